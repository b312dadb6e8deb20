/*
 * Turns a screenplay body into Fountain text, or throws an error naming the place it stopped.
 * Document-wide facts are checked first, then the title page is written, then the paragraphs are
 * walked in order, each adding entries to one shared array of lines. Two variables carry context
 * from paragraph to paragraph: whether a speech is open, and the type of the previous paragraph.
 * The joined text is then parsed by the reader and compared with the input, so a loss the earlier
 * checks miss in a compared field still ends in an error.
 */
import { screenplayBodySchema, type ScreenplayBody, type ScreenplayParagraph } from '#common/writing/screenplay-body';
import { normalizeMarks } from '#common/writing/screenplay-marks';
import { hasUnpairedSurrogate, ScreenplayFountainError } from '#common/writing/formats/format-diagnostics';
import { encodeFountainEmphasis, escapeFountain } from '#common/writing/formats/fountain/fountain-emphasis';
import { hasCompleteSpeechBefore, KEY_LINE, readFountain, SCENE_NUMBER, titleKeyOf } from '#common/writing/formats/fountain/fountain-reader';

// A Text written as Fountain only where the text reads back to the same Text: what Fountain
// cannot carry (production links, notes, geometry, adjacent dialogue paragraphs, emphasis it
// cannot nest) is refused with the place and the feature, and every file is read back before it
// is given out.

export interface FountainWriteOptions {
  /** Paragraph indices where a new source Text begins (a compiled reading copy). */
  blockBoundaryBefore?: readonly number[];
}

/**
 * Builds the error but does not throw it, so callers must write `throw fail(...)`; a bare call
 * would let the bad document through.
 */
const fail = (path: string, feature: string, value?: string) => new ScreenplayFountainError(path, feature, value === undefined ? {} : { value });
/**
 * Roles written as one entry in the line array. A newline inside such a text would put its tail on
 * a line without the role's marker.
 */
const SINGLE_LINE_ROLES = new Set(['scene-heading', 'character', 'parenthetical', 'transition', 'general-centered', 'section']);
const SPEECH_BODY = new Set(['dialogue', 'parenthetical']);
/**
 * LF is left out because action and dialogue split on it. There is no `g` flag, so `test` keeps no
 * position between calls.
 */
const HARD_BREAKS = /[\r\u2028\u2029]/;

function checkEncoding(text: string, path: string): void {
  if (hasUnpairedSurrogate(text)) throw new ScreenplayFountainError(path, 'Unpaired Unicode surrogate', { code: 'invalid-encoding' });
  if (HARD_BREAKS.test(text)) throw fail(path, 'Fountain only represents LF hard line breaks');
}

/**
 * Runs before anything else so that later code can rely on the schema's shape. The loop goes over
 * the keys present rather than a list of bad ones, so a field added to the schema later is refused
 * when it holds data, until a case here admits it.
 */
function checkDocument(document: ScreenplayBody): void {
  const parsed = screenplayBodySchema.safeParse(document);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    // An issue at the root has an empty path, which is reported as `/`.
    throw new ScreenplayFountainError(issue.path.length > 0 ? issue.path.join('.') : '/', issue.message, { code: 'invalid-document' });
  }
  for (const [key, value] of Object.entries(document)) {
    if (key === 'paragraphs' || key === 'titlePage' || value === undefined) continue;
    if (key === 'writingMode' && value === 'script') continue;
    // `{ sets: [] }` has one key, so the emptiness test further down would count it as data; this
    // case lets it pass as long as nothing stands beside `sets`.
    if (key === 'revisions' && Array.isArray((value as { sets?: unknown }).sets) && (value as { sets: unknown[] }).sets.length === 0 && Object.keys(value as object).length === 1) continue;
    // Gives a production note its own path and message. Other notes fall through to the general
    // refusal, and an empty array passes.
    if (key === 'notes' && Array.isArray(value)) {
      const index = (value as { production?: unknown }[]).findIndex((note) => note.production !== undefined);
      if (index !== -1) throw fail(`notes[${index}].production`, 'Fountain cannot retain scene item note associations');
    }
    // Emptiness exists just for arrays and objects. A scalar such as 0, false or an empty string
    // counts as a fact and is refused.
    const empty = Array.isArray(value) ? value.length === 0 : typeof value === 'object' && value !== null && Object.keys(value).length === 0;
    if (key === 'macros' || key === 'targetPages' || !empty) throw fail(key, 'Fountain cannot retain this document author fact', key);
  }
}

