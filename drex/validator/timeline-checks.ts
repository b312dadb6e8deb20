import { z } from 'zod';
import { differingItems, forEachItem, isItemMap, itemCount, itemIds, itemOf, type ItemMap } from '#drex/item-map';
import { describeSchemaError } from '#drex/validator/field-path';
import {
  canonicalCaptionTrackSchema,
  captionsItemSchema,
  memoryTimelineSchema,
  timelineItemSchema,
  trackSchema,
  type MemoryTimeline,
  type TimelineItem,
  type Track,
} from '#drex/schemas/index';

// Checks of one timeline on its own: its schema and the references between its records.
// Model records are frozen and shared by identity, so the answer is kept per frozen timeline
// object and an edit re-checks only the timelines it replaced.

const answers = new WeakMap<object, string | null>();

// The timeline's own fields; its items and caption records, the bulk of a timeline, are
// checked one record at a time so that an edit of one item re-checks that item alone.
const timelineShellSchema = memoryTimelineSchema.extend({
  items: z.custom<ItemMap>(isItemMap, 'Expected a map of items by id'),
  captions: z.unknown().optional(),
  captionTracks: z.array(z.unknown()).optional(),
});

const recordAnswers = new WeakMap<z.ZodType, WeakMap<object, string | null>>();

/** The schema's answer for one record, kept per frozen record: null, or "path: message" under the record. */
function checkRecord(schema: z.ZodType, record: unknown): string | null {
  if (typeof record !== 'object' || record === null) {
    const parsed = schema.safeParse(record);
    return parsed.success ? null : describeSchemaError(parsed.error, '');
  }
  let cache = recordAnswers.get(schema);
  if (cache === undefined) {
    cache = new WeakMap();
    recordAnswers.set(schema, cache);
  }
  let answer = cache.get(record);
  if (answer === undefined) {
    const parsed = schema.safeParse(record);
    answer = parsed.success ? null : describeSchemaError(parsed.error, '');
    if (Object.isFrozen(record)) cache.set(record, answer);
  }
  return answer;
}

/** A record's answer placed under its field path in the timeline. */
function under(path: string, answer: string | null): string | null {
  return answer === null ? null : answer.startsWith(':') ? path + answer : answer.startsWith('[') ? path + answer : `${path}.${answer}`;
}

/**
 * Null when the timeline is sound on its own, else a message whose path starts at the timeline.
 * `previous` is the record it replaces: when that was found sound, the timeline's own fields
 * that are still its values are not parsed again.
 */
export function checkTimeline(timeline: unknown, base: string, previous?: unknown): string | null {
  if (typeof timeline !== 'object' || timeline === null) return `${base}: must be an object`;
  let answer = answers.get(timeline);
  if (answer === undefined) {
    const sound = typeof previous === 'object' && previous !== null && answers.get(previous) === null ? previous : null;
    answer = checkUncached(timeline, sound);
    if (Object.isFrozen(timeline)) answers.set(timeline, answer);
  }
  return answer === null ? null : answer.startsWith(':') ? `${base}${answer}` : `${base}.${answer}`;
}

const TRACK_LISTS = new Set(['videoTracks', 'audioTracks']);

/**
 * True when the shell schema accepts `record`, told from a sound `previous` record: the fields
 * that are the same values are not parsed again (the shell checks each field on its own), and
 * the tracks of a changed track list are checked one record at a time.
 */
function shellSoundAfter(record: object, previous: object): boolean {
  if (Array.isArray(record)) return false;
  const shape: Record<string, z.ZodType> = timelineShellSchema.shape;
  for (const key of Object.keys(shape)) {
    const value = (record as Record<string, unknown>)[key];
    if (value === (previous as Record<string, unknown>)[key]) continue;
    if (!TRACK_LISTS.has(key)) {
      if (!shape[key]!.safeParse(value).success) return false;
      continue;
    }
    if (!Array.isArray(value)) return false;
    for (let index = 0; index < value.length; index++) if (checkRecord(trackSchema, value[index]) !== null) return false;
  }
  return true;
}

/** Whether an id is among the items two maps do not share (in buckets that differ); read from the two records of them, without copying their ids. */
function changedIds(before: ItemMap, after: ItemMap): { has(id: string): boolean } {
  const [was, now] = differingItems(before, after);
  return { has: (id) => Object.hasOwn(was, id) || Object.hasOwn(now, id) };
}

/**
 * Whether every stored item passes its schema and every listed id has one: told from a sound
 * `previous` timeline by the items of the buckets the two maps do not share, else by a walk of
 * every item. When not, the caller looks for the first fault in the items' order.
 */
