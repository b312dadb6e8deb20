/*
 * Checks how timed words are grouped into caption cards, from word tuples through tokens() and
 * page() to the cards that come out. The first table covers what ends a card or holds it together,
 * the second covers two speakers whose words overlap, and the remaining tests cover where hidden
 * words go. Most expectations compare only card texts; the crosstalk table also checks the times,
 * because cards can be moved there.
 */
import { describe, expect, it } from 'vitest';
import { type CaptionFont, pageTokensIntoCards } from '#drex/captions/generation/card-paging';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import { fontMeasure } from '#test/captions/font-measure';

type Word = [text: string, startMs: number, endMs: number, extra?: Partial<GeneratedToken>];

/**
 * Tuples give milliseconds, while tokens carry microseconds, hence the factor of 1000. By default
 * the words share one speaker and one clip span of 60 seconds, so no speaker change or clip gap
 * ends a card unless a row asks for it; extra is spread last so that it can override these
 * defaults.
 */
function tokens(words: readonly Word[]): GeneratedToken[] {
  return words.map(([text, start, end, extra], index) => ({
    id: `t${index}`,
    text,
    start: start * 1000,
    end: end * 1000,
    languageCode: 'en',
    speaker: '1',
    highlight: true,
    timingSource: 'measured',
    mediaTimelineStart: 0,
    mediaTimelineEnd: 60_000_000,
    sourceBindings: [{ occurrenceId: 'clip', sourceStart: start * 1000, sourceEnd: end * 1000, sourceTokenIds: [`w${index}`] }],
    ...extra,
  }));
}

/**
 * The font size comes to 0.04 × 1080 = 43.2 pixels in a box 1536 pixels wide. The item id "cap"
 * has three characters, which is why the card ids expected below begin with "3:cap".
 */
const page = (words: readonly Word[]) =>
  pageTokensIntoCards({ tokens: tokens(words), style: { fontSize: 0.04, width: 1536 }, timeline: { compositionWidth: 1920, compositionHeight: 1080 }, captionsItemId: 'cap', measure: (font: CaptionFont) => fontMeasure(font.fontSizePx) });
/**
 * Joined without a separator because paging already puts the space at the front of each later
 * word's text, and none between Chinese words.
 */
const cardTexts = (words: readonly Word[]) => page(words).map((card) => card.tokens.map((token) => token.text).join(''));

