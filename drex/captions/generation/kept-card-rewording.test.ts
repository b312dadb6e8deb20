/*
 * Checks which new transcript words end up in a kept card's text, with times and media built from
 * the same numbers so that overlap alone links old words to new ones. One group shifts or splits
 * the heard words and expects text to change while times stay. The other covers a word the user
 * typed before the transcript had it.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { rewordKeptCard } from '#drex/captions/generation/kept-card-rewording';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// Words as [text, start, end] in milliseconds of one clip whose media starts with the timeline.
type Word = readonly [text: string, start: number, end: number];

/**
 * The media span equals the timeline span, so shifting a word's times also shifts which old words
 * it overlaps.
 */
const token = ([text, start, end]: Word, id: string): CaptionToken => ({
  id,
  text,
  start: start * 1000,
  end: end * 1000,
  sourceBindings: [{ occurrenceId: 'clip', sourceStart: start * 1000, sourceEnd: end * 1000, sourceTokenIds: [id] }],
});

/** A card the user timed by hand, one token per word as the transcript gave them. */
const card = (words: readonly Word[]): CaptionCard => ({ id: 'card', start: words[0]![1] * 1000, end: words[words.length - 1]![2] * 1000, timingEdited: true, tokens: words.map((word, index) => token(word, `old-${index}`)) }) as CaptionCard;

/** The new transcript's words, heard `shift` ms later than the old ones. */
const heard = (words: readonly Word[], shift: number) => words.map(([text, start, end], index) => token([text, start + shift, end + shift], `new-${index}`));

const chars = (text: string, from: number): Word[] => [...text].map((char, index) => [char, from + index * 200, from + (index + 1) * 200]);
const HELLO_WORLD = chars('你好世界', 0);

describe('a kept card given the words of a new transcript', () => {
  // At 120 ms later, `你` covers 120–320: 80 ms of its own old place but 120 ms of the next, so
  // largest overlap alone would push each character along. The run `你好视界` wins because it leaves
  // three of four characters unchanged. In the last row `New` and `York` both overlap `New York`,
  // and no run of three keeps more words.
  it.each([
    ['heard 60 ms later, the last word of the card before reaching into it', HELLO_WORLD, [...chars('早', -200), ...chars('你好视界', 0)], 60, '你好视界'],
    ['heard 120 ms later, more than half a character', HELLO_WORLD, [...chars('早', -200), ...chars('你好视界', 0)], 120, '你好视界'],
    ['heard 120 ms earlier, the first word of the card after reaching into it', HELLO_WORLD, [...chars('你好视界', 0), ...chars('再', 800)], -120, '你好视界'],
    ['heard 120 ms later, as many words as the card has', HELLO_WORLD, chars('你好视界', 0), 120, '你好视界'],
    [
      'heard where it was, one of its words now heard as two',
      [['New York', 0, 600], ['is', 600, 800], ['big', 800, 1200]] as Word[],
      [['New', 0, 300], ['York', 300, 600], ['is', 600, 800], ['huge', 800, 1200]] as Word[],
      0,
      'New York is huge',
    ],
  ] as const)('takes each new word for the word it stands for (%s)', (_, old, now, shift, text) => {
    const kept = rewordKeptCard(card(old), heard(now, shift));
    expect(getCaptionEditingText(kept).trim()).toBe(text);
    // Rewording replaces text only; even with a shift the old times must survive, since retiming
    // is a separate step.
    expect(kept.tokens.map((entry) => [entry.start, entry.end])).toEqual(card(old).tokens.map((entry) => [entry.start, entry.end]));
  });
});

describe('a kept card the user typed a missed word into', () => {
  it('does not take that word a second time from a new transcript that has it', () => {
    // The old transcript missed "new"; the user typed it before "workshop"; the new transcript hears it.
    const old = card([['to', 0, 200], ['the', 200, 500], ['workshop.', 500, 1200]]);
    // `rawText` without `new` is what marks that word as added by the user, and it also shields
    // this token from rewording.
    const typed: CaptionCard = { ...old, tokens: old.tokens.map((entry, index) => (index === 2 ? { ...entry, text: 'new workshop.', rawText: 'workshop.', displayReplacementHead: true } : { ...entry, text: index === 0 ? entry.text : ` ${entry.text}` })) };
    // `new` at 400–500 falls inside the old `the` (200–500), so it is matched there and would give
    // `the new new workshop.` if the typed copy were not counted.
    const kept = rewordKeptCard(typed, heard([['to', 0, 200], ['the', 200, 400], ['new', 400, 500], ['workshop.', 500, 1200]], 0));
    expect(getCaptionEditingText(kept)).toBe('to the new workshop.');
  });
});
