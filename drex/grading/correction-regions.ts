// The region a colour correction is limited to: the drawn shapes of its mask at a frame of its
// item (the mask's curves evaluated there), in fractions of the item's box. The viewer and the
// exporter draw the correction inside that matte and leave the picture as it was outside.
import type { GradeAnimation } from '#drex/grading/grade-steps';
import { maskAtTime, matteShapes, type MatteShape } from '#drex/mask/shape-matte';
import type { ColorCorrection } from '#drex/schemas/index';

/** The matte shapes of a correction's mask at a frame of a piece (counted from its first), or null when the correction covers the whole picture there. */
export function correctionRegionAtFrame(correction: ColorCorrection, animation: GradeAnimation | null, offset: number, frameRate: number): MatteShape[] | null {
  const mask = correction.mask;
  if (mask === undefined || mask.enabled === false || animation === null) return null;
  const local = animation.firstOffsetFrames + offset;
  return matteShapes(maskAtTime(mask, (local * 1_000_000) / frameRate, (animation.durationFrames * 1_000_000) / frameRate), local);
}
