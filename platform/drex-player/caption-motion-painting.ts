// A caption word, or the box of the spoken word, painted as it moves at a frame: faded, shifted,
// scaled and turned about the middle of its box, and cut to what its clip inset leaves, as the
// exporter draws it.
import type { WordMotion } from '#drex/captions/drawing/caption-animation';
import { clipInsetRect, isResting } from '#drex/captions/drawing/caption-animation';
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
    const kept = clipInsetRect(rect, motion.clip);
    context.beginPath();
    context.rect(kept.left * scale, kept.top * scale, kept.width * scale, kept.height * scale);
    context.clip();
  }
  paint();
  context.restore();
}
