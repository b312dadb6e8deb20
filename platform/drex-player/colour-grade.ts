// The colour grade of a layer as the viewer draws it, step for step as the exporter's filters:
// the grade's source LUT, then each enabled correction in order — its automatic colour match and
// its channel curves (exposure … gamma, then the tone curves) as one table per channel, the
// saturation matrix, the lattice of its luminance and hue curves, and its look LUT at its
// intensity (blended with the identity as the exporter blends it). Tables and LUTs are textures:
// the tables one row of RGB per correction, each LUT and lattice a 3D texture read by
// tetrahedral interpolation, as the exporter's `lut3d` reads it.
import { automaticColorCurves } from '#drex/automatic-color';
import { correctionLattice } from '#drex/grading/colour-lattice';
import { blendCubeLut, parseCubeLut, type CubeLut } from '#drex/grading/cube-lut';
import { applyCurveStep, CHANNELS, channelCurveSteps, correctionLookLut, piecewiseLinear, saturationMatrix, toneCurveSteps, valuesAtFrames } from '#drex/grading/grade-steps';
import type { ColorGrade } from '#drex/schemas/index';
import type { PictureLayer } from '#drex/render-view/visual-layers';

/** Corrections the viewer draws per layer; the exporter draws any number. */
const MAX_VIEWER_CORRECTIONS = 4;
/** Entries of each channel's table, read between neighbours. */
const TABLE_SIZE = 1024;
/** Texture units: the tables, then the 3D textures: one look LUT per correction, the source LUT, one lattice per correction. */
const TABLE_UNIT = 3;
const LUT_UNIT = 4;

export type PreparedCorrection = { table: Float32Array; matrix: Float32Array | null; lattice: CubeLut | null; lut: CubeLut | null };

/** The 3D textures: the looks of the corrections, the source LUT, the lattices of the corrections. */
const LUT_SLOTS = 2 * MAX_VIEWER_CORRECTIONS + 1;
const SOURCE_SLOT = MAX_VIEWER_CORRECTIONS;
const latticeSlot = (index: number) => MAX_VIEWER_CORRECTIONS + 1 + index;
export type PreparedGrade = { source: CubeLut | null; corrections: PreparedCorrection[] };

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

const lutDeclarations = Array.from({ length: LUT_SLOTS }, (_, index) => `uniform highp sampler3D u_gradeLut${index};`).join('\n');
const lutFunctions = Array.from(
  { length: LUT_SLOTS },
  (_, index) => `vec3 gradeLut${index}(vec3 c) {
  int size = u_gradeLutSize[${index}];
  vec3 p = clamp((c - u_gradeLutMin[${index}]) / (u_gradeLutMax[${index}] - u_gradeLutMin[${index}]), 0.0, 1.0) * float(size - 1);
  ivec3 base = min(ivec3(floor(p)), ivec3(size - 2));
  vec3 f = p - vec3(base);
  vec3 c000 = texelFetch(u_gradeLut${index}, base, 0).rgb;
  vec3 c111 = texelFetch(u_gradeLut${index}, base + ivec3(1, 1, 1), 0).rgb;
  if (f.r > f.g) {
    if (f.g > f.b) return (1.0 - f.r) * c000 + (f.r - f.g) * texelFetch(u_gradeLut${index}, base + ivec3(1, 0, 0), 0).rgb + (f.g - f.b) * texelFetch(u_gradeLut${index}, base + ivec3(1, 1, 0), 0).rgb + f.b * c111;
    if (f.r > f.b) return (1.0 - f.r) * c000 + (f.r - f.b) * texelFetch(u_gradeLut${index}, base + ivec3(1, 0, 0), 0).rgb + (f.b - f.g) * texelFetch(u_gradeLut${index}, base + ivec3(1, 0, 1), 0).rgb + f.g * c111;
    return (1.0 - f.b) * c000 + (f.b - f.r) * texelFetch(u_gradeLut${index}, base + ivec3(0, 0, 1), 0).rgb + (f.r - f.g) * texelFetch(u_gradeLut${index}, base + ivec3(1, 0, 1), 0).rgb + f.g * c111;
  }
  if (f.b > f.g) return (1.0 - f.b) * c000 + (f.b - f.g) * texelFetch(u_gradeLut${index}, base + ivec3(0, 0, 1), 0).rgb + (f.g - f.r) * texelFetch(u_gradeLut${index}, base + ivec3(0, 1, 1), 0).rgb + f.r * c111;
  if (f.b > f.r) return (1.0 - f.g) * c000 + (f.g - f.b) * texelFetch(u_gradeLut${index}, base + ivec3(0, 1, 0), 0).rgb + (f.b - f.r) * texelFetch(u_gradeLut${index}, base + ivec3(0, 1, 1), 0).rgb + f.r * c111;
  return (1.0 - f.g) * c000 + (f.g - f.r) * texelFetch(u_gradeLut${index}, base + ivec3(0, 1, 0), 0).rgb + (f.r - f.b) * texelFetch(u_gradeLut${index}, base + ivec3(1, 1, 0), 0).rgb + f.b * c111;
}`,
).join('\n');
const correctionCalls = Array.from(
  { length: MAX_VIEWER_CORRECTIONS },
  (_, index) => `  if (u_gradeCorrections > ${index}) {
    c = gradeTable(c, ${index});
    if (u_gradeMatrixOn[${index}]) c = clamp(u_gradeMatrix[${index}] * c, 0.0, 1.0);
    if (u_gradeLutOn[${latticeSlot(index)}]) c = clamp(gradeLut${latticeSlot(index)}(c), 0.0, 1.0);
    if (u_gradeLutOn[${index}]) c = clamp(gradeLut${index}(c), 0.0, 1.0);
  }`,
).join('\n');

