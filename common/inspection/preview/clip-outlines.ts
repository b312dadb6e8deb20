import type { RenderModel } from '#drex/render-model';
import { activeRenderTimeline, planVisualLayers, type Box } from '#drex/render-view/visual-layers';

// The outlines of the clips a frame shows: each drawn item's box on the canvas at that frame, as
// four corners in 0–1 canvas coordinates (rotation turns the box about its centre), and the SVG
// that draws them over a picture.

export interface ClipCorners {
  itemId: string;
  frame: number;
  corners: [number, number][];
}

function cornersOf(box: Box, size: { width: number; height: number }): [number, number][] {
  const angle = (box.rotation * Math.PI) / 180;
  const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
  const turn = ([x, y]: [number, number]): [number, number] => {
    const [dx, dy] = [x - cx, y - cy];
    return [(cx + dx * Math.cos(angle) - dy * Math.sin(angle)) / size.width, (cy + dx * Math.sin(angle) + dy * Math.cos(angle)) / size.height];
  };
  return [
    [box.left, box.top],
    [box.left + box.width, box.top],
    [box.left + box.width, box.top + box.height],
    [box.left, box.top + box.height],
  ].map((corner) => turn(corner as [number, number]));
}

/** The clips drawn at each frame, bottom track first, in the order of the frames. */
export function clipCornersAt(model: RenderModel, frames: readonly number[]): ClipCorners[][] {
  const timeline = activeRenderTimeline(model);
  if (timeline === undefined) return frames.map(() => []);
  const size = { width: timeline.compositionWidth, height: timeline.compositionHeight };
  return frames.map((frame) =>
    planVisualLayers(model, timeline, { startFrame: frame, endFrame: frame + 1 }, (asset) => (typeof asset.path === 'string' ? asset.path : null)).pieces.flatMap((piece) =>
      (piece.kind === 'single' ? [piece.layer] : [piece.outgoing, piece.incoming]).map((layer) => ({ itemId: layer.itemId, frame, corners: cornersOf(layer.looks[0]!.box, size) })),
    ),
  );
}

/** An SVG of the given size outlining every clip twice: a dark line under a dashed line of the colour. */
export function clipOutlineSvg(clips: readonly { corners: readonly (readonly [number, number])[] }[], size: { width: number; height: number }, colour: string): string {
  const polygons = clips.map((clip) => clip.corners.map(([x, y]) => `${(x * size.width).toFixed(1)},${(y * size.height).toFixed(1)}`).join(' '));
  const drawn = polygons.flatMap((points) => [
    `<polygon points="${points}" fill="none" stroke="#000" stroke-opacity="0.6" stroke-width="4"/>`,
    `<polygon points="${points}" fill="none" stroke="${colour}" stroke-width="2" stroke-dasharray="8 6"/>`,
  ]);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}">${drawn.join('')}</svg>`;
}
