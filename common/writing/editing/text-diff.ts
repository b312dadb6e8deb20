// The edits between two texts, in UTF-16 offsets of the old text: the common start and end (by
// code points, so no surrogate pair is ever cut) are kept and the middle is replaced. Callers
// carry a paragraph's new text into its rich-text form edit by edit, so that marks outside the
// changed stretch stay where they were.

export interface TextEdit {
  from: number;
  to: number;
  text: string;
}

export function diffTextSpans(before: string, after: string): TextEdit[] {
  if (before === after) return [];
  const a = [...before];
  const b = [...after];
  let prefix = 0;
  while (prefix < a.length && prefix < b.length && a[prefix] === b[prefix]) prefix += 1;
  let suffix = 0;
  while (suffix < a.length - prefix && suffix < b.length - prefix && a[a.length - 1 - suffix] === b[b.length - 1 - suffix]) suffix += 1;
  const from = a.slice(0, prefix).join('').length;
  const to = before.length - a.slice(a.length - suffix).join('').length;
  return [{ from, to, text: b.slice(prefix, b.length - suffix).join('') }];
}
