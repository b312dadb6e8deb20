import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import { matchedWords } from '#drex/captions/generation/kept-card-retiming';
import { wordKey } from '#drex/captions/generation/renamed-word-pairs';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// A card the user kept through captions made again from a new transcript takes the new words of
// the stretches of media it shows, where the user did not write them: a word typed, replaced
// for display or timed by hand keeps what the user made it, and locked and detached cards stay
// word for word. A new transcript names its words anew, so a word's new text is found by the
// stretch of media it is bound to, each new word going to one of the card's words. A new word the
// user already typed into the card (one the old transcript missed) is not added a second time.

/** Whether the word shows its media's words as heard, so that new words may replace it. */
const followsTheTranscript = (token: CaptionToken) => token.rawText === undefined && token.displayReplacementHead !== true && token.displayReplacementTail !== true && token.timingSource !== 'manual' && token.hidden !== true && (token.sourceBindings?.length ?? 0) > 0;

/** The word's text in place of its old one, inside its own leading and trailing blanks. */
function placed(old: string, text: string): string {
  const leading = old.slice(0, old.length - old.trimStart().length);
  const trailing = old.slice(old.trimEnd().length);
  return `${leading}${text}${trailing}`;
}

const wordsOf = (text: string) => text.split(/\s+/u).map(wordKey).filter((word) => word !== '');

/** How often each word stands in the card's retyped words beyond the words they were heard as. */
function wordsTheUserAdded(card: CaptionCard): Map<string, number> {
  const added = new Map<string, number>();
  for (const token of card.tokens) {
    if (token.rawText === undefined || token.hidden === true) continue;
    const heard = wordsOf(token.rawText);
    for (const word of wordsOf(token.text)) {
      const at = heard.indexOf(word);
      if (at >= 0) heard.splice(at, 1);
      else added.set(word, (added.get(word) ?? 0) + 1);
    }
  }
  return added;
}

/** The new words a plain word takes: all it was heard as, less those the user typed already (its first one always kept). */
function notTypedAlready(heard: readonly CaptionToken[], added: Map<string, number>): CaptionToken[] {
  return heard.filter((word, index) => {
    const key = wordKey(word.text);
    const typed = added.get(key) ?? 0;
    if (index === 0 || typed === 0) return true;
    added.set(key, typed - 1);
    return false;
  });
}

/** The card with its plain words given the text of the generated words heard over the same media; the card itself when none changes. */
export function rewordKeptCard(card: CaptionCard, generated: readonly CaptionToken[]): CaptionCard {
  if (card.locked === true || card.detached === true) return card;
  let changed = false;
  const matches = matchedWords(card, generated);
  const added = wordsTheUserAdded(card);
  const tokens = card.tokens.map((token, index) => {
    if (!followsTheTranscript(token)) return token;
    const heard = notTypedAlready(matches[index]!, added);
    if (heard.length === 0) return token;
    const text = joinTokenTexts(heard.map((word) => word.text.trim())).text.trim();
    if (text === '' || text === token.text.trim()) return token;
    changed = true;
    return { ...token, text: placed(token.text, text) };
  });
  return changed ? carryCardStyleRanges(card, { ...card, tokens }) : card;
}
