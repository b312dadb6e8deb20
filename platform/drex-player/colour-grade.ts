// The colour grade of a layer as the viewer draws it, step for step as the exporter's filters:
// the grade's source LUT, then each enabled correction in order — its automatic colour match and
// its channel curves (exposure … gamma, then the tone curves) as one table per channel, the
// saturation matrix, the lattice of its luminance and hue curves and HSL bands, and its look LUT at its
// intensity (blended with the identity as the exporter blends it). Tables and LUTs are textures:
// the tables one row of RGB per correction, each LUT and lattice a 3D texture (as many as the
// texture units allow, given out to the corrections that have them) read by
// tetrahedral interpolation, as the exporter's `lut3d` reads it; a correction limited to its mask's
// region is mixed back with the picture before it by the region's matte (one layer each of a
// texture array). The shader of a graded layer is
// written for its grade's shape, so that ungraded layers keep the plain shader.
import { automaticColorCurves } from '#drex/automatic-color';
import { correctionAtFrame } from '#drex/grading/animated-correction';
import { correctionRegionAtFrame } from '#drex/grading/correction-regions';
import { correctionFilmLook, DAMAGE_MARKS, damageMarks, gateOpening } from '#drex/grading/film-look';
import { matteKey, rasterizeMatte, type MatteShape } from '#drex/mask/shape-matte';
import { correctionLattice } from '#drex/grading/colour-lattice';
import { blendCubeLut, parseCubeLut, type CubeLut } from '#drex/grading/cube-lut';
import { applyCurveStep, CHANNELS, channelCurveSteps, correctionLookLut, piecewiseLinear, saturationMatrix, toneCurveSteps, valuesAtFrames, type CurveStep } from '#drex/grading/grade-steps';
import type { ColorGrade } from '#drex/schemas/index';
import type { PictureLayer } from '#drex/render-view/visual-layers';

/** Corrections the viewer draws per layer at most (the length of its matrix uniforms); the exporter draws any number. */
const MAX_VIEWER_CORRECTIONS = 16;
/** Entries of each channel's table, read between neighbours. */
const TABLE_SIZE = 1024;
/** Texture units: the tables, then the 3D textures, then the regions (WebGL 2 gives a fragment shader at least 16 units). */
const TABLE_UNIT = 3;
const LUT_UNIT = 4;
const REGION_UNIT = 15;
/** 3D textures a grade reads at most: the source LUT, the corrections' lattices and look LUTs. */
const LUT_SLOTS = REGION_UNIT - LUT_UNIT;
/** The widest matte of a correction's region the viewer makes; a larger picture is covered by it scaled up. */
const REGION_MAX_WIDTH = 960;

/** `region`: the coverage of the correction's mask over the layer's box (one byte a pixel, rows from the top), or null where it covers the whole picture. */
export type PreparedCorrection = { table: Float32Array; matrix: Float32Array | null; lattice: CubeLut | null; lut: CubeLut | null; region: Uint8Array | null; film: PreparedFilm | null };

/**
 * A correction's film grain (its reach either side, 0..1), gate (the opening's left and top edges
 * in the box; it is centred) and damage marks of the frame, or null without damage: each mark's
 * box (left, top, right, bottom in the box's texture coordinates) and its grey and opacity.
 */
export type PreparedFilm = { grain: number; left: number; top: number; marks: { boxes: Float32Array; tones: Float32Array } | null };

/** `regionSize` is the size of every region's matte; `flip` whether the layer is drawn flipped across (x) and up and down (y). */
export type PreparedGrade = { source: CubeLut | null; corrections: PreparedCorrection[]; regionSize: { width: number; height: number }; flip: [number, number]; seed: number };

const clip01 = (x: number) => Math.min(1, Math.max(0, x));

/** The 3D textures a correction reads, in the order it reads them. */
const correctionLuts = (correction: PreparedCorrection) => [correction.lattice, correction.lut].filter((lut): lut is CubeLut => lut !== null);

