import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import type {
  CanonicalCaptionCard,
  CanonicalCaptionTrack,
  CaptionCard,
  CaptionModel,
  CaptionSettings,
  CaptionTrack,
  CaptionsItem,
  MemoryTimeline,
} from '#drex/schemas/index';

// The two forms of a timeline's captions: the captions item (`captions`, read by renderers)
// and the canonical form (`captionTracks` + `captionSettings`, diffed and patched by the
// editing engine). The projections between them return the very same objects when nothing
// changed and cache by identity, so the engine can compare them by reference.

type CaptionTrackList = readonly CanonicalCaptionTrack[];

const modelCache = new WeakMap<CaptionTrackList, CaptionModel>();

// The two forms of one card (and of one track) are remembered against each other, so a
// projection reuses every record that did not change and an edit of a few cards costs those
// cards, not the whole caption model. Only frozen records are remembered.
const modelCardOf = new WeakMap<CanonicalCaptionCard, CaptionCard>();
const canonicalCardOf = new WeakMap<CaptionCard, CanonicalCaptionCard>();
const canonicalTrackOf = new WeakMap<CaptionTrack, CanonicalCaptionTrack>();

function pairCards(model: CaptionCard, canonical: CanonicalCaptionCard): void {
  modelCardOf.set(canonical, model);
  canonicalCardOf.set(model, canonical);
}
const projectionCache = new WeakMap<CaptionTrackList, WeakMap<CaptionSettings, CaptionsItem>>();
const reverseCache = new WeakMap<CaptionsItem, { tracks: CaptionTrackList; settings: CaptionSettings }>();

function remember(tracks: CaptionTrackList, settings: CaptionSettings, item: CaptionsItem): void {
  let bySettings = projectionCache.get(tracks);
  if (!bySettings) projectionCache.set(tracks, (bySettings = new WeakMap()));
  bySettings.set(settings, item);
  reverseCache.set(item, { tracks, settings });
}

function buildModel(tracks: CaptionTrackList): CaptionModel {
  const cached = modelCache.get(tracks);
  if (cached) return cached;
  const seenTracks = new Set<string>();
  const modelTracks = tracks.map((track): CaptionTrack => {
    if (seenTracks.has(track.id)) throw new Error('Duplicate caption track ownership');
    seenTracks.add(track.id);
    const seenCards = new Set<string>();
    const { items, ...fields } = track;
    const cards = items.map((canonical) => {
      if (canonical.trackId !== track.id || seenCards.has(canonical.id)) throw new Error('Invalid caption item ownership');
      seenCards.add(canonical.id);
      const known = modelCardOf.get(canonical);
      if (known) return known;
      const { trackId: _trackId, ...card } = canonical;
      if (Object.isFrozen(canonical)) pairCards(deepFreeze(card), canonical);
      return card;
    });
    const modelTrack = deepFreeze({ ...fields, cards });
    if (Object.isFrozen(track)) canonicalTrackOf.set(modelTrack, track);
    return modelTrack;
  });
  const model = deepFreeze({ tracks: modelTracks });
  modelCache.set(tracks, model);
  return model;
}

/** The canonical form of a frozen card on a track: the remembered record when there is one, else a new one. */
function canonicalCard(card: CaptionCard, trackId: string): CanonicalCaptionCard {
  const known = canonicalCardOf.get(card);
  if (known && known.trackId === trackId) return known;
  const canonical = deepFreeze({ ...card, trackId });
  if (Object.isFrozen(card)) pairCards(card, canonical);
  return canonical;
}

/** The canonical form of a frozen caption track: the remembered record when the track is one a projection made, else one that reuses what it can. */
function canonicalTrack(track: CaptionTrack): CanonicalCaptionTrack {
  const known = canonicalTrackOf.get(track);
  if (known) return known;
  const { cards, ...fields } = track;
  // Each canonical card is frozen already: the list is frozen by itself, not walked again.
  const items = Object.freeze(cards.map((card) => canonicalCard(deepFreeze(card), fields.id))) as CanonicalCaptionCard[];
  const canonical = deepFreeze({ ...fields, items });
  if (Object.isFrozen(track)) canonicalTrackOf.set(track, canonical);
  return canonical;
}

