// A caption word, or the box of the spoken word, painted as it moves at a frame: faded, shifted,
// scaled and turned about the middle of its box, and cut to what its clip inset leaves, as the
// exporter draws it.
import type { WordMotion } from '#drex/captions/drawing/caption-animation';
import { isResting } from '#drex/captions/drawing/caption-animation';
import type { Rect } from '#drex/captions/drawing/caption-word-layout';

type Canvas2d = OffscreenCanvasRenderingContext2D;

/** Runs `paint` with the context moved as `motion` says for a box `rect` (composition pixels, drawn at `scale`). */
export function paintMoving(context: Canvas2d, rect: Rect, motion: WordMotion, scale: number, paint: () => void): void {
  if (isResting(motion)) return paint();
  if (motion.opacity <= 0) return;
  context.save();
  context.globalAlpha *= Math.min(1, motion.opacity);
  const cx = (rect.left + rect.width / 2) * scale;
  const cy = (rect.top + rect.height / 2) * scale;
  context.translate(cx + motion.dx * scale, cy + motion.dy * scale);
  context.rotate((motion.rotate * Math.PI) / 180);
  context.scale(motion.scale, motion.scale);
  context.translate(-cx, -cy);
  if (motion.clip !== null) {
    const { top, right, bottom, left } = motion.clip;
    context.beginPath();
    // The clip cuts the word's box; what reaches beyond it (an outline, a shadow) is cut at the sides that move.
    const reach = rect.height * scale;
    const x0 = left > 0 ? (rect.left + rect.width * left) * scale : (rect.left * scale) - reach;
    const x1 = right > 0 ? (rect.left + rect.width * (1 - right)) * scale : (rect.left + rect.width) * scale + reach;
    const y0 = top > 0 ? (rect.top + rect.height * top) * scale : rect.top * scale - reach;
    const y1 = bottom > 0 ? (rect.top + rect.height * (1 - bottom)) * scale : (rect.top + rect.height) * scale + reach;
    context.rect(x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0));
    context.clip();
  }
  paint();
  context.restore();
}
