/*
 * Runs the three import checks on small handmade transcripts, with all times in milliseconds.
 * Clamping and word alignment hand a result back, and the tests compare it by identity where
 * nothing had to change; the character check only throws or stays silent. Every transcript here
 * holds a single utterance built by `one`, so the refusals name utterance 1, while recorded
 * adjustments count from 0.
 */
import { describe, expect, it } from 'vitest';
import { checkTranscriptCharacters, checkTranscriptWordAlignment, clampTranscriptTiming, type TimingAdjustment } from '#common/captions/transcripts/transcript-import-checks';
import type { RecognitionResult } from '#common/captions/transcripts/transcript-record';

type Word = { text: string; start: number; end: number; confidence?: number };
/**
 * Word times are not derived from the utterance's, so a case can make the two disagree on purpose.
 */
const one = (text: string, start: number, end: number, words: Word[]): RecognitionResult => ({ languageCode: 'en', utterances: [{ text, start, end, speaker: 'A', words }] });

describe('clampTranscriptTiming', () => {
  it('cuts ends past the duration and records each cut; starts stay', () => {
    const adjustments: TimingAdjustment[] = [];
    // With a duration of 10,000, the utterance end 10,600 and the second word's end 10,500 are
    // both cut to 10,000. The first word ends at 9500 and passes through unchanged.
    const clamped = clampTranscriptTiming(one('a b', 9000, 10_600, [{ text: 'a', start: 9000, end: 9500 }, { text: 'b', start: 9600, end: 10_500 }]), 10_000, adjustments);
    expect(clamped.utterances[0]).toMatchObject({ start: 9000, end: 10_000, words: [{ end: 9500 }, { start: 9600, end: 10_000 }] });
    // An utterance's own cut comes before those of its words, and it is the entry without a
    // `wordIndex`.
    expect(adjustments).toEqual([
      { utteranceIndex: 0, endBeforeMs: 10_600, endAfterMs: 10_000 },
      { utteranceIndex: 0, wordIndex: 1, endBeforeMs: 10_500, endAfterMs: 10_000 },
    ]);
  });

  it('gives the same result back when nothing lies past the end', () => {
    const input = one('a', 0, 100, [{ text: 'a', start: 0, end: 100 }]);
    // An end equal to the duration still lies inside it (100 > 100 is false), so the very input
    // object must come back, not a copy.
    expect(clampTranscriptTiming(input, 100, [])).toBe(input);
  });

  const OUTSIDE = "Transcript timing exceeds this source's duration. Check the source and declared timebase.";
  // In the first row the utterance itself starts in range; the word at 10,000 refuses it, since a
  // start must be below the duration. The word ' à' is quoted trimmed in its message. A string
  // given to `toThrow` matches as a substring, so the closing advice of the messages is left out.
  it.each([
    ['a word starting at the duration', one('a', 9000, 10_500, [{ text: 'a', start: 10_000, end: 10_400 }]), OUTSIDE],
    ['a negative start', one('a', -5, 100, [{ text: 'a', start: 0, end: 100 }]), OUTSIDE],
    ['an empty word', one('a', 0, 100, [{ text: 'a', start: 50, end: 50 }]), 'Transcript utterance 1 word 1 ("a") ends at 50 ms, not after it starts at 50 ms.'],
    ['a word ending before it starts', one('Bonjour à tous', 0, 2000, [{ text: 'Bonjour', start: 0, end: 400 }, { text: ' à', start: 900, end: 500 }, { text: 'tous', start: 1000, end: 2000 }]), 'Transcript utterance 1 word 2 ("à") ends at 500 ms, not after it starts at 900 ms.'],
    ['an utterance ending before it starts', one('a', 800, 300, [{ text: 'a', start: 0, end: 100 }]), 'Transcript utterance 1 ends at 300 ms, not after it starts at 800 ms.'],
  ])('refuses %s with its reason and records nothing', (_name, input, reason) => {
    const adjustments: TimingAdjustment[] = [];
    expect(() => clampTranscriptTiming(input, 10_000, adjustments)).toThrow(reason);
    // Spans are all checked before any cut is collected, and the caller's array is filled last.
    // The first row would show a break in that order: its utterance end of 10,500 is one that
    // would be cut.
    expect(adjustments).toEqual([]);
  });
});

