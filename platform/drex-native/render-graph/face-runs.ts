// Text written for libass in the faces it is drawn in. libass sizes every face by its own line
// height, a fallback face (Japanese, Arabic, emoji) as much as the font named, where a canvas
// draws each face's em at the font's size: a run in a fallback face is named and sized so that
// its em is the font's size too, and the font's own face and size come back after it.
import { escapeAssText } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import type { FaceMetrics } from '#platform/drex-native/render-graph/text-layers';

/** A run of a text with the face it is drawn in, its metrics, and whether that face draws in colour. */
export type TextRun = { text: string; family: string; metrics: FaceMetrics | null; colour: boolean };

export type FacedFont = { family: string; sizePx: number; weight: string };

/** The runs of a text in a font, as the caller's engine finds them; the whole text in the font without one. */
export type TextRuns = (font: FacedFont, text: string) => TextRun[];

/** A family as an override names it: braces and backslashes would end or start an override. */
const overrideName = (family: string) => family.replace(/[{}\\]/gu, '');

/**
 * The text as libass draws it, escaped, its runs in other faces sized to the font's em; and the
 * tallest ascent (a factor of the em) of those faces, by which a line of them sits lower.
 */
export function facedAssText(text: string, font: FacedFont, runs: TextRuns | undefined, styleSize: number): { text: string; ascent: number | null } {
  if (runs === undefined) return { text: escapeAssText(text), ascent: null };
  let ascent: number | null = null;
  const written = runs(font, text).map((run) => {
    if (run.family === font.family || run.metrics === null) return escapeAssText(run.text);
    ascent = Math.max(ascent ?? 0, run.metrics.drawn.ascent);
    return `{\\fn${overrideName(run.family)}\\fs${num(font.sizePx * run.metrics.drawn.height)}}${escapeAssText(run.text)}{\\fn${overrideName(font.family)}\\fs${num(styleSize)}}`;
  });
  return { text: written.join(''), ascent };
}
