// The colour grade of an item as ffmpeg filters. Each enabled correction becomes, in order:
// the curves of its automatic colour match (one per channel through its three bands);
// one curve per channel (exposure, white balance, brightness, contrast, shadows and
// highlights, fade, lift, gain and gamma) written as one `lutrgb`; the tone curves (`curves`); the
// saturation as a 3×3 matrix (`colorchannelmixer`); the luminance and hue curves with the HSL bands as one
// lattice (`lut3d`); its look LUT (`lut3d`) at its intensity; and its film look's grain (`noise`),
// damage (a `drawbox` per mark, moved on each frame) and gate (`drawbox` bars), its flicker being
// in the channel curves. The grade's source LUT comes first. Values that keyframes change are set again on
// each frame through `sendcmd`. The steps themselves are the engine's (`drex/grading/grade-steps`),
// which the window's viewer draws too; keyframed curves are set again on each frame too, and a lattice
// that keyframes change is one `lut3d` per run of frames that draw it. A correction with a mask
// grades a copy of the picture, merged back through the mask's matte.
import { automaticColorCurves } from '#drex/automatic-color';
import { correctionAtFrame } from '#drex/grading/animated-correction';
import { correctionRegionAtFrame } from '#drex/grading/correction-regions';
import { correctionFilmLook, DAMAGE_MARKS, damageMarks, gateOpening, type DamageMark } from '#drex/grading/film-look';
import type { MatteShape } from '#drex/mask/shape-matte';
import { correctionLattice } from '#drex/grading/colour-lattice';
import type { CubeLut } from '#drex/grading/cube-lut';
import { isHslBandField } from '#drex/grading/hsl-bands';
import type { CurvePoint } from '#drex/grading/curves';
import { CHANNELS, channelCurveSteps, correctionLookLut, RENDERED_NUMBERS, saturationMatrix, toneCurves, valuesAtFrames, type GradeAnimation, type NumberStep, type GradeValues } from '#drex/grading/grade-steps';
import type { ColorCorrection, ColorGrade } from '#drex/schemas/index';
import { filter, frameCommands, num, piecewiseLinearExpression } from '#platform/drex-native/render-graph/graph-text';

/** The film look's fields, drawn by `filmLookFilters` (its flicker among the channel curves). */
const FILM_LOOK_FIELDS = new Set(['grainAmount', 'flickerAmount', 'damageAmount', 'filmGateRatio']);

/** The black bars of a gate of `ratio` (0: none, every bar empty) on a picture of `width` × `height`: above, below, left and right of its opening. */
function gateBars(ratio: number, width: number, height: number): { x: number; y: number; w: number; h: number }[] {
  const open = gateOpening(ratio, width, height);
  return [
    { x: 0, y: 0, w: width, h: Math.round(open.top * height) },
    { x: 0, y: Math.round(open.bottom * height), w: width, h: height - Math.round(open.bottom * height) },
    { x: 0, y: 0, w: Math.round(open.left * width), h: height },
    { x: Math.round(open.right * width), y: 0, w: width - Math.round(open.right * width), h: height },
  ];
}

/** One filled `drawbox` named `target` whose box and colour at each frame of the piece are `frames`, set again through `sendcmd` wherever they change. */
function movingBoxFilters(target: string, frames: readonly { x: number; y: number; w: number; h: number; color: string }[], frameRate: number, firstFrame: number): string[] {
  const options = { x: frames.map((box) => box.x), y: frames.map((box) => box.y), w: frames.map((box) => box.w), h: frames.map((box) => box.h), color: frames.map((box) => box.color) };
  const commands = Object.entries(options).flatMap(([option, values]) => frameCommands(target, option, values, frameRate, firstFrame) ?? []);
  return [...commands, filter(target, { x: options.x[0]!, y: options.y[0]!, w: options.w[0]!, h: options.h[0]!, color: options.color[0]!, t: 'fill' })];
}

/** A mark's fill as `drawbox` reads a colour: its grey and its opacity. */
const markColour = (mark: DamageMark) => `0x${mark.level.toString(16).padStart(2, '0').repeat(3)}@${num(mark.alpha)}`;

/** Where the film look is drawn: the picture's size, the item's frame and the grain, damage and gate ratio (their keyframes read) at each frame of the piece, and how `sendcmd` times them. */
type FilmFrames = { size: { width: number; height: number }; itemFrames: readonly number[]; grain: readonly number[]; damage: readonly number[]; gate: readonly number[]; frameRate: number; firstFrame: number; label: string };

