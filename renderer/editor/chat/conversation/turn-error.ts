import type { TurnFailureDetails } from '#common/agent/turn-failure';
import type { ChatError } from '#renderer/editor/chat/conversation/chat-records';

// The error details a failed turn attaches to its message, live from the turn's `error` output
// or read again from the stored reply.

/** How a turn ended; a failed one carries its details, and `originalMessage` is the text of the failure. */
export type TurnOutcome = { kind: 'error'; originalMessage?: string } & { [Field in keyof TurnFailureDetails]?: unknown } | { kind: 'completed' | 'cancelled' };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The class of a failure that names none: its code in lower case (`MAX_TURNS` → `max_turns`). */
const classOfCode = (code: string | undefined): string | undefined => code?.toLowerCase();

/** The message with the outcome's error details attached; any outcome but an error leaves it as it is. */
export function withTurnError<Message extends { error?: ChatError }>(message: Message, outcome: TurnOutcome): Message {
  if (outcome.kind !== 'error') return message;
  const code = typeof outcome.errorCode === 'number' && Number.isFinite(outcome.errorCode) ? String(outcome.errorCode) : text(outcome.errorCode);
  const errorClass = text(outcome.errorClass) ?? text(outcome.errorCategory) ?? classOfCode(code);
  const status = text(outcome.status);
  const errorMessage = text(outcome.errorMessage) ?? text(outcome.originalMessage);
  const userMessage = text(outcome.userMessage);
  const error: ChatError = {
    ...(code !== undefined ? { errorCode: code } : {}),
    ...(errorClass !== undefined ? { errorClass } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    ...(userMessage !== undefined ? { userMessage } : {}),
    ...(typeof outcome.retryable === 'boolean' ? { retryable: outcome.retryable } : {}),
  };
  return { ...message, error };
}

/** The sentence a person reads for a failed message: the one written for them, else the failure's own text. */
export function turnErrorText(error: ChatError | undefined): string | undefined {
  return error?.userMessage || error?.errorMessage || undefined;
}