function itemsSound(items: ItemMap, previous: object | null): boolean {
  const before = (previous as { items?: unknown } | null)?.items;
  if (isItemMap(before) && isItemMap(items)) {
    const [was, now] = differingItems(before, items);
    let stored = itemCount(before) - Object.keys(was).length;
    for (const id in now) {
      stored += 1;
      if (checkRecord(timelineItemSchema, now[id]) !== null) return false;
    }
    return stored === itemCount(items);
  }
  let unsound = false;
  let stored = 0;
  forEachItem(items, (item) => {
    stored += 1;
    return (unsound = checkRecord(timelineItemSchema, item) !== null);
  });
  return !unsound && stored === itemCount(items);
}

function checkUncached(record: object, previous: object | null): string | null {
  if (previous === null || !shellSoundAfter(record, previous)) {
    const parsed = timelineShellSchema.safeParse(record);
    if (!parsed.success) return describeSchemaError(parsed.error, '');
  }
  const timeline = record as MemoryTimeline;
  for (const key of itemsSound(timeline.items, previous) ? [] : itemIds(timeline.items)) {
    const answer = checkRecord(timelineItemSchema, itemOf(timeline.items, key));
    if (answer !== null) return under(`items.${key}`, answer);
  }
  if (timeline.captions != null) {
    const answer = under('captions', checkRecord(captionsItemSchema, timeline.captions));
    if (answer !== null) return answer;
  }
  for (const [index, track] of (timeline.captionTracks ?? []).entries()) {
    const answer = under(`captionTracks[${index}]`, checkRecord(canonicalCaptionTrackSchema, track));
    if (answer !== null) return answer;
  }
  return checkReferences(timeline, previous !== null && isItemMap((previous as { items?: unknown }).items) ? (previous as MemoryTimeline) : null);
}

/**
 * The references between a timeline's records. With a `sound` timeline it replaces, a track
 * kept as it was (the same record) lists only items that were sound there, so of its items
 * only those the two timelines' maps do not share are read again.
 */
function checkReferences(timeline: MemoryTimeline, sound: MemoryTimeline | null): string | null {
  const tracks = new Map<string, Track>();
  const keptTracks = sound !== null ? new Set<Track>([...sound.videoTracks, ...sound.audioTracks]) : null;
  const changed = sound !== null ? changedIds(sound.items, timeline.items) : null;
  let listed = 0;
  let listedAllSound = true;
  for (const [list, kind] of [
    ['videoTracks', 'video'],
    ['audioTracks', 'audio'],
  ] as const) {
    for (const [index, track] of timeline[list].entries()) {
      const at = `${list}[${index}]`;
      if (track.type !== kind) return `${at}.type: a track in ${list} must be of type "${kind}"`;
      if (tracks.has(track.id)) return `${at}.id: track ${track.id} appears twice`;
      tracks.set(track.id, track);
      listed += track.items.length;
      const kept = keptTracks?.has(track) === true;
      const seen = kept ? null : new Set<string>();
      for (const [position, itemId] of track.items.entries()) {
        if (kept && !changed!.has(itemId)) continue;
        const item: TimelineItem | undefined = itemOf(timeline.items, itemId);
        const where = `${at}.items[${position}]`;
        if (item === undefined) return `${where}: item ${itemId} does not exist`;
        if (seen?.has(itemId)) return `${where}: item ${itemId} is already on track ${track.id}`;
        if (item.trackId !== track.id) {
          // Listed on the track it names too, earlier: the earlier listing is its place.
          const named = tracks.get(item.trackId);
          if (named !== undefined && named !== track && named.items.includes(itemId)) return `${where}: item ${itemId} is already on track ${named.id}`;
          return `items.${itemId}.trackId: item is on track ${track.id} but names ${item.trackId}`;
        }
        if ((item.type === 'audio') !== (kind === 'audio')) return `${where}: ${article(item.type)} ${item.type} item cannot lie on ${article(kind)} ${kind} track`;
        if (item.id !== itemId) listedAllSound = false;
        seen?.add(itemId);
      }
    }
  }
  // Every listed id names an item of the track it lies on, so none is listed twice; when as many
  // are listed as there are items, with matching ids, no item is off a track or keyed wrongly.
  if (!listedAllSound || listed !== itemCount(timeline.items)) {
    const onTracks = new Set([...tracks.values()].flatMap((track) => track.items));
    for (const key of itemIds(timeline.items)) {
      const item = itemOf(timeline.items, key)!;
      if (item.id !== key) return `items.${key}.id: the item is keyed ${key} but has id ${item.id}`;
      if (!onTracks.has(key)) return `items.${key}: item is on no track`;
    }
  }
  if (timeline.primaryTrackId != null && !tracks.has(timeline.primaryTrackId)) return `primaryTrackId: track ${timeline.primaryTrackId} does not exist`;

  const hasItem = (id: string) => itemOf(timeline.items, id) !== undefined;
  const effectIds = new Set<string>();
  for (const [list, effects] of [
    ['pixelEffects', timeline.pixelEffects],
    ['audioEffects', timeline.audioEffects],
  ] as const) {
    for (const [index, effect] of effects.entries()) {
      const at = `${list}[${index}]`;
      if (effectIds.has(effect.id)) return `${at}.id: effect ${effect.id} appears twice`;
      effectIds.add(effect.id);
      if ('trackId' in effect && typeof effect.trackId === 'string' && !tracks.has(effect.trackId)) return `${at}.trackId: track ${effect.trackId} does not exist`;
      const target = effect.target;
      if (target.kind === 'item' && !hasItem(target.itemId)) return `${at}.target.itemId: item ${target.itemId} does not exist`;
      if (target.kind === 'track' && !tracks.has(target.trackId)) return `${at}.target.trackId: track ${target.trackId} does not exist`;
    }
  }

  const transitionIds = new Set<string>();
  for (const [list, transitions] of [
    ['pixelTransitions', timeline.pixelTransitions],
    ['audioTransitions', timeline.audioTransitions],
  ] as const) {
    for (const [index, transition] of transitions.entries()) {
      const at = `${list}[${index}]`;
      if (transitionIds.has(transition.id)) return `${at}.id: transition ${transition.id} appears twice`;
      transitionIds.add(transition.id);
      if (!tracks.has(transition.trackId)) return `${at}.trackId: track ${transition.trackId} does not exist`;
      for (const field of ['outgoingItemId', 'incomingItemId'] as const) {
        const itemId = transition[field];
        if (!hasItem(itemId)) return `${at}.${field}: item ${itemId} does not exist`;
        if (itemOf(timeline.items, itemId)!.trackId !== transition.trackId) return `${at}.${field}: item ${itemId} is not on track ${transition.trackId}`;
      }
    }
  }

  const markerIds = new Set<string>();
  for (const [index, marker] of timeline.markers.entries()) {
    const at = `markers[${index}]`;
    if (markerIds.has(marker.id)) return `${at}.id: marker ${marker.id} appears twice`;
    markerIds.add(marker.id);
    const target = marker.target;
    if (target.kind === 'item' && !hasItem(target.itemId)) return `${at}.target.itemId: item ${target.itemId} does not exist`;
    if (target.kind === 'track' && !tracks.has(target.trackId)) return `${at}.target.trackId: track ${target.trackId} does not exist`;
  }

  return checkRelations(timeline, hasItem) ?? checkCaptionTracks(timeline);
}

