// 3D LUTs in the `.cube` text form: a lattice of N³ RGB entries, red changing fastest, over a
// domain (0..1 unless the file names another). Read with a clear sentence for what is wrong, and
// blended with the identity lattice, which is exact for interpolation that is linear in the entries: a LUT at
// intensity t gives the picture (1 − t) × original + t × LUT.

export type CubeLut = {
  title: string | null;
  size: number;
  domainMin: [number, number, number];
  domainMax: [number, number, number];
  /** N³ × 3 values, red fastest, then green, then blue. */
  data: Float32Array;
};

const MAX_CUBE_SIZE = 128;

export class CubeLutError extends Error {
  readonly code = 'invalid-lut';
}

function triple(parts: string[], line: number): [number, number, number] {
  const values = parts.map(Number);
  if (values.length !== 3 || values.some((value) => !Number.isFinite(value))) throw new CubeLutError(`Line ${line} of the LUT does not hold three numbers.`);
  return values as [number, number, number];
}

/** Reads a `.cube` file's text; throws a `CubeLutError` naming the first fault. */
export function parseCubeLut(text: string): CubeLut {
  let title: string | null = null;
  let size = 0;
  let domainMin: [number, number, number] = [0, 0, 0];
  let domainMax: [number, number, number] = [1, 1, 1];
  let data: Float32Array | null = null;
  let count = 0;
  const lines = text.split(/\r?\n/);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!.trim();
    if (line === '' || line.startsWith('#')) continue;
    const parts = line.split(/\s+/);
    const keyword = parts[0]!.toUpperCase();
    if (keyword === 'TITLE') {
      title = line.slice(5).trim().replace(/^"|"$/g, '');
    } else if (keyword === 'LUT_3D_SIZE') {
      size = Number(parts[1]);
      if (!Number.isInteger(size) || size < 2 || size > MAX_CUBE_SIZE) throw new CubeLutError(`The LUT's size must be a whole number from 2 to ${MAX_CUBE_SIZE}.`);
      data = new Float32Array(size * size * size * 3);
    } else if (keyword === 'LUT_1D_SIZE') {
      throw new CubeLutError('The file is a 1D LUT; only 3D LUTs are read.');
    } else if (keyword === 'DOMAIN_MIN') {
      domainMin = triple(parts.slice(1), index + 1);
    } else if (keyword === 'DOMAIN_MAX') {
      domainMax = triple(parts.slice(1), index + 1);
    } else if (/^[-+.\d]/.test(keyword)) {
      if (data === null) throw new CubeLutError('The LUT lists entries before its LUT_3D_SIZE.');
      if (count >= size ** 3) throw new CubeLutError(`The LUT holds more than the ${size ** 3} entries its size gives.`);
      data.set(triple(parts, index + 1), count * 3);
      count++;
    }
  }
  if (data === null) throw new CubeLutError('The file names no LUT_3D_SIZE: it is not a 3D LUT.');
  if (count !== size ** 3) throw new CubeLutError(`The LUT holds ${count} entries where its size needs ${size ** 3}.`);
  if (domainMin.some((low, channel) => !(domainMax[channel]! > low))) throw new CubeLutError('The LUT\'s DOMAIN_MAX must lie above its DOMAIN_MIN.');
  return { title, size, domainMin, domainMax, data };
}

/** The keywords a `.cube` reader here applies; any other names a property the picture would be drawn without. */
const APPLIED_KEYWORDS: ReadonlySet<string> = new Set(['TITLE', 'LUT_3D_SIZE', 'LUT_1D_SIZE', 'DOMAIN_MIN', 'DOMAIN_MAX']);

/** The keywords of a `.cube` text that `parseCubeLut` passes over (other programs' ranges and flags), each once, in file order. */
export function unappliedCubeKeywords(text: string): string[] {
  const found = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const keyword = raw.trim().split(/\s+/)[0]!.toUpperCase();
    if (/^[A-Z][A-Z0-9_]*$/.test(keyword) && !APPLIED_KEYWORDS.has(keyword)) found.add(keyword);
  }
  return [...found];
}

/** The LUT at an intensity: each entry moved from the identity towards the LUT's by `intensity`. */
export function blendCubeLut(lut: CubeLut, intensity: number): CubeLut {
  const t = Math.min(1, Math.max(0, intensity));
  const { size, domainMin, domainMax } = lut;
  const data = new Float32Array(lut.data.length);
  for (let b = 0; b < size; b++) {
    for (let g = 0; g < size; g++) {
      for (let r = 0; r < size; r++) {
        const at = ((b * size + g) * size + r) * 3;
        [r, g, b].forEach((step, channel) => {
          const identity = domainMin[channel]! + ((domainMax[channel]! - domainMin[channel]!) * step) / (size - 1);
          data[at + channel] = identity + t * (lut.data[at + channel]! - identity);
        });
      }
    }
  }
  return { ...lut, data };
}

/** The `.cube` text of a LUT. */
export function formatCubeLut(lut: CubeLut): string {
  const lines = [`LUT_3D_SIZE ${lut.size}`, `DOMAIN_MIN ${lut.domainMin.join(' ')}`, `DOMAIN_MAX ${lut.domainMax.join(' ')}`];
  for (let at = 0; at < lut.data.length; at += 3) lines.push(`${lut.data[at]!.toFixed(6)} ${lut.data[at + 1]!.toFixed(6)} ${lut.data[at + 2]!.toFixed(6)}`);
  return `${lines.join('\n')}\n`;
}

/** A colour (0..1 per channel) through the LUT, interpolated between the eight lattice entries around it. */
export function sampleCubeLut(lut: CubeLut, rgb: readonly [number, number, number]): [number, number, number] {
  const { size, data, domainMin, domainMax } = lut;
  const cell = [0, 1, 2].map((channel) => {
    const at = Math.min(1, Math.max(0, (rgb[channel]! - domainMin[channel]!) / (domainMax[channel]! - domainMin[channel]!))) * (size - 1);
    const low = Math.min(size - 2, Math.floor(at));
    return { low, fraction: at - low };
  }) as [{ low: number; fraction: number }, { low: number; fraction: number }, { low: number; fraction: number }];
  const result: [number, number, number] = [0, 0, 0];
  for (let corner = 0; corner < 8; corner++) {
    const step = [corner & 1, (corner >> 1) & 1, (corner >> 2) & 1] as const;
    const weight = cell.reduce((product, { fraction }, channel) => product * (step[channel] === 1 ? fraction : 1 - fraction), 1);
    if (weight === 0) continue;
    const index = ((cell[2].low + step[2]) * size * size + (cell[1].low + step[1]) * size + cell[0].low + step[0]) * 3;
    for (let channel = 0; channel < 3; channel++) result[channel] = result[channel]! + weight * data[index + channel]!;
  }
  return result;
}
