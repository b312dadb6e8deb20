import type { TimedToken } from '#common/inspection/transcripts/transcript-model';

// Which words of a transcript are fillers: a token the transcript marks as one, or a hesitation
// sound spoken on its own (um, uh, er …), whatever its case and punctuation.

const HESITATIONS = new Set(['um', 'umm', 'uh', 'uhh', 'uhm', 'er', 'erm', 'ah', 'eh', 'hm', 'hmm', 'mm', 'mhm']);

/** The token's text as fillers are counted under: trimmed and in lower case. */
export const fillerText = (text: string): string => text.trim().toLowerCase();

export function isFillerToken(token: Pick<TimedToken, 'text'> & { isFiller?: unknown; type?: unknown }): boolean {
  if (token.isFiller === true || token.type === 'filler') return true;
  return HESITATIONS.has(fillerText(token.text).replace(/[^\p{L}]/gu, ''));
}
