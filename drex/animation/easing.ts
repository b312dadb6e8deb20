import type { BezierEasing, Easing, EasingFamily } from '#drex/schemas/animation';

const BACK_OVERSHOOT = 1.70158;

function bounceOut(t: number): number {
  const n1 = 7.5625;
  const d1 = 2.75;
  if (t < 1 / d1) return n1 * t * t;
  if (t < 2 / d1) return n1 * (t - 1.5 / d1) ** 2 + 0.75;
  if (t < 2.5 / d1) return n1 * (t - 2.25 / d1) ** 2 + 0.9375;
  return n1 * (t - 2.625 / d1) ** 2 + 0.984375;
}

const EASE_IN: Record<EasingFamily, (t: number) => number> = {
  quad: (t) => t ** 2,
  cubic: (t) => t ** 3,
  quart: (t) => t ** 4,
  quint: (t) => t ** 5,
  sine: (t) => 1 - Math.cos((t * Math.PI) / 2),
  expo: (t) => 2 ** (10 * t - 10),
  circ: (t) => 1 - Math.sqrt(Math.max(0, 1 - t * t)),
  back: (t) => (BACK_OVERSHOOT + 1) * t ** 3 - BACK_OVERSHOOT * t ** 2,
  elastic: (t) => -(2 ** (10 * t - 10)) * Math.sin((10 * t - 10.75) * ((2 * Math.PI) / 3)),
  bounce: (t) => 1 - bounceOut(1 - t),
};

/** The ease-in curve of a family; an unknown family eases linearly. */
export function easeIn(family: string, t: number): number {
  const curve = EASE_IN[family as EasingFamily];
  return curve ? curve(t) : t;
}

const NAMED_BEZIERS: Record<string, BezierEasing> = {
  ease: { x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 },
  'ease-in': { x1: 0.42, y1: 0, x2: 1, y2: 1 },
  'ease-out': { x1: 0, y1: 0, x2: 0.58, y2: 1 },
  'ease-in-out': { x1: 0.42, y1: 0, x2: 0.58, y2: 1 },
};

const BEZIER_EPSILON = 1e-7;

/**
 * The CSS cubic-bezier timing function: solve x(s) = t for the curve parameter s (Newton
 * steps, bisection when the slope is too flat), then answer y(s).
 */
export function cubicBezier({ x1, y1, x2, y2 }: BezierEasing, t: number): number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slope = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;

  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = x(s) - t;
    if (Math.abs(error) < BEZIER_EPSILON) return y(s);
    const d = slope(s);
    if (Math.abs(d) < 1e-6) break;
    s -= error / d;
  }
  let low = 0;
  let high = 1;
  s = t;
  for (let i = 0; i < 64 && high - low > BEZIER_EPSILON; i++) {
    if (x(s) < t) low = s;
    else high = s;
    s = (low + high) / 2;
  }
  return y(s);
}

/** The eased fraction for a raw fraction `t`; 0 and 1 are always exact at the ends. */
export function ease(easing: Easing | undefined, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (easing === undefined || easing === 'linear') return t;
  if (typeof easing !== 'string') return cubicBezier(easing, t);
  if (easing === 'step') return 0;
  const named = NAMED_BEZIERS[easing];
  if (named) return cubicBezier(named, t);
  const family = easing.slice(easing.lastIndexOf('-') + 1);
  if (easing.startsWith('ease-in-out-')) return t < 0.5 ? easeIn(family, 2 * t) / 2 : 1 - easeIn(family, 2 * (1 - t)) / 2;
  if (easing.startsWith('ease-out-')) return 1 - easeIn(family, 1 - t);
  return easeIn(family, t);
}
