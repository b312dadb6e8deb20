// Video scopes of a picture (RGBA bytes): the histogram of each channel and of luma, and the
// raster of a scope view — the waveform (luma by column), the RGB parade (each channel's
// waveform side by side), the vectorscope (chroma of every pixel on the Cb/Cr plane) — at the
// view's size in device pixels. Each lit point of a raster counts the pixels that fall there,
// shown brighter the more there are; on the vectorscope each point is drawn as a soft spot a few
// device pixels wide and never dimmer than a floor at its middle, so that a flat colour, all of
// whose pixels fall on one point, shows as a dot a person sees. Pure: the page's scope worker and
// the main process run it.

export type ScopeMode = 'waveform' | 'parade' | 'vectorscope' | 'histogram';

export type ScopeImage = { data: Uint8ClampedArray | Uint8Array; width: number; height: number };
export type ScopeView = { mode: ScopeMode; width: number; height: number; unit: number; zoom: number };
/** Luma and chroma weights of the frame's colour matrix. */
export type ScopeMatrix = { kr: number; kb: number };
export const BT709_MATRIX: ScopeMatrix = { kr: 0.2126, kb: 0.0722 };

/** 256 bins each of red, green, blue and luma. */
export type ScopeHistogram = { r: Uint32Array; g: Uint32Array; b: Uint32Array; luma: Uint32Array };

export type ScopeResult = {
  raster: Uint8ClampedArray | null;
  /** The lowest and highest level (0..255) of luma in the picture. */
  extents: { min: number; max: number };
};

/** Pixels read per picture at most: a larger picture is read on a grid, every pixel of it counted the same. */
const MAX_READ_PIXELS = 1_000_000;

function stride(image: ScopeImage): number {
  return Math.max(1, Math.ceil(Math.sqrt((image.width * image.height) / MAX_READ_PIXELS)));
}

export function scopeHistogram(image: ScopeImage, matrix: ScopeMatrix = BT709_MATRIX): ScopeHistogram {
  const histogram = { r: new Uint32Array(256), g: new Uint32Array(256), b: new Uint32Array(256), luma: new Uint32Array(256) };
  const { data, width, height } = image;
  const step = stride(image);
  const kg = 1 - matrix.kr - matrix.kb;
  for (let y = 0; y < height; y += step) {
    for (let x = 0, at = y * width * 4; x < width; x += step, at += step * 4) {
      const r = data[at]!;
      const g = data[at + 1]!;
      const b = data[at + 2]!;
      histogram.r[r]!++;
      histogram.g[g]!++;
      histogram.b[b]!++;
      histogram.luma[Math.round(matrix.kr * r + kg * g + matrix.kb * b)]!++;
    }
  }
  return histogram;
}

function extentsOf(histogram: ScopeHistogram): { min: number; max: number } {
  let min = 0;
  let max = 255;
  while (min < 255 && histogram.luma[min] === 0) min++;
  while (max > 0 && histogram.luma[max] === 0) max--;
  return min > max ? { min: 0, max: 0 } : { min, max };
}

/** Counts to light: a square-root ramp, so that a few pixels still show and many do not burn out. */
function shade(counts: Uint32Array, width: number, height: number, colours: (index: number) => readonly [number, number, number]): Uint8ClampedArray {
  let peak = 1;
  for (const count of counts) if (count > peak) peak = count;
  const raster = new Uint8ClampedArray(width * height * 4);
  const scale = 1 / Math.sqrt(peak);
  for (let index = 0; index < counts.length; index++) {
    const count = counts[index]!;
    if (count === 0) continue;
    const light = Math.min(1, 0.25 + 0.75 * Math.sqrt(count) * scale);
    const [r, g, b] = colours(index);
    raster[index * 4] = r * light;
    raster[index * 4 + 1] = g * light;
    raster[index * 4 + 2] = b * light;
    raster[index * 4 + 3] = 255;
  }
  return raster;
}

const GREEN = [120, 255, 140] as const;
const PARADE = [
  [255, 90, 90],
  [90, 255, 120],
  [100, 150, 255],
] as const;

