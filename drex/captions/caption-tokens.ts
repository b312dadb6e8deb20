import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';
import { classifyCaptionText, tokenSeparator } from '#drex/captions/layout/text-classes';

// Small readings of caption tokens that all caption code shares.

/** The transcript word ids a token shows: those of its bindings, in first-seen order, else its own list. */
export function captionTokenSourceIds(token: Pick<CaptionToken, 'sourceBindings' | 'sourceTokenIds'>): string[] {
  const bindings = token.sourceBindings ?? [];
  if (bindings.length === 1) return [...bindings[0]!.sourceTokenIds];
  if (bindings.length > 1) return [...new Set(bindings.flatMap((binding) => binding.sourceTokenIds))];
  return [...(token.sourceTokenIds ?? [])];
}

/** The token's source word ids, or its own id when it has none. */
export function captionTokenSourceIdsOrId(token: Pick<CaptionToken, 'id' | 'sourceBindings' | 'sourceTokenIds'>): string[] {
  const ids = captionTokenSourceIds(token);
  return ids.length > 0 ? ids : [token.id];
}

const lineOf = (token: CaptionToken) => token.semanticLineIndex ?? token.lineIndex ?? 0;

/** The editable text of a card: its visible tokens, a line feed between lines, word separators within them. */
export function getCaptionEditingText(card: Pick<CaptionCard, 'tokens'>): string {
  let text = '';
  let previous: CaptionToken | undefined;
  for (const token of card.tokens) {
    if (token.hidden) continue;
    if (previous) text += lineOf(previous) !== lineOf(token) ? '\n' : tokenSeparator(previous.text, classifyCaptionText(previous.text), token.text, classifyCaptionText(token.text));
    text += token.text;
    previous = token;
  }
  return text;
}
