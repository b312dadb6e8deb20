// The edits between two texts, in UTF-16 offsets of the old text, computed over code points so
// that no surrogate pair is ever cut. Callers carry a paragraph's new text into its rich-text
// form edit by edit, and map marks through them, so that every unchanged stretch keeps its marks:
// the common start and end are cut off, then a shortest edit script is searched for the middle;
// when that search would cost too much, the texts are split at their longest common substring
// and each side is diffed alone.

export interface TextEdit {
  from: number;
  to: number;
  text: string;
}

/** A run both sequences share: where it starts in each, and how many code points it holds. */
export interface CommonSubstring {
  left: number;
  right: number;
  length: number;
}

const MAX_ROUNDS = 1000;
const MAX_OPERATIONS = 2_000_000;

type Step = 'equal' | 'insert' | 'remove';

const utf16Length = (points: readonly string[]) => points.reduce((sum, point) => sum + point.length, 0);

export function diffTextSpans(before: string, after: string): TextEdit[] {
  if (before === after) return [];
  const a = [...before];
  const b = [...after];
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < a.length - prefix && suffix < b.length - prefix && a[a.length - 1 - suffix] === b[b.length - 1 - suffix]) suffix += 1;
  const base = utf16Length(a.slice(0, prefix));
  const oldMiddle = a.slice(prefix, a.length - suffix);
  const newMiddle = b.slice(prefix, b.length - suffix);
  const whole = [{ from: base, to: base + utf16Length(oldMiddle), text: newMiddle.join('') }];
  if (oldMiddle.length === 0 || newMiddle.length === 0) return whole;
  const inNew = new Set(newMiddle);
  if (!oldMiddle.some((point) => inNew.has(point))) return whole;
  const script = shortestEditScript(oldMiddle, newMiddle);
  if (script !== null) return editsOfScript(script, oldMiddle, newMiddle, base);
  return splitAtCommonSubstring(oldMiddle, newMiddle, base) ?? whole;
}

/**
 * The greedy forward search for a shortest edit script (furthest-reaching point per diagonal),
 * traced back into steps; null when it would take more rounds or operations than allowed.
 */
function shortestEditScript(a: readonly string[], b: readonly string[]): Step[] | null {
  const n = a.length;
  const m = b.length;
  const offset = Math.min(n + m, MAX_ROUNDS) + 2;
  const reach = new Int32Array(2 * offset + 1).fill(-1);
  reach[offset + 1] = 0;
  const tables: Int32Array[] = [];
  let operations = 0;
  for (let d = 0; ; d += 1) {
    if (d > MAX_ROUNDS || operations > MAX_OPERATIONS) return null;
    // Round d reads only the diagonals -d-1 to d+1.
    tables.push(reach.slice(offset - d - 1, offset + d + 2));
    for (let k = -d; k <= d; k += 2) {
      operations += 1;
      const down = k === -d || (k !== d && reach[offset + k - 1]! < reach[offset + k + 1]!);
      let x = down ? reach[offset + k + 1]! : reach[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
        operations += 1;
      }
      reach[offset + k] = x;
      if (x >= n && y >= m) return traceBack(tables, n, m);
    }
  }
}

function traceBack(tables: readonly Int32Array[], n: number, m: number): Step[] {
  const steps: Step[] = [];
  let x = n;
  let y = m;
  for (let d = tables.length - 1; d >= 0; d -= 1) {
    const table = tables[d]!;
    const reach = (k: number) => table[k + d + 1]!;
    const k = x - y;
    const down = k === -d || (k !== d && reach(k - 1) < reach(k + 1));
    const previousK = down ? k + 1 : k - 1;
    const previousX = reach(previousK);
    const previousY = previousX - previousK;
    while (x > previousX && y > previousY) {
      steps.push('equal');
      x -= 1;
      y -= 1;
    }
    if (d > 0) steps.push(down ? 'insert' : 'remove');
    x = previousX;
    y = previousY;
  }
  return steps.reverse();
}

/** One edit for every run of inserted and removed code points between equal ones. */
function editsOfScript(steps: readonly Step[], a: readonly string[], b: readonly string[], base: number): TextEdit[] {
  const edits: TextEdit[] = [];
  let at = base;
  let x = 0;
  let y = 0;
  let open: TextEdit | null = null;
  for (const step of steps) {
    if (step === 'equal') {
      if (open !== null) edits.push(open);
      open = null;
      at += a[x]!.length;
      x += 1;
      y += 1;
      continue;
    }
    open ??= { from: at, to: at, text: '' };
    if (step === 'remove') {
      at += a[x]!.length;
      open.to = at;
      x += 1;
    } else {
      open.text += b[y]!;
      y += 1;
    }
  }
  if (open !== null) edits.push(open);
  return edits;
}

/** Diffs the parts before and after the longest common substring on their own; null when there is none. */
function splitAtCommonSubstring(a: readonly string[], b: readonly string[], base: number): TextEdit[] | null {
  const common = findLongestCommonSubstring(a, b);
  if (common.length === 0) return null;
  const end = common.left + common.length;
  const shift = (edits: TextEdit[], by: number) => edits.map((edit) => ({ from: edit.from + by, to: edit.to + by, text: edit.text }));
  const before = diffTextSpans(a.slice(0, common.left).join(''), b.slice(0, common.right).join(''));
  const after = diffTextSpans(a.slice(end).join(''), b.slice(common.right + common.length).join(''));
  return [...shift(before, base), ...shift(after, base + utf16Length(a.slice(0, end)))];
}

/**
 * The longest run of code points both sequences share, by a suffix automaton of the old one;
 * of equally long runs the one that ends first in the new sequence. Length 0 when there is none.
 */
export function findLongestCommonSubstring(before: readonly string[], after: readonly string[]): CommonSubstring {
  const next: Map<string, number>[] = [new Map()];
  const link = [-1];
  const length = [0];
  const firstEnd = [-1];
  let last = 0;
  before.forEach((point, index) => {
    const state = next.push(new Map()) - 1;
    link.push(0);
    length.push(length[last]! + 1);
    firstEnd.push(index);
    let p = last;
    while (p !== -1 && !next[p]!.has(point)) {
      next[p]!.set(point, state);
      p = link[p]!;
    }
    if (p !== -1) {
      const q = next[p]!.get(point)!;
      if (length[p]! + 1 === length[q]) link[state] = q;
      else {
        const clone = next.push(new Map(next[q])) - 1;
        link.push(link[q]!);
        length.push(length[p]! + 1);
        firstEnd.push(firstEnd[q]!);
        while (p !== -1 && next[p]!.get(point) === q) {
          next[p]!.set(point, clone);
          p = link[p]!;
        }
        link[q] = clone;
        link[state] = clone;
      }
    }
    last = state;
  });
  let best: CommonSubstring = { left: 0, right: 0, length: 0 };
  let state = 0;
  let matched = 0;
  after.forEach((point, index) => {
    while (state !== 0 && !next[state]!.has(point)) {
      state = link[state]!;
      matched = length[state]!;
    }
    const target = next[state]!.get(point);
    if (target === undefined) {
      matched = 0;
      return;
    }
    state = target;
    matched += 1;
    if (matched > best.length) best = { left: firstEnd[state]! - matched + 1, right: index - matched + 1, length: matched };
  });
  return best;
}
