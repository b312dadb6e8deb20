// A picture layer as a stream to lay over the canvas, and where it goes: in its box when its
// size and turn stay the same (moving by an expression of time when its place changes), else
// drawn at its largest size and warped onto the canvas frame by frame.
import { chain, filter, num, piecewiseLinearExpression } from '#platform/drex-native/render-graph/graph-text';
import { cropFilters, gradeFilters, opacityFilters, sourceScale, WARP_MARGIN, warpCorners } from '#platform/drex-native/render-graph/layer-look-filters';
import { matteStream } from '#platform/drex-native/render-graph/layer-matte';
import { sourceStream } from '#platform/drex-native/render-graph/layer-source';
import { frameClock, type PictureContext } from '#platform/drex-native/render-graph/picture-context';
import type { LayerLook, PictureLayer } from '#drex/render-view/visual-layers';

/** The largest side a warped picture is drawn at, as a multiple of the canvas's larger side. */
const WARP_SIZE_LIMIT = 2;

/** A layer's stream and its place on the canvas; `canvasSized` when it is a canvas-sized picture. */
export type Placed = { label: string; x: string | number; y: string | number; canvasSized: boolean; opaque: boolean };

function sameBox(a: LayerLook, b: LayerLook): boolean {
  return a.box.width === b.box.width && a.box.height === b.box.height && a.box.rotation === b.box.rotation;
}

function samePlace(a: LayerLook, b: LayerLook): boolean {
  return sameBox(a, b) && a.box.left === b.box.left && a.box.top === b.box.top;
}

/**
 * The chains from a layer's source to `out`: the `head` filters (scale, flips, format), the
 * matte merged in as the picture's alpha when there is one, then the `tail` filters (crop,
 * grade, opacity, turn or warp), so that the matte covers the uncropped picture as it shows.
 */
function mattedChains(name: string, source: string, head: readonly string[], matte: string | null, tail: readonly string[], out: string): string[] {
  if (matte === null) {
    const filters = [...head, ...tail];
    return [chain([source], filters.length > 0 ? filters : ['null'], [out])];
  }
  const pictured = `${name}a`;
  const merged = `${name}q`;
  return [chain([source], head.length > 0 ? [...head] : ['null'], [pictured]), chain([pictured, matte], ['alphamerge'], [merged]), chain([merged], tail.length > 0 ? [...tail] : ['null'], [out])];
}

/** Whether a look fills the canvas exactly with an opaque picture. */
export function fillsCanvas(look: LayerLook, width: number, height: number): boolean {
  const { box, crop } = look;
  return Math.round(box.left) === 0 && Math.round(box.top) === 0 && Math.round(box.width) === width && Math.round(box.height) === height && box.rotation % 360 === 0 && look.opacity >= 1 && crop.top === 0 && crop.right === 0 && crop.bottom === 0 && crop.left === 0;
}

/**
 * A layer as a stream to lay over the canvas and where it goes: in its box when its size and
 * turn stay the same (moving by an expression of time when its place changes), else warped
 * onto a canvas-sized picture frame by frame.
 */
