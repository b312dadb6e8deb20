import { deepEqualJson } from '#drex/diff/deep-equal';
import { hasItem, itemCount, itemIds, itemOf, ItemMapBuilder, type ItemMap } from '#drex/item-map';
import { timelineItemSchema, type MemoryTimeline, type TimelineItem, type Track } from '#drex/schemas/index';
import { rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';

// An agent edit computed on a snapshot of a timeline (the base), written over the live
// timeline when it commits: item by item, taking the live item where the agent left it alone
// and the agent's fields where the live item still holds the base's, so that nothing the user
// changed in between is lost. Anything else that moved on both sides refuses the commit.

export const MERGE_SCOPE = 'editing.timeline-diff';

export const RELATIONS_CHANGED = 'Linked clip relationships changed while the AI edit was being prepared. Read the current Timeline and retry.';
export const STALE_STATE = 'The Timeline changed while preparing this edit. Inspect the current Timeline and retry.';
export const STALE_ITEM = 'A clip changed while preparing this edit. Inspect the current Timeline and retry.';

type Record_ = Record<string, unknown>;

/** A track without its item list: where items lie is compared item by item, as their placement. */
function trackShell({ items: _items, ...rest }: Track): Record_ {
  return rest;
}

/** Everything of a timeline but its items and its relations, which are compared on their own. */
function timelineRest(timeline: MemoryTimeline): Record_ {
  const { items: _items, relations: _relations, videoTracks, audioTracks, ...rest } = timeline;
  return { ...rest, videoTracks: videoTracks.map(trackShell), audioTracks: audioTracks.map(trackShell) };
}

/** Where an item lies: its track and its span. */
function samePlacement(a: TimelineItem, b: TimelineItem): boolean {
  return a.trackId === b.trackId && a.startFrame === b.startFrame && a.durationFrames === b.durationFrames;
}

const sameItem = (a: TimelineItem, b: TimelineItem): boolean => a === b || deepEqualJson(a, b);

/** The source an item draws from, which both sides must agree on before their fields are merged. */
const sourceKey = (item: TimelineItem): unknown => (item as { assetId?: unknown }).assetId ?? null;

function sameItemSet(a: ItemMap, b: ItemMap): boolean {
  if (a === b) return true;
  if (itemCount(a) !== itemCount(b)) return false;
  return itemIds(a).every((id) => hasItem(b, id));
}

function itemsDiffer(a: ItemMap, b: ItemMap): boolean {
  if (a === b) return false;
  if (!sameItemSet(a, b)) return true;
  return itemIds(a).some((id) => !sameItem(itemOf(a, id)!, itemOf(b, id)!));
}

const isSound = (item: unknown): boolean => timelineItemSchema.safeParse(item).success;

/** The live item with the agent's changes of the base written over it; undefined when a field moved on both sides. */
function mergeFields(base: TimelineItem, ours: TimelineItem, live: TimelineItem): TimelineItem | undefined {
  if (base.type !== ours.type || base.type !== live.type) return undefined;
  if (sourceKey(base) !== sourceKey(ours) || sourceKey(base) !== sourceKey(live)) return undefined;
  if (!deepEqualJson(base.animation, ours.animation) || !deepEqualJson(base.animation, live.animation)) return undefined;
  const b = base as unknown as Record_;
  const o = ours as unknown as Record_;
  const l = live as unknown as Record_;
  const merged: Record_ = { ...l };
  for (const key of new Set([...Object.keys(b), ...Object.keys(o)])) {
    if (deepEqualJson(b[key], o[key])) continue;
    if (!deepEqualJson(l[key], b[key]) && !deepEqualJson(l[key], o[key])) return undefined;
    if (Object.hasOwn(o, key)) merged[key] = o[key];
    else delete merged[key];
  }
  const item = merged as unknown as TimelineItem;
  if (!isSound(item) && isSound(ours) && isSound(live)) return undefined;
  return item;
}

/**
 * The edit that writes `ours` (planned on `base`) over the live timeline it runs on. Throws when
 * the timeline's links or groups changed; rejects in scope editing.timeline-diff when the live
 * timeline moved on in a way the merge cannot keep.
 */
export function mergeAgentEdit(base: MemoryTimeline, ours: MemoryTimeline): TimelineEdit<undefined> {
  return (context) => {
    const live = context.timeline;
    const stale = () => rejectEdit('stale-timeline-item', MERGE_SCOPE, STALE_ITEM);
    if (!deepEqualJson(base.relations ?? [], live.relations ?? [])) throw new Error(RELATIONS_CHANGED);
    if (!deepEqualJson(timelineRest(base), timelineRest(live))) return rejectEdit('stale-timeline-state', MERGE_SCOPE, STALE_STATE);
    if (!sameItemSet(base.items, live.items)) return stale();
    const liveItemsChanged = itemsDiffer(base.items, live.items);
    if (liveItemsChanged && !deepEqualJson(timelineRest(base), timelineRest(ours))) return stale();

    const merged = new ItemMapBuilder(ours.items);
    let ourPlacementChanged = itemCount(ours.items) !== itemCount(base.items);
    let livePlacementChanged = false;
    for (const id of liveItemsChanged ? itemIds(base.items) : []) {
      const b = itemOf(base.items, id)!;
      const l = itemOf(live.items, id)!;
      const o = itemOf(ours.items, id);
      if (!samePlacement(b, l)) livePlacementChanged = true;
      if (o === undefined || o.type !== b.type) {
        ourPlacementChanged = true;
        if (!sameItem(b, l)) return stale();
        continue;
      }
      if (!samePlacement(b, o)) ourPlacementChanged = true;
      if (sameItem(o, b)) {
        if (o !== l) merged.set(l);
        continue;
      }
      if (sameItem(l, b)) continue;
      const item = mergeFields(b, o, l);
      if (item === undefined) return stale();
      merged.set(item);
    }
    if (!liveItemsChanged) return applyTimelineSnapshot(ours)(context);
    if (ourPlacementChanged && livePlacementChanged) return stale();
    // Where items lie comes from the side that moved them; the rest of the timeline is the same on both.
    const placement = livePlacementChanged ? live : ours;
    return applyTimelineSnapshot({ ...ours, videoTracks: placement.videoTracks, audioTracks: placement.audioTracks, items: merged.build() })(context);
  };
}
