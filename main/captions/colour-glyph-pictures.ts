import { createRequire } from 'node:module';
import type { ColourGlyph } from '#platform/drex-native/render-graph/text-layers';

// The colour glyphs (emoji) of text the export draws, which libass cannot draw in colour: drawn
// by Skia, as the viewer's canvas draws them, each run in its colour face at its size with its
// left end on its baseline, on a transparent picture of the text's size laid over what libass drew.

const requireModule = createRequire(import.meta.url);

/** The picture as PNG bytes. */
export function colourGlyphPicture(size: { width: number; height: number }, glyphs: readonly ColourGlyph[], opacity: number): Uint8Array {
  const { createCanvas } = requireModule('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const canvas = createCanvas(Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height)));
  const context = canvas.getContext('2d');
  context.globalAlpha = Math.min(1, Math.max(0, opacity));
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  for (const glyph of glyphs) {
    context.font = `${glyph.sizePx}px ${JSON.stringify(glyph.family)}`;
    context.fillText(glyph.text, glyph.x, glyph.y);
  }
  return canvas.toBuffer('image/png');
}