/**
 * A film look's grain (uniform noise on each channel, new every frame: `noise`'s strength is the
 * whole spread, twice the reach either side; one `noise` per run of frames of one strength where
 * keyframes change it), damage (one filled box per mark, set again on each
 * frame where it moves, shows or hides) and gate (black bars outside its opening, of the
 * picture's size, moved on each frame where a keyframed ratio changes).
 */
function filmLookFilters({ size, itemFrames, grain, damage, gate, frameRate, firstFrame, label }: FilmFrames): string[] {
  const filters: string[] = [];
  const { width, height } = size;
  const strengths = grain.map((reach) => Math.round(reach * 255 * 2));
  for (const run of frameRuns(strengths.map(String), frameRate, firstFrame)) {
    if (strengths[run.from]! > 0) filters.push(filter('noise', { alls: strengths[run.from]!, allf: 't+u', ...run.enable }));
  }
  if (damage.some((amount) => amount > 0)) {
    const frames = itemFrames.map((frame, at) => damageMarks(damage[at]!, frame, width, height));
    for (let at = 0; at < DAMAGE_MARKS; at++) filters.push(...movingBoxFilters(`drawbox@${label}d${at}`, frames.map((marks) => ({ ...marks[at]!, color: markColour(marks[at]!) })), frameRate, firstFrame));
  }
  if (gate.some((ratio) => ratio > 0)) {
    const frames = gate.map((ratio) => gateBars(ratio, width, height));
    if (frames.every((bars) => JSON.stringify(bars) === JSON.stringify(frames[0]))) {
      for (const bar of frames[0]!) if (bar.w > 0 && bar.h > 0) filters.push(filter('drawbox', { ...bar, color: 'black@1', t: 'fill' }));
    } else {
      // A keyframed ratio: each bar moves from frame to frame, drawn clear where it is empty.
      const drawn = (bar: { x: number; y: number; w: number; h: number }) => (bar.w > 0 && bar.h > 0 ? { ...bar, color: 'black@1' } : { x: 0, y: 0, w: 1, h: 1, color: 'black@0' });
      for (let at = 0; at < 4; at++) filters.push(...movingBoxFilters(`drawbox@${label}g${at}`, frames.map((bars) => drawn(bars[at]!)), frameRate, firstFrame));
    }
  }
  return filters;
}

/** Neutral values of fields this engine does not render, so that only a changed one is named. */
const UNRENDERED_NEUTRAL: Readonly<Record<string, number>> = { fadeRolloff: 0.5, colorBlend: 1, filmLookBlend: 1, effectsBlend: 1 };

/** A step as an expression of `x`. */
function stepExpression(step: NumberStep, x: string): string {
  switch (step.kind) {
    case 'scale':
      return `${x}*${num(step.k)}`;
    case 'offset':
      return `${x}+${num(step.k)}`;
    case 'contrast':
      return `(${x}-0.5)*${num(step.k)}+0.5`;
    case 'shadows':
      return `${x}+${num(step.k)}*6.75*clip(${x},0,1)*pow(1-clip(${x},0,1),2)`;
    case 'highlights':
      return `${x}+${num(step.k)}*6.75*pow(clip(${x},0,1),2)*(1-clip(${x},0,1))`;
    case 'fade':
      return `${num(step.k)}+${x}*${num(1 - step.k)}`;
    case 'lift':
      return `${x}+${num(step.k)}*(1-${x})`;
    case 'power':
      return `pow(max(${x},0),${num(step.k)})`;
  }
}

/** The `lutrgb` expression of a channel's curve: `val` in, clipped to the channel's range out. */
function curveExpression(steps: readonly NumberStep[]): string {
  let x = '(val/maxval)';
  for (const step of steps) x = `(${stepExpression(step, x)})`;
  return x === '(val/maxval)' ? 'val' : `clip(${x},0,1)*maxval`;
}

/** The saturation matrix as `colorchannelmixer` options (the identity when it changes nothing). */
function mixerOptions(values: GradeValues): Record<string, number> {
  const matrix = saturationMatrix(values);
  const options: Record<string, number> = {};
  CHANNELS.forEach((out, row) => {
    CHANNELS.forEach((from, column) => {
      options[`${out}${from}`] = matrix === null ? (row === column ? 1 : 0) : matrix[row]![column]!;
    });
  });
  return options;
}

/** The `curves` point list of a sampled tone curve. */
const curvePoints = (samples: readonly CurvePoint[]) => samples.map((point) => `${num(point.x)}/${num(point.y)}`).join(' ');

/** A tone curve's `curves` points, or the straight line where it changes nothing. */
const curveOption = (samples: readonly CurvePoint[] | null) => (samples === null ? '0/0 1/1' : curvePoints(samples));

