import { isPlainRecord, type PlainRecord } from '#common/shell/telemetry/field-validators';
import { parseJson } from '#common/shell/telemetry/pending-envelopes';
import { shapeTelemetryEvent } from '#common/shell/telemetry/telemetry-event-shape';

// A queued event as it is kept and as it is sent: shaped with its id, serialized with its dataset,
// and the literal texts the owner names (a user's address, a token) replaced by "[redacted]" in
// both forms.

/** Known literals shorter than this are not redacted: they would blank ordinary words. */
const SHORTEST_REDACTED_LITERAL = 4;

/** The literals the owner names that are long enough to redact; none when asking fails. */
export function redactableLiterals(knownLiterals: (() => readonly string[]) | undefined): string[] {
  try {
    const list = knownLiterals?.() ?? [];
    return list.filter((literal) => typeof literal === 'string' && literal.length >= SHORTEST_REDACTED_LITERAL);
  } catch {
    return [];
  }
}

function stringify(value: unknown, known: readonly string[]): string {
  if (known.length === 0) return JSON.stringify(value);
  return JSON.stringify(value, (_key, field: unknown) => (typeof field === 'string' ? known.reduce((text, literal) => text.split(literal).join('[redacted]'), field) : field));
}

export function shapedEvent(event: PlainRecord, id: string): PlainRecord {
  return shapeTelemetryEvent({ ...event, telemetryEventId: id });
}

/** The stored form of an event: its dataset and its shaped fields. */
export function serializeEvent(dataset: string, event: PlainRecord, id: string, known: readonly string[]): string {
  return stringify({ dataset, event: shapedEvent(event, id) }, known);
}

/** The wire form of a stored entry: the element sent in the request's array. */
export function wireForm(serialized: string, known: readonly string[]): string | undefined {
  const parsed = parseJson(serialized);
  return isPlainRecord(parsed) && isPlainRecord(parsed.event) ? stringify(parsed.event, known) : undefined;
}

/** The event of a stored entry, for the owner's delivery callback. */
export function storedEvent(serialized: string): PlainRecord {
  const content = parseJson(serialized);
  return isPlainRecord(content) && isPlainRecord(content.event) ? content.event : {};
}