export function layerStream(context: PictureContext, layer: PictureLayer, from: number, to: number, options: { canvasSized: boolean }): Placed {
  const { width, height, frameRate, rational, facts } = context;
  const { chains } = context.parts;
  const name = context.nextLabel('l');
  const looks = layer.looks;
  const first = looks[0]!;
  const sourceAlpha = layer.sourceHasAlpha || (layer.source.kind === 'media' && facts(layer.source.path)?.hasAlpha === true);
  const steady = looks.every((look) => sameBox(look, first));
  const workSize = steady
    ? { width: Math.max(1, Math.round(first.box.width)), height: Math.max(1, Math.round(first.box.height)) }
    : {
        width: Math.max(1, Math.min(WARP_SIZE_LIMIT * Math.max(width, height), Math.round(Math.max(...looks.map((look) => look.box.width))))),
        height: Math.max(1, Math.min(WARP_SIZE_LIMIT * Math.max(width, height), Math.round(Math.max(...looks.map((look) => look.box.height))))),
      };
  const grade = gradeFilters(context, layer, from, to - from, name, workSize);
  const matte = matteStream(context, layer.itemId, from, to, workSize);
  if (matte !== null && sourceAlpha) context.parts.problems.add(`The transparency of item ${layer.itemId} is replaced by its mask: this engine does not combine the two.`);
  const opaqueFill = matte === null && !sourceAlpha && looks.every((look) => fillsCanvas(look, width, height));
  const flips = [...(first.flipHorizontal ? ['hflip'] : []), ...(first.flipVertical ? ['vflip'] : [])];
  const sourceLabel = `${name}s`;
  if (steady) {
    const { width: w, height: h } = workSize;
    const generated = layer.source.kind !== 'media';
    sourceStream(context, layer, from, to, { width: w, height: h }, sourceLabel);
    const angle = (first.box.rotation * Math.PI) / 180;
    const opacity = opacityFilters(context, looks, from, name);
    const crop = cropFilters(first, w, h);
    // A picture that fills the canvas opaquely is canvas-sized as it is.
    const framedOnCanvas = options.canvasSized && !opaqueFill;
    const needsAlpha = matte !== null || sourceAlpha || opacity.length > 0 || crop.length > 0 || angle !== 0 || framedOnCanvas;
    const head = [...(generated ? [] : sourceScale(context, layer, w, h)), ...flips, ...(needsAlpha ? [filter('format', { pix_fmts: 'rgba' })] : [])];
    const filters = [
      ...crop,
      ...(grade.length > 0 ? [filter('format', { pix_fmts: needsAlpha ? 'gbrap' : 'gbrp' }), ...grade] : []),
      ...opacity,
      ...(angle !== 0 ? [filter('rotate', { a: angle, ow: `rotw(${num(angle)})`, oh: `roth(${num(angle)})`, c: 'black@0' })] : []),
    ];
    const placedLabel = `${name}p`;
    chains.push(...mattedChains(name, sourceLabel, head, matte, filters, placedLabel));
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
    const canvas = context.nextLabel('k');
    chains.push(chain([], [filter('color', { c: 'black@0', s: `${width}x${height}`, r: rational.text }), filter('format', { pix_fmts: 'rgba' }), filter('trim', { end_frame: to - from }), ...frameClock(context, from)], [canvas]));
    const framed = `${name}f`;
    chains.push(chain([canvas, placedLabel], [filter('overlay', { x: at('x', 'overlay_w'), y: at('y', 'overlay_h'), format: 'rgb', eof_action: 'pass' })], [framed]));
    return { label: framed, x: 0, y: 0, canvasSized: true, opaque: opaqueFill };
  }
  // Size or turn change: draw the picture at its largest size and warp it per frame.
  const { width: workWidth, height: workHeight } = workSize;
  sourceStream(context, layer, from, to, { width: workWidth, height: workHeight }, sourceLabel);
  const padWidth = Math.max(workWidth, width) + 2 * WARP_MARGIN;
  const padHeight = Math.max(workHeight, height) + 2 * WARP_MARGIN;
  const corners = warpCorners(looks, { workWidth, workHeight, padWidth, padHeight });
  const warp: Record<string, string> = {};
  corners.forEach((values, index) => {
    // `in` counts the frames from 1.
    warp[`${index % 2 === 0 ? 'x' : 'y'}${Math.floor(index / 2)}`] = piecewiseLinearExpression(values.map((value, frame) => ({ x: frame + 1, y: value })), 'in', 0);
  });
  const head = [...(layer.source.kind === 'media' ? sourceScale(context, layer, workWidth, workHeight) : []), ...flips, filter('format', { pix_fmts: 'rgba' })];
  const filters = [
    ...cropFilters(first, workWidth, workHeight),
    ...(grade.length > 0 ? [filter('format', { pix_fmts: 'gbrap' }), ...grade] : []),
    ...opacityFilters(context, looks, from, name),
    filter('pad', { w: padWidth, h: padHeight, x: WARP_MARGIN, y: WARP_MARGIN, color: 'black@0' }),
    // The warp of this ffmpeg moves the planes of planar RGB apart; YUV 4:4:4 keeps them together.
    filter('format', { pix_fmts: 'yuva444p' }),
    filter('perspective', { ...warp, sense: 'destination', eval: 'frame', interpolation: 'linear' }),
  ];
  let label = `${name}w`;
  chains.push(...mattedChains(name, sourceLabel, head, matte, filters, label));
  if (options.canvasSized) {
    const cropped = `${name}c`;
    chains.push(chain([label], [filter('crop', { w: width, h: height, x: WARP_MARGIN, y: WARP_MARGIN })], [cropped]));
    label = cropped;
    return { label, x: 0, y: 0, canvasSized: true, opaque: false };
  }
  return { label, x: -WARP_MARGIN, y: -WARP_MARGIN, canvasSized: false, opaque: false };
}
