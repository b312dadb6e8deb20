// The filters that give a layer's picture its look: the scaler that reads a source with its
// own colour matrix, the colour grade, the opacity per frame, the crop, and the corners of a
// picture warped frame by frame.
import { colorGradeFilters } from '#platform/drex-native/render-graph/color-grade-filters';
import { filter, frameCommands } from '#platform/drex-native/render-graph/graph-text';
import { shapesStream } from '#platform/drex-native/render-graph/layer-matte';
import { latticeFile } from '#platform/drex-native/render-graph/lut-files';
import type { PictureContext } from '#platform/drex-native/render-graph/picture-context';
import { sourceColor } from '#platform/drex-native/render-graph/source-color';
import type { LayerLook, PictureLayer } from '#drex/render-view/visual-layers';

/** Transparent border kept around a picture that is warped, so that its edge pixels never smear. */
export const WARP_MARGIN = 2;

/** The scaler of a media source: its picture read with its own colour matrix and range. */
export function sourceScale(context: PictureContext, layer: PictureLayer, w: number, h: number): string[] {
  const color = sourceColor(layer.source.kind === 'media' ? context.facts(layer.source.path) : undefined);
  return [filter('scale', { w, h, flags: 'bicubic', in_color_matrix: color.matrix, in_range: color.range }), 'setsar=1'];
}

/** Colour grade filters of a layer graded at a size; empty without a grade. */
export function gradeFilters(context: PictureContext, layer: PictureLayer, from: number, count: number, name: string, size: { width: number; height: number }): string[] {
  if (layer.colorGrade === null) return [];
  const graded = colorGradeFilters({
    grade: layer.colorGrade,
    animation: layer.gradeAnimation,
    frames: count,
    firstFrame: from,
    frameRate: context.frameRate,
    lutPath: context.lutPath,
    latticePath: (lattice) => latticeFile(context.parts, context.workFolder, lattice),
    regionStream: (frames) => shapesStream(context, frames, from, size),
    size,
    name,
  });
  for (const problem of graded.problems) context.parts.problems.add(problem);
  return graded.filters;
}

/** Opacity of a layer's pixels per frame: the alpha gain, set again where it changes. */
export function opacityFilters(context: PictureContext, looks: readonly LayerLook[], from: number, name: string): string[] {
  const values = looks.map((look) => Math.round(look.opacity * 10_000) / 10_000);
  if (values.every((value) => value >= 1)) return [];
  const target = `colorchannelmixer@${name}o`;
  const commands = frameCommands(target, 'aa', values, context.frameRate, from);
  return [...(commands ? [commands] : []), filter(target, { aa: values[0]! })];
}

export function cropFilters(look: LayerLook, w: number, h: number): string[] {
  const { top, right, bottom, left } = look.crop;
  if (!(top > 0 || right > 0 || bottom > 0 || left > 0)) return [];
  const x = Math.round(w * left);
  const y = Math.round(h * top);
  const cw = Math.max(1, w - x - Math.round(w * right));
  const ch = Math.max(1, h - y - Math.round(h * bottom));
  // The kept part stays where it was inside the box; the cut parts become transparent.
  return [filter('crop', { w: cw, h: ch, x, y }), filter('pad', { w, h, x, y, color: 'black@0' })];
}

/**
 * The canvas positions (plus the warp margin) of the four corners of the padded picture at
 * each frame, as [x0, y0, x1, y1, x2, y2, x3, y3] lists: the picture's own pixels are scaled
 * into the frame's box and turned about its centre.
 */
export function warpCorners(looks: readonly LayerLook[], size: { workWidth: number; workHeight: number; padWidth: number; padHeight: number }): number[][] {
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
