// The details of an agent failure as the chat records them, read from the payloads of a failed
// execution, a failed agent loop and a thrown value; and the recognised options of an export
// request. Fields without a value are left out.

type Fields = Record<string, unknown>;

const record = (value: unknown): Fields | undefined => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
const codeOf = (value: unknown): string | number | undefined => (typeof value === 'number' || text(value) !== undefined ? (value as string | number) : undefined);

/** Drops the fields whose value is undefined. */
function defined(fields: Fields): Fields {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/** The fields every failure payload may carry. */
function commonFields(payload: Fields): Fields {
  return defined({
    requestId: text(payload['requestId']),
    sessionId: text(payload['sessionId']),
    userMessage: text(payload['userMessage']),
    retryable: typeof payload['retryable'] === 'boolean' ? payload['retryable'] : undefined,
    status: codeOf(payload['status']),
  });
}

/** The class a known error code belongs to. */
const CODE_CLASSES: Record<string, string> = {
  ECONNREFUSED: 'network_error',
  ECONNRESET: 'network_error',
  ETIMEDOUT: 'timeout',
  ENOTFOUND: 'network_error',
  rate_limit_error: 'rate_limited',
  overloaded_error: 'provider_overloaded',
  authentication_error: 'authentication_error',
};

export function executionErrorDetails(payload: unknown): Fields {
  const fields = record(payload) ?? {};
  const nested = record(fields['error']) ?? {};
  const stage = text(fields['stage']);
  return defined({
    ...commonFields(fields),
    errorClass: text(fields['errorClass']) ?? 'agent_execution_error',
    errorCode: codeOf(fields['errorCode']) ?? codeOf(nested['code']),
    errorMessage: text(fields['errorMessage']) ?? text(nested['message']),
    errorName: text(fields['errorName']) ?? text(nested['name']),
    operation: text(fields['operation']),
    ...(stage !== undefined ? { failureStage: stage, stage } : {}),
  });
}

export function agentLoopErrorDetails(payload: unknown, fallbackClass?: string): Fields {
  const fields = record(payload) ?? {};
  const nested = record(fields['error']) ?? {};
  const stage = text(fields['stage']) ?? text(fields['failureStage']) ?? 'agent_loop';
  return defined({
    ...commonFields(fields),
    errorClass: text(fields['errorClass']) ?? text(fields['errorCategory']) ?? text(fallbackClass) ?? 'agent_execution_error',
    errorCode: codeOf(fields['errorCode']) ?? codeOf(fields['code']) ?? codeOf(nested['code']),
    reason: text(fields['stopReason']),
    errorMessage: text(fields['errorMessage']) ?? text(nested['message']) ?? text(fields['message']),
    errorName: text(fields['errorName']) ?? text(nested['name']),
    operation: text(fields['operation']),
    failureStage: stage,
    stage,
  });
}

export function thrownErrorDetails(value: unknown): Fields {
  const fields = record(value);
  if (fields === undefined) return { cause: value };
  const errorCode = codeOf(fields['code']) ?? codeOf(fields['errorCode']);
  const cause = fields['cause'] ?? fields['details'];
  return defined({
    ...commonFields(fields),
    cause,
    errorClass: text(fields['errorClass']) ?? text(fields['category']) ?? (errorCode !== undefined ? CODE_CLASSES[String(errorCode)] : undefined),
    errorCode,
    errorMessage: text(fields['message']) ?? text(fields['errorMessage']),
    errorName: text(fields['name']) ?? text(fields['errorName']),
    operation: text(fields['operation']),
    retryable: typeof fields['retryable'] === 'boolean' ? fields['retryable'] : undefined,
    stage: text(fields['stage']) ?? text(fields['failureStage']),
  });
}

const RESOLUTIONS = new Set(['480p', '720p', '1080p']);

/** The recognised options of a video or audio export request; everything else is dropped. */
export function exportRequestOptions(value: unknown): Fields {
  const fields = record(value) ?? {};
  const number = (key: string) => (typeof fields[key] === 'number' ? fields[key] : undefined);
  return defined({
    format: fields['format'] === 'audio' || fields['format'] === 'video' ? fields['format'] : undefined,
    name: text(fields['name']),
    timelineId: text(fields['timelineId']),
    resolution: typeof fields['resolution'] === 'string' && RESOLUTIONS.has(fields['resolution']) ? fields['resolution'] : undefined,
    startFrame: number('startFrame'),
    endFrameExclusive: number('endFrameExclusive'),
    startSeconds: number('startSeconds'),
    endSeconds: number('endSeconds'),
  });
}
