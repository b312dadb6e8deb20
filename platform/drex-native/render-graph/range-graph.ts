// One ffmpeg run that renders a range of a timeline: the filter graph over a black canvas of
// the composition's size, with one input per piece of a picture layer (seeked to just before
// the first source time it shows and read no further than it needs), each piece retimed so
// that every output frame shows the last source frame that starts at or before the source
// time of that frame, shaped, graded, faded and laid over the layers below it; transitions
// as dissolves of their two pictures; captions drawn over the whole; and, when asked, the
// range's sound. File paths appear in the graph only escaped; the compiler's own files (ASS
// documents) are written into the caller's private work folder.
import { join } from 'node:path';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';
import { audioGraph, planAudio, type SoundFacts } from '#platform/drex-native/render-graph/audio-layers';
import { colorGradeFilters } from '#platform/drex-native/render-graph/color-grade-filters';
import { chain, ffmpegColor, filter, frameCommands, num, piecewiseLinearExpression, rationalFrameRate, type LinearPoint } from '#platform/drex-native/render-graph/graph-text';
import { captionsDocument, textItemDocument, type TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { isInvisible, planVisualLayers, type FrameRange, type LayerLook, type LayerPiece, type MediaSourceResolver, type PictureLayer } from '#platform/drex-native/render-graph/visual-layers';
import type { MediaInput } from '#platform/drex-native/single-file-input';

/** What the engine has learnt of a media file by probing it. */
export type MediaFacts = SoundFacts & {
  hasAlpha: boolean;
  /** The colour matrix and range of its picture as the file states them, when it does. */
  colorMatrix?: string | null;
  colorRange?: string | null;
  height?: number | null;
};

/**
 * The matrix and range a source's YUV is read with: as the file states them, else the
 * convention of players (Rec. 709 from 720 lines up, Rec. 601 below) and limited range.
 */
export function sourceColor(facts: MediaFacts | undefined): { matrix: 'bt709' | 'bt601' | 'bt2020'; range: 'tv' | 'pc' } {
  const stated = facts?.colorMatrix ?? '';
  const matrix = stated === 'bt709' ? 'bt709' : stated === 'smpte170m' || stated === 'bt470bg' || stated === 'fcc' ? 'bt601' : stated.startsWith('bt2020') ? 'bt2020' : (facts?.height ?? 0) >= 720 ? 'bt709' : 'bt601';
  return { matrix, range: facts?.colorRange === 'pc' ? 'pc' : 'tv' };
}

/**
 * Layers are laid over one another in RGB, so that every source's own colour matrix is read
 * once and every drawn colour (solids, text, captions) is exact; a picture that ends as YUV
 * is converted once at the end, to BT.709 at limited range. A range that shows only opaque
 * pictures filling the canvas, all of them BT.709 video, is composed in YUV 4:2:0 as it was
 * decoded, when that is what the output wants.
 */
const RGB_COMPOSITE = 'gbrp';
const YUV_COMPOSITE = 'yuv420p';

export type RangeGraphRequest = {
  model: RenderModel;
  timeline: RenderTimeline;
  range: FrameRange;
  resolve: MediaSourceResolver;
  /** The pixel format of the finished picture. */
  outputPixelFormat: string;
  /** A private folder of this run, for the compiler's own files. */
  workFolder: string;
  facts?: ((path: string) => MediaFacts | undefined) | undefined;
  measure?: TextMeasureFactory | undefined;
  /** Whether the run also renders the range's sound, with this many channels. */
  audioChannels?: number | undefined;
  /** The picture scaled to this size at the end, when it differs from the composition's. */
  outputSize?: { width: number; height: number } | undefined;
  /** Filters that turn the finished RGB picture into the output's colour space, in place of the BT.709 conversion. */
  finishing?: readonly string[] | undefined;
  /** Only the sound is rendered (with `audioChannels`). */
  soundOnly?: boolean | undefined;
};

export type RangeGraph = {
  /** The media files read, in input order. */
  inputs: MediaInput[];
  filterGraph: string;
  /** Labels of the finished picture (unless only sound was asked) and, when asked, of the sound. */
  video: string | null;
  audio: string | null;
  /** Files the graph reads, to be written before the run. */
  files: { path: string; text: string }[];
  frames: number;
  problems: string[];
};

/**
 * Margin (s) past the requested source time that still counts as that time: frame times
 * are stored in ticks, and a time converted from microseconds can fall just short of them.
 */
const TIME_MARGIN_SECONDS = 0.0005;
/** Output times are set this far before their frame, so that rounding never moves them onto the next. */
const OUTPUT_TIME_BIAS_SECONDS = 0.000002;
/** How far before the first source time decoding starts when the source frame rate is unknown. */
const UNKNOWN_FRAME_WINDOW_SECONDS = 0.25;
/**
 * Threads of each picture decoder: a decoder holds frames for each of its threads, and a run
 * reads many sources at once (side by side with other runs), so each decodes with few.
 */
const DECODER_THREADS = ['-threads', '2'];
/** Transparent border kept around a picture that is warped, so that its edge pixels never smear. */
const WARP_MARGIN = 2;
/** The largest side a warped picture is drawn at, as a multiple of the canvas's larger side. */
const WARP_SIZE_LIMIT = 2;

function sameBox(a: LayerLook, b: LayerLook): boolean {
  return a.box.width === b.box.width && a.box.height === b.box.height && a.box.rotation === b.box.rotation;
}

function samePlace(a: LayerLook, b: LayerLook): boolean {
  return sameBox(a, b) && a.box.left === b.box.left && a.box.top === b.box.top;
}

/** Whether a look fills the canvas exactly with an opaque picture. */
function fillsCanvas(look: LayerLook, width: number, height: number): boolean {
  const { box, crop } = look;
  return Math.round(box.left) === 0 && Math.round(box.top) === 0 && Math.round(box.width) === width && Math.round(box.height) === height && box.rotation % 360 === 0 && look.opacity >= 1 && crop.top === 0 && crop.right === 0 && crop.bottom === 0 && crop.left === 0;
}

export function compileRangeGraph(request: RangeGraphRequest): RangeGraph {
  const inputs: MediaInput[] = [];
  const chains: string[] = [];
  const files: { path: string; text: string }[] = [];
  const problems = new Set<string>();
  const video = request.soundOnly === true ? null : compilePicture(request, { inputs, chains, files, problems });
  let audio: string | null = null;
  if (request.audioChannels !== undefined) {
    const facts = request.facts ?? (() => undefined);
    const sound = planAudio(request.model, request.timeline, request.range, request.resolve, facts);
    for (const problem of sound.problems) problems.add(problem);
    const graph = audioGraph(sound, { firstInput: inputs.length, outputChannels: request.audioChannels, label: 'sound' });
    inputs.push(...graph.inputs);
    chains.push(...graph.chains);
    audio = graph.output;
  }
  return { inputs, filterGraph: chains.join(';'), video, audio, files, frames: request.range.endFrame - request.range.startFrame, problems: [...problems] };
}

type GraphParts = { inputs: MediaInput[]; chains: string[]; files: { path: string; text: string }[]; problems: Set<string> };

/** The picture's chains, added to the parts; answers the label of the finished picture. */
function compilePicture(request: RangeGraphRequest, parts: GraphParts): string {
  const { model, timeline, range } = request;
  const frameRate = model.frameRate;
  const rational = rationalFrameRate(frameRate);
  const frames = range.endFrame - range.startFrame;
  const width = timeline.compositionWidth;
  const height = timeline.compositionHeight;
  const facts = request.facts ?? (() => undefined);
  const plan = planVisualLayers(model, timeline, range, request.resolve);
  const { inputs, chains, files, problems } = parts;
  for (const problem of plan.problems) problems.add(problem);
  const plainYuv = request.outputPixelFormat === YUV_COMPOSITE && request.finishing === undefined && plan.pieces.every((piece) => (piece.kind === 'single' ? [piece.layer] : [piece.outgoing, piece.incoming]).every((layer) => isPlainVideo(layer, width, height, facts)));
  const COMPOSITE_FORMAT = plainYuv ? YUV_COMPOSITE : RGB_COMPOSITE;
  const overlayFormat = plainYuv ? 'yuv420' : 'gbrp';
  /** The scaler of a media source: its picture read with its own colour matrix and range. */
  const sourceScale = (layer: PictureLayer, w: number, h: number) => {
    const color = sourceColor(layer.source.kind === 'media' ? facts(layer.source.path) : undefined);
    return [filter('scale', { w, h, flags: 'bicubic', in_color_matrix: color.matrix, in_range: color.range }), 'setsar=1'];
  };
  const lutAssets = new Map<string, Asset>(model.lutAssets.map((asset) => [asset.id, asset]));
  const lutPath = (assetId: string) => {
    const asset = lutAssets.get(assetId);
    return asset === undefined ? null : request.resolve(asset);
  };
  /** Frames of a piece counted at the output rate: `settb` to one frame, pts from `from`. */
  const frameClock = (from: number) => [filter('settb', { expr: `${rational.denominator}/${rational.numerator}` }), filter('setpts', { expr: `${from}+N` })];

  chains.push(chain([], [filter('color', { c: 'black', s: `${width}x${height}`, r: rational.text }), filter('trim', { end_frame: frames }), filter('format', { pix_fmts: COMPOSITE_FORMAT })], ['base']));
  let below = 'base';
  let counter = 0;
  const nextLabel = (prefix: string) => `${prefix}${counter++}`;

  /** The source frames of a layer at the output frames [from, to), as a stream labelled `label`. */
  function sourceStream(layer: PictureLayer, from: number, to: number, size: { width: number; height: number }, label: string): void {
    const count = to - from;
    const source = layer.source;
    if (source.kind === 'color') {
      chains.push(chain([], [filter('color', { c: ffmpegColor(source.color), s: `${size.width}x${size.height}`, r: rational.text }), filter('trim', { end_frame: count }), filter('format', { pix_fmts: 'rgba' }), ...frameClock(from)], [label]));
      return;
    }
    if (source.kind === 'text') {
      const path = join(request.workFolder, `text-${files.length}.ass`);
      const document = textItemDocument(source.item, size.width, size.height, count / frameRate);
      for (const problem of document.problems) problems.add(problem);
      files.push({ path, text: document.document });
      chains.push(
        chain(
          [],
          [
            filter('color', { c: 'black@0', s: `${size.width}x${size.height}`, r: rational.text }),
            filter('format', { pix_fmts: 'rgba' }),
            filter('trim', { end_frame: count }),
            filter('subtitles', { filename: path, alpha: 1 }),
            ...frameClock(from),
          ],
          [label],
        ),
      );
      return;
    }
    const input = inputs.length;
    if (source.still) {
      inputs.push({ options: DECODER_THREADS, path: source.path });
      chains.push(chain([`${input}:v:0`], [filter('loop', { loop: -1, size: 1 }), filter('trim', { end_frame: count }), ...frameClock(from)], [label]));
      return;
    }
    // Source times in output order; a reversed piece is rendered forward and turned around.
    const times = source.times;
    const reversed = times.length > 1 && times[times.length - 1]! < times[0]!;
    const forward = reversed ? [...times].reverse() : times;
    const window = source.frameSeconds === null ? UNKNOWN_FRAME_WINDOW_SECONDS : 2 * source.frameSeconds;
    const seek = Math.max(0, forward[0]! - window);
    const readSeconds = forward[forward.length - 1]! - seek + window;
    inputs.push({ options: [...DECODER_THREADS, '-ss', num(seek), '-t', num(readSeconds)], path: source.path });
    // A source frame shows from the first output frame whose time it starts at or before.
    const points: LinearPoint[] = [];
    forward.forEach((time, index) => {
      const x = time + TIME_MARGIN_SECONDS;
      if (points.length > 0 && x <= points[points.length - 1]!.x) return;
      points.push({ x, y: (from + index) / frameRate - OUTPUT_TIME_BIAS_SECONDS });
    });
    const expression = piecewiseLinearExpression(points, `(T+${num(seek)})`);
    chains.push(
      chain(
        [`${input}:v:0`],
        [
          filter('settb', { expr: 'AVTB' }),
          filter('setpts', { expr: `(${expression})/TB` }),
          // The start is written no later than its frame: fps counts every time from it, rounded up.
          filter('fps', { fps: rational.text, round: 'up', start_time: Math.floor((from / frameRate) * 1e6) / 1e6 }),
          filter('tpad', { stop: -1, stop_mode: 'clone' }),
          // Frames count in the output frame's time base here, so the bounds are exact frame numbers.
          filter('trim', { start_pts: from, end_pts: to }),
          ...(reversed ? ['reverse'] : []),
        ],
        [label],
      ),
    );
  }

  /** Colour grade filters of a layer; empty without a grade. */
  function gradeFilters(layer: PictureLayer, from: number, count: number, name: string): string[] {
    if (layer.colorGrade === null) return [];
    const graded = colorGradeFilters({ grade: layer.colorGrade, animation: layer.gradeAnimation, frames: count, firstFrame: from, frameRate, lutPath, name });
    for (const problem of graded.problems) problems.add(problem);
    return graded.filters;
  }

  /** Opacity of a layer's pixels per frame: the alpha gain, set again where it changes. */
  function opacityFilters(looks: readonly LayerLook[], from: number, name: string): string[] {
    const values = looks.map((look) => Math.round(look.opacity * 10_000) / 10_000);
    if (values.every((value) => value >= 1)) return [];
    const target = `colorchannelmixer@${name}o`;
    const commands = frameCommands(target, 'aa', values, frameRate, from);
    return [...(commands ? [commands] : []), filter(target, { aa: values[0]! })];
  }

  function cropFilters(look: LayerLook, w: number, h: number): string[] {
    const { top, right, bottom, left } = look.crop;
    if (!(top > 0 || right > 0 || bottom > 0 || left > 0)) return [];
    const x = Math.round(w * left);
    const y = Math.round(h * top);
    const cw = Math.max(1, w - x - Math.round(w * right));
    const ch = Math.max(1, h - y - Math.round(h * bottom));
    // The kept part stays where it was inside the box; the cut parts become transparent.
    return [filter('crop', { w: cw, h: ch, x, y }), filter('pad', { w, h, x, y, color: 'black@0' })];
  }

  type Placed = { label: string; x: string | number; y: string | number; canvasSized: boolean; opaque: boolean };

  /**
   * A layer as a stream to lay over the canvas and where it goes: in its box when its size and
   * turn stay the same (moving by an expression of time when its place changes), else warped
   * onto a canvas-sized picture frame by frame.
   */
  function layerStream(layer: PictureLayer, from: number, to: number, options: { canvasSized: boolean }): Placed {
    const name = nextLabel('l');
    const looks = layer.looks;
    const first = looks[0]!;
    const sourceAlpha = layer.sourceHasAlpha || (layer.source.kind === 'media' && facts(layer.source.path)?.hasAlpha === true);
    const grade = gradeFilters(layer, from, to - from, name);
    const steady = looks.every((look) => sameBox(look, first));
    const opaqueFill = !sourceAlpha && looks.every((look) => fillsCanvas(look, width, height));
    const flips = [...(first.flipHorizontal ? ['hflip'] : []), ...(first.flipVertical ? ['vflip'] : [])];
    const sourceLabel = `${name}s`;
    if (steady) {
      const w = Math.max(1, Math.round(first.box.width));
      const h = Math.max(1, Math.round(first.box.height));
      const generated = layer.source.kind !== 'media';
      sourceStream(layer, from, to, { width: w, height: h }, sourceLabel);
      const angle = (first.box.rotation * Math.PI) / 180;
      const opacity = opacityFilters(looks, from, name);
      const crop = cropFilters(first, w, h);
      // A picture that fills the canvas opaquely is canvas-sized as it is.
      const framedOnCanvas = options.canvasSized && !opaqueFill;
      const needsAlpha = sourceAlpha || opacity.length > 0 || crop.length > 0 || angle !== 0 || framedOnCanvas;
      const filters = [
        ...(generated ? [] : sourceScale(layer, w, h)),
        ...flips,
        ...(needsAlpha ? [filter('format', { pix_fmts: 'rgba' })] : []),
        ...crop,
        ...(grade.length > 0 ? [filter('format', { pix_fmts: needsAlpha ? 'gbrap' : 'gbrp' }), ...grade] : []),
        ...opacity,
        ...(angle !== 0 ? [filter('rotate', { a: angle, ow: `rotw(${num(angle)})`, oh: `roth(${num(angle)})`, c: 'black@0' })] : []),
      ];
      const placedLabel = `${name}p`;
      chains.push(chain([sourceLabel], filters.length > 0 ? filters : ['null'], [placedLabel]));
      const centre = (look: LayerLook) => ({ x: look.box.left + look.box.width / 2, y: look.box.top + look.box.height / 2 });
      const moving = !looks.every((look) => samePlace(look, first));
      const at = (axis: 'x' | 'y', size: string) => {
        if (!moving) return `${num(centre(first)[axis])}-${size}/2`;
        const points = looks.map((look, index) => ({ x: (from + index) / frameRate, y: centre(look)[axis] }));
        return `${piecewiseLinearExpression(points, 't', 0)}-${size}/2`;
      };
      if (opaqueFill) return { label: placedLabel, x: 0, y: 0, canvasSized: true, opaque: true };
      if (!options.canvasSized) return { label: placedLabel, x: at('x', 'overlay_w'), y: at('y', 'overlay_h'), canvasSized: false, opaque: false };
      // A canvas-sized picture: the layer laid on a transparent canvas of the piece's frames.
      const canvas = nextLabel('k');
      chains.push(chain([], [filter('color', { c: 'black@0', s: `${width}x${height}`, r: rational.text }), filter('format', { pix_fmts: 'rgba' }), filter('trim', { end_frame: to - from }), ...frameClock(from)], [canvas]));
      const framed = `${name}f`;
      chains.push(chain([canvas, placedLabel], [filter('overlay', { x: at('x', 'overlay_w'), y: at('y', 'overlay_h'), format: 'rgb', eof_action: 'pass' })], [framed]));
      return { label: framed, x: 0, y: 0, canvasSized: true, opaque: opaqueFill };
    }
    // Size or turn change: draw the picture at its largest size and warp it per frame.
    const limit = WARP_SIZE_LIMIT * Math.max(width, height);
    const workWidth = Math.max(1, Math.min(limit, Math.round(Math.max(...looks.map((look) => look.box.width)))));
    const workHeight = Math.max(1, Math.min(limit, Math.round(Math.max(...looks.map((look) => look.box.height)))));
    sourceStream(layer, from, to, { width: workWidth, height: workHeight }, sourceLabel);
    const padWidth = Math.max(workWidth, width) + 2 * WARP_MARGIN;
    const padHeight = Math.max(workHeight, height) + 2 * WARP_MARGIN;
    const corners = warpCorners(looks, { workWidth, workHeight, padWidth, padHeight });
    const warp: Record<string, string> = {};
    corners.forEach((values, index) => {
      // `in` counts the frames from 1.
      warp[`${index % 2 === 0 ? 'x' : 'y'}${Math.floor(index / 2)}`] = piecewiseLinearExpression(values.map((value, frame) => ({ x: frame + 1, y: value })), 'in', 0);
    });
    const filters = [
      ...(layer.source.kind === 'media' ? sourceScale(layer, workWidth, workHeight) : []),
      ...flips,
      filter('format', { pix_fmts: 'rgba' }),
      ...cropFilters(first, workWidth, workHeight),
      ...(grade.length > 0 ? [filter('format', { pix_fmts: 'gbrap' }), ...grade] : []),
      ...opacityFilters(looks, from, name),
      filter('pad', { w: padWidth, h: padHeight, x: WARP_MARGIN, y: WARP_MARGIN, color: 'black@0' }),
      // The warp of this ffmpeg moves the planes of planar RGB apart; YUV 4:4:4 keeps them together.
      filter('format', { pix_fmts: 'yuva444p' }),
      filter('perspective', { ...warp, sense: 'destination', eval: 'frame', interpolation: 'linear' }),
    ];
    let label = `${name}w`;
    chains.push(chain([sourceLabel], filters, [label]));
    if (options.canvasSized) {
      const cropped = `${name}c`;
      chains.push(chain([label], [filter('crop', { w: width, h: height, x: WARP_MARGIN, y: WARP_MARGIN })], [cropped]));
      label = cropped;
      return { label, x: 0, y: 0, canvasSized: true, opaque: false };
    }
    return { label, x: -WARP_MARGIN, y: -WARP_MARGIN, canvasSized: false, opaque: false };
  }

  function overlay(layer: Placed, alpha: 'straight' | 'premultiplied' = 'straight'): void {
    const next = nextLabel('v');
    chains.push(chain([below, layer.label], [filter('overlay', { x: layer.x, y: layer.y, format: overlayFormat, eof_action: 'pass', ...(alpha === 'premultiplied' ? { alpha } : {}) })], [next]));
    below = next;
  }

  /** Lays a layer over the canvas below it by a blend mode, within the piece's frames. */
  function blendOver(layer: Placed, mode: string, from: number, to: number): void {
    const name = nextLabel('b');
    const keep = `${name}k`;
    const under = `${name}u`;
    chains.push(chain([below], [filter('split', { outputs: 2 })], [keep, under]));
    chains.push(chain([under], [filter('trim', { start_pts: from, end_pts: to }), filter('format', { pix_fmts: 'gbrp' })], [`${name}g`]));
    chains.push(chain([layer.label], [filter('format', { pix_fmts: 'rgba' }), filter('split', { outputs: 2 })], [`${name}l`, `${name}a`]));
    chains.push(chain([`${name}l`], [filter('format', { pix_fmts: 'gbrp' })], [`${name}c`]));
    chains.push(chain([`${name}a`], ['alphaextract'], [`${name}m`]));
    chains.push(chain([`${name}g`, `${name}c`], [filter('blend', { all_mode: mode })], [`${name}x`]));
    chains.push(chain([`${name}x`, `${name}m`], ['alphamerge'], [`${name}y`]));
    below = keep;
    overlay({ label: `${name}y`, x: 0, y: 0, canvasSized: true, opaque: false });
  }

  function drawPiece(piece: LayerPiece): void {
    if (piece.kind === 'single') {
      const mode = BLEND_MODES[piece.layer.blendMode];
      if (mode === undefined) problems.add(`Item ${piece.layer.itemId} uses the blend mode ${piece.layer.blendMode}, which this engine draws as normal.`);
      if (mode === undefined || mode === 'normal') {
        overlay(layerStream(piece.layer, piece.from, piece.to, { canvasSized: false }));
        return;
      }
      blendOver(layerStream(piece.layer, piece.from, piece.to, { canvasSized: true }), mode, piece.from, piece.to);
      return;
    }
    for (const layer of [piece.outgoing, piece.incoming]) {
      if (layer.blendMode !== 'normal') problems.add(`Item ${layer.itemId} is drawn with the normal blend mode inside the transition ${piece.transitionId}.`);
    }
    const outgoing = layerStream(piece.outgoing, piece.from, piece.to, { canvasSized: true });
    const incoming = layerStream(piece.incoming, piece.from, piece.to, { canvasSized: true });
    const name = nextLabel('d');
    const opaque = outgoing.opaque && incoming.opaque;
    const prepared = [outgoing, incoming].map((layer, index) => {
      const label = `${name}${index}`;
      chains.push(chain([layer.label], opaque ? [filter('format', { pix_fmts: COMPOSITE_FORMAT })] : [filter('format', { pix_fmts: 'gbrap' }), filter('premultiply', { inplace: 1 })], [label]));
      return label;
    });
    const target = `blend@${name}`;
    const commands = frameCommands(target, 'all_opacity', piece.weights, frameRate, piece.from);
    const mixed = `${name}x`;
    if (commands !== null) chains.push(chain([prepared[1]!], [commands], [`${name}q`]));
    chains.push(chain([commands !== null ? `${name}q` : prepared[1]!, prepared[0]!], [filter(target, { all_mode: 'normal', all_opacity: piece.weights[0]! })], [mixed]));
    overlay({ label: mixed, x: 0, y: 0, canvasSized: true, opaque }, opaque ? 'straight' : 'premultiplied');
  }

  for (const piece of plan.pieces) {
    const looks = piece.kind === 'single' ? piece.layer.looks : [...piece.outgoing.looks, ...piece.incoming.looks];
    if (looks.every(isInvisible)) continue;
    drawPiece(piece);
  }

  const captions = captionsDocument(timeline, range, frameRate, request.measure);
  if (captions !== null) {
    for (const problem of captions.problems) problems.add(problem);
    const path = join(request.workFolder, 'captions.ass');
    files.push({ path, text: captions.document });
    const next = nextLabel('v');
    // Captions are timed on the timeline's clock: the frames are moved onto it while they are drawn.
    chains.push(chain([below], [filter('setpts', { expr: `PTS+${range.startFrame}` }), filter('subtitles', { filename: path }), filter('setpts', { expr: `PTS-${range.startFrame}` })], [next]));
    below = next;
  }

  const size = request.outputSize;
  const scaled = size !== undefined && (size.width !== width || size.height !== height) ? [filter('scale', { w: size.width, h: size.height, flags: 'bicubic' }), 'setsar=1'] : [];
  const yuv = request.outputPixelFormat.startsWith('yuv');
  const toYuv = yuv && !plainYuv ? [filter('scale', { out_color_matrix: 'bt709', out_range: 'tv' })] : [];
  // The frames say what they hold, so that every encoder (ProRes too) writes it into the file.
  const stated = yuv && request.finishing === undefined ? [filter('setparams', { colorspace: 'bt709', color_primaries: 'bt709', color_trc: 'bt709', range: 'tv' })] : [];
  chains.push(chain([below], [...scaled, ...(request.finishing ?? toYuv), filter('format', { pix_fmts: request.outputPixelFormat }), ...stated], ['picture']));
  return 'picture';
}

/** Whether a layer is an opaque BT.709 video that fills the canvas unchanged at every frame. */
function isPlainVideo(layer: PictureLayer, width: number, height: number, facts: (path: string) => MediaFacts | undefined): boolean {
  if (layer.source.kind !== 'media' || layer.source.still || layer.sourceHasAlpha || layer.colorGrade !== null || layer.blendMode !== 'normal') return false;
  const known = facts(layer.source.path);
  if (known === undefined || known.hasAlpha || sourceColor(known).matrix !== 'bt709' || sourceColor(known).range !== 'tv') return false;
  return layer.looks.every((look) => fillsCanvas(look, width, height) && !look.flipHorizontal && !look.flipVertical);
}

/** The blend modes the model names (CSS names) as ffmpeg's `blend` modes. */
const BLEND_MODES: Readonly<Record<string, string>> = {
  normal: 'normal',
  multiply: 'multiply',
  screen: 'screen',
  overlay: 'overlay',
  darken: 'darken',
  lighten: 'lighten',
  'color-dodge': 'colordodge',
  'color-burn': 'colorburn',
  'hard-light': 'hardlight',
  'soft-light': 'softlight',
  difference: 'difference',
  exclusion: 'exclusion',
  add: 'addition',
  'plus-lighter': 'addition',
  subtract: 'subtract',
};

/**
 * The canvas positions (plus the warp margin) of the four corners of the padded picture at
 * each frame, as [x0, y0, x1, y1, x2, y2, x3, y3] lists: the picture's own pixels are scaled
 * into the frame's box and turned about its centre.
 */
function warpCorners(looks: readonly LayerLook[], size: { workWidth: number; workHeight: number; padWidth: number; padHeight: number }): number[][] {
  const lists: number[][] = Array.from({ length: 8 }, () => []);
  for (const look of looks) {
    const { box } = look;
    const angle = (box.rotation * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const scaleX = box.width / size.workWidth;
    const scaleY = box.height / size.workHeight;
    const corners: [number, number][] = [
      [0, 0],
      [size.padWidth, 0],
      [0, size.padHeight],
      [size.padWidth, size.padHeight],
    ];
    corners.forEach(([u, v], index) => {
      const dx = (u - WARP_MARGIN) * scaleX - box.width / 2;
      const dy = (v - WARP_MARGIN) * scaleY - box.height / 2;
      lists[index * 2]!.push(cx + dx * cos - dy * sin + WARP_MARGIN);
      lists[index * 2 + 1]!.push(cy + dx * sin + dy * cos + WARP_MARGIN);
    });
  }
  return lists;
}
