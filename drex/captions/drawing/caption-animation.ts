// How a caption word (or the box of the spoken word) moves at a moment of its life: the word's
// animation plays its `enter` phase from the start of the life and its `exit` phase up to its
// end, each phase eased and sampled between its keyframes (opacity, a shift in ems, a scale,
// a turn and a clip inset of the word's box). Between the two it rests as it is drawn.
import { normalizeCaptionAnimation } from '#drex/captions/styles/caption-style-record';

export interface CaptionKeyframe {
  offset: number;
  opacity?: number;
  transform?: { translateX?: string; translateY?: string; scale?: number; rotate?: number };
  clipPath?: string;
}

export interface CaptionAnimationPhase {
  durationMs: number;
  easing: string;
  keyframes: readonly CaptionKeyframe[];
}

export interface CaptionAnimation {
  enter?: CaptionAnimationPhase;
  exit?: CaptionAnimationPhase;
}

/** Share of a word's box cut away from each side. */
export interface ClipInset {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A word's look at a moment, against how it rests: shifts in pixels, its scale, its turn in degrees. */
export interface WordMotion {
  opacity: number;
  dx: number;
  dy: number;
  scale: number;
  rotate: number;
  clip: ClipInset | null;
}

export const RESTING: WordMotion = { opacity: 1, dx: 0, dy: 0, scale: 1, rotate: 0, clip: null };

/** An animation as a style holds it; null when there is none or it cannot be read, or it has no keyframes. */
export function readCaptionAnimation(value: unknown): CaptionAnimation | null {
  if (value === null || value === undefined) return null;
  const read = normalizeCaptionAnimation(value) as CaptionAnimation | null;
  if (read === null) return null;
  const usable = (phase: CaptionAnimationPhase | undefined) => phase !== undefined && phase.durationMs > 0 && phase.keyframes.length > 0;
  const animation: CaptionAnimation = { ...(usable(read.enter) ? { enter: read.enter! } : {}), ...(usable(read.exit) ? { exit: read.exit! } : {}) };
  return animation.enter === undefined && animation.exit === undefined ? null : animation;
}

/** The x of a cubic Bézier from (0, 0) to (1, 1) solved for progress, giving its y. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    let low = 0;
    let high = 1;
    for (let step = 0; step < 40; step++) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

const NAMED: Readonly<Record<string, [number, number, number, number]>> = {
  ease: [0.25, 0.1, 0.25, 1],
  'ease-in': [0.42, 0, 1, 1],
  'ease-out': [0, 0, 0.58, 1],
  'ease-in-out': [0.42, 0, 0.58, 1],
};

/** The easing curve a CSS timing function names; linear for one it does not know. */
export function easingCurve(easing: string): (t: number) => number {
  const named = NAMED[easing];
  if (named !== undefined) return cubicBezier(...named);
  const call = /^cubic-bezier\(([^)]*)\)$/u.exec(easing);
  const values = call?.[1]!.split(',').map(Number);
  if (values?.length === 4 && values.every(Number.isFinite)) return cubicBezier(values[0]!, values[1]!, values[2]!, values[3]!);
  return (t) => t;
}

/** A length of a keyframe in pixels ("-0.25em" against the font size, "4px"). */
function lengthPixels(value: string | undefined, fontPx: number): number {
  const match = /^(-?\d*\.?\d+)(em|px)?$/u.exec(value?.trim() ?? '');
  if (match === null) return 0;
  return Number(match[1]) * (match[2] === 'em' ? fontPx : 1);
}

/** The sides of an inset as shares of a box `width` × `height` wide. */
function insetShares(value: string | undefined, width: number, height: number, fontPx: number): ClipInset | null {
  const call = /^inset\(([^)]*)\)$/u.exec(value ?? '');
  if (call === null) return null;
  const sides = call[1]!.trim().split(/\s+/u);
  if (sides.length !== 4) return null;
  const share = (side: string, extent: number) => {
    const match = /^(\d*\.?\d+)(em|px|%)$/u.exec(side);
    if (match === null || extent <= 0) return 0;
    const number = Number(match[1]);
    return Math.min(1, match[2] === '%' ? number / 100 : (number * (match[2] === 'em' ? fontPx : 1)) / extent);
  };
  return { top: share(sides[0]!, height), right: share(sides[1]!, width), bottom: share(sides[2]!, height), left: share(sides[3]!, width) };
}

