// The nine places of the title-safe area a caption can be put at (top left to bottom right), which
// of them a drawn caption stands at, and how far it moves to stand at another.
import type { CanvasRect } from '#renderer/editor/viewer/canvas-geometry';
import { safeMarginsOf } from '#renderer/editor/viewer/canvas-snap';

export const SAFE_HORIZONTALS = ['left', 'center', 'right'] as const;
export const SAFE_VERTICALS = ['top', 'middle', 'bottom'] as const;
export type SafePosition = { horizontal: (typeof SAFE_HORIZONTALS)[number]; vertical: (typeof SAFE_VERTICALS)[number] };

/** The title-safe area of a composition, its right and bottom as coordinates. */
export interface SafeArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How near, in composition pixels, a caption's side or centre must be to count as standing there. */
const STANDING = 1;

export function captionSafeArea(width: number, height: number): SafeArea {
  const margins = safeMarginsOf('title', width, height);
  return { left: margins.left, top: margins.top, right: width - margins.right, bottom: height - margins.bottom };
}

/** Where, along one axis, the box's start, centre and end stand from the area's. */
function axisOffsets(start: number, size: number, areaStart: number, areaEnd: number): [number, number, number] {
  return [areaStart - start, (areaStart + areaEnd) / 2 - (start + size / 2), areaEnd - (start + size)];
}

/** The place a box stands at: the side or centre of each axis it sits on; null unless both axes have one. */
export function detectSafePosition(area: SafeArea, box: CanvasRect): SafePosition | null {
  const nearest = <T>(offsets: readonly number[], names: readonly T[]): T | null => {
    let best: number | null = null;
    offsets.forEach((offset, index) => {
      if (Math.abs(offset) <= STANDING && (best === null || Math.abs(offset) < Math.abs(offsets[best]!))) best = index;
    });
    return best === null ? null : names[best]!;
  };
  const horizontal = nearest(axisOffsets(box.left, box.width, area.left, area.right), SAFE_HORIZONTALS);
  const vertical = nearest(axisOffsets(box.top, box.height, area.top, area.bottom), SAFE_VERTICALS);
  return horizontal === null || vertical === null ? null : { horizontal, vertical };
}

/** How far a box moves to stand at a place of the area. */
export function safePositionOffset(area: SafeArea, box: CanvasRect, position: SafePosition): { dx: number; dy: number } {
  return {
    dx: axisOffsets(box.left, box.width, area.left, area.right)[SAFE_HORIZONTALS.indexOf(position.horizontal)]!,
    dy: axisOffsets(box.top, box.height, area.top, area.bottom)[SAFE_VERTICALS.indexOf(position.vertical)]!,
  };
}
