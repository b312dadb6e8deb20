import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { allTracks, itemTrackIndex } from '#drex/timeline/lookup/track-lookup';
import { shiftItemsWithLinkedFollowers } from '#drex/timeline/ripple/ripple';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import { removedStretchOf, syncLockedCuts, trimOneItem } from '#drex/timeline/trim/trim-edge';

// Trimming the clips under the playhead to it, as Q and W and the Edit menu do: the start or the
// end of each moves to the playhead, in place or closing what it took out. A ripple closes each
// trimmed track by its own clip's loss; when every clip lost the same length, the sync-locked
// tracks that hold none of them close the same stretch, so they keep in step.

export const TRIM_TO_PLAYHEAD_SCOPE = 'editing.trim-to-playhead';

export interface TrimToPlayheadRequest {
  edge: 'start' | 'end';
  /** "trim" closes the time each trim takes out; "in-place" leaves it as a gap. */
  mode: 'trim' | 'in-place';
  playheadFrame: number;
  selectedItemIds: readonly string[];
  /** The clips media-linked to a selected one under the playhead are trimmed with it. */
  includeLinked: boolean;
}

const endOf = (item: TimelineItem) => item.startFrame + item.durationFrames;

/**
 * The clips on unlocked tracks that the playhead lies inside (a clip starting at it is not: its
 * start trim would change nothing, its end trim would leave one frame): the selected ones, else
 * every one on the tracks that take part in selection; with `includeLinked`, also the clips
 * linked to those.
 */
export function itemsUnderPlayhead(timeline: MemoryTimeline, selectedIds: readonly string[], frame: number, includeLinked = false): string[] {
  const owners = itemTrackIndex(timeline);
  const under = (id: string) => {
    const item = itemOf(timeline.items, id);
    return item !== undefined && item.startFrame < frame && frame < endOf(item) && owners.get(id)?.locked === false;
  };
  const selected = selectedIds.filter(under);
  const found = selected.length > 0 ? selected : allTracks(timeline).filter((track) => track.autoSelect !== false).flatMap((track) => track.items.filter(under));
  if (!includeLinked) return [...new Set(found)];
  const links = clipLinkLookup(timeline);
  return [...new Set(found.flatMap((id) => links.get(id) ?? [id]))].filter(under);
}

/** How far each clip starting at or after its track's cut moves, the trimmed clips aside. */
function followerShifts(timeline: MemoryTimeline, cuts: ReadonlyMap<string, { at: number; by: number }>, trimmedIds: ReadonlySet<string>): Map<string, number> {
  const shifts = new Map<string, number>();
  for (const track of allTracks(timeline)) {
    const cut = cuts.get(track.id);
    if (cut === undefined) continue;
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      if (item !== undefined && !trimmedIds.has(id) && item.startFrame >= cut.at) shifts.set(id, cut.by);
    }
  }
  return shifts;
}

/** Trims the clips under the playhead to it, all of them one step of Undo. */
export function trimToPlayhead({ edge, mode, playheadFrame: frame, selectedItemIds, includeLinked }: TrimToPlayheadRequest): TimelineEdit<undefined> {
  return (context) => {
    if (!Number.isSafeInteger(frame) || frame < 0) return rejectEdit('invalid-frame', TRIM_TO_PLAYHEAD_SCOPE, `Invalid playhead frame ${frame}`);
    const before = context.timeline;
    const { frameRate, assets } = context.project;
    const owners = itemTrackIndex(before);
    const side = edge === 'start' ? 'left' : 'right';
    const targets = itemsUnderPlayhead(before, selectedItemIds, frame, includeLinked).map((id) => {
      const item = itemOf(before.items, id)!;
      const loss = side === 'left' ? frame - item.startFrame : endOf(item) - frame;
      return { item, trackId: owners.get(id)!.id, stretch: removedStretchOf(item, side, loss), loss };
    });
    for (const { item, loss } of targets) {
      const planned = trimOneItem({ itemId: item.id, edge: side, offsetFrames: side === 'left' ? loss : -loss, frameRate, initialTimeline: before, assets, mode });
      if (planned.status === 'rejected') return planned;
      const trimmed = planned.value.edit(context);
      if (trimmed.status === 'rejected') return trimmed;
    }
    const trimmedTracks = new Set(targets.map((target) => target.trackId));
    if (mode !== 'trim' || targets.length === 0) {
      validateTransitions(context, trimmedTracks);
      return acceptEdit(undefined);
    }

    // Each trimmed track closes by its own clip's loss, from where that clip ended; the
    // sync-locked tracks follow only a loss that is the same everywhere.
    const trimmedIds = new Set(targets.map((target) => target.item.id));
    const cuts = new Map(targets.map((target) => [target.trackId, { at: endOf(target.item), by: -target.loss }]));
    const losses = new Set(targets.map((target) => target.loss));
    if (losses.size === 1) {
      const locked = syncLockedCuts(before, trimmedIds, targets[0]!.stretch, TRIM_TO_PLAYHEAD_SCOPE);
      if (locked.status === 'rejected') return locked;
      for (const [trackId, at] of locked.value) cuts.set(trackId, { at, by: -targets[0]!.loss });
    }
    const shifted = shiftItemsWithLinkedFollowers(context, followerShifts(before, cuts, trimmedIds), { excludeItemIds: trimmedIds });
    if (shifted.status === 'rejected') return shifted;
    // Only now do the trimmed clips meet what follows them again, so their transitions are kept.
    validateTransitions(context, trimmedTracks);
    return acceptEdit(undefined);
  };
}