function titleLines(document: ScreenplayBody): string[] {
  const title = document.titlePage;
  if (title === undefined) return [];
  if (title.paragraphs.length === 0) throw fail('titlePage', 'Fountain cannot retain an explicitly empty title page');
  if (title.style !== undefined) throw fail('titlePage.style', 'Fountain cannot retain this document author fact', 'titlePage.style');
  const first = title.paragraphs[0]!.field;
  // The first field must be one that `titleKeyOf` knows; later fields may be custom names if they
  // pass the form check in the loop.
  if (first === undefined || titleKeyOf(first) === undefined) throw fail('titlePage.paragraphs[0].field', 'A Fountain title page starts with a standard key such as Title');
  const lines: string[] = [];
  title.paragraphs.forEach((paragraph, index) => {
    const path = `titlePage.paragraphs[${index}]`;
    if (paragraph.format !== undefined) throw fail(`${path}.format`, 'Fountain cannot retain title-page geometry');
    checkEncoding(paragraph.text, `${path}.text`);
    if (paragraph.text.includes('\n')) throw fail(`${path}.text`, 'Use separate title paragraphs for Fountain continuation lines');
    const value = paragraph.text === '' ? '' : encodeFountainEmphasis(paragraph, path);
    // Checks the encoded value, since that is what lands in the file. An empty text is allowed
    // here and becomes a bare `Field:` line.
    if (paragraph.text !== '' && (value !== value.trim() || value === '')) throw fail(`${path}.text`, 'Fountain title values cannot retain blank lines or edge whitespace');
    if (paragraph.field !== undefined) {
      const field = paragraph.field;
      // The field must match the key pattern once a colon is added and hold no colon itself. If
      // `titleKeyOf` knows it, it must already be spelled as that function returns it, or the
      // spelling would change on reading back.
      if (!KEY_LINE.test(`${field}:`) || field !== field.trim() || /[:\r\n]/.test(field) || (titleKeyOf(field) !== undefined && titleKeyOf(field) !== field)) throw fail(`${path}.field`, 'Invalid Fountain title-page field', field);
      lines.push(value === '' ? `${field}:` : `${field}: ${value}`);
    } else {
      if (index === 0 || paragraph.text === '') throw fail(path, 'A title-page continuation requires a preceding field and a nonempty value');
      // The indent marks the line as a continuation of the field above; without it the line could
      // be taken for a new key or for body text.
      lines.push(`    ${value}`);
    }
  });
  // The blank line ends the title page. `blankBefore` sees it and does not add a second one.
  lines.push('');
  return lines;
}

/**
 * Refuses attributes that have no place in Fountain or sit on the wrong paragraph type. It runs
 * before the paragraph adds a line, so the switch in `writeFountain` can use `level`,
 * `sceneNumber` and `synopsis` without asking about the type again.
 */
function checkParagraph(paragraph: ScreenplayParagraph, path: string): void {
  if (paragraph.field !== undefined) throw fail(`${path}.field`, 'Body field labels have no Fountain carrier');
  // Empty arrays pass here, while `omitted` and `sceneTitle` below are refused as soon as they are
  // set, even to false or an empty string.
  for (const key of ['noteIds', 'requirements'] as const) if ((paragraph[key]?.length ?? 0) > 0) throw fail(`${path}.${key}`, 'Fountain cannot retain this author fact', key);
  if (paragraph.omitted !== undefined) throw fail(`${path}.omitted`, 'Fountain cannot retain this author fact', 'omitted');
  if (paragraph.sceneTitle !== undefined) throw fail(`${path}.sceneTitle`, 'Fountain cannot retain this author fact', 'sceneTitle');
  if (paragraph.level !== undefined && paragraph.type !== 'section') throw fail(`${path}.level`, 'Section level on a non-section paragraph');
  if (paragraph.sceneNumber !== undefined && paragraph.type !== 'scene-heading') throw fail(`${path}.sceneNumber`, 'Scene number on a non-heading paragraph');
  if (paragraph.synopsis !== undefined && paragraph.type !== 'scene-heading' && paragraph.type !== 'section') throw fail(`${path}.synopsis`, 'Synopsis on a non-heading paragraph');
  if (paragraph.dualDialogue !== undefined && paragraph.type !== 'character') throw fail(`${path}.dualDialogue`, 'Dual dialogue on a non-character paragraph');
  for (const [key, value] of Object.entries(paragraph.format ?? {})) {
    // A page break is written as `===`, and centring is already expressed by the `>` and `<`
    // around a centred line, so neither counts as lost geometry.
    if (value === undefined || key === 'startsNewPage' || (key === 'alignment' && value === 'center' && paragraph.type === 'general-centered')) continue;
    throw fail(`${path}.format.${key}`, 'Fountain cannot retain paragraph geometry', key);
  }
  checkEncoding(paragraph.text, `${path}.text`);
}

