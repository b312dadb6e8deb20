/*
 * Runs `moveCaptionCardsChecked` on one shared captions item and compares which card ids end up on
 * which track. The fixture overlaps in time on purpose: `b` runs 1000 to 2000 ms and `c` 500 to
 * 1500 ms, so they cannot share a track and moving `b` onto `upper` must push `c` off. Requests
 * that do not fit must hand back the very same item, while a locked card throws.
 */
import { describe, expect, it } from 'vitest';
import { moveCaptionCardsChecked, type CaptionCardMove } from '#common/captions/inspector/caption-card-move';
import type { CaptionCard, CaptionTrack } from '#drex/schemas/index';
import { captionsItem, CAPTIONS_ITEM_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

/**
 * Times are given in milliseconds and stored times 1000, so `b` starts at 1000000. The one token
 * spans the whole card.
 */
const card = (id: string, startMs: number, endMs: number): CaptionCard => ({ id, start: startMs * 1000, end: endMs * 1000, tokens: [{ id: `${id}-t`, text: id, start: startMs * 1000, end: endMs * 1000 }] });
const track = (id: string, cards: CaptionCard[], extra: Partial<CaptionTrack> = {}): CaptionTrack => ({ id, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards, ...extra });
const item = captionsItem([track('lower', [card('a', 0, 1000), card('b', 1000, 2000)]), track('upper', [card('c', 500, 1500)])]);
const layout = (value: typeof item) => value.captionModel.tracks.map((entry) => [entry.id, entry.cards.map((entry) => entry.id)]);
/**
 * Names neither a destination nor a new group, so each caller adds one; `move({})` as it stands is
 * itself a refused request.
 */
const move = (fields: Partial<CaptionCardMove>): CaptionCardMove => ({ captionItemId: CAPTIONS_ITEM_ID, cards: [{ trackId: 'lower', cardId: 'b' }], ...fields });

describe('moveCaptionCardsChecked', () => {
  it('moves a card to another track of its source, bumping the card in its way up onto a new track', () => {
    const moved = moveCaptionCardsChecked(item, move({ destinationTrackId: 'upper' }));
    expect(layout(moved).slice(0, 2)).toEqual([['lower', ['a']], ['upper', ['b']]]);
    // Only the cards are compared, since the bumped track's id comes from `randomUuid()` and
    // differs on every run.
    expect(layout(moved)[2]![1]).toEqual(['c']);
  });

  it('moves a card onto a new track of the id given, made like its own', () => {
    const moved = moveCaptionCardsChecked(item, move({ newGroupId: 'fresh' }));
    expect(layout(moved)).toEqual([['lower', ['a']], ['upper', ['c']], ['fresh', ['b']]]);
    expect(moved.captionModel.tracks[2]).toMatchObject({ sourceTrackId: VOICE_TRACK_ID, languageCode: null });
  });

  it.each([
    ['for another captions item', move({ captionItemId: 'other', destinationTrackId: 'upper' })],
    ['with no cards', move({ cards: [], destinationTrackId: 'upper' })],
    ['naming both a destination and a new group', move({ destinationTrackId: 'upper', newGroupId: 'fresh' })],
    ['naming neither', move({})],
    ['of a card that is gone', move({ cards: [{ trackId: 'lower', cardId: 'gone' }], destinationTrackId: 'upper' })],
    ['to a new group whose id is a track already', move({ newGroupId: 'upper' })],
    ['to a destination that is gone', move({ destinationTrackId: 'gone' })],
  ])('changes nothing %s', (_name, request) => {
    // `toBe` checks identity, not equal content: `moveCaptionCardsEdit` updates the captions only
    // when it gets a different object back.
    expect(moveCaptionCardsChecked(item, request)).toBe(item);
  });

  it('refuses to move a locked card', () => {
    // `upper` is empty here, so nothing is in the way and the lock alone can stop the move.
    const locked = captionsItem([track('lower', [card('a', 0, 1000), { ...card('b', 1000, 2000), locked: true }]), track('upper', [])]);
    expect(() => moveCaptionCardsChecked(locked, move({ destinationTrackId: 'upper' }))).toThrow('Caption is locked');
  });
});
