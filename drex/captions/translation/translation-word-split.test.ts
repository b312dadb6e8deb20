/*
 * Checks how translated text is cut into words with estimated microsecond times, first for a lone
 * text and then for the tokens of a card. The cases reach the code through estimateWordTimings
 * itself, through translationTokens, and through splitCardTokensIntoWords, which calls
 * estimateWordTimings for shown tokens of several words. The timing cases hold to one rule: pieces
 * follow each other without gaps and together fill the given time.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionToken } from '#drex/captions/schemas';
import { translationTokens } from '#drex/captions/translation/translation-segments';
import { estimateWordTimings, splitCardTokensIntoWords } from '#drex/captions/translation/translation-word-split';

/**
 * The cast lets a case give just the fields it needs. Whatever it leaves out reads as undefined,
 * which the expected row for token d relies on.
 */
const token = (fields: Partial<CaptionToken> & { id: string; text: string; start: number; end: number }): CaptionToken => fields as CaptionToken;

describe('translated words with estimated times', () => {
  it.each([
    ['one word', 'Bonjour', 'fr', 1_000, ['Bonjour']],
    ['three words over two microseconds: the first alone, the other two together', 'a b c', 'en', 2, ['a ', 'b c']],
    ['Japanese by the platform segmenter', '今日は良い天気です', 'ja', 900_000, ['今日', 'は', '良い', '天気', 'です']],
    ['Chinese', '我们今天讨论未来。', 'zh', 900_000, ['我们', '今天', '讨论', '未来。']],
    ['Thai', 'สวัสดีครับวันนี้', 'th', 900_000, ['สวัสดี', 'ครับ', 'วัน', 'นี้']],
    ['Arabic with an emoji', 'مرحبا بكم 🌊', 'ar', 900_000, ['مرحبا ', 'بكم ', '🌊']],
    ['Hebrew', 'שלום לכולם!', 'he', 900_000, ['שלום ', 'לכולם!']],
  ])('%s', (_name, text, language, span, words) => {
    // For 'a b c' over 2 microseconds the piece count is min(3, 2) = 2. Piece 0 takes the first
    // word, and piece 1 starts at word floor(3 / 2) = 1 and takes the rest, so 'b c' shares one
    // microsecond.
    const pieces = estimateWordTimings({ id: 't', text, start: 5_000 }, 5_000 + span, language);
    expect(pieces.map((piece) => piece.text)).toEqual(words);
    expect(pieces.map((piece) => piece.id)).toEqual(words.map((_, k) => `t:estimated:0:${k}`));
    // Laid end to end from the token's start to its end, none without time.
    expect(pieces[0]!.start).toBe(5_000);
    expect(pieces.at(-1)!.end).toBe(5_000 + span);
    for (const [k, piece] of pieces.entries()) {
      expect(piece.end).toBeGreaterThan(piece.start);
      if (k > 0) expect(piece.start).toBe(pieces[k - 1]!.end);
    }
  });

  it('gives longer words more of the time', () => {
    const [short, long] = estimateWordTimings({ id: 't', text: 'ok extraordinary', start: 0 }, 1_000_000, 'en');
    // Thirteen letters stand against two, a ratio of 6.5, so a bound of 5 leaves some room for
    // rounding.
    expect(long!.end - long!.start).toBeGreaterThan(5 * (short!.end - short!.start));
  });

  it('spreads a stored sentence over its time keeping its own characters and spacing', () => {
    const tokens = translationTokens('segment-1', 'Les bateaux  partent 🌅', 1_000_000, 3_000_000, 'fr');
    expect(tokens.map((entry) => entry.text).join('')).toBe('Les bateaux  partent 🌅');
    expect(tokens.map((entry) => entry.id)).toEqual(['segment-1:estimated:0:0', 'segment-1:estimated:0:1', 'segment-1:estimated:0:2', 'segment-1:estimated:0:3']);
    expect([tokens[0]!.start, tokens.at(-1)!.end]).toEqual([1_000_000, 3_000_000]);
  });
});

describe("a card's shown tokens as word tokens", () => {
  const source = { translationAssetId: 'translation-1', segmentId: 'segment-1' };

  it('cuts a token of several words into aligned pieces naming themselves, and leaves hidden and one-word tokens', () => {
    const words = splitCardTokensIntoWords(
      {
        tokens: [
          token({ id: 'a', text: 'Bon retour', start: 0, end: 1_000_000, timingSource: 'manual', translationSource: { ...source, text: 'Bon retour' } }),
          token({ id: 'b', text: 'caché', start: 1_000_000, end: 1_500_000, hidden: true }),
          token({ id: 'c', text: ' au port.', start: 1_500_000, end: 2_000_000, translationSource: { ...source, text: 'autre chose' } }),
          token({ id: 'd', text: 'Fin', start: 2_000_000, end: 2_400_000 }),
        ],
      },
      'fr',
    );
    // Token b is hidden and gives no row. Token c loses its translationSource because 'autre
    // chose' differs from its own trimmed text, and the 'manual' timing of a is replaced by
    // 'aligned' on both pieces. The space leads the second word, as in ' retour', because these
    // texts come from distributeTextOverWords and not from the timed pieces.
    expect(words.map((word) => [word.id, word.text, word.timingSource, word.sourceTokenIds, word.translationSource?.['text']])).toEqual([
      ['a:estimated:0:0', 'Bon', 'aligned', ['a:estimated:0:0'], 'Bon'],
      ['a:estimated:0:1', ' retour', 'aligned', ['a:estimated:0:1'], ' retour'],
      // A piece keeps the stored text only when the token still shows it.
      ['c:estimated:0:0', ' au', 'aligned', ['c:estimated:0:0'], undefined],
      ['c:estimated:0:1', ' port.', 'aligned', ['c:estimated:0:1'], undefined],
      ['d', 'Fin', undefined, undefined, undefined],
    ]);
    expect(words.at(-1)!.end).toBe(2_400_000);
  });
});
