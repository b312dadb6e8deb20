import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { setOwn } from '#drex/diff/model-patch';
import { hasItem, itemIds, itemOf } from '#drex/item-map';
import type { AudioEffect, AudioTransition, MemoryTimeline, PixelEffect, PixelTransition, Track } from '#drex/schemas/index';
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
 * entries before any list places its own.
 */
function syncLists<T extends { id: string }>(pairs: readonly { target: readonly T[]; sync: ListSync<T> }[]): void {
  for (const { target, sync } of pairs) {
    const wanted = new Set(target.map((entry) => entry.id));
    for (const entry of sync.current()) if (!wanted.has(entry.id)) sync.remove(entry.id);
  }
  for (const { target, sync } of pairs) {
    target.forEach((entry, index) => {
      const present = sync.current();
      const position = present.findIndex((candidate) => candidate.id === entry.id);
      if (position !== index) sync.insert(index, entry);
      else if (present[position] !== entry && !deepEqualJson(present[position], entry)) sync.update(entry.id, entry);
    });
  }
}

function effectSync(context: TimelineEditContext, kind: 'audio' | 'pixel'): ListSync<AudioEffect | PixelEffect> {
  const key = kind === 'audio' ? 'audioEffects' : 'pixelEffects';
  return {
    current: () => context.timeline[key],
    remove: (id) => context.deleteEffect(id),
    insert: (index, effect) => context.insertEffect({ effect, index, kind }),
    update: (id, effect) => context.updateEffect(id, effect),
  };
}

function transitionSync(context: TimelineEditContext, kind: 'audio' | 'pixel'): ListSync<AudioTransition | PixelTransition> {
  const key = kind === 'audio' ? 'audioTransitions' : 'pixelTransitions';
  return {
    current: () => context.timeline[key],
    remove: (id) => context.deleteTransition(id),
    insert: (index, transition) => context.insertTransition({ index, kind, transition }),
    update: (id, transition) => context.updateTransition(id, transition),
  };
}

function trackSync(context: TimelineEditContext, key: 'videoTracks' | 'audioTracks'): ListSync<Track> {
  return {
    current: () => context.timeline[key],
    remove: (id) => context.deleteTrack(id),
    insert: (index, track) => context.insertTrack(index, track),
    update: (id, track) => context.updateTrack(id, track),
  };
}

/** The edit that turns the working timeline into `target`. */
export function applyTimelineSnapshot(target: MemoryTimeline): TimelineEdit<undefined> {
  return (context) => {
    const working = context.timeline;
    if (target.id !== working.id || target.projectId !== working.projectId || target.type !== working.type) {
      throw new Error('Memory Timeline diff changed Timeline identity');
    }

    if (target.captionTracks !== undefined) {
      const projected = normalizeMemoryTimelineCaptions(target);
      if (projected.captionTracks !== working.captionTracks || projected.captionSettings !== working.captionSettings) {
        context.updateState((draft) => {
          draft.captionTracks = projected.captionTracks as typeof draft.captionTracks;
          draft.captionSettings = projected.captionSettings as typeof draft.captionSettings;
        });
      }
    } else if ((target.captions ?? null) !== (working.captions ?? null)) {
      context.updateCaptions(target.captions ?? null);
    }

    for (const id of itemIds(context.timeline.items)) if (!hasItem(target.items, id)) context.deleteItem(id);
    // Each id is written once below, so its item as it stood after the deletes is what it is
    // compared with; reading the timeline again after every write would rebuild its map.
    const kept = context.timeline.items;
    for (const id of itemIds(target.items)) {
      const item = itemOf(target.items, id)!;
      const present = itemOf(kept, id);
      if (!present) context.upsertItem(item);
      else if (present !== item && !deepEqualJson(present, item)) {
        if (present.type === item.type) context.updateItem(id, item);
        else {
          context.deleteItem(id);
          context.upsertItem(item);
        }
      }
    }
    syncLists([
      { target: target.pixelEffects, sync: effectSync(context, 'pixel') },
      { target: target.audioEffects, sync: effectSync(context, 'audio') },
    ]);
    syncLists([
      { target: target.audioTransitions, sync: transitionSync(context, 'audio') },
      { target: target.pixelTransitions, sync: transitionSync(context, 'pixel') },
    ]);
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
    if (!deepEqualJson(context.timeline.relations ?? [], target.relations ?? [])) context.updateRelations(target.relations ?? []);
    if (!deepEqualJson(context.timeline.markers, target.markers)) context.updateMarkers(target.markers);
    return acceptEdit();
  };
}
