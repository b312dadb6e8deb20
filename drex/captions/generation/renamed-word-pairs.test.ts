/*
 * Checks that a card's words find their partners in a regenerated transcript. `words` builds
 * caption tokens whose timing and source binding agree, so overlap in source time decides which
 * new words are considered and text decides how they line up. The first table runs one fixed
 * English card against different hearings and compares ids; the second brings its own card per
 * row, in other scripts, and compares texts.
 */
import { describe, expect, it } from 'vitest';
import { pairCardWithNewWords } from '#drex/captions/generation/renamed-word-pairs';
import type { CaptionToken } from '#drex/captions/schemas';

// Words of a card paired with the words of a transcript made again: by text in order, a word
// heard as another between two alike pairing in place, words over other media left alone.

/** Words of one clip, each [text, source start ms, source end ms], as heard then (`raw`) or typed. */
const words = (prefix: string, entries: readonly (readonly [string, number, number, string?])[], clip = 'clip') =>
  entries.map(([text, start, end, raw], index): CaptionToken => ({
    id: `${prefix}${index}`,
    text,
    start: start * 1000,
    end: end * 1000,
    ...(raw === undefined ? {} : { rawText: raw }),
    sourceBindings: [{ occurrenceId: clip, sourceStart: start * 1000, sourceEnd: end * 1000, sourceTokenIds: [`${prefix}${index}`] }],
  }));

const HEARD = [['Boats', 0, 400], ['leave', 420, 800], ['at', 820, 900], ['dawn.', 920, 1400, 'dawn.']] as const;
/**
 * The last word was retyped but keeps its heard text in `rawText`, so it is matched as "dawn", not
 * as "sunrise".
 */
const CARD = words('old', [['Boats', 0, 400], ['leave', 420, 800], ['at', 820, 900], ['sunrise 🌅', 920, 1400, 'dawn.']]);

describe('pairCardWithNewWords', () => {
  // A stretch between matches pairs only when it holds equally many old and new words. "down."
  // leaves one of each after "at", so they pair; dropping "at" leaves one old word against none,
  // hence undefined. "said:" and "Then" overlap the card by 20 ms and pass the media filter, but
  // stand against no old word.
  it.each([
    ['the same words heard 0.1 s later', words('new', HEARD.map(([t, s, e]) => [t, s + 100, e + 100] as const)), ['new0', 'new1', 'new2', 'new3']],
    ['one word heard as another in the same place', words('new', [['Boats', 0, 400], ['leave', 420, 800], ['at', 820, 900], ['down.', 920, 1400]]), ['new0', 'new1', 'new2', 'new3']],
    ['a word no longer heard', words('new', [['Boats', 0, 400], ['leave', 420, 800], ['dawn.', 920, 1400]]), ['new0', 'new1', undefined, 'new2']],
    ['two words heard where one was: the stretch left unpaired', words('new', [['Boats', 0, 400], ['leave', 420, 800], ['at', 820, 900], ['the', 920, 1100], ['dawn.', 1100, 1400]]), ['new0', 'new1', 'new2', 'new4']],
    ['the neighbouring card’s words heard over its edge', words('new', [['said:', -300, 20], ['Boats', 30, 400], ['leave', 420, 800], ['at', 820, 900], ['dawn.', 920, 1400], ['Then', 1380, 1600]]), ['new1', 'new2', 'new3', 'new4']],
    ['the same words in another clip', words('new', HEARD, 'other-clip'), [undefined, undefined, undefined, undefined]],
  ] as const)('%s', (_name, heard, expected) => {
    const paired = pairCardWithNewWords(CARD, heard);
    expect(CARD.map((word) => paired.get(word.id)?.id)).toEqual(expected);
  });

  // The middle Hebrew word matches no text, yet it is the single word between two matches on both
  // sides, so it pairs by place.
  it.each([
    ['CJK characters cut from one word', words('old', [['今', 100, 300], ['天', 300, 500], ['好', 500, 800, '我']]), words('new', [['今', 200, 400], ['天', 400, 600], ['我', 600, 900]]), ['今', '天', '我']],
    ['Arabic words, the last one retyped, heard again later', words('old', [['القوارب', 0, 400], ['تغادر', 420, 800], ['فجرًا 🌅', 820, 1400, 'فجرا']]), words('new', [['القوارب', 150, 550], ['تغادر', 570, 950], ['فجرا', 970, 1550]]), ['القوارب', 'تغادر', 'فجرا']],
    ['Hebrew words, one heard as another', words('old', [['הסירות', 0, 400], ['יוצאות', 420, 800], ['בשחר', 820, 1400, 'בשחר']]), words('new', [['הסירות', 0, 400], ['יצאו', 420, 800], ['בשחר', 820, 1400]]), ['הסירות', 'יצאו', 'בשחר']],
  ] as const)('pairs %s by their text', (_name, card, heard, expected) => {
    const paired = pairCardWithNewWords(card, heard);
    expect(card.map((word) => paired.get(word.id)?.text)).toEqual(expected);
  });
});
