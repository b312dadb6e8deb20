import { z } from 'zod';
import { SCOPE_TARGETS } from '#drex/grading/scope-graticule';
import { scopeHistogram, type ScopeImage, type ScopeMatrix } from '#drex/grading/video-scopes';

// What the scopes of one frame say, in numbers the agent can judge exposure and colour by: for the
// waveform and parade, each channel's and luma's range, mean and the levels most pixels sit at (in
// percent of full scale, where 75 % bars read 75); for the vectorscope, the share of pixels inside
// each 75 % colour target's box, the share near the centre (no colour), and the strongest hues
// with their chroma in percent of the vectorscope circle's radius. Pure: the plots are drawn apart.

export const AGENT_SCOPE_MODES = ['histogram', 'waveform', 'parade', 'vectorscope'] as const;
export const agentScopeModeSchema = z.enum(AGENT_SCOPE_MODES);

const levelSchema = z.strictObject({ percent: z.number(), share: z.number() });
const channelSchema = z.strictObject({ min: z.number(), max: z.number(), mean: z.number(), peaks: z.array(levelSchema) });
export const frameScopeReadingsSchema = z.strictObject({
  levels: z.strictObject({ red: channelSchema, green: channelSchema, blue: channelSchema, luma: channelSchema }),
  vectorscope: z.strictObject({
    targets: z.array(z.strictObject({ name: z.string(), share: z.number() })),
    neutralShare: z.number(),
    hues: z.array(z.strictObject({ hueDegrees: z.number(), chromaPercent: z.number(), share: z.number() })),
  }),
});
export type FrameScopeReadings = z.infer<typeof frameScopeReadingsSchema>;

/** Half the side of a target's box, in chroma units (the chroma circle's radius is 0.5). */
const TARGET_HALF = 0.035;
/** A level or hue counts as a peak once it holds this share of the pixels. */
const PEAK_SHARE = 0.02;
const MAX_PEAKS = 8;
/** Bins within this many levels of a peak belong to it. */
const PEAK_REACH = 4;
/** Hue bins of the vectorscope readings, and saturation bins along each. */
const HUE_BINS = 72;
const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** The levels of one channel's histogram: range, mean and the bins that stand out, nearby bins merged. */
function channelLevels(bins: Uint32Array, total: number): z.infer<typeof channelSchema> {
  let min = 0;
  let max = 255;
  while (min < 255 && bins[min] === 0) min++;
  while (max > 0 && bins[max] === 0) max--;
  let sum = 0;
  for (let level = 0; level < 256; level++) sum += level * bins[level]!;
  // The fullest bins first, each taking the bins within a few levels that no fuller one took: a
  // level spread over neighbouring bins by the picture's coding reads as one, at its mean.
  const taken = new Uint8Array(256);
  const peaks: { level: number; count: number }[] = [];
  for (const level of [...bins.keys()].sort((a, b) => bins[b]! - bins[a]!)) {
    if (bins[level] === 0 || taken[level]) continue;
    let count = 0;
    let weighted = 0;
    for (let near = Math.max(0, level - PEAK_REACH); near <= Math.min(255, level + PEAK_REACH); near++) {
      if (taken[near]) continue;
      taken[near] = 1;
      count += bins[near]!;
      weighted += near * bins[near]!;
    }
    if (count / total >= PEAK_SHARE) peaks.push({ level: weighted / count, count });
  }
  peaks.sort((a, b) => b.count - a.count);
  const percent = (level: number) => round((level / 255) * 100, 1);
  return {
    min: percent(min),
    max: percent(max),
    mean: percent(total > 0 ? sum / total : 0),
    peaks: peaks.slice(0, MAX_PEAKS).map((peak) => ({ percent: percent(peak.level), share: round(peak.count / total, 3) })),
  };
}

/** Pixels read per picture at most, on a grid as the scopes read them. */
const MAX_READ_PIXELS = 1_000_000;

