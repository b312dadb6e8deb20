/*
 * Pins the selection ids of caption cards as a round trip: an id built from a card parses back to
 * it, while other strings give null and drop out of a selection.
 */
import { describe, expect, it } from 'vitest';
import { captionCardSelectionId, parseCaptionCardSelectionId, selectedCaptionCards } from '#drex/captions/caption-card-selection';

describe('caption card selection ids', () => {
  it('parses back the three parts it was built from, also ids holding colons and slashes', () => {
    const card = { captionItemId: 'captions:1', trackId: 'track/a', cardId: 'card-1' };
    expect(parseCaptionCardSelectionId(captionCardSelectionId(card))).toEqual(card);
  });

  // Near misses must fail too: three parts, four parts with an empty track, or four under another
  // prefix.
  it.each(['c1', '', 'caption-card', `caption-card\u001fa\u001fb`, `caption-card\u001fa\u001f\u001fc`, `other\u001fa\u001fb\u001fc`])('is no card for %j', (id) => {
    expect(parseCaptionCardSelectionId(id)).toBeNull();
  });

  it('picks the cards out of a mixed selection in order', () => {
    const a = captionCardSelectionId({ captionItemId: 'i', trackId: 't', cardId: 'a' });
    const b = captionCardSelectionId({ captionItemId: 'i', trackId: 't', cardId: 'b' });
    expect(selectedCaptionCards(['clip', b, a]).map((card) => card.cardId)).toEqual(['b', 'a']);
  });
});
