/*
 * Reads normalised lines in one forward pass, after refusing bad encoding and unsupported spans
 * across the whole source. An optional title page is taken off the top, then each remaining line
 * is tried against the paragraph forms in a fixed order, where the first match wins and plain
 * action or dialogue is the fallback. The pass remembers whether it is inside a speech, whether a
 * blank line came just before, and whether a page break awaits its paragraph. Checks that depend
 * on what follows run once the pass is over.
 */
import type { ScreenplayParagraph, TitlePageParagraph } from '#common/writing/screenplay-body';
import { hasUnpairedSurrogate, ScreenplayFountainError } from '#common/writing/formats/format-diagnostics';
import { parseEmphasis } from '#common/writing/formats/fountain/fountain-emphasis';

// Fountain text read into screenplay paragraphs and a title page, as the Fountain syntax reads
// it: scene headings by form or forced with ".", cues in capitals before a line of speech (or
// forced with "@"), transitions, centred text, sections and synopses, forced action with "!",
// dual dialogue with "^" and page breaks. What has no lossless place in a Text (notes, boneyard,
// lyrics, deeper sections) is refused at its line rather than dropped.

export interface FountainDocument {
  paragraphs: ScreenplayParagraph[];
  titlePage?: { paragraphs: TitlePageParagraph[] };
}

export const TITLE_KEYS = ['Title', 'Credit', 'Author', 'Authors', 'Source', 'Draft date', 'Contact'] as const;
/**
 * The last three keys can open a title page but have no canonical spelling, so they are returned
 * as typed.
 */
const RECOGNISED_KEYS = new Set([...TITLE_KEYS.map((key) => key.toLowerCase()), 'copyright', 'notes', 'revision']);

/**
 * At most one space or tab counts as blank. A line of two spaces is content, which is how a writer
 * keeps an empty line inside a speech.
 */
const BLANK = /^[ \t]?$/;
const HEADING = /^(int\.?\/ext|i\/e|int|ext|est)[. ]/i;
/**
 * The letter or digit after the dot keeps a line that opens with "..." from becoming a heading.
 */
const FORCED_HEADING = /^\.[\p{L}\p{N}]/u;
export const SCENE_NUMBER = /\s#([\p{L}\p{N}.-]+)#\s*$/u;
export const KEY_LINE = /^([\p{L}\p{N}][^:]*):[ \t]*(.*)$/u;
const PAGE_BREAK = /^={3,}$/;

