// Times as FCPXML writes them: rational seconds ("1001/30000s", "5s", "0s"), exact at the NTSC
// rates, and the exact rate a frame rate given as a decimal stands for.

/** Seconds of an FCPXML time: "N/Ds", "Ns" or "0s"; undefined when absent or unreadable. */
export function fcpxmlSeconds(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?s\s*$/.exec(value);
  if (match === null) return undefined;
  const seconds = Number(match[1]) / (match[2] === undefined ? 1 : Number(match[2]));
  return Number.isFinite(seconds) ? seconds : undefined;
}

/** Frames a second of a frame duration ("1001/30000s" is 30000/1001), or undefined when it names no positive duration. */
export function frameRateOf(frameDuration: string | undefined): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)(?:\/(\d+(?:\.\d+)?))?s\s*$/.exec(frameDuration ?? '');
  if (match === null) return undefined;
  const rate = (match[2] === undefined ? 1 : Number(match[2])) / Number(match[1]);
  return Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

export interface Rational {
  numerator: number;
  denominator: number;
}

const NTSC_BASES = [24, 30, 48, 60, 120];

/** The exact rate of a frame rate: 23.976, 29.97, 59.94 … are the NTSC fractions n × 1000/1001. */
export function exactFrameRate(fps: number): Rational {
  for (const base of NTSC_BASES) if (Math.abs(fps - (base * 1000) / 1001) < 0.01 && Math.abs(fps - base) > 1e-6) return { numerator: base * 1000, denominator: 1001 };
  const whole = Math.round(fps);
  if (Math.abs(fps - whole) < 1e-9) return { numerator: whole, denominator: 1 };
  const scaled = Math.round(fps * 1000);
  return { numerator: scaled, denominator: 1000 };
}

const gcd = (a: number, b: number): number => (b === 0 ? Math.abs(a) : gcd(b, a % b));

/** "Ns", or "N/Ds" in lowest terms. */
function rationalText(numerator: number, denominator: number): string {
  if (numerator === 0) return '0s';
  const divisor = gcd(numerator, denominator);
  const top = numerator / divisor;
  const bottom = denominator / divisor;
  return bottom === 1 ? `${top}s` : `${top}/${bottom}s`;
}

/** The time of `frames` whole frames at the rate, exactly. */
export function framesToRationalSeconds(frames: number, rate: Rational): string {
  return rationalText(Math.round(frames) * rate.denominator, rate.numerator);
}

/**
 * A time in seconds as rational seconds: exact when it is a whole number of frames of the
 * rate (within a millionth of a frame), else in ticks of 1/(rate numerator × 100) s.
 */
export function formatRationalSeconds(seconds: number, rate: Rational): string {
  const frames = (seconds * rate.numerator) / rate.denominator;
  if (Math.abs(frames - Math.round(frames)) < 1e-6) return framesToRationalSeconds(frames, rate);
  const scale = rate.numerator * 100;
  return rationalText(Math.round(seconds * scale), scale);
}
