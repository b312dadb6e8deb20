import { segmentCaptionWords } from '#drex/captions/layout/word-segmentation';
import type { CaptionToken } from '#drex/captions/schemas';

// A stretch of a card's words given new text: the first token of the stretch shows the text
// as a display replacement, the others stay in place as hidden tails that keep their timing
// and source words; the words as they were are kept in `rawText`.

const leadingSpace = (text: string) => /^\s*/u.exec(text)![0];

/** The card's tokens with the tokens of `ids` showing `text`; the same list when nothing changes. */
export function replaceCaptionTokensText(tokens: readonly CaptionToken[], ids: ReadonlySet<string>, text: string): readonly CaptionToken[] {
  const affected = tokens.filter((token) => ids.has(token.id));
  if (affected.length === 0) return tokens;
  const head = affected[0]!;
  const trimmed = text.trim();
  const blank = trimmed === '';
  const several = affected.length > 1;
  if (!several && !blank && !head.hidden && head.text.trim() === trimmed) return tokens;
  const multiword = !blank && segmentCaptionWords(trimmed).length > 1;
  return tokens.map((token) => {
    if (!ids.has(token.id)) return token;
    const { displayReplacementHead: _head, displayReplacementTail: _tail, hidden: _hidden, ...rest } = token;
    const next: CaptionToken = { ...rest, rawText: token.rawText ?? token.text };
    if (!token.sourceBindings || token.sourceBindings.length === 0) next.sourceTokenIds = token.sourceTokenIds ?? [token.id];
    if (token === head) {
      if (multiword || several) next.displayReplacementHead = true;
      if (blank) next.hidden = true;
      else next.text = leadingSpace(token.text) + trimmed;
    } else {
      if (several) next.displayReplacementTail = true;
      next.hidden = true;
    }
    return next;
  });
}