describe('pageTokensIntoCards', () => {
  // Rows sit close to the limits. A pause of 900 − 400 = 500 ms equals the limit and keeps the
  // card, 501 ms ends it. "Yes." holds one Latin word and three letters, short of the two words or
  // ten letters a sentence end needs to close a card.
  it.each<[string, Word[], string[]]>([
    ['a pause of exactly half a second keeps the card', [['one', 0, 400], ['two', 900, 1200]], ['one two']],
    ['a longer pause between spaced words ends it', [['one', 0, 400], ['two', 901, 1200]], ['one', 'two']],
    ['a word that holds across a pause keeps it', [['and', 0, 400], ['then', 2000, 2400]], ['and then']],
    ['another speaker ends it', [['yes', 0, 300], ['no', 320, 600, { speaker: '2' }]], ['yes', 'no']],
    ['a hard break ends it', [['one', 0, 300], ['two', 320, 600, { hardBreakBefore: true }]], ['one', 'two']],
    ['a gap between the clips of two words ends it', [['one', 0, 300, { mediaTimelineEnd: 1_000_000 }], ['two', 320, 600, { mediaTimelineStart: 2_000_000 }]], ['one', 'two']],
    ['a sentence end after two words ends it', [['It', 0, 200], ['works.', 220, 600], ['Next', 620, 900]], ['It works.', 'Next']],
    ['a sentence end after a single short word does not', [['Yes.', 0, 300], ['Right', 320, 600]], ['Yes. Right']],
    ['an abbreviation is no sentence end', [['Ask', 0, 200], ['Dr.', 220, 400], ['Lee', 420, 600]], ['Ask Dr. Lee']],
    ['a short Chinese clause does not end it', [['好，', 0, 300], ['我们', 320, 600], ['开始', 620, 900]], ['好，我们开始']],
    ['a substantial Chinese clause before a substantial one does', [['今天我们，', 0, 300], ['一起学习做饭', 320, 900]], ['今天我们，', '一起学习做饭']],
    ['a manual group stays one card of its own', [['one', 0, 200], ['two', 220, 400, { manualGroupId: 'g' }], ['three', 420, 600, { manualGroupId: 'g' }], ['four', 620, 800]], ['one', 'two three', 'four']],
  ])('%s', (_name, words, expected) => {
    expect(cardTexts(words)).toEqual(expected);
  });

  // Two speakers talking over each other: one speaker's sentence stays whole, what the other
  // says over it gets a card of its own after it, and no two cards are shown at once.
  const A = { speaker: '1' };
  const B = { speaker: '2' };
  // In the first row "No" starts at 1500, before "maybe" ends at 1700, so it is held, and "way,"
  // likewise. "could." ends the sentence and releases both. Their card would start at 1500 but is
  // moved to 2300, where the first card ends, and keeps its 600 ms.
  it.each<[string, Word[], string[]]>([
    [
      'an interjection said over a sentence, word by word',
      [['So', 100, 300, A], ['I', 320, 400, A], ['was', 420, 600, A], ['thinking', 620, 1000, A], ['that', 1020, 1300, A], ['maybe', 1320, 1700, A], ['No', 1500, 1800, B], ['we', 1720, 1900, A], ['way,', 1850, 2100, B], ['could.', 1950, 2300, A]],
      ['So I was thinking that maybe we could.', 'No way,'],
    ],
    [
      'a backchannel in the middle of a monologue that goes on',
      [['I', 0, 200, A], ['went', 220, 500, A], ['to', 520, 600, A], ['the', 620, 700, A], ['market', 720, 1100, A], ['mm-hmm', 900, 1300, B], ['and', 1150, 1300, A], ['bought', 1320, 1600, A], ['apples.', 1620, 2100, A], ['Then', 2300, 2500, A], ['I', 2520, 2600, A], ['went', 2620, 2800, A], ['home.', 2820, 3200, A]],
      ['I went to the market and bought apples.', 'mm-hmm', 'Then I went home.'],
    ],
    ['a reply that starts before the question ends', [['We', 0, 200, A], ['should', 220, 500, A], ['stop', 520, 800, A], ['here.', 820, 2000, A], ['Agreed.', 1900, 2400, B]], ['We should stop here.', 'Agreed.']],
    ['a word said just before the other speaker begins', [['Yeah', 0, 300, B], ['I', 200, 300, A], ['think', 320, 600, A], ['so.', 620, 900, A]], ['Yeah', 'I think so.']],
    ['turns that do not overlap', [['Are', 100, 300, A], ['you', 320, 500, A], ['ready?', 520, 1000, A], ['Yes,', 1100, 1400, B], ['let', 1420, 1600, B], ['us', 1620, 1800, B], ['start.', 1820, 2400, B]], ['Are you ready?', 'Yes, let us start.']],
  ])('with crosstalk, %s', (_name, words, expected) => {
    const cards = page(words);
    expect(cards.map((card) => card.tokens.map((token) => token.text).join(''))).toEqual(expected);
    // Touching cards are allowed, since a moved card starts exactly where the one before it ends.
    cards.slice(1).forEach((card, k) => expect(card.start, `card ${k + 1} starts before card ${k} ends`).toBeGreaterThanOrEqual(cards[k]!.end));
    for (const card of cards) expect(card.end).toBeGreaterThan(card.start);
  });

  it('puts leading hidden words on a card of their own and keeps later hidden words after the word before them', () => {
    const cards = page([['um', 0, 100, { hidden: true }], ['one', 200, 400], ['uh', 420, 500, { hidden: true }], ['two', 520, 700]]);
    // " two" takes its space from "one", the shown word before it; the hidden "uh" keeps its bare
    // text and does not count for spacing.
    expect(cards.map((card) => card.tokens.map((token) => [token.text, token.hidden ?? false]))).toEqual([
      [['um', true]],
      [['one', false], ['uh', true], [' two', false]],
    ]);
    expect(cards.map((card) => card.id)).toEqual(['3:capt0', '3:capt1']);
  });

  // The first word's trailing hidden words stop at one that belongs to another group. The group's
  // card then walks back from "Ready?" to collect them, so its id comes from the hidden t1.
  it('keeps the hidden words of a manual group on the group’s card, not on the card before it', () => {
    const cards = page([['one.', 0, 200], ['Are', 300, 400, { hidden: true, manualGroupId: 'g' }], ['you', 420, 500, { hidden: true, manualGroupId: 'g' }], ['Ready?', 520, 700, { manualGroupId: 'g' }]]);
    expect(cards.map((card) => card.tokens.map((token) => token.text))).toEqual([['one.'], ['Are', 'you', 'Ready?']]);
    expect(cards[1]!.id).toBe('3:capt1');
  });

  it('gives one card to hidden words alone, and none to no words', () => {
    expect(page([['um', 0, 100, { hidden: true }]]).map((card) => card.tokens.length)).toEqual([1]);
    expect(page([])).toEqual([]);
  });
});
