import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { captionCardFollowStarts } from '#drex/captions/card-follow-starts';
import { cardOccurrenceIds, createCardOccurrenceRemapper, type CardOccurrenceRemapper } from '#drex/captions/card-occurrence-remap';
import { cardPositionsOfClips } from '#drex/captions/cards-by-clip';
import { placeArrivingCards, type CardArrival } from '#drex/captions/cards-to-source-tracks';
import { carriesSameMedia, listClipOccurrences, listSameMediaOccurrences, listTimelineMediaOccurrences, occurrenceSourceEnd, type MediaOccurrence } from '#drex/captions/media-occurrences';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { remapSuppressedSourceRanges } from '#drex/captions/suppressed-source-ranges';
import { captionFreshMaterial } from '#drex/captions/fresh-material-captions';
import { makeRoomForFollowedCards } from '#drex/captions/followed-card-room';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { deepFreeze } from '#drex/diff/freeze';
import { differingItems, hasItem, itemIds } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// After an edit moves, trims, splits, re-times or removes clips, the caption cards bound to
// their words follow them: each card is carried from the clips that played its words to the
// clips that play them now, moving with its media as a whole (hand-set timing included), cut
// where the media was cut and left out where it is no longer played. Only cards bound to clips
// the edit changed are carried; every other card, and locked and detached cards, stay as they
// are; a card that stays where cards moved to moves up out of their way, and a locked one there
// refuses the edit. A card whose clip went to another media track goes to that track's caption track. The
// pass looks only at the clips the edit changed, those that play media a new piece of clip also
// plays, and the cards bound to them, so that it costs what the edit touched, not the length of
// the timeline. Cards bound in the older form, whose words name only their clip, move with that
// clip as a whole.

export interface ReconcileOptions {
  /** The caption text measure: with it, words the edit brings into play that no clip played before get cards. */
  measure?: CaptionTextMeasureFactory | undefined;
}

interface TrackFollowing {
  remap: CardOccurrenceRemapper;
  /** The clips whose cards may move: those the previous occurrences are of. */
  clipIds: ReadonlySet<string>;
  /** Cards whose clips went to another media track, gathered for its caption track. */
  arrivals: CardArrival[];
  previous: readonly MediaOccurrence[];
  current: readonly MediaOccurrence[];
}

function followTrack(track: CaptionTrack, following: TrackFollowing): CaptionTrack {
  if (!track.sourceTrackId || track.locked) return track;
  // Only cards bound to the clips the pass looks at can move; the index finds them.
  const replaced = new Map<number, CaptionCard[]>();
  for (const position of cardPositionsOfClips(track.cards, following.clipIds)) {
    const card = track.cards[position]!;
    const pieces = following.remap(card);
    if (!pieces || (pieces.length === 1 && pieces[0]!.card === card && pieces[0]!.trackId === track.sourceTrackId)) continue;
    replaced.set(position, pieces.filter((piece) => piece.trackId === track.sourceTrackId).map((piece) => piece.card));
    for (const piece of pieces) {
      if (piece.trackId === track.sourceTrackId) continue;
      const arrival = following.arrivals.find((entry) => entry.from === track && entry.sourceTrackId === piece.trackId);
      if (arrival) arrival.cards.push(deepFreeze(piece.card));
      else following.arrivals.push({ from: track, sourceTrackId: piece.trackId, cards: [deepFreeze(piece.card)] });
    }
  }
  const next = remapSuppressedSourceRanges(track, following.previous, following.current);
  if (replaced.size === 0) return next;
  // The new list is the old one with the moved cards replaced: copied whole, its cards frozen
  // one by one only where they are new, so that freezing the captions later skips the list.
  const cards = track.cards.slice();
  for (const position of [...replaced.keys()].sort((a, b) => b - a)) {
    const pieces = deepFreeze(replaced.get(position)!);
    if (pieces.length === 1) cards[position] = pieces[0]!;
    else cards.splice(position, 1, ...pieces);
  }
  return { ...next, cards: Object.freeze(inTimeOrder(cards)) as CaptionCard[] };
}

/**
 * The captions item with its span on the timeline grown, where needed, to the end of its last
 * card: cards carried past where the timeline ended when the captions were made (a clip moved
 * or trimmed out later) would otherwise not be drawn.
 */
