import type { RecognitionResult } from '#common/captions/transcripts/transcript-record';

// The checks a normalized transcript import passes before it is stored: its times against the
// source's duration (a span that ends before it starts is said as such), its words against each
// utterance's text, and its texts free of control characters, which no shown word holds.

export interface TimingAdjustment {
  utteranceIndex: number;
  wordIndex?: number;
  endBeforeMs: number;
  endAfterMs: number;
}

const OUTSIDE_DURATION = 'Transcript timing exceeds this source\'s duration. Check the source and declared timebase.';

/** Line breaks, tabs and the other control characters. */
export const CONTROL_CHARACTER = /[\p{Cc}\u2028\u2029]/u;

const spanName = (utterance: number, word?: { index: number; text: string }) => `Transcript utterance ${utterance + 1}${word === undefined ? '' : ` word ${word.index + 1} (${JSON.stringify(word.text.trim())})`}`;

/** Refuses a span that starts outside the source, or that does not end after it starts, saying which. */
function checkSpan(span: { start: number; end: number }, durationMs: number, name: () => string): void {
  if (!(span.start >= 0) || span.start >= durationMs) throw new Error(OUTSIDE_DURATION);
  if (!(span.end > span.start)) throw new Error(`${name()} ends at ${span.end} ms, not after it starts at ${span.start} ms. Every utterance and word must end after it starts; nothing was stored.`);
}

/**
 * The result with every end at most `durationMs`; each clamp is appended to `adjustments`.
 * A start outside the source or an end not after its start refuses the whole transcript.
 */
export function clampTranscriptTiming(result: RecognitionResult, durationMs: number, adjustments: TimingAdjustment[]): RecognitionResult {
  result.utterances.forEach((utterance, u) => {
    checkSpan(utterance, durationMs, () => spanName(u));
    utterance.words.forEach((word, index) => checkSpan(word, durationMs, () => spanName(u, { index, text: word.text })));
  });
  const clamped: TimingAdjustment[] = [];
  const utterances = result.utterances.map((utterance, utteranceIndex) => {
    let end = utterance.end;
    if (end > durationMs) {
      clamped.push({ utteranceIndex, endBeforeMs: end, endAfterMs: durationMs });
      end = durationMs;
    }
    const words = utterance.words.map((word, wordIndex) => {
      if (word.end <= durationMs) return word;
      clamped.push({ utteranceIndex, wordIndex, endBeforeMs: word.end, endAfterMs: durationMs });
      return { ...word, end: durationMs };
    });
    return end === utterance.end && words.every((word, index) => word === utterance.words[index]) ? utterance : { ...utterance, end, words };
  });
  adjustments.push(...clamped);
  return clamped.length === 0 ? result : { ...result, utterances };
}

const MARKER = /^<\|.*\|>$/su;
const collapse = (text: string) => text.trim().replace(/\s+/gu, ' ');

function alignmentFailure(n: number): Error {
  return new Error(
    `Transcript utterance ${n} requires complete, ordered word timestamps matching its text. Sentence-only or incomplete alignment is unsupported. ` +
      'Obtain real word alignment for the source (locally when uploads are disallowed) and retry normalized import; do not invent word timestamps.',
  );
}

/** Refuses a transcript whose texts hold control characters, naming the first. */
export function checkTranscriptCharacters(result: RecognitionResult): void {
  result.utterances.forEach((utterance, u) => {
    const word = utterance.words.findIndex((entry) => CONTROL_CHARACTER.test(entry.text));
    if (word < 0 && !CONTROL_CHARACTER.test(utterance.text)) return;
    const name = word < 0 ? `the text of transcript utterance ${u + 1}` : `transcript utterance ${u + 1} word ${word + 1}`;
    throw new Error(`Control characters in ${name}: transcript words are given as they are shown, without line breaks, tabs or other control characters; nothing was stored.`);
  });
}

/** The result with blank words removed; throws when an utterance's words do not spell it in order. */
export function checkTranscriptWordAlignment(result: RecognitionResult): RecognitionResult {
  const utterances = result.utterances.map((utterance, index) => {
    const n = index + 1;
    const kept = utterance.words.filter((word) => word.text.trim() !== '');
    if (kept.length === 0 && utterance.text.trim() !== '') throw alignmentFailure(n);
    let bound = utterance.start;
    for (const word of kept) {
      const trimmed = word.text.trim();
      const confidenceOk = word.confidence === undefined || (word.confidence >= 0 && word.confidence <= 1);
      if (MARKER.test(trimmed) || !(word.start >= bound) || !(word.end > word.start) || !(word.end <= utterance.end) || !confidenceOk) throw alignmentFailure(n);
      bound = word.end;
    }
    const wanted = collapse(utterance.text);
    const texts = kept.map((word) => word.text);
    if (collapse(texts.join('')) !== wanted && collapse(texts.join(' ')) !== wanted) throw alignmentFailure(n);
    return kept.length === utterance.words.length ? utterance : { ...utterance, words: kept };
  });
  return utterances.every((utterance, index) => utterance === result.utterances[index]) ? result : { ...result, utterances };
}
