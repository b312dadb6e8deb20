// The caption font measure the engine lays caption lines out with, outside a project window
// (exports, the command line, covers): lines measured with the fonts the engine draws them in.
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { createFontTextMeasure, createRunTextMeasure, fontLineMetrics } from '#main/captions/font-text-measure';
import { engineFontFamily, engineTextRuns, fontconfigFamily, fontconfigFaceMetrics, measuredTextRuns } from '#main/captions/fontconfig-caption-fonts';
import { DEFAULT_FACE_DIRECTORY } from '#main/shell/fonts/default-face';
import { colourGlyphPicture } from '#main/captions/colour-glyph-pictures';

/** Caption lines the engine lays out itself are measured with the fonts the engine draws them in: the family libass is told to draw, from the file it draws it with. */
const drawnFamilies = (font: { fontFamilies: readonly string[]; fontWeight?: string | undefined }) => (font.fontFamilies[0] === undefined ? font.fontFamilies : [fontconfigFamily(font.fontFamilies[0], font.fontWeight)]);
export const captionFontMeasure: TextMeasureFactory = Object.assign(
  (font: Parameters<TextMeasureFactory>[0]) => {
    const family = font.fontFamilies[0];
    if (family === undefined) return createFontTextMeasure({ fontFamilies: font.fontFamilies, fontSizePx: font.fontSizePx, fontWeight: font.fontWeight, letterSpacingPx: font.letterSpacingPx });
    // Each run in the face it is drawn in, as the viewer's canvas falls back character by character.
    return createRunTextMeasure({ fontSizePx: font.fontSizePx, fontWeight: font.fontWeight, letterSpacingPx: font.letterSpacingPx }, (text) => measuredTextRuns(family, font.fontWeight, text));
  },
  {
    // The metrics libass and the viewer's canvas size and place the face by, read from the file
    // fontconfig gives libass; without one, the measuring library's own for both.
    metrics: (font: Parameters<TextMeasureFactory>[0]) => {
      const read = font.fontFamilies[0] === undefined ? null : fontconfigFaceMetrics(font.fontFamilies[0], font.fontWeight);
      if (read !== null) return read;
      const measured = fontLineMetrics({ fontFamilies: drawnFamilies(font), fontSizePx: font.fontSizePx, fontWeight: font.fontWeight });
      return { drawn: measured, measured };
    },
    family: engineFontFamily,
    fontsDirectory: DEFAULT_FACE_DIRECTORY,
    runs: (font: { family: string; weight: string }, text: string) => engineTextRuns(font.family, font.weight, text),
    picture: colourGlyphPicture,
  },
);