function spanningItsCards(item: CaptionsItem, frameRate: number): CaptionsItem {
  const { from, durationInFrames } = item as CaptionsItem & { from?: number; durationInFrames?: number };
  if (typeof from !== 'number' || typeof durationInFrames !== 'number') return item;
  let end = 0;
  for (const track of item.captionModel.tracks) for (const card of track.cards) if (card.hidden !== true && card.end > end) end = card.end;
  const endFrame = Math.ceil((end * frameRate) / 1_000_000);
  return endFrame > from + durationInFrames ? ({ ...item, durationInFrames: endFrame - from } as CaptionsItem) : item;
}

/** The tracks with every card that has a new start moved there, its words by as much. */
function withFollowStarts(captionItemId: string, tracks: readonly CaptionTrack[], starts: ReadonlyMap<string, number>): CaptionTrack[] {
  return tracks.map((track) => {
    let moved = false;
    const cards = track.cards.map((card) => {
      const start = starts.get(captionCardSelectionId({ captionItemId, trackId: track.id, cardId: card.id }));
      if (start === undefined) return card;
      moved = true;
      const shift = start - card.start;
      return deepFreeze({ ...card, start, end: card.end + shift, tokens: card.tokens.map((token) => ({ ...token, start: token.start + shift, end: token.end + shift })) });
    });
    return moved ? { ...track, cards: Object.freeze(inTimeOrder(cards)) as CaptionCard[] } : track;
  });
}

/** The cards sorted by start (the order of cards that start together kept), the very list when it already is. */
function inTimeOrder(cards: CaptionCard[]): CaptionCard[] {
  for (let index = 1; index < cards.length; index++) if (cards[index - 1]!.start > cards[index]!.start) return cards.sort((a, b) => a.start - b.start);
  return cards;
}

/**
 * The new clips that the edit gave cards of their own (a paste with its captions): the cards
 * already there are not carried onto them as well.
 */
function clipsCaptionedByEdit(before: CaptionsItem | null, after: CaptionsItem, existed: (id: string) => boolean): Set<string> {
  const captioned = new Set<string>();
  const beforeTracks = new Map((before?.captionModel.tracks ?? []).map((track) => [track.id, track]));
  for (const track of after.captionModel.tracks) {
    const old = beforeTracks.get(track.id);
    if (old === track) continue;
    const oldCards = new Set(old?.cards ?? []);
    for (const card of track.cards) {
      if (oldCards.has(card)) continue;
      for (const id of cardOccurrenceIds(card)) if (!existed(id)) captioned.add(id);
    }
  }
  return captioned;
}

const trackOrder = (timeline: MemoryTimeline) => [...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id).join('\u0000');

/** The ids of the clips whose records differ between the two timelines; null when the tracks were reordered, added or removed. */
function changedClipIds(before: MemoryTimeline, after: MemoryTimeline): Set<string> | null {
  if (trackOrder(before) !== trackOrder(after)) return null;
  const [left, right] = differingItems(before.items, after.items);
  const changed = new Set<string>();
  for (const id in left) if (left[id] !== right[id]) changed.add(id);
  for (const id in right) if (left[id] !== right[id]) changed.add(id);
  return changed;
}

/** Whether the current occurrence plays material it did not play before: a new clip, or one whose source stretch grew. */
function playsFreshMaterial(occurrence: MediaOccurrence, before: MediaOccurrence | undefined): boolean {
  return before === undefined || occurrence.sourceStart < before.sourceStart || occurrenceSourceEnd(occurrence) > occurrenceSourceEnd(before);
}

/**
 * The occurrences the pass needs on both sides: those of changed clips, those of unchanged clips
 * whose media a fresh piece now also plays (it may take words from them), and every other
 * occurrence a card bound to one of those is bound to. Only an edit that made fresh material
 * (a cut, a paste, a trim that reaches further into the media) looks at every clip.
 */
function involvedOccurrences(before: MemoryTimeline, after: MemoryTimeline, frameRate: number, changed: ReadonlySet<string>, tracks: readonly CaptionTrack[]): { previous: MediaOccurrence[]; current: MediaOccurrence[] } {
  const involved = new Set(changed);
  const changedBefore = new Map(listClipOccurrences(before, changed, frameRate).map((occurrence) => [occurrence.id, occurrence]));
  const fresh = listClipOccurrences(after, changed, frameRate).filter((occurrence) => playsFreshMaterial(occurrence, changedBefore.get(occurrence.id)));
  if (fresh.length > 0) {
    for (const other of listSameMediaOccurrences(before, fresh, frameRate)) {
      if (fresh.some((occurrence) => carriesSameMedia(other, occurrence) && other.sourceStart < occurrenceSourceEnd(occurrence) && occurrenceSourceEnd(other) > occurrence.sourceStart)) involved.add(other.id);
    }
  }
  const seeds = new Set(involved);
  for (const track of tracks) for (const position of cardPositionsOfClips(track.cards, seeds)) for (const id of cardOccurrenceIds(track.cards[position]!)) involved.add(id);
  return { previous: listClipOccurrences(before, involved, frameRate), current: listClipOccurrences(after, involved, frameRate) };
}