/** The captions item of the canonical form; `timeline.captions` when there is no canonical form. */
export function projectMemoryCaptionTracks(timeline: MemoryTimeline): CaptionsItem | null {
  const tracks = timeline.captionTracks;
  if (!tracks) return timeline.captions ?? null;
  const settings = timeline.captionSettings ?? {};
  if (settings.id === undefined) {
    if (tracks.length > 0) throw new Error('Caption tracks require presentation settings');
    return null;
  }
  const cached = projectionCache.get(tracks)?.get(settings);
  if (cached) return cached;
  const { enabled: _enabled, ...itemFields } = settings;
  const item = deepFreeze({ ...itemFields, captionModel: buildModel(tracks) } as CaptionsItem);
  remember(tracks, settings, item);
  return item;
}

/** The timeline with its canonical form rebuilt from its captions item. */
export function captionTracksFromCaptions(timeline: MemoryTimeline): MemoryTimeline {
  const item = timeline.captions;
  const previousEnabled = timeline.captionSettings?.enabled;
  if (!item) {
    if (!timeline.captionTracks) return timeline;
    return deepFreeze({ ...timeline, captionTracks: [], captionSettings: { enabled: previousEnabled ?? true } });
  }
  if (!item.captionModel) throw new Error('Caption projection requires a complete model');
  const { captionModel, ...itemFields } = item;
  const settings: CaptionSettings = deepFreeze({ ...itemFields, enabled: previousEnabled ?? item.preset !== 'none' });
  const tracks: CanonicalCaptionTrack[] = deepFreeze(captionModel.tracks.map((track) => canonicalTrack(deepFreeze(track))));
  remember(tracks, settings, item);
  return deepFreeze({ ...timeline, captionTracks: tracks, captionSettings: settings });
}

/** The timeline whose caption tracks hold `captions` (null for none). */
export function foldCaptionsIntoTracks(timeline: MemoryTimeline, captions: CaptionsItem | null): MemoryTimeline {
  return captionTracksFromCaptions(deepFreeze({ ...timeline, captions }));
}

/**
 * The timeline with both caption forms agreeing; the same object when they already do. With
 * a previous timeline, a changed captions item over unchanged canonical records is taken as
 * an edit of the item; changes of both forms that disagree throw.
 */
export function normalizeMemoryTimelineCaptions(timeline: MemoryTimeline, previous?: MemoryTimeline): MemoryTimeline {
  const tracks = timeline.captionTracks;
  if (!tracks) return Object.hasOwn(timeline, 'captions') && timeline.captions ? captionTracksFromCaptions(timeline) : timeline;
  const settings = timeline.captionSettings ?? {};
  const item = timeline.captions ?? null;
  if (!previous && tracks.length === 0 && settings.id === undefined && item) return captionTracksFromCaptions(timeline);
  if (item) {
    const origin = reverseCache.get(item);
    if (origin && origin.tracks === tracks && origin.settings === timeline.captionSettings) return timeline;
  }
  if (previous && (previous.captions ?? null) !== item) {
    const sameCanonical =
      (tracks === previous.captionTracks && timeline.captionSettings === previous.captionSettings) ||
      (deepEqualJson(tracks, previous.captionTracks) && deepEqualJson(timeline.captionSettings, previous.captionSettings));
    if (sameCanonical) return captionTracksFromCaptions(timeline);
    if (!deepEqualJson(item, previous.captions ?? null) && !deepEqualJson(projectMemoryCaptionTracks(timeline), item)) {
      throw new Error('Caption projection conflicts with canonical track edits');
    }
  }
  const projected = projectMemoryCaptionTracks(timeline);
  if (projected === item) return timeline;
  if (projected && item && timeline.captionSettings && deepEqualJson(projected, item)) {
    remember(tracks, timeline.captionSettings, item);
    return timeline;
  }
  return deepFreeze({ ...timeline, captions: projected });
}

/** True when the timeline's captions item is the projection of its canonical form. */
export function hasNormalizedCaptionTracks(timeline: MemoryTimeline): boolean {
  if (!timeline.captionTracks) return false;
  return normalizeMemoryTimelineCaptions(timeline) === timeline;
}
