import { createIdMemo, type IdMemo } from '#drex/ids';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { GroupRelation, Marker, MediaLinkRelation, MemoryTimeline, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { partitionSplitTimelineClipLinks } from '#drex/timeline-clip-links';
import { indexGroups, memberKey, projectTimelineGroups } from '#drex/timeline-groups';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack, type NamedTimeline } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { sortTracksOf } from '#drex/timeline/split/track-order';
import { bindEditIdMemo, splitItemAt } from '#drex/timeline/split/split-item';
import { ConnectionAnchorError, reanchorConnectionsAfterSplit } from '#drex/timeline/split/storyline-connections';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// The split edit: items cut at frames, with their linked and grouped occurrences cut alike,
// and groups, connections, clip links and markers following the pieces.

export const SPLIT_SCOPE = 'editing.split-items';

export interface SplitItemsRequest {
  itemId: string;
  cutFrames: readonly number[];
}

export interface SplitItemsOptions {
  /** Cut the other pieces of a media link too; on when absent. */
  includeLinked?: boolean;
  /** Cut the other members of the item's group too; off when absent. */
  includeGrouped?: boolean;
}

export interface ItemSplit {
  itemId: string;
  itemType: TimelineItem['type'];
  cuts: number[];
  newItemIds: string[];
}

/** The item with its cuts de-duplicated and sorted, or the rejection of the request. */
function validatedSplit(named: NamedTimeline, itemId: string, cutFrames: readonly number[]): { item: TimelineItem; cuts: number[] } | EditRejection {
  const { assets, timeline } = named;
  const item = itemOf(timeline.items, itemId);
  if (!item) return rejectEdit('missing-item', SPLIT_SCOPE, CLIP_GONE);
  const track = trackHoldingItem(timeline, itemId);
  if (!track) return rejectEdit('missing-track', SPLIT_SCOPE, clipOffTracks(named, itemId));
  if (track.locked) return rejectEdit('locked-track', SPLIT_SCOPE, clipOnLockedTrack(named, itemId, track.id, 'split it'));
  const cuts = [...new Set(cutFrames)].sort((a, b) => a - b);
  const start = item.startFrame;
  const end = start + item.durationFrames;
  if (cuts.length === 0 || cuts.some((cut) => !Number.isInteger(cut) || cut <= start || cut >= end)) {
    return rejectEdit('invalid-cut', SPLIT_SCOPE, `${quotedClipName(assets, timeline, itemId)} can only be split at a whole frame inside it, after frame ${start} and before frame ${end}.`);
  }
  return { item, cuts };
}

function isRejection(value: object): value is EditRejection {
  return (value as { status?: unknown }).status === 'rejected';
}

/** The cut frames of every item to split: the requests, spread to the occurrences of each requested item. */
function cutsToMake(timeline: MemoryTimeline, requests: readonly SplitItemsRequest[], includeLinked: boolean, includeGrouped: boolean): Map<string, number[]> {
  const cuts = new Map<string, Set<number>>();
  const add = (id: string, frames: Iterable<number>) => {
    const set = cuts.get(id) ?? new Set<number>();
    for (const frame of frames) set.add(frame);
    if (set.size > 0) cuts.set(id, set);
  };
  for (const request of requests) add(request.itemId, request.cutFrames);
  if (includeLinked || includeGrouped) {
    for (const request of requests) {
      for (const id of itemOccurrences(timeline, request.itemId, { includeLinked, includeGrouped }).slice(1)) {
        const item = itemOf(timeline.items, id)!;
        const track = trackHoldingItem(timeline, id);
        if (!track || track.locked) continue;
        add(id, request.cutFrames.filter((frame) => frame > item.startFrame && frame < item.startFrame + item.durationFrames));
      }
    }
  }
  return new Map([...cuts].map(([id, set]) => [id, [...set].sort((a, b) => a - b)]));
}

function groupsOf(relations: readonly TimelineRelation[]): GroupRelation[] {
  return relations.filter((relation): relation is GroupRelation => relation.kind === 'group');
}