/**
 * The tone curves of a correction at each frame as `curves` filters through their samples: the
 * master curve on every channel first, then each channel's own (a curve of 65 points is a table
 * ffmpeg builds once, where an expression of as many segments costs a second to evaluate at every
 * level). A keyframed curve is set again on each frame where it changes.
 */
function toneCurveFilters(corrections: readonly ColorCorrection[], label: string, frameRate: number, firstFrame: number): string[] {
  const frames = corrections.map(toneCurves);
  const filters: string[] = [];
  if (frames.some((curves) => curves.master !== null)) {
    const values = frames.map((curves) => curveOption(curves.master));
    const commands = frameCommands(`curves@${label}a`, 'all', values, frameRate, firstFrame);
    filters.push(...(commands === null ? [] : [commands]), filter(`curves@${label}a`, { all: values[0]! }));
  }
  const drawn = CHANNELS.filter((channel) => frames.some((curves) => curves.own[channel] !== null));
  if (drawn.length > 0) {
    const values = Object.fromEntries(drawn.map((channel) => [channel, frames.map((curves) => curveOption(curves.own[channel]))]));
    const commands = drawn.map((channel) => frameCommands(`curves@${label}c`, channel, values[channel]!, frameRate, firstFrame)).filter((entry): entry is string => entry !== null);
    filters.push(...commands, filter(`curves@${label}c`, Object.fromEntries(drawn.map((channel) => [channel, values[channel]![0]!]))));
  }
  return filters;
}

/**
 * The lattices of a correction over its frames: one `lut3d`, or where keyframes change the curves
 * or bands it draws, one per run of frames that draw the same lattice, each on only while its
 * frames run.
 */
function latticeFilters(corrections: readonly ColorCorrection[], latticePath: (lattice: CubeLut) => string, frameRate: number, firstFrame: number): string[] {
  if (corrections.every((correction) => correction === corrections[0])) {
    const lattice = correctionLattice(corrections[0]!);
    return lattice === null ? [] : [filter('lut3d', { file: latticePath(lattice), interp: 'tetrahedral' })];
  }
  return frameRuns(corrections.map((correction) => JSON.stringify(correction)), frameRate, firstFrame).flatMap((run) => {
    const lattice = correctionLattice(corrections[run.from]!);
    return lattice === null ? [] : [filter('lut3d', { file: latticePath(lattice), interp: 'tetrahedral', ...run.enable })];
  });
}

/**
 * The runs of frames of a piece that share a key, each with the `enable` option that limits a
 * filter to its frames (none where one run covers the piece).
 */
function frameRuns(keys: readonly string[], frameRate: number, firstFrame: number): { from: number; enable: { enable?: string } }[] {
  const runs: { key: string; from: number; to: number }[] = [];
  keys.forEach((key, frame) => {
    const last = runs.at(-1);
    if (last !== undefined && last.key === key) last.to = frame + 1;
    else runs.push({ key, from: frame, to: frame + 1 });
  });
  // Half a frame early at each edge, as the frame commands are timed.
  const at = (frame: number) => num(Math.max(0, (firstFrame + frame - 0.5) / frameRate));
  return runs.map((run, index) => {
    const enable = index === 0 ? `lt(t,${at(run.to)})` : index === runs.length - 1 ? `gte(t,${at(run.from)})` : `gte(t,${at(run.from)})*lt(t,${at(run.to)})`;
    return { from: run.from, enable: runs.length === 1 ? {} : { enable } };
  });
}

/**
 * A correction's filters limited to its region: the picture split, one copy graded, and the two
 * merged by the region's matte (all three as planar RGB with alpha, which the merge needs alike).
 */
function regionMerge(graded: readonly string[], matte: string, label: string): string {
  const [base, over, done, ungraded, mask] = ['b', 'o', 'g', 'u', 'k'].map((part) => `${label}r${part}`);
  const toPlanar = filter('format', { pix_fmts: 'gbrap' });
  return [`split[${base}][${over}]`, `[${over}]${[...graded, toPlanar].join(',')}[${done}]`, `[${base}]${toPlanar}[${ungraded}]`, `[${matte}]${toPlanar}[${mask}]`, `[${ungraded}][${done}][${mask}]maskedmerge`].join(';');
}

export type GradeFilterInput = {
  grade: ColorGrade;
  animation: GradeAnimation | null;
  /** Frames of the piece the filters run over, the output frame of its first, and the rate. */
  frames: number;
  firstFrame: number;
  frameRate: number;
  /** The local `.cube` (or other LUT) file of a LUT asset id at an intensity below 1 or at 1, or null when it is not available. */
  lutPath: (assetId: string, intensity: number) => string | null;
  /** The file of a lattice the engine computed for a correction. */
  latticePath: (lattice: CubeLut) => string;
  /** The label of a stream of the matte of shapes per frame of the piece (null: all shown), at the graded picture's size. */
  regionStream: (frames: readonly (MatteShape[] | null)[]) => string;
  /** The size of the graded picture. */
  size: { width: number; height: number };
  /** Unique prefix of the filter instance names. */
  name: string;
};

