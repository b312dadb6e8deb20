import type { CanonicalCaptionTrack, CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';

// Captions as they are drawn: a caption track of its own (bound to no source track) that the
// user hid is left out, and so are the cards hidden on a shown one; a track bound to a source
// track stays whatever it shows (its source decides). Captions switched off for the timeline
// are left out whole.

/** Whether captions are switched on for the timeline: its caption settings are not switched off. */
export function isCaptionsEnabled(timeline: Pick<MemoryTimeline, 'captionSettings'>): boolean {
  return timeline.captionSettings?.enabled !== false;
}

type AnyCaptionTrack = CaptionTrack | CanonicalCaptionTrack;

function visibleTrack<T extends AnyCaptionTrack>(track: T, cardsOf: (track: T) => readonly { hidden?: boolean | undefined }[], withCards: (track: T, cards: never[]) => T): T | null {
  if (track.sourceTrackId) return track;
  if (track.visible === false) return null;
  const cards = cardsOf(track);
  const shown = cards.filter((card) => card.hidden !== true);
  return shown.length === cards.length ? track : withCards(track, shown as never[]);
}

/** The tracks as drawn; the very list when none changed. */
function visibleTracks<T extends AnyCaptionTrack>(tracks: readonly T[], cardsOf: (track: T) => readonly { hidden?: boolean | undefined }[], withCards: (track: T, cards: never[]) => T): readonly T[] {
  let changed = false;
  const visible: T[] = [];
  for (const track of tracks) {
    const next = visibleTrack(track, cardsOf, withCards);
    if (next !== track) changed = true;
    if (next) visible.push(next);
  }
  return changed ? visible : tracks;
}

const remembered = new WeakMap<CaptionsItem, CaptionsItem>();

/** The captions item with only what its caption model shows; the item itself when all of it shows. */
export function visibleCaptionModel(captions: CaptionsItem, remember = true): CaptionsItem {
  if (!captions.captionModel) return captions;
  const known = remember ? remembered.get(captions) : undefined;
  if (known) return known;
  const tracks = visibleTracks<CaptionTrack>(captions.captionModel.tracks, (track) => track.cards, (track, cards) => ({ ...track, cards }));
  const visible = tracks === captions.captionModel.tracks ? captions : { ...captions, captionModel: { ...captions.captionModel, tracks: [...tracks] } };
  if (remember) remembered.set(captions, visible);
  return visible;
}

/**
 * The working timeline with its captions as drawn. Captions switched off (by the stored
 * timeline's settings) or without an item are left out whole, the stored settings switched off;
 * otherwise hidden standalone tracks and hidden cards go. The working timeline itself when
 * nothing changed.
 */
export function renderTimelineCaptions(stored: MemoryTimeline, working: MemoryTimeline, remember = true): MemoryTimeline {
  if (!isCaptionsEnabled(stored) || (working.captions ?? null) === null) {
    const bare = !working.captions && (working.captionTracks ?? []).length === 0;
    if (bare && (stored.captionSettings?.id === undefined || working.captionSettings?.enabled === false)) return working;
    return {
      ...working,
      captions: null,
      ...(working.captionTracks !== undefined ? { captionTracks: [] } : {}),
      captionSettings: { ...stored.captionSettings, enabled: false },
    };
  }
  const captions = visibleCaptionModel(working.captions!, remember);
  const tracks = working.captionTracks && visibleTracks<CanonicalCaptionTrack>(working.captionTracks, (track) => track.items, (track, items) => ({ ...track, items }));
  if (captions === working.captions && tracks === working.captionTracks) return working;
  return { ...working, captions, ...(tracks !== undefined ? { captionTracks: [...tracks] } : {}) };
}
