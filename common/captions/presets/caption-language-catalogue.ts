import type { CaptionModel } from '#drex/captions/schemas';
import { CAPTION_PRESET_CATALOGUE, type CaptionPresetConfig } from '#common/captions/presets/caption-preset-catalogue';

// Which built-in caption presets fit the captions' languages. Every preset fits captions in
// scripts its faces do not carry only by falling back to whatever face the system has; for
// Chinese the presets offered are those whose own face, or one of its fallbacks, carries Chinese
// characters. The catalogue is chosen from the caption tracks' language codes and, where those
// leave it open (a track of unknown language), from the words themselves.

export type CaptionCatalogue = 'all' | 'chinese';

/** The faces of the presets that carry Chinese characters. */
const CHINESE_FACES: ReadonlySet<string> = new Set(['xinqingnian ti', 'noto serif sc', 'noto sans sc', 'qingsong shouxie ti yi', 'harmonyos sans', 'smiley sans', 'pangmen zhengdao biaoti ti', 'douyin meihao ti']);

const drawsChinese = (preset: Readonly<CaptionPresetConfig>) =>
  [preset.fontFamily, ...((preset.fontFallbacks as unknown[] | undefined) ?? [])].some((face) => typeof face === 'string' && CHINESE_FACES.has(face.trim().toLowerCase()));

const PRESETS: Readonly<Record<CaptionCatalogue, readonly string[]>> = {
  all: Object.keys(CAPTION_PRESET_CATALOGUE),
  chinese: Object.keys(CAPTION_PRESET_CATALOGUE).filter((key) => drawsChinese(CAPTION_PRESET_CATALOGUE[key]!)),
};

/** The preset ids a catalogue offers, in the catalogue's listing order. */
export const captionCataloguePresets = (catalogue: CaptionCatalogue): readonly string[] => PRESETS[catalogue];

/** The Chinese languages by their primary subtag (ISO 639-1 and the 639-3 codes of its varieties). */
const CHINESE_LANGUAGES: ReadonlySet<string> = new Set(['zh', 'zho', 'chi', 'cmn', 'yue', 'wuu', 'hak', 'nan', 'gan', 'hsn', 'cjy', 'cdo', 'cpx', 'czh', 'czo', 'mnp', 'lzh']);
const UNKNOWN_LANGUAGES: ReadonlySet<string> = new Set(['', 'und', 'unknown', 'auto', 'mul', 'zxx']);

/** A language code's primary subtag in lower case ("zh-Hant-TW" → "zh"), or null for none or an unknown one. */
function primaryLanguage(code: string | null | undefined): string | null {
  const primary = (code ?? '').trim().split(/[-_]/u)[0]!.toLowerCase();
  return UNKNOWN_LANGUAGES.has(primary) ? null : primary;
}

const HAN = /\p{Script=Han}/u;
const KANA_OR_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Whether a text alone reads as Chinese: it holds Han characters and no kana or Hangul beside them. */
export const isChineseText = (text: string): boolean => HAN.test(text) && !KANA_OR_HANGUL.test(text);

/**
 * The catalogue of some captions' languages, or of authored texts. Language codes decide it
 * when one is Chinese (`chinese`) or when every one is known (`all`); a code that is missing or
 * unknown leaves the script `open`, for the caller to decide from the words.
 */
export function captionCatalogForLanguages(input: { languageCodes: readonly (string | null | undefined)[] } | { authoredTexts: readonly string[] }): { catalog: CaptionCatalogue; open: boolean } {
  if ('authoredTexts' in input) return { catalog: input.authoredTexts.some(isChineseText) ? 'chinese' : 'all', open: false };
  const languages = input.languageCodes.map(primaryLanguage);
  if (languages.some((language) => language !== null && CHINESE_LANGUAGES.has(language))) return { catalog: 'chinese', open: false };
  return { catalog: 'all', open: languages.length === 0 || languages.includes(null) };
}

/**
 * The catalogue of a captions item's model and the preset ids it offers. Each visible track
 * gives its language code, else the distinct codes of its words, else an unknown one; with
 * `detectChinese`, captions whose codes leave the script open take the Chinese catalogue as
 * soon as one shown word reads as Chinese.
 */
export function captionPresetCatalogForModel(model: CaptionModel | null | undefined, detectChinese: boolean): { catalog: CaptionCatalogue; presetNames: readonly string[] } {
  const visible = (model?.tracks ?? []).filter((track) => track.visible !== false);
  const languageCodes = visible.flatMap((track) => {
    const own = track.languageCode?.trim();
    if (own) return [own];
    const ofWords = [...new Set(track.cards.flatMap((card) => card.tokens.flatMap((token) => (token.languageCode?.trim() ? [token.languageCode.trim()] : []))))];
    return ofWords.length > 0 ? ofWords : [null];
  });
  const decided = captionCatalogForLanguages({ languageCodes });
  const shownChinese = () => visible.some((track) => track.cards.some((card) => card.tokens.some((token) => token.hidden !== true && isChineseText(token.text))));
  const catalog = decided.open && detectChinese && shownChinese() ? 'chinese' : decided.catalog;
  return { catalog, presetNames: PRESETS[catalog] };
}
