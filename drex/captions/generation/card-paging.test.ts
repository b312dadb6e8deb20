import { describe, expect, it } from 'vitest';
import { type CaptionFont, pageTokensIntoCards } from '#drex/captions/generation/card-paging';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import { fontMeasure } from '#test/captions/font-measure';

type Word = [text: string, startMs: number, endMs: number, extra?: Partial<GeneratedToken>];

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

const page = (words: readonly Word[]) =>
  pageTokensIntoCards({ tokens: tokens(words), style: { fontSize: 0.04, width: 1536 }, timeline: { compositionWidth: 1920, compositionHeight: 1080 }, captionsItemId: 'cap', measure: (font: CaptionFont) => fontMeasure(font.fontSizePx) });
const cardTexts = (words: readonly Word[]) => page(words).map((card) => card.tokens.map((token) => token.text).join(''));

describe('pageTokensIntoCards', () => {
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

  it('puts leading hidden words on a card of their own and keeps later hidden words after the word before them', () => {
    const cards = page([['um', 0, 100, { hidden: true }], ['one', 200, 400], ['uh', 420, 500, { hidden: true }], ['two', 520, 700]]);
    expect(cards.map((card) => card.tokens.map((token) => [token.text, token.hidden ?? false]))).toEqual([
      [['um', true]],
      [['one', false], ['uh', true], [' two', false]],
    ]);
    expect(cards.map((card) => card.id)).toEqual(['3:capt0', '3:capt1']);
  });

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
