// Text written for libass in the faces it is drawn in. libass sizes every face by its own line
// height, a fallback face (Japanese, Arabic) as much as the font named, where a canvas draws each
// face's em at the font's size: a run in a fallback face is named and sized so that its em is the
// font's size too, and the font's own face and size come back after it. libass draws no colour
// glyphs (emoji): a run in a colour face is left as room of its width, which the caller fills
// with the run drawn in colour.
import type { TextMeasure } from '#drex/captions/layout/layout-token';
import { escapeAssText } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import type { FaceMetrics } from '#platform/drex-native/render-graph/text-layers';

/** A run of a text with the face it is drawn in, its metrics, and whether that face draws in colour. */
export type TextRun = { text: string; family: string; metrics: FaceMetrics | null; colour: boolean };

export type FacedFont = { family: string; sizePx: number; weight: string };

/** The runs of a text in a font, as the caller's engine finds them; the whole text in the font without one. */
export type TextRuns = (font: FacedFont, text: string) => TextRun[];

/** A run in a colour face left as room: what comes before it in the text, and the run. */
export type ColourRun = { before: string; run: TextRun };

/** A family as an override names it: braces and backslashes would end or start an override. */
const overrideName = (family: string) => family.replace(/[{}\\]/gu, '');

/** Room of a width drawn as nothing: a drawing of the width, every colour of it clear. */
const room = (width: number) => `{\\1a&HFF&\\3a&HFF&\\4a&HFF&\\p1}m 0 0 l ${num(width)} 0 l ${num(width)} 1 l 0 1{\\p0}`;

/**
 * The text as libass draws it, escaped, its runs in other faces sized to the font's em; and the
 * tallest ascent (a factor of the em) of the faces it is drawn in, from which libass sets its
 * baseline below the top of its line (null without their metrics). With
 * `colour`, a run in a colour face becomes room as wide as `colour.measure` finds it, and the
 * text's look (`colour.restore`, override tags) is set again after it in `text`, not in `quiet`
 * (the same text for passes that draw under it: a shadow, a glow).
 */
export function facedAssText(text: string, font: FacedFont, runs: TextRuns | undefined, styleSize: number, colour?: { measure: TextMeasure; restore: string }): { text: string; quiet: string; ascent: number | null; colourRuns: ColourRun[] } {
  if (runs === undefined) return { text: escapeAssText(text), quiet: escapeAssText(text), ascent: null, colourRuns: [] };
  let ascent: number | null = null;
  const colourRuns: ColourRun[] = [];
  const written: { text: string; quiet: string }[] = [];
  let before = '';
  for (const run of runs(font, text)) {
    if (run.metrics !== null && !(run.colour && colour !== undefined)) ascent = Math.max(ascent ?? 0, run.metrics.drawn.ascent);
    if (run.colour && colour !== undefined) {
      colourRuns.push({ before, run });
      const space = room(colour.measure(run.text));
      written.push({ text: `${space}{${colour.restore}}`, quiet: space });
    } else if (run.family === font.family || run.metrics === null) {
      written.push({ text: escapeAssText(run.text), quiet: escapeAssText(run.text) });
    } else {
      const faced = `{\\fn${overrideName(run.family)}\\fs${num(font.sizePx * run.metrics.drawn.height)}}${escapeAssText(run.text)}{\\fn${overrideName(font.family)}\\fs${num(styleSize)}}`;
      written.push({ text: faced, quiet: faced });
    }
    before += run.text;
  }
  return { text: written.map((part) => part.text).join(''), quiet: written.map((part) => part.quiet).join(''), ascent, colourRuns };
}