/**
 * The after-project with the captions of timeline `timelineId` carried onto the clips that now
 * play their words, and, given the caption measure, cards for the words the edit brought into
 * play (`captionFreshMaterial`). When nothing needed carrying the after-project comes back as it
 * is, with the very same captions record. Throws `LockedCaptionConflictError` when cards would
 * follow over a locked card.
 */
export function reconcileTimelineCaptions(before: MemoryProject, after: MemoryProject, timelineId: string, options: ReconcileOptions = {}): MemoryProject {
  const beforeTimeline = before.timelines[timelineId];
  const afterTimeline = after.timelines[timelineId];
  if (!beforeTimeline || !afterTimeline) return after;
  // An edit that moved no clip (captions, effects, markers) leaves every card where it is.
  if (beforeTimeline.items === afterTimeline.items && beforeTimeline.videoTracks === afterTimeline.videoTracks && beforeTimeline.audioTracks === afterTimeline.audioTracks) return after;
  const captions = afterTimeline.captions ?? projectMemoryCaptionTracks(afterTimeline);
  if (!captions) return after;
  const existed = (id: string) => hasItem(beforeTimeline.items, id);
  const captioned = clipsCaptionedByEdit(beforeTimeline.captions ?? projectMemoryCaptionTracks(beforeTimeline), captions, existed);
  const changedClips = before.frameRate === after.frameRate ? changedClipIds(beforeTimeline, afterTimeline) : null;
  const involved =
    changedClips === null
      ? { previous: listTimelineMediaOccurrences(beforeTimeline, before.frameRate), current: listTimelineMediaOccurrences(afterTimeline, after.frameRate) }
      : involvedOccurrences(beforeTimeline, afterTimeline, after.frameRate, changedClips, captions.captionModel.tracks);
  const previous = involved.previous;
  const current = involved.current.filter((occurrence) => !captioned.has(occurrence.id));
  const following: TrackFollowing = { remap: createCardOccurrenceRemapper(previous, current, { has: existed }), clipIds: new Set(previous.map((occurrence) => occurrence.id)), arrivals: [], previous, current };
  let changed = false;
  const followed = captions.captionModel.tracks.map((track) => {
    const next = followTrack(track, following);
    if (next !== track) changed = true;
    return next;
  });
  const placed = following.arrivals.length === 0 ? followed : placeArrivingCards(followed, following.arrivals.map((arrival) => ({ ...arrival, from: followed[captions.captionModel.tracks.indexOf(arrival.from)]! })));
  const starts = captionCardFollowStarts(captions, beforeTimeline, afterTimeline, changedClips ?? itemIds(afterTimeline.items), after.frameRate);
  if (starts.size > 0) changed = true;
  const tracks = starts.size === 0 ? placed : withFollowStarts(captions.id, placed, starts);
  let next = changed ? makeRoomForFollowedCards({ ...captions, captionModel: { ...captions.captionModel, tracks } }, captions.captionModel.tracks) : captions;
  if (options.measure) {
    const previousById = new Map(previous.map((occurrence) => [occurrence.id, occurrence]));
    const candidates = current.filter((occurrence) => playsFreshMaterial(occurrence, previousById.get(occurrence.id)));
    if (candidates.length > 0) {
      const playedBefore = listSameMediaOccurrences(beforeTimeline, candidates, before.frameRate);
      next = captionFreshMaterial({ captions: next, timeline: afterTimeline, frameRate: after.frameRate, candidates, playedBefore, transcriptionAssets: after.transcriptionAssets, measure: options.measure });
    }
  }
  if (next === captions) return after;
  const item = deepFreeze(spanningItsCards(next, after.frameRate));
  const timeline = afterTimeline.captionTracks !== undefined ? foldCaptionsIntoTracks(afterTimeline, item) : deepFreeze({ ...afterTimeline, captions: item });
  return deepFreeze({ ...after, timelines: { ...after.timelines, [timelineId]: timeline } });
}
