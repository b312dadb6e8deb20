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

/** Whether two spellings of five or more letters are at most two letters apart (a letter left out, added, changed or two swapped). */
function nearSpelling(a: string, b: string): boolean {
  if (Math.min(a.length, b.length) < 5 || Math.abs(a.length - b.length) > 2) return false;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let distance = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) distance = Math.min(distance, before[j - 2]! + 1);
      current.push(distance);
    }
    before = previous;
    previous = current;
  }
  return previous[b.length]! <= 2;
}

/**
 * Throws when `object` has a key outside `accepted`: the first such key in key order is named
 * with its argument path, followed by the accepted fields that share a word with it, differ from it
 * only in case and separators or are spelt nearly as it is (or all accepted fields when none is), each with its hint when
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
  const close = [...accepted].filter((field) => fieldNameWords(field).some((word) => words.has(word)) || spelling(field) === spelling(key) || nearSpelling(spelling(field), spelling(key)));
  const listed = (close.length > 0 ? close : [...accepted]).sort(byCharacterCode);
  const list = listed.map((field) => (Object.hasOwn(hints, field) ? `${field} (${hints[field]})` : field)).join(', ');
  const lead = close.length > 0 ? 'Closest accepted fields' : 'Accepted fields';
  throw new Error(`${path}.${key} is not supported. ${lead}: ${list}.`);
}
