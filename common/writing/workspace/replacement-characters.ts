// The warning an agent reads when a file it wrote holds more U+FFFD replacement characters than
// before (a decoder's mark for bytes that were not text, seldom meant), with the lines that
// gained them, and its form for a Fountain file that became a Text.

export const REPLACEMENT_CHARACTER = '\uFFFD';
/** How many line numbers a warning names before it counts the rest. */
const SHOWN_LINES = 5;
/** Two lines score this much alike or more when they are taken as the same line changed. */
const ALIKE = 3;

export const countReplacements = (text: string) => text.split(REPLACEMENT_CHARACTER).length - 1;

const plural = (count: number, word: string) => `${word}${count === 1 ? '' : 's'}`;

/** How alike two lines read: the distinct pairs of neighbouring characters they share, replacement characters left out. */
function similarity(a: string, b: string): number {
  const pairs = (text: string) => {
    const found = new Set<string>();
    const chars = [...text.replaceAll(REPLACEMENT_CHARACTER, '')];
    for (let index = 1; index < chars.length; index++) found.add(chars[index - 1]! + chars[index]!);
    return found;
  };
  const ofB = pairs(b);
  return [...pairs(a)].filter((pair) => ofB.has(pair)).length;
}

const onlyReplacements = (line: string) => line !== '' && countReplacements(line) === [...line].length;
const alike = (a: string | undefined, b: string | undefined) => a !== undefined && b !== undefined && (a === b || similarity(a, b) >= ALIKE);

/** The 1-based numbers of the saved lines that hold more replacement characters than the line they came from. */
export function linesGainingReplacements(previous: string, saved: string): number[] {
  const before = previous.split('\n');
  const after = saved.split('\n');
  const baseline = new Map<number, number>();
  const settled = new Set<number>();
  after.forEach((line, index) => {
    if (before[index] === line) settled.add(index);
  });
  // A line of replacement characters alone, unique in both texts, that moved further down among the same neighbours.
  before.forEach((line, from) => {
    if (!onlyReplacements(line) || before.filter((other) => other === line).length !== 1 || after.filter((other) => other === line).length !== 1) return;
    const to = after.indexOf(line);
    if (to <= from || settled.has(to)) return;
    if ((alike(before[from - 1], after[to - 1]) || alike(before[from + 1], after[to + 1])) && !alike(before[from], after[from])) {
      baseline.set(to, countReplacements(line));
      settled.add(to);
    }
  });
  after.forEach((line, index) => {
    if (settled.has(index) || baseline.has(index) || index >= before.length) return;
    const old = before[index]!;
    if (after[index + 1] === old && before[index + 1] !== after[index + 1]) {
      // A line put in before the old one, which now stands one lower.
      baseline.set(index, 0);
      baseline.set(index + 1, countReplacements(old));
    } else if (line !== old && countReplacements(line) === countReplacements(old) && countReplacements(old) > 0 && similarity(line, old) >= ALIKE) {
      baseline.set(index, countReplacements(old));
    } else if (onlyReplacements(old) && line.includes(old)) {
      baseline.set(index, countReplacements(old));
    }
  });
  // Lines whose text stands elsewhere in the previous text unchanged are no new text.
  const unpaired = new Map<string, number>();
  before.forEach((line) => unpaired.set(line, (unpaired.get(line) ?? 0) + 1));
  const gaining: number[] = [];
  after.forEach((line, index) => {
    if (settled.has(index)) return;
    if (!baseline.has(index) && (unpaired.get(line) ?? 0) > 0) {
      unpaired.set(line, unpaired.get(line)! - 1);
      return;
    }
    const base = baseline.get(index) ?? (index < before.length ? countReplacements(before[index]!) : 0);
    if (countReplacements(line) > base) gaining.push(index + 1);
  });
  return gaining;
}

/**
 * The warning for `saved` written over `previous` into `target`, or undefined when it adds no
 * replacement character. `lines` names the lines to show (an empty list: none); without it the
 * lines are found.
 */
export function replacementCharacterWarning(saved: string, previous: string, target: string, lines?: readonly number[]): string | undefined {
  const total = countReplacements(saved);
  const added = total - countReplacements(previous);
  if (total === 0 || added <= 0) return undefined;
  const named = lines ?? (countReplacements(previous) === 0 ? saved.split('\n').flatMap((line, index) => (line.includes(REPLACEMENT_CHARACTER) ? [index + 1] : [])) : linesGainingReplacements(previous, saved));
  const shown = named.slice(0, SHOWN_LINES);
  const more = named.length - shown.length;
  const place = shown.length === 0 ? 'in the saved text' : shown.length === 1 ? `at line ${shown[0]}` : `at lines ${shown.join(', ')}`;
  const rest = more > 0 ? ` and ${more} more lines` : '';
  return `This call added ${added} U+FFFD replacement ${plural(added, 'character')} (${REPLACEMENT_CHARACTER}). The saved text holds ${total} in all, ${place}${rest}. Check the intended text before replacing these characters in ${target}.`;
}

/** What became of a Fountain file written into the writing folder, as far as its repair note needs. */
export type FountainImportInfo =
  | { state: 'vanished' }
  | { state: 'imported'; link: string; textHolds: number; oldParseHeld: number; kept?: { path: string; content: string | null } }
  | { state: 'kept'; path: string; content: string | null };

/**
 * The note on replacement characters a Fountain file brought: into the Text it became, or into
 * the file left in place; null when it brought none (or its old text is unknown).
 */
export function describeFountainRepair(newText: string, oldText: string | undefined, info: FountainImportInfo | undefined, path: string): string | null {
  if (oldText === undefined || !newText.includes(REPLACEMENT_CHARACTER)) return null;
  if (info === undefined) return replacementCharacterWarning(newText, oldText, path) ?? null;
  const added = countReplacements(newText) - countReplacements(oldText);
  if (added <= 0) return null;
  if (info.state === 'vanished') return `The Fountain input added ${added} U+FFFD replacement ${plural(added, 'character')}. The file disappeared before import completed, so no repair target remains.`;
  const notes: string[] = [];
  if (info.state === 'imported' && info.textHolds > info.oldParseHeld) {
    notes.push(`The imported Text ${info.link} contains ${info.textHolds} U+FFFD replacement ${plural(info.textHolds, 'character')} (${REPLACEMENT_CHARACTER}). Look for U+FFFD in that Text and check the intended wording before replacing it.`);
  }
  const kept = info.state === 'kept' ? info : info.kept;
  if (kept !== undefined && kept.content === newText) {
    const warning = replacementCharacterWarning(newText, oldText, kept.path);
    if (warning !== undefined) notes.push(warning);
  }
  return notes.length === 0 ? null : notes.join('\n\n');
}
