// Errors as telemetry records: their name, message, stack and system fields, nested causes and
// aggregated errors, an object met again written as a numbered reference; and the record of a
// project load that failed.
import type { PageReportRecord } from '#renderer/project/page-report';

const SYSTEM_FIELDS = ['code', 'errno', 'syscall', 'path', 'destination'] as const;

export function serializeError(error: unknown, seen: Map<object, number> = new Map()): unknown {
  if (typeof error !== 'object' || error === null) return { name: 'UnknownError', message: String(error) };
  const known = seen.get(error);
  if (known !== undefined) return { ref: known };
  seen.set(error, seen.size + 1);
  const source = error as Record<string, unknown>;
  const record: Record<string, unknown> = {
    name: typeof source.name === 'string' && source.name !== '' ? source.name : 'UnknownError',
    message: typeof source.message === 'string' ? source.message : String(error),
  };
  if (typeof source.stack === 'string') record.stack = source.stack;
  for (const field of SYSTEM_FIELDS) if (source[field] !== undefined) record[field] = source[field];
  if (source.cause !== undefined) record.cause = serializeError(source.cause, seen);
  if (Array.isArray(source.errors)) record.errors = source.errors.map((inner) => serializeError(inner, seen));
  return record;
}

/** The first code along an error's causes. */
export function firstCode(error: unknown): string | null {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 20; current = (current as { cause?: unknown }).cause, depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

export function projectLoadFailure(error: unknown, stage: string, schemaVersion: number | null): PageReportRecord {
  return {
    eventName: 'desktop.project_load',
    level: 'error',
    fields: { phase: 'completed', outcome: 'error', stage, schemaVersion, code: firstCode(error), error: serializeError(error) },
  };
}
