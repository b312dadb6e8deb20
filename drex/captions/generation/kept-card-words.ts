import { heardOver, retimeKeptCard } from '#drex/captions/generation/kept-card-retiming';
import { rewordKeptCard } from '#drex/captions/generation/kept-card-rewording';
import type { CaptionCard, CaptionSourceBinding, CaptionToken } from '#drex/captions/schemas';

// The new words of a rebuilt track shared out among the cards the user kept. A new word goes to
// the card of the track whose words were heard over most of its media, so a word heard a little
// later than before stays with the card that showed it and is not taken by the kept card next to
// it; a word whose best card is not kept goes to none of them. A word heard over no card's media
// but nearer to one than its own length (the tail of a word heard a little later) goes to that one.

const bindingsOf = (token: CaptionToken) => token.sourceBindings ?? [];

/** How far apart two stretches of one clip's media lie; Infinity for stretches of different clips. */
const gapBetween = (a: CaptionSourceBinding, b: CaptionSourceBinding) => (a.occurrenceId === b.occurrenceId ? Math.max(a.sourceStart, b.sourceStart) - Math.min(a.sourceEnd, b.sourceEnd) : Infinity);

function nearestCard(cards: readonly CaptionCard[], word: CaptionToken): CaptionCard | undefined {
  let nearest: CaptionCard | undefined;
  let least = Infinity;
  for (const binding of bindingsOf(word)) {
    const reach = binding.sourceEnd - binding.sourceStart;
    for (const card of cards) {
      for (const token of card.tokens) {
        for (const other of bindingsOf(token)) {
          const gap = gapBetween(binding, other);
          if (gap >= 0 && gap < reach && gap < least) [nearest, least] = [card, gap];
        }
      }
    }
  }
  return nearest;
}

function cardHeardMost(cards: readonly CaptionCard[], word: CaptionToken): CaptionCard | undefined {
  let best: CaptionCard | undefined;
  let most = 0;
  for (const card of cards) {
    const over = card.tokens.reduce((sum, token) => sum + heardOver(token, word), 0);
    if (over > most) [best, most] = [card, over];
  }
  return best ?? nearestCard(cards, word);
}

/** The new words each kept card shows, by the card's place in `kept`; `previous` are all the cards of the track before. */
export function shareHeardWords(kept: readonly CaptionCard[], previous: readonly CaptionCard[], generated: readonly CaptionToken[]): CaptionToken[][] {
  const shares = kept.map((): CaptionToken[] => []);
  const owners = [...new Set([...kept, ...previous])];
  for (const word of generated) {
    if (word.hidden === true) continue;
    const owner = cardHeardMost(owners, word);
    const at = owner === undefined ? -1 : kept.indexOf(owner);
    if (at >= 0) shares[at]!.push(word);
  }
  return shares;
}

/** The kept cards at the times and with the words they are heard with now, and the ids of the new words they show. */
export function carryKeptCards(kept: readonly CaptionCard[], previous: readonly CaptionCard[], generated: readonly CaptionToken[]): { cards: CaptionCard[]; shownWordIds: Set<string> } {
  const shares = shareHeardWords(kept, previous, generated);
  const cards = kept.map((card, index) => rewordKeptCard(retimeKeptCard(card, shares[index]!), shares[index]!));
  return { cards, shownWordIds: new Set(shares.flat().map((word) => word.id)) };
}
