import { z } from 'zod';

// The geometry of the marks a user drew on a frame: each stroke's covering rectangle, strokes
// whose rectangles touch joined into one marked area, and areas converted to the frame's
// pixels. Points are normalised to the frame (0..1, origin top-left); a stroke's size is its
// brush diameter as a fraction of the frame's shorter side.

export const frameStrokeSchema = z.looseObject({
  kind: z.string(),
  points: z.array(z.tuple([z.number(), z.number()])),
  size: z.number().nonnegative().optional(),
});
export type FrameStroke = z.infer<typeof frameStrokeSchema>;

export interface FrameSize {
  width: number;
  height: number;
}

export interface NormalisedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** The rectangle a stroke covers: its points' bounds widened by half its brush on each side, within the frame. */
function strokeBox(stroke: FrameStroke, frame: FrameSize): NormalisedBox | undefined {
  if (stroke.points.length === 0) return undefined;
  const brush = (stroke.size ?? 0) * Math.min(frame.width, frame.height);
  const halfX = frame.width > 0 ? brush / 2 / frame.width : 0;
  const halfY = frame.height > 0 ? brush / 2 / frame.height : 0;
  const xs = stroke.points.map(([x]) => x);
  const ys = stroke.points.map(([, y]) => y);
  const left = clamp(Math.min(...xs) - halfX);
  const top = clamp(Math.min(...ys) - halfY);
  return { x: left, y: top, width: clamp(Math.max(...xs) + halfX) - left, height: clamp(Math.max(...ys) + halfY) - top };
}

const touches = (a: NormalisedBox, b: NormalisedBox) => a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;

/** The marked areas: one covering rectangle per group of touching strokes, sorted by x, then y. */
export function groupFrameMarks(strokes: readonly FrameStroke[], frame: FrameSize): NormalisedBox[] {
  const boxes = strokes.flatMap((stroke) => strokeBox(stroke, frame) ?? []);
  const parent = boxes.map((_, index) => index);
  const root = (index: number): number => (parent[index] === index ? index : (parent[index] = root(parent[index]!)));
  for (let a = 0; a < boxes.length; a++) {
    for (let b = a + 1; b < boxes.length; b++) if (touches(boxes[a]!, boxes[b]!)) parent[root(b)] = root(a);
  }
  const groups = new Map<number, NormalisedBox>();
  boxes.forEach((box, index) => {
    const key = root(index);
    const group = groups.get(key);
    if (!group) return void groups.set(key, { ...box });
    const right = Math.max(group.x + group.width, box.x + box.width);
    const bottom = Math.max(group.y + group.height, box.y + box.height);
    group.x = Math.min(group.x, box.x);
    group.y = Math.min(group.y, box.y);
    group.width = right - group.x;
    group.height = bottom - group.y;
  });
  return [...groups.values()].sort((a, b) => a.x - b.x || a.y - b.y);
}

/** A normalised box in the frame's pixels, rounded to whole pixels. */
export function toFramePixels(box: NormalisedBox, frame: FrameSize): NormalisedBox {
  return {
    x: Math.round(box.x * frame.width),
    y: Math.round(box.y * frame.height),
    width: Math.round(box.width * frame.width),
    height: Math.round(box.height * frame.height),
  };
}
