import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import type { CaptionCard, CaptionSourceBinding, CaptionToken } from '#drex/captions/schemas';

// A card the user kept through captions made again from a new transcript shows its words at the
// times they are heard now: each word takes the span and the media of the new words heard over
// the stretch of media the card showed (paired in order, see below), a word no new
// word matches keeps its place in the card scaled to the card's new span, and the card spans its
// matched words. Locked and detached cards keep their times; cards re-timed by hand and cards
// whose words the user grouped by hand keep them against their words, moving as their words do.

const overlapOf = (a: CaptionSourceBinding, b: CaptionSourceBinding) => (a.occurrenceId === b.occurrenceId ? Math.max(0, Math.min(a.sourceEnd, b.sourceEnd) - Math.max(a.sourceStart, b.sourceStart)) : 0);

/** How much of the word's media the new word was heard over. */
export const heardOver = (token: CaptionToken, word: CaptionToken) => (token.sourceBindings ?? []).reduce((sum, own) => sum + (word.sourceBindings ?? []).reduce((inner, binding) => inner + overlapOf(own, binding), 0), 0);

/** Whether the user set the card's times, or the words they hold, so that new times must not undo them. */
const timedByHand = (card: CaptionCard) => card.locked === true || card.detached === true || card.timingEdited === true || card.tokens.some((token) => token.timingSource === 'manual' || token.manualGroupId !== undefined);

/** The card's words bound to media given the words in `heard`, in order. */
function pairedInOrder(card: CaptionCard, bound: readonly number[], heard: readonly CaptionToken[]): CaptionToken[][] {
  const matches = card.tokens.map((): CaptionToken[] => []);
  bound.forEach((index, order) => matches[index]!.push(heard[order]!));
  return matches;
}

/** How many of the card's words the new words leave with the text they had. */
function wordsKept(card: CaptionCard, matches: readonly CaptionToken[][]): number {
  return card.tokens.filter((token, index) => matches[index]!.length > 0 && joinTokenTexts(matches[index]!.map((word) => word.text.trim())).text.trim() === token.text.trim()).length;
}

/**
 * The new words each of the card's words was heard as, of the new words the card shows
 * (`shareHeardWords`). When there are as many of them as it has words bound to media, they pair
 * in order (words heard a little later than before, even past their old ends, stay with their own words). Otherwise every new word
 * goes to the word whose media it overlaps most; but when words of the neighbouring cards are
 * heard over the card's edges, a run of as many new words as the card has, each overlapping the
 * word it pairs with, is taken instead when it leaves more of the card's words as they were:
 * so a transcript heard a little off does not hand each character of a card to its neighbour.
 */
export function matchedWords(card: CaptionCard, generated: readonly CaptionToken[]): CaptionToken[][] {
  const heard = generated.filter((word) => word.hidden !== true).sort((a, b) => a.start - b.start);
  const bound = card.tokens.flatMap((token, index) => ((token.sourceBindings?.length ?? 0) > 0 ? [index] : []));
  if (heard.length === bound.length) return pairedInOrder(card, bound, heard);
  let best = card.tokens.map((): CaptionToken[] => []);
  for (const word of heard) {
    let nearest = -1;
    let most = 0;
    card.tokens.forEach((token, index) => {
      const over = heardOver(token, word);
      if (over > most) [nearest, most] = [index, over];
    });
    if (nearest >= 0) best[nearest]!.push(word);
  }
  let kept = wordsKept(card, best);
  for (let from = 0; bound.length > 0 && from + bound.length <= heard.length; from += 1) {
    const run = heard.slice(from, from + bound.length);
    if (!bound.every((index, order) => heardOver(card.tokens[index]!, run[order]!) > 0)) continue;
    const paired = pairedInOrder(card, bound, run);
    const keeps = wordsKept(card, paired);
    if (keeps > kept) [best, kept] = [paired, keeps];
  }
  return best;
}

/** How much later on the timeline the new word is heard than the stretch of media `binding` showed: its source shift at its own pace. */
function heardLaterBy(binding: CaptionSourceBinding | undefined, word: CaptionToken, side: 'start' | 'end'): number | null {
  const heard = (word.sourceBindings ?? []).find((entry) => entry.occurrenceId === binding?.occurrenceId);
  if (!binding || !heard) return null;
  const pace = heard.sourceEnd > heard.sourceStart ? (word.end - word.start) / (heard.sourceEnd - heard.sourceStart) : 1;
  return Math.round((side === 'start' ? heard.sourceStart - binding.sourceStart : heard.sourceEnd - binding.sourceEnd) * pace);
}

/**
 * A card the user timed by hand keeps its times against its words: when they are heard later or
 * earlier now, its start moves as much as its first word's, its end as much as its last word's
 * (never before 0, never shorter than a microsecond), each word as much as its own, and its words
 * are bound to the new words.
 */
function movedWithItsWords(card: CaptionCard, matches: readonly CaptionToken[][]): CaptionCard {
  const shifts = card.tokens.map((token, index) => {
    const words = matches[index]!;
    return words.length === 0 ? null : { start: heardLaterBy(token.sourceBindings?.[0], words[0]!, 'start'), end: heardLaterBy(token.sourceBindings?.at(-1), words.at(-1)!, 'end') };
  });
  const first = shifts.find((shift) => shift?.start !== null && shift !== null)?.start ?? null;
  const last = shifts.findLast((shift) => shift?.end !== null && shift !== null)?.end ?? null;
  if (first === null || last === null) return card;
  const start = Math.max(0, card.start + first);
  const end = Math.max(start + 1, card.end + last);
  const within = (time: number) => Math.min(end, Math.max(start, time));
  const tokens = card.tokens.map((token, index) => {
    const by = shifts[index]?.start ?? first;
    const words = matches[index]!;
    return { ...token, start: within(token.start + by), end: within(token.end + by), ...(words.length === 0 ? {} : { sourceBindings: words.flatMap((word) => word.sourceBindings ?? []) }) };
  });
  return start === card.start && end === card.end && first === 0 && last === 0 ? card : { ...card, start, end, tokens };
}

/** The card at the times its words are heard in the new words, bound to those words; the card itself when it keeps its times or nothing changed. */
export function retimeKeptCard(card: CaptionCard, generated: readonly CaptionToken[]): CaptionCard {
  if (card.locked === true || card.detached === true) return card;
  if (timedByHand(card)) return movedWithItsWords(card, matchedWords(card, generated));
  const matches = matchedWords(card, generated);
  const heard = matches.flat();
  if (heard.length === 0) return card;
  const start = Math.max(0, Math.min(...heard.map((word) => word.start)));
  const end = Math.max(...heard.map((word) => word.end));
  const scale = card.end > card.start ? (end - start) / (card.end - card.start) : 1;
  const tokens = card.tokens.map((token, index) => {
    const words = matches[index]!;
    if (words.length === 0) return { ...token, start: start + Math.round((token.start - card.start) * scale), end: start + Math.round((token.end - card.start) * scale) };
    return { ...token, start: Math.min(...words.map((word) => word.start)), end: Math.max(...words.map((word) => word.end)), sourceBindings: words.flatMap((word) => word.sourceBindings ?? []) };
  });
  const same = start === card.start && end === card.end && tokens.every((token, index) => token.start === card.tokens[index]!.start && token.end === card.tokens[index]!.end && JSON.stringify(token.sourceBindings) === JSON.stringify(card.tokens[index]!.sourceBindings));
  return same ? card : { ...card, start, end, tokens };
}
