// What the captions inspector lists: the caption groups (tracks) of the timeline's captions item
// with their role, and for each the cards it shows — all of them, or for a selected clip those
// bound to its words (its own, or those of the clips linked with it) — and the matches of a search.
import { shownCaptionText } from '#drex/captions/card-display';
import { cardOccurrenceIds } from '#drex/captions/card-occurrence-remap';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

export type CaptionTrackRole = 'original' | 'translation' | 'independent';

export function captionTrackRole(track: CaptionTrack): CaptionTrackRole {
  if (!track.sourceTrackId) return 'independent';
  return (track.languageCode ?? '').trim() === '' ? 'original' : 'translation';
}

export const ROLE_LABELS: Readonly<Record<CaptionTrackRole, string>> = { original: 'Original', translation: 'Translation', independent: 'Own captions' };

export interface ListedGroup {
  track: CaptionTrack;
  /** The group's position among all tracks, bottom first: its "C" number on the timeline less one. */
  index: number;
  cards: readonly CaptionCard[];
}

export interface CaptionListing {
  item: CaptionsItem;
  groups: readonly ListedGroup[];
}

/** The clip and the clips linked with it. */
function clipFamily(timeline: MemoryTimeline, clip: TimelineItem): TimelineItem[] {
  const ids = clipLinkLookup(timeline).get(clip.id) ?? [clip.id];
  return ids.map((id) => itemOf(timeline.items, id)).filter((item): item is TimelineItem => item !== undefined);
}

/** The groups and cards to list: every shown card, or those bound to the clip's words. */
export function captionListing(timeline: MemoryTimeline, clip: TimelineItem | null): CaptionListing | null {
  const item = projectMemoryCaptionTracks(timeline);
  if (item === null || !item.captionModel) return null;
  const family = clip === null ? null : clipFamily(timeline, clip);
  const clipIds = new Set(family?.map((entry) => entry.id));
  const sourceTracks = new Set(family?.map((entry) => entry.trackId));
  const groups: ListedGroup[] = [];
  item.captionModel.tracks.forEach((track, index) => {
    if (family !== null && (!track.sourceTrackId || !sourceTracks.has(track.sourceTrackId))) return;
    const cards = track.cards.filter((card) => card.hidden !== true && (family === null || cardOccurrenceIds(card).some((id) => clipIds.has(id))));
    groups.push({ track, index, cards: [...cards].sort((a, b) => a.start - b.start) });
  });
  return { item, groups };
}

/** The media track whose words a new caption group of the clip shows: its sound's track when it has linked sound. */
export function captionSourceTrackOf(timeline: MemoryTimeline, clip: TimelineItem): string {
  const family = clipFamily(timeline, clip);
  return (family.find((entry) => entry.type === 'audio') ?? clip).trackId;
}

/** Whether the clip, or a clip linked with it, plays an asset with a finished transcript that has words. */
export function clipHasTranscript(project: MemoryProject, timeline: MemoryTimeline, clip: TimelineItem): boolean {
  const assets = new Set(clipFamily(timeline, clip).map((entry) => (entry as { assetId?: unknown }).assetId));
  return project.transcriptionAssets.some((record) => assets.has(record.assetId) && isUsableTranscript(record) && record.utterances.some((utterance) => utterance.tokens.some((token) => token.text.trim() !== '')));
}

/** The key a card's list entry carries: captions item, track and card ids. */
export const cardKey = (itemId: string, trackId: string, cardId: string) => `${itemId}:${trackId}:${cardId}`;

export interface SearchMatch {
  trackId: string;
  cardId: string;
  /** Offset of the match in the card's shown text. */
  offset: number;
}

/** Every match of the query (case-insensitive) in the listed cards' texts as they are shown, in list order. */
export function searchCaptionCards(item: CaptionsItem, groups: readonly ListedGroup[], query: string): SearchMatch[] {
  if (query === '') return [];
  const needle = query.toLocaleLowerCase();
  const matches: SearchMatch[] = [];
  for (const group of groups) {
    for (const card of group.cards) {
      const text = shownCaptionText(item, group.track.id, card).toLocaleLowerCase();
      for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) matches.push({ trackId: group.track.id, cardId: card.id, offset: at });
    }
  }
  return matches;
}

/** The text with the match at `offset` (or, without one, every match) of `query` replaced. */
export function replaceInText(text: string, query: string, replacement: string, offset?: number): string {
  if (query === '') return text;
  if (offset !== undefined) return text.slice(0, offset) + replacement + text.slice(offset + query.length);
  const needle = query.toLocaleLowerCase();
  let result = '';
  let from = 0;
  const lower = text.toLocaleLowerCase();
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, from)) {
    result += text.slice(from, at) + replacement;
    from = at + query.length;
  }
  return result + text.slice(from);
}

/** A timeline time in microseconds as minutes, seconds and hundredths: "1:05.20". */
export function captionClock(microseconds: number): string {
  const hundredths = Math.max(0, Math.round(microseconds / 10_000));
  const minutes = Math.floor(hundredths / 6000);
  const seconds = (hundredths % 6000) / 100;
  return `${minutes}:${seconds.toFixed(2).padStart(5, '0')}`;
}
