import { describe, expect, it } from 'vitest';
import type { CaptionsItem } from '#drex/schemas/index';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import { CAPTION_PRESET_CATALOGUE } from '#common/captions/presets/caption-preset-catalogue';

const track = (id: string, words: string[], style?: Record<string, unknown>) => ({
  id, sourceTrackId: null, languageCode: null, ...(style ? { style } : {}),
  cards: [{ id: `${id}-card`, start: 0, end: 1_000_000, tokens: words.map((text, index) => ({ id: `${id}-${index}`, text, start: index * 100_000, end: (index + 1) * 100_000 })) }],
});
const item = (tracks: unknown[]) => ({ id: 'captions', type: 'captions', trackId: '', assetId: 'captions', from: 0, durationInFrames: 30, captionModel: { tracks } }) as unknown as CaptionsItem;

describe('paging of Chinese, Japanese and Korean captions under a preset', () => {
  it.each([
    ['Chinese text with a preset of three words a page', 'the-french-dispatch', ['我们', '今天', '出发'], null],
    ['Japanese text with a preset of two words a page', 'bubble-pop', ['今日は', '晴れ'], null],
    ['English text', 'the-french-dispatch', ['Boats', ' leave', ' harbour'], undefined],
    ['Chinese text with a preset without a limit', 'plain', ['我们', '今天'], undefined],
  ])('%s', (_name, preset, words, wordsPerPage) => {
    const styled = applyCaptionPresetToItem(item([track('t', words)]), preset, CAPTION_PRESET_CATALOGUE[preset]!);
    expect(styled.captionModel.tracks[0]!.style?.wordsPerPage).toBe(wordsPerPage);
  });

  it('leaves the captions\' own limit for their other tracks', () => {
    const styled = applyCaptionPresetToItem(item([track('en', ['Boats', ' leave']), track('zh', ['我们', '今天'])]), 'bold-outline', CAPTION_PRESET_CATALOGUE['bold-outline']!);
    expect(styled.wordsPerPage).toBe(3);
    expect(styled.captionModel.tracks.map((entry) => entry.style?.wordsPerPage)).toEqual([undefined, null]);
  });
});
