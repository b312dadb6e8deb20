// Errors as they cross an engine client's channel: a plain record of the fields a caller
// may need (message, name, code, where a file error happened, how the host process ended),
// members of an aggregate and causes serialised the same way, and back into an error.

export type SerializedNativeError = {
  message: string;
  name?: string;
  stack?: string;
  code?: string | number;
  path?: string;
  line?: number;
  exitCode?: number;
  signal?: string;
  hostProcess?: { platform: string } & Record<string, unknown>;
  operation?: string;
  stderrTail?: string;
  stderrTailTruncated?: boolean;
  errors?: SerializedNativeError[];
  cause?: SerializedNativeError;
};

/** An engine host that ended or was disposed: `host-exited` or `host-disposed`. */
export class HostClientError extends Error {
  constructor(
    message: string,
    readonly code: 'host-exited' | 'host-disposed',
  ) {
    super(message);
    this.name = 'HostClientError';
  }
}

const TEXT_FIELDS = ['name', 'stack', 'path', 'signal', 'operation', 'stderrTail'] as const;
const NUMBER_FIELDS = ['line', 'exitCode'] as const;
/** Causes and members nested deeper than this are cut, so a cycle cannot recurse without end. */
const MAX_DEPTH = 16;

export function serializeNativeError(value: unknown, depth = 0): SerializedNativeError {
  if (!(value instanceof Error)) return { message: String(value) };
  const record: SerializedNativeError = { message: value.message };
  const fields = value as unknown as Record<string, unknown>;
  for (const key of TEXT_FIELDS) if (typeof fields[key] === 'string') record[key] = fields[key] as string;
  for (const key of NUMBER_FIELDS) if (typeof fields[key] === 'number') record[key] = fields[key] as number;
  if (typeof fields.code === 'string' || typeof fields.code === 'number') record.code = fields.code;
  if (typeof fields.stderrTailTruncated === 'boolean') record.stderrTailTruncated = fields.stderrTailTruncated;
  const host = fields.hostProcess;
  if (host !== null && typeof host === 'object' && typeof (host as { platform?: unknown }).platform === 'string') record.hostProcess = { ...(host as { platform: string }) };
  if (depth < MAX_DEPTH) {
    if (value instanceof AggregateError) record.errors = value.errors.map((member) => serializeNativeError(member, depth + 1));
    if ('cause' in value && value.cause !== undefined) record.cause = serializeNativeError(value.cause, depth + 1);
  }
  return record;
}

/** An error made again from its record, keeping its message, name, code and the other fields. */
export function errorFromRecord(record: SerializedNativeError): Error {
  const error = (record.errors ? new AggregateError(record.errors.map(errorFromRecord), record.message) : new Error(record.message)) as unknown as Error & Record<string, unknown>;
  const { message: _message, errors: _errors, cause, ...rest } = record;
  Object.assign(error, rest);
  if (cause !== undefined) error.cause = errorFromRecord(cause);
  return error;
}