/** The GLSL of one LUT slot read tetrahedrally: `gradeLut<slot>(vec3)`. */
const lutFunction = (slot: number) => `uniform highp sampler3D u_gradeLut${slot};
vec3 gradeLut${slot}(vec3 c) {
  int size = u_gradeLutSize[${slot}];
  vec3 p = clamp((c - u_gradeLutMin[${slot}]) / (u_gradeLutMax[${slot}] - u_gradeLutMin[${slot}]), 0.0, 1.0) * float(size - 1);
  ivec3 base = min(ivec3(floor(p)), ivec3(size - 2));
  vec3 f = p - vec3(base);
  vec3 c000 = texelFetch(u_gradeLut${slot}, base, 0).rgb;
  vec3 c111 = texelFetch(u_gradeLut${slot}, base + ivec3(1, 1, 1), 0).rgb;
  if (f.r > f.g) {
    if (f.g > f.b) return (1.0 - f.r) * c000 + (f.r - f.g) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 0, 0), 0).rgb + (f.g - f.b) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 1, 0), 0).rgb + f.b * c111;
    if (f.r > f.b) return (1.0 - f.r) * c000 + (f.r - f.b) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 0, 0), 0).rgb + (f.b - f.g) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 0, 1), 0).rgb + f.g * c111;
    return (1.0 - f.b) * c000 + (f.b - f.r) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 0, 1), 0).rgb + (f.r - f.g) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 0, 1), 0).rgb + f.g * c111;
  }
  if (f.b > f.g) return (1.0 - f.b) * c000 + (f.b - f.g) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 0, 1), 0).rgb + (f.g - f.r) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 1, 1), 0).rgb + f.r * c111;
  if (f.b > f.r) return (1.0 - f.g) * c000 + (f.g - f.b) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 1, 0), 0).rgb + (f.b - f.r) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 1, 1), 0).rgb + f.r * c111;
  return (1.0 - f.g) * c000 + (f.g - f.r) * texelFetch(u_gradeLut${slot}, base + ivec3(0, 1, 0), 0).rgb + (f.r - f.b) * texelFetch(u_gradeLut${slot}, base + ivec3(1, 1, 0), 0).rgb + f.b * c111;
}`;

/** The region mattes' texture array and how a pixel reads its coverage: the texture coordinates are the box's, turned back where the layer is flipped. */
const REGION_GLSL = `uniform highp sampler2DArray u_gradeRegions;
uniform vec2 u_gradeRegionFlip;
float gradeRegion(int layer) {
  return texture(u_gradeRegions, vec3(mix(v_texcoord, 1.0 - v_texcoord, u_gradeRegionFlip), float(layer))).r;
}`;

/**
 * The film look of a correction: grain as uniform noise on each channel, new each frame (a
 * hash of the pixel and the item's frame), then its damage marks, then black outside the gate's
 * centred opening.
 */
const FILM_GLSL = `uniform vec3 u_gradeFilm[${MAX_VIEWER_CORRECTIONS}];
uniform float u_gradeSeed;
vec3 gradeNoise() {
  uvec3 v = uvec3(uvec2(gl_FragCoord.xy), uint(u_gradeSeed)) * 1664525u + 1013904223u;
  v.x += v.y * v.z; v.y += v.z * v.x; v.z += v.x * v.y;
  v ^= v >> 16u;
  v.x += v.y * v.z; v.y += v.z * v.x; v.z += v.x * v.y;
  return vec3(v) * (1.0 / 4294967295.0);
}
vec3 gradeGrain(vec3 c, vec3 film) {
  return clamp(c + (gradeNoise() * 2.0 - 1.0) * film.x, 0.0, 1.0);
}
vec3 gradeGate(vec3 c, vec3 film) {
  vec2 open = abs(v_texcoord - 0.5);
  return open.x > 0.5 - film.y || open.y > 0.5 - film.z ? vec3(0.0) : c;
}`;

/** The damage marks of the corrections that have them, `DAMAGE_MARKS` each from `first`: a box filled with a grey at an opacity. */
const damageGlsl = (damaged: number) => `uniform vec4 u_gradeMarks[${damaged * DAMAGE_MARKS}];
uniform vec2 u_gradeMarkTones[${damaged * DAMAGE_MARKS}];
vec3 gradeDamage(vec3 c, int first) {
  for (int i = first; i < first + ${DAMAGE_MARKS}; i++) {
    vec4 box = u_gradeMarks[i];
    if (all(greaterThanEqual(v_texcoord, box.xy)) && all(lessThan(v_texcoord, box.zw))) c = mix(c, vec3(u_gradeMarkTones[i].x), u_gradeMarkTones[i].y);
  }
  return c;
}`;

/** The 3D texture of each slot a grade reads: the source LUT first, then each correction's lattice and look LUT. */
function slotLuts(grade: PreparedGrade): CubeLut[] {
  return [...(grade.source === null ? [] : [grade.source]), ...grade.corrections.flatMap(correctionLuts)];
}

/**
 * What the shader of a grade depends on: whether it has a source LUT, and per correction whether
 * it has a matrix, a lattice, a look LUT and a region, and its film look (none, or with or
 * without damage). Grades of one shape share a program; every step of
 * it is written out, so that no pixel runs a branch the grade does not take (a software renderer
 * runs both sides).
 */
