import { z } from 'zod';
import { colourMatchReferences, sampleFrameBilinear, type RgbaFrame } from '#drex/color-match';

// Automatic colour of a correction: the analysis of a clip frame (its shadow, midtone and
// highlight colours, the mean and spread of each RGB channel, and each channel's pixels ranked
// from dark to bright and split into equal shares, the mean level of each share), the reference
// it is matched to, and how strongly. What it does to the picture is one curve per channel that
// takes the mean of each of the clip's shares to the mean of the reference's share of the same
// rank, so that a cast that bends a channel's middle differently from its ends comes out of the
// greys too; an analysis stored before shares were measured takes the clip's mean and spread to
// the reference's with a straight line. The strength moves the picture toward the curve.

/** How far a new match moves a clip toward its reference, in percent. */
export const DEFAULT_MATCH_STRENGTH = 80;

const bandSchema = z.object({ y: z.number().finite(), u: z.number().finite(), v: z.number().finite() });
const channelsSchema = z.tuple([z.number().finite(), z.number().finite(), z.number().finite()]);
/** How many equal shares a channel's ranked pixels are split into. */
const SHARES = 64;
const levelsSchema = z.array(z.number().finite().min(0).max(255)).length(SHARES);
export const colorAnalysisSchema = z.object({
  bands: z.tuple([bandSchema, bandSchema, bandSchema]),
  /** Mean of each RGB channel, 0 to 255. */
  mean: channelsSchema,
  /** Standard deviation of each RGB channel. */
  deviation: channelsSchema,
  /** Per RGB channel, the mean level (0 to 255) of each 1/64 of its pixels ranked from dark to bright. */
  levels: z.tuple([levelsSchema, levelsSchema, levelsSchema]).optional(),
});
export type ColorAnalysis = z.infer<typeof colorAnalysisSchema>;

export const automaticColorSchema = z.object({
  source: colorAnalysisSchema,
  match: z.object({
    reference: z.object({ name: z.string(), timestamp: z.number().finite().nonnegative(), ...colorAnalysisSchema.shape }),
    strength: z.number().min(0).max(100),
    enabled: z.boolean(),
  }),
});
export type AutomaticColor = z.infer<typeof automaticColorSchema>;

const MAX_SAMPLED_SIDE = 680;

/** The bands and channel statistics of a frame. Throws when the frame has no visible pixel. */
export function analyzeColorFrame(frame: RgbaFrame): ColorAnalysis {
  const bands = colourMatchReferences(frame);
  const scale = Math.min(1, MAX_SAMPLED_SIDE / Math.max(frame.width, frame.height));
  const sums = [0, 0, 0];
  const squares = [0, 0, 0];
  const histograms = [0, 1, 2].map(() => new Uint32Array(256));
  let count = 0;
  sampleFrameBilinear(frame, Math.max(1, Math.round(frame.width * scale)), Math.max(1, Math.round(frame.height * scale)), (...rgb) => {
    for (let channel = 0; channel < 3; channel++) {
      sums[channel]! += rgb[channel]!;
      squares[channel]! += rgb[channel]! ** 2;
      histograms[channel]![rgb[channel]!]!++;
    }
    count++;
  });
  const mean = sums.map((sum) => sum / count) as [number, number, number];
  const deviation = squares.map((square, channel) => Math.sqrt(Math.max(0, square / count - mean[channel]! ** 2))) as [number, number, number];
  const levels = histograms.map((histogram) => shareMeans(histogram, count)) as ColorAnalysis['levels'];
  return { bands, mean, deviation, levels };
}

/** The mean level of each of `SHARES` equal shares of a channel's pixels, ranked by their levels (a level's pixels may fall into two shares), to a hundredth. */
function shareMeans(histogram: Uint32Array, count: number): number[] {
  const size = count / SHARES;
  const means: number[] = [];
  let level = 0;
  let left = histogram[0]!;
  for (let share = 0; share < SHARES; share++) {
    let need = size;
    let sum = 0;
    while (need > size * 1e-9 && level < 256) {
      const taken = Math.min(need, left);
      sum += taken * level;
      need -= taken;
      left -= taken;
      if (left <= size * 1e-9) left = histogram[++level] ?? 0;
    }
    means.push(Math.round(Math.min(255, Math.max(0, sum / (size - need))) * 100) / 100);
  }
  return means;
}

/** Bounds of a channel's gain, so that a flat frame does not stretch its match without end. */
const MIN_GAIN = 0.2;
const MAX_GAIN = 5;

export type CurvePoint = { x: number; y: number };

/**
 * The curve of each channel (red, green, blue), input and output from 0 to 1, as its two end
 * points, or null when the match changes nothing (switched off, at strength 0, or unreadable).
 */