/** The grade's declarations and `vec3 gradeColour(vec3)`, for a fragment shader that draws layers. */
export const GRADE_GLSL = `
uniform bool u_graded;
uniform int u_gradeCorrections;
uniform highp sampler2D u_gradeTables;
uniform mat3 u_gradeMatrix[${MAX_VIEWER_CORRECTIONS}];
uniform bool u_gradeMatrixOn[${MAX_VIEWER_CORRECTIONS}];
uniform bool u_gradeLutOn[${LUT_SLOTS}];
uniform int u_gradeLutSize[${LUT_SLOTS}];
uniform vec3 u_gradeLutMin[${LUT_SLOTS}];
uniform vec3 u_gradeLutMax[${LUT_SLOTS}];
${lutDeclarations}
${lutFunctions}
// A correction's channel tables, read between their two nearest entries.
vec3 gradeTable(vec3 c, int row) {
  vec3 p = clamp(c, 0.0, 1.0) * float(${TABLE_SIZE - 1});
  ivec3 i = min(ivec3(floor(p)), ivec3(${TABLE_SIZE - 2}));
  vec3 f = p - vec3(i);
  return vec3(
    mix(texelFetch(u_gradeTables, ivec2(i.r, row), 0).r, texelFetch(u_gradeTables, ivec2(i.r + 1, row), 0).r, f.r),
    mix(texelFetch(u_gradeTables, ivec2(i.g, row), 0).g, texelFetch(u_gradeTables, ivec2(i.g + 1, row), 0).g, f.g),
    mix(texelFetch(u_gradeTables, ivec2(i.b, row), 0).b, texelFetch(u_gradeTables, ivec2(i.b + 1, row), 0).b, f.b));
}
vec3 gradeColour(vec3 c) {
  if (u_gradeLutOn[${SOURCE_SLOT}]) c = clamp(gradeLut${SOURCE_SLOT}(c), 0.0, 1.0);
${correctionCalls}
  return c;
}
`;

/** A correction's channel tables (RGBA rows, alpha unused): every step from the match to the tone curves, clipped at the end as `lutrgb` clips. */
function correctionTable(steps: readonly ReturnType<typeof channelCurveSteps>[], match: ReturnType<typeof automaticColorCurves>): Float32Array {
  const table = new Float32Array(TABLE_SIZE * 4);
  for (let i = 0; i < TABLE_SIZE; i++) {
    const input = i / (TABLE_SIZE - 1);
    CHANNELS.forEach((_, channel) => {
      let x = match === null ? input : clip01(piecewiseLinear(match[channel]!, input));
      for (const step of steps[channel]!) x = applyCurveStep(step, x);
      table[i * 4 + channel] = clip01(x);
    });
    table[i * 4 + 3] = 1;
  }
  return table;
}

