import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// Cards with only some of their tokens: what a rebuild keeps of generated cards when kept cards
// or the way a track was made leave some of their words out.

/** The cards with only the tokens `keep` answers true for, each spanning its shown words; a card left without shown words dropped. */
export function cardsKeepingTokens(cards: readonly CaptionCard[], keep: (token: CaptionToken) => boolean): CaptionCard[] {
  return cards.flatMap((card) => {
    const tokens = card.tokens.filter(keep);
    const words = tokens.filter((token) => !token.hidden && token.text.trim() !== '');
    if (words.length === 0) return [];
    if (tokens.length === card.tokens.length) return [card];
    return [{ ...card, start: Math.max(0, words[0]!.start), end: Math.max(...words.map((token) => token.end)), tokens: tokens.map((token, index) => (index === 0 ? { ...token, text: token.text.trimStart() } : token)) }];
  });
}