/** Filters that grade an RGB picture, and what of the grade they leave out. */
export function colorGradeFilters(input: GradeFilterInput): { filters: string[]; problems: string[] } {
  const { grade, name } = input;
  const filters: string[] = [];
  const problems: string[] = [];
  const lut = (assetId: string, intensity: number, label: string) => {
    if (intensity <= 0) return;
    const path = input.lutPath(assetId, intensity);
    if (path === null) {
      problems.push(`The LUT ${assetId} of ${label} is not available here and is left out.`);
      return;
    }
    filters.push(filter('lut3d', { file: path, interp: 'tetrahedral' }));
  };
  if (typeof grade.sourceLut === 'string' && grade.sourceLut !== '') lut(grade.sourceLut, 1, 'the source');
  if (typeof grade.inputProfile === 'string' && grade.inputProfile !== '' && grade.inputProfile !== 'rec709') {
    problems.push(`The input profile ${grade.inputProfile} is read as Rec. 709: this engine has no camera profiles.`);
  }
  grade.corrections.forEach((correction, index) => {
    if (correction.enabled === false) return;
    const label = `${name}c${index}`;
    const start = filters.length;
    const matched = automaticColorCurves(correction.automaticColor);
    if (matched) {
      const [r, g, b] = matched.map((points) => `clip(${piecewiseLinearExpression(points, '(val/maxval)')},0,1)*maxval`);
      filters.push(filter(`lutrgb@${label}m`, { r, g, b }));
    }
    const offsets = Array.from({ length: input.frames }, (_, index) => index);
    const frames = valuesAtFrames(correction, input.animation, offsets, input.frameRate);
    const shown = offsets.map((offset) => correctionAtFrame(correction, input.animation, offset, input.frameRate));
    const first = frames[0]!;
    const curves = CHANNELS.map((channel) => frames.map((values) => curveExpression(channelCurveSteps(values, channel))));
    if (curves.some((list) => list.some((expression) => expression !== 'val'))) {
      const commands = CHANNELS.map((channel, at) => frameCommands(`lutrgb@${label}`, channel, curves[at]!, input.frameRate, input.firstFrame)).filter((entry): entry is string => entry !== null);
      filters.push(...commands, filter(`lutrgb@${label}`, { r: curves[0]![0], g: curves[1]![0], b: curves[2]![0] }));
    }
    filters.push(...toneCurveFilters(shown, label, input.frameRate, input.firstFrame));
    if (frames.some((values) => saturationMatrix(values) !== null)) {
      const matrices = frames.map(mixerOptions);
      const keys = Object.keys(matrices[0]!);
      const commands = keys.map((key) => frameCommands(`colorchannelmixer@${label}`, key, matrices.map((matrix) => matrix[key]!), input.frameRate, input.firstFrame)).filter((entry): entry is string => entry !== null);
      filters.push(...commands, filter(`colorchannelmixer@${label}`, mixerOptions(first)));
    }
    filters.push(...latticeFilters(shown, input.latticePath, input.frameRate, input.firstFrame));
    const look = correctionLookLut(correction, first);
    if (look !== null) lut(look.assetId, look.intensity, `correction ${correction.id}`);
    const itemFrames = offsets.map((offset) => (input.animation?.firstOffsetFrames ?? 0) + offset);
    const looks = shown.map((at) => correctionFilmLook(at));
    filters.push(...filmLookFilters({ size: input.size, itemFrames, grain: looks.map((at) => at?.grain ?? 0), damage: looks.map((at) => at?.damage ?? 0), gate: looks.map((at) => at?.gate ?? 0), frameRate: input.frameRate, firstFrame: input.firstFrame, label }));
    const regions = offsets.map((offset) => correctionRegionAtFrame(correction, input.animation, offset, input.frameRate));
    if (regions.some((shapes) => shapes !== null) && filters.length > start) filters.push(regionMerge(filters.splice(start), input.regionStream(regions), label));
    for (const [field, raw] of Object.entries(correction)) {
      if (typeof raw !== 'number' || field in RENDERED_NUMBERS || isHslBandField(field) || FILM_LOOK_FIELDS.has(field)) continue;
      if (raw !== (UNRENDERED_NEUTRAL[field] ?? 0)) problems.push(`The colour value ${field} of correction ${correction.id} is not rendered by this engine.`);
    }
  });
  return { filters, problems };
}