function checkRelations(timeline: MemoryTimeline, hasItem: (id: string) => boolean): string | null {
  const relations = timeline.relations ?? [];
  const groupIds = new Set(relations.filter((relation) => relation.kind === 'group').map((relation) => relation.id));
  const relationIds = new Set<string>();
  for (const [index, relation] of relations.entries()) {
    const at = `relations[${index}]`;
    if (relationIds.has(relation.id)) return `${at}.id: relation ${relation.id} appears twice`;
    relationIds.add(relation.id);
    if (relation.kind === 'media-link') {
      const missing = relation.itemIds.findIndex((id) => !hasItem(id));
      if (missing >= 0) return `${at}.itemIds[${missing}]: item ${relation.itemIds[missing]} does not exist`;
    } else if (relation.kind === 'connection') {
      for (const field of ['parentItemId', 'childItemId'] as const) {
        if (!hasItem(relation[field])) return `${at}.${field}: item ${relation[field]} does not exist`;
      }
    } else {
      for (const [position, member] of relation.members.entries()) {
        const exists = member.kind === 'item' ? hasItem(member.id) : groupIds.has(member.id);
        if (!exists) return `${at}.members[${position}]: ${member.kind} ${member.id} does not exist`;
      }
    }
  }
  return null;
}

function checkCaptionTracks(timeline: MemoryTimeline): string | null {
  const captionTracks = timeline.captionTracks;
  if (captionTracks === undefined) return null;
  const trackIds = new Set<string>();
  for (const [index, track] of captionTracks.entries()) {
    const at = `captionTracks[${index}]`;
    if (trackIds.has(track.id)) return `${at}.id: caption track ${track.id} appears twice`;
    trackIds.add(track.id);
    const cardIds = new Set<string>();
    for (const [position, card] of track.items.entries()) {
      if (card.trackId !== track.id) return `${at}.items[${position}].trackId: the card lies on caption track ${track.id} but names ${card.trackId}`;
      if (cardIds.has(card.id)) return `${at}.items[${position}].id: caption card ${card.id} appears twice on its track`;
      cardIds.add(card.id);
    }
  }
  if (captionTracks.length > 0 && timeline.captionSettings?.id === undefined) return 'captionSettings.id: caption tracks require presentation settings with an id';
  return null;
}

function article(word: string): string {
  return /^[aeiou]/.test(word) ? 'an' : 'a';
}