/**
 * Openings that could make a dialogue line read as another element. `#hashtag` is written as
 * `\#hashtag`, and a line starting with `(` would otherwise pass for a parenthetical.
 */
const DIALOGUE_ESCAPE = /^[.!@>#=~(]/;

/** A Text as Fountain text; refuses what would not read back the same. */
export function writeFountain(document: ScreenplayBody, options: FountainWriteOptions = {}): string {
  checkDocument(document);
  const boundaries = new Set(options.blockBoundaryBefore ?? []);
  const lines = titleLines(document);
  // True from a character cue until a paragraph outside the speech roles or a source boundary.
  let inSpeech = false;
  let previous: string | null = null;
  // Adds a separator unless one is there. Two blank lines in a row would read back as an extra
  // empty action paragraph.
  const blankBefore = () => {
    if (lines.length > 0 && lines.at(-1) !== '') lines.push('');
  };
  document.paragraphs.forEach((paragraph, index) => {
    const path = `paragraphs[${index}]`;
    // A speech may not run across a boundary: dialogue that opens a new source Text needs its own
    // cue, even if the Text before it ended in a speech.
    if (boundaries.has(index)) {
      inSpeech = false;
      previous = null;
    }
    checkParagraph(paragraph, path);
    const { type } = paragraph;
    if (SPEECH_BODY.has(type) && !inSpeech) throw fail(path, 'Speech body requires a preceding character cue');
    // Both paragraphs would land on consecutive lines and read back as one two-line dialogue. With
    // a parenthetical between them they stay apart.
    if (type === 'dialogue' && previous === 'dialogue') throw fail(path, 'Adjacent dialogue paragraphs cannot retain their paragraph boundary');
    // Dialogue and parentheticals follow the cue directly, because a blank line would end the
    // speech.
    if (!SPEECH_BODY.has(type)) blankBefore();
    if (paragraph.format?.startsNewPage) {
      if (SPEECH_BODY.has(type)) throw fail(`${path}.format.startsNewPage`, 'Page break inside a speech has no reversible Fountain paragraph boundary');
      // Written before the paragraph's own line, since the reader attaches a break to the
      // paragraph that follows it.
      lines.push('===', '');
    }
    if (SINGLE_LINE_ROLES.has(type)) {
      if (paragraph.text.includes('\n')) throw fail(`${path}.text`, 'This Fountain role requires a single line', type);
      if (paragraph.text !== paragraph.text.trim()) throw fail(`${path}.text`, 'Fountain ignores edge whitespace in this role', type);
    }
    const text = encodeFountainEmphasis(paragraph, path);
    switch (type) {
      case 'action':
        if (paragraph.text.includes('\t')) throw fail(`${path}.text`, 'Fountain expands action tabs to spaces');
        // The forced marker goes on each line, so text such as `INT. ROOM` or `HEY` stays action.
        // An empty paragraph becomes a lone `!`, which keeps it distinct from a separator.
        for (const line of text.split('\n')) lines.push(`!${line}`);
        inSpeech = false;
        break;
      case 'scene-heading': {
        // Tests the encoded text, so a heading that opens with an emphasis marker is refused as
        // well as an empty one.
        if (!/^[\p{L}\p{N}]/u.test(text)) throw fail(`${path}.text`, 'A forced scene heading must start with an alphanumeric character');
        if (paragraph.sceneNumber !== undefined && !/^[\p{L}\p{N}.-]+$/u.test(paragraph.sceneNumber)) throw fail(`${path}.sceneNumber`, "Scene number is outside Fountain's alphanumeric grammar");
        if (SCENE_NUMBER.test(text)) throw fail(`${path}.text`, 'Literal heading suffix would be interpreted as a scene number');
        // A heading `INT. HOUSE - DAY` with number 12 becomes `.INT. HOUSE - DAY #12#`.
        lines.push(`.${text}${paragraph.sceneNumber === undefined ? '' : ` #${paragraph.sceneNumber}#`}`);
        inSpeech = false;
        break;
      }
      case 'character': {
        if (paragraph.text === '') throw fail(`${path}.text`, 'An empty character cue has no Fountain representation');
        if (paragraph.dualDialogue) {
          if (!hasCompleteSpeechBefore(document.paragraphs, index, boundaries)) throw fail(`${path}.dualDialogue`, 'Dual dialogue requires a preceding complete speech');
          // The fallback to an empty string covers a cue in last position, which has no next
          // paragraph.
          if (!SPEECH_BODY.has(document.paragraphs[index + 1]?.type ?? '') || boundaries.has(index + 1)) throw fail(`${path}.dualDialogue`, 'Dual dialogue requires a following speech');
        }
        lines.push(`@${text.endsWith('^') ? `${text.slice(0, -1)}\\^` : text}${paragraph.dualDialogue ? ' ^' : ''}`);
        inSpeech = true;
        break;
      }
      case 'dialogue':
        for (const line of text.split('\n')) {
          if (line !== line.trim()) throw fail(`${path}.text`, 'Fountain ignores dialogue edge whitespace');
          // An empty line inside a speech is written as two spaces, because a truly blank line
          // would close the speech.
          lines.push(line === '' ? '  ' : DIALOGUE_ESCAPE.test(line) ? `\\${line}` : line);
        }
        break;
      case 'parenthetical':
        if (!(paragraph.text.startsWith('(') && paragraph.text.endsWith(')'))) throw fail(`${path}.text`, 'A Fountain parenthetical must retain its literal parentheses');
        // Bold over the whole of `(beat)` encodes to `**(beat)**`, which no longer starts with a
        // bracket.
        if (!(text.startsWith('(') && text.endsWith(')'))) throw fail(`${path}.marks`, 'Emphasis on parenthetical brackets prevents Fountain role inference');
        lines.push(text);
        break;
      case 'transition':
        // With an unescaped `<` at the end, the line would read as centred text.
        lines.push(`>${text.endsWith('<') ? `${text.slice(0, -1)}\\<` : text}`);
        inSpeech = false;
        break;
      case 'general-centered':
        lines.push(`>${text}<`);
        inSpeech = false;
        break;
      case 'section':
        lines.push(`${'#'.repeat(paragraph.level ?? 1)} ${text}`);
        inSpeech = false;
        break;
      default:
        throw fail(`${path}.type`, 'Fountain has no equivalent canonical paragraph role', type);
    }
    if (paragraph.synopsis !== undefined) {
      // Synopsis lines follow their heading with no blank between, one `= ` line for each line of
      // the synopsis.
      for (const line of paragraph.synopsis.split('\n')) {
        if (line !== line.trim() || line.includes('\r')) throw fail(`${path}.synopsis`, 'Fountain ignores synopsis edge whitespace');
        lines.push(`= ${escapeFountain(line)}`);
      }
    }
    previous = type;
  });
  // An empty document gives an empty string rather than a lone newline.
  const text = lines.length === 0 ? '' : `${lines.join('\n')}\n`;
  proveReadBack(document, text);
  return text;
}

/**
 * Missing marks and an empty array compare as equal.
 */
const sameMarks = (a: ScreenplayParagraph['marks'], b: ScreenplayParagraph['marks']) => JSON.stringify(normalizeMarks(a ?? [])) === JSON.stringify(normalizeMarks(b ?? []));

/**
 * Compares title page and body position by position. A paragraph `id` is neither refused earlier
 * nor compared here, so it does not survive the trip.
 */
function proveReadBack(document: ScreenplayBody, text: string): void {
  const back = readFountain(text);
  const title = document.titlePage?.paragraphs ?? [];
  const titleBack = back.titlePage?.paragraphs ?? [];
  if (title.length !== titleBack.length || title.some((paragraph, index) => paragraph.field !== titleBack[index]!.field || paragraph.text !== titleBack[index]!.text || !sameMarks(paragraph.marks, titleBack[index]!.marks))) {
    throw fail('titlePage.paragraphs', 'Fountain cannot preserve these title-page paragraph boundaries');
  }
  // Runs to the longer of the two lists, so a paragraph gained or lost is undefined on one side
  // and fails at that index.
  const count = Math.max(document.paragraphs.length, back.paragraphs.length);
  for (let index = 0; index < count; index += 1) {
    const a = document.paragraphs[index];
    const b = back.paragraphs[index];
    // A missing flag equals false, and a section without a level equals level 1, the same default
    // the writer uses.
    const same =
      a !== undefined &&
      b !== undefined &&
      a.type === b.type &&
      a.text === b.text &&
      sameMarks(a.marks, b.marks) &&
      a.sceneNumber === b.sceneNumber &&
      a.synopsis === b.synopsis &&
      (a.type !== 'section' || (a.level ?? 1) === (b.level ?? 1)) &&
      (a.dualDialogue === true) === (b.dualDialogue === true) &&
      (a.format?.startsNewPage === true) === (b.format?.startsNewPage === true);
    if (!same) throw fail(`paragraphs[${index}]`, 'Fountain cannot preserve this paragraph boundary or role');
  }
}