/** The groups of each top-level group's tree, keyed by the top-level group's id. */
function groupTrees(groups: readonly GroupRelation[]): Map<string, GroupRelation[]> {
  const index = indexGroups(groups);
  if (typeof index === 'string') throw new TypeError(index);
  const trees = new Map<string, GroupRelation[]>();
  const collect = (group: GroupRelation, into: GroupRelation[], seen: Set<string>) => {
    if (seen.has(group.id)) throw new TypeError(`Group cycle includes ${group.id}`);
    seen.add(group.id);
    into.push(group);
    for (const member of group.members) if (member.kind === 'group' && index.byId.has(member.id)) collect(index.byId.get(member.id)!, into, seen);
  };
  for (const group of groups) {
    if (index.parentByMember.has(memberKey({ kind: 'group', id: group.id }))) continue;
    const tree: GroupRelation[] = [];
    collect(group, tree, new Set());
    trees.set(group.id, tree);
  }
  return trees;
}

/**
 * Groups after their items were cut. In a group tree holding a cut item, the cuts of its cut
 * items divide time into segments; each piece joins the copy of the tree for the segment its
 * start lies in (members that were not cut stay with the first segment). The first copy of
 * a group keeps its id, later ones take "manual-split:{groupId}:{segment}".
 */
function splitGroups(
  groups: readonly GroupRelation[],
  pieceMap: ReadonlyMap<string, readonly string[]>,
  cutsOf: ReadonlyMap<string, readonly number[]>,
  items: MemoryTimeline['items'],
  idFor: IdMemo,
): Map<string, GroupRelation[]> {
  const result = new Map<string, GroupRelation[]>();
  for (const [rootId, tree] of groupTrees(groups)) {
    const cutItems = tree.flatMap((group) => group.members.filter((member) => member.kind === 'item' && pieceMap.has(member.id)).map((member) => member.id));
    if (cutItems.length === 0) continue;
    const bounds = [...new Set(cutItems.flatMap((id) => cutsOf.get(id) ?? []))].sort((a, b) => a - b);
    const segmentOf = (frame: number) => bounds.filter((bound) => bound <= frame).length;
    const emitted = new Set<string>();
    const copies: GroupRelation[] = [];
    for (let segment = 0; segment <= bounds.length; segment++) {
      const mapItem = (itemId: string) => {
        const pieces = pieceMap.get(itemId);
        if (!pieces) return segment === 0 ? [itemId] : [];
        return pieces.filter((id) => segmentOf(itemOf(items, id)!.startFrame) === segment);
      };
      const newGroupId = (oldId: string) => {
        if (!emitted.has(oldId)) {
          emitted.add(oldId);
          return oldId;
        }
        return idFor(`manual-split:${oldId}:${segment}`);
      };
      copies.push(...projectTimelineGroups(tree, mapItem, newGroupId));
    }
    result.set(rootId, copies);
  }
  return result;
}

/** Markers of the cut items carried onto their pieces. */
export function splitMarkers(markers: readonly Marker[], cut: ReadonlyMap<string, { item: TimelineItem; pieces: readonly TimelineItem[] }>, idFor: IdMemo): Marker[] {
  return markers.flatMap((marker): Marker[] => {
    const entry = marker.target.kind === 'item' ? cut.get(marker.target.itemId) : undefined;
    if (!entry) return [marker];
    const { item, pieces } = entry;
    const retarget = (piece: TimelineItem, fields: Partial<Marker>, keepId: boolean): Marker => ({
      ...marker,
      ...fields,
      id: keepId ? marker.id : idFor(`marker:${marker.id}:${piece.id}`),
      target: { ...marker.target, itemId: piece.id },
    });
    // Markers of media items sit on the source clock, which every piece shares.
    if (item.type === 'audio' || item.type === 'gif' || item.type === 'video') return pieces.map((piece, index) => retarget(piece, {}, index === 0));
    return pieces.flatMap((piece) => {
      const offset = piece.startFrame - item.startFrame;
      const from = Math.max(marker.startFrame, offset);
      const to = Math.min(marker.startFrame + marker.durationFrames, offset + piece.durationFrames);
      const kept = marker.durationFrames === 0 ? marker.startFrame >= offset && marker.startFrame < offset + piece.durationFrames : to > from;
      if (!kept) return [];
      return [retarget(piece, { startFrame: from - offset, durationFrames: marker.durationFrames === 0 ? 0 : to - from }, from === marker.startFrame)];
    });
  });
}

/**
 * Relations after the cuts: clip links split at the cut frames, connections re-anchored on
 * the pieces, groups split by segment; each kept where the relation it comes from stood.
 */
