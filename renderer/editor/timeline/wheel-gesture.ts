// What a wheel event over the timeline means under the user's shortcut preset and platform:
// a scroll (down, across or both), a zoom of the time scale, or a zoom of the row heights.
// Pure; the panel applies the answer through the engine.

export type WheelGesture =
  | { type: 'track-height-zoom'; delta: number }
  | { type: 'timeline-zoom'; delta: number }
  | { type: 'vertical-scroll'; deltaY: number }
  | { type: 'horizontal-scroll'; deltaX: number }
  | { type: 'free-scroll'; deltaX: number; deltaY: number };

export interface WheelInput {
  deltaMode: number;
  deltaX: number;
  deltaY: number;
  /** The operating system's platform name (`navigator.platform` or the like). */
  platform: string;
  /** The keyboard shortcut preset: `premiere`, `capcut` or any other (the default behaviour). */
  presetId: string;
  shiftKey: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  overTrackHeader: boolean;
}

/** Pixels per line and per page of a wheel that scrolls by lines or pages. */
const LINE_PIXELS = 16;
const PAGE_PIXELS = 400;

/** The second table, which gives Meta a role, is the one of Apple's platforms. */
function isApplePlatform(platform: string): boolean {
  return /mac|iphone|ipad|darwin/i.test(platform);
}

export function mapWheelGesture(input: WheelInput): WheelGesture {
  const factor = input.deltaMode === 1 ? LINE_PIXELS : input.deltaMode === 2 ? PAGE_PIXELS : 1;
  const deltaX = input.deltaX * factor;
  const deltaY = input.deltaY * factor;
  // A zoom takes the larger of the two axes (a mouse wheel turns one, a touchpad both); a
  // horizontal scroll takes the vertical turn of a plain wheel when there is no sideways one.
  const zoomDelta = Math.abs(deltaY) >= Math.abs(deltaX) ? deltaY : deltaX;
  const acrossDelta = deltaX !== 0 ? deltaX : deltaY;
  const heights = { type: 'track-height-zoom', delta: zoomDelta } as const;
  const zoom = { type: 'timeline-zoom', delta: zoomDelta } as const;
  const down = { type: 'vertical-scroll', deltaY } as const;
  const across = { type: 'horizontal-scroll', deltaX: acrossDelta } as const;
  const free = { type: 'free-scroll', deltaX, deltaY } as const;
  const { shiftKey: shift, altKey: alt, ctrlKey: ctrl, metaKey: meta, overTrackHeader: header, presetId } = input;
  if (isApplePlatform(input.platform)) {
    if (shift) return heights;
    if (presetId === 'premiere' && header && alt && !ctrl) return heights;
    if (alt || ctrl) return zoom;
    if (meta) return across;
    return free;
  }
  if (presetId === 'premiere') {
    if (shift) return heights;
    if (alt && header) return heights;
    if (alt) return zoom;
    if (ctrl || header) return down;
    return across;
  }
  if (presetId === 'capcut') return ctrl ? zoom : across;
  if (shift) return heights;
  // Ctrl zooms the time scale under the pointer too, as in most editors (and as a touchpad's pinch arrives).
  if (alt || ctrl) return zoom;
  return free;
}

/** The zoom value after a wheel zoom of `delta` pixels: a notch (100 px) is a tenth of the range, turning down zooms out. */
export function zoomAfterWheel(zoom: number, delta: number): number {
  return Math.min(1, Math.max(0, zoom - delta / 1000));
}
