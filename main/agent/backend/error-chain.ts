import { copyJsonWithinBudget, STRUCTURE_BUDGET_GAP } from '#main/agent/backend/json-budget';
import { redactText } from '#common/shell/telemetry/field-sanitizer';

// An error and its causes as plain records that can travel between processes and into telemetry,
// with every text that may carry a secret passed through the shell's redaction, and the records
// turned back into errors linked by `cause`.

/** One link of a serialised chain. */
export interface SerializedError {
  message: string;
  name?: string;
  type?: string;
  data?: unknown;
  dataEvidenceGap?: typeof STRUCTURE_BUDGET_GAP;
  exitCode?: number;
  source?: string;
  stderr?: string;
  stdout?: string;
  code?: string | number;
  stack?: string;
  status?: number;
  path?: string;
  cause?: SerializedError;
}

const CIRCULAR_CAUSE = '[circular cause]';
const UNSERIALIZABLE = '[Original error could not be serialized]';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function link(value: unknown): SerializedError {
  if (!isRecord(value)) return { message: redactText(String(value)) };
  const message = typeof value.message === 'string' ? value.message : String(value);
  const serialized: SerializedError = { message: redactText(message) };
  if (typeof value.name === 'string') serialized.name = redactText(value.name);
  if (typeof value.type === 'string') serialized.type = value.type;
  if (value.dataEvidenceGap === STRUCTURE_BUDGET_GAP) serialized.dataEvidenceGap = STRUCTURE_BUDGET_GAP;
  else if ('data' in value && value.data !== undefined) Object.assign(serialized, copyJsonWithinBudget(value.data));
  if (isFiniteNumber(value.exitCode)) serialized.exitCode = value.exitCode;
  for (const key of ['source', 'stderr', 'stdout'] as const) if (typeof value[key] === 'string') serialized[key] = redactText(value[key]);
  if (typeof value.code === 'string') serialized.code = redactText(value.code);
  else if (isFiniteNumber(value.code)) serialized.code = value.code;
  if (typeof value.stack === 'string') serialized.stack = redactText(value.stack);
  if (isFiniteNumber(value.status)) serialized.status = value.status;
  if (typeof value.path === 'string') serialized.path = value.path;
  return serialized;
}

/** The error and its causes, outermost first; a cause met before ends the chain as "[circular cause]". */
export function serializeErrorChain(error: unknown): SerializedError {
  try {
    const seen = new Set<unknown>();
    const head = link(error);
    seen.add(error);
    let tail = head;
    let current: unknown = error;
    while (isRecord(current) && 'cause' in current && current.cause !== undefined) {
      const cause = current.cause;
      if (seen.has(cause)) {
        tail.cause = { message: CIRCULAR_CAUSE };
        break;
      }
      seen.add(cause);
      tail = tail.cause = link(cause);
      current = cause;
    }
    return head;
  } catch {
    return { message: UNSERIALIZABLE };
  }
}

function parseLink(value: Record<string, unknown>): SerializedError {
  const parsed: SerializedError = { message: value.message as string };
  for (const key of ['name', 'type', 'source', 'stderr', 'stdout', 'stack', 'path'] as const) if (typeof value[key] === 'string') parsed[key] = value[key];
  if (typeof value.code === 'string' || isFiniteNumber(value.code)) parsed.code = value.code;
  if (isFiniteNumber(value.exitCode)) parsed.exitCode = value.exitCode;
  if (isFiniteNumber(value.status)) parsed.status = value.status;
  if (value.dataEvidenceGap === STRUCTURE_BUDGET_GAP) parsed.dataEvidenceGap = STRUCTURE_BUDGET_GAP;
  else if ('data' in value) parsed.data = value.data;
  return parsed;
}

/** Reads a serialised chain back; it stops at a cycle or at a link without a string message. */
export function parseSerializedErrorChain(value: unknown): SerializedError | undefined {
  if (!isRecord(value) || typeof value.message !== 'string') return undefined;
  const seen = new Set<unknown>([value]);
  const head = parseLink(value);
  let tail = head;
  let current = value.cause;
  while (isRecord(current) && typeof current.message === 'string' && !seen.has(current)) {
    seen.add(current);
    tail = tail.cause = parseLink(current);
    current = current.cause;
  }
  return head;
}

/** Errors linked by `cause`, built innermost first, each with the fields of its link. */
export function rebuildErrorChain(serialized: SerializedError): Error {
  const links: SerializedError[] = [];
  for (let current: SerializedError | undefined = serialized; current !== undefined; current = current.cause) links.push(current);
  let cause: Error | undefined;
  for (const entry of links.reverse()) {
    const { message, cause: _link, ...fields } = entry;
    const error = new Error(message, cause === undefined ? undefined : { cause });
    if (fields.name !== undefined) error.name = fields.name;
    if (fields.stack !== undefined) error.stack = fields.stack;
    const { name: _name, stack: _stack, ...rest } = fields;
    cause = Object.assign(error, rest);
  }
  return cause!;
}
