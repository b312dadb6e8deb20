import type { IdMemo } from '#drex/ids';
import { hasItem, itemOf } from '#drex/item-map';
import type { ConnectionRelation, MemoryTimeline, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditResult } from '#drex/timeline/runner/edit-result';
import { editIdMemo, splitItemAt } from '#drex/timeline/split/split-item';
import { splitMarkers, splitRelations } from '#drex/timeline/split/split-items';
import { ConnectionAnchorError, reanchorConnectionsAfterSplit } from '#drex/timeline/split/storyline-connections';
import { allTracks } from '#drex/timeline/lookup/track-lookup';
import { sortTracksOf } from '#drex/timeline/split/track-order';
import { validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import { quotedClipName } from '#drex/item-label';

// Moving everything at or after a frame on a set of tracks by a number of frames, and
// removing items with everything attached to them.

export interface RangeShiftOptions {
  shiftFrames: number;
  afterFrame: number;
  /** The tracks that take part; all tracks when absent. */
  trackIds?: Iterable<string>;
  /** Tracks named by the user, whose track effects move even with Auto Select off. */
  explicitTrackIds?: Iterable<string>;
  /** When given, only these items move (wherever they start). */
  includedItemIds?: Iterable<string>;
  /** When given, only these track effects move. */
  includedEffectIds?: Iterable<string>;
  /** Items on locked tracks stay, and moved items are pushed clear of what stays. */
  freezeLockedTracks?: boolean;
  /** Cut items that straddle the frame (or the range a negative shift covers). */
  splitStraddlers?: boolean;
  /** Limit a negative shift so that nothing moves before frame 0. */
  floorAtZero?: boolean;
  /** "defer" leaves transition upkeep to the caller. */
  transitions?: 'defer';
  /** "inline" moves no track effects. */
  effectMode?: 'inline';
  /** Ids of pieces cut here; the edit run's memo when absent. */
  idFor?: IdMemo;
}

function itemEnd(item: TimelineItem): number {
  return item.startFrame + item.durationFrames;
}

/**
 * Removes the items with their relations, markers, effects and transitions and their entries
 * on every track. Repeated and missing ids are ignored.
 */
export function removeItems(context: TimelineEditContext, itemIds: Iterable<string>): void {
  const timeline = context.timeline;
  const ids = new Set([...itemIds].filter((id) => hasItem(timeline.items, id)));
  if (ids.size === 0) return;
  if (timeline.markers.some((marker) => marker.target.kind === 'item' && ids.has(marker.target.itemId))) {
    context.updateMarkers(timeline.markers.filter((marker) => !(marker.target.kind === 'item' && ids.has(marker.target.itemId))));
  }
  for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects]) {
    if (effect.target.kind === 'item' && ids.has(effect.target.itemId)) context.deleteEffect(effect.id);
  }
  for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) {
    if (ids.has(transition.outgoingItemId) || ids.has(transition.incomingItemId)) context.deleteTransition(transition.id);
  }
  context.deleteItems(ids);
}

interface ShiftPlan {
  tracks: Track[];
  movable: (item: TimelineItem, track: Track) => boolean;
}

function planOf(timeline: MemoryTimeline, options: RangeShiftOptions): ShiftPlan {
  const named = options.trackIds === undefined ? undefined : new Set(options.trackIds);
  const tracks = allTracks(timeline).filter((track) => named === undefined || named.has(track.id));
  const included = options.includedItemIds === undefined ? undefined : new Set(options.includedItemIds);
  const movable = (item: TimelineItem, track: Track) => {
    if (options.freezeLockedTracks && track.locked) return false;
    return included === undefined || included.has(item.id);
  };
  return { tracks, movable };
}

function itemsOn(timeline: MemoryTimeline, track: Track): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const id of track.items) {
    const item = itemOf(timeline.items, id);
    if (item) items.push(item);
  }
  return items;
}

/** The shift actually made: with `floorAtZero`, a negative shift stops where the earliest mover reaches frame 0. */
function effectiveShift(timeline: MemoryTimeline, plan: ShiftPlan, options: RangeShiftOptions): number {
  const { shiftFrames, afterFrame } = options;
  if (!(options.floorAtZero && shiftFrames < 0)) return shiftFrames;
  let earliest = Number.POSITIVE_INFINITY;
  const included = options.includedItemIds !== undefined;
  for (const track of plan.tracks) {
    for (const item of itemsOn(timeline, track)) {
      if (!plan.movable(item, track)) continue;
      if (item.startFrame >= afterFrame || included) earliest = Math.min(earliest, item.startFrame);
      else if (options.splitStraddlers && itemEnd(item) > afterFrame) earliest = Math.min(earliest, afterFrame);
    }
  }
  return Number.isFinite(earliest) ? Math.max(shiftFrames, -earliest) : 0;
}

interface StraddlerCuts {
  /** Frames to cut the item at. */
  cuts: number[];
  /** Which pieces (by index) are removed and which move. */
  removed: number[];
  moved: number[];
}

