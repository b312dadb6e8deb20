// Matching a spoken phrase against a run of transcript tokens: exactly (the joined tokens spell
// the query, spacing and punctuation aside) or word by word with a few tokens skipped.

export interface MatchableToken {
  text: string;
  timing: 'word' | 'segment';
}

export interface TokenRange {
  start: number;
  end: number;
}

/** The form texts are compared in: compatibility-normalised, lower case, letters, marks and digits only. */
export function matchingForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}]/gu, '');
}

/** How many tokens skipped at most while the words of a fuzzy query are looked for. */
const FUZZY_SKIP = 8;

/** The last token index of a word that spells `word` from token `index` on, joining tokens as needed; -1 when none does. */
function wordMatchAt(forms: readonly string[], index: number, word: string): number {
  let joined = '';
  for (let at = index; at < forms.length; at++) {
    joined += forms[at]!;
    if (joined === word) return at;
    if (!word.startsWith(joined)) return -1;
  }
  return -1;
}

function containsInOrder(form: string, words: readonly string[]): boolean {
  let from = 0;
  for (const word of words) {
    const at = form.indexOf(word, from);
    if (at < 0) return false;
    from = at + word.length;
  }
  return true;
}

export function matchTranscriptTokens(tokens: readonly MatchableToken[], query: string, fuzzy: boolean): TokenRange[] {
  const forms = tokens.map((token) => matchingForm(token.text));
  const matches: TokenRange[] = [];
  if (!fuzzy) {
    const target = matchingForm(query);
    if (target === '') return matches;
    for (let s = 0; s < tokens.length; s++) {
      let joined = '';
      let segmentTimed = false;
      for (let at = s; at < tokens.length; at++) {
        joined += forms[at]!;
        segmentTimed ||= tokens[at]!.timing === 'segment';
        if (joined === target || (segmentTimed && joined.includes(target))) {
          matches.push({ start: s, end: at });
          break;
        }
        if (!target.startsWith(joined)) break;
      }
    }
    return matches;
  }
  const words = query.split(/\s+/u).map(matchingForm).filter((word) => word !== '');
  if (words.length === 0) return matches;
  for (let s = 0; s < tokens.length; s++) {
    if (tokens[s]!.timing === 'segment' && containsInOrder(forms[s]!, words)) {
      matches.push({ start: s, end: s });
      continue;
    }
    let last = wordMatchAt(forms, s, words[0]!);
    if (last < 0) continue;
    const limit = Math.min(tokens.length, s + words.length + FUZZY_SKIP);
    let found = 1;
    for (let at = last + 1; at < limit && found < words.length; at++) {
      const end = wordMatchAt(forms, at, words[found]!);
      if (end < 0) continue;
      found += 1;
      last = end;
      at = end;
    }
    if (found < words.length) continue;
    matches.push({ start: s, end: last });
    if (words.length > 1) s = last;
  }
  return matches;
}
