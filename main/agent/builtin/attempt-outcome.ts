// How one agent SDK attempt ended, what the runner does next (retry, resume the failed
// attempt's session, or finish), and the error and user-facing text a failed turn carries.

export type AttemptOutcome =
  | { kind: 'completed' }
  | { kind: 'thrown'; error: unknown }
  | { kind: 'upstream_auth_failed'; error?: string; errorStatus?: number }
  | { kind: 'stream_idle_stall' }
  | { kind: 'first_model_event_stall'; timeoutKind: 'inactivity' | 'hard_cap' }
  | { kind: 'stream_ended_without_result' }
  | { kind: 'upstream_unreachable'; error?: string }
  | { kind: 'aborted_external' };

export type AttemptOutcomeKind = AttemptOutcome['kind'];

/**
 * What was observed during an attempt beside its outcome. The same outcome kind can lead to a
 * retry or to the end of the turn depending on these.
 */
export interface AttemptFlags {
  externalAbortRequested: boolean;
  recoverableBedrockApiError: boolean;
  recoverableStreamIdleStall: boolean;
  modelProgressSeen: boolean;
}

export const initialAttemptFlags = (): AttemptFlags => ({
  externalAbortRequested: false,
  recoverableBedrockApiError: false,
  recoverableStreamIdleStall: false,
  modelProgressSeen: false,
});

export interface AttemptRetryDecision {
  retry: boolean;
  reason: AttemptOutcomeKind;
  finalize?: 'completed' | 'error' | 'aborted';
  emitHeartbeat?: boolean;
  resumeFailedAttemptSession?: boolean;
}

/** What follows an attempt (`attemptIndex` counts from 0) of a turn allowed `maxAttempts` attempts. */
export function decideAttemptRetry(outcome: AttemptOutcome, attemptIndex: number, maxAttempts: number, flags: AttemptFlags): AttemptRetryDecision {
  const reason = outcome.kind;
  // With two attempts allowed, index 0 gives 0 < 1 and leaves one more; index 1 gives 1 < 1 and is
  // the last.
  const anotherPossible = attemptIndex < maxAttempts - 1;
  // Checked before everything else, so a stop asked for wins even over an attempt that completed
  // or could be retried.
  if (flags.externalAbortRequested || reason === 'aborted_external') return { retry: false, reason, finalize: 'aborted' };
  // Has to precede the completed check: an attempt can end as completed while the flag says a
  // recoverable gateway error occurred, and would otherwise finish the turn. It also precedes the
  // progress check, so earlier model output does not prevent this retry, which resumes the failed
  // session.
  if (anotherPossible && flags.recoverableBedrockApiError && (reason === 'completed' || reason === 'thrown')) {
    return { retry: true, reason, emitHeartbeat: true, resumeFailedAttemptSession: true };
  }
  if (reason === 'completed') return { retry: false, reason, finalize: 'completed' };
  // Refused credentials end the turn even when attempts are left.
  if (reason === 'upstream_auth_failed') return { retry: false, reason, finalize: 'error' };
  if (reason === 'stream_idle_stall') {
    // Without the recoverable flag a stall is final, even on the first attempt. With it, the retry
    // continues the failed attempt's session instead of starting over.
    return anotherPossible && flags.recoverableStreamIdleStall
      ? { retry: true, reason, emitHeartbeat: true, resumeFailedAttemptSession: true }
      : { retry: false, reason, finalize: 'error' };
  }
  const hardCap = outcome.kind === 'first_model_event_stall' && outcome.timeoutKind === 'hard_cap';
  // Reached by throws, first-event stalls, streams without a result and unreachable services.
  // Their retry does not resume the session, so it is ruled out once model progress was seen; the
  // hard cap rules it out as well.
  if (!anotherPossible || flags.modelProgressSeen || hardCap) return { retry: false, reason, finalize: 'error' };
  // Only a first-event stall asks for a heartbeat here; the other kinds get false rather than a
  // missing field.
  return { retry: true, reason, emitHeartbeat: reason === 'first_model_event_stall' };
}

export interface NormalizedAgentError {
  message: string;
  stderr?: string;
  stdout?: string;
  exitCode?: number;
  code?: string;
  cause?: string;
}

type Fields = Record<string, unknown>;
/**
 * Accepts arrays and Error objects too, which lets the code below read extra fields from a thrown
 * Error.
 */
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null;
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Fills gaps without overwriting, so the source passed first wins. An empty string counts as
 * present and blocks a later value.
 */
function fillStreams(target: NormalizedAgentError, source: Fields): void {
  const stderr = text(source['stderr']);
  const stdout = text(source['stdout']);
  if (target.stderr === undefined && stderr !== undefined) target.stderr = stderr;
  if (target.stdout === undefined && stdout !== undefined) target.stdout = stdout;
}

/**
 * A number under code is taken as the exit code when exitCode is not a number, while a string
 * stays a code. So code 7 gives exitCode 7 and no code; code 'SPAWN' with exitCode 2 gives both.
 */
function fillCodes(target: NormalizedAgentError, source: Fields): void {
  const exitCode = typeof source['exitCode'] === 'number' ? source['exitCode'] : typeof source['code'] === 'number' ? source['code'] : undefined;
  if (exitCode !== undefined) target.exitCode = exitCode;
  if (typeof source['code'] === 'string') target.code = source['code'];
}

