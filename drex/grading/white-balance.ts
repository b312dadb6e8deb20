// White balance from a sampled neutral point: the temperature and tint that make the sampled
// colour grey under the engine's white balance (red and blue scaled against each other by the
// temperature, green by the tint, see `whiteBalanceFactors`). The sample is of the graded
// picture, so the balance already applied is divided out first.
import { whiteBalanceFactors } from '#drex/grading/grade-steps';

/** Below this a channel is too dark to tell a cast from noise. */
const DARKEST = 0.02;

/**
 * The temperature and tint (each −100..100) under which `sample` (gamma-encoded RGB, 0..1, as
 * drawn with `current`) comes out neutral, or as near neutral as they reach for a cast stronger
 * than the balance can take (`limited`); null for a sample too dark to read.
 */
export function neutralizingBalance(sample: readonly [number, number, number], current: { temperature: number; tint: number }): { temperature: number; tint: number; limited: boolean } | null {
  if (!sample.every(Number.isFinite)) return null;
  const factors = whiteBalanceFactors(current.temperature, current.tint);
  const [r, g, b] = sample.map((value, channel) => value / factors[channel]!) as [number, number, number];
  if (Math.min(r, g, b) < DARKEST) return null;
  // (1 + 0.2w) r = (1 − 0.2w) b, then (1 − 0.2m) g = that red; each as far as the balance goes.
  const warm = (5 * (b - r)) / (r + b);
  const reached = clampUnit(warm);
  const red = r * (1 + 0.2 * reached);
  const magenta = 5 * (1 - red / g);
  const limited = reached !== warm || clampUnit(magenta) !== magenta;
  return { temperature: Math.round(reached * 1000) / 10, tint: Math.round(clampUnit(magenta) * 1000) / 10, limited };
}

const clampUnit = (value: number) => Math.min(1, Math.max(-1, value));