/** What the shift does to an item under the straddler rule, or null when it stays whole and still. */
function straddlerCuts(item: TimelineItem, afterFrame: number, shift: number): StraddlerCuts | 'move' | null {
  const start = item.startFrame;
  const end = itemEnd(item);
  if (start >= afterFrame) return 'move';
  if (shift > 0) return end > afterFrame ? { cuts: [afterFrame], removed: [], moved: [1] } : null;
  const rangeStart = afterFrame + shift;
  if (end <= rangeStart) return null;
  if (start >= rangeStart && end <= afterFrame) return { cuts: [], removed: [0], moved: [] };
  if (start < rangeStart && end > afterFrame) return { cuts: [rangeStart, afterFrame], removed: [1], moved: [2] };
  if (start < rangeStart) return { cuts: [rangeStart], removed: [1], moved: [] };
  return { cuts: [afterFrame], removed: [0], moved: [1] };
}

const INSERTION_SCOPE = 'editing.item-insertion';

/** The refusal of a clip across the shift's frame that cannot be cut there, naming it as the timeline does. */
function uncutStraddler(clip: string, shift: number): EditResult<number> {
  return shift > 0
    ? rejectEdit('invalid-cut', INSERTION_SCOPE, `${clip} cannot be cut where the time is inserted, so no time was inserted.`)
    : rejectEdit('invalid-cut', 'editing.range-shift', `${clip} cannot be cut at the edge of the time being closed, so nothing was closed.`);
}

/**
 * Moves what lies at or after `afterFrame` on the participating tracks by `shiftFrames`, as
 * the options ask (see `RangeShiftOptions`). Accepts with the shift made; 0 when nothing moves.
 */
export function shiftRange(context: TimelineEditContext, options: RangeShiftOptions): EditResult<number> {
  if (options.shiftFrames === 0) return acceptEdit(0);
  const initial = context.timeline;
  const plan = planOf(initial, options);
  const shift = effectiveShift(initial, plan, options);
  if (shift === 0) return acceptEdit(0);
  const { afterFrame } = options;
  const included = options.includedItemIds !== undefined;

  const notedStarts = new Map<string, number>();
  if (options.freezeLockedTracks) for (const track of plan.tracks) for (const item of itemsOn(initial, track)) notedStarts.set(item.id, item.startFrame);

  const moving = new Set<string>();
  const removing = new Set<string>();
  const pieceMap = new Map<string, string[]>();
  const cutsOf = new Map<string, number[]>();
  const cut = new Map<string, { item: TimelineItem; pieces: TimelineItem[] }>();
  const idFor = options.idFor ?? editIdMemo(context);
  for (const track of plan.tracks) {
    for (const item of itemsOn(initial, track)) {
      if (!plan.movable(item, track)) continue;
      if (!options.splitStraddlers) {
        if (included || item.startFrame >= afterFrame) moving.add(item.id);
        continue;
      }
      const rule = straddlerCuts(item, afterFrame, shift);
      if (rule === 'move') moving.add(item.id);
      if (rule === null || rule === 'move') continue;
      let pieces: string[] = [item.id];
      if (rule.cuts.length > 0) {
        const newItemIds = [item.id, ...rule.cuts.map((cut) => idFor(`shift:${item.id}:${cut}`))];
        const split = splitItemAt(context, { itemId: item.id, atFrames: rule.cuts, newItemIds });
        // A straddler left whole would lie over what moves into the room or the closed range.
        if (split.length !== newItemIds.length) return uncutStraddler(quotedClipName(context.project.assets, initial, item.id), shift);
        pieces = newItemIds;
        // A piece is pushed clear of still items by where it started before the shift, as whole items are.
        if (options.freezeLockedTracks) for (const id of newItemIds) notedStarts.set(id, itemOf(context.timeline.items, id)!.startFrame);
        pieceMap.set(item.id, newItemIds);
        cutsOf.set(item.id, rule.cuts);
        cut.set(item.id, { item, pieces: split });
      }
      for (const index of rule.removed) removing.add(pieces[index]!);
      for (const index of rule.moved) moving.add(pieces[index]!);
    }
  }

  if (pieceMap.size > 0 && initial.relations) context.updateRelations(relationsAfterCuts(initial, context.timeline, pieceMap, cutsOf, idFor));
  if (initial.markers.some((marker) => marker.target.kind === 'item' && cut.has(marker.target.itemId))) context.updateMarkers(splitMarkers(initial.markers, cut, idFor));
  removeItems(context, removing);
  // Each update changes only its own item, so one reading of the timeline serves every mover
  // (reading it after each update would rebuild it thousands of times).
  const unmoved = context.timeline.items;
  for (const id of moving) {
    const item = itemOf(unmoved, id)!;
    context.updateItem(id, { ...item, startFrame: item.startFrame + shift });
  }
  if (options.freezeLockedTracks) pushClearOfStillItems(context, plan.tracks, notedStarts, moving);
  shiftTrackEffects(context, plan, options, shift);
  sortTracksOf(context, moving);
  if (options.transitions !== 'defer') validateTransitions(context, plan.tracks.map((track) => track.id));
  return acceptEdit(shift);
}

