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

const LINEAR_HANDLES: BezierEasing = Object.freeze({ x1: 0, y1: 0, x2: 1, y2: 1 });

/** The handles of an easing, when it is a Bézier curve or stands for one (linear and the named CSS curves); null for holds and the families. */
export function handlesOf(easing: Easing | undefined): BezierEasing | null {
  if (easing === undefined || easing === 'linear') return LINEAR_HANDLES;
  if (typeof easing !== 'string') return { x1: easing.x1, y1: easing.y1, x2: easing.x2, y2: easing.y2 };
  return NAMED_BEZIERS[easing] ?? null;
}

const BEZIER_EPSILON = 1e-7;
const BEZIER_SAMPLES = 16;

/**
 * The CSS cubic-bezier timing function of one curve: solve x(s) = t for the curve
 * parameter s, starting from a sampled guess and refining with Newton steps (bisection
 * where the slope is too flat), then answer y(s).
 */
export function compileCubicBezier({ x1, y1, x2, y2 }: BezierEasing): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slope = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const samples = Float64Array.from({ length: BEZIER_SAMPLES + 1 }, (_, i) => x(i / BEZIER_SAMPLES));

  return (t) => {
    let i = 0;
    while (i < BEZIER_SAMPLES - 1 && samples[i + 1]! <= t) i++;
    const span = samples[i + 1]! - samples[i]!;
    let s = (i + (span > 0 ? (t - samples[i]!) / span : 0)) / BEZIER_SAMPLES;
    for (let step = 0; step < 8; step++) {
      const error = x(s) - t;
      if (Math.abs(error) < BEZIER_EPSILON) return y(s);
      const d = slope(s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = i / BEZIER_SAMPLES;
    let high = (i + 1) / BEZIER_SAMPLES;
    s = (low + high) / 2;
    while (high - low > BEZIER_EPSILON) {
      if (x(s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return y(s);
  };
}

/** The CSS cubic-bezier timing function evaluated once. */
export function cubicBezier(curve: BezierEasing, t: number): number {
  return compileCubicBezier(curve)(t);
}

type EasingFunction = (t: number) => number;

const linear: EasingFunction = (t) => t;
const hold: EasingFunction = () => 0;
const namedFunctions = new Map<string, EasingFunction>();
const bezierFunctions = new WeakMap<BezierEasing, EasingFunction>();

function compileNamedEasing(name: string): EasingFunction {
  if (name === 'linear') return linear;
  if (name === 'step') return hold;
  const named = NAMED_BEZIERS[name];
  if (named) return compileCubicBezier(named);
  const curve = EASE_IN[name.slice(name.lastIndexOf('-') + 1) as EasingFamily] ?? linear;
  if (name.startsWith('ease-in-out-')) return (t) => (t < 0.5 ? curve(2 * t) / 2 : 1 - curve(2 * (1 - t)) / 2);
  if (name.startsWith('ease-out-')) return (t) => 1 - curve(1 - t);
  return curve;
}

/** The curve of an easing for fractions strictly inside 0..1, compiled once per easing. */
function easingFunction(easing: Easing | undefined): EasingFunction {
  if (easing === undefined) return linear;
  if (typeof easing !== 'string') {
    let compiled = bezierFunctions.get(easing);
    if (!compiled) bezierFunctions.set(easing, (compiled = compileCubicBezier(easing)));
    return compiled;
  }
  let compiled = namedFunctions.get(easing);
  if (!compiled) {
    compiled = compileNamedEasing(easing);
    // Names come from stored curves; unknown ones ease linearly and are not kept.
    if (compiled !== linear || easing === 'linear') namedFunctions.set(easing, compiled);
  }
  return compiled;
}

/** The eased fraction for a raw fraction `t`; 0 and 1 are always exact at the ends. */
export function ease(easing: Easing | undefined, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return easingFunction(easing)(t);
}
