import { randomUuid } from '#drex/ids';
import { hasItem, itemOf } from '#drex/item-map';
import type { ConnectionRelation, MemoryTimeline, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { mainTrackOf, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { quotedClipName, quotedTrackName } from '#drex/item-label';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Clips connected to a clip of the main track: the child is held at one of its frames to a frame
// of its parent, so it moves wherever the parent moves. Connecting picks the main-track clip
// under the child's first frame; a child moved on its own is held again to the main-track clip it
// now starts over, or loses its connection where none lies under it. A connecting that would leave
// the connections unsound (a chain of parents that comes back on itself) is refused.

export const CONNECTIONS_SCOPE = 'editing.connections';

const isConnection = (relation: TimelineRelation): relation is ConnectionRelation => relation.kind === 'connection';

export function connectionsOf(timeline: Pick<MemoryTimeline, 'relations'>): ConnectionRelation[] {
  return (timeline.relations ?? []).filter(isConnection);
}

const endOf = (item: TimelineItem) => item.startFrame + item.durationFrames;

/** The main-track clip whose range holds the frame, other than the excluded ones. */
function mainTrackClipAt(timeline: MemoryTimeline, frame: number, excluded: ReadonlySet<string>): TimelineItem | undefined {
  const main = mainTrackOf(timeline);
  for (const id of main?.items ?? []) {
    const item = itemOf(timeline.items, id);
    if (item !== undefined && !excluded.has(id) && item.startFrame <= frame && frame < endOf(item)) return item;
  }
  return undefined;
}

/** A connection of the child's first frame to the parent's frame at the same moment. */
function connectionTo(parent: TimelineItem, child: TimelineItem, id: string): ConnectionRelation {
  return { id, kind: 'connection', parentItemId: parent.id, childItemId: child.id, parentOffsetFrames: child.startFrame - parent.startFrame, childOffsetFrames: 0 };
}

/** Where an item lies, for the connection checks. */
export interface Placement {
  startFrame: number;
  durationFrames: number;
}

const offsetFits = (offset: number, placement: Placement) => Number.isSafeInteger(offset) && offset >= 0 && offset < placement.durationFrames;

/**
 * The first fault of the connections, or null: each needs two placed items, distinct, offsets
 * that are whole frames within their item, and both offsets on the same timeline frame; a child
 * has one parent; and no chain of parents leads back to an item already met on it.
 */
export function validateConnections(connections: readonly ConnectionRelation[], placements: ReadonlyMap<string, Placement>): string | null {
  const parentOf = new Map<string, string>();
  for (const connection of connections) {
    const parent = placements.get(connection.parentItemId);
    const child = placements.get(connection.childItemId);
    if (parent === undefined || child === undefined) return `Connection ${connection.id} needs two placed Items`;
    if (connection.parentItemId === connection.childItemId) return `Connection ${connection.id} cannot connect an Item to itself`;
    if (!offsetFits(connection.parentOffsetFrames, parent) || !offsetFits(connection.childOffsetFrames, child)) return `Connection ${connection.id} has an invalid local frame offset`;
    if (parent.startFrame + connection.parentOffsetFrames !== child.startFrame + connection.childOffsetFrames) return `Connection ${connection.id} points to different Timeline frames`;
    const first = parentOf.get(connection.childItemId);
    if (first !== undefined) return `Item ${connection.childItemId} has connection parents ${first} and ${connection.parentItemId}`;
    parentOf.set(connection.childItemId, connection.parentItemId);
  }
  return ancestryCycle(parentOf);
}

/** The fault of a chain of parents (child to parent) that comes back to an item already met on it, or null. */
export function ancestryCycle(parentOf: ReadonlyMap<string, string>): string | null {
  for (const start of parentOf.keys()) {
    const seen = new Set<string>();
    for (let id: string | undefined = start; id !== undefined; id = parentOf.get(id)) {
      if (seen.has(id)) return `Connection ancestry contains a cycle at ${id}`;
      seen.add(id);
    }
  }
  return null;
}

/** Where each placed item of the connections lies. */
function placementsOf(timeline: MemoryTimeline, connections: readonly ConnectionRelation[]): Map<string, Placement> {
  const placements = new Map<string, Placement>();
  for (const id of connections.flatMap((connection) => [connection.parentItemId, connection.childItemId])) {
    const item = itemOf(timeline.items, id);
    if (item !== undefined && trackHoldingItem(timeline, id) !== undefined) placements.set(id, item);
  }
  return placements;
}

/** The fault the connections would have where the timeline's own have none: a fault it held already is not the connecting's. */
function newConnectionFault(timeline: MemoryTimeline, connections: readonly ConnectionRelation[]): string | null {
  const held = connectionsOf(timeline);
  if (validateConnections(held, placementsOf(timeline, held)) !== null) return null;
  return validateConnections(connections, placementsOf(timeline, connections));
}

/**
 * Every item connected below the given ones, children of children included, each with the given
 * item it hangs from; the given items themselves are left out.
 */
export function connectedDescendants(timeline: Pick<MemoryTimeline, 'relations'>, itemIds: Iterable<string>): Map<string, string> {
  const childrenOf = new Map<string, string[]>();
  for (const connection of connectionsOf(timeline)) childrenOf.set(connection.parentItemId, [...(childrenOf.get(connection.parentItemId) ?? []), connection.childItemId]);
  const given = new Set(itemIds);
  const rootOf = new Map<string, string>();
  for (const root of given) {
    const queue = [...(childrenOf.get(root) ?? [])];
    while (queue.length > 0) {
      const child = queue.shift()!;
      if (given.has(child) || rootOf.has(child)) continue;
      rootOf.set(child, root);
      queue.push(...(childrenOf.get(child) ?? []));
    }
  }
  return rootOf;
}

/**
 * Connects each of the clips that lies off the main track to the main-track clip under its first
 * frame (the selection's main-track clips are passed over); a clip connected already is held
 * again there. Refused without a clip off the main track, for a clip on a locked track or one
 * with no main-track clip under its start.
 */
export function connectToMainTrack(itemIds: readonly string[]): TimelineEdit<undefined> {
  const ids = [...new Set(itemIds)];
  const newIds = ids.map(() => randomUuid());
  return (context) => {
    const timeline = context.timeline;
    const main = mainTrackOf(timeline);
    if (main === undefined) return rejectEdit('missing-main-track', CONNECTIONS_SCOPE, 'This timeline has no main track to connect clips to.');
    const made: ConnectionRelation[] = [];
    for (const [index, id] of ids.entries()) {
      const named = { assets: context.project.assets, timeline };
      const child = itemOf(timeline.items, id);
      const track = child === undefined ? undefined : trackHoldingItem(timeline, id);
      if (child === undefined) return rejectEdit('missing-item', CONNECTIONS_SCOPE, CLIP_GONE);
      if (track === undefined) return rejectEdit('missing-item', CONNECTIONS_SCOPE, clipOffTracks(named, id));
      if (track.id === main.id) continue;
      if (track.locked) return rejectEdit('locked-track', CONNECTIONS_SCOPE, clipOnLockedTrack(named, id, track.id, 'connect it'));
      const parent = mainTrackClipAt(timeline, child.startFrame, new Set());
      if (parent === undefined) return rejectEdit('no-parent', CONNECTIONS_SCOPE, `No clip of the main track ${quotedTrackName(timeline, main.id)} lies under the start of ${quotedClipName(named.assets, timeline, id)}, so there is nothing to connect it to.`);
      made.push(connectionTo(parent, child, newIds[index]!));
    }
    if (made.length === 0) return rejectEdit('main-track-item', CONNECTIONS_SCOPE, 'Select a clip off the main track to connect it to the main track.');
    const children = new Set(made.map((connection) => connection.childItemId));
    const relations = [...(timeline.relations ?? []).filter((relation) => !isConnection(relation) || !children.has(relation.childItemId)), ...made];
    const fault = newConnectionFault(timeline, relations.filter(isConnection));
    if (fault !== null) return rejectEdit('invalid-connection', CONNECTIONS_SCOPE, fault);
    context.updateRelations(relations);
    return acceptEdit(undefined);
  };
}

/** Takes the clips' connections to their parents away; refused when none of them is connected. */
export function disconnectItems(itemIds: readonly string[]): TimelineEdit<undefined> {
  const ids = new Set(itemIds);
  return (context) => {
    const relations = context.timeline.relations ?? [];
    const kept = relations.filter((relation) => !isConnection(relation) || !ids.has(relation.childItemId));
    if (kept.length === relations.length) return rejectEdit('not-connected', CONNECTIONS_SCOPE, 'None of the selected clips is connected.');
    context.updateRelations(kept);
    return acceptEdit(undefined);
  };
}

/**
 * After a move, the connections whose two frames no longer meet: the child is held to its parent
 * at the new distance while its first frame still lies inside the parent, else to the main-track
 * clip under its first frame, else it loses its connection.
 */
export function reanchorConnections(context: TimelineEditContext): void {
  const timeline = context.timeline;
  let changed = false;
  const relations = (timeline.relations ?? []).flatMap((relation): TimelineRelation[] => {
    if (!isConnection(relation)) return [relation];
    const parent = itemOf(timeline.items, relation.parentItemId);
    const child = itemOf(timeline.items, relation.childItemId);
    if (parent === undefined || child === undefined || parent.startFrame + relation.parentOffsetFrames === child.startFrame + relation.childOffsetFrames) return [relation];
    changed = true;
    if (child.startFrame >= parent.startFrame && child.startFrame < endOf(parent) && trackHoldingItem(timeline, parent.id)?.id === mainTrackOf(timeline)?.id) return [connectionTo(parent, child, relation.id)];
    const anchor = mainTrackClipAt(timeline, child.startFrame, new Set([child.id]));
    return anchor === undefined ? [] : [connectionTo(anchor, child, relation.id)];
  });
  if (changed) context.updateRelations(relations);
}

/** Whether the clip is a child of a connection, for the menus' Connect and Disconnect. */
export function isConnectedChild(timeline: Pick<MemoryTimeline, 'relations' | 'items'>, itemId: string): boolean {
  return hasItem(timeline.items, itemId) && connectionsOf(timeline).some((connection) => connection.childItemId === itemId);
}
