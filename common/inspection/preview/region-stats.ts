/*
 * Turns a region given in canvas fractions into a set of pixels, measures the colours of those
 * pixels and prints the result as text. A region becomes corners, then a polygon in pixel units,
 * and is then optionally narrowed by a selection mask; the outcome is a bounding box plus a covers
 * test. regionStats scans that box in one pass, filling histograms and sums from which the figures
 * are later read. The region must be resolved for the same picture size as the pixel buffer,
 * because both are indexed by width. Failures to resolve travel as plain strings, and an empty
 * region as null.
 */
import { z } from 'zod';
import { lumaAtFraction as percentile } from '#drex/color-match';

// Pixel samples of named regions of a picture: the regions the agent names (a rectangle or a
// polygon in 0–1 coordinates of the canvas), the pixels each selects on a full-resolution
// picture, the colour statistics of those pixels and their text lines.

const unit = z.number().min(0).max(1);
/**
 * Trimming comes before the length checks, so a label of spaces alone is rejected.
 */
const label = z.string().trim().min(1).max(80).optional().describe('A name for the region in the answer.');

const within = z.string().trim().min(1).max(512).optional().describe('Only the pixels this selection covers at each frame: the id of one of viewerSelections, as given there.');

/**
 * The objects are strict, so a region mixing x with points matches no member. A rectangle may
 * still run past the canvas, such as x 0.8 with width 0.5, and is clamped when its pixel bounds
 * are computed. Unwrapping the optional selection in the last member makes it required there, so
 * an empty object is refused.
 */
export const sampleRegionSchema = z.union([
  z.strictObject({ label, x: unit, y: unit, width: unit.positive(), height: unit.positive(), selection: within }).describe('A rectangle: its left, top, width and height in 0–1 canvas coordinates.'),
  z.strictObject({ label, points: z.array(z.tuple([unit, unit])).min(3).max(64).describe('The corners, [x, y] each in 0–1 canvas coordinates.'), selection: within }).describe('A polygon.'),
  z.strictObject({ label, selection: within.unwrap() }).describe('Every pixel a selection covers at the frame.'),
]);
export type SampleRegion = z.infer<typeof sampleRegionSchema>;

export const SAMPLING_SPACE = 'regions in canvas 0–1 coordinates';

/**
 * Left and top are included, right and bottom are not, so equal values mean an empty span.
 */
export interface PixelBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PolygonRegion {
  /**
   * In pixels of the picture, no longer in 0–1 fractions.
   */
  points: [number, number][];
  bounds: PixelBounds;
  /**
   * Takes whole pixel indices and does not test the bounds itself; callers scan inside them.
   */
  covers(x: number, y: number): boolean;
}

/** The pixels of a picture that a polygon of 0–1 corners covers, by the pixel centres and the even-odd rule. */
export function polygonRegion(corners: readonly (readonly [number, number])[], size: { width: number; height: number }): PolygonRegion {
  const points = corners.map(([x, y]) => [x * size.width, y * size.height] as [number, number]);
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(0, value));
  // Rounding outwards keeps every pixel that might have its centre inside, and clamping keeps the
  // scan within the buffer. On a picture 4 wide, corners from 0.3 to 0.6 lie at 1.2 to 2.4 and
  // give left 1, right 3.
  const bounds = { left: clamp(Math.floor(Math.min(...xs)), size.width), top: clamp(Math.floor(Math.min(...ys)), size.height), right: clamp(Math.ceil(Math.max(...xs)), size.width), bottom: clamp(Math.ceil(Math.max(...ys)), size.height) };
  const covers = (x: number, y: number): boolean => {
    const [px, py] = [x + 0.5, y + 0.5];
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Casts a ray to the right and flips at each edge it crosses, so an area enclosed twice
      // counts as outside. Comparing both ends with the same strict test counts a shared corner
      // once and skips horizontal edges, which also keeps yj - yi from being zero in the division.
      if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
  return { points, bounds, covers };
}