function chromaReadings(image: ScopeImage, matrix: ScopeMatrix): FrameScopeReadings['vectorscope'] {
  const kg = 1 - matrix.kr - matrix.kb;
  const chroma = (r: number, g: number, b: number) => {
    const y = matrix.kr * r + kg * g + matrix.kb * b;
    return { cb: (b - y) / (2 * (1 - matrix.kb)), cr: (r - y) / (2 * (1 - matrix.kr)) };
  };
  const targets = SCOPE_TARGETS.map(([name, rgb]) => ({ name, ...chroma(...rgb), count: 0 }));
  const hueCounts = new Float64Array(HUE_BINS);
  const hueChroma = new Float64Array(HUE_BINS);
  let neutral = 0;
  let total = 0;
  const step = Math.max(1, Math.ceil(Math.sqrt((image.width * image.height) / MAX_READ_PIXELS)));
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0, at = y * image.width * 4; x < image.width; x += step, at += step * 4) {
      const { cb, cr } = chroma(image.data[at]! / 255, image.data[at + 1]! / 255, image.data[at + 2]! / 255);
      total++;
      for (const target of targets) if (Math.abs(cb - target.cb) <= TARGET_HALF && Math.abs(cr - target.cr) <= TARGET_HALF) target.count++;
      const magnitude = Math.hypot(cb, cr);
      if (magnitude <= TARGET_HALF / 2) {
        neutral++;
        continue;
      }
      const bin = Math.floor((((Math.atan2(cr, cb) * 180) / Math.PI + 360) % 360) / (360 / HUE_BINS)) % HUE_BINS;
      hueCounts[bin] = hueCounts[bin]! + 1;
      hueChroma[bin] = hueChroma[bin]! + magnitude;
    }
  }
  const hues = [...hueCounts.keys()]
    .filter((bin) => hueCounts[bin]! / total >= PEAK_SHARE)
    .sort((a, b) => hueCounts[b]! - hueCounts[a]!)
    .slice(0, MAX_PEAKS)
    .map((bin) => ({ hueDegrees: round((bin + 0.5) * (360 / HUE_BINS), 1), chromaPercent: round((hueChroma[bin]! / hueCounts[bin]! / 0.5) * 100, 1), share: round(hueCounts[bin]! / total, 3) }));
  const share = (count: number) => (total > 0 ? round(count / total, 3) : 0);
  return { targets: targets.map((target) => ({ name: target.name, share: share(target.count) })), neutralShare: share(neutral), hues };
}

/** The readings of a frame (RGBA bytes) in the frame's colour matrix. */
export function frameScopeReadings(image: ScopeImage, matrix: ScopeMatrix): FrameScopeReadings {
  const histogram = scopeHistogram(image, matrix);
  const total = histogram.r.reduce((sum, count) => sum + count, 0);
  return {
    levels: { red: channelLevels(histogram.r, total), green: channelLevels(histogram.g, total), blue: channelLevels(histogram.b, total), luma: channelLevels(histogram.luma, total) },
    vectorscope: chromaReadings(image, matrix),
  };
}

/** The readings as lines of text, one frame's under its label. */
export function scopeReadingsText(label: string, readings: FrameScopeReadings): string {
  const levels = (name: string, channel: z.infer<typeof channelSchema>) =>
    `  ${name}: ${channel.min}–${channel.max} %, mean ${channel.mean} %; most pixels at ${channel.peaks.map((peak) => `${peak.percent} % (${Math.round(peak.share * 100)} %)`).join(', ') || 'no single level'}`;
  const { vectorscope } = readings;
  const targets = vectorscope.targets.filter((target) => target.share > 0).map((target) => `${target.name} ${Math.round(target.share * 100)} %`);
  return [
    `${label} (levels in percent of full scale; 75 % bars read 75):`,
    levels('Luma', readings.levels.luma),
    levels('Red', readings.levels.red),
    levels('Green', readings.levels.green),
    levels('Blue', readings.levels.blue),
    `  Vectorscope: ${Math.round(vectorscope.neutralShare * 100)} % without colour; inside the 75 % targets: ${targets.join(', ') || 'none'}; strongest hues (angle from the Cb axis, chroma of the circle): ${vectorscope.hues.map((hue) => `${hue.hueDegrees}° at ${hue.chromaPercent} % (${Math.round(hue.share * 100)} %)`).join(', ') || 'none'}`,
  ].join('\n');
}