export function gradeShape(grade: PreparedGrade): string {
  const has = (value: unknown) => (value === null ? '0' : '1');
  return `${has(grade.source)}/${grade.corrections.map((correction) => `${has(correction.matrix)}${has(correction.lattice)}${has(correction.lut)}${has(correction.region)}${correction.film === null ? '0' : correction.film.marks === null ? '1' : '2'}`).join('.')}`;
}

/** The grade's declarations and `vec3 gradeColour(vec3)`, for the fragment shader of layers of its shape. */
export function gradeGlsl(grade: PreparedGrade): string {
  let slot = 0;
  const read = () => `  c = clamp(gradeLut${slot++}(c), 0.0, 1.0);\n`;
  const source = grade.source === null ? '' : read();
  let region = 0;
  let damaged = 0;
  const film = (index: number, marks: boolean) => `  c = gradeGrain(c, u_gradeFilm[${index}]);\n${marks ? `  c = gradeDamage(c, ${DAMAGE_MARKS * damaged++});\n` : ''}  c = gradeGate(c, u_gradeFilm[${index}]);\n`;
  const steps = grade.corrections
    .map((correction, index) => {
      const graded = `  c = gradeTable(c, ${index});\n${correction.matrix === null ? '' : `  c = clamp(u_gradeMatrix[${index}] * c, 0.0, 1.0);\n`}${correction.lattice === null ? '' : read()}${correction.lut === null ? '' : read()}${correction.film === null ? '' : film(index, correction.film.marks !== null)}`;
      // A correction limited to a region is mixed back with the picture before it by the region's matte.
      return correction.region === null ? graded : `  before = c;\n${graded}  c = mix(before, c, gradeRegion(${region++}));\n`;
    })
    .join('');
  const slots = slotLuts(grade).length;
  return `
uniform highp sampler2D u_gradeTables;
uniform mat3 u_gradeMatrix[${MAX_VIEWER_CORRECTIONS}];
uniform int u_gradeLutSize[${LUT_SLOTS}];
uniform vec3 u_gradeLutMin[${LUT_SLOTS}];
uniform vec3 u_gradeLutMax[${LUT_SLOTS}];
${Array.from({ length: slots }, (_, index) => lutFunction(index)).join('\n')}
${region === 0 ? '' : REGION_GLSL}
${grade.corrections.some((correction) => correction.film !== null) ? FILM_GLSL : ''}
${damaged === 0 ? '' : damageGlsl(damaged)}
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
  vec3 before = c;
${source}${steps}  return c;
}
`;
}

/** A correction's channel tables (RGBA rows, alpha unused): every step from the match to the tone curves, clipped at the end as `lutrgb` clips. */
function correctionTable(steps: readonly CurveStep[][], match: ReturnType<typeof automaticColorCurves>): Float32Array {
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
  const shownLook = layer.looks[0]!;
  const regionScale = Math.min(1, REGION_MAX_WIDTH / Math.max(1, shownLook.box.width));
  const regionSize = { width: Math.max(1, Math.round(shownLook.box.width * regionScale)), height: Math.max(1, Math.round(shownLook.box.height * regionScale)) };
  if (enabled.length > MAX_VIEWER_CORRECTIONS) problems.add(`${layer.name} has ${enabled.length} colour corrections: the viewer draws the first ${MAX_VIEWER_CORRECTIONS}; the export draws them all.`);
  const corrections = await Promise.all(
    enabled.slice(0, MAX_VIEWER_CORRECTIONS).map(async (stored): Promise<PreparedCorrection> => {
      const values = valuesAtFrames(stored, layer.gradeAnimation, [0], frameRate)[0]!;
      const correction = correctionAtFrame(stored, layer.gradeAnimation, 0, frameRate);
      const steps = CHANNELS.map((channel) => [...channelCurveSteps(values, channel), ...toneCurveSteps(correction, channel)]);
      const matrix = saturationMatrix(values);
      const look = correctionLookLut(correction, values);
      let lutAt: CubeLut | null = null;
      if (look !== null && look.intensity > 0) {
        const found = await named(look.assetId, `correction ${correction.id}`);
        lutAt = found === null ? null : look.intensity >= 1 ? found : blendedLut(found, look.intensity);
      }
      const shapes = correctionRegionAtFrame(stored, layer.gradeAnimation, 0, frameRate);
      // GLSL's mat3 is filled column by column.
      const columns = matrix === null ? null : new Float32Array([0, 1, 2].flatMap((column) => [0, 1, 2].map((row) => matrix[row]![column]!)));
      return { table: correctionTable(steps, automaticColorCurves(correction.automaticColor)), matrix: columns, lattice: latticeOf(correction, correction !== stored), lut: lutAt, region: shapes === null ? null : regionMatte(shapes, regionSize), film: preparedFilm(correction, shownLook, layer.gradeAnimation?.firstOffsetFrames ?? 0) };
    }),
  );
  // The corrections whose 3D textures fit the texture units the viewer has.
  let slots = source === null ? 0 : 1;
  const drawn = corrections.findIndex((correction) => (slots += correctionLuts(correction).length) > LUT_SLOTS);
  if (drawn >= 0) problems.add(`${layer.name} has more colour corrections with curves and LUTs than the viewer can draw: it draws the first ${drawn}; the export draws them all.`);
  return { source, corrections: drawn >= 0 ? corrections.slice(0, drawn) : corrections, regionSize, flip: [shownLook.flipHorizontal ? 1 : 0, shownLook.flipVertical ? 1 : 0], seed: layer.gradeAnimation?.firstOffsetFrames ?? 0 };
}