export function automaticColorCurves(value: unknown): [CurvePoint[], CurvePoint[], CurvePoint[]] | null {
  const parsed = automaticColorSchema.safeParse(value);
  if (!parsed.success || !parsed.data.match.enabled || parsed.data.match.strength === 0) return null;
  const { source, match } = parsed.data;
  const amount = match.strength / 100;
  const toward = (points: CurvePoint[]) => points.map(({ x, y }) => ({ x, y: x + amount * (y - x) }));
  const { levels } = source;
  const referenceLevels = match.reference.levels;
  if (levels !== undefined && referenceLevels !== undefined) return [0, 1, 2].map((channel) => toward(levelCurve(levels[channel]!, referenceLevels[channel]!, match.reference.mean[channel]!))) as [CurvePoint[], CurvePoint[], CurvePoint[]];
  return ([0, 1, 2] as const).map((channel) => {
    const spread = source.deviation[channel];
    const gain = spread > 0 ? Math.min(MAX_GAIN, Math.max(MIN_GAIN, match.reference.deviation[channel] / spread)) : 1;
    const offset = (match.reference.mean[channel] - gain * source.mean[channel]) / 255;
    return toward([
      { x: 0, y: offset },
      { x: 1, y: gain + offset },
    ]);
  }) as [CurvePoint[], CurvePoint[], CurvePoint[]];
}

/**
 * The curve (0 to 1) that takes the mean of each of a channel's shares to the reference's share of
 * the same rank. Shares of one level (a flat area, a clipped end) are one point, at the mean of the
 * reference shares they meet, and a flat frame moves by the difference of the means; below the
 * darkest and above the brightest share the curve goes on parallel to no change, and its slope is
 * kept within the gain bounds.
 */
function levelCurve(levels: readonly number[], reference: readonly number[], mean: number): CurvePoint[] {
  // Shares less than a level apart are one point, so that the curve has no step within a level.
  const points: { from: number; x: number; y: number; count: number }[] = [];
  levels.forEach((level, share) => {
    const last = points.at(-1);
    if (last !== undefined && level - last.from < 1) {
      last.x += level;
      last.y += reference[share]!;
      last.count++;
    } else points.push({ from: level, x: level, y: reference[share]!, count: 1 });
  });
  // A flat frame: moved by the difference of the means, not stretched.
  if (points.length === 1) return [{ x: 0, y: 0 }, { x: 1, y: 1 }].map(({ x, y }) => ({ x, y: y + (mean - points[0]!.x / points[0]!.count) / 255 }));
  const curve: CurvePoint[] = [];
  for (const point of points) {
    const x = point.x / point.count / 255;
    const y = point.y / point.count / 255;
    curve.push({ x, y: Math.max(curve.at(-1)?.y ?? 0, y) });
  }
  const first = curve[0]!;
  const last = curve.at(-1)!;
  return [...(first.x > 0 ? [{ x: 0, y: first.y - first.x }] : []), ...curve, ...(last.x < 1 ? [{ x: 1, y: last.y + 1 - last.x }] : [])];
}

/** What the agent is told of a match: its reference, strength and switch, and how it moves the clip's mean colour. */
export function summarizeAutomaticColor(value: AutomaticColor): { reference: string; strength: number; enabled: boolean; meanShift: [number, number, number] } {
  const amount = value.match.enabled ? value.match.strength / 100 : 0;
  const shift = value.source.mean.map((channel, index) => Math.round(amount * (value.match.reference.mean[index]! - channel)) || 0) as [number, number, number];
  return { reference: value.match.reference.name, strength: value.match.strength, enabled: value.match.enabled, meanShift: shift };
}

/**
 * The picture of one layer recovered from its renders over black (`a`) and over white (`b`):
 * where the white shows through, the layer is that much transparent, and its colours are
 * taken back out of their blend with black.
 */
export function renderDifferenceMask(a: RgbaFrame, b: RgbaFrame): RgbaFrame {
  if (a.width !== b.width || a.height !== b.height) throw new Error('Color Match renders differ in size');
  const data = new Uint8ClampedArray(a.width * a.height * 4);
  for (let offset = 0; offset < data.length; offset += 4) {
    const d = Math.max(b.data[offset]! - a.data[offset]!, b.data[offset + 1]! - a.data[offset + 1]!, b.data[offset + 2]! - a.data[offset + 2]!);
    const alpha = Math.min(255, Math.max(0, 255 - d));
    if (alpha === 0) continue;
    for (let channel = 0; channel < 3; channel++) data[offset + channel] = Math.round((a.data[offset + channel]! * 255) / alpha);
    data[offset + 3] = alpha;
  }
  return { width: a.width, height: a.height, data };
}
