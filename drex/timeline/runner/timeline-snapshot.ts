import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { setOwn } from '#drex/diff/model-patch';
import { differingItems, forEachDifferingItem, hasItem, itemIds, itemOf, type ItemMap } from '#drex/item-map';
import type { AudioEffect, AudioTransition, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// A whole target timeline applied as one ordinary edit, so that a timeline changed elsewhere
// (a script, a merge) goes through the same mutators, checks and diff as any other edit.

const SYNCED_FIELDS = new Set([
  'items',
  'videoTracks',
  'audioTracks',
  'pixelEffects',
  'audioEffects',
  'pixelTransitions',
  'audioTransitions',
  'markers',
  'relations',
  'captions',
  'captionTracks',
  'captionSettings',
]);

interface ListSync<T extends { id: string }> {
  current: () => readonly T[];
  remove: (id: string) => void;
  insert: (index: number, entry: T) => void;
  update: (id: string, entry: T) => void;
}

/**
 * Brings id-keyed lists to the target's entries and order. The delete mutators remove an id
 * from both lists of a pair (audio and pixel), so every list of the pair sheds its absent
 * entries before any list places its own. Each list is then walked against a mirror of it, so
 * placing entries reads the working timeline once per list, not once per entry.
 */
function syncLists<T extends { id: string }>(pairs: readonly { target: readonly T[]; sync: ListSync<T> }[]): void {
  for (const { target, sync } of pairs) {
    const wanted = new Set(target.map((entry) => entry.id));
    for (const entry of sync.current()) if (!wanted.has(entry.id)) sync.remove(entry.id);
  }
  for (const { target, sync } of pairs) {
    const present = [...sync.current()];
    target.forEach((entry, index) => {
      const position = present[index]?.id === entry.id ? index : present.findIndex((candidate) => candidate.id === entry.id);
      if (position !== index) {
        sync.insert(index, entry);
        if (position >= 0) present.splice(position, 1);
        present.splice(Math.min(index, present.length), 0, entry);
      } else if (present[position] !== entry && !deepEqualJson(present[position], entry)) {
        sync.update(entry.id, entry);
        present[position] = entry;
      }
    });
  }
}

/**
 * The target's list of effects or transitions, each entry the working one where that is the
 * same record or equal to it; null when that is the working list entry for entry. Setting the
 * whole list costs one pass, where placing entries one by one would search the list for each.
 */
function syncedEntries<T extends { id: string }>(present: readonly T[], target: readonly T[]): T[] | null {
  const presentById = new Map<string, T>();
  for (const entry of present) presentById.set(entry.id, entry);
  let changed = present.length !== target.length;
  const entries = target.map((entry, index) => {
    const own = presentById.get(entry.id);
    const kept = own !== undefined && (own === entry || deepEqualJson(own, entry)) ? own : entry;
    if (kept !== present[index]) changed = true;
    return kept;
  });
  return changed ? entries : null;
}

function syncEffectsAndTransitions(context: TimelineEditContext, target: MemoryTimeline): void {
  for (const kind of ['pixel', 'audio'] as const) {
    const key = kind === 'audio' ? 'audioEffects' : 'pixelEffects';
    const effects = syncedEntries<AudioEffect | PixelEffect>(context.timeline[key], target[key]);
    if (effects) context.updateEffects(kind, effects);
  }
  for (const kind of ['audio', 'pixel'] as const) {
    const key = kind === 'audio' ? 'audioTransitions' : 'pixelTransitions';
    const transitions = syncedEntries<AudioTransition | PixelTransition>(context.timeline[key], target[key]);
    if (transitions) context.updateTransitions(kind, transitions);
  }
}

function trackSync(context: TimelineEditContext, key: 'videoTracks' | 'audioTracks'): ListSync<Track> {
  return {
    current: () => context.timeline[key],
    remove: (id) => context.deleteTrack(id),
    insert: (index, track) => context.insertTrack(index, track),
    update: (id, track) => context.updateTrack(id, track),
  };
}

/**
 * The items of `differingItems` as maps by id, in its order: a walk of the buckets lists them so
 * unless an id is an array index, which a record lists first (such an id begins with a digit).
 * Maps cost far less to fill than records of thousands of keys.
 */
function differingItemsById(working: ItemMap, target: ItemMap): [Map<string, TimelineItem>, Map<string, TimelineItem>] {
  const left = new Map<string, TimelineItem>();
  const right = new Map<string, TimelineItem>();
  let indexLike = false;
  forEachDifferingItem(working, target, (item, side, id) => {
    const code = id.charCodeAt(0);
    if (code >= 48 && code <= 57) indexLike = true;
    (side === 'before' ? left : right).set(id, item);
  });
  if (!indexLike) return [left, right];
  const records = differingItems(working, target);
  return [new Map(Object.entries(records[0])), new Map(Object.entries(records[1]))];
}

/**
 * The ids whose items differ between two maps, reading only the buckets the maps do not share:
 * the removed ones first, then those replaced in place, then those the target adds or gives a
 * new type, in the target's order (they are appended, so they take the places a walk of every
 * id would give them).
 */
function differingItemIds(working: ItemMap, target: ItemMap): string[] {
  const [left, right] = differingItemsById(working, target);
  const removed: string[] = [];
  const replaced: string[] = [];
  const appended = new Set<string>();
  for (const id of left.keys()) if (!right.has(id)) removed.push(id);
  for (const [id, item] of right) {
    const present = left.get(id);
    if (present === item) continue;
    if (present === undefined || present.type !== item.type) appended.add(id);
    else replaced.push(id);
  }
  const ids = itemIds(target);
  const placed: string[] = [];
  for (let index = ids.length - 1; index >= 0 && placed.length < appended.size; index--) if (appended.has(ids[index]!)) placed.push(ids[index]!);
  return [...removed, ...replaced, ...placed.reverse()];
}

/**
 * Brings the working timeline's captions to the target's: its caption tracks and settings when
 * it keeps captions as tracks, else its captions item.
 */
export function applyCaptionsOf(context: TimelineEditContext, target: MemoryTimeline): void {
  const working = context.timeline;
  if (target.captionTracks !== undefined) {
    const projected = normalizeMemoryTimelineCaptions(target);
    if (projected.captionTracks !== working.captionTracks || projected.captionSettings !== working.captionSettings) {
      // Folding the target's captions item gives its caption tracks record for record; only
      // settings the item does not carry (whether captions are on) still need setting apart.
      context.updateCaptions(projected.captions ?? null, { materialize: true });
      const folded = context.timeline;
      if (!deepEqualJson(folded.captionTracks, projected.captionTracks) || !deepEqualJson(folded.captionSettings, projected.captionSettings)) {
        context.updateState((draft) => {
          draft.captionTracks = projected.captionTracks as typeof draft.captionTracks;
          draft.captionSettings = projected.captionSettings as typeof draft.captionSettings;
        });
      }
    }
  } else if ((target.captions ?? null) !== (working.captions ?? null)) {
    context.updateCaptions(target.captions ?? null);
  }
}

/**
 * The edit that turns the working timeline into `target`. The captions `target` holds were
 * placed on the clips of `captionsPlacedOn` (its own, by default); null for captions an edit
 * worked out on a copy of the working timeline, still placed where the working timeline's were.
 */
export function applyTimelineSnapshot(target: MemoryTimeline, captionsPlacedOn: MemoryTimeline | null = target): TimelineEdit<undefined> {
  return (context) => {
    const working = context.timeline;
    if (target.id !== working.id || target.projectId !== working.projectId || target.type !== working.type) {
      throw new Error('Memory Timeline diff changed Timeline identity');
    }

    applyCaptionsOf(context, target);
    if (captionsPlacedOn !== null) context.placeCaptionsFrom(captionsPlacedOn);

    const candidates = differingItemIds(context.timeline.items, target.items);
    context.deleteItems(candidates.filter((id) => !hasItem(target.items, id)));
    // Each id is visited once, so the items as they stood before this loop tell what is present.
    const presentItems = context.timeline.items;
    for (const id of candidates) {
      const item = itemOf(target.items, id);
      if (!item) continue;
      const present = itemOf(presentItems, id);
      if (!present) context.upsertItem(item);
      else if (present !== item && !deepEqualJson(present, item)) {
        if (present.type === item.type) context.updateItem(id, item);
        else {
          context.deleteItem(id);
          context.upsertItem(item);
        }
      }
    }
    syncEffectsAndTransitions(context, target);
    syncLists([
      { target: target.videoTracks, sync: trackSync(context, 'videoTracks') },
      { target: target.audioTracks, sync: trackSync(context, 'audioTracks') },
    ]);

    const current = context.timeline as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(target)) {
      if (!SYNCED_FIELDS.has(key) && !deepEqualJson(current[key], value)) setOwn(fields, key, value);
    }
    const primaryDropped = current.primaryTrackId != null && target.primaryTrackId == null;
    if (Object.keys(fields).length > 0 || primaryDropped) context.updateTimeline({ ...fields, ...(primaryDropped ? { primaryTrackId: null } : {}) } as Partial<MemoryTimeline>);
    // updateTimeline only merges: a timeline-level field the target lacks is removed here.
    const absent = Object.keys(context.timeline).filter((key) => !SYNCED_FIELDS.has(key) && !Object.hasOwn(target, key));
    if (absent.length > 0) {
      context.updateState((draft) => {
        for (const key of absent) delete (draft as Record<string, unknown>)[key];
      });
    }
    const relations = context.timeline.relations ?? [];
    if (relations !== (target.relations ?? []) && !deepEqualJson(relations, target.relations ?? [])) context.updateRelations(target.relations ?? []);
    if (context.timeline.markers !== target.markers && !deepEqualJson(context.timeline.markers, target.markers)) context.updateMarkers(target.markers);
    return acceptEdit();
  };
}
