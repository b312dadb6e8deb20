// How a video file says its pictures are shown: turned clockwise by a quarter, a half or three
// quarters, then perhaps mirrored, as a phone filming upright or a front camera writes them. The
// decoder gives the pictures as they are stored; the compositor samples them through the turn,
// so that the viewer shows them as the exporter (which ffmpeg turns on reading) does.

export type SourceTurn = { readonly rotation: 0 | 90 | 180 | 270; readonly flip: boolean };

export const UPRIGHT: SourceTurn = Object.freeze({ rotation: 0, flip: false });

export function isUpright(turn: SourceTurn | undefined): boolean {
  return turn === undefined || (turn.rotation === 0 && !turn.flip);
}

/** The point of the stored picture, in fractions of it, shown at the point (u, v) of the picture as it is shown. */
export function storedPoint([u, v]: readonly [number, number], turn: SourceTurn): [number, number] {
  const x = turn.flip ? 1 - u : u;
  switch (turn.rotation) {
    case 90:
      return [v, 1 - x];
    case 180:
      return [1 - x, 1 - v];
    case 270:
      return [1 - v, x];
    default:
      return [x, v];
  }
}

/** The size a stored picture of this size is shown at. */
export function shownSize(width: number, height: number, turn: SourceTurn): { width: number; height: number } {
  return turn.rotation === 90 || turn.rotation === 270 ? { width: height, height: width } : { width, height };
}

/** The stored picture drawn as it is shown, into a canvas of its shown size (for what draws pictures through a canvas, such as a mask). */
export function shownCanvas(picture: CanvasImageSource, width: number, height: number, turn: SourceTurn): OffscreenCanvas {
  const size = shownSize(width, height, turn);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d')!;
  context.translate(size.width / 2, size.height / 2);
  if (turn.flip) context.scale(-1, 1);
  context.rotate((turn.rotation * Math.PI) / 180);
  context.drawImage(picture, -width / 2, -height / 2, width, height);
  return canvas;
}
