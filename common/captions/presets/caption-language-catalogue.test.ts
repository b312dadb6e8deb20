import { describe, expect, it } from 'vitest';
import type { CaptionModel, CaptionTrack } from '#drex/captions/schemas';
import { captionCatalogForLanguages, captionCataloguePresets, captionPresetCatalogForModel, isChineseText } from '#common/captions/presets/caption-language-catalogue';

const track = (id: string, words: readonly (string | [string, string | null, boolean?])[], extra: Partial<CaptionTrack> = {}): CaptionTrack => ({
  id,
  sourceTrackId: null,
  languageCode: null,
  cards: [
    {
      id: `${id}-card`,
      start: 0,
      end: 1_000_000,
      tokens: words.map((word, index) => {
        const [text, languageCode, hidden] = typeof word === 'string' ? [word, null, false] : word;
        return { id: `${id}-${index}`, text, start: index, end: index + 1, languageCode, ...(hidden ? { hidden: true } : {}) };
      }),
    },
  ],
  ...extra,
});
const model = (...tracks: CaptionTrack[]): CaptionModel => ({ tracks });

describe('the caption catalogue of some languages', () => {
  it.each<[string, (string | null)[], { catalog: string; open: boolean }]>([
    ['Mandarin with its script and region', ['zh-Hant-TW'], { catalog: 'chinese', open: false }],
    ['Cantonese', ['yue'], { catalog: 'chinese', open: false }],
    ['English beside Chinese', ['en', 'zh'], { catalog: 'chinese', open: false }],
    ['Arabic and Hebrew', ['ar', 'he'], { catalog: 'all', open: false }],
    ['Japanese', ['ja'], { catalog: 'all', open: false }],
    ['English beside a track of unknown language', ['en', null], { catalog: 'all', open: true }],
    ['an undetermined code', ['und'], { catalog: 'all', open: true }],
    ['no language at all', [], { catalog: 'all', open: true }],
  ])('%s', (_name, languageCodes, expected) => {
    expect(captionCatalogForLanguages({ languageCodes })).toEqual(expected);
  });

  it.each<[string, boolean]>([
    ['你好世界', true],
    ['我们走吧 👋', true],
    ['東京へ行きます', false],
    ['안녕하세요 世界', false],
    ['مرحبا بالعالم', false],
    ['שלום עולם', false],
    ['Boats leave harbour 🚢', false],
  ])('reads %s as Chinese: %s', (text, expected) => {
    expect(isChineseText(text)).toBe(expected);
    expect(captionCatalogForLanguages({ authoredTexts: [text] }).catalog).toBe(expected ? 'chinese' : 'all');
  });
});

describe('the caption catalogue of a caption model', () => {
  const chinese = captionCataloguePresets('chinese');

  it('offers only presets whose faces carry Chinese in the Chinese catalogue', () => {
    expect(chinese).toContain('plain');
    expect(chinese).toContain('tiktok');
    expect(chinese).not.toContain('mg-kinetic-focus');
    expect(captionCataloguePresets('all')).toContain('mg-kinetic-focus');
  });

  it.each<[string, CaptionModel | null, boolean, string]>([
    ['Chinese words on a track of unknown language', model(track('t', ['我们', '走吧'])), true, 'chinese'],
    ['the same without asking for the words to be read', model(track('t', ['我们', '走吧'])), false, 'all'],
    ['Chinese words on a track said to be English', model(track('t', ['我们'], { languageCode: 'en' })), true, 'all'],
    ['a track whose words carry the code zh', model(track('t', [['Ni hao', 'zh']])), true, 'chinese'],
    ['Chinese words that are all hidden', model(track('t', [['我们', null, true], 'hello'])), true, 'all'],
    ['a hidden Chinese track beside an Arabic one', model(track('zh', ['我们'], { visible: false }), track('ar', ['مرحبا'], { languageCode: 'ar' })), true, 'all'],
    ['Hebrew and emoji of unknown language', model(track('t', ['שלום', '🎉'])), true, 'all'],
    ['English of unknown language beside a Chinese line', model(track('en', ['Hello'], { languageCode: 'en' }), track('zh', ['你好'])), true, 'chinese'],
    ['no captions', null, true, 'all'],
  ])('%s', (_name, captions, detect, expected) => {
    const answer = captionPresetCatalogForModel(captions, detect);
    expect(answer.catalog).toBe(expected);
    expect(answer.presetNames).toEqual(captionCataloguePresets(answer.catalog));
  });
});
