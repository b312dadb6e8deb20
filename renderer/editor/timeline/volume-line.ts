// The volume line of a clip with sound: its level in dB placed along the clip's media band
// (the top is the most gain, the bottom silence), and the drag that moves it.
import type { TimelineItem } from '#drex/schemas/index';

/** The levels the line spans, in dB; the bottom reads as silence ("-∞ dB"). */
export const VOLUME_RANGE = Object.freeze({ min: -60, max: 12 });

export function volumeLevelOf(item: TimelineItem): number {
  const volume = (item as { volume?: { enabled: boolean; level: number } }).volume;
  return volume && volume.enabled ? volume.level : 0;
}

/** Where a level stands along the band: 0 at the bottom, 1 at the top. */
export function volumeToPosition(level: number): number {
  if (!Number.isFinite(level)) return level > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, (level - VOLUME_RANGE.min) / (VOLUME_RANGE.max - VOLUME_RANGE.min)));
}

export function positionToVolume(position: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(position) ? position : 0));
  return VOLUME_RANGE.min + clamped * (VOLUME_RANGE.max - VOLUME_RANGE.min);
}

/** The text of a level: "-∞ dB" at the bottom of the range, a "+" on 0 dB and above. */
export function formatVolume(level: number): string {
  if (level <= VOLUME_RANGE.min) return '-∞ dB';
  return `${level >= 0 ? '+' : ''}${level.toFixed(1)} dB`;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The pieces of a one-pixel line at `lineY` from `from` to `to` left where nothing drawn on the clip
 * (its badge, its fade handles, its rail's buttons) crosses it: the boxes that cross the line,
 * cut to its extent, are left out.
 */
export function volumeLineSpans(from: number, to: number, lineY: number, covered: readonly Box[]): [number, number][] {
  const gaps = covered
    .filter((box) => box.width > 0 && lineY + 0.5 > box.y && lineY - 0.5 < box.y + box.height)
    .map((box) => [Math.max(from, box.x), Math.min(to, box.x + box.width)] as const)
    .filter(([left, right]) => right > left)
    .sort((a, b) => a[0] - b[0]);
  const spans: [number, number][] = [];
  let at = from;
  for (const [left, right] of gaps) {
    if (left > at) spans.push([at, left]);
    at = Math.max(at, right);
  }
  if (to > at) spans.push([at, to]);
  return spans;
}

/** The level a drag reaches: the start level's line moved by the pointer's travel, held to the band. */
export function draggedVolume(startLevel: number, band: { top: number; height: number }, startY: number, y: number): number {
  if (!(band.height > 0)) return startLevel;
  const startLine = band.top + (1 - volumeToPosition(startLevel)) * band.height;
  const line = Math.min(band.top + band.height, Math.max(band.top, startLine + (y - startY)));
  return positionToVolume(1 - (line - band.top) / band.height);
}
