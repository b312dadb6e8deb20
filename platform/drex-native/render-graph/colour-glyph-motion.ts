// Where the colour glyphs (emoji) of a caption card are drawn at a frame, as the viewer paints
// their words: turned with the card about its middle and cut at the edge its wipe has reached,
// then each word's glyphs faded, shifted, scaled and turned about the middle of the word's box
// and cut by its clip inset. A card whose words move has a picture per stretch of frames that
// look alike (`colourGlyphShots`).
import { clipInsetRect, isResting } from '#drex/captions/drawing/caption-animation';
import { wordMotionAt, type CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { TEXT_LINE_FACTOR, wipeEdge, type CaptionWordLayout, type Rect } from '#drex/captions/drawing/caption-word-layout';
import { frameToWholeMicroseconds } from '#drex/time';
import type { ColourGlyph, GlyphMatrix, GlyphStep } from '#platform/drex-native/render-graph/text-layers';

/** The colour glyphs of one placed word, where they rest. */
export type WordGlyphs = { placed: CaptionWordLayout['words'][number]; glyphs: ColourGlyph[] };

/** A stretch of a card's frames [from, to) whose colour glyphs are drawn alike. */
export type GlyphShot = { from: number; to: number; glyphs: ColourGlyph[] };

/** The plane turned by `degrees` clockwise and scaled by `scale` about (x, y), then shifted by (dx, dy). */
function turnedAbout(x: number, y: number, degrees: number, scale = 1, dx = 0, dy = 0): GlyphMatrix {
  const angle = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle) * scale, Math.sin(angle) * scale];
  return [cos, sin, -sin, cos, x + dx - (cos * x - sin * y), y + dy - (sin * x + cos * y)];
}

const UNMOVED: GlyphMatrix = [1, 0, 0, 1, 0, 0];
const FAR = 1e5;

/** The card's own step: its turn about its middle, and the edge its wipe has reached at `time`. */
function cardStep(drawing: CaptionCardDrawing, layout: CaptionWordLayout, time: number): GlyphStep[] {
  const { box } = drawing;
  const edge = wipeEdge(drawing, layout, time);
  if (box.rotation === 0 && edge === null) return [];
  const matrix = box.rotation === 0 ? UNMOVED : turnedAbout(box.left + box.width / 2, box.top + box.height / 2, box.rotation);
  return [{ matrix, clip: edge === null ? null : { left: -FAR, top: -FAR, width: edge + FAR, height: 2 * FAR } }];
}

/** The colour glyphs of a card at a frame: each word's moved as the word moves then. */
export function colourGlyphsAt(drawing: CaptionCardDrawing, layout: CaptionWordLayout, words: readonly WordGlyphs[], frame: number, frameRate: number): ColourGlyph[] {
  const time = frameToWholeMicroseconds(frame, frameRate);
  const card = cardStep(drawing, layout, time);
  return words.flatMap(({ placed, glyphs }) => {
    const rect: Rect = { left: placed.x, top: placed.top, width: placed.width, height: placed.sizePx * TEXT_LINE_FACTOR };
    const motion = wordMotionAt(drawing, placed.word, time, rect);
    if (isResting(motion)) return card.length === 0 ? glyphs : glyphs.map((glyph) => ({ ...glyph, steps: card }));
    if (motion.opacity <= 0) return [];
    const [cx, cy] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    const word: GlyphStep = { matrix: turnedAbout(cx, cy, motion.rotate, motion.scale, motion.dx, motion.dy), clip: motion.clip === null ? null : clipInsetRect(rect, motion.clip) };
    return glyphs.map((glyph) => ({ ...glyph, opacity: Math.min(1, motion.opacity), steps: [...card, word] }));
  });
}

/**
 * The stretches of a card's frames, each cut into one where its words' motion (`segments`, the
 * card's stretches of alike frames) draws its colour glyphs alike; neighbours that draw them the
 * same are one stretch. None when the card has no colour glyphs.
 */
export function colourGlyphShots(drawing: CaptionCardDrawing, layout: CaptionWordLayout, words: readonly WordGlyphs[], segments: readonly { from: number; to: number }[], frameRate: number): GlyphShot[] {
  if (words.every((word) => word.glyphs.length === 0)) return [];
  const shots: (GlyphShot & { key: string })[] = [];
  for (const { from, to } of segments) {
    const glyphs = colourGlyphsAt(drawing, layout, words, from, frameRate);
    const key = JSON.stringify(glyphs);
    const last = shots.at(-1);
    if (last !== undefined && last.key === key && last.to === from) last.to = to;
    else shots.push({ from, to, glyphs, key });
  }
  return shots.map(({ from, to, glyphs }) => ({ from, to, glyphs }));
}