export function splitRelations(
  before: MemoryTimeline,
  after: MemoryTimeline,
  pieceMap: ReadonlyMap<string, readonly string[]>,
  cutsOf: ReadonlyMap<string, readonly number[]>,
  idFor: IdMemo,
): TimelineRelation[] {
  const relations = before.relations ?? [];
  const allCuts = [...new Set([...cutsOf.values()].flat())];
  const groups = splitGroups(groupsOf(relations), pieceMap, cutsOf, after.items, idFor);
  const treeOf = new Map<string, string>();
  for (const [rootId, tree] of groupTrees(groupsOf(relations))) for (const group of tree) treeOf.set(group.id, rootId);
  return relations.flatMap((relation): TimelineRelation[] => {
    if (relation.kind === 'media-link') return partitionSplitTimelineClipLinks([relation as MediaLinkRelation], after.items, pieceMap, allCuts, idFor);
    if (relation.kind === 'connection') return reanchorConnectionsAfterSplit({ ...before, relations: [relation] }, after, pieceMap, idFor);
    const rootId = treeOf.get(relation.id);
    if (rootId === undefined || !groups.has(rootId)) return [relation];
    return rootId === relation.id ? groups.get(rootId)! : [];
  });
}

/**
 * Cuts items at frames. With `includeLinked` (on when absent) or `includeGrouped` (off when
 * absent), the occurrences of each requested item on unlocked tracks are cut at the frames
 * that fall inside them. New ids come from one memo per edit, so running the same edit again
 * gives the same pieces. Answers each cut item with its cuts and piece ids.
 */
export function splitItems(requests: readonly SplitItemsRequest[], options: SplitItemsOptions = {}): TimelineEdit<{ splits: ItemSplit[] }> {
  const includeLinked = options.includeLinked !== false;
  const includeGrouped = options.includeGrouped === true;
  const idFor = createIdMemo();
  return (context: TimelineEditContext) => {
    bindEditIdMemo(context, idFor);
    const before = context.timeline;
    const seen = new Set<string>();
    for (const request of requests) {
      if (seen.has(request.itemId)) return rejectEdit('duplicate-item', SPLIT_SCOPE, `${quotedClipName(context.project.assets, before, request.itemId)} is listed more than once; list each clip once with all its cuts.`);
      seen.add(request.itemId);
      const valid = validatedSplit({ assets: context.project.assets, timeline: before }, request.itemId, request.cutFrames);
      if (isRejection(valid)) return valid;
    }
    const planned = cutsToMake(before, requests, includeLinked, includeGrouped);
    const splits: ItemSplit[] = [];
    for (const [itemId, cutFrames] of planned) {
      const valid = validatedSplit({ assets: context.project.assets, timeline: before }, itemId, cutFrames);
      if (isRejection(valid)) return valid;
      splits.push({ itemId, itemType: valid.item.type, cuts: valid.cuts, newItemIds: [itemId, ...valid.cuts.map((_cut, index) => idFor(`item:${itemId}:${index + 1}`))] });
    }

    const cut = new Map<string, { item: TimelineItem; pieces: TimelineItem[] }>();
    for (const split of splits) {
      const item = itemOf(context.timeline.items, split.itemId)!;
      const pieces = splitItemAt(context, { itemId: split.itemId, atFrames: split.cuts, newItemIds: split.newItemIds });
      if (pieces.length !== split.newItemIds.length) throw new TypeError(`Prevalidated split of Item ${split.itemId} did not produce its pieces.`);
      cut.set(split.itemId, { item, pieces });
    }
    if (splits.length === 0) return acceptEdit({ splits });

    const pieceMap = new Map(splits.map((split) => [split.itemId, split.newItemIds]));
    const cutsOf = new Map(splits.map((split) => [split.itemId, split.cuts]));
    if (before.relations) {
      try {
        context.updateRelations(splitRelations(before, context.timeline, pieceMap, cutsOf, idFor));
      } catch (error) {
        if (error instanceof ConnectionAnchorError) return rejectEdit(error.code, SPLIT_SCOPE, error.message);
        throw error;
      }
    }
    if (before.markers.some((marker) => marker.target.kind === 'item' && cut.has(marker.target.itemId))) {
      context.updateMarkers(splitMarkers(before.markers, cut, idFor));
    }
    sortTracksOf(context, [...pieceMap.values()].flat());
    return acceptEdit({ splits });
  };
}
