import { captionPunctuationMode, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { loadedChineseScript } from '#drex/captions/layout/chinese-script';
import { displayTokenText } from '#drex/captions/layout/display-text';
import { alignEditedTokens } from '#drex/captions/layout/word-segmentation';
import type { CaptionCard, CaptionsItem, CaptionToken } from '#drex/captions/schemas';

// A caption card as viewers see it: each shown token with its display text (the Chinese script
// and punctuation mode of the card's style applied), under its own id, so that offsets and words
// of the shown text name the card's tokens. A text retyped in its shown form is brought back to
// the form the card saves.

/**
 * The card with its tokens in display form: a token whose display text is empty is hidden. When
 * the punctuation mode would leave nothing of a card that has words, its words show as written.
 * The card itself comes back when nothing shows differently.
 */
export function captionCardForDisplay(item: CaptionsItem, trackId: string, card: CaptionCard): CaptionCard {
  const style = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId, cardId: card.id } });
  const shown = card.tokens.filter((token) => token.hidden !== true && token.text.trim() !== '');
  if (shown.length === 0) return card;
  const lines = shown.map((token) => token.lineIndex ?? 0);
  const options = { tokens: shown, punctuationMode: captionPunctuationMode(style), chineseScript: loadedChineseScript(style.chineseScript), tokenLineIndices: lines };
  const texts = new Map(shown.map((token, index) => [token, displayTokenText({ ...options, index })]));
  if ([...texts.values()].every((text) => text.trim() === '')) return card;
  let changed = false;
  const tokens = card.tokens.map((token): CaptionToken => {
    const text = texts.get(token);
    if (text === undefined || text === token.text) return token;
    changed = true;
    return text.trim() === '' ? { ...token, hidden: true } : { ...token, text };
  });
  return changed ? { ...card, tokens } : card;
}

/** The card's text as viewers see it: its editing text in display form. */
export const shownCaptionText = (item: CaptionsItem, trackId: string, card: CaptionCard): string => getCaptionEditingText(captionCardForDisplay(item, trackId, card));

const LEADING_MARKS = /^\p{P}+/u;
const TRAILING_MARKS = /\p{P}+$/u;

/** The typed text with the marks at the start or end of the saved text put back where the shown text lost them and the typed brings none. */
function withEdgeMarks(typed: string, savedText: string, shownText: string): string {
  const saved = savedText.trim();
  const shown = shownText.trim();
  let text = typed.trim();
  if (text === '') return typed;
  const lead = LEADING_MARKS.exec(saved)?.[0] ?? '';
  const trail = TRAILING_MARKS.exec(saved)?.[0] ?? '';
  if (lead !== '' && !LEADING_MARKS.test(shown) && !LEADING_MARKS.test(text)) text = lead + text;
  if (trail !== '' && !TRAILING_MARKS.test(shown) && !TRAILING_MARKS.test(text)) text += trail;
  return text;
}

const wordsOf = (text: string) => text.trim().split(/\s+/u);

/**
 * A word's new text typed in its shown form, in the form the card saves: the marks at its start
 * or end that the display dropped from the saved text are put back, unless the new text brings
 * marks of its own there. A word shown as saved comes back as typed. A text of several words
 * (a subtitle cue is one such word) is brought back word by word when the display kept its
 * words: the words typed as shown keep the marks the display hid inside the text.
 */
export function savedFormOfShownText(typed: string, savedText: string, shownText: string): string {
  if (savedText === shownText) return typed;
  const saved = wordsOf(savedText);
  const shown = wordsOf(shownText);
  const words = [...typed.matchAll(/\S+/gu)].map((match) => ({ text: match[0], start: match.index, end: match.index + match[0].length }));
  if (saved.length < 2 || saved.length !== shown.length || words.length === 0) return withEdgeMarks(typed, savedText, shownText);
  let text = '';
  let at = 0;
  // The typed words [from, to) in place of the shown words [oldFrom, oldTo).
  const put = (from: number, to: number, oldFrom: number, oldTo: number) => {
    if (from === to) return;
    const start = words[from]!.start;
    const end = words[to - 1]!.end;
    const run = typed.slice(start, end);
    text += typed.slice(at, start) + (oldFrom === oldTo ? run : withEdgeMarks(run, saved.slice(oldFrom, oldTo).join(' '), shown.slice(oldFrom, oldTo).join(' ')));
    at = end;
  };
  let wordAt = 0;
  let oldAt = 0;
  for (const pair of alignEditedTokens(shown.map((word) => ({ text: word })), words.map((word) => word.text))) {
    put(wordAt, pair.editedIndex, oldAt, pair.originalIndex);
    put(pair.editedIndex, pair.editedIndex + 1, pair.originalIndex, pair.originalIndex + 1);
    wordAt = pair.editedIndex + 1;
    oldAt = pair.originalIndex + 1;
  }
  put(wordAt, words.length, oldAt, shown.length);
  return (text + typed.slice(at)).trim();
}