/** The corners of a region's shape; a region made of a selection alone spans the whole canvas. */
export function regionCorners(region: SampleRegion): [number, number][] {
  if ('points' in region) return region.points.map(([x, y]) => [x, y]);
  const { x, y, width, height } = 'x' in region ? region : { x: 0, y: 0, width: 1, height: 1 };
  // The corners go round the outline in order; swapping two would make the edges cross and lose
  // part of the area.
  return [
    [x, y],
    [x + width, y],
    [x + width, y + height],
    [x, y + height],
  ];
}

/** A selection's coverage of one frame (255 where it covers the pixel) at the capture's size, or why there is none. */
export type SelectionCoverageLookup = (selection: string) => { mask: Uint8Array; width: number; height: number } | string;

/** The pixels a region selects on a frame of the given size: its shape, narrowed to its selection's coverage when it names one. */
export function resolveSampleRegion(region: SampleRegion, size: { width: number; height: number }, coverageOf: SelectionCoverageLookup): { bounds: PixelBounds; covers(x: number, y: number): boolean } | string {
  const shape = polygonRegion(regionCorners(region), size);
  if (region.selection === undefined) return shape;
  const coverage = coverageOf(region.selection);
  if (typeof coverage === 'string') return coverage;
  // The mask is read with the frame's width as row length, so another size would pick the wrong
  // pixels.
  if (coverage.width !== size.width || coverage.height !== size.height) return `The coverage of ${region.selection} is ${coverage.width}×${coverage.height}, not the frame's ${size.width}×${size.height}.`;
  // A region that is only a selection skips the polygon test and lets the mask decide alone.
  const inside = 'x' in region || 'points' in region ? shape.covers : () => true;
  // Any value above zero counts as covered. Coordinates must lie within the frame, since an x
  // beyond the row would read from the next one.
  return { bounds: shape.bounds, covers: (x, y) => coverage.mask[y * size.width + x]! > 0 && inside(x, y) };
}

/**
 * Going back through Number drops trailing zeros, so 0.5 prints as 0.5 and not 0.500.
 */
const fixed = (value: number) => Number(value.toFixed(3));

export function regionText(region: SampleRegion): string {
  const within = region.selection === undefined ? '' : ` within selection ${region.selection}`;
  if ('points' in region) return `polygon ${region.points.map(([x, y]) => `(${fixed(x)},${fixed(y)})`).join(' ')}${within}`;
  if ('x' in region) return `rect x${fixed(region.x)} y${fixed(region.y)} w${fixed(region.width)} h${fixed(region.height)}${within}`;
  return `selection ${region.selection}`;
}

type Rgb = [number, number, number];
export interface StatColour {
  rgb: Rgb;
  hex: string;
  /**
   * Hue in degrees, then saturation and lightness in percent, all whole numbers; only the tuple
   * shape is shared with rgb.
   */
  hsl: Rgb;
}

/**
 * Colour channels, stdev and percentiles use 0–255, luma uses 0–1, and shares are fractions of the
 * counted pixels. Hue shares plus neutral can fall short of 1, because small hues are left out.
 */
export interface RegionStats {
  pixels: number;
  mean: StatColour;
  median: StatColour;
  luma: { mean: number; median: number };
  stdev: Rgb;
  p5: Rgb;
  p95: Rgb;
  hue: { degrees: number; share: number }[];
  neutral: number;
  lumaBins: [number, number, number, number, number];
  dominant: { hex: string; share: number }[];
}

/**
 * Expects whole values from 0 to 255; the padding turns 9 into 09 so the code keeps six digits.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

function hslOf([r, g, b]: Rgb): Rgb {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const delta = max - min;
  // Greys return early because they have no hue, and for black or white the saturation formula
  // would divide zero by zero.
  if (delta === 0) return [0, 0, Math.round(lightness * 100)];
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  const hue = max === red ? ((green - blue) / delta) % 6 : max === green ? (blue - red) / delta + 2 : (red - green) / delta + 4;
  // Adding 360 lifts negative hues: (255,0,51) gives -12 and becomes 348. Rounding comes last, so
  // a hue of 359.6 comes out as 360.
  return [Math.round((hue * 60 + 360) % 360), Math.round(saturation * 100), Math.round(lightness * 100)];
}

const colour = (rgb: Rgb): StatColour => ({ rgb, hex: hex(rgb), hsl: hslOf(rgb) });
const luma = (r: number, g: number, b: number) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

/** A pixel counts as neutral when its chroma is below this share of full range. */
const NEUTRAL_CHROMA = 0.1;
/**
 * Must divide 360 evenly, as the bin count is 360 / 30 = 12.
 */
