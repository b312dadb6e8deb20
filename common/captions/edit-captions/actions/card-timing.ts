/*
 * Moves caption cards to requested frames and settles them on their tracks. The path runs from the
 * action handler through rounding the request to whole frames, fitting the words in microseconds,
 * cutting overlaps below a frame, moving cards that are in the way, and sorting by start. Frames
 * decide whether anything changed and which fitting applies, while cards and tokens store
 * microseconds. Objects that need no change are handed on as they are, and several steps test
 * identity to tell whether there is work left.
 */
import { manualGroupIdOf, sortCards, withTracks } from '#drex/captions/caption-model';
import { moveCaptionCards } from '#drex/captions/card-moves';
import type { CaptionCard, CaptionsItem, CaptionToken } from '#drex/schemas/index';
import { frameToWholeMicroseconds, convertMicrosecondsToFrame } from '#drex/time';
import { type CaptionActionHandler, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import { findCaptionCard, findCaptionTrack } from '#common/captions/edit-captions/caption-lookup';
import { type CardTarget, mapTargetCaptionCards } from '#common/captions/edit-captions/actions/targeted-cards';
import type { CaptionReads } from '#common/captions/edit-captions/caption-reads';

// A caption card's start and duration set in frames: its words shifted with it, clamped into
// it or spread over it in proportion, each kept at least one microsecond long and in order;
// then the card is placed among the cards of its track.

export interface FrameTiming {
  startFrame: number;
  durationFrames: number;
}

const clampInto = (value: number, start: number, end: number) => Math.min(end, Math.max(start, value));

/**
 * Puts all tokens of the card into the card's manual group, including those whose times did not
 * move. A token already in that group keeps its object.
 */
function markTokens(tokens: readonly CaptionToken[], card: CaptionCard): CaptionToken[] {
  const manualGroupId = manualGroupIdOf(card.id);
  return tokens.map((token) => (token.manualGroupId === manualGroupId ? token : { ...token, manualGroupId }));
}

/** The tokens spread from [a, b] over [c, d] in proportion; each token that moves is marked as placed by hand. */
export function rescaleCaptionTokens(tokens: readonly CaptionToken[], a: number, b: number, c: number, d: number): CaptionToken[] {
  const span = b - a;
  const length = d - c;
  const times = tokens.map((token) => {
    // With no old length there is no proportion to keep, so each token first takes the whole
    // target and the two passes below part them. Three words with length over 0 to 100 end up as 0
    // to 98, 98 to 99 and 99 to 100.
    if (span <= 0 || length <= 0) return { start: c, end: d };
    // Positions become fractions of the old range, held between 0 and 1, so a token that sticks
    // out of the old range lands on an edge of the new one.
    const from = clampInto((token.start - a) / span, 0, 1);
    const to = Math.max(from, clampInto((token.end - a) / span, 0, 1));
    const start = clampInto(Math.round(c + from * length), c, d);
    let end = Math.max(start, clampInto(Math.round(c + to * length), c, d));
    // Rounding can close up a short word, so it gets one microsecond back if the range has room. A
    // token that had no length to begin with stays empty.
    if (token.end > token.start && end === start) end = Math.min(d, start + 1);
    return { start, end };
  });
  // The forward pass lets no token start before the previous one ends. It can push the last tokens
  // against the end of the range, where they lose their length.
  let floor = c;
  tokens.forEach((token, index) => {
    const time = times[index]!;
    time.start = Math.max(time.start, floor);
    time.end = Math.max(time.end, time.start);
    if (token.end > token.start && time.end === time.start && time.start < d) time.end = time.start + 1;
    floor = time.end;
  });
  // The backward pass makes room for those by pulling earlier tokens back from the end. If the
  // range is too short for all of them, the tokens at the front are the ones left empty.
  let ceiling = d;
  for (let index = tokens.length - 1; index >= 0; index--) {
    const token = tokens[index]!;
    const time = times[index]!;
    time.end = Math.min(time.end, ceiling);
    time.start = Math.min(time.start, time.end);
    // The test against c keeps the borrowed microsecond inside the range.
    if (token.end > token.start && time.end === time.start && time.end > c) time.start = time.end - 1;
    ceiling = time.start;
  }
  return tokens.map((token, index) => {
    const { start, end } = times[index]!;
    return start === token.start && end === token.end ? token : { ...token, start, end, timingSource: 'manual' };
  });
}

/**
 * Cuts tokens to the range without scaling them. One wholly outside collapses onto the nearest
 * edge: 900 to 1000 in a range of 0 to 800 becomes 800 to 800. The end is clamped from the new
 * start, so it cannot come before it.
 */
function clampTokens(tokens: readonly CaptionToken[], start: number, end: number): CaptionToken[] {
  return tokens.map((token) => {
    const from = clampInto(token.start, start, end);
    const to = clampInto(token.end, from, end);
    return from === token.start && to === token.end ? token : { ...token, start: from, end: to, timingSource: 'manual' };
  });
}

const hasLength = (token: CaptionToken) => token.end > token.start;

/** Whether a token with a length has none after the fitting. */
function anyLostLength(before: readonly CaptionToken[], after: readonly CaptionToken[]): boolean {
  return before.some((token, index) => hasLength(token) && !hasLength(after[index]!));
}

/** Whether every token with a length has none after the fitting. */
function allLostLength(before: readonly CaptionToken[], after: readonly CaptionToken[]): boolean {
  const measured = before.map((token, index) => [token, after[index]!] as const).filter(([token]) => hasLength(token));
  // Without the length test, a card with no measurable tokens would count as having lost them all,
  // because every is true for an empty list.
  return measured.length > 0 && measured.every(([, fitted]) => !hasLength(fitted));
}

/** The card moved to the target frames, its words fitted by the first fitting that keeps them. */
export function retimeCaptionCard(card: CaptionCard, target: FrameTiming, frameRate: number, keepsDuration: boolean): CaptionCard {
  const oldStartFrame = convertMicrosecondsToFrame(card.start, frameRate);
  const oldEndFrame = convertMicrosecondsToFrame(card.end, frameRate);
  const endFrame = target.startFrame + target.durationFrames;
  // The comparison is in frames, so a card lying a fraction of a frame off the target keeps its
  // exact microseconds and its identity.
  if (oldStartFrame === target.startFrame && oldEndFrame === endFrame) return card;
  const start = frameToWholeMicroseconds(target.startFrame, frameRate);
  const end = frameToWholeMicroseconds(endFrame, frameRate);
  let tokens: CaptionToken[] | null = null;
  if (keepsDuration) {
    const shift = start - card.start;
    const shifted = card.tokens.map((token) => {
      const inside = (time: number) => time >= card.start && time <= card.end;
      // Equal lengths in frames can differ slightly in microseconds, so times inside the old card
      // are clamped to the new one. Times that were already outside it are shifted freely and keep
      // their distance.
      const move = (time: number) => (inside(time) ? clampInto(time + shift, start, end) : time + shift);
      const from = move(token.start);
      const to = Math.max(from, move(token.end));
      return from === token.start && to === token.end ? token : { ...token, start: from, end: to, timingSource: 'manual' as const };
    });
    // One word left empty is enough to reject the shift, and the card then goes straight to
    // rescaling, as clamping is reserved for changed durations.
    if (!anyLostLength(card.tokens, shifted)) tokens = shifted;
  }
  // True when the old and new ranges share an edge, or one contains the other, as when an edge is
  // dragged. The words then stay where they are in time and are cut at the new bounds.
  const trimLike = oldStartFrame === target.startFrame || oldEndFrame === endFrame || start === card.start || end === card.end || (start >= card.start && end <= card.end) || (start <= card.start && end >= card.end);
  if (!tokens && !keepsDuration && trimLike) {
    const clamped = clampTokens(card.tokens, start, end);
    // Clamping may drop some words to zero length, but not all of them; in that case rescaling
    // takes over.
    if (!allLostLength(card.tokens, clamped)) tokens = clamped;
  }
  tokens ??= rescaleCaptionTokens(card.tokens, card.start, card.end, start, end);
  return { ...card, start, end, timingEdited: true, tokens: markTokens(tokens, card) };
}

/** The item with each targeted visible card set to the requested frames. */
export function setCaptionCardTiming(item: CaptionsItem, targets: readonly (CardTarget & FrameTiming)[], frameRate: number, reads: CaptionReads): CaptionsItem {
  // The null character keeps the two ids apart in the key, so that "a" with "bc" and "ab" with "c"
  // differ. If a card is targeted twice, the later entry wins.
  const byCard = new Map(targets.map((target) => [`${target.trackId}\u0000${target.cardId}`, target]));
  return mapTargetCaptionCards(item, targets, (card, trackId) => {
    if (card.hidden) return card;
    const target = byCard.get(`${trackId}\u0000${card.id}`)!;
    const startFrame = Math.max(0, Math.round(target.startFrame));
    // The end is rounded from the rounded start, and the card keeps at least one frame: start 10.4
    // with duration 0.3 gives frame 10 and duration 1.
    const durationFrames = Math.max(1, Math.round(startFrame + target.durationFrames) - startFrame);
    const currentDuration = convertMicrosecondsToFrame(card.end, frameRate) - convertMicrosecondsToFrame(card.start, frameRate);
    return retimeCaptionCard(card, { startFrame, durationFrames }, frameRate, durationFrames === currentDuration);
  }, reads);
}

/** Overlaps with later cards too small to change the card's length in frames are cut off its end. */
export function trimSubFrameCardOverlaps(item: CaptionsItem, targets: readonly CardTarget[], frameRate: number): CaptionsItem {
  const byTrack = new Map<string, Set<string>>();
  for (const target of targets) byTrack.set(target.trackId, (byTrack.get(target.trackId) ?? new Set()).add(target.cardId));
  let changed = false;
  const tracks = item.captionModel.tracks.map((track) => {
    const wanted = byTrack.get(track.id);
    if (!wanted) return track;
    let trackChanged = false;
    const cards = track.cards.map((card) => {
      if (!wanted.has(card.id) || card.hidden) return card;
      const frames = convertMicrosecondsToFrame(card.end, frameRate) - convertMicrosecondsToFrame(card.start, frameRate);
      const starts = track.cards
        .filter((other) => other !== card && !other.hidden && other.start > card.start && other.start < card.end)
        .map((other) => other.start)
        .filter((start) => convertMicrosecondsToFrame(start, frameRate) - convertMicrosecondsToFrame(card.start, frameRate) === frames);
      if (starts.length === 0) return card;
      // The earliest of these starts clears all of them with one cut.
      const end = Math.min(...starts);
      trackChanged = true;
      return { ...card, end, tokens: clampTokens(card.tokens, card.start, end) };
    });
    if (!trackChanged) return track;
    changed = true;
    return { ...track, cards };
  });
  return changed ? { ...item, captionModel: { ...item.captionModel, tracks } } : item;
}

/** Retimed cards placed among the cards of their tracks: sub-frame overlaps cut, cards in the way bumped up, each track in start order. */
export function placeRetimedCards(item: CaptionsItem, targets: readonly CardTarget[], frameRate: number, newId: () => string): CaptionsItem {
  // Trimming comes first so that a sub-frame overlap does not reach moveCaptionCards, where it
  // could count as a collision.
  const trimmed = trimSubFrameCardOverlaps(item, targets, frameRate);
  return inStartOrder(moveCaptionCards(trimmed, targets, undefined, { allowLockedAnchors: true, trackIdFor: newId }), targets);
}

/** The item with the cards of the targets' tracks in start order: a card moved past a neighbour it does not meet bumps nothing. */
function inStartOrder(item: CaptionsItem, targets: readonly CardTarget[]): CaptionsItem {
  const retimed = new Set(targets.map((target) => target.trackId));
  let changed = false;
  const tracks = item.captionModel.tracks.map((track) => {
    if (!retimed.has(track.id)) return track;
    const sorted = sortCards(track.cards);
    // The sorted list is compared by identity, so a track already in order keeps its object and
    // the item may come back untouched.
    if (sorted.every((card, index) => card === track.cards[index])) return track;
    changed = true;
    return { ...track, cards: sorted };
  });
  return changed ? withTracks(item, tracks) : item;
}

/**
 * Reads the timing back from the placed item, so it tells what the card really got. The card is
 * looked up by its id across all tracks, because placing may have changed its track. The request
 * is added when it differs, for instance start 10.4 that became 10.
 */
export function captionCardTimingReport(item: CaptionsItem, target: CardTarget & FrameTiming, frameRate: number): Record<string, unknown> {
  const found = item.captionModel.tracks.flatMap((track) => track.cards.map((card) => ({ track, card }))).find((entry) => entry.card.id === target.cardId)!;
  const startFrame = convertMicrosecondsToFrame(found.card.start, frameRate);
  const durationFrames = convertMicrosecondsToFrame(found.card.end, frameRate) - startFrame;
  const differs = startFrame !== target.startFrame || durationFrames !== target.durationFrames;
  return {
    cardId: found.card.id,
    trackId: found.track.id,
    startFrame,
    durationFrames,
    start: found.card.start,
    end: found.card.end,
    ...(differs ? { requested: { startFrame: target.startFrame, durationFrames: target.durationFrames } } : {}),
  };
}

export const setCardTiming: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const found = findCaptionCard(item, fields.cardId as string, context);
  if (typeof fields.trackId === 'string' && findCaptionTrack(item, fields.trackId, context.reads).id !== found.track.id) throw new Error('The caption Card does not belong to the requested track');
  // Retiming passes over hidden cards silently, so the refusal has to happen here for the caller
  // to hear of it.
  if (found.card.hidden) throw new Error('Restore the hidden caption Card before changing its timing');
  const target = { trackId: found.track.id, cardId: found.card.id, startFrame: fields.startFrame as number, durationFrames: fields.durationFrames as number };
  const retimed = setCaptionCardTiming(item, [target], context.frameRate, context.reads);
  // With placement deferred, overlaps and card order are left as they are, and the details hold
  // just the ids.
  if (context.deferPlacement) return { item: retimed, details: { cardId: target.cardId, trackId: target.trackId } };
  const placed = retimed === item ? item : placeRetimedCards(retimed, [target], context.frameRate, context.newId);
  return { item: placed, details: captionCardTimingReport(placed, target, context.frameRate) };
};
