import { hasItem, itemIds, itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { allTracks } from '#drex/timeline/lookup/track-lookup';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { shiftRange } from '#drex/timeline/ripple/range-shift';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The marked range taken out of the timeline on every track that takes part in selection
// (unlocked, Auto Select on): a lift leaves its place empty, an extract closes it so that what
// follows moves back by the range's length. Clips that reach into the range are cut at its edges.

export const LIFT_ZONE_SCOPE = 'editing.lift-zone';
export const EXTRACT_ZONE_SCOPE = 'editing.sync-locked-ripple';

export interface Zone {
  startFrame: number;
  endFrame: number;
}

export interface ZoneEditResult {
  /** The items present before and gone after. */
  deletedItemIds: string[];
}

function participatingTrackIds(timeline: MemoryTimeline): string[] {
  return allTracks(timeline)
    .filter((track) => !track.locked && track.autoSelect !== false)
    .map((track) => track.id);
}

function validZone(zone: Zone): boolean {
  return Number.isSafeInteger(zone.startFrame) && Number.isSafeInteger(zone.endFrame) && zone.startFrame >= 0 && zone.endFrame > zone.startFrame;
}

const gone = (before: MemoryTimeline, after: MemoryTimeline) => itemIds(before.items).filter((id) => !hasItem(after.items, id));

/**
 * The first linked clip that the closing would move by another amount than its partners: one that
 * lies on a track that does not take part. Pieces cut at the range's edges are not compared.
 */
function unevenLink(before: MemoryTimeline, after: MemoryTimeline): string | null {
  for (const members of new Set(clipLinkLookup(before).values())) {
    const moves = new Map<number, string>();
    for (const id of members) {
      const was = itemOf(before.items, id);
      const now = itemOf(after.items, id);
      if (was === undefined || now === undefined || was.durationFrames !== now.durationFrames) continue;
      moves.set(now.startFrame - was.startFrame, id);
    }
    if (moves.size > 1) return [...moves.values()].find((id) => itemOf(after.items, id)!.startFrame === itemOf(before.items, id)!.startFrame) ?? [...moves.values()][0]!;
  }
  return null;
}

function zoneRejection(scope: string, message: string): EditRejection {
  return rejectEdit('invalid-range', scope, message);
}

/** Lifts the range: its content goes, its place stays empty. */
export function liftZone(zone: Zone): TimelineEdit<ZoneEditResult> {
  return (context) => {
    if (!validZone(zone)) return zoneRejection(LIFT_ZONE_SCOPE, 'Zone lift requires a nonnegative start and a later integer end.');
    const before = context.timeline;
    const trackIds = participatingTrackIds(before);
    const length = zone.endFrame - zone.startFrame;
    // Cut out and closed, then opened again: what lay after the range stays where it was.
    const closed = shiftRange(context, { shiftFrames: -length, afterFrame: zone.endFrame, trackIds, splitStraddlers: true, effectMode: 'inline', transitions: 'defer' });
    if (closed.status === 'rejected') return closed;
    const opened = shiftRange(context, { shiftFrames: length, afterFrame: zone.startFrame, trackIds, effectMode: 'inline' });
    if (opened.status === 'rejected') return opened;
    return acceptEdit({ deletedItemIds: gone(before, context.timeline) });
  };
}

/** Extracts the range: its content goes and what follows it moves back by its length on the same tracks. */
export function extractZone(zone: Zone): TimelineEdit<ZoneEditResult> {
  return (context) => {
    if (!validZone(zone)) return zoneRejection(EXTRACT_ZONE_SCOPE, 'Zone extract requires a nonnegative start and a later integer end.');
    const before = context.timeline;
    const closed = shiftRange(context, { shiftFrames: -(zone.endFrame - zone.startFrame), afterFrame: zone.endFrame, trackIds: participatingTrackIds(before), splitStraddlers: true });
    if (closed.status === 'rejected') return closed;
    const uneven = unevenLink(before, context.timeline);
    if (uneven !== null) return rejectEdit('related-follower-blocked', EXTRACT_ZONE_SCOPE, `Ripple cannot change related Item ${uneven} on a locked or nonparticipating Track.`);
    return acceptEdit({ deletedItemIds: gone(before, context.timeline) });
  };
}
