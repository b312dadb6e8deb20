/*
 * Checks how a caption card's box and style are resolved across the card, its track and the
 * overlay, and that filling a whole overlay replaces just the cards that need it. Both tests read
 * one shared fixture, so neither function may change its input.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/schemas/index';
import { fillCaptionCardLayouts, resolveCaptionCardLayout } from '#drex/timeline/captions/caption-card-layout';

describe('caption card layout', () => {
  const captions = {
    id: 'cap',
    type: 'captions',
    trackId: '',
    assetId: 'ca',
    from: 0,
    durationInFrames: 100,
    left: 10,
    top: 800,
    width: 1900,
    height: 200,
    align: 'center',
    color: '#ffffff',
    direction: 'ltr',
    fontFamily: 'Roboto',
    fontSize: 0.04,
    letterSpacing: 0,
    lineHeight: 1.2,
    strokeColor: '#000000',
    strokeWidth: 0,
    template: 'plain',
    captionModel: {
      tracks: [
        {
          id: 'ct',
          sourceTrackId: 'v1',
          languageCode: null,
          style: { color: '#ff0000', template: 'bold' },
          cards: [
            { id: 'styled', start: 0, end: 1, tokens: [], style: { fontSize: 0.05 } },
            { id: 'plain', start: 1, end: 2, tokens: [] },
          ],
        },
      ],
    },
  } as unknown as CaptionsItem;

  it('writes out the box and style of a card from its track and the overlay', () => {
    const card = resolveCaptionCardLayout(captions, { trackId: 'ct', cardId: 'styled' });
    expect(card).toMatchObject({ left: 10, top: 800, width: 1900, height: 200 });
    // Each layer supplies something here: 0.05 from the card beats the overlay's 0.04, #ff0000
    // from the track beats #ffffff, and Roboto falls through to the overlay.
    expect(card.style).toMatchObject({ fontSize: 0.05, color: '#ff0000', fontFamily: 'Roboto', template: 'bold' });
  });

  it('fills only styled cards that lack layout, keeping the rest by identity', () => {
    const filled = fillCaptionCardLayouts(captions)!;
    const [styled, plain] = filled.captionModel.tracks[0]!.cards;
    expect(styled!.left).toBe(10);
    expect(plain).toBe(captions.captionModel.tracks[0]!.cards[1]);
    // The first pass left no style or box key missing, so a second pass must return the very same
    // object, not an equal copy.
    expect(fillCaptionCardLayouts(filled)).toBe(filled);
  });
});
