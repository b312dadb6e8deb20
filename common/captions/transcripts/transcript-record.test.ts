/*
 * Checks how a recognition result, an asset id and the next free speaker id become a transcription
 * record, its new speakers and the advanced counter. Input times are milliseconds and built times
 * microseconds, so expected values are a thousand times the given ones. The refusals at the end
 * cover bad arguments as well as unusable times.
 */
import { describe, expect, it } from 'vitest';
import { isUuid } from '#drex/ids';
import { buildTranscriptRecord, type RecognitionResult } from '#common/captions/transcripts/transcript-record';

const word = (text: string, start: number, end: number) => ({ text, start, end });
const result = (utterances: RecognitionResult['utterances']): RecognitionResult => ({ languageCode: 'en', utterances });

describe('buildTranscriptRecord', () => {
  it('turns milliseconds into microseconds, keeps texts as given and makes fresh ids', () => {
    // Fractions of a millisecond must survive the conversion: 900.4 becomes 900,400 and 400.25
    // becomes 400,250. The blanks in ' Hello' and 'there ' are there to show that texts are not
    // trimmed.
    const built = buildTranscriptRecord('a1', result([{ text: ' Hello there', start: 0, end: 900.4, speaker: 'A', words: [word(' Hello', 0, 400.25), word('there ', 450, 900)] }]), 1);
    const [utterance] = built.transcription.utterances;
    expect(utterance).toMatchObject({ speakerId: 1, start: 0, end: 900_400, text: ' Hello there' });
    expect(utterance!.tokens.map(({ text, start, end }) => [text, start, end])).toEqual([
      [' Hello', 0, 400_250],
      ['there ', 450_000, 900_000],
    ]);
    // Ids are new on each build, so they are checked by form here and left out of the comparisons
    // above.
    expect([utterance!.id, ...utterance!.tokens.map((token) => token.id)].every(isUuid)).toBe(true);
    // The key must be absent because `triggerStateOf` reads a record without a status as complete.
    expect(built.transcription).not.toHaveProperty('status');
  });

  it('drops blank words, and utterances that are blank throughout, without a trace', () => {
    const built = buildTranscriptRecord('a1', result([{ text: '  ', start: 0, end: 10, speaker: 'A', words: [word(' ', 0, 5)] }]), 3);
    // The counter stays at 3 and no speaker is listed: a label used only by a dropped utterance
    // takes up no id.
    expect(built).toEqual({ nextSpeakerId: 3, speakers: [], transcription: { assetId: 'a1', languageCode: 'en', utterances: [] } });
  });

  it('hands out one speaker per label in order of first use', () => {
    const utterance = (speaker: string, start: number) => ({ text: 'hi', start, end: start + 100, speaker, words: [word('hi', start, start + 100)] });
    // Starting from 5, 'A' gets 5 and 'B' gets 6; the second 'A' reuses 5, which leaves 7 as the
    // next free id.
    const built = buildTranscriptRecord('a1', result([utterance('A', 0), utterance('B', 200), utterance('A', 400)]), 5);
    expect(built.speakers).toEqual([
      { id: 5, name: 'Speaker 5' },
      { id: 6, name: 'Speaker 6' },
    ]);
    expect(built.transcription.utterances.map((entry) => entry.speakerId)).toEqual([5, 6, 5]);
    expect(built.nextSpeakerId).toBe(7);
  });

  it('widens an utterance to the words it holds', () => {
    // The words run from 100 to 700 while the utterance claims 300 to 400, so both ends move
    // outwards. Words that touch at 350 are accepted, and so is a null speaker.
    const built = buildTranscriptRecord('a1', result([{ text: 'hi you', start: 300, end: 400, speaker: null, words: [word('hi', 100, 350), word('you', 350, 700)] }]), 1);
    expect(built.transcription.utterances[0]).toMatchObject({ start: 100_000, end: 700_000 });
  });

  // Utterances and words are counted from 0 in these messages, unlike those of the import checks,
  // which count from 1. In the row with the utterance from 10 to 10, its word from 0 to 5 does not
  // rescue it: the range is refused as given, not after widening.
  it.each([
    ['an empty asset id', '', result([]), 1, 'Transcription Asset id is required'],
    ['a speaker counter of 0', 'a1', result([]), 0, 'Next transcription speaker id is invalid'],
    ['a fractional speaker counter', 'a1', result([]), 1.5, 'Next transcription speaker id is invalid'],
    ['text without timed words', 'a1', result([{ text: 'no words', start: 0, end: 10, speaker: 'A', words: [word('  ', 0, 5)] }]), 1, 'Transcription requires word timestamps; sentence-only results are unsupported.'],
    ['a word that does not end after it starts', 'a1', result([{ text: 'a b', start: 0, end: 10, speaker: 'A', words: [word('a', 0, 5), word('b', 5, 5)] }]), 1, 'Transcription utterance 0 word 1 has an invalid time range'],
    ['an utterance that does not end after it starts', 'a1', result([{ text: 'a', start: 10, end: 10, speaker: 'A', words: [word('a', 0, 5)] }]), 1, 'Transcription utterance 0 has an invalid time range'],
    ['a negative time', 'a1', result([{ text: 'a', start: 0, end: 10, speaker: 'A', words: [word('a', -1, 5)] }]), 1, 'Transcription utterance 0 word 0 start must be a non-negative time in milliseconds; received -1.'],
  ])('refuses %s', (_name, assetId, input, next, message) => {
    // An Error passed to `toThrow` compares the whole message, where a plain string would accept a
    // part of it.
    expect(() => buildTranscriptRecord(assetId, input, next)).toThrow(new Error(message));
  });
});
