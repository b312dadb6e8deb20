import { createRequire } from 'node:module';
import type { ColourGlyph } from '#platform/drex-native/render-graph/text-layers';

// The colour glyphs (emoji) of text the export draws, which libass cannot draw in colour: drawn
// by Skia, as the viewer's canvas draws them, each run in its colour face at its size with its
// left end on its baseline, faded, moved and cut as its word is, on a transparent picture of the
// text's size laid over what libass drew.

const requireModule = createRequire(import.meta.url);

/** The picture as PNG bytes. */
export function colourGlyphPicture(size: { width: number; height: number }, glyphs: readonly ColourGlyph[], opacity: number): Uint8Array {
  const { createCanvas } = requireModule('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  const canvas = createCanvas(Math.max(1, Math.round(size.width)), Math.max(1, Math.round(size.height)));
  const context = canvas.getContext('2d');
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  for (const glyph of glyphs) {
    context.save();
    context.globalAlpha = Math.min(1, Math.max(0, opacity * (glyph.opacity ?? 1)));
    // The plane moved as the glyph's word is, step by step, each step's cut in its own coordinates.
    for (const { matrix, clip } of glyph.steps ?? []) {
      context.transform(...matrix);
      if (clip === null) continue;
      context.beginPath();
      context.rect(clip.left, clip.top, clip.width, clip.height);
      context.clip();
    }
    context.font = `${glyph.sizePx}px ${JSON.stringify(glyph.family)}`;
    context.fillText(glyph.text, glyph.x, glyph.y);
    context.restore();
  }
  return canvas.toBuffer('image/png');
}
