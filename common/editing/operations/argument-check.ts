// The check that tool arguments carry only the fields a tool accepts. The first unknown key
// is refused with a sentence naming the accepted fields that look like what was meant.

/** The lower-case words of a field name, split at case changes, digits and separators. */
export function fieldNameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => word.length > 0)
    .map((word) => word.toLowerCase());
}

function byCharacterCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A field name without case and separators: `itemid`, `item_id` and `itemId` read alike. */
const spelling = (name: string) => fieldNameWords(name).join('');

/**
 * Throws when `object` has a key outside `accepted`: the first such key in key order is named
 * with its argument path, followed by the accepted fields that share a word with it or differ from
 * it only in case and separators (or all accepted fields when none does), each with its hint when
 * `hints` has one.
 */
export function rejectUnsupportedFields(
  object: Readonly<Record<string, unknown>>,
  accepted: ReadonlySet<string>,
  path: string,
  hints: Readonly<Record<string, string>> = {},
): void {
  const key = Object.keys(object).find((candidate) => !accepted.has(candidate));
  if (key === undefined) return;
  const words = new Set(fieldNameWords(key));
  const close = [...accepted].filter((field) => fieldNameWords(field).some((word) => words.has(word)) || spelling(field) === spelling(key));
  const listed = (close.length > 0 ? close : [...accepted]).sort(byCharacterCode);
  const list = listed.map((field) => (Object.hasOwn(hints, field) ? `${field} (${hints[field]})` : field)).join(', ');
  const lead = close.length > 0 ? 'Closest accepted fields' : 'Accepted fields';
  throw new Error(`${path}.${key} is not supported. ${lead}: ${list}.`);
}
