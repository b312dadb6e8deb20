// Fountain as writers save it, made ready for the reader: a byte order mark and CR line ends
// dropped, boneyard (/* … */) and notes ([[ … ]]) blanked with their line breaks kept so that
// every line number still points into the original file (a line left empty by them is dropped), code fences skipped and trailing
// blanks removed. What was dropped is reported once per kind, at its line.

export type CleanupKind = 'boneyard' | 'notes';
export interface ImportNote {
  line: number;
  message: string;
  kind: CleanupKind;
}
export interface ImportLine {
  raw: string;
  text: string;
  number: number;
  spaces?: true;
}

const SPANS: Record<CleanupKind, { open: string; close: string; message: string }> = {
  boneyard: { open: '/*', close: '*/', message: 'Removed boneyard text (/* … */).' },
  notes: { open: '[[', close: ']]', message: 'Removed a note ([[ … ]]); notes are not kept.' },
};

const escaped = (text: string, at: number) => {
  let slashes = 0;
  for (let back = at - 1; back >= 0 && text[back] === '\\'; back -= 1) slashes += 1;
  return slashes % 2 === 1;
};

const lineAt = (text: string, at: number) => text.slice(0, at).split('\n').length;

/** The text with each boneyard and note span reduced to its line breaks; `onFirst` hears of the first span of each kind. */
export function stripBoneyardAndNotes(text: string, onFirst: (kind: CleanupKind, line: number) => void): string {
  const reported = new Set<CleanupKind>();
  let out = '';
  let rest = text;
  let consumed = 0;
  for (;;) {
    const found = (Object.keys(SPANS) as CleanupKind[])
      .map((kind) => ({ kind, at: rest.indexOf(SPANS[kind].open) }))
      .filter((hit) => hit.at !== -1)
      .sort((a, b) => a.at - b.at)[0];
    if (found === undefined) return out + rest;
    const { open, close } = SPANS[found.kind];
    if (escaped(rest, found.at)) {
      out += rest.slice(0, found.at - 1) + open;
      rest = rest.slice(found.at + open.length);
      consumed += found.at + open.length;
      continue;
    }
    const end = rest.indexOf(close, found.at + open.length);
    if (end === -1) return out + rest;
    if (!reported.has(found.kind)) {
      reported.add(found.kind);
      onFirst(found.kind, lineAt(text, consumed + found.at));
    }
    out += rest.slice(0, found.at) + rest.slice(found.at, end + close.length).replace(/[^\n]/g, '');
    rest = rest.slice(end + close.length);
    consumed += end + close.length;
  }
}

const TRAILING = /[ \t\u3000]+$/;
const LEADING = /^[ \t\u3000]+/;
const BOLD_LEAD = /^\*\*([^*]+)\*\*(.+)$/;
const UNWRAPPED = /^(?:(?:int\.?\/ext|i\/e|int|ext|est)[. ]|title\s*:|(?:credit|authors?|source|draft date|contact)\s*:\s*\S)/i;

/** The file's lines, cleaned; `report` hears what was removed. */
export function readImportLines(text: string, report: (line: number, message: string, kind: CleanupKind) => void): ImportLine[] {
  const normal = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const stripped = stripBoneyardAndNotes(normal, (kind, line) => report(line, SPANS[kind].message, kind));
  const before = normal.split('\n');
  const lines: ImportLine[] = [];
  stripped.split('\n').forEach((original, index) => {
    // A line that held only removed text goes with it, so that no blank paragraph takes its place.
    if (original.trim() === '' && before[index]!.trim() !== '') return;
    if (original.replace(LEADING, '').startsWith('```')) return;
    let raw = original.replace(TRAILING, '');
    const lead = BOLD_LEAD.exec(raw);
    if (lead !== null && UNWRAPPED.test(lead[1]! + lead[2]!)) raw = lead[1]! + lead[2]!;
    lines.push({ raw, text: raw.replace(LEADING, ''), number: index + 1, ...(/^[ \t]{2,}$/.test(original) ? { spaces: true as const } : {}) });
  });
  return lines;
}

/** The lines joined again for the reader; a line of only blanks stays the forced blank line it is. */
export const importLinesText = (lines: readonly ImportLine[]) => lines.map((line) => (line.spaces ? '  ' : line.raw)).join('\n');
