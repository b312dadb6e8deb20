import { describe, expect, it } from 'vitest';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';
import { assignTranslationCardsToTracks } from '#drex/captions/translation/translation-card-assignment';

// Translation cards of one sentence parted among the tracks of a translation group: a French
// track and an overflow French track that holds the second half of the sentence's words.

const source = { translationAssetId: 'translation-1', segmentId: 'segment-1' };
const word = (id: string, text: string, start: number, fields: Partial<CaptionToken> = {}): CaptionToken => ({ id, text, start, end: start + 100, sourceOccurrenceId: 'clip-1', sourceTokenIds: [id], translationSource: { ...source, text }, ...fields }) as CaptionToken;
const card = (id: string, tokens: CaptionToken[], fields: Partial<CaptionCard> = {}): CaptionCard => ({ id, start: tokens[0]?.start ?? 0, end: tokens.at(-1)?.end ?? 0, tokens, translationSource: source, ...fields }) as CaptionCard;

const generated = card('segment-1:fr', [word('w1', 'Bon', 0), word('w2', ' retour', 100), word('w3', ' au', 200), word('w4', ' port.', 300)]);

describe('translation cards parted among the tracks of their language', () => {
  it('gives every card to the one track of a group', () => {
    const assigned = assignTranslationCardsToTracks([{ id: 'fr', cards: [] }], [generated]);
    expect([...assigned]).toEqual([['fr', [generated]]]);
  });

  it('cuts a card whose words two tracks show into a piece for each, styled like the cards of that track', () => {
    const first = card('old-1', [word('w1', 'Bon', 0), word('w2', ' retour', 100)], { style: { color: '#ff0000' }, top: 40 });
    const second = card('old-2', [word('w3', ' au', 200), word('w4', ' port.', 300)], { style: { color: '#00ff00' }, textStyleRanges: [{ id: 'r', lineIndex: 0, startOffset: 4, endOffset: 8, selectedText: 'port', style: { fontWeight: 700 } }] });
    const assigned = assignTranslationCardsToTracks([{ id: 'fr', cards: [first] }, { id: 'fr-overflow', cards: [second] }], [generated]);
    const pieces = (trackId: string) => assigned.get(trackId)!.map((piece) => [piece.id, piece.tokens.map((token) => token.id), piece.start, piece.end, piece.style, piece.top]);
    expect(pieces('fr')).toEqual([['segment-1:fr:group:fr:0', ['w1', 'w2'], 0, 200, { color: '#ff0000' }, 40]]);
    expect(pieces('fr-overflow')).toEqual([['segment-1:fr:group:fr-overflow:1', ['w3', 'w4'], 200, 400, { color: '#00ff00' }, undefined]]);
    // The bold "port" of the card it replaces goes with its word.
    expect(assigned.get('fr-overflow')![0]!.textStyleRanges?.map((range) => [range.selectedText, range.style])).toEqual([['port', { fontWeight: 700 }]]);
  });

  it('keeps a card the user timed by hand unless a new card shows one of its words', () => {
    const byHand = (id: string, tokenId: string) => card(id, [word(tokenId, 'Salut', 1_000, { timingSource: 'manual', sourceTokenIds: [] })], { translationSource: undefined });
    const assigned = assignTranslationCardsToTracks([{ id: 'fr', cards: [byHand('mine', 'own-word')] }, { id: 'fr-overflow', cards: [byHand('taken', 'w2')] }], [generated]);
    expect([...assigned].map(([trackId, cards]) => [trackId, cards.map((entry) => entry.id)])).toEqual([
      // The word the hand-timed card showed goes to its track in a piece of the new card; the card itself is gone.
      ['fr', ['segment-1:fr:group:fr:0', 'segment-1:fr:group:fr:2', 'mine']],
      ['fr-overflow', ['segment-1:fr:group:fr-overflow:1']],
    ]);
  });
});