/** Whether a line reads as a cue by its form: capitals, after a trailing "^" and anything from the first "(" are removed. */
export function isCueByForm(line: string): boolean {
  // "MARY (V.O.) ^" is judged as "MARY ". At least one capital letter is required, so a line of
  // digits is not a cue.
  const name = line.replace(/\s*\^$/, '').replace(/\(.*$/, '');
  return /\p{Lu}/u.test(name) && name === name.toUpperCase();
}

/** The title-page key a line starts with, in its canonical spelling where it has one. */
export function titleKeyOf(key: string): string | undefined {
  const lower = key.trim().toLowerCase();
  if (!RECOGNISED_KEYS.has(lower)) return undefined;
  return TITLE_KEYS.find((known) => known.toLowerCase() === lower) ?? key.trim();
}

/** An unescaped occurrence of `needle`: one not preceded by an odd run of backslashes. */
function hasUnescaped(line: string, needle: string): boolean {
  // The search resumes one character on, not past the needle, so in "\[[[" the second, unescaped
  // pair is still found.
  for (let at = line.indexOf(needle); at !== -1; at = line.indexOf(needle, at + 1)) {
    let slashes = 0;
    for (let back = at - 1; back >= 0 && line[back] === '\\'; back -= 1) slashes += 1;
    if (slashes % 2 === 0) return true;
  }
  return false;
}

const endsUnescaped = (line: string, char: string) => line.endsWith(char) && !/(^|[^\\])(\\\\)*\\$/.test(line.slice(0, -1));

function emphasised(text: string): Pick<ScreenplayParagraph, 'text' | 'marks'> {
  const read = parseEmphasis(text);
  return read.marks === undefined ? { text: read.text } : { text: read.text, marks: read.marks };
}

/** Escapes resolved without emphasis (synopses). */
const unescape = (text: string) => text.replace(/\\([!-/:-@[-`{-~])/g, '$1');

/** Dual dialogue's rule: walking back over the speech before a dual cue reaches a complete, non-dual cue. */
export function hasCompleteSpeechBefore(paragraphs: readonly ScreenplayParagraph[], index: number, boundaries: ReadonlySet<number> = new Set()): boolean {
  // The walk must cross at least one speech paragraph, hence `at < index - 1`; a cue directly
  // before the dual one is not enough. An index in `boundaries` marks a paragraph the walk may not
  // step back from.
  let at = index - 1;
  while (at >= 0 && (paragraphs[at]!.type === 'dialogue' || paragraphs[at]!.type === 'parenthetical') && !boundaries.has(at + 1)) at -= 1;
  return at >= 0 && at < index - 1 && paragraphs[at]!.type === 'character' && paragraphs[at]!.dualDialogue !== true && !boundaries.has(at + 1);
}

function readTitlePage(lines: readonly string[]): { paragraphs: TitlePageParagraph[]; next: number } | undefined {
  const first = KEY_LINE.exec(lines[0] ?? '');
  // Only a recognised key on the first line starts a title page, so an opening "FADE IN:" is left
  // to the body. Once the page has started, unknown keys are accepted too.
  if (first === null || titleKeyOf(first[1]!) === undefined) return undefined;
  const paragraphs: TitlePageParagraph[] = [];
  let index = 0;
  while (index < lines.length && !/^[ \t]*$/.test(lines[index]!)) {
    const match = KEY_LINE.exec(lines[index]!);
    if (match === null) throw new ScreenplayFountainError(`line[${index + 1}]`, 'Expected a title-page field or an indented continuation');
    const field = titleKeyOf(match[1]!) ?? match[1]!.trim();
    const values: string[] = match[2] === '' ? [] : [match[2]!];
    index += 1;
    // A continuation needs three spaces or a tab. A line indented by less is tried as a new field,
    // and fails because a key starts with a letter or digit.
    while (index < lines.length && !/^[ \t]*$/.test(lines[index]!) && /^( {3,}|\t)/.test(lines[index]!)) {
      values.push(lines[index]!.replace(/^[ \t]+/, ''));
      index += 1;
    }
    // A field with no value still yields an empty paragraph. With several values only the first
    // paragraph carries `field`.
    if (values.length === 0) paragraphs.push({ field, text: '' });
    values.forEach((value, at) => paragraphs.push({ ...(at === 0 ? { field } : {}), ...emphasised(value) }));
  }
  return { paragraphs, next: index + 1 };
}

/** Reads Fountain text; refuses what a Text cannot hold without loss. */
export function readFountain(source: string): FountainDocument {
  if (hasUnpairedSurrogate(source)) throw new ScreenplayFountainError('/', 'Unpaired Unicode surrogate', { code: 'invalid-encoding' });
  const lines = source.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n').split('\n');
  // A final line end leaves an empty last item, which would otherwise count as a blank line.
  if (lines.at(-1) === '') lines.pop();
  lines.forEach((line, index) => {
    if (hasUnescaped(line, '[[')) throw new ScreenplayFountainError(`line[${index + 1}]`, 'Fountain notes have no lossless canonical anchor');
    if (hasUnescaped(line, '/*')) throw new ScreenplayFountainError(`line[${index + 1}]`, 'Fountain boneyard source is not representable');
  });

  const title = readTitlePage(lines);
  const paragraphs: ScreenplayParagraph[] = [];
  // The line number of a page break still waiting for a paragraph. `emit` moves it onto the next
  // paragraph as `startsNewPage`, so body paragraphs must be added through `emit`.
  let pendingBreak: number | null = null;
  let inSpeech = false;
  let index = title?.next ?? 0;
  let afterBlank = true;
  const emit = (paragraph: ScreenplayParagraph) => {
    if (pendingBreak !== null) {
      paragraph.format = { ...paragraph.format, startsNewPage: true };
      pendingBreak = null;
    }
    paragraphs.push(paragraph);
  };
  const isBlank = (at: number) => at >= lines.length || BLANK.test(lines[at]!);

  while (index < lines.length) {
    const raw = lines[index]!;
    const line = raw.trim();
    const number = index + 1;
    if (BLANK.test(raw)) {
      inSpeech = false;
      let end = index;
      while (end < lines.length && BLANK.test(lines[end]!)) end += 1;
      const run = end - index;
      const before = paragraphs.length > 0 || pendingBreak !== null;
      const after = end < lines.length;
      // One blank line between paragraphs is just the separator, so three in a row give two empty
      // actions. At the start or end of the body each one counts, except after a pending page
      // break at the end, where an empty action would hide the trailing break refused below.
      const empties = before && after ? run - 1 : !after && pendingBreak !== null ? 0 : run;
      for (let at = 0; at < empties; at += 1) emit({ type: 'action', text: '' });
      index = end;
      afterBlank = true;
      continue;
    }
    const startsFresh = afterBlank;
    afterBlank = false;
    // Tested before the synopsis branch, since "===" also starts with "=".
    if (PAGE_BREAK.test(line)) {
      if (pendingBreak !== null) throw new ScreenplayFountainError(`line[${number}]`, 'Consecutive page breaks cannot retain an empty page');
      pendingBreak = number;
      inSpeech = false;
      index += 1;
      continue;
    }
    if (line.startsWith('~')) throw new ScreenplayFountainError(`line[${number}]`, 'Fountain lyrics have no canonical role');
    if (line.startsWith('#')) {
      const marks = /^#+/.exec(line)![0];
      if (marks.length > 2) throw new ScreenplayFountainError(`line[${number}]`, 'Section depth exceeds canonical levels', { value: marks });
      emit({ type: 'section', ...emphasised(line.slice(marks.length).trim()), ...(marks.length === 2 ? { level: 2 as const } : {}) });
      inSpeech = false;
      index += 1;
      continue;
    }
    if (line.startsWith('=')) {
      const previous = paragraphs.at(-1);
      // One blank line in between is fine because it emits nothing; two leave an empty action as
      // the previous paragraph, and the synopsis is refused.
      if (previous === undefined || pendingBreak !== null || (previous.type !== 'scene-heading' && previous.type !== 'section')) throw new ScreenplayFountainError(`line[${number}]`, 'Synopsis requires an immediately preceding scene heading or section');
      const text = unescape(line.slice(1).replace(/^[ \t]+/, ''));
      previous.synopsis = previous.synopsis === undefined ? text : `${previous.synopsis}\n${text}`;
      index += 1;
      continue;
    }
    if (line.startsWith('>')) {
      // An escaped closing "<" does not centre the line, which is then a transition.
      if (endsUnescaped(line, '<')) emit({ type: 'general-centered', ...emphasised(line.slice(1, -1).trim()) });
      else emit({ type: 'transition', ...emphasised(line.slice(1).trim()) });
      inSpeech = false;
      index += 1;
      continue;
    }
    if (FORCED_HEADING.test(line) || (!inSpeech && startsFresh && HEADING.test(line))) {
      let text = FORCED_HEADING.test(line) ? line.slice(1) : line;
      // The number comes off before emphasis is read: "INT. HOUSE #12A#" gives the text "INT.
      // HOUSE" and scene number "12A".
      const suffix = SCENE_NUMBER.exec(text);
      const heading: ScreenplayParagraph = { type: 'scene-heading', text: '' };
      if (suffix !== null) {
        heading.sceneNumber = suffix[1]!;
        text = text.slice(0, suffix.index);
      }
      Object.assign(heading, emphasised(text.trim()));
      emit(heading);
      inSpeech = false;
      index += 1;
      continue;
    }
    // The following line decides: "CUT TO:" before a blank line or the end is a transition, but
    // with text right below it meets the cue test instead.
    if (!inSpeech && startsFresh && line === line.toUpperCase() && line.endsWith('TO:') && isBlank(index + 1)) {
      emit({ type: 'transition', ...emphasised(line) });
      index += 1;
      continue;
    }
    if (line.startsWith('@') || (!inSpeech && startsFresh && !line.startsWith('!') && isCueByForm(line) && !isBlank(index + 1))) {
      let text = line.startsWith('@') ? line.slice(1) : line;
      const dual = endsUnescaped(text, '^');
      if (dual) text = text.slice(0, -1).trimEnd();
      const cue: ScreenplayParagraph = { type: 'character', ...emphasised(text.trim()) };
      if (dual) {
        cue.dualDialogue = true;
        // The index is the place the cue is about to take, so the walk starts at the paragraph
        // before it.
        if (!hasCompleteSpeechBefore([...paragraphs, cue], paragraphs.length)) throw new ScreenplayFountainError(`line[${number}]`, 'Dual dialogue requires a preceding complete speech');
      }
      emit(cue);
      inSpeech = true;
      index += 1;
      continue;
    }
    if (inSpeech && line.startsWith('(') && line.endsWith(')')) {
      emit({ type: 'parenthetical', ...emphasised(line) });
      index += 1;
      continue;
    }
    const forced = line.startsWith('!');
    const dialogue = inSpeech && !forced;
    if (forced) inSpeech = false;
    // Action keeps its indentation, with tabs widened to four spaces and a leading "!" dropped;
    // dialogue is trimmed.
    const parts = [dialogue ? line : raw.replace(/^([ \t]*)!/, '$1').replace(/\t/g, '    ')];
    index += 1;
    while (index < lines.length && !BLANK.test(lines[index]!)) {
      const next = lines[index]!;
      const trimmed = next.trim();
      // Only explicit markers end a block here. Capitals or "INT." on a continuation line stay
      // part of the text.
      if (/^[#=>@~]/.test(trimmed) || FORCED_HEADING.test(trimmed) || PAGE_BREAK.test(trimmed)) break;
      if (dialogue && (trimmed.startsWith('!') || (trimmed.startsWith('(') && trimmed.endsWith(')')))) break;
      parts.push(dialogue ? trimmed : next.replace(/^([ \t]*)!/, '$1').replace(/\t/g, '    '));
      index += 1;
    }
    // Lines are joined before emphasis is read, so a span may run across a line break.
    emit({ type: dialogue ? 'dialogue' : 'action', ...emphasised(parts.join('\n')) });
  }
  if (pendingBreak !== null) throw new ScreenplayFountainError(`line[${pendingBreak}]`, 'Trailing page break has no canonical following paragraph');
  paragraphs.forEach((paragraph, at) => {
    // This has to wait for the whole list, because the paragraph after a cue is unknown when the
    // cue is emitted.
    if (paragraph.type === 'character' && paragraph.dualDialogue && !['dialogue', 'parenthetical'].includes(paragraphs[at + 1]?.type ?? '')) throw new ScreenplayFountainError(`paragraphs[${at}]`, 'Dual dialogue requires a following speech');
  });
  return title === undefined || title.paragraphs.length === 0 ? { paragraphs } : { paragraphs, titlePage: { paragraphs: title.paragraphs } };
}
