import type { ScreenplayBody } from '#common/writing/screenplay-body';

// The names of a screenplay's characters as a print selection and the character header read
// them: a cue's name without its trailing parenthesised extensions ("(V.O.)", "(CONT'D)", …),
// compared without regard to case.

export const CHARACTER_EXTENSIONS = ['(V.O.)', '(O.S.)', '(O.C.)', "(CONT'D)", '(SUBTITLE)', '(TEXT)'] as const;

const fold = (text: string) => text.normalize('NFKC').toLowerCase();

interface Group {
  start: number;
  text: string;
}

/** The trailing parenthesised groups of a trimmed cue, last one last; none when its end is no group. */
function trailingGroups(text: string): Group[] {
  const groups: Group[] = [];
  let end = text.length;
  for (;;) {
    const match = /(?:(\s)\(([^()（）]+)\)|\s*（([^()（）]+)）)$/u.exec(text.slice(0, end));
    if (match === null || match.index === 0) break;
    const inner = match[2] ?? match[3]!;
    const start = match.index + (match[1] === undefined ? 0 : match[1].length);
    groups.unshift({ start, text: text.slice(start, end).trim() });
    if (inner.trim() === '') break;
    end = match.index;
  }
  return groups;
}

/** A cue's name: its trailing extension groups removed while some name remains. */
export function characterBaseName(text: string, extraExtensions: readonly string[] = []): string {
  const known = new Set([...CHARACTER_EXTENSIONS, ...extraExtensions].map(fold));
  let name = text.trim();
  const groups = trailingGroups(name);
  for (let index = groups.length - 1; index >= 0; index -= 1) {
    const group = groups[index]!;
    const inner = group.text.slice(1, -1);
    const removable = inner.trim() !== '' && (index === groups.length - 1 || known.has(fold(group.text)));
    const rest = name.slice(0, group.start).trim();
    if (!removable || rest === '') break;
    name = rest;
  }
  const han = /(\p{Script=Han})\s*OS$/u.exec(name.normalize('NFKC').toUpperCase());
  if (han !== null) name = name.slice(0, name.length - (han[0].length - han[1]!.length)).trimEnd();
  return name;
}

/** The cue extensions a body's vocabulary adds to the standard ones. */
export function characterExtensionsOf(body: Pick<ScreenplayBody, 'vocabulary'>): string[] {
  const vocabulary = body.vocabulary as { extensions?: unknown } | undefined;
  return Array.isArray(vocabulary?.extensions) ? vocabulary.extensions.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The distinct names of a body's cues, case-insensitively, the first spelling kept, in body order. */
export function listCharacterNames(body: Pick<ScreenplayBody, 'paragraphs' | 'vocabulary'>): string[] {
  const extensions = characterExtensionsOf(body);
  const seen = new Map<string, string>();
  for (const paragraph of body.paragraphs) {
    if (paragraph.type !== 'character') continue;
    const name = characterBaseName(paragraph.text, extensions);
    if (name !== '' && !seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
  }
  return [...seen.values()];
}

/** The listed name a request names, by its text or by its own base name. */
export function findCharacterName(body: Pick<ScreenplayBody, 'paragraphs' | 'vocabulary'>, name: string): string | undefined {
  const names = listCharacterNames(body);
  const wanted = name.trim().toLowerCase();
  const base = characterBaseName(name, characterExtensionsOf(body)).toLowerCase();
  return names.find((candidate) => candidate.toLowerCase() === wanted) ?? names.find((candidate) => candidate.toLowerCase() === base);
}