describe('checkTranscriptCharacters', () => {
  // Words are searched before the utterance text. The second row has clean words and a line break
  // only in the text, so the message names the text instead of a word.
  it.each([
    ['a NUL in a word', one('a b', 0, 100, [{ text: 'a', start: 0, end: 50 }, { text: 'b\u0000', start: 50, end: 100 }]), 'Control characters in transcript utterance 1 word 2:'],
    ['a line break in the text', one('a\nb', 0, 100, [{ text: 'a', start: 0, end: 50 }, { text: 'b', start: 50, end: 100 }]), 'Control characters in the text of transcript utterance 1:'],
  ])('refuses %s', (_name, input, reason) => {
    expect(() => checkTranscriptCharacters(input)).toThrow(reason);
  });

  it('takes words of every script and emoji', () => {
    // Right-to-left letters and the skin tone modifier of the emoji are outside the control
    // category the pattern tests, so they must pass.
    expect(() => checkTranscriptCharacters(one('مرحبا שלום 你好 👋🏽', 0, 100, [{ text: 'مرحبا', start: 0, end: 20 }, { text: 'שלום', start: 20, end: 40 }, { text: '你好', start: 40, end: 60 }, { text: '👋🏽', start: 60, end: 100 }]))).not.toThrow();
  });
});

describe('checkTranscriptWordAlignment', () => {
  // The words are joined once without and once with a space, and either may equal the text after
  // its blanks are collapsed. '你' and '好' match by the first join, 'hello' and 'there' by the
  // second. Having no words is accepted only because that text is blank too.
  it.each([
    ['words that spell the text without spaces', one('你好', 0, 100, [{ text: '你', start: 0, end: 50 }, { text: '好', start: 50, end: 100 }])],
    ['words joined by one space against a text with a double space and a trailing blank', one('hello  there ', 0, 100, [{ text: 'hello', start: 0, end: 40 }, { text: 'there', start: 40, end: 100 }])],
    ['an utterance that is blank throughout', one(' ', 0, 100, [])],
  ])('accepts %s', (_name, input) => {
    expect(checkTranscriptWordAlignment(input)).toBe(input);
  });

  it('drops blank words', () => {
    // The blank word is filtered out before times and spelling are compared, leaving 'a' and 'b'
    // to spell 'a b'.
    const checked = checkTranscriptWordAlignment(one('a b', 0, 100, [{ text: 'a', start: 0, end: 40 }, { text: ' ', start: 40, end: 45 }, { text: 'b', start: 50, end: 100 }]));
    expect(checked.utterances[0]!.words.map((word) => word.text)).toEqual(['a', 'b']);
  });

  // Each row breaks one rule within an utterance of 0 to 100. In the first, 'b' starts at 50 while
  // the word before ends at 60. The marker row spells its text exactly and has good times, so only
  // the marker pattern can refuse it.
  it.each([
    ['overlapping words', [{ text: 'a', start: 0, end: 60 }, { text: 'b', start: 50, end: 100 }], 'a b'],
    ['a word past the utterance end', [{ text: 'a', start: 0, end: 40 }, { text: 'b', start: 50, end: 120 }], 'a b'],
    ['a word before the utterance start', [{ text: 'a', start: -10, end: 40 }, { text: 'b', start: 50, end: 100 }], 'a b'],
    ['a special marker', [{ text: '<|noise|>', start: 0, end: 40 }, { text: 'b', start: 50, end: 100 }], '<|noise|> b'],
    ['words that do not spell the text', [{ text: 'a', start: 0, end: 40 }, { text: 'c', start: 50, end: 100 }], 'a b'],
    ['a text without words', [], 'a b'],
  ])('refuses %s, naming the utterance from 1', (_name, words, text) => {
    expect(() => checkTranscriptWordAlignment(one(text, 0, 100, words))).toThrow(/^Transcript utterance 1 requires complete, ordered word timestamps matching its text\./u);
  });
});
