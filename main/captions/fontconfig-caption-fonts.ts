import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import { drawnFontFamily } from '#drex/drawn-font-family';
import { fontFileCharacters, fontFileMetrics } from '#main/captions/font-file-metrics';
import { registerCaptionFont } from '#main/captions/font-text-measure';
import { DEFAULT_FACE_FAMILY, DEFAULT_FACE_FILES, defaultFaceFile, isFamilyOf } from '#main/shell/fonts/default-face';

// Caption fonts as libass finds them: the family libass is told to draw a family in (itself
// where fontconfig has it, else the application's default face, which libass is given beside
// the computer's faces); the files that family is drawn with, registered under a name of their
// own where the measuring library does not know the family, so that lines and boxes are
// measured as drawn; and the line metrics libass and a canvas size and place each such file by.

const requireModule = createRequire(import.meta.url);
const aliases = new Map<string, string>();
const faceMetrics = new Map<string, ReturnType<typeof fontFileMetrics>>();
const matches = new Map<string, { file: string; families: string } | null>();

/** The file fontconfig matches for a pattern with its face's family names, or null without fontconfig. */
function fontconfigMatch(pattern: string): { file: string; families: string } | null {
  if (!matches.has(pattern)) {
    try {
      const [file = '', families = ''] = execFileSync('fc-match', ['--format=%{file}\n%{family}', pattern], { encoding: 'utf8', timeout: 10_000 }).split('\n');
      matches.set(pattern, file.trim() === '' ? null : { file: file.trim(), families });
    } catch {
      matches.set(pattern, null);
    }
  }
  return matches.get(pattern)!;
}

/** Forgets what fontconfig answered so far: fonts were installed or removed, and a family may have its own file now. */
export function forgetFontconfigMatches(): void {
  matches.clear();
  aliases.clear();
  fallbacks.clear();
}

/** The fontconfig pattern of a family at a weight as libass asks for it (600 and above bold, on fontconfig's scale: 80 regular, 200 bold). */
function drawnPattern(family: string, weight: string | number | undefined): string {
  return `${family.replace(/[:\\,=-]/gu, (character) => `\\${character}`)}:weight=${Number(weight ?? 400) >= 600 ? 200 : 80}`;
}

/** The family libass draws a named family in: the default face for none, a generic one or one fontconfig lacks. */
export function engineFontFamily(family: string): string {
  const drawn = drawnFontFamily(family);
  if (drawn === DEFAULT_FACE_FAMILY) return drawn;
  const matched = fontconfigMatch(drawnPattern(drawn, 400));
  return matched !== null && isFamilyOf(drawn, matched.families) ? drawn : DEFAULT_FACE_FAMILY;
}

/** The file libass draws a family in at a weight, or null without fontconfig. */
function drawnFile(family: string, weight: string | number | undefined): string | null {
  const drawn = engineFontFamily(family);
  return drawn === DEFAULT_FACE_FAMILY ? defaultFaceFile(weight) : (fontconfigMatch(drawnPattern(drawn, weight))?.file ?? null);
}

/** The line metrics, as factors of the em, libass and a canvas size and place the face of a family at a weight by; null without fontconfig or a readable file. */
export function fontconfigFaceMetrics(family: string, weight: string | number | undefined): ReturnType<typeof fontFileMetrics> {
  const file = drawnFile(family, weight);
  return file === null ? null : metricsOf(file);
}

function metricsOf(file: string): ReturnType<typeof fontFileMetrics> {
  if (!faceMetrics.has(file)) faceMetrics.set(file, fontFileMetrics(file));
  return faceMetrics.get(file)!;
}

/**
 * The family name to measure a family in at a weight as the exporter draws it: the drawn family
 * itself when the measuring library knows it, else the file libass draws it with registered
 * under a name of its own (libass draws 600 and above bold).
 */
export function fontconfigFamily(family: string, weight: string | number | undefined): string {
  const bold = Number(weight ?? 400) >= 600;
  const key = JSON.stringify([family, bold]);
  let alias = aliases.get(key);
  if (alias !== undefined) return alias;
  const { GlobalFonts } = requireModule('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const drawn = engineFontFamily(family);
  alias = drawn;
  if (drawn === DEFAULT_FACE_FAMILY && !GlobalFonts.has(drawn)) {
    for (const face of DEFAULT_FACE_FILES) registerCaptionFont(face.path, drawn);
  } else if (!GlobalFonts.has(drawn)) {
    const file = drawnFile(drawn, weight);
    if (file !== null) {
      alias = `${drawn} (${bold ? 'bold' : 'regular'} as drawn)`;
      registerCaptionFont(file, alias);
    }
  }
  aliases.set(key, alias);
  return alias;
}

/** A run of a text with the face libass draws it in: the drawn family's own, or the one a browser falls back to for characters it lacks. */
export type EngineTextRun = { text: string; family: string; metrics: ReturnType<typeof fontFileMetrics>; colour: boolean };

const characters = new Map<string, ReturnType<typeof fontFileCharacters>>();
const charactersOf = (file: string) => (characters.has(file) ? characters.get(file)! : (characters.set(file, fontFileCharacters(file)), characters.get(file)!));
const fallbacks = new Map<string, { file: string; family: string } | null>();
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A character shown as an emoji by default, or asked to be by its variation selector: a browser draws it from a colour face. */
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}|\u{fe0f}/u;

