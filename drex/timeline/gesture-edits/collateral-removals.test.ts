/*
 * Checks how many things a delete took away beyond the request, by comparing a full timeline with
 * a smaller one built by hand. No delete is run: the `present` ids, effects and cards describe
 * what is left afterwards, and the count comes from the difference.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { placedTimeline } from '#drex/timeline/__tests__/placed-timeline';
import { countCollateralRemovals, type CardSelection } from '#drex/timeline/gesture-edits/collateral-removals';

type Timeline = Parameters<typeof countCollateralRemovals>[0];

const effect: PixelEffect = { id: 'e', assetId: 'fx', trackId: 'v2', startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId: 'v2' } };
const card = (id: string, hidden = false) => ({ id, start: 0, end: 1_000_000, tokens: [], hidden });

// Main track v1: m1, m2; on v2 a title t connected to m1, x1 linked to x2 on a1, and y; a track
// effect e; a free-standing caption track with cards k1, k2 and the hidden k3.
function timeline(present: string[], { effects = [effect], cards = ['k1', 'k2'] }: { effects?: PixelEffect[]; cards?: string[] } = {}): Timeline {
  return placedTimeline({ m1: 'v1', m2: 'v1', t: 'v2', x1: 'v2', y: 'v2', x2: 'a1' }, present, {
    pixelEffects: effects,
    relations: [
      { id: 'c', kind: 'connection', parentItemId: 'm1', childItemId: 't', parentOffsetFrames: 0, childOffsetFrames: 0 },
      { id: 'l', kind: 'media-link', itemIds: ['x1', 'x2'] },
    ],
    captions: { id: 'caps', captionModel: { tracks: [{ id: 'ct', sourceTrackId: null, languageCode: null, cards: [...cards.map((id) => card(id)), card('k3', true)] }] } } as unknown as MemoryTimeline['captions'],
  });
}

const parse = (id: string): CardSelection | null => {
  // Plain item ids contain no slash, so `cardId` is undefined and the result is null; only ids
  // such as `caps/ct/k1` name a card.
  const [captionsItemId, trackId, cardId] = id.split('/');
  return cardId ? { captionsItemId: captionsItemId!, trackId: trackId!, cardId } : null;
};

const everything = ['m1', 'm2', 't', 'x1', 'x2', 'y'];

describe('collateral removals of a delete', () => {
  // In the first case x1 and x2 count as one link group, effect e as one and card k1 as one,
  // making 3; t is left out as a child of m1. In the third, asking for x1 covers x2 too, because
  // linked clips are included. In the last, x1, x2 and e are gone as well, but m1 and m2 remain,
  // so the count is 0.
  it.each([
    {
      name: 'a link group counts once, beside a track effect and a shown card',
      request: ['m1'],
      after: timeline(['m2', 'y'], { effects: [], cards: ['k2'] }),
      count: 3,
    },
    { name: 'the connected title of a main-track clip is no collateral', request: ['m1'], after: timeline(['m2', 'x1', 'x2', 'y']), count: 0 },
    { name: 'what was asked for is no collateral', request: ['m1', 'x1', 'caps/ct/k1'], after: timeline(['m2', 'y'], { cards: ['k2'] }), count: 0 },
    { name: 'nothing counts when no main-track item went', request: ['y'], after: timeline(['m1', 'm2', 't'], { effects: [] }), count: 0 },
  ])('$name', ({ request, after, count }) => {
    expect(countCollateralRemovals(timeline(everything), after, { itemIds: request, effectIds: [], includeLinked: true, includeGrouped: false }, parse)).toBe(count);
  });

  // The missing m1 gets past the main-track condition, so only the requested effect id keeps e out
  // of the count.
  it('does not count a track effect the delete asked for', () => {
    expect(countCollateralRemovals(timeline(everything), timeline(['m2', 't', 'x1', 'x2', 'y'], { effects: [] }), { itemIds: ['m1'], effectIds: ['e'], includeLinked: true, includeGrouped: false }, parse)).toBe(0);
  });
});
