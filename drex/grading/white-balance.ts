// White balance from a sampled neutral point: the temperature and tint that make the sampled
// colour grey under the engine's white balance (red and blue scaled against each other by the
// temperature, green by the tint, see `whiteBalanceFactors`). The sample is of the graded
// picture, so the balance already applied is divided out first.
import { whiteBalanceFactors } from '#drex/grading/grade-steps';

/** Below this a channel is too dark to tell a cast from noise. */
const DARKEST = 0.02;

/**
 * The temperature and tint (each −100..100) under which `sample` (gamma-encoded RGB, 0..1, as
 * drawn with `current`) comes out neutral; null for a sample too dark to read or a cast stronger
 * than the balance can take.
 */
export function neutralizingBalance(sample: readonly [number, number, number], current: { temperature: number; tint: number }): { temperature: number; tint: number } | null {
  if (!sample.every(Number.isFinite)) return null;
  const factors = whiteBalanceFactors(current.temperature, current.tint);
  const [r, g, b] = sample.map((value, channel) => value / factors[channel]!) as [number, number, number];
  if (Math.min(r, g, b) < DARKEST) return null;
  // (1 + 0.2w) r = (1 − 0.2w) b, then (1 − 0.2m) g = that red.
  const warm = (5 * (b - r)) / (r + b);
  const red = r * (1 + 0.2 * warm);
  const magenta = 5 * (1 - red / g);
  const temperature = Math.round(warm * 1000) / 10;
  const tint = Math.round(magenta * 1000) / 10;
  if (Math.abs(temperature) > 100 || Math.abs(tint) > 100) return null;
  return { temperature, tint };
}