/**
 * The family a browser draws `sans-serif` in ("Arial" as fontconfig has it): the viewer names it
 * after a caption's own family, so a browser tries it first for a character the family lacks.
 */
const SANS_SERIF_FAMILY = 'Arial';

/** A matched face by its file and the first of its family names, unescaped. */
const namedFace = (matched: { file: string; families: string }) => ({ file: matched.file, family: matched.families.split(/(?<!\\),/u)[0]!.replace(/\\(.)/gu, '$1') });

/** The face fontconfig matches for a pattern and a character, asked once per block of characters while its answer has them. */
function characterFace(pattern: string, codePoint: number): { file: string; family: string } | null {
  const block = `${pattern}|${codePoint >> 8}`;
  const known = fallbacks.get(block);
  if (known !== undefined && (known === null || charactersOf(known.file)?.has(codePoint) === true)) return known;
  const matched = fontconfigMatch(`${pattern}:charset=${codePoint.toString(16)}`);
  const face = matched === null ? null : namedFace(matched);
  if (known === undefined) fallbacks.set(block, face);
  return face;
}

/**
 * The face a character a text's own face lacks is drawn in, found as a browser finds it, so that
 * the export draws it as the viewer does: an emoji from a colour face that has it when there is
 * one; else the browser's sans-serif face at the text's weight when it has the character; else
 * the face fontconfig matches for the character alone.
 */
function fallbackFace(weight: string | number | undefined, codePoint: number, emoji: boolean): { file: string; family: string } | null {
  const has = (face: { file: string } | null) => face !== null && charactersOf(face.file)?.has(codePoint) === true;
  const colour = emoji ? characterFace(`${drawnPattern('', weight)}:color=True`, codePoint) : null;
  if (has(colour)) return colour;
  const sansSerif = fontconfigMatch(drawnPattern(SANS_SERIF_FAMILY, weight));
  if (sansSerif !== null && has(sansSerif)) return namedFace(sansSerif);
  return characterFace(drawnPattern('', weight), codePoint);
}

/** The runs of a text as libass draws it in a family at a weight, each with the file of its face; the whole text in the drawn family without fontconfig. */
function facedRuns(family: string, weight: string | number | undefined, text: string): (EngineTextRun & { file: string | null })[] {
  const drawn = engineFontFamily(family);
  const file = drawnFile(drawn, weight);
  const own = { family: drawn, file };
  const had = file === null ? null : charactersOf(file);
  const runs: (EngineTextRun & { file: string | null })[] = [];
  for (const { segment } of graphemes.segment(text)) {
    const codePoint = segment.codePointAt(0)!;
    const face = had === null || had.has(codePoint) || /^\s+$/u.test(segment) ? own : (fallbackFace(weight, codePoint, EMOJI_PRESENTATION.test(segment)) ?? own);
    const last = runs[runs.length - 1];
    if (last !== undefined && last.file === face.file) {
      last.text += segment;
      continue;
    }
    runs.push({ text: segment, family: face.family, file: face.file, metrics: face.file === null ? null : metricsOf(face.file), colour: face.file === null ? false : charactersOf(face.file)?.colour === true });
  }
  return runs;
}

/** The runs of a text as libass draws it in a family at a weight; the whole text in the drawn family without fontconfig. */
export function engineTextRuns(family: string, weight: string | number | undefined, text: string): EngineTextRun[] {
  return facedRuns(family, weight, text).map(({ file: _file, ...run }) => run);
}

const fileFamilies = new Map<string, string>();

/**
 * The family name to measure a face in: its file registered under a name of its own, since the
 * measuring library, asked by the face's name, may pick another file of that name (another
 * version of the family, without the characters this one has) or its own fallback face.
 */
function fileFamily(family: string, file: string): string {
  let alias = fileFamilies.get(file);
  if (alias === undefined) {
    alias = `${family} (${basename(file)} as drawn)`;
    registerCaptionFont(file, alias);
    fileFamilies.set(file, alias);
  }
  return alias;
}

/**
 * The runs of a text as libass draws it in a family at a weight, each with the family name to
 * measure it in, so that a line is as wide as the faces it is drawn in make it: each run in the
 * file of its face, or in the drawn family without fontconfig.
 */
export function measuredTextRuns(family: string, weight: string | number | undefined, text: string): { text: string; family: string }[] {
  return facedRuns(family, weight, text).map((run) => ({ text: run.text, family: run.file === null ? fontconfigFamily(family, weight) : fileFamily(run.family, run.file) }));
}
