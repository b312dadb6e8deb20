/*
 * Cuts one-token cards into words with a counting id maker, checking times, ids and the joined
 * text, and that cards with nothing to cut come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { cardWithWordTokens } from '#drex/captions/card-word-tokens';

const card = (texts: string[]) => ({ id: 'c', start: 0, end: 1_300_000, tokens: texts.map((text, index) => ({ id: `t${index}`, text, start: 0, end: 1_300_000 })) });

describe('a card cut into word tokens', () => {
  it('times each word by where it stands in the text, the first keeping the token id', () => {
    let next = 0;
    const cut = cardWithWordTokens(card(['Boats at dawn']), () => `n${++next}`);
    // 13 characters over 1,300,000 give 100,000 each; a word lasts until the next one starts, so
    // 'Boats' takes 6 characters with its space.
    expect(cut.tokens.map((token) => [token.id, token.text, token.start, token.end])).toEqual([
      ['t0', 'Boats', 0, 600_000],
      ['n1', 'at', 600_000, 900_000],
      ['n2', 'dawn', 900_000, 1_300_000],
    ]);
  });

  it.each(['Boats at dawn', '港口 灯光 ⚓', '港口灯光 at dawn', 'مرحبا بالعالم 🌊', 'שלום  עולם', '夜の港　灯り'])('reads %j as it did once cut', (text) => {
    let next = 0;
    const cut = cardWithWordTokens(card([text]), () => `n${++next}`);
    // An uncut card would pass the text check trivially, so the cut is proved first.
    expect(cut.tokens.length).toBeGreaterThan(1);
    expect(getCaptionEditingText(cut)).toBe(text);
  });

  // The first has a single word, the second already two shown tokens.
  it.each([[['Boats']], [['Boats', ' at']]])('leaves %j as it is', (texts) => {
    const whole = card(texts);
    expect(cardWithWordTokens(whole, () => 'x')).toBe(whole);
  });
});
