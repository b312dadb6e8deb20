/*
 * Checks where a card's box lands on the picture and which card a point hits. The captions item
 * holds two cards with a pause between them; `captionCardBounds` boxes the one showing at a frame,
 * and `captionCardUnder` takes those boxes with a point.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/schemas/index';
import { captionCardBounds, captionCardUnder } from '#drex/captions/drawing/caption-card-bounds';

/**
 * At this size the captions' font size of 0.1 comes to 50 px.
 */
const COMPOSITION = { compositionWidth: 1000, compositionHeight: 500 };
const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end, lineIndex: 0 });
// Ten pixels a character at any size.
const measure = () => (text: string) => text.length * 10;

/**
 * Card and token times are in microseconds: at 25 frames a second the first card holds frames 0 to
 * 24 and the second 50 to 74.
 */
function captions(trackStyle: Record<string, unknown> = {}): CaptionsItem {
  return {
    id: 'captions',
    type: 'captions',
    from: 0,
    durationInFrames: 100,
    left: 100,
    top: 300,
    width: 800,
    height: 100,
    fontSize: 0.1,
    lineHeight: 1.2,
    captionModel: {
      tracks: [
        { id: 't', sourceTrackId: null, style: trackStyle, cards: [
          { id: 'early', start: 0, end: 1_000_000, tokens: [token('a', 'Boats', 0, 400_000), token('b', ' leave', 500_000, 900_000)] },
          { id: 'late', start: 2_000_000, end: 3_000_000, tokens: [token('c', 'Nets', 2_000_000, 3_000_000)] },
        ] },
      ],
    },
  } as unknown as CaptionsItem;
}

describe('caption card bounds on the picture', () => {
  it('boxes the words of the card showing at the frame, centred in the captions box', () => {
    const [bounds, ...others] = captionCardBounds(captions(), COMPOSITION, 25, 10, measure);
    expect(others).toEqual([]);
    // "Boats leave": 50 + 10 + 50 pixels wide, centred in 100..900; one line of a 50 px font.
    expect(bounds).toMatchObject({ cardId: 'early', trackId: 't', itemId: 'captions', left: 445, width: 110, height: 60, text: 'Boats leave' });
    expect(captionCardUnder([bounds!], { x: 500, y: bounds!.top + 30 })?.cardId).toBe('early');
    // This x is inside the captions box (100 to 900) but left of the words, which span 445 to 555.
    expect(captionCardUnder([bounds!], { x: 400, y: bounds!.top + 30 })).toBeNull();
    expect(captionCardBounds(captions(), COMPOSITION, 25, 60, measure).map((entry) => entry.cardId)).toEqual(['late']);
    expect(captionCardBounds(captions(), COMPOSITION, 25, 40, measure)).toEqual([]);
  });

  it('takes a point in the card\'s turned box, not in its upright one', () => {
    // A group turned a quarter turn.
    const [bounds] = captionCardBounds(captions({ rotation: 90 }), COMPOSITION, 25, 10, measure);
    // Turned a quarter about the captions box's centre (500, 350), the 110 × 60 words box stands upright.
    expect(captionCardUnder([bounds!], { x: 500, y: 350 + 50 })?.cardId).toBe('early');
    // The upright box, 445 to 555 across, would hold this point; turned, it spans just 470 to 530.
    expect(captionCardUnder([bounds!], { x: 545, y: 350 })).toBeNull();
  });
});