/** The raster and extents of a view of the picture. */
export function computeScope(image: ScopeImage, view: ScopeView, histogram: ScopeHistogram, matrix: ScopeMatrix = BT709_MATRIX): ScopeResult {
  const extents = extentsOf(histogram);
  if (view.mode === 'histogram') return { raster: null, extents };
  const width = Math.max(1, Math.round(view.width));
  const height = Math.max(1, Math.round(view.height));
  const counts = new Uint32Array(width * height);
  const { data } = image;
  const step = stride(image);
  const kg = 1 - matrix.kr - matrix.kb;
  const rows = height - 1;
  // Per-level tables, so that the loops over the pixels only add and look up.
  const rowOf = new Int32Array(256);
  for (let level = 0; level < 256; level++) rowOf[level] = (rows - Math.round((level / 255) * rows)) * width;
  const weight = (k: number) => Float32Array.from({ length: 256 }, (_, level) => k * level);
  if (view.mode === 'waveform') {
    const [wr, wg, wb] = [weight(matrix.kr), weight(kg), weight(matrix.kb)];
    const columnOf = Int32Array.from({ length: image.width }, (_, x) => Math.min(width - 1, Math.floor((x * width) / image.width)));
    for (let y = 0; y < image.height; y += step) {
      for (let x = 0, at = y * image.width * 4; x < image.width; x += step, at += step * 4) {
        const luma = (wr[data[at]!]! + wg[data[at + 1]!]! + wb[data[at + 2]!]! + 0.5) | 0;
        counts[rowOf[luma > 255 ? 255 : luma]! + columnOf[x]!]!++;
      }
    }
    return { raster: shade(counts, width, height, () => GREEN), extents };
  }
  if (view.mode === 'parade') {
    const third = width / 3;
    const columnsOf = [0, 1, 2].map((channel) => Int32Array.from({ length: image.width }, (_, x) => Math.min(width - 1, Math.floor(channel * third + (x * third) / image.width))));
    const [red, green, blue] = columnsOf as [Int32Array, Int32Array, Int32Array];
    const channelOf = new Uint8Array(width);
    for (let column = 0; column < width; column++) channelOf[column] = Math.min(2, Math.floor(column / third));
    for (let y = 0; y < image.height; y += step) {
      for (let x = 0, at = y * image.width * 4; x < image.width; x += step, at += step * 4) {
        counts[rowOf[data[at]!]! + red[x]!]!++;
        counts[rowOf[data[at + 1]!]! + green[x]!]!++;
        counts[rowOf[data[at + 2]!]! + blue[x]!]!++;
      }
    }
    return { raster: shade(counts, width, height, (index) => PARADE[channelOf[index % width]!]!), extents };
  }
  // Vectorscope: Cb to the right, Cr upwards, the full chroma range filling the smaller side (times
  // the zoom). Cb and Cr are linear in the channels, so each channel adds its own share of the column and row.
  const size = Math.min(width, height);
  const radius = (size / 2) * Math.max(0.1, view.zoom);
  const cb = [-matrix.kr, -kg, 1 - matrix.kb].map((k) => (k / (2 * (1 - matrix.kb)) / 255) * 2 * radius);
  const cr = [1 - matrix.kr, -kg, -matrix.kb].map((k) => (k / (2 * (1 - matrix.kr)) / 255) * -2 * radius);
  const [cr0, cr1, cr2] = cr.map(weight) as [Float32Array, Float32Array, Float32Array];
  const [cb0, cb1, cb2] = cb.map(weight) as [Float32Array, Float32Array, Float32Array];
  const cx = width / 2 + 0.5;
  const cy = height / 2 + 0.5;
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0, at = y * image.width * 4; x < image.width; x += step, at += step * 4) {
      const r = data[at]!;
      const g = data[at + 1]!;
      const b = data[at + 2]!;
      const column = Math.floor(cx + cb0[r]! + cb1[g]! + cb2[b]!);
      const row = Math.floor(cy + cr0[r]! + cr1[g]! + cr2[b]!);
      if (column < 0 || column >= width || row < 0 || row >= height) continue;
      counts[row * width + column]!++;
    }
  }
  return { raster: spots(counts, width, height, view.unit), extents };
}

/** The light of a vectorscope point's middle however few pixels fall there, and how far the light of its spot reaches. */
const SPOT_FLOOR = 0.3;
const SPOT_REACH = 3;
const TRACE = [235, 235, 235] as const;

/**
 * The vectorscope's points as soft spots: every point spread over a disc of `SPOT_REACH` device
 * pixels per CSS pixel with a Gaussian fall-off; a pixel's light is the square root of the spread
 * counts there (against the brightest) plus the floor times the nearest spot's fall-off.
 */
function spots(counts: Uint32Array, width: number, height: number, unit: number): Uint8ClampedArray {
  const reach = Math.max(1, Math.round(SPOT_REACH * Math.max(1, unit)));
  const sigma = reach / 2;
  const kernel: { dx: number; dy: number; weight: number }[] = [];
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const distance = dx * dx + dy * dy;
      if (distance <= reach * reach) kernel.push({ dx, dy, weight: Math.exp(-distance / (2 * sigma * sigma)) });
    }
  }
  const density = new Float32Array(counts.length);
  const cover = new Float32Array(counts.length);
  for (let index = 0; index < counts.length; index++) {
    const count = counts[index]!;
    if (count === 0) continue;
    const x = index % width;
    const y = (index - x) / width;
    for (const { dx, dy, weight } of kernel) {
      const column = x + dx;
      const row = y + dy;
      if (column < 0 || column >= width || row < 0 || row >= height) continue;
      const at = row * width + column;
      density[at]! += count * weight;
      if (weight > cover[at]!) cover[at] = weight;
    }
  }
  let peak = 0;
  for (const value of density) if (value > peak) peak = value;
  const scale = peak > 0 ? 1 / Math.sqrt(peak) : 0;
  const raster = new Uint8ClampedArray(width * height * 4);
  for (let index = 0; index < density.length; index++) {
    if (cover[index] === 0) continue;
    const light = Math.min(1, SPOT_FLOOR * cover[index]! + (1 - SPOT_FLOOR) * Math.sqrt(density[index]!) * scale);
    if (light < 0.03) continue;
    raster[index * 4] = TRACE[0] * light;
    raster[index * 4 + 1] = TRACE[1] * light;
    raster[index * 4 + 2] = TRACE[2] * light;
    raster[index * 4 + 3] = 255;
  }
  return raster;
}
