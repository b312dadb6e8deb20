// Errors inside telemetry fields become plain records that keep their cause chain, the members of
// an aggregate failure and the system-call details. Shared by the main process and the pages.

export interface TelemetryErrorRecord {
  message: string;
  name?: string;
  type?: string;
  source?: string;
  stderr?: string;
  stdout?: string;
  stack?: string;
  code?: string | number;
  exitCode?: number;
  cause?: TelemetryErrorRecord;
  errors?: TelemetryErrorRecord[];
  data?: unknown;
  syscall?: string;
  path?: string;
  operation?: string;
  executable?: string;
  timeoutPhase?: string;
  errno?: number;
  durationMs?: number;
  timeoutMs?: number;
  win32ErrorCode?: number;
  ntStatus?: number;
  fileType?: number;
  fileAttributes?: number;
  reparseTag?: number;
  reparseTagError?: number;
  killed?: boolean;
  timedOut?: boolean;
  isDirectory?: boolean;
  expectedDirectory?: boolean;
  signal?: string | null;
}

const CIRCULAR = '[circular cause]';
const TEXT_KEYS = ['name', 'type', 'source', 'stderr', 'stdout', 'stack'] as const;
const SYSTEM_TEXT_KEYS = ['syscall', 'path', 'operation', 'executable', 'timeoutPhase'] as const;
const SYSTEM_NUMBER_KEYS = [
  'errno',
  'durationMs',
  'timeoutMs',
  'win32ErrorCode',
  'ntStatus',
  'fileType',
  'fileAttributes',
  'reparseTag',
  'reparseTagError',
] as const;
const SYSTEM_BOOLEAN_KEYS = ['killed', 'timedOut', 'isDirectory', 'expectedDirectory'] as const;

/** The value as text; a value whose conversion itself fails reads as its type. */
function asText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return `[unprintable ${typeof value}]`;
  }
}

/** Reads one property; in tolerant mode a read that throws counts as absent. */
function reader(value: object, tolerant: boolean): (key: string) => unknown {
  return (key) => {
    if (!tolerant) return (value as Record<string, unknown>)[key];
    try {
      return (value as Record<string, unknown>)[key];
    } catch {
      return undefined;
    }
  };
}

function hasProperty(value: object, key: string, tolerant: boolean): boolean {
  if (!tolerant) return key in value;
  try {
    return key in value;
  } catch {
    return false;
  }
}

/**
 * An error (or any thrown value) as a record without the system-call fields. An object met a
 * second time along causes and members becomes the circular-cause record.
 */
export function serializeTelemetryError(value: unknown, seen: Set<object> = new Set(), tolerant = true): TelemetryErrorRecord {
  if (typeof value === 'string') return { message: value };
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return { message: asText(value) };
  if (seen.has(value)) return { message: CIRCULAR };
  seen.add(value);
  const read = reader(value, tolerant);
  const message = read('message');
  const record: TelemetryErrorRecord = { message: typeof message === 'string' ? message : asText(value) };
  for (const key of TEXT_KEYS) {
    const field = read(key);
    if (typeof field === 'string') record[key] = field;
  }
  const code = read('code');
  if (typeof code === 'string' || typeof code === 'number') record.code = code;
  const exitCode = read('exitCode');
  if (typeof exitCode === 'number') record.exitCode = exitCode;
  if (hasProperty(value, 'cause', tolerant)) record.cause = serializeTelemetryError(read('cause'), seen, tolerant);
  const errors = read('errors');
  if (Array.isArray(errors)) {
    const walk = () => errors.map((member) => serializeTelemetryError(member, seen, tolerant));
    if (!tolerant) record.errors = walk();
    else {
      try {
        record.errors = walk();
      } catch {
        // A list whose walk fails is left out.
      }
    }
  }
  if (hasProperty(value, 'data', tolerant)) record.data = read('data');
  return record;
}

/** Completes a record made from `error` with its system-call fields, along causes and members. */
export function copySystemErrorFields(error: unknown, record: TelemetryErrorRecord, seen: Set<object> = new Set()): void {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null || seen.has(error)) return;
  seen.add(error);
  const read = reader(error, true);
  for (const key of SYSTEM_TEXT_KEYS) {
    const field = read(key);
    if (typeof field === 'string') record[key] = field;
  }
  for (const key of SYSTEM_NUMBER_KEYS) {
    const field = read(key);
    if (typeof field === 'number' && Number.isFinite(field)) record[key] = field;
  }
  for (const key of SYSTEM_BOOLEAN_KEYS) {
    const field = read(key);
    if (typeof field === 'boolean') record[key] = field;
  }
  const signal = read('signal');
  if (typeof signal === 'string' || signal === null) record.signal = signal;
  if (record.cause !== undefined) copySystemErrorFields(read('cause'), record.cause, seen);
  const members = read('errors');
  if (Array.isArray(members) && record.errors !== undefined) {
    const shorter = Math.min(members.length, record.errors.length);
    for (let index = 0; index < shorter; index++) copySystemErrorFields(members[index], record.errors[index]!, seen);
  }
}

/** Both passes: the full error record of a value. */
export function telemetryErrorRecord(value: unknown): TelemetryErrorRecord {
  const record = serializeTelemetryError(value);
  copySystemErrorFields(value, record);
  return record;
}
