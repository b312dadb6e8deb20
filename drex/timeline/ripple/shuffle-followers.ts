import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { sortCards } from '#drex/captions/caption-model';
import type { CaptionCard, CaptionsItem } from '#drex/captions/schemas';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { convertFrameToMicroseconds, firstFrameAtOrAfter } from '#drex/time';
import { allTracks } from '#drex/timeline/lookup/track-lookup';

// What rides along with a shuffle of the main track besides linked and connected clips: the
// effects laid on whole tracks and the cards of caption tracks written by hand (those bound to
// no source track; the others follow the words of their clips). Each belongs to the main-track
// clip whose frames hold its first frame, and moves by as much as that clip; what starts over
// no clip of the main track, or on a locked track, stays.

export interface ShuffleCandidate {
  kind: 'effect' | 'caption';
  /** The effect's id, or the card's selection id. */
  id: string;
  /** The first frame. */
  start: number;
  /** The main-track clip whose range holds `start`, or null. */
  owner: string | null;
  /** For a card: its caption track. */
  trackId?: string;
}

/** The main-track clip whose range holds a frame, found by halving the clips in start order. */
function ownerFinder(main: Track, timeline: MemoryTimeline): (frame: number) => string | null {
  const clips = main.items.flatMap((id) => itemOf(timeline.items, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
  return (frame) => {
    let low = 0;
    let high = clips.length - 1;
    let found: TimelineItem | undefined;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (clips[middle]!.startFrame <= frame) {
        found = clips[middle];
        low = middle + 1;
      } else high = middle - 1;
    }
    return found !== undefined && frame < found.startFrame + found.durationFrames ? found.id : null;
  };
}

/** The track effects of unlocked tracks and the shown, unlocked cards of unlocked hand-written caption tracks, each with its owner. */
export function collectShuffleCandidates(timeline: MemoryTimeline, main: Track, frameRate: number): ShuffleCandidate[] {
  const ownerAt = ownerFinder(main, timeline);
  const locked = new Set(allTracks(timeline).filter((track) => track.locked).map((track) => track.id));
  const candidates: ShuffleCandidate[] = [];
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind !== 'track' || locked.has(effect.trackId)) continue;
    candidates.push({ kind: 'effect', id: effect.id, start: effect.startFrame, owner: ownerAt(effect.startFrame) });
  }
  const captions = timeline.captions;
  for (const track of captions?.captionModel.tracks ?? []) {
    if (track.sourceTrackId !== null || track.locked || track.visible === false) continue;
    for (const card of track.cards) {
      if (card.locked || card.hidden) continue;
      const start = firstFrameAtOrAfter(card.start, frameRate);
      candidates.push({ kind: 'caption', id: captionCardSelectionId({ captionItemId: captions!.id, trackId: track.id, cardId: card.id }), start, owner: ownerAt(start), trackId: track.id });
    }
  }
  return candidates;
}

export interface FollowerShifts {
  /** Frames, by effect id. */
  effects: Map<string, number>;
  /** Frames, by card selection id. */
  cards: Map<string, number>;
}

/** The shift of every candidate whose owner moves, by as much as its owner. */
export function followerShifts(candidates: readonly ShuffleCandidate[], shifts: ReadonlyMap<string, number>): FollowerShifts {
  const followers: FollowerShifts = { effects: new Map(), cards: new Map() };
  for (const candidate of candidates) {
    const shift = candidate.owner === null ? undefined : shifts.get(candidate.owner);
    if (shift === undefined) continue;
    (candidate.kind === 'effect' ? followers.effects : followers.cards).set(candidate.id, shift);
  }
  return followers;
}

interface PlacedEffect {
  start: number;
  end: number;
  shift: number;
}

/**
 * Whether a following track effect would land on another effect of its track that moves by a
 * different length (or stays); effects that already overlapped may go on doing so. Each track's
 * effects are placed at their shifted starts and sorted, each compared with the one reaching
 * furthest before it, so that thousands of them cost a sort.
 */
export function followingEffectsOverlap(timeline: MemoryTimeline, effectShifts: ReadonlyMap<string, number>): boolean {
  if (effectShifts.size === 0) return false;
  const byTrack = new Map<string, PlacedEffect[]>();
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind !== 'track') continue;
    const shift = effectShifts.get(effect.id) ?? 0;
    const placed = { start: effect.startFrame + shift, end: effect.startFrame + effect.durationFrames + shift, shift };
    byTrack.get(effect.trackId)?.push(placed) ?? byTrack.set(effect.trackId, [placed]);
  }
  for (const effects of byTrack.values()) {
    effects.sort((a, b) => a.start - b.start);
    let reach: PlacedEffect | null = null;
    for (const effect of effects) {
      const metBefore = reach !== null && effect.start - effect.shift < reach.end - reach.shift && reach.start - reach.shift < effect.end - effect.shift;
      if (reach !== null && effect.start < reach.end && effect.shift !== reach.shift && !metBefore) return true;
      if (reach === null || effect.end > reach.end) reach = effect;
    }
  }
  return false;
}

/** Whether any two shown cards of a list in start order overlap. */
function cardsOverlap(cards: readonly CaptionCard[]): boolean {
  let end = -Infinity;
  for (const card of cards) {
    if (card.hidden) continue;
    if (card.start < end) return true;
    end = Math.max(end, card.end);
  }
  return false;
}

/** The captions with each following card moved by its shift and its track kept in time order; null when two shown cards of a track would then overlap. */
export function shuffledCaptions(captions: CaptionsItem, cardShifts: ReadonlyMap<string, number>, frameRate: number): CaptionsItem | null {
  let clash = false;
  const tracks = captions.captionModel.tracks.map((track) => {
    let moved = false;
    const cards = track.cards.map((card) => {
      const frames = cardShifts.get(captionCardSelectionId({ captionItemId: captions.id, trackId: track.id, cardId: card.id }));
      if (frames === undefined) return card;
      moved = true;
      const shift = Math.round(convertFrameToMicroseconds(frames, frameRate));
      return { ...card, start: card.start + shift, end: card.end + shift, tokens: card.tokens.map((token) => ({ ...token, start: token.start + shift, end: token.end + shift })) };
    });
    if (!moved) return track;
    const sorted = sortCards(cards);
    if (cardsOverlap(sorted)) clash = true;
    return { ...track, cards: sorted };
  });
  return clash ? null : { ...captions, captionModel: { ...captions.captionModel, tracks } };
}
