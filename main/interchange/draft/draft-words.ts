// The spoken words of a subtitle and when each is said, between a caption card and a draft. A
// draft's subtitle keeps its words as three lists of equal length (text, start_time, end_time, in
// milliseconds from the subtitle's start) whose texts joined are the subtitle's text: the spaces
// between words ride at the front of the word after them.

/** A word of a subtitle, timed in milliseconds from the subtitle's start. */
export interface SubtitleWord {
  text: string;
  startMs: number;
  endMs: number;
}

/** The draft's record of a subtitle's words. */
export interface DraftWordLists {
  text: string[];
  start_time: number[];
  end_time: number[];
}

type TimedToken = { text: string; start: number; end: number };

const clampTo = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The words of a card's `tokens` (times in microseconds) laid over the subtitle's `text`, shown
 * from `startUs` for `durationMs`; null when a token's words are not found in order in the text
 * (a text the look changed) or when no word takes any time.
 */
export function subtitleWords(text: string, tokens: readonly TimedToken[], startUs: number, durationMs: number): SubtitleWord[] | null {
  const length = Math.max(1, Math.round(durationMs));
  const words: SubtitleWord[] = [];
  let at = 0;
  for (const token of tokens) {
    const spoken = token.text.trim();
    // A sentence's last stop may be left out of the subtitle's text.
    const said = text.includes(spoken, at) ? spoken : spoken.replace(/\p{P}+$/u, '');
    if (said === '') continue;
    const found = text.indexOf(said, at);
    if (found === -1) return null;
    let startMs = clampTo(Math.round((token.start - startUs) / 1000), 0, length);
    let endMs = clampTo(Math.round((token.end - startUs) / 1000), startMs, length);
    // A word said in no time is given a millisecond, at the subtitle's end the one before it.
    if (endMs <= startMs) [startMs, endMs] = startMs < length ? [startMs, startMs + 1] : [Math.max(0, endMs - 1), endMs];
    words.push({ text: text.slice(at, found + said.length), startMs, endMs });
    at = found + said.length;
  }
  if (words.length === 0 || !words.some((word) => word.endMs > word.startMs)) return null;
  words[words.length - 1]!.text += text.slice(at);
  return words;
}

/** The draft's lists of a subtitle's words. */
export function draftWordLists(words: readonly SubtitleWord[]): DraftWordLists {
  return { text: words.map((word) => word.text), start_time: words.map((word) => word.startMs), end_time: words.map((word) => word.endMs) };
}

/**
 * The words of a draft's subtitle of `text` lasting `durationMs`, from the first of its word lists
 * that spells the text; whitespace on its own goes to the front of the next word. Null when none does.
 */
export function wordsOfDraft(lists: readonly unknown[], text: string, durationMs: number): SubtitleWord[] | null {
  for (const candidate of lists) {
    const words = wordsOfList(candidate, durationMs);
    if (words !== null && words.map((word) => word.text).join('') === text) return words;
  }
  return null;
}

function wordsOfList(candidate: unknown, durationMs: number): SubtitleWord[] | null {
  if (typeof candidate !== 'object' || candidate === null) return null;
  const { text, start_time: starts, end_time: ends } = candidate as Record<string, unknown>;
  if (!Array.isArray(text) || !Array.isArray(starts) || !Array.isArray(ends) || text.length !== starts.length || text.length !== ends.length || text.length === 0) return null;
  const words: SubtitleWord[] = [];
  let held = '';
  for (const [index, said] of text.entries()) {
    const start = typeof starts[index] === 'number' && Number.isFinite(starts[index]) ? Math.max(0, starts[index]) : Infinity;
    const end = typeof ends[index] === 'number' && Number.isFinite(ends[index]) ? Math.min(durationMs, ends[index]) : -1;
    if (typeof said !== 'string' || !(start < end)) {
      if (typeof said === 'string' && said.trim() === '') {
        held += said;
        continue;
      }
      break;
    }
    words.push({ text: held + said, startMs: start, endMs: end });
    held = '';
  }
  if (words.length === 0) return null;
  words[words.length - 1]!.text += held;
  return words;
}
