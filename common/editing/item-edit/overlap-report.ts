import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { trackLabel } from '#common/editing/item-edit/track-destination';
import { typeName } from '#common/editing/item-edit/visual-properties';

// The one message format of an overlap between two neighbours on a track.

function describe(item: TimelineItem): string {
  return `${typeName(item.type)} ${item.id} [${item.startFrame}, ${itemEnd(item)})`;
}

export function describeTrackOverlap(
  earlier: TimelineItem,
  later: TimelineItem,
  track: Track,
  tracks: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>,
  entryPaths: Readonly<Record<string, string>> = {},
): string {
  const earlierPath = Object.hasOwn(entryPaths, earlier.id) ? entryPaths[earlier.id] : undefined;
  const [subject, other] = earlierPath !== undefined ? [earlier, later] : [later, earlier];
  const path = Object.hasOwn(entryPaths, subject.id) ? entryPaths[subject.id] : undefined;
  const base = `${describe(subject)} overlaps ${describe(other)} on track ${trackLabel(tracks, track)} (${track.id}).`;
  if (path === undefined) return base;
  const advice = path.startsWith('adds')
    ? 'Omit trackId to place it on a free track, pass ripple:true to insert it and shift later items,'
    : 'Omit trackId to move it to a free track, pass ripple:true to shift later items when the edit lengthens it,';
  return `${path}: ${base} ${advice} or delete or move ${other.id} first.`;
}
