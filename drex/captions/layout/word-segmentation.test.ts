/*
 * Checks the path from caption text to timed words. Text is first split into words, by the
 * platform segmenter or by character classes, then a span of frames is shared out by word weight,
 * and older cue tokens holding several words are split again within their own time. The last group
 * pairs an edited word list with the words it came from. Expected splits in the first group depend
 * on the language data of the runtime's Intl.Segmenter.
 */
import { describe, expect, it } from 'vitest';
import { alignEditedTokens, distributeTokenFrames, estimateCueTokens, resegmentCueLineTokens, segmentCaptionWords, splitCaptionWordsFallback } from '#drex/captions/layout/word-segmentation';

describe('word segmentation', () => {
  // The underscore in zh_Hans becomes a hyphen before the segmenter is built, and a tag the
  // platform refuses falls back to the default locale instead of throwing.
  it.each([
    ['Hello, world! How are you?', 'en', ['Hello, ', 'world! ', 'How ', 'are ', 'you?']],
    ["Don't e-mail the U.S.A. team (today).", 'en', ["Don't ", 'e-mail ', 'the ', 'U.S.A. ', 'team ', '(today).']],
    ['我们今天讨论未来。', 'zh_Hans', ['我们', '今天', '讨论', '未来。']],
    ['今日は良い天気ですね', 'ja', ['今日', 'は', '良い', '天気', 'です', 'ね']],
    ['สวัสดีครับวันนี้', 'th', ['สวัสดี', 'ครับ', 'วัน', 'นี้']],
    ['مرحبا بكم', 'ar', ['مرحبا ', 'بكم']],
    ['hello 😀 world', 'not a language!', ['hello ', '😀 ', 'world']],
    ['   ', 'en', []],
  ])('%j in %s', (text, language, expected) => {
    expect(segmentCaptionWords(text, language)).toEqual(expected);
  });

  // A mark with space on both sides stands alone, while one touching a word joins it: "$" waits
  // for "5", and the comma then closes "$5, ".
  it.each([
    ['prices and a dash', 'It costs $5, or €4.50 — really!', ['It ', 'costs ', '$5, ', 'or ', '€4.50 ', '— ', 'really!']],
    ['flags after a space', 'flags 🇩🇪🇯🇵', ['flags ', '🇩🇪🇯🇵']],
    ['flags typed onto a word', 'and flags🇩🇪🇯🇵🇧🇷', ['and ', 'flags🇩🇪🇯🇵🇧🇷']],
    ['an en dash and an arrow between words', 'a – b → c', ['a ', '– ', 'b ', '→ ', 'c']],
    ['tags and handles', '#tag @me', ['#tag ', '@me']],
    ['guillemets with spaces inside', '« Bonjour »', ['« ', 'Bonjour ', '»']],
    ['an opening mark after a space and a closing one', 'say "hi" now (ok)', ['say ', '"hi" ', 'now ', '(ok)']],
    ['double spaces kept', 'one  two', ['one  ', 'two']],
    ['emoji-only words', '😂 😂 hello', ['😂 ', '😂 ', 'hello']],
  ])('keeps %s as typed', (_name, text, expected) => {
    const words = segmentCaptionWords(text, 'en');
    expect(words).toEqual(expected);
    // Callers can rejoin the words without losing spacing, so even the double space must survive
    // at the end of its word.
    expect(words.join('')).toBe(text.trim());
  });

  // Unlike the segmenter path, a run of blanks shrinks to one space here. The dot in "3.5" stays
  // inside because a digit follows; the comma after it is split off, then merged back as
  // punctuation.
  it.each([
    ['  two  words ', ['two ', 'words']],
    ['我们a1', ['我', '们', 'a1']],
    ["it's 3.5, ok", ["it's ", '3.5, ', 'ok']],
    ['', []],
  ])('splits %j without a segmenter', (text, expected) => {
    expect(splitCaptionWordsFallback(text)).toEqual(expected);
  });
});

