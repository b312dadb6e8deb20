/*
 * Turns whatever a failed turn threw or reported into flat records of plain data. Both builders
 * pass causes through serializeErrorCause, which walks nested values and cuts cycles, and the turn
 * builder admits a model preparation only if it passes the schema. The builders take unknown input
 * and check field types before copying, falling back to fixed texts where a required field is
 * missing. Nothing is shared between calls.
 */
import { z } from 'zod';
import { isSecretFieldName, REDACTED } from '#common/shell/telemetry/field-sanitizer';

// The records the runtime writes about failed turns: the failure record of a stage, the record
// of a reply that could not be saved, an error's cause chain as plain data, and the model
// preparation record a failure may carry. Fields named like secrets are never written out.

export const CHAT_PERSISTENCE_FAILURE_TEXT = 'This reply could not be saved to chat history — it may be missing after a reload.';

type Plain = Record<string, unknown>;
const isRecord = (value: unknown): value is Plain => typeof value === 'object' && value !== null;
/**
 * Empty strings count as missing, so a later candidate or the caller's default takes over; numbers
 * and objects are passed over too.
 */
const firstText = (...values: unknown[]) => values.find((value): value is string => typeof value === 'string' && value !== '');

/** An error (or any value) as plain data: own fields, then cause and code, then message, name and stack; a value met again on its own path is "[circular]". */
export function serializeErrorCause(value: unknown, path: readonly unknown[] = []): unknown {
  if (!isRecord(value)) return value;
  // The path holds only the ancestors of this value, not everything seen so far. An object that
  // appears twice side by side is therefore written out twice, while one that contains itself ends
  // here. For an error whose cause is itself, the second visit finds it in the path and yields
  // "[circular]".
  if (path.includes(value)) return '[circular]';
  const inner = [...path, value];
  if (Array.isArray(value)) return value.map((entry) => serializeErrorCause(entry, inner));
  const out: Plain = {};
  for (const [key, entry] of Object.entries(value)) {
    // Handled after the loop, because a cause given to the Error constructor is not enumerable and
    // Object.entries would miss it; skipping it here avoids walking an assigned one twice.
    if (key === 'cause') continue;
    // The name decides before any descent, so a whole object under a secret-like name is replaced
    // without being walked.
    out[key] = isSecretFieldName(key) ? REDACTED : serializeErrorCause(entry, inner);
  }
  if (value instanceof Error) {
    if ('cause' in value && value.cause !== undefined) out['cause'] = serializeErrorCause(value.cause, inner);
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) out['code'] = code;
    // An Error's own message and stack are normally not enumerable and its name usually sits on
    // the prototype, so the loop above does not pick them up.
    out['message'] = value.message;
    out['name'] = value.name;
    if (value.stack !== undefined) out['stack'] = value.stack;
  } else if ('cause' in value) {
    out['cause'] = serializeErrorCause(value['cause'], inner);
  }
  return out;
}

export const MAX_SELECTION_REVISION = 1_000_000_000;
export const MAX_RETRY_ORDINAL = 16;

/**
 * The bounds are inclusive: a retryOrdinal of 16 passes, 17 fails. One bad or missing required
 * field rejects the whole object, while unknown keys are stripped from the result.
 */
export const modelPreparationSchema = z.object({
  actualSelectionRevision: z.number().int().min(0).max(MAX_SELECTION_REVISION),
  expectedSelectionRevision: z.number().int().min(0).max(MAX_SELECTION_REVISION),
  preparationPhase: z.enum(['before_attempt', 'after_refresh', 'before_retry']),
  refreshCompleted: z.boolean(),
  retryOrdinal: z.number().int().min(0).max(MAX_RETRY_ORDINAL),
  source: z.enum(['chat_settings', 'model_settings', 'default']),
  modelAfterPreparation: z.string().max(256).optional(),
  modelBeforePreparation: z.string().max(256).optional(),
});
export type ModelPreparation = z.infer<typeof modelPreparationSchema>;

/**
 * Answers undefined instead of throwing, so a malformed preparation cannot stop the failure itself
 * from being recorded.
 */
export function readModelPreparation(value: unknown): ModelPreparation | undefined {
  const parsed = modelPreparationSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/**
 * Optional fields are left out by the builders when they have no value, rather than set to
 * undefined. The required ones have a default, so a record can be built from any input.
 */
export interface TurnFailureRecord {
  cause?: unknown;
  errorClass?: string;
  errorCode?: string | number;
  errorMessage: string;
  errorName: string;
  operation: string;
  outcome: 'error';
  stage: string;
  status?: string;
  modelPreparation?: ModelPreparation;
  userMessage?: string;
}

export function buildTurnFailureRecord(value: unknown): TurnFailureRecord {
  // A value that is not an object is treated as an empty one, which gives a record made of the
  // defaults alone.
  const source = isRecord(value) ? value : {};
  const errorClass = firstText(source['errorClass'], source['errorCategory']);
  // Takes the first entry that is a string or a finite number: an errorCode of NaN with a code of
  // 429 gives 429. Zero is kept, since the test below is against undefined and not for truthiness.
  const code = [source['errorCode'], source['code']].find((entry) => typeof entry === 'string' || (typeof entry === 'number' && Number.isFinite(entry))) as string | number | undefined;
  const preparation = readModelPreparation(source['modelPreparation']);
  return {
    ...(source['cause'] !== undefined ? { cause: serializeErrorCause(source['cause']) } : {}),
    ...(errorClass ? { errorClass } : {}),
    ...(code !== undefined ? { errorCode: code } : {}),
    errorMessage: firstText(source['errorMessage'], source['error'], source['message']) ?? 'Agent execution failed',
    errorName: firstText(source['errorName']) ?? 'Error',
    operation: firstText(source['operation']) ?? 'run_turn',
    outcome: 'error',
    stage: firstText(source['stage'], source['failureStage']) ?? 'agent_loop',
    ...(typeof source['status'] === 'string' ? { status: source['status'] } : {}),
    ...(preparation ? { modelPreparation: preparation } : {}),
    ...(typeof source['userMessage'] === 'string' ? { userMessage: source['userMessage'] } : {}),
  };
}

/** The record of a reply the chat store could not save. */
export function buildChatPersistenceFailure(error: unknown): TurnFailureRecord & { stack?: string } {
  // A thrown string becomes the message, and any other non-Error value gets the fixed text. From
  // here on there is an Error to read, though the stack of one created here points to this
  // function.
  const normalized = error instanceof Error ? error : new Error(typeof error === 'string' ? error : 'Chat history could not be saved');
  const code = (normalized as { code?: unknown }).code;
  // Used only as the errorName when the error's own name is empty.
  const type = (normalized as { type?: unknown }).type;
  return {
    errorClass: 'chat_persistence',
    ...(typeof code === 'string' || typeof code === 'number' ? { errorCode: code } : {}),
    errorMessage: normalized.message,
    errorName: normalized.name || (typeof type === 'string' ? type : 'Error'),
    operation: 'archive_chat_history',
    outcome: 'error',
    stage: 'chat_persistence',
    ...(normalized.cause !== undefined ? { cause: serializeErrorCause(normalized.cause) } : {}),
    ...(normalized.stack !== undefined ? { stack: normalized.stack } : {}),
    userMessage: CHAT_PERSISTENCE_FAILURE_TEXT,
  };
}
