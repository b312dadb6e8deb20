import { clipNameWithId, trackDisplayName } from '#drex/item-label';
import type { Asset, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import { trackLabel } from '#common/editing/item-edit/track-destination';
import { typeName } from '#common/editing/item-edit/visual-properties';

// The one message format of an overlap between two neighbours on a track.

/** A clip by its kind, the name the timeline shows on it and, in brackets, the id the agent addresses it by, with its span. */
function describe(item: TimelineItem, assets: Readonly<Record<string, Asset>>): string {
  return `${typeName(item.type)} ${clipNameWithId(assets, item)} at [${item.startFrame}, ${itemEnd(item)})`;
}

export function describeTrackOverlap(
  earlier: TimelineItem,
  later: TimelineItem,
  track: Track,
  { assets, tracks }: { assets: Readonly<Record<string, Asset>>; tracks: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'> },
  entryPaths: Readonly<Record<string, string>> = {},
): string {
  const earlierPath = Object.hasOwn(entryPaths, earlier.id) ? entryPaths[earlier.id] : undefined;
  const [subject, other] = earlierPath !== undefined ? [earlier, later] : [later, earlier];
  const path = Object.hasOwn(entryPaths, subject.id) ? entryPaths[subject.id] : undefined;
  const base = `${describe(subject, assets)} overlaps ${describe(other, assets)} on the track “${trackDisplayName(tracks, track)}” (${trackLabel(tracks, track)}).`;
  if (path === undefined) return base;
  const advice = path.startsWith('adds')
    ? 'Omit trackId to place it on a free track, pass ripple:true to insert it and shift later items,'
    : 'Omit trackId to move it to a free track, pass ripple:true to shift later items when the edit lengthens it,';
  return `${path}: ${base} ${advice} or delete or move ${clipNameWithId(assets, other)} first.`;
}
