/*
 * Feeds clips of made-up words to the paragraph grouping and checks where it breaks: at a speaker
 * change, a gap on the track, or a length limit. Most cases compare joined texts or word counts;
 * one checks the id and the source times. The word helpers share a counter, so ids stay unique
 * across cases.
 */
import { describe, expect, it } from 'vitest';
import { groupNaturalParagraphs, HARD_WORD_LIMIT, SOFT_WORD_LIMIT, type ClipWords, type ParagraphWord } from '#renderer/editor/transcript/natural-paragraphs';

// Words as [text, speaker]; each a second long, one after another.
let counter = 0;
/**
 * Start reads the counter before end increments it, so each word ends exactly where the next one
 * starts. Times are in microseconds and run on across calls.
 */
const words = (...entries: Array<[string, number | null]>): ParagraphWord[] => entries.map(([text, speakerId]) => ({ id: `w${counter}`, text, speakerId, start: counter * 1_000_000, end: ++counter * 1_000_000 }));
const clip = (itemId: string, startFrame: number, durationFrames: number, clipWords: ParagraphWord[]): ClipWords<ParagraphWord> => ({ itemId, startFrame, durationFrames, words: clipWords });
/** The paragraphs as their words' texts, each word marked with its clip when it is not the first clip's. */
const read = (clips: Array<ClipWords<ParagraphWord>>) => groupNaturalParagraphs(clips).map((paragraph) => paragraph.words.map(({ itemId, word }) => (itemId === clips[0]!.itemId ? word.text : `${itemId}:${word.text}`)).join(' '));
const many = (count: number, text = 'word', speaker: number | null = 1) => words(...Array.from({ length: count }, (): [string, number | null] => [text, speaker]));

describe('natural paragraphs', () => {
  // The last two cases differ by one frame: the first clip ends at frame 30, so a second clip at
  // 30 continues the paragraph and one at 31 breaks it.
  it.each([
    ['utterances of one speaker run on as one paragraph', [clip('a', 0, 100, words(['Welcome', 1], ['back.', 1], ['Boats', 1], ['leave.', 1]))], ['Welcome back. Boats leave.']],
    ['a speaker change starts a paragraph even in the middle of a sentence', [clip('a', 0, 100, words(['We', 1], ['left', 1], ['at', 2], ['dawn.', 2]))], ['We left', 'at dawn.']],
    ['a word without a speaker stays with the run', [clip('a', 0, 100, words(['We', 1], ['left', null], ['early.', 1]))], ['We left early.']],
    ['a clip that follows without a gap continues the paragraph', [clip('a', 0, 30, words(['We', 1], ['left', 1])), clip('b', 30, 30, words(['early.', 1]))], ['We left b:early.']],
    ['a gap on the track between two clips starts a paragraph', [clip('a', 0, 30, words(['We', 1], ['left', 1])), clip('b', 31, 30, words(['early.', 1]))], ['We left', 'b:early.']],
  ])('%s', (_, clips, expected) => {
    expect(read(clips)).toEqual(expected);
  });

  it('breaks a long run at the first sentence end after the soft limit, and anywhere at the hard limit', () => {
    // 'end.' is the word that fills the soft limit, so the break falls right after it. The count
    // then starts afresh, which is why 'still.' does not break again.
    const soft = groupNaturalParagraphs([clip('a', 0, 1000, [...many(SOFT_WORD_LIMIT - 1), ...words(['end.', 1], ['more', 1], ['still.', 1], ['next', 1])])]);
    expect(soft.map((paragraph) => paragraph.words.length)).toEqual([SOFT_WORD_LIMIT, 3]);
    // A sentence end before the soft limit does not break it.
    const early = groupNaturalParagraphs([clip('a', 0, 1000, [...words(['Short.', 1]), ...many(3)])]);
    expect(early.map((paragraph) => paragraph.words.length)).toEqual([4]);
    // None of these words ends a sentence, so only the hard limit can split them: two full
    // paragraphs and the 5 words left over.
    const hard = groupNaturalParagraphs([clip('a', 0, 1000, many(HARD_WORD_LIMIT * 2 + 5))]);
    expect(hard.map((paragraph) => paragraph.words.length)).toEqual([HARD_WORD_LIMIT, HARD_WORD_LIMIT, 5]);
  });

  it('names a paragraph after its first word and spans its words’ source times', () => {
    const clipWords = words(['Welcome', 1], ['back.', 1]);
    const [paragraph] = groupNaturalParagraphs([clip('a', 0, 100, clipWords)]);
    // The span comes from the words' own times, not from the clip's frames 0 to 100.
    expect(paragraph).toMatchObject({ id: `natural-${clipWords[0]!.id}`, sourceStart: clipWords[0]!.start, sourceEnd: clipWords[1]!.end });
  });

  // The marks cover several scripts, and one is followed by a closing quote. Each text sits
  // exactly at the soft limit, so if it were not taken as a sentence end, 'next' would join the
  // same paragraph and the count would be 1.
  it.each(['Fin.', 'Wirklich?', '好。', 'هل؟', '“Go!”', 'जाओ।'])('takes %s as a sentence end', (text) => {
    const paragraphs = groupNaturalParagraphs([clip('a', 0, 1000, [...many(SOFT_WORD_LIMIT - 1), ...words([text, 1], ['next', 1])])]);
    expect(paragraphs).toHaveLength(2);
  });
});