/** A correction's grain, damage at the item's frame and gate as the shader reads them (its flicker is in its tables). */
function preparedFilm(correction: ColorGrade['corrections'][number], { box, flipHorizontal, flipVertical }: PictureLayer['looks'][number], itemFrame: number): PreparedFilm | null {
  const look = correctionFilmLook(correction);
  if (look === null || (look.grain === 0 && look.gate === 0 && look.damage === 0)) return null;
  // Gate edges and marks lie on whole pixels of the box, as the exporter draws them.
  const width = Math.round(box.width);
  const height = Math.round(box.height);
  const open = gateOpening(look.gate, width, height);
  let marks: PreparedFilm['marks'] = null;
  if (look.damage > 0) {
    const drawn = damageMarks(look.damage, itemFrame, width, height);
    // The marks lie on the picture; the texture coordinates run across the box as drawn, turned where the layer is flipped.
    const across = (start: number, size: number, whole: number, flipped: boolean) => (flipped ? [whole - start - size, whole - start] : [start, start + size]).map((edge) => edge / whole);
    marks = {
      boxes: new Float32Array(
        drawn.flatMap((mark) => {
          const [left, right] = across(mark.x, mark.w, width, flipHorizontal);
          const [top, bottom] = across(mark.y, mark.h, height, flipVertical);
          return [left!, top!, right!, bottom!];
        }),
      ),
      tones: new Float32Array(drawn.flatMap((mark) => [mark.level / 255, mark.alpha])),
    };
  }
  return { grain: look.grain, left: Math.round(open.left * box.width) / box.width, top: Math.round(open.top * box.height) / box.height, marks };
}

/** Region mattes of the latest few states, by what they draw. */
const regionMattes = new Map<string, Uint8Array>();
function regionMatte(shapes: readonly MatteShape[], size: { width: number; height: number }): Uint8Array {
  const key = matteKey(shapes, size.width, size.height);
  let matte = regionMattes.get(key);
  if (matte === undefined) {
    matte = rasterizeMatte(shapes, size.width, size.height);
    regionMattes.set(key, matte);
    if (regionMattes.size > 8) regionMattes.delete(regionMattes.keys().next().value!);
  }
  return matte;
}

