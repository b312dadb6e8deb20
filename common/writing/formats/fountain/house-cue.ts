import { titleKeyOf } from '#common/writing/formats/fountain/fountain-reader';

// The house layout of Chinese scripts writes a speech on one line: the name, an optional
// extension or parenthetical, a colon and the words (`李明（OS）：你来了。`). Such a line is read
// as a cue with its speech; lines that only look like one (a field of a cast list, a long
// sentence with a colon in it, a scene heading) are not.

export interface HouseCue {
  name: string;
  parenthetical?: string;
  rest: string;
}

/** Names that head fields of a script, never speakers. */
const EXCLUDED_WORDS = new Set(['人物', '时间', '地点', '场景', '日期', '备注', '字幕', '注', '第一集', '角色', '演员']);
/** Extensions that join the name as its extension. */
const EXTENSION_WORDS = new Set(['OS', 'O.S.', 'VO', 'V.O.', '画外音', '旁白', '内心', '电话', '画外', '独白', '继续', "CONT'D"]);
/** Parentheticals that mark a line as something other than a speech. */
const EXCLUDED_PARENTHETICALS = new Set(['闪回', '回忆', '字幕', '空镜', '转场']);

const FORM = /^([^\s（(：:]+?)\s*(?:[（(]([^）)]*)[）)])?\s*([：:])\s*(.+)$/u;
const HAN = /\p{Script=Han}/u;
const LETTER = /\p{L}/u;
const HEADING_OR_TRANSITION = /^(?:\.|(?:int\.?\/ext|i\/e|int|ext|est)[. ]|\d+-\d+\s)|TO:$/i;
const OPENING_QUOTE = /^[“"「]/u;

/** The cue and speech of a house layout line, or null when the line is none. */
export function parseHouseCue(line: string): HouseCue | null {
  const trimmed = line.trim();
  if (HEADING_OR_TRANSITION.test(trimmed)) return null;
  const form = FORM.exec(trimmed);
  if (form === null) return null;
  const [, name, parenthetical, colon, rest] = form as unknown as [string, string, string | undefined, string, string];
  const length = [...name].length;
  if (!LETTER.test(name) || EXCLUDED_WORDS.has(name) || titleKeyOf(name) !== undefined) return null;
  if (colon === ':' && !HAN.test(name)) return null;
  if (length > 5 && OPENING_QUOTE.test(rest)) return null;
  if (length > 4 && [...rest].length > 40) return null;
  if (parenthetical === undefined) return { name, rest };
  const inside = parenthetical.trim();
  if (EXCLUDED_PARENTHETICALS.has(inside)) return null;
  const parts = inside.split(/[，,、/]/u).map((part) => part.trim());
  if (parts.every((part) => EXTENSION_WORDS.has(part.toUpperCase()))) return { name: `${name} (${parts.join('/')})`, rest };
  return { name, parenthetical: `(${inside})`, rest };
}

/** The lines with each house layout speech written as a Fountain cue, parenthetical and dialogue, set off by blank lines. */
export function houseCuesAsFountain(lines: readonly string[]): { lines: string[]; origins: number[] } {
  const out: string[] = [];
  // The index of the line each output line comes from.
  const origins: number[] = [];
  const push = (index: number, ...texts: string[]) => texts.forEach((text) => (out.push(text), origins.push(index)));
  lines.forEach((line, index) => {
    const cue = parseHouseCue(line);
    if (cue === null) return push(index, line);
    if (out.length > 0 && out.at(-1)!.trim() !== '') push(index, '');
    push(index, `@${cue.name}`, ...(cue.parenthetical !== undefined ? [cue.parenthetical] : []), cue.rest);
    if (index + 1 < lines.length && lines[index + 1]!.trim() !== '') push(index, '');
  });
  return { lines: out, origins };
}
