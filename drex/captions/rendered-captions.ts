import { normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';

// The captions of a timeline as everything that shows or writes them reads them: the export's
// overlay, the viewer, subtitle files and the timeline's edit points. The item is rebuilt from
// the canonical caption tracks, cards lose the transient `anchor` they carry while edited,
// captions switched off are left out whole, and translation tracks are not drawn while no
// stored translation is shown on them (a track holding a card the user locked or detached still is).
// Asked for the same timeline object again, the same answer comes back; unchanged tracks and
// cards keep their identity.

type AnchoredCard = CaptionCard & { anchor?: unknown };

/** The card without its transient anchor; the card itself when it has none. */
export function normalizeCardAnchor(card: CaptionCard): CaptionCard {
  if (!Object.hasOwn(card, 'anchor')) return card;
  const { anchor: _anchor, ...rest } = card as AnchoredCard;
  return rest;
}

function isTranslationTrack(track: CaptionTrack): boolean {
  return Boolean(track.sourceTrackId) && (track.languageCode ?? '').trim() !== '';
}

/** Whether the track shows a stored translation of its source's words. */
const showsTranslation = (track: CaptionTrack) => (track.translationAssetIds?.length ?? 0) > 0;

/** A translation track stays drawn only when it shows a stored translation or the user pinned one of its cards (locked or detached). */
function drawnTrack(track: CaptionTrack): CaptionTrack {
  let cards: CaptionCard[] | null = null;
  track.cards.forEach((card, index) => {
    const next = normalizeCardAnchor(card);
    if (next !== card) (cards ??= [...track.cards])[index] = next;
  });
  const pinned = showsTranslation(track) || track.cards.some((card) => card.locked === true || card.detached === true);
  const hide = track.visible !== false && isTranslationTrack(track) && !pinned;
  if (cards === null && !hide) return track;
  return { ...track, ...(cards === null ? {} : { cards }), ...(hide ? { visible: false } : {}) };
}

/** The captions item prepared for drawing; the item itself when nothing about it changes. */
export function normalizeCaptionsForRender(item: CaptionsItem): CaptionsItem {
  if (!item.captionModel) return item;
  let tracks: CaptionTrack[] | null = null;
  item.captionModel.tracks.forEach((track, index) => {
    const next = drawnTrack(track);
    if (next !== track) (tracks ??= [...item.captionModel.tracks])[index] = next;
  });
  return tracks === null ? item : { ...item, captionModel: { ...item.captionModel, tracks } };
}

/** Whether captions are switched on: not switched off by the settings, and, without a word from them, not styled "none". */
function captionsShown(timeline: MemoryTimeline, item: CaptionsItem): boolean {
  const enabled = timeline.captionSettings?.enabled;
  return enabled === undefined ? item.preset !== 'none' : enabled;
}

const rendered = new WeakMap<MemoryTimeline, MemoryTimeline>();

/**
 * The timeline as rendering and export see it: its captions item rebuilt from the caption
 * tracks and prepared for drawing, or `captions` null when captions are off. The timeline
 * itself when nothing differs.
 */
export function resolveRenderedCaptions(timeline: MemoryTimeline): MemoryTimeline {
  const known = rendered.get(timeline);
  if (known) return known;
  const item = projectMemoryCaptionTracks(timeline);
  let result: MemoryTimeline;
  if (item === null) result = (timeline.captions ?? null) === null ? timeline : { ...timeline, captions: null };
  else if (!captionsShown(timeline, item)) result = { ...timeline, captions: null, ...(timeline.captionTracks !== undefined ? { captionTracks: [] } : {}), captionSettings: { ...timeline.captionSettings, enabled: false } };
  else {
    const drawn = normalizeCaptionsForRender(item);
    result = drawn === timeline.captions ? timeline : normalizeMemoryTimelineCaptions({ ...timeline, captions: drawn }, { ...timeline, captions: item });
  }
  if (Object.isFrozen(timeline)) rendered.set(timeline, result);
  return result;
}
