import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { relayoutTrackAroundFixedCards, type RelayoutContext } from '#drex/captions/track-relayout';
import { itemMapOf } from '#drex/item-map';
import type { CaptionCard, CaptionToken, CaptionTrack } from '#drex/schemas/index';
import { audioClip, captionsItem, CAPTION_TRACK_ID, FRAME_RATE, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);

// Two clips of one voice: `near` right after `first`, `apart` a frame after it.
const clips = [audioClip('first', 'voice-en', 0, 60), audioClip('near', 'voice-en', 60, 60, 2_000_000), audioClip('apart', 'voice-en', 61, 60, 4_000_000)];
const context = (style: Record<string, unknown> = {}): RelayoutContext => ({
  item: { ...captionsItem(), ...style },
  timeline: { compositionWidth: 1920, compositionHeight: 1080, items: itemMapOf(clips) },
  frameRate: FRAME_RATE,
  measure,
});

/** A word of clip `clip` at `startMs` lasting 300 ms. */
function word(id: string, text: string, startMs: number, clip: string, extra: Partial<CaptionToken> = {}): CaptionToken {
  const start = startMs * 1000;
  return { id, text, start, end: start + 300_000, sourceBindings: [{ occurrenceId: clip, sourceStart: start, sourceEnd: start + 300_000, sourceTokenIds: [`${id}-source`] }], ...extra };
}

function card(id: string, tokens: CaptionToken[], extra: Partial<CaptionCard> = {}): CaptionCard {
  return { id, start: tokens[0]!.start, end: tokens[tokens.length - 1]!.end, tokens, ...extra };
}

const track = (cards: CaptionCard[], style?: Record<string, unknown>): CaptionTrack => ({ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards, ...(style ? { style } : {}) });
const texts = (laid: CaptionTrack) => laid.cards.map((entry) => getCaptionEditingText(entry));

// Six words in one clip, two to a card.
const pairs = [
  card('a', [word('w1', 'So', 0, 'first'), word('w2', ' we', 350, 'first')]),
  card('b', [word('w3', 'started', 700, 'first'), word('w4', ' early', 1050, 'first')]),
  card('c', [word('w5', 'and', 1400, 'first'), word('w6', ' stayed', 1750, 'first')]),
];

describe('relayoutTrackAroundFixedCards', () => {
  it('pages the words again by the words per caption, keeping each word once, its timing and binding, and the look of its first card', () => {
    const styled = pairs.map((entry, index) => (index === 0 ? { ...entry, style: { color: '#ffcc00' } } : entry));
    const laid = relayoutTrackAroundFixedCards(track(styled, { wordsPerPage: 3 }), context());
    expect(texts(laid)).toEqual(['So we started', 'early and stayed']);
    expect(laid.cards.flatMap((entry) => entry.tokens.map((token) => token.id))).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
    expect(laid.cards[0]!.tokens[2]).toMatchObject({ start: 700_000, end: 1_000_000, sourceBindings: styled[1]!.tokens[0]!.sourceBindings });
    // The first card begins where card a began and keeps its id; the second is new.
    expect(laid.cards[0]).toMatchObject({ id: 'a', start: 0, style: { color: '#ffcc00' } });
    expect(laid.cards[1]!.id).toBe(`${CAPTION_TRACK_ID}:page:w4:1`);
  });

  it('leaves a locked card between the others, paging the words on each side within the time beside it', () => {
    const locked = pairs.map((entry) => (entry.id === 'b' ? { ...entry, locked: true } : entry));
    const laid = relayoutTrackAroundFixedCards(track(locked, { wordsPerPage: 1 }), context());
    expect(texts(laid)).toEqual(['So', 'we', 'started early', 'and', 'stayed']);
    expect(laid.cards[2]).toBe(locked[1]);
    // A card never ends after the next begins, nor before its start plus a microsecond.
    for (const [index, entry] of laid.cards.entries()) {
      expect(entry.end).toBeGreaterThanOrEqual(entry.start + 1);
      if (index + 1 < laid.cards.length) expect(entry.end).toBeLessThanOrEqual(laid.cards[index + 1]!.start);
    }
  });

  it.each([
    ['touching clips are paged together', 'near', ['So we started early']],
    ['clips a frame apart are not', 'apart', ['So we', 'started early']],
  ])('%s', (_name, second, expected) => {
    const cards = [card('a', [word('w1', 'So', 1300, 'first'), word('w2', ' we', 1650, 'first')]), card('b', [word('w3', 'started', 2040, second), word('w4', ' early', 2380, second)])];
    const laid = relayoutTrackAroundFixedCards(track(cards, { wordsPerPage: 4 }), context());
    expect(texts(laid)).toEqual(expected);
  });

  it('keeps hidden cards and a card of words timed by hand as they are, and a hidden word with the words of its card', () => {
    const hiddenWord = card('d', [word('w7', 'um', 2100, 'first', { hidden: true }), word('w8', 'yes', 2450, 'first')]);
    const hand = card('e', [word('w9', 'typed', 3000, 'first', { timingSource: 'manual' })]);
    const hiddenCard = card('f', [word('w10', 'gone', 3500, 'first')], { hidden: true });
    const laid = relayoutTrackAroundFixedCards(track([...pairs, hiddenWord, hand, hiddenCard], { wordsPerPage: 4 }), context());
    expect(texts(laid)).toEqual(['So we started early', 'and stayed yes', 'typed', 'gone']);
    expect(laid.cards[1]!.tokens.map((token) => token.id)).toEqual(['w5', 'w6', 'w7', 'w8']);
    expect(laid.cards[2]).toBe(hand);
    expect(laid.cards[3]).toBe(hiddenCard);
  });

  it('answers the very track when every card is fixed or the track is locked', () => {
    const fixed = track(pairs.map((entry) => ({ ...entry, locked: true })));
    expect(relayoutTrackAroundFixedCards(fixed, context())).toBe(fixed);
    const locked = { ...track(pairs), locked: true };
    expect(relayoutTrackAroundFixedCards(locked, context())).toBe(locked);
  });

  it('pages words set in capitals so that each line, in capitals, fits the box the small letters filled', () => {
    const long = [card('a', ['Wonderful', ' mornings', ' bring', ' wonderful', ' mornings', ' always', ' bring'].map((text, index) => word(`l${index}`, text, index * 320, 'first')))];
    const narrow = { width: 650, maxLines: 1 };
    const capitalWidth = (text: string) => fontMeasure(1080 * 0.04)(text.toUpperCase());
    const small = relayoutTrackAroundFixedCards(track(long, { textTransform: 'none' }), context(narrow));
    const capitals = relayoutTrackAroundFixedCards(track(small.cards, { textTransform: 'uppercase' }), context(narrow));
    expect(Math.max(...texts(small).map(capitalWidth))).toBeGreaterThan(650);
    expect(Math.max(...texts(capitals).map(capitalWidth))).toBeLessThanOrEqual(650);
  });
});