const mix = (a: number, b: number, fraction: number) => a + (b - a) * fraction;

/** One phase at a linear progress from 0 to 1, for a word box of `width` × `height` in a font of `fontPx`. */
export function samplePhase(phase: CaptionAnimationPhase, progress: number, box: { width: number; height: number; fontPx: number }): WordMotion {
  const eased = easingCurve(phase.easing)(Math.min(1, Math.max(0, progress)));
  const frames = [...phase.keyframes].sort((a, b) => a.offset - b.offset);
  let from = frames[0]!;
  let to = frames[frames.length - 1]!;
  for (let index = 0; index < frames.length - 1; index++) {
    if (eased >= frames[index]!.offset && eased <= frames[index + 1]!.offset) {
      from = frames[index]!;
      to = frames[index + 1]!;
      break;
    }
  }
  const span = to.offset - from.offset;
  const fraction = span <= 0 ? (eased >= to.offset ? 1 : 0) : Math.min(1, Math.max(0, (eased - from.offset) / span));
  const inset = (frame: CaptionKeyframe) => insetShares(frame.clipPath, box.width, box.height, box.fontPx);
  const fromClip = inset(from);
  const toClip = inset(to);
  const clip = fromClip === null && toClip === null ? null : (['top', 'right', 'bottom', 'left'] as const).reduce((sides, side) => ({ ...sides, [side]: mix(fromClip?.[side] ?? 0, toClip?.[side] ?? 0, fraction) }), {} as ClipInset);
  return {
    opacity: mix(from.opacity ?? 1, to.opacity ?? 1, fraction),
    dx: mix(lengthPixels(from.transform?.translateX, box.fontPx), lengthPixels(to.transform?.translateX, box.fontPx), fraction),
    dy: mix(lengthPixels(from.transform?.translateY, box.fontPx), lengthPixels(to.transform?.translateY, box.fontPx), fraction),
    scale: mix(from.transform?.scale ?? 1, to.transform?.scale ?? 1, fraction),
    rotate: mix(from.transform?.rotate ?? 0, to.transform?.rotate ?? 0, fraction),
    clip,
  };
}

/**
 * The motion `elapsedMs` into a life of `lifeMs`: the enter phase from its start, the exit phase
 * up to its end (the exit wins where a short life has them meet), resting between them.
 */
export function motionOverLife(animation: CaptionAnimation, elapsedMs: number, lifeMs: number, box: { width: number; height: number; fontPx: number }): WordMotion {
  const { enter, exit } = animation;
  if (exit !== undefined && elapsedMs >= lifeMs - exit.durationMs) return samplePhase(exit, (elapsedMs - (lifeMs - exit.durationMs)) / exit.durationMs, box);
  if (enter !== undefined && elapsedMs < enter.durationMs) return samplePhase(enter, elapsedMs / enter.durationMs, box);
  return RESTING;
}

export const isResting = (motion: WordMotion) => motion.opacity === 1 && motion.dx === 0 && motion.dy === 0 && motion.scale === 1 && motion.rotate === 0 && (motion.clip === null || Object.values(motion.clip).every((side) => side === 0));

/**
 * What a clip inset leaves of a word's box `rect`, in the box's own coordinates: the box cut at
 * the sides that move; at the others what reaches beyond it (an outline, a shadow) is kept, up to
 * the box's height.
 */
export function clipInsetRect(rect: { left: number; top: number; width: number; height: number }, clip: ClipInset): { left: number; top: number; width: number; height: number } {
  const reach = rect.height;
  const x0 = clip.left > 0 ? rect.left + rect.width * clip.left : rect.left - reach;
  const x1 = clip.right > 0 ? rect.left + rect.width * (1 - clip.right) : rect.left + rect.width + reach;
  const y0 = clip.top > 0 ? rect.top + rect.height * clip.top : rect.top - reach;
  const y1 = clip.bottom > 0 ? rect.top + rect.height * (1 - clip.bottom) : rect.top + rect.height + reach;
  return { left: x0, top: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}
