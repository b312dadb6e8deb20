import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { moveCaptionCards } from '#drex/captions/card-moves';
import { overflowTrackIds } from '#drex/captions/generation/kept-card-ids';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';

// The cards of a track never overlap, also after cards followed their clips: a card that stayed
// where it was (locked, detached, or bound to no clip the edit touched) and now lies under a card
// that moved there is in the way. As when a track is made again from its transcript, a card in
// the way moves up to the next track of its source and language (an overflow track made above
// when there is none), and a locked one stops the edit.

/** An edit that would put followed cards over a locked card; the message names the card. */
export class LockedCaptionConflictError extends Error {
  override readonly name = 'LockedCaptionConflictError';
}

const overlap = (a: CaptionCard, b: CaptionCard) => !a.hidden && !b.hidden && a.start < b.end && b.start < a.end;

function lockedConflict(card: CaptionCard): LockedCaptionConflictError {
  const text = getCaptionEditingText(card).trim().replace(/\s+/gu, ' ');
  const named = text === '' ? 'A locked caption' : `The locked caption "${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`;
  return new LockedCaptionConflictError(`${named} stands where captions that follow this edit would go. Unlock it or move it, then try again.`);
}

/** The item with every staying card that moved cards overlap bumped up; throws `LockedCaptionConflictError` when one of them is locked. */
export function makeRoomForFollowedCards(item: CaptionsItem, before: readonly CaptionTrack[]): CaptionsItem {
  const was = new Map(before.map((track) => [track.id, new Set(track.cards)]));
  let next = item;
  for (const track of item.captionModel.tracks) {
    const staying = was.get(track.id);
    if (staying === undefined || track.cards.every((card) => staying.has(card))) continue;
    const moved = track.cards.filter((card) => !staying.has(card));
    const kept = track.cards.filter((card) => staying.has(card));
    const inTheWay = kept.filter((card) => moved.some((other) => overlap(card, other)));
    if (inTheWay.length === 0) continue;
    const locked = inTheWay.find((card) => card.locked === true) ?? (track.locked ? inTheWay[0] : undefined);
    if (locked !== undefined) throw lockedConflict(locked);
    const anchors = moved.filter((card) => inTheWay.some((other) => overlap(card, other))).map((card) => ({ trackId: track.id, cardId: card.id }));
    next = moveCaptionCards(next, anchors, undefined, { allowLockedAnchors: true, trackIdFor: overflowTrackIds(next) });
  }
  return next;
}
