import { z } from 'zod';
import { colourMatchReferences, sampleFrameBilinear, type RgbaFrame } from '#drex/color-match';

// Automatic colour of a correction: the analysis of a clip frame (its shadow, midtone and
// highlight colours, and the mean and spread of each RGB channel), the reference it is matched
// to, and how strongly. What it does to the picture is one straight curve per channel that
// takes the clip's mean and spread to the reference's, moved toward them by the strength.

/** How far a new match moves a clip toward its reference, in percent. */
export const DEFAULT_MATCH_STRENGTH = 80;

const bandSchema = z.object({ y: z.number().finite(), u: z.number().finite(), v: z.number().finite() });
const channelsSchema = z.tuple([z.number().finite(), z.number().finite(), z.number().finite()]);
export const colorAnalysisSchema = z.object({
  bands: z.tuple([bandSchema, bandSchema, bandSchema]),
  /** Mean of each RGB channel, 0 to 255. */
  mean: channelsSchema,
  /** Standard deviation of each RGB channel. */
  deviation: channelsSchema,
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
  let count = 0;
  sampleFrameBilinear(frame, Math.max(1, Math.round(frame.width * scale)), Math.max(1, Math.round(frame.height * scale)), (...rgb) => {
    for (let channel = 0; channel < 3; channel++) {
      sums[channel]! += rgb[channel]!;
      squares[channel]! += rgb[channel]! ** 2;
    }
    count++;
  });
  const mean = sums.map((sum) => sum / count) as [number, number, number];
  const deviation = squares.map((square, channel) => Math.sqrt(Math.max(0, square / count - mean[channel]! ** 2))) as [number, number, number];
  return { bands, mean, deviation };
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
  return ([0, 1, 2] as const).map((channel) => {
    const spread = source.deviation[channel];
    const gain = spread > 0 ? Math.min(MAX_GAIN, Math.max(MIN_GAIN, match.reference.deviation[channel] / spread)) : 1;
    const offset = (match.reference.mean[channel] - gain * source.mean[channel]) / 255;
    const at = (x: number) => x + amount * (gain * x + offset - x);
    return [
      { x: 0, y: at(0) },
      { x: 1, y: at(1) },
    ];
  }) as [CurvePoint[], CurvePoint[], CurvePoint[]];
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