/** The parts of a failure the runner reports: message, process output, exit code, code and cause. */
export function normalizeAgentError(error: unknown): NormalizedAgentError {
  if (error instanceof Error) {
    // An Error with an empty message would leave nothing to report, hence the substitute text.
    const normalized: NormalizedAgentError = { message: error.message || 'Unknown error' };
    const fields = error as unknown as Fields;
    fillStreams(normalized, fields);
    fillCodes(normalized, fields);
    if (error.cause !== undefined) normalized.cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
    // Output attached to a nested error object is used for the streams that the outer error did
    // not carry.
    if (isRecord(fields['error'])) fillStreams(normalized, fields['error']);
    return normalized;
  }
  if (typeof error === 'string') return { message: error };
  if (isRecord(error)) {
    // An object without a string message is reported as its JSON text, so its content still
    // reaches the log.
    const normalized: NormalizedAgentError = { message: text(error['message']) ?? JSON.stringify(error) };
    fillStreams(normalized, error);
    fillCodes(normalized, error);
    return normalized;
  }
  return { message: 'Unknown error' };
}

export type SdkFailureTag = 'messages_400_rejected' | 'tool_use_concurrency' | 'no_conversation_found' | 'is_not_iterable';

/** The known failure an error result's message names, or null. */
export function classifySdkFailureTag(result: { is_error?: boolean; errorMessage?: string }): SdkFailureTag | null {
  if (!result.is_error || typeof result.errorMessage !== 'string') return null;
  // Lower-casing makes the match independent of case, so the fragments searched for below must be
  // lower-case themselves.
  const message = result.errorMessage.toLowerCase();
  // Both fragments are required, since 400 alone could appear in unrelated text. The first
  // matching test decides the tag.
  if (message.includes('400') && message.includes('messages.')) return 'messages_400_rejected';
  if (message.includes('tool use concurrency') || message.includes('tool_use concurrency')) return 'tool_use_concurrency';
  if (message.includes('no conversation found with session id')) return 'no_conversation_found';
  if (message.includes('is not iterable')) return 'is_not_iterable';
  return null;
}

/** The error a turn ends with after a failed attempt; `source` and `code` name the failure class. */
export class TerminationError extends Error {
  constructor(
    message: string,
    readonly source: string,
    readonly code: string | number | undefined,
    readonly stderr?: string,
    readonly exitCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TerminationError';
  }
}

/**
 * The outcome kind becomes part of the message. The source is 'agent_sdk' for refused credentials
 * and otherwise 'harness', unless a thrown value names its own.
 */
export function buildTerminationError(outcome: AttemptOutcome, stderr?: string): TerminationError {
  const prefix = 'in-process session terminated: ';
  if (outcome.kind === 'thrown') {
    const normalized = normalizeAgentError(outcome.error);
    const parts = [
      normalized.message,
      normalized.cause !== undefined ? `cause=${normalized.cause}` : undefined,
      normalized.exitCode !== undefined ? `exitCode=${normalized.exitCode}` : undefined,
    ].filter((part): part is string => part !== undefined);
    // Source and code come from the raw thrown value, because normalizing turns a numeric code
    // into an exit code. A thrown { message: 'boom', code: 7 } thus ends with code 7 and the text
    // 'boom exitCode=7'.
    const thrown = isRecord(outcome.error) ? outcome.error : {};
    const code = typeof thrown['code'] === 'string' || typeof thrown['code'] === 'number' ? thrown['code'] : undefined;
    const source = typeof thrown['source'] === 'string' ? thrown['source'] : 'harness';
    return new TerminationError(`${prefix}thrown${parts.length > 0 ? `: ${parts.join(' ')}` : ''}`, source, code, stderr, normalized.exitCode, {
      cause: outcome.error,
    });
  }
  if (outcome.kind === 'upstream_auth_failed') {
    const parts = [
      outcome.errorStatus !== undefined ? `status=${outcome.errorStatus}` : undefined,
      outcome.error !== undefined ? `error=${outcome.error}` : undefined,
    ].filter((part): part is string => part !== undefined);
    // The error text serves as the code when present, and the HTTP status otherwise; with neither,
    // the code is undefined.
    return new TerminationError(`${prefix}upstream_auth_failed${parts.length > 0 ? ` ${parts.join(' ')}` : ''}`, 'agent_sdk', outcome.error ?? outcome.errorStatus, stderr);
  }
  return new TerminationError(`${prefix}${outcome.kind}`, 'harness', outcome.kind, stderr);
}

/** What the user is told when an attempt failed for good, by its failure class. */
export function attemptFailureText(outcome: AttemptOutcome): string {
  switch (outcome.kind) {
    case 'upstream_auth_failed':
      return 'The model service refused the configured credentials. Check the API key in Settings → Agent, then send the message again.';
    case 'upstream_unreachable':
      return 'The model service could not be reached. Check the model service address in Settings → Agent and your connection, then send the message again.';
    case 'first_model_event_stall':
      return 'The model service did not start answering in time. Send the message again in a moment.';
    case 'stream_idle_stall':
      return 'The model service stopped answering part-way. Send the message again to continue.';
    case 'stream_ended_without_result':
    case 'thrown':
      return 'The agent stopped unexpectedly before finishing this request.';
    // Covers completed and aborted_external, which have no failure text of their own.
    default:
      return 'The agent stopped before completing this request.';
  }
}
