/*
 * Checks that the chosen frame is the middle of the last eligible word, held within the card's own
 * frames. Times are written in milliseconds and scaled to the microseconds the function reads.
 */
import { describe, expect, it } from 'vitest';
import { representativeCaptionFrame } from '#drex/captions/representative-frame';
import type { CaptionToken } from '#drex/schemas/index';

const token = (text: string, startMs: number, endMs: number, extra: Partial<CaptionToken> = {}): CaptionToken => ({ id: text, text, start: startMs * 1000, end: endMs * 1000, ...extra });
const card = (tokens: CaptionToken[], startMs = 1000, endMs = 3000) => ({ start: startMs * 1000, end: endMs * 1000, tokens });

describe('representativeCaptionFrame', () => {
  // At 30 frames a second, a card from 1000 to 3000 ms covers frames 30 to 89. The middle of ' we'
  // is 1700 ms, frame 51; that of 'late' is 5500 ms, frame 165, which is held to 89.
  it.each([
    ['the middle of the last word', [token('So', 1000, 1400), token(' we', 1500, 1900)], 1000, 3000, 51],
    ['a trailing mark or a hidden word is passed over', [token('So', 1000, 1400), token(' we', 1500, 1900), token(' um', 2000, 2400, { hidden: true }), token(' …', 2500, 2900)], 1000, 3000, 51],
    ['a word earlier than the one before is passed over', [token('So', 2000, 2400), token(' we', 1000, 1200)], 1000, 3000, 66],
    ['a word of inverted times counts as no length', [token('So', 2000, 1000)], 1000, 3000, 60],
    ['no word with letters gives the first frame', [token('…', 2000, 2400)], 1000, 3000, 30],
    ['a word past the card ends on its last frame', [token('late', 5000, 6000)], 1000, 3000, 89],
    ['digits count as letters', [token('1984', 1000, 1600)], 1000, 3000, 39],
  ])('%s', (_name, tokens, startMs, endMs, frame) => {
    expect(representativeCaptionFrame(card(tokens, startMs, endMs), 30)).toBe(frame);
  });
});