const HUE_BIN_DEGREES = 30;
/** Hues and dominant colours below this share are left out. */
const LISTED_SHARE = 0.05;
/**
 * Applied before the share filter, so fewer than five colours may be listed.
 */
const DOMINANT_LIMIT = 5;

/** The statistics of the pixels of an RGBA picture inside a region, or none when it selects none. */
export function regionStats(rgba: Uint8ClampedArray | Uint8Array, width: number, region: { bounds: PixelBounds; covers(x: number, y: number): boolean }): RegionStats | null {
  // Counting each level lets the medians and percentiles be read later without storing or sorting
  // the pixels.
  const channels = [new Uint32Array(256), new Uint32Array(256), new Uint32Array(256)];
  const lumas = new Uint32Array(256);
  const sums = [0, 0, 0];
  const squares = [0, 0, 0];
  const hues = new Map<number, number>();
  const buckets = new Map<number, { count: number; sum: Rgb }>();
  const bins: [number, number, number, number, number] = [0, 0, 0, 0, 0];
  let count = 0;
  let lumaSum = 0;
  let neutral = 0;
  const { left, top, right, bottom } = region.bounds;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      if (!region.covers(x, y)) continue;
      const at = (y * width + x) * 4;
      const pixel: Rgb = [rgba[at]!, rgba[at + 1]!, rgba[at + 2]!];
      count++;
      pixel.forEach((value, channel) => {
        channels[channel]![value]!++;
        sums[channel]! += value;
        squares[channel]! += value * value;
      });
      const level = luma(...pixel);
      lumaSum += level;
      lumas[Math.round(level * 255)]!++;
      // White has level 1, which would give index 5, so the minimum puts it in the last bin.
      bins[Math.min(4, Math.floor(level / 0.2))]!++;
      const chroma = (Math.max(...pixel) - Math.min(...pixel)) / 255;
      // A spread of 25 levels is 0.098 and neutral, 26 is 0.102 and gets a hue. This keeps the
      // unsteady hues of near-greys out of the list.
      if (chroma < NEUTRAL_CHROMA) neutral++;
      else {
        // The remainder brings a hue rounded up to 360 from bin 12 back to bin 0.
        const bin = Math.floor(hslOf(pixel)[0] / HUE_BIN_DEGREES) % (360 / HUE_BIN_DEGREES);
        hues.set(bin, (hues.get(bin) ?? 0) + 1);
      }
      // Keeps the top four bits of each channel, so similar colours share a bucket: (200,100,50)
      // becomes 12, 6, 3.
      const key = ((pixel[0] >> 4) << 8) | ((pixel[1] >> 4) << 4) | (pixel[2] >> 4);
      const bucket = buckets.get(key) ?? { count: 0, sum: [0, 0, 0] };
      bucket.count++;
      // Sums the full values, so a listed colour is the bucket's average and not the coarse key.
      pixel.forEach((value, channel) => (bucket.sum[channel]! += value));
      buckets.set(key, bucket);
    }
  }
  // Must come before the figures below, which all divide by count.
  if (count === 0) return null;
  const share = (value: number) => Number((value / count).toFixed(4));
  const perChannel = (read: (channel: number) => number) => [read(0), read(1), read(2)] as Rgb;
  const mean = perChannel((channel) => Math.round(sums[channel]! / count));
  // The median is taken per channel, so that exact colour need not occur in the picture. Mean luma
  // comes from the pixels' own levels, not from the rounded mean colour. The deviation is the root
  // of the mean square minus the squared mean: half 255 and half 0 gives 32512.5 - 16256.25, so
  // 127.5, shown as 128. Its floor of zero stops a tiny negative rounding error from becoming NaN.
  return {
    pixels: count,
    mean: colour(mean),
    median: colour(perChannel((channel) => percentile(channels[channel]!, count, 0.5))),
    luma: { mean: Number((lumaSum / count).toFixed(3)), median: Number((percentile(lumas, count, 0.5) / 255).toFixed(3)) },
    stdev: perChannel((channel) => Math.round(Math.sqrt(Math.max(0, squares[channel]! / count - (sums[channel]! / count) ** 2)))),
    p5: perChannel((channel) => percentile(channels[channel]!, count, 0.05)),
    p95: perChannel((channel) => percentile(channels[channel]!, count, 0.95)),
    hue: [...hues.entries()]
      .map(([bin, pixels]) => ({ degrees: bin * HUE_BIN_DEGREES + HUE_BIN_DEGREES / 2, share: share(pixels) }))
      .filter((entry) => entry.share >= LISTED_SHARE)
      .sort((a, b) => b.share - a.share),
    neutral: share(neutral),
    lumaBins: bins.map(share) as RegionStats['lumaBins'],
    dominant: [...buckets.values()]
      .sort((a, b) => b.count - a.count)
      .slice(0, DOMINANT_LIMIT)
      .map((bucket) => ({ hex: hex(bucket.sum.map((value) => Math.round(value / bucket.count)) as Rgb), share: share(bucket.count) }))
      .filter((entry) => entry.share >= LISTED_SHARE),
  };
}

