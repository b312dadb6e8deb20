// Which layers of a frame the compositor may draw with less work: a layer that hides the whole
// frame beneath it needs no black under it, and one drawn no larger than its picture can be
// sampled straight from the decoded planes.
import type { LayerLook } from '#drex/render-view/visual-layers';

/** Whether a look's visible part (its box less its crop, upright, fully opaque) covers the whole composition. */
export function coversComposition(look: LayerLook, composition: { width: number; height: number }): boolean {
  const { box, crop } = look;
  if (look.opacity < 1 || box.rotation % 360 !== 0) return false;
  const left = box.left + crop.left * box.width;
  const right = box.left + (1 - crop.right) * box.width;
  const top = box.top + crop.top * box.height;
  const bottom = box.top + (1 - crop.bottom) * box.height;
  return left <= 0 && top <= 0 && right >= composition.width && bottom >= composition.height;
}

/**
 * How many of a picture's pixels a drawn pixel of its box spans across, for a picture of
 * `pictureWidth` in a box of its look at `scale` canvas pixels a composition pixel: past 2, the
 * picture is shrunk by averaging (sampled as it is, it would drop most of its pixels and shimmer).
 */
export function shrinkage(look: LayerLook, pictureWidth: number, scale: number): number {
  return pictureWidth / Math.max(1e-6, look.box.width * scale);
}

/** Whether a picture of `pictureWidth` is drawn larger than it is in a box of its look, at `scale` canvas pixels a composition pixel (then it is enlarged as the exporter enlarges it). */
export function enlarged(look: LayerLook, pictureWidth: number, scale: number): boolean {
  return look.box.width * scale > pictureWidth * 1.01;
}
