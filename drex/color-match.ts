// The sampling step of automatic colour matching: a reference frame reduced to three
// reference colours for the shadows, the midtones and the highlights.

/** An RGBA frame, 8 bits per channel, rows top to bottom. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: ArrayLike<number>;
}

/** A reference colour: whole luma 0..255 and chroma components in -0.5..0.5. */
export interface ColourMatchReference {
  y: number;
  u: number;
  v: number;
}

/** Shadows, midtones and highlights, in that order. */
export type ColourMatchReferences = [shadows: ColourMatchReference, midtones: ColourMatchReference, highlights: ColourMatchReference];

const MAX_SAMPLED_SIDE = 680;
const GRID_STEP = 20;

/**
 * Resamples `frame` to `outWidth` × `outHeight` with alpha-weighted bilinear filtering and
 * calls `visit` with the rounded colour of every output pixel that has any coverage, row by
 * row, left to right.
 */
export function sampleFrameBilinear(
  frame: RgbaFrame,
  outWidth: number,
  outHeight: number,
  visit: (r: number, g: number, b: number, x: number, y: number) => void,
): void {
  const { width, height, data } = frame;
  for (let y = 0; y < outHeight; y++) {
    const sourceY = clamp(((y + 0.5) * height) / outHeight - 0.5, 0, height - 1);
    const y0 = Math.floor(sourceY);
    const y1 = Math.min(y0 + 1, height - 1);
    const fy = sourceY - y0;
    for (let x = 0; x < outWidth; x++) {
      const sourceX = clamp(((x + 0.5) * width) / outWidth - 0.5, 0, width - 1);
      const x0 = Math.floor(sourceX);
      const x1 = Math.min(x0 + 1, width - 1);
      const fx = sourceX - x0;
      let total = 0;
      let red = 0;
      let green = 0;
      let blue = 0;
      const add = (px: number, py: number, weight: number) => {
        const offset = (py * width + px) * 4;
        const w = weight * (data[offset + 3]! / 255);
        if (w <= 0) return;
        total += w;
        red += data[offset]! * w;
        green += data[offset + 1]! * w;
        blue += data[offset + 2]! * w;
      };
      add(x0, y0, (1 - fx) * (1 - fy));
      add(x1, y0, fx * (1 - fy));
      add(x0, y1, (1 - fx) * fy);
      add(x1, y1, fx * fy);
      if (total > 0) visit(Math.round(red / total), Math.round(green / total), Math.round(blue / total), x, y);
    }
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Rec. 601 luma of an 8-bit colour. */
function luma(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

function quantiseChroma(value: number): number {
  return clamp(Math.round(value + 127.5), 0, 255) / 255 - 0.5;
}

/**
 * The three reference colours of a frame. Throws when the frame has no visible pixel or
 * its data does not match its size.
 */
export function colourMatchReferences(frame: RgbaFrame): ColourMatchReferences {
  const { width, height } = frame;
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0 || frame.data.length < width * height * 4) {
    throw new RangeError(`Invalid frame: expected positive whole dimensions and ${width} × ${height} RGBA pixels`);
  }
  const scale = Math.min(1, MAX_SAMPLED_SIDE / Math.max(frame.width, frame.height));
  const outWidth = Math.max(1, Math.round(frame.width * scale));
  const outHeight = Math.max(1, Math.round(frame.height * scale));
  const histogram = new Array<number>(256).fill(0);
  const samples: ColourMatchReference[] = [];
  let fallback: ColourMatchReference | undefined;

  sampleFrameBilinear(frame, outWidth, outHeight, (r, g, b, x, row) => {
    const m = luma(r, g, b);
    const y = Math.round(m);
    const sample = () => ({ y, u: quantiseChroma(0.492 * (b - m)), v: quantiseChroma(0.877 * (r - m)) });
    if ((x + row * outWidth) % GRID_STEP === 0) histogram[y]!++;
    if (x % GRID_STEP === 0 && row % GRID_STEP === 0) samples.push(sample());
    fallback ??= sample();
  });

  if (!fallback) throw new Error('The selected frame is transparent');
  if (samples.length === 0) samples.push(fallback);
  let count = histogram.reduce((sum, bin) => sum + bin, 0);
  if (count === 0) {
    histogram[fallback.y] = 1;
    count = 1;
  }

  const percentile = (fraction: number) => lumaAtFraction(histogram, count, fraction);
  return [
    summarise(samples, 0, percentile(7 / 15)),
    summarise(samples, percentile(4 / 15), percentile(11 / 15)),
    summarise(samples, percentile(8 / 15), 255),
  ];
}

/** The lowest luma at which the histogram's running count reaches `fraction` of its total. */
export function lumaAtFraction(histogram: ArrayLike<number>, count: number, fraction: number): number {
  const target = Math.max(1, Math.ceil(fraction * count));
  let running = 0;
  for (let y = 0; y < histogram.length; y++) {
    running += histogram[y]!;
    if (running >= target) return y;
  }
  return histogram.length - 1;
}

/** The mean of the samples whose luma lies in [low, high], or of all samples when none does. */
function summarise(samples: readonly ColourMatchReference[], low: number, high: number): ColourMatchReference {
  const inBand = samples.filter((sample) => sample.y >= low && sample.y <= high);
  const chosen = inBand.length > 0 ? inBand : samples;
  const mean = (pick: (sample: ColourMatchReference) => number) => chosen.reduce((sum, sample) => sum + pick(sample), 0) / chosen.length;
  return { y: Math.round(mean((sample) => sample.y)), u: mean((sample) => sample.u), v: mean((sample) => sample.v) };
}