/**
 * Each share is rounded on its own, so three thirds print as 33% each and add up to 99%.
 */
const percent = (share: number) => `${Math.round(share * 100)}%`;
const colourText = (value: StatColour) => `rgb(${value.rgb.join(',')}) ${value.hex} hsl(${value.hsl[0]}°,${value.hsl[1]}%,${value.hsl[2]}%)`;
const rgbText = ([r, g, b]: Rgb) => `R${r} G${g} B${b}`;

/**
 * Gives six lines in a fixed order, or one line for null, each indented by two spaces to sit under
 * its reading's heading.
 */
export function formatRegionStats(stats: RegionStats | null): string[] {
  if (stats === null) return ['  no pixels in region'];
  return [
    `mean ${colourText(stats.mean)} luma ${stats.luma.mean}`,
    `median ${colourText(stats.median)} luma ${stats.luma.median}`,
    `stdev ${rgbText(stats.stdev)} · p5 ${rgbText(stats.p5)} · p95 ${rgbText(stats.p95)}`,
    `hue ${stats.hue.length > 0 ? stats.hue.map((entry) => `${entry.degrees}° ${percent(entry.share)}`).join(', ') : 'none'} · neutral ${percent(stats.neutral)}`,
    `luma bins <.2/<.4/<.6/<.8/≤1: ${stats.lumaBins.map(percent).join('/')}`,
    `dominant ${stats.dominant.map((entry) => `${entry.hex} ${percent(entry.share)}`).join(', ')}`,
  ].map((line) => `  ${line}`);
}

export interface SampleReading {
  frame: string;
  label?: string;
  region: string;
  stats: RegionStats | null;
  /**
   * When set, it is printed in place of the statistics; without it, null stats read as a region
   * with no pixels.
   */
  unavailable?: string;
}

/** The samples' text: a head naming the space and the capture size, then a line per reading with its statistics or why there are none. */
export function samplesText(readings: readonly SampleReading[], captureSize: { width: number; height: number } | undefined): string {
  const head = `Samples (${SAMPLING_SPACE}${captureSize !== undefined ? `; full-resolution ${captureSize.width}×${captureSize.height}` : ''}):`;
  // The heading leaves out the label and the pixel count when they are missing, so no empty
  // separators appear.
  const lines = readings.flatMap((reading) => [
    [reading.frame, ...(reading.label !== undefined ? [`"${reading.label}"`] : []), reading.region, ...(reading.stats !== null ? [`${reading.stats.pixels} px`] : [])].join(' · '),
    ...(reading.unavailable !== undefined ? [`  unavailable: ${reading.unavailable}`] : formatRegionStats(reading.stats)),
  ]);
  return [head, ...lines].join('\n');
}