/**
 * Clip links, groups and connections carried onto the pieces of the cut straddlers, as a
 * split carries them. A shift does not fail: a connection that finds no anchor for one of the
 * child's pieces stays as it was when its anchor still lies on the first pieces (which keep
 * the ids), and is dropped otherwise.
 */
function relationsAfterCuts(
  before: MemoryTimeline,
  after: MemoryTimeline,
  pieceMap: ReadonlyMap<string, readonly string[]>,
  cutsOf: ReadonlyMap<string, readonly number[]>,
  idFor: IdMemo,
): TimelineRelation[] {
  const unanchored = new Set<ConnectionRelation>();
  for (const relation of before.relations ?? []) {
    if (relation.kind !== 'connection') continue;
    try {
      reanchorConnectionsAfterSplit({ ...before, relations: [relation] }, after, pieceMap, idFor);
    } catch (error) {
      if (!(error instanceof ConnectionAnchorError)) throw error;
      unanchored.add(relation);
    }
  }
  const relations = (before.relations ?? []).filter((relation) => !unanchored.has(relation as ConnectionRelation));
  const held = [...unanchored].filter((connection) => {
    const parent = itemOf(after.items, connection.parentItemId);
    const child = itemOf(after.items, connection.childItemId);
    return parent !== undefined && child !== undefined && connection.parentOffsetFrames < parent.durationFrames && connection.childOffsetFrames < child.durationFrames;
  });
  return [...splitRelations({ ...before, relations }, after, pieceMap, cutsOf, idFor), ...held];
}

/** On each track, in order of the noted starts, a moved item that would start inside an earlier item is pushed to its end. */
function pushClearOfStillItems(context: TimelineEditContext, tracks: readonly Track[], notedStarts: ReadonlyMap<string, number>, moving: ReadonlySet<string>): void {
  for (const { id: trackId } of tracks) {
    const timeline = context.timeline;
    const track = allTracks(timeline).find((entry) => entry.id === trackId);
    if (!track) continue;
    const noted = (id: string) => notedStarts.get(id) ?? itemOf(timeline.items, id)!.startFrame;
    const ids = track.items.filter((id) => hasItem(timeline.items, id)).sort((a, b) => noted(a) - noted(b));
    let mark = Number.NEGATIVE_INFINITY;
    for (const id of ids) {
      const item = itemOf(timeline.items, id)!;
      if (!moving.has(id)) {
        mark = Math.max(mark, itemEnd(item));
        continue;
      }
      const placed = item.startFrame < mark ? { ...item, startFrame: mark } : item;
      if (placed !== item) context.updateItem(id, placed);
      mark = itemEnd(placed);
    }
  }
}

function shiftTrackEffects(context: TimelineEditContext, plan: ShiftPlan, options: RangeShiftOptions, shift: number): void {
  if (options.effectMode === 'inline') return;
  const explicit = new Set(options.explicitTrackIds ?? []);
  const included = options.includedEffectIds === undefined ? undefined : new Set(options.includedEffectIds);
  const tracks = new Map(plan.tracks.map((track) => [track.id, track]));
  for (const effect of context.timeline.pixelEffects) {
    if (effect.target.kind !== 'track') continue;
    const track = tracks.get(effect.trackId);
    if (!track) continue;
    if (!(track.autoSelect !== false || explicit.has(track.id) || included?.has(effect.id))) continue;
    if (options.freezeLockedTracks && track.locked) continue;
    if (included ? !included.has(effect.id) : effect.startFrame < options.afterFrame) continue;
    const startFrame = effect.startFrame + shift;
    context.updateEffect(effect.id, { ...effect, startFrame: options.floorAtZero ? Math.max(0, startFrame) : startFrame });
  }
}

export type TimeInsertion = { atFrame: number; durationFrames: number } & Pick<RangeShiftOptions, 'trackIds' | 'includedItemIds' | 'freezeLockedTracks' | 'idFor'>;

/**
 * Opens `durationFrames` of room at `atFrame` on the participating tracks (all when none are named):
 * a clip that spans the frame is cut there, its left piece keeping its id, and everything from the
 * frame on moves later. A clip that starts at the frame moves whole; a length of 0 changes nothing.
 */
export function insertTimeRange(context: TimelineEditContext, { atFrame, durationFrames, ...options }: TimeInsertion): EditResult<undefined> {
  if (!Number.isSafeInteger(atFrame) || atFrame < 0 || !Number.isSafeInteger(durationFrames) || durationFrames < 0) {
    return rejectEdit('invalid-range', INSERTION_SCOPE, 'Insertion requires nonnegative integer frames.');
  }
  if (durationFrames === 0) return acceptEdit();
  const opened = shiftRange(context, { ...options, shiftFrames: durationFrames, afterFrame: atFrame, splitStraddlers: true });
  return opened.status === 'rejected' ? opened : acceptEdit();
}