/**
 * The grade of a layer at its frame, its LUTs read by `lut` (an asset id to its LUT, or null when
 * it cannot be had); what the viewer leaves out is added to `problems` in the exporter's words.
 */
export async function prepareGrade(layer: PictureLayer, frameRate: number, lut: (assetId: string) => Promise<CubeLut | null>, problems: Set<string>): Promise<PreparedGrade | null> {
  const grade: ColorGrade | null = layer.colorGrade;
  if (grade === null) return null;
  const named = async (assetId: string, label: string): Promise<CubeLut | null> => {
    const found = await lut(assetId);
    if (found === null) problems.add(`The LUT ${assetId} of ${label} is not available here and is left out.`);
    return found;
  };
  const source = typeof grade.sourceLut === 'string' && grade.sourceLut !== '' ? await named(grade.sourceLut, 'the source') : null;
  const enabled = grade.corrections.filter((correction) => correction.enabled !== false);
  if (enabled.length > MAX_VIEWER_CORRECTIONS) problems.add(`Item ${layer.itemId} has ${enabled.length} colour corrections: the viewer draws the first ${MAX_VIEWER_CORRECTIONS}; the export draws them all.`);
  const corrections = await Promise.all(
    enabled.slice(0, MAX_VIEWER_CORRECTIONS).map(async (correction): Promise<PreparedCorrection> => {
      const values = valuesAtFrames(correction, layer.gradeAnimation, [0], frameRate)[0]!;
      const steps = CHANNELS.map((channel) => [...channelCurveSteps(values, channel), ...toneCurveSteps(correction, channel)]);
      const matrix = saturationMatrix(values);
      const look = correctionLookLut(correction, values);
      let lutAt: CubeLut | null = null;
      if (look !== null && look.intensity > 0) {
        const found = await named(look.assetId, `correction ${correction.id}`);
        lutAt = found === null ? null : look.intensity >= 1 ? found : blendedLut(found, look.intensity);
      }
      if (correction.mask !== undefined) problems.add(`The mask of correction ${correction.id} is not applied: the correction covers the whole picture.`);
      // GLSL's mat3 is filled column by column.
      const columns = matrix === null ? null : new Float32Array([0, 1, 2].flatMap((column) => [0, 1, 2].map((row) => matrix[row]![column]!)));
      return { table: correctionTable(steps, automaticColorCurves(correction.automaticColor)), matrix: columns, lattice: latticeOf(correction), lut: lutAt };
    }),
  );
  return { source, corrections };
}

/** The lattice of a correction's curves, kept while the correction is the same record. */
const lattices = new WeakMap<object, CubeLut | null>();
function latticeOf(correction: ColorGrade['corrections'][number]): CubeLut | null {
  if (!lattices.has(correction)) lattices.set(correction, correctionLattice(correction));
  return lattices.get(correction)!;
}

/** Blended copies of a LUT, the last few intensities kept, so a drag of the intensity reuses them. */
const blends = new WeakMap<CubeLut, Map<number, CubeLut>>();
function blendedLut(lut: CubeLut, intensity: number): CubeLut {
  const kept = blends.get(lut) ?? new Map<number, CubeLut>();
  blends.set(lut, kept);
  let blended = kept.get(intensity);
  if (blended === undefined) {
    blended = blendCubeLut(lut, intensity);
    kept.set(intensity, blended);
    if (kept.size > 4) kept.delete(kept.keys().next().value!);
  }
  return blended;
}

/** The LUT assets' files read once per URL. */
export class LutFiles {
  readonly #read = new Map<string, Promise<CubeLut | null>>();

