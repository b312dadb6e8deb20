// How a failed agent stream is named in the logs and the turn's records, and what the person is
// told about it. A harness failure keeps its own cause's name; a connection that closed under
// the stream, from whichever side, is told as a dropped connection.

export type AgentStreamFailureCategory = 'first_model_event_timeout' | 'stream_idle_timeout' | 'stream_ended_without_result' | 'network' | 'socket_closed' | 'unknown';

export interface AgentStreamFailure {
  source?: string | undefined;
  code?: string | number | undefined;
  message?: string | undefined;
}

export interface AgentStreamFailureClass {
  category: AgentStreamFailureCategory;
  message: string;
  userMessage: string;
  retryable: false;
  log: { severity: 'error' };
  source?: string;
  code?: string | number;
}

const HARNESS_CATEGORIES: Readonly<Record<string, AgentStreamFailureCategory>> = {
  first_model_event_stall: 'first_model_event_timeout',
  stream_idle_stall: 'stream_idle_timeout',
  stream_ended_without_result: 'stream_ended_without_result',
  upstream_unreachable: 'network',
};

/** Codes of a connection that closed before the answer finished (Node's, undici's and the stream layer's). */
const SOCKET_CLOSED_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'ERR_STREAM_PREMATURE_CLOSE', 'socket_closed']);

export const SOCKET_CLOSED_TEXT = 'The connection to the AI service dropped before the response finished. Please try again.';
export const NO_RESULT_TEXT = 'The AI stopped before returning a usable result. Try again.';

export function classifyAgentStreamFailure(failure: AgentStreamFailure): AgentStreamFailureClass {
  const code = failure.code;
  let category: AgentStreamFailureCategory = failure.source === 'harness' && typeof code === 'string' ? (HARNESS_CATEGORIES[code] ?? 'unknown') : 'unknown';
  if (typeof code === 'string' && SOCKET_CLOSED_CODES.has(code)) category = 'socket_closed';
  const message = category === 'socket_closed' ? SOCKET_CLOSED_TEXT : failure.message?.trim() ? failure.message : NO_RESULT_TEXT;
  return {
    category,
    message,
    userMessage: message,
    retryable: false,
    log: { severity: 'error' },
    ...(failure.source ? { source: failure.source } : {}),
    ...(code !== undefined && code !== '' ? { code } : {}),
  };
}
