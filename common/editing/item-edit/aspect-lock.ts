// The locked aspect ratio of a picture item: whether a width and height pair keeps the ratio
// of its source, and the text that explains a pair that does not.

export interface Size {
  width: number;
  height: number;
}

/** A pair keeps the reference ratio when either side, derived from the other, rounds to it. */
export function keepsAspect(width: number, height: number, reference: Size): boolean {
  return Math.abs(Math.round((width * reference.height) / reference.width) - height) <= 1 || Math.abs(Math.round((height * reference.width) / reference.height) - width) <= 1;
}

function formatSize(value: number): string {
  return String(Number(value.toFixed(2)));
}

/** `clip` names the clip as its reader knows it. */
export function describeAspectLockViolation(clip: string, width: number, height: number, reference: Size): string {
  const [W, H, w, h] = [width, height, reference.width, reference.height].map(formatSize);
  const derivedHeight = formatSize(Math.round((width * reference.height) / reference.width));
  const derivedWidth = formatSize(Math.round((height * reference.width) / reference.height));
  return (
    `The clip ${clip}: width/height violate the locked aspect ratio: ${W}x${H} does not match original ${w}x${h}.\n\n` +
    `To fill a ${W}x${H} box, keep the same left/top/width/height and add fit:"cover" (crops the overflow automatically) or fit:"contain" (shows the whole frame); ` +
    `fit recomputes crop from the full source frame, so there is no need to reset crop*. ` +
    `To resize without changing crop*, pass only width:${W} (height becomes ${derivedHeight}) or only height:${H} (width becomes ${derivedWidth}). ` +
    `width/height are the uncropped frame (crop* only hides part of it), so they keep the ${w}x${h} ratio even when the clip is cropped.`
  );
}