  /** The LUT at a URL; null when it cannot be fetched or read. */
  at(url: string | null): Promise<CubeLut | null> {
    if (url === null) return Promise.resolve(null);
    let read = this.#read.get(url);
    if (read === undefined) {
      read = fetch(url).then(
        async (response) => (response.ok ? parseCubeLut(await response.text()) : null),
        () => null,
      ).catch(() => null);
      this.#read.set(url, read);
    }
    return read;
  }
}

/** The grade's textures and uniforms of a layer program. */
export class GradeTextures {
  readonly #gl: WebGL2RenderingContext;
  readonly #tables: WebGLTexture;
  readonly #luts: WebGLTexture[];
  /** The LUT each texture holds now, so an unchanged one is not uploaded again. */
  readonly #held: (CubeLut | null)[];

  constructor(gl: WebGL2RenderingContext) {
    this.#gl = gl;
    this.#tables = gl.createTexture();
    this.#luts = Array.from({ length: LUT_SLOTS }, () => gl.createTexture());
    this.#held = this.#luts.map(() => null);
    gl.bindTexture(gl.TEXTURE_2D, this.#tables);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    for (const texture of this.#luts) {
      gl.bindTexture(gl.TEXTURE_3D, texture);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, 2, 2, 2, 0, gl.RGB, gl.FLOAT, new Float32Array(24));
    }
  }

  /** Sets the program's grade uniforms for one layer (none: drawn as it is). */
  bind(program: WebGLProgram, grade: PreparedGrade | null): void {
    const gl = this.#gl;
    const at = (name: string) => gl.getUniformLocation(program, name);
    gl.uniform1i(at('u_graded'), grade === null ? 0 : 1);
    // Every sampler names its own unit, whether or not this layer reads it.
    gl.uniform1i(at('u_gradeTables'), TABLE_UNIT);
    this.#luts.forEach((_, index) => gl.uniform1i(at(`u_gradeLut${index}`), LUT_UNIT + index));
    if (grade === null) return;
    const corrections = grade.corrections;
    gl.uniform1i(at('u_gradeCorrections'), corrections.length);
    if (corrections.length > 0) {
      const rows = new Float32Array(TABLE_SIZE * 4 * corrections.length);
      corrections.forEach((correction, row) => rows.set(correction.table, row * TABLE_SIZE * 4));
      gl.activeTexture(gl.TEXTURE0 + TABLE_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, this.#tables);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, TABLE_SIZE, corrections.length, 0, gl.RGBA, gl.FLOAT, rows);
    }
    const slots = Array.from({ length: MAX_VIEWER_CORRECTIONS }, (_, index) => corrections[index] ?? null);
    const luts = [...slots.map((correction) => correction?.lut ?? null), grade.source, ...slots.map((correction) => correction?.lattice ?? null)];
    luts.forEach((lut, index) => {
      gl.uniform1i(at(`u_gradeLutOn[${index}]`), lut === null ? 0 : 1);
      if (index < MAX_VIEWER_CORRECTIONS) {
        const matrix = corrections[index]?.matrix ?? null;
        gl.uniform1i(at(`u_gradeMatrixOn[${index}]`), matrix === null ? 0 : 1);
        if (matrix !== null) gl.uniformMatrix3fv(at(`u_gradeMatrix[${index}]`), false, matrix);
      }
      if (lut === null) return;
      gl.uniform1i(at(`u_gradeLutSize[${index}]`), lut.size);
      gl.uniform3fv(at(`u_gradeLutMin[${index}]`), lut.domainMin);
      gl.uniform3fv(at(`u_gradeLutMax[${index}]`), lut.domainMax);
      gl.activeTexture(gl.TEXTURE0 + LUT_UNIT + index);
      gl.bindTexture(gl.TEXTURE_3D, this.#luts[index]!);
      if (this.#held[index] !== lut) {
        gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, lut.size, lut.size, lut.size, 0, gl.RGB, gl.FLOAT, lut.data);
        this.#held[index] = lut;
      }
    });
    gl.activeTexture(gl.TEXTURE0);
  }

  close(): void {
    this.#gl.deleteTexture(this.#tables);
    for (const texture of this.#luts) this.#gl.deleteTexture(texture);
  }
}