describe('frames of words', () => {
  it('gives three words over three frames one frame each, the last ending at the end', () => {
    // Weights 1, 8 and 1 would round the first word to zero frames and let the second run to 13.
    // The clamps give each word at least one frame and reserve one for each word still to come, so
    // the ends are 11, 12 and 13.
    const tokens = distributeTokenFrames({ cueKey: 'cue', editedTokens: ['a', 'bbbbbbbb', 'c'], startFrame: 10, endFrame: 13, lineIndex: 2, tokenIndexOffset: 4 });
    expect(tokens.map((token) => [token.id, token.from, token.durationInFrames, token.timingSource])).toEqual([
      ['cue:edited:2:4', 10, 1, 'aligned'],
      ['cue:edited:2:5', 11, 1, 'aligned'],
      ['cue:edited:2:6', 12, 1, 'aligned'],
    ]);
  });

  it('weighs a punctuation-only word a quarter of a letter', () => {
    // Weights are 4 and 0.25, so the first word ends at 17 * 4 / 4.25 = 16.
    const tokens = distributeTokenFrames({ cueKey: 'k', editedTokens: ['abcd', '—'], startFrame: 0, endFrame: 17, lineIndex: 0 });
    expect(tokens.map((token) => token.durationInFrames)).toEqual([16, 1]);
  });

  it('estimates a text over the whole cue, joining words when frames run short, mapping source tokens', () => {
    // 2.7 frames floor to 2, so three words become two groups. The blank source s2 is dropped
    // before mapping, and s3 passes on its own source ids instead of its id.
    const tokens = estimateCueTokens({ cueDurationInFrames: 2.7, cueKey: 'c', lineIndex: 0, text: 'one two three', sourceTokens: [{ id: 's1', text: 'one' }, { id: 's2', text: ' ' }, { id: 's3', text: 'three', sourceTokenIds: ['x'] }] });
    expect(tokens.map((token) => [token.id, token.text, token.from, token.durationInFrames, token.sourceTokenIds])).toEqual([
      ['c:estimated:0:0', 'one', 0, 1, ['s1']],
      ['c:estimated:0:1', 'two three', 1, 1, ['x']],
    ]);
    expect(estimateCueTokens({ cueDurationInFrames: 10, cueKey: 'c', lineIndex: 0, text: '  ' })).toEqual([]);
  });

  it('re-splits an older two-word token with ids from the legacy key, starting at its own frame', () => {
    const line = { text: 'hello there', tokens: [{ text: 'hello there', from: 6, durationInFrames: 10, sourceTokenIds: ['t1'] }] };
    const tokens = resegmentCueLineTokens({ line, cueKey: 'cue', cueDurationInFrames: 30, lineIndex: 1 });
    expect(tokens.map((token) => [token.id, token.text, token.from, token.durationInFrames, token.sourceTokenIds])).toEqual([
      ['cue:legacy:1:0:estimated:0:0', 'hello', 6, 5, ['t1']],
      ['cue:legacy:1:0:estimated:0:1', 'there', 11, 5, ['t1']],
    ]);
  });

  it('estimates the whole line when its tokens have no timing', () => {
    const tokens = resegmentCueLineTokens({ line: { text: 'a b', tokens: [{ text: 'a b' }] }, cueKey: 'q', cueDurationInFrames: 4, lineIndex: 0 });
    expect(tokens.map((token) => [token.text, token.from, token.durationInFrames])).toEqual([['a', 0, 2], ['b', 2, 2]]);
  });
});

describe('alignEditedTokens', () => {
  const original = (...texts: string[]) => texts.map((text) => ({ text }));

  // Pairs read edited index, then original index. For the swapped words both choices keep one
  // match, and the tie skips original "a", leaving "b" paired as [0, 1].
  it.each([
    ['a replaced middle word', original('a', 'b', 'c'), ['a', 'x', 'c'], [[0, 0], [2, 2]]],
    ['inserted words', original('we', 'go'), ['so', 'we', 'now', 'go'], [[1, 0], [3, 1]]],
    ['case and punctuation changes', original('Hello,', 'World'), ['hello', 'world!'], [[0, 0], [1, 1]]],
    ['swapped words, dropping originals first on ties', original('a', 'b'), ['b', 'a'], [[0, 1]]],
  ])('pairs %s', (_name, before, after, expected) => {
    expect(alignEditedTokens(before, after).map((pair) => [pair.editedIndex, pair.originalIndex])).toEqual(expected);
  });
});
