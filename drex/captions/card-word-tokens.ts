import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';
import { classifyCaptionText, tokenSeparator } from '#drex/captions/layout/text-classes';

// A card whose words sit in one token (an imported subtitle cue, a card typed by hand) cut into
// one token per word, each timed in proportion to where it stands in the text, so that it can
// be split between words. Cards already made of several tokens stay as they are. The card reads
// as it did: where the tokens' own joining would not put back the space between two words (two
// Chinese words a writer spaced apart), the space stays at the start of the second word.

/** The card with one token per word; the card itself when it has none to cut. */
export function cardWithWordTokens(card: CaptionCard, newId: () => string): CaptionCard {
  const shown = card.tokens.filter((token) => !token.hidden);
  if (shown.length !== 1) return card;
  const only = shown[0]!;
  const words = [...only.text.matchAll(/\S+/gu)];
  if (words.length < 2) return card;
  const length = only.text.length;
  const at = (offset: number) => Math.round(only.start + ((only.end - only.start) * offset) / length);
  const tokens: CaptionToken[] = words.map((word, index) => {
    const from = index === 0 ? 0 : word.index!;
    const to = index === words.length - 1 ? length : words[index + 1]!.index!;
    const { sourceBindings: _bindings, sourceTokenIds: _tokens, ...rest } = only;
    return { ...rest, id: index === 0 ? only.id : newId(), text: wordText(only.text, words, index), start: at(from), end: at(to), timingSource: 'manual' };
  });
  return { ...card, tokens: card.tokens.flatMap((token) => (token === only ? tokens : [token])) };
}

/** A word's token text: the word, after the white space before it when joining would not give that space back. */
function wordText(text: string, words: readonly RegExpExecArray[], index: number): string {
  const word = words[index]![0];
  const previous = words[index - 1];
  if (previous === undefined) return word;
  const gap = text.slice(previous.index + previous[0].length, words[index]!.index);
  return gap === tokenSeparator(previous[0], classifyCaptionText(previous[0]), word, classifyCaptionText(word)) ? word : gap + word;
}
