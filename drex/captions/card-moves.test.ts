/*
 * Runs moveCaptionCards on small hand-built captions items and checks which track each card ends
 * on. The helpers give every track the same source and language unless a case overrides it, and
 * layout reduces a result to track and card ids. Later tracks count as higher, so bumped cards
 * land further down an expected list.
 */
import { describe, expect, it } from 'vitest';
import { moveCaptionCards } from '#drex/captions/card-moves';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import { captionsItem } from '#test/captions/caption-project';

const card = (id: string, start: number, end: number, extra: Partial<CaptionCard> = {}): CaptionCard => ({ id, start, end, tokens: [{ id: `${id}-t`, text: id, start, end }], ...extra });
const track = (id: string, cards: CaptionCard[], extra: Partial<CaptionTrack> = {}): CaptionTrack => ({ id, sourceTrackId: 'voice', languageCode: null, cards, ...extra });
const layout = (item: CaptionsItem) => item.captionModel.tracks.map((entry) => [entry.id, entry.cards.map((entry) => entry.id)]);

describe('moveCaptionCards', () => {
  it('moves a card onto a track and bumps the card it overlaps there to the next track of its source, made when there is none', () => {
    const item = captionsItem([track('a', [card('x', 0, 10)]), track('b', [card('y', 5, 15)])]);
    // On b, x 0-10 overlaps y 5-15 and no track lies above, so y needs a new one; trackIdFor fixes
    // its id, which would otherwise be random.
    const moved = moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], 'b', { trackIdFor: () => 'bumped' });
    expect(layout(moved)).toEqual([
      ['a', []],
      ['b', ['x']],
      ['bumped', ['y']],
    ]);
  });

  it('names a track it makes apart from the tracks there are', () => {
    const item = captionsItem([track('a', [card('x', 0, 10)], { name: 'Plain' }), track('b', [], { name: 'Plain 2' })]);
    // A null destination copies the first selected card's track, whose name is taken, as is the
    // one ending in 2.
    const moved = moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], null, { newTrackId: 'n' });
    expect(moved.captionModel.tracks.map((entry) => entry.name)).toEqual(['Plain', 'Plain 2', 'Plain 3']);
  });

  it('skips a track above whose card in the way is locked', () => {
    // Track c itself is unlocked, but its locked z 0-20 overlaps y 5-15, so the search goes on to
    // d.
    const item = captionsItem([track('a', [card('x', 0, 10)]), track('b', [card('y', 5, 15)]), track('c', [card('z', 0, 20, { locked: true })]), track('d', [])]);
    expect(layout(moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], 'b'))).toEqual([
      ['a', []],
      ['b', ['x']],
      ['c', ['z']],
      ['d', ['y']],
    ]);
  });

  it('resolves only collisions on the cards’ own tracks without a destination, and keeps a hidden card where it is', () => {
    // x stays put and still clears its track: w starts at 8, before x ends at 10, while h overlaps
    // too but hidden cards do not collide.
    const item = captionsItem([track('a', [card('x', 0, 10), card('h', 2, 4, { hidden: true }), card('w', 8, 12)])]);
    expect(layout(moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], undefined, { trackIdFor: () => 'up' }))).toEqual([
      ['a', ['x', 'h']],
      ['up', ['w']],
    ]);
  });

  it.each<[string, CaptionsItem, string | null | undefined, object, string]>([
    ['tracks of another source', captionsItem([track('a', [card('x', 0, 10)]), track('b', [], { sourceTrackId: 'other' })]), 'b', {}, 'Caption tracks must have the same source and language'],
    ['a locked destination', captionsItem([track('a', [card('x', 0, 10)]), track('b', [], { locked: true })]), 'b', {}, 'Caption destination is locked'],
    ['a collision asked to be refused', captionsItem([track('a', [card('x', 0, 10)]), track('b', [card('y', 5, 15)])]), 'b', { collision: 'reject' }, 'Caption destination is occupied'],
    ['a card of a locked track', captionsItem([track('a', [card('x', 0, 10)], { locked: true }), track('b', [])]), 'b', {}, 'Caption is locked'],
  ])('refuses %s', (_name, item, destination, options, message) => {
    // An Error instance is compared by its whole message, so each row must fail at its own check,
    // not an earlier one.
    expect(() => moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], destination, options)).toThrow(new Error(message));
  });

  it('gives back the very item when nothing moves', () => {
    const item = captionsItem([track('a', [card('x', 0, 10)])]);
    // Moving onto its own track marks no track as changed, so the input comes back by identity,
    // not as an equal copy.
    expect(moveCaptionCards(item, [{ trackId: 'a', cardId: 'x' }], 'a')).toBe(item);
  });
});
