import { hasItem, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { mainTrackOf } from '#drex/timeline/gesture-edits/collateral-removals';
import { allTracks, findTrack } from '#drex/timeline/lookup/track-lookup';
import { shiftRange, type RangeShiftOptions } from '#drex/timeline/ripple/range-shift';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';

// Empty stretches between clips closed: what follows a gap moves back by its length. A gap on the
// main track closes on every track that takes part in selection, so the cut stays in sync; a gap
// on a sound track closes on that track alone; on a picture track below the main one (or the main
// one's place) on that track alone, above it on that track and every picture track above.

export const DELETE_GAP_SCOPE = 'editing.delete-gap';

export interface Gap {
  trackId: string;
  startFrame: number;
  durationFrames: number;
}

const end = (item: TimelineItem) => item.startFrame + item.durationFrames;

function itemsInOrder(timeline: MemoryTimeline, track: Track): TimelineItem[] {
  return track.items.filter((id) => hasItem(timeline.items, id)).map((id) => itemOf(timeline.items, id)!).sort((a, b) => a.startFrame - b.startFrame);
}

/** Every gap of a track in timeline order: the space before its first clip and between its clips, not after its last. */
export function trackGaps(timeline: MemoryTimeline, track: Track): Gap[] {
  const gaps: Gap[] = [];
  let cursor = 0;
  for (const item of itemsInOrder(timeline, track)) {
    if (item.startFrame > cursor) gaps.push({ trackId: track.id, startFrame: cursor, durationFrames: item.startFrame - cursor });
    cursor = Math.max(cursor, end(item));
  }
  return gaps;
}

/** The gap as asked when it is one of its unlocked track's gaps exactly, else null. */
export function findExactGap(timeline: MemoryTimeline, gap: Gap): Gap | null {
  if (!(gap.durationFrames > 0 && gap.startFrame >= 0)) return null;
  const track = findTrack(timeline, gap.trackId);
  if (track === undefined || track.locked) return null;
  return trackGaps(timeline, track).find((found) => found.startFrame === gap.startFrame && found.durationFrames === gap.durationFrames) ?? null;
}

/** How the gap's closing ripples: which tracks take part and what moves with them. */
function closingOptions(timeline: MemoryTimeline, gap: Gap): Pick<RangeShiftOptions, 'trackIds' | 'effectMode' | 'floorAtZero' | 'freezeLockedTracks'> {
  const main = mainTrackOf(timeline);
  if (main?.id === gap.trackId) return { trackIds: allTracks(timeline).filter((track) => track.autoSelect !== false || track.id === gap.trackId).map((track) => track.id), effectMode: 'inline', floorAtZero: true, freezeLockedTracks: true };
  if (timeline.audioTracks.some((track) => track.id === gap.trackId)) return { trackIds: [gap.trackId] };
  const index = timeline.videoTracks.findIndex((track) => track.id === gap.trackId);
  const mainIndex = main === undefined ? -1 : timeline.videoTracks.indexOf(main);
  const trackIds = index <= mainIndex ? [gap.trackId] : timeline.videoTracks.slice(index).map((track) => track.id);
  return { trackIds, effectMode: 'inline', floorAtZero: true, freezeLockedTracks: true };
}

/**
 * The first clip that should have moved back with the closing but was held by a clip still in its
 * way on its track (the closing stops it there rather than overlap): its timing against the rest
 * would change.
 */
function heldBack(before: MemoryTimeline, after: MemoryTimeline, trackIds: Iterable<string>, gap: Gap): string | null {
  const from = gap.startFrame + gap.durationFrames;
  for (const id of trackIds) {
    const track = findTrack(before, id);
    if (track === undefined || track.locked) continue;
    for (const item of itemsInOrder(before, track)) {
      const now = itemOf(after.items, item.id);
      if (item.startFrame >= from && now !== undefined && now.startFrame !== item.startFrame - gap.durationFrames) return item.id;
    }
  }
  return null;
}

function closeGap(context: TimelineEditContext, gap: Gap): ReturnType<TimelineEdit<undefined>> {
  const before = context.timeline;
  if (findExactGap(before, gap) === null) return rejectEdit('invalid-gap', DELETE_GAP_SCOPE, `The requested gap on Track ${gap.trackId} is no longer editable.`);
  const options = closingOptions(before, gap);
  const shifted = shiftRange(context, { ...options, shiftFrames: -gap.durationFrames, afterFrame: gap.startFrame + gap.durationFrames, explicitTrackIds: [gap.trackId] });
  if (shifted.status === 'rejected') return shifted;
  const held = heldBack(before, context.timeline, options.trackIds ?? [], gap);
  if (held !== null) return rejectEdit('related-follower-blocked', DELETE_GAP_SCOPE, `Ripple cannot close the interval without changing Item ${held}'s relative timing.`);
  return acceptEdit(undefined);
}

/** Closes one gap of a track. */
export function deleteGap(gap: Gap): TimelineEdit<undefined> {
  return (context) => closeGap(context, gap);
}

/** Closes every gap of a track, the latest first so that the earlier ones stay where they were found. */
export function closeTrackGaps(trackId: string): TimelineEdit<{ closed: number }> {
  return (context) => {
    const track = findTrack(context.timeline, trackId);
    if (track === undefined || track.locked) return rejectEdit('uneditable-track', DELETE_GAP_SCOPE, `Track ${trackId} is missing or locked.`);
    const gaps = trackGaps(context.timeline, track);
    for (const gap of [...gaps].reverse()) {
      const closed = closeGap(context, gap);
      if (closed.status === 'rejected') return closed;
    }
    return acceptEdit({ closed: gaps.length });
  };
}