/** The lattice of a correction's curves, kept while the correction is the same record. */
const lattices = new WeakMap<object, CubeLut | null>();
/** Lattices of keyframed corrections (a new record each frame), by what they draw: the last few kept, so a paused frame or a loop reuses them. */
const animatedLattices = new Map<string, CubeLut | null>();
function latticeOf(correction: ColorGrade['corrections'][number], keyframed: boolean): CubeLut | null {
  if (!keyframed) {
    if (!lattices.has(correction)) lattices.set(correction, correctionLattice(correction));
    return lattices.get(correction)!;
  }
  const key = JSON.stringify(correction);
  let lattice = animatedLattices.get(key);
  if (lattice === undefined) {
    lattice = correctionLattice(correction);
    animatedLattices.set(key, lattice);
    if (animatedLattices.size > 8) animatedLattices.delete(animatedLattices.keys().next().value!);
  }
  return lattice;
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
  readonly #regions: WebGLTexture;
  /** The region mattes the region texture holds now, so unchanged ones are not uploaded again. */
  #heldRegions: readonly Uint8Array[] = [];
  readonly #luts: WebGLTexture[];
  /** The LUT each texture holds now, so an unchanged one is not uploaded again. */
  readonly #held: (CubeLut | null)[];

  constructor(gl: WebGL2RenderingContext) {
    this.#gl = gl;
    this.#tables = gl.createTexture();
    this.#regions = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D_ARRAY, this.#regions);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.bindTexture(gl.TEXTURE_2D_ARRAY, null);
    this.#luts = Array.from({ length: LUT_SLOTS }, () => gl.createTexture());
    this.#held = this.#luts.map(() => null);
    gl.bindTexture(gl.TEXTURE_2D, this.#tables);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    for (const texture of this.#luts) {
      gl.bindTexture(gl.TEXTURE_3D, texture);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    }
    gl.bindTexture(gl.TEXTURE_3D, null);
  }

  /** Sets the uniforms and textures of a graded layer's program (one made from `gradeGlsl` of the grade). */
  bind(program: WebGLProgram, grade: PreparedGrade): void {
    const gl = this.#gl;
    const at = (name: string) => gl.getUniformLocation(program, name);
    const corrections = grade.corrections;
    gl.uniform1i(at('u_gradeTables'), TABLE_UNIT);
    if (corrections.length > 0) {
      const rows = new Float32Array(TABLE_SIZE * 4 * corrections.length);
      corrections.forEach((correction, row) => rows.set(correction.table, row * TABLE_SIZE * 4));
      gl.activeTexture(gl.TEXTURE0 + TABLE_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, this.#tables);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, TABLE_SIZE, corrections.length, 0, gl.RGBA, gl.FLOAT, rows);
    }
    corrections.forEach((correction, index) => {
      if (correction.matrix !== null) gl.uniformMatrix3fv(at(`u_gradeMatrix[${index}]`), false, correction.matrix);
    });
    corrections.forEach((correction, index) => {
      if (correction.film !== null) gl.uniform3f(at(`u_gradeFilm[${index}]`), correction.film.grain, correction.film.left, correction.film.top);
    });
    if (corrections.some((correction) => correction.film !== null)) gl.uniform1f(at('u_gradeSeed'), grade.seed);
    const marks = corrections.flatMap((correction) => (correction.film?.marks == null ? [] : [correction.film.marks]));
    if (marks.length > 0) {
      gl.uniform4fv(at('u_gradeMarks'), new Float32Array(marks.flatMap((each) => [...each.boxes])));
      gl.uniform2fv(at('u_gradeMarkTones'), new Float32Array(marks.flatMap((each) => [...each.tones])));
    }
    const regions = corrections.flatMap((correction) => (correction.region === null ? [] : [correction.region]));
    if (regions.length > 0) {
      gl.uniform1i(at('u_gradeRegions'), REGION_UNIT);
      gl.uniform2f(at('u_gradeRegionFlip'), grade.flip[0], grade.flip[1]);
      gl.activeTexture(gl.TEXTURE0 + REGION_UNIT);
      gl.bindTexture(gl.TEXTURE_2D_ARRAY, this.#regions);
      if (regions.length !== this.#heldRegions.length || regions.some((region, index) => region !== this.#heldRegions[index])) {
        const { width, height } = grade.regionSize;
        const layers = new Uint8Array(width * height * regions.length);
        regions.forEach((region, index) => layers.set(region, index * width * height));
        // Rows of one byte a pixel are packed tight.
        const alignment = gl.getParameter(gl.UNPACK_ALIGNMENT) as number;
        gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
        gl.texImage3D(gl.TEXTURE_2D_ARRAY, 0, gl.R8, width, height, regions.length, 0, gl.RED, gl.UNSIGNED_BYTE, layers);
        gl.pixelStorei(gl.UNPACK_ALIGNMENT, alignment);
        this.#heldRegions = regions;
      }
    }
    slotLuts(grade).forEach((lut, slot) => {
      gl.uniform1i(at(`u_gradeLut${slot}`), LUT_UNIT + slot);
      gl.uniform1i(at(`u_gradeLutSize[${slot}]`), lut.size);
      gl.uniform3fv(at(`u_gradeLutMin[${slot}]`), lut.domainMin);
      gl.uniform3fv(at(`u_gradeLutMax[${slot}]`), lut.domainMax);
      gl.activeTexture(gl.TEXTURE0 + LUT_UNIT + slot);
      gl.bindTexture(gl.TEXTURE_3D, this.#luts[slot]!);
      if (this.#held[slot] !== lut) {
        gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGB32F, lut.size, lut.size, lut.size, 0, gl.RGB, gl.FLOAT, lut.data);
        this.#held[slot] = lut;
      }
    });
    gl.activeTexture(gl.TEXTURE0);
  }

  close(): void {
    this.#gl.deleteTexture(this.#tables);
    this.#gl.deleteTexture(this.#regions);
    for (const texture of this.#luts) this.#gl.deleteTexture(texture);
  }
}
