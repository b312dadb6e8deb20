// Grey pictures as the tracker reads them: a picture halved level by level, and its values
// read between pixels.

export interface GreyFrame {
  width: number;
  height: number;
  /** One byte a pixel, rows top to bottom. */
  data: Uint8Array;
}

export interface GreyLevel {
  width: number;
  height: number;
  data: Float32Array;
}

function toLevel(frame: GreyFrame): GreyLevel {
  return { width: frame.width, height: frame.height, data: Float32Array.from(frame.data) };
}

/** The level smoothed by a 1-2-1 filter and halved in each direction. */
function halve(level: GreyLevel): GreyLevel {
  const width = Math.max(1, level.width >> 1);
  const height = Math.max(1, level.height >> 1);
  const data = new Float32Array(width * height);
  const at = (x: number, y: number) => level.data[Math.min(level.height - 1, Math.max(0, y)) * level.width + Math.min(level.width - 1, Math.max(0, x))]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = 2 * x;
      const sy = 2 * y;
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += at(sx + dx, sy + dy) * (dx === 0 ? 2 : 1) * (dy === 0 ? 2 : 1);
      data[y * width + x] = sum / 16;
    }
  }
  return { width, height, data };
}

/** The frame and its halvings, finest first. */
export function greyPyramid(frame: GreyFrame, levels: number): GreyLevel[] {
  const pyramid = [toLevel(frame)];
  while (pyramid.length < levels && pyramid.at(-1)!.width >= 32 && pyramid.at(-1)!.height >= 32) pyramid.push(halve(pyramid.at(-1)!));
  return pyramid;
}

/** The level's value at a point between pixels, read bilinearly; edges repeat. */
export function sample(level: GreyLevel, x: number, y: number): number {
  const cx = Math.min(level.width - 1.001, Math.max(0, x));
  const cy = Math.min(level.height - 1.001, Math.max(0, y));
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const fx = cx - x0;
  const fy = cy - y0;
  const row = y0 * level.width + x0;
  const d = level.data;
  return (d[row]! * (1 - fx) + d[row + 1]! * fx) * (1 - fy) + (d[row + level.width]! * (1 - fx) + d[row + level.width + 1]! * fx) * fy;
}
