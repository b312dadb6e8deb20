// One ffmpeg run that renders a range of a timeline: the filter graph over a black canvas of
// the composition's size, with one input per piece of a picture layer (seeked to just before
// the first source time it shows and read no further than it needs), each piece retimed so
// that every output frame shows the last source frame that starts at or before the source
// time of that frame, shaped, graded, faded and laid over the layers below it; transitions
// as dissolves of their two pictures; captions drawn over the whole; and, when asked, the
// range's sound. File paths appear in the graph only escaped; the compiler's own files (ASS
// documents) are written into the caller's private work folder.
import { layerMatteAt } from '#drex/render-view/layer-masks';
import { join } from 'node:path';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';
import { audioGraph, planAudio } from '#platform/drex-native/render-graph/audio-layers';
import { chain, filter, rationalFrameRate } from '#platform/drex-native/render-graph/graph-text';
import { createCompositor } from '#platform/drex-native/render-graph/layer-compositing';
import { fillsCanvas } from '#platform/drex-native/render-graph/layer-placement';
import { lutFileAt } from '#platform/drex-native/render-graph/lut-files';
import { frameClock, type GraphParts, type PictureContext } from '#platform/drex-native/render-graph/picture-context';
import { sourceColor, type MediaFacts } from '#platform/drex-native/render-graph/source-color';
import { assFonts, captionsDocument, type CaptionPicture, type ColourGlyph, type TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import { isInvisible, planVisualLayers, type FrameRange, type LayerPiece, type MediaSourceResolver, type PictureLayer } from '#drex/render-view/visual-layers';
import type { MediaInput } from '#platform/drex-native/single-file-input';

/**
 * Layers are laid over one another in RGB, so that every source's own colour matrix is read
 * once and every drawn colour (solids, text, captions) is exact; a picture that ends as YUV
 * is converted once at the end, to BT.709 at limited range. A range that shows only opaque
 * pictures filling the canvas, all of them BT.709 video, is composed in YUV 4:2:0 as it was
 * decoded, when that is what the output wants.
 */
const RGB_COMPOSITE = 'gbrp';
const YUV_COMPOSITE = 'yuv420p';
const TRANSPARENT_COMPOSITE = 'gbrap';

export type RangeGraphRequest = {
  model: RenderModel;
  timeline: RenderTimeline;
  range: FrameRange;
  resolve: MediaSourceResolver;
  /** The pixel format of the finished picture. */
  outputPixelFormat: string;
  /** The picture is built up over nothing rather than black, transparent where no layer draws (ProRes 4444); its output format keeps alpha. */
  transparent?: boolean;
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
  files: { path: string; text: string | Uint8Array }[];
  frames: number;
  problems: string[];
};

export function compileRangeGraph(request: RangeGraphRequest): RangeGraph {
  const inputs: MediaInput[] = [];
  const chains: string[] = [];
  const files: { path: string; text: string | Uint8Array }[] = [];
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

/** The picture's chains, added to the parts; answers the label of the finished picture. */
function compilePicture(request: RangeGraphRequest, parts: GraphParts): string {
  const plan = planVisualLayers(request.model, request.timeline, request.range, request.resolve);
  for (const problem of plan.problems) parts.problems.add(problem);
  const facts = request.facts ?? (() => undefined);
  const plainYuv = composesInYuv(request, plan.pieces, facts);
  const transparent = !plainYuv && request.transparent === true;
  const context = pictureContext(request, parts, facts, plainYuv, transparent);
  const frames = request.range.endFrame - request.range.startFrame;
  parts.chains.push(chain([], [filter('color', { c: transparent ? 'black@0' : 'black', s: `${context.width}x${context.height}`, r: context.rational.text }), filter('trim', { end_frame: frames }), filter('format', { pix_fmts: context.compositeFormat })], ['base']));
  const canvas = createCompositor(context, 'base');
  for (const piece of plan.pieces) {
    const looks = piece.kind === 'single' ? piece.layer.looks : [...piece.outgoing.looks, ...piece.incoming.looks];
    if (looks.every(isInvisible)) continue;
    canvas.drawPiece(piece);
  }
  drawCaptions(request, context, canvas);
  return finishPicture(request, context, canvas.top(), plainYuv);
}

/** The context the picture's steps share: the timeline's clock and canvas, facts, LUTs, labels and the composite format. */
function pictureContext(request: RangeGraphRequest, parts: GraphParts, facts: PictureContext['facts'], plainYuv: boolean, transparent: boolean): PictureContext {
  const lutAssets = new Map<string, Asset>(request.model.lutAssets.map((asset) => [asset.id, asset]));
  let counter = 0;
  return {
    parts,
    frameRate: request.model.frameRate,
    rational: rationalFrameRate(request.model.frameRate),
    width: request.timeline.compositionWidth,
    height: request.timeline.compositionHeight,
    workFolder: request.workFolder,
    facts,
    lutPath: (assetId, intensity) => {
      const asset = lutAssets.get(assetId);
      const path = asset === undefined ? null : request.resolve(asset);
      return path === null ? null : lutFileAt(parts, request.workFolder, path, intensity);
    },
    compositeFormat: plainYuv ? YUV_COMPOSITE : transparent ? TRANSPARENT_COMPOSITE : RGB_COMPOSITE,
    overlayFormat: plainYuv ? 'yuv420' : 'gbrp',
    matteAt: (itemId, frame) => layerMatteAt(request.timeline, itemId, request.range.startFrame + frame, request.model.frameRate),
    measure: request.measure,
    nextLabel: (prefix) => `${prefix}${counter++}`,
  };
}

/** Whether the range is composed in YUV as decoded: the output wants it and every layer is plain BT.709 video. */
function composesInYuv(request: RangeGraphRequest, pieces: readonly LayerPiece[], facts: PictureContext['facts']): boolean {
  const width = request.timeline.compositionWidth;
  const height = request.timeline.compositionHeight;
  return request.outputPixelFormat === YUV_COMPOSITE && request.finishing === undefined && pieces.every((piece) => (piece.kind === 'single' ? [piece.layer] : [piece.outgoing, piece.incoming]).every((layer) => isPlainVideo(layer, width, height, facts)));
}

/** The range's captions drawn over the canvas, timed on the timeline's clock. */
function drawCaptions(request: RangeGraphRequest, context: PictureContext, canvas: ReturnType<typeof createCompositor>): void {
  const { range } = request;
  const captions = captionsDocument(request.timeline, range, context.frameRate, request.measure);
  if (captions === null) return;
  for (const problem of captions.problems) context.parts.problems.add(problem);
  const path = join(request.workFolder, 'captions.ass');
  context.parts.files.push({ path, text: captions.document });
  // Captions are timed on the timeline's clock: the frames are moved onto it while they are drawn.
  const toTimeline = filter('setpts', { expr: `PTS+${range.startFrame}` });
  const subtitles = filter('subtitles', { filename: path, ...assFonts(request.measure) });
  if (context.compositeFormat === TRANSPARENT_COMPOSITE) {
    canvas.cover([toTimeline]);
    layCaptionsOverTransparency(context, canvas, [toTimeline, subtitles], range.endFrame - range.startFrame);
  } else canvas.cover([toTimeline, subtitles]);
  // The colour glyphs libass left room for, each card's pictures over its frames.
  const picture = request.measure?.picture;
  if (picture !== undefined) {
    captions.pictures.forEach((card, index) => {
      const draw = (glyphs: readonly ColourGlyph[]) => picture({ width: context.width, height: context.height }, glyphs, card.opacity);
      canvas.layOver(colourPictureStream(context, join(request.workFolder, `captions-colour-${index}`), card, range, draw));
    });
  }
  canvas.cover([filter('setpts', { expr: `PTS-${range.startFrame}` })]);
}

/**
 * Captions over a picture that keeps its alpha. The subtitle drawing blends colour and leaves the
 * alpha plane as it was, so the captions are drawn over black and over white instead: where they
 * cover a share a of a pixel the two differ by (1 − a) of full scale, which gives the alpha, and
 * the drawing over black is their colour premultiplied by it.
 */
function layCaptionsOverTransparency(context: PictureContext, canvas: ReturnType<typeof createCompositor>, drawn: readonly string[], frames: number): void {
  const name = context.nextLabel('c');
  const { chains } = context.parts;
  for (const [ground, label] of [['black', `${name}k`], ['white', `${name}w`]] as const) {
    chains.push(chain([], [filter('color', { c: ground, s: `${context.width}x${context.height}`, r: context.rational.text }), filter('trim', { end_frame: frames }), filter('format', { pix_fmts: RGB_COMPOSITE }), ...drawn], [label]));
  }
  chains.push(chain([`${name}k`], [filter('split', { outputs: 2 })], [`${name}c`, `${name}d`]));
  chains.push(chain([`${name}w`, `${name}d`], [filter('blend', { all_expr: '255-(A-B)' }), filter('extractplanes', { planes: 'g' })], [`${name}m`]));
  chains.push(chain([`${name}c`, `${name}m`], ['alphamerge'], [`${name}a`]));
  canvas.layOver(`${name}a`, 'premultiplied');
}

/**
 * A card's colour glyphs as a stream on the timeline's clock, faded in and out over the card's
 * seconds: a still picture held over the card's frames when they all draw alike, else a picture
 * for each frame the range shows of the card (each stretch's drawn once), read as one stream of
 * PNG pictures. Answers its label in the graph.
 */
function colourPictureStream(context: PictureContext, path: string, card: CaptionPicture, range: FrameRange, draw: (glyphs: readonly ColourGlyph[]) => Uint8Array): string {
  const label = context.nextLabel('s');
  const start = card.firstFrame / context.frameRate;
  const end = card.endFrame / context.frameRate;
  const fades = [
    ...(card.fadeInSeconds > 0 ? [filter('fade', { t: 'in', st: start, d: card.fadeInSeconds, alpha: 1 })] : []),
    ...(card.fadeOutSeconds > 0 ? [filter('fade', { t: 'out', st: end - card.fadeOutSeconds, d: card.fadeOutSeconds, alpha: 1 })] : []),
  ];
  const [still] = card.shots;
  if (card.shots.length === 1 && still !== undefined) {
    const file = `${path}.png`;
    context.parts.files.push({ path: file, text: draw(still.glyphs) });
    const held = [filter('movie', { filename: file }), filter('format', { pix_fmts: 'rgba' }), filter('loop', { loop: still.to - still.from - 1, size: 1 })];
    context.parts.chains.push(chain([], [...held, ...frameClock(context, still.from), ...fades], [label]));
    return label;
  }
  const first = Math.max(card.firstFrame, range.startFrame);
  const frames = card.shots.flatMap((shot) => {
    const shown = Math.min(shot.to, range.endFrame) - Math.max(shot.from, first);
    if (shown <= 0) return [];
    const bytes = draw(shot.glyphs);
    return Array.from({ length: shown }, () => bytes);
  });
  const file = `${path}.pngs`;
  context.parts.files.push({ path: file, text: Buffer.concat(frames) });
  const input = context.parts.inputs.length;
  context.parts.inputs.push({ options: ['-f', 'png_pipe'], path: file });
  context.parts.chains.push(chain([`${input}:v:0`], [filter('format', { pix_fmts: 'rgba' }), ...frameClock(context, first), ...fades], [label]));
  return label;
}

/** The finished picture: scaled to the output size, in the output's colour space and pixel format; answers its label. */
function finishPicture(request: RangeGraphRequest, context: PictureContext, below: string, plainYuv: boolean): string {
  const size = request.outputSize;
  const scaled = size !== undefined && (size.width !== context.width || size.height !== context.height) ? [filter('scale', { w: size.width, h: size.height, flags: 'bicubic' }), 'setsar=1'] : [];
  const yuv = request.outputPixelFormat.startsWith('yuv');
  const toYuv = yuv && !plainYuv ? [filter('scale', { out_color_matrix: 'bt709', out_range: 'tv' })] : [];
  // The frames say what they hold, so that every encoder (ProRes too) writes it into the file.
  const stated = yuv && request.finishing === undefined ? [filter('setparams', { colorspace: 'bt709', color_primaries: 'bt709', color_trc: 'bt709', range: 'tv' })] : [];
  context.parts.chains.push(chain([below], [...scaled, ...(request.finishing ?? toYuv), filter('format', { pix_fmts: request.outputPixelFormat }), ...stated], ['picture']));
  return 'picture';
}

/** Whether a layer is an opaque BT.709 video that fills the canvas unchanged at every frame. */
function isPlainVideo(layer: PictureLayer, width: number, height: number, facts: (path: string) => MediaFacts | undefined): boolean {
  if (layer.source.kind !== 'media' || layer.source.still || layer.sourceHasAlpha || layer.colorGrade !== null || layer.blendMode !== 'normal') return false;
  const known = facts(layer.source.path);
  if (known === undefined || known.hasAlpha || sourceColor(known).matrix !== 'bt709' || sourceColor(known).range !== 'tv') return false;
  return layer.looks.every((look) => fillsCanvas(look, width, height) && !look.flipHorizontal && !look.flipVertical);
}
