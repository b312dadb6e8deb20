// The drawn mask of a picture layer at one output frame: the mask of the item the layer shows,
// its curves evaluated at the item's local time, as the shapes of its alpha matte. The viewer
// and the exporter draw the same matte from it.
import type { RenderTimeline } from '#drex/render-model';
import { maskAtTime, matteShapes, type MatteShape } from '#drex/mask/shape-matte';
import type { Mask } from '#drex/schemas/mask';
import { convertFrameToMicroseconds } from '#drex/time';

const MASKED_LISTS = ['videoItems', 'gifItems', 'imageItems', 'solidItems', 'svgItems', 'textItems'] as const;

type MaskedEntry = { id: string; startFrame: number; durationFrames: number; mask?: Mask | null };

function maskedEntry(timeline: RenderTimeline, itemId: string): MaskedEntry | undefined {
  for (const list of MASKED_LISTS) {
    const found = (timeline[list] as unknown as MaskedEntry[]).find((entry) => entry.id === itemId);
    if (found) return found;
  }
  return undefined;
}

/** The shapes of the item's matte at a timeline frame, or null when it shows whole there. */
export function layerMatteAt(timeline: RenderTimeline, itemId: string, frame: number, frameRate: number): MatteShape[] | null {
  const entry = maskedEntry(timeline, itemId);
  if (!entry?.mask || entry.mask.enabled === false) return null;
  const local = frame - entry.startFrame;
  const mask = maskAtTime(entry.mask, convertFrameToMicroseconds(local, frameRate), convertFrameToMicroseconds(entry.durationFrames, frameRate));
  return matteShapes(mask, local);
}
