import { describe, expect, it } from 'vitest';
import { planAudioPieces } from '#main/captions/transcription/audio-pieces';
import { joinPieceAnswers, languageCodeOf, readPieceAnswer, type PieceAnswer } from '#main/captions/transcription/speech-result';

// The pieces' answers read and joined: the cut in the middle of each overlap, words the service
// gave no length, utterances from the service's segments or from the pauses, and the language.

const RATE = 16_000;
const word = (text: string, start: number, end: number) => ({ word: text, start, end });

describe('joinPieceAnswers', () => {
  // Two pieces of 20 s overlapping by 5 s: the second starts at 15 s and takes over at 17.5 s.
  const [first, second] = planAudioPieces(35 * RATE, RATE, 20 * RATE * 2 + 16 * 1024 + 44);

  it('takes each word of an overlap from one piece only, on the source clock', () => {
    const answers: PieceAnswer[] = [
      { words: [word('one', 1, 1.5), word('two', 16, 16.4), word('three', 17.4, 17.8), word('cut', 19.8, 20)] },
      { words: [word('two', 1, 1.4), word('three', 2.4, 2.8), word('cut', 4.8, 5.3), word('four', 10, 10.5)] },
    ];
    const result = joinPieceAnswers([{ piece: first!, answer: answers[0]! }, { piece: second!, answer: answers[1]! }], RATE, 'en');
    const words = result.utterances.flatMap((utterance) => utterance.words.map((entry) => [entry.text, entry.start, entry.end]));
    // "three" has its middle at 17.6 s: the second piece's.
    expect(words).toEqual([
      ['one', 1000, 1500],
      ['two', 16000, 16400],
      ['three', 17400, 17800],
      ['cut', 19800, 20300],
      ['four', 25000, 25500],
    ]);
    expect(words.filter(([text]) => text === 'three')).toHaveLength(1);
  });

  it('groups words by the segments the service named, else at pauses; a word without length keeps its place', () => {
    const piece = planAudioPieces(10 * RATE, RATE, 25 * 1024 * 1024)[0]!;
    const segmented = joinPieceAnswers([{ piece, answer: { words: [word('Hi', 0.5, 0.8), word('there.', 0.9, 1.2), word('Bye', 1.3, 1.3)], segments: [{ start: 0.4, end: 1.25, text: ' Hi there.' }, { start: 1.25, end: 2, text: ' Bye' }] } }], RATE, undefined);
    expect(segmented.utterances.map((utterance) => [utterance.text, utterance.words.map((entry) => [entry.start, entry.end])])).toEqual([
      ['Hi there.', [[500, 800], [900, 1200]]],
      ['Bye', [[1300, 1301]]],
    ]);
    // A segment of a quarter of a million words (an hour of fast speech) is one utterance.
    const many = Array.from({ length: 250_000 }, (_, index) => word('la', index / 100, (index + 1) / 100));
    const long = planAudioPieces(2600 * RATE, RATE, 2600 * RATE * 2 + 16 * 1024 + 44)[0]!;
    expect(joinPieceAnswers([{ piece: long, answer: { words: many, segments: [{ start: 0, end: 2600, text: '' }] } }], RATE, 'en').utterances.map((utterance) => [utterance.words.length, utterance.end])).toEqual([[250_000, 2_500_000]]);
    const paused = joinPieceAnswers([{ piece, answer: { language: 'japanese', words: [word('こんにちは', 0.5, 1), word('世界', 1.1, 1.5), word('また', 4, 4.5)] } }], RATE, undefined);
    expect(paused).toMatchObject({ languageCode: 'ja', utterances: [{ text: 'こんにちは世界' }, { text: 'また' }] });
  });
});

describe('readPieceAnswer', () => {
  const piece = planAudioPieces(10 * RATE, RATE, 25 * 1024 * 1024)[0]!;
  it('cuts a word that reaches just past the audio to its end, and refuses one beyond it', () => {
    expect(readPieceAnswer({ words: [word('end', 9.8, 10.3)] }, piece, 1, RATE).words).toEqual([{ word: 'end', start: 9.8, end: 10 }]);
    expect(() => readPieceAnswer({ words: [word('far', 9.8, 11)] }, piece, 1, RATE)).toThrow('outside the 10.00 s of audio it was sent');
    expect(() => readPieceAnswer({ words: [{ word: 'x', start: 'soon', end: 1 }] }, piece, 1, RATE)).toThrow('a body that is no transcription (words.0.start:');
  });
});

describe('languageCodeOf', () => {
  it.each([
    ['en', 'en'],
    ['English', 'en'],
    ['cantonese', 'yue'],
    ['pt-BR', 'pt-br'],
    ['klingon', undefined],
    [undefined, undefined],
  ])('%s → %s', (reported, code) => expect(languageCodeOf(reported)).toBe(code));
});
