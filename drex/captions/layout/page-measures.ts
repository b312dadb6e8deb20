import type { LayoutToken } from '#drex/captions/layout/layout-token';
import { captionSegmentationWidth, characterCountMeasure } from '#drex/captions/layout/layout-config';
import { captionCharacterCount, captionUnits, transformCaptionText } from '#drex/captions/layout/line-metrics';
import { type CaptionTextClass, countMatches, isCjkChar, tokenSeparator, wordSegmenter } from '#drex/captions/layout/text-classes';
import { endsSentence, endsWithClausePunctuation, isArticle, isDanglingWord, isVerbParticle, isWeakPageStart, normalizeWord } from '#drex/captions/layout/word-rules';

// Measures of caption text that the window page lays out itself, written on the engine's own
// rules: how many characters a caption box holds per line, the width its lines are cut at,
// the words of a text with their offsets, and the per-word features of the fast path.

/** A sample whose characters are all narrow (printable ASCII, mostly lower case) needs no widening. */
const WIDE_TEXT_FACTOR = 1.1;

function isNarrowText(text: string): boolean {
  if (!/^[\x20-\x7e]*$/u.test(text)) return false;
  const letters = countMatches(text, /[A-Za-z]/gu);
  const capitals = countMatches(text, /[A-Z]/gu);
  return capitals * 2 <= letters;
}

export interface CharactersPerLineInput {
  containerWidth: number;
  fontSizePixel: number;
  letterSpacingPixel?: number | undefined;
  sampleText: string;
  strokeWidthPixel?: number | undefined;
  textTransform?: string | undefined;
}

/** How many characters of text like the sample fit on one line of the box; at least 1. */
export function estimateCaptionCharactersPerLine(input: CharactersPerLineInput): number {
  const usable = Math.max(1, input.containerWidth - 2 * (input.strokeWidthPixel ?? 0));
  const sample = transformCaptionText(input.sampleText.replace(/[\r\n]+/gu, ''), input.textTransform);
  let n = 0;
  for (const _ of sample) n++;
  let average = n === 0 ? Math.max(1, input.fontSizePixel) : Math.max(1, characterCountMeasure(input.fontSizePixel)(sample) / n);
  if (n > 0 && !isNarrowText(sample)) average *= WIDE_TEXT_FACTOR;
  const spacing = Math.max(0, input.letterSpacingPixel ?? 0);
  const result = Math.floor((usable + spacing) / (average + spacing));
  return Number.isFinite(result) ? Math.max(1, result) : 1;
}

export interface CaptionSegmentationBudget {
  containerWidthPixel: number;
  maxCharactersPerLine: number;
  segmentationWidthPixel: number;
}

/** The characters per line (the given base, else the estimate), the width lines are cut at, and the usable box width. */
export function computeCaptionSegmentationBudget(input: CharactersPerLineInput & { baseMaxCharactersPerLine: number | null }): CaptionSegmentationBudget {
  const base = input.baseMaxCharactersPerLine;
  const maxCharactersPerLine = Math.max(1, Math.round(base ?? estimateCaptionCharactersPerLine(input)));
  return {
    containerWidthPixel: Math.max(1, input.containerWidth - 2 * (input.strokeWidthPixel ?? 0)),
    maxCharactersPerLine,
    segmentationWidthPixel: captionSegmentationWidth(maxCharactersPerLine, input.fontSizePixel, input.letterSpacingPixel, true),
  };
}

export interface WordSpan {
  startOffset: number;
  endOffset: number;
}

const CJK_TEXT_PIECES = /[\u3400-\u9fff\uf900-\ufaff\u3040-\u30ff\uac00-\ud7af]|[A-Za-z0-9]+|\S/gu;
const NON_SPACE_RUNS = /\S+/gu;
const OPENING_PUNCTUATION = /^[(\[{（［｛〔【「『《〈“‘"'¿¡]+$/u;
const PUNCTUATION_ONLY = /^[^\p{L}\p{N}\p{Extended_Pictographic}\p{Regional_Indicator}]+$/u;

function hasCjk(text: string): boolean {
  for (const char of text) if (isCjkChar(char)) return true;
  return false;
}

/**
 * The words of a text as character spans. In CJK text an opening mark starts the word after
 * it and other punctuation ends the word before it; elsewhere words are runs of non-space
 * characters.
 */
export function segmentCaptionTextWords(text: string): WordSpan[] {
  const cjk = hasCjk(text);
  const segmenter = cjk ? wordSegmenter() : null;
  const segments: Array<{ start: number; end: number; text: string }> = [];
  if (segmenter) for (const piece of segmenter.segment(text)) segments.push({ start: piece.index, end: piece.index + piece.segment.length, text: piece.segment });
  else for (const match of text.matchAll(cjk ? CJK_TEXT_PIECES : NON_SPACE_RUNS)) segments.push({ start: match.index, end: match.index + match[0].length, text: match[0] });

  const words: WordSpan[] = [];
  let held: number | null = null;
  for (const segment of segments) {
    const trimmed = segment.text.trim();
    if (trimmed === '') continue;
    if (cjk && OPENING_PUNCTUATION.test(trimmed)) {
      held ??= segment.start;
      continue;
    }
    const last = words[words.length - 1];
    if (cjk && held === null && last && PUNCTUATION_ONLY.test(trimmed)) {
      last.endOffset = segment.end;
      continue;
    }
    words.push({ startOffset: held ?? segment.start, endOffset: segment.end });
    held = null;
  }
  if (held !== null) {
    const last = words[words.length - 1];
    if (last) last.endOffset = text.length;
    else words.push({ startOffset: held, endOffset: text.length });
  }
  return words;
}

export interface WordMeasurement {
  width: number;
  characters: number;
}

export interface CaptionWordFeatures {
  normalized: string;
  standaloneMeasurement: WordMeasurement;
  appendedMeasurement: WordMeasurement;
  standaloneStartsWithUnit: boolean;
  standaloneEndsWithUnit: boolean;
  standaloneUnitCount: number;
  appendedStartsWithUnit: boolean;
  appendedEndsWithUnit: boolean;
  appendedUnitCount: number;
  clausePunctuation: boolean;
  terminalPunctuation: boolean;
  danglingArticle: boolean;
  functionWord: boolean;
  phrasalParticle: boolean;
  weakPageStart: boolean;
}

export interface WordFeatureSettings {
  fontSizePixel: number;
  letterSpacingPixel?: number | undefined;
  textTransform?: string | undefined;
  measureTextWidth?: unknown;
}

/** A word the fast path takes: printable ASCII only, as the engine's measures treat it. */
const isSimpleWord = (text: string) => /^[\x20-\x7e]+$/u.test(text);
const UNIT_EDGE = /[\p{L}\p{N}]/u;

/**
 * The features of each word for the fast path of the page's line engine; null when the slow
 * path must be taken (a font measure is given, a capitalising transform, or a word that is
 * not simple).
 */
export function buildCaptionWordFeatures(
  words: readonly Pick<LayoutToken, 'text'>[],
  classes: readonly CaptionTextClass[],
  settings: WordFeatureSettings,
): CaptionWordFeatures[] | null {
  if (settings.measureTextWidth !== undefined || settings.textTransform === 'capitalize' || !words.every((word) => isSimpleWord(word.text))) return null;
  const estimate = characterCountMeasure(settings.fontSizePixel, settings.letterSpacingPixel);
  const measure = (text: string): WordMeasurement => {
    const shown = transformCaptionText(text, settings.textTransform);
    return { width: estimate(shown), characters: captionCharacterCount(shown) };
  };
  return words.map((word, index) => {
    const previous = words[index - 1];
    const separator = previous ? tokenSeparator(previous.text, classes[index - 1]!, word.text, classes[index]!) : '';
    const appended = separator + word.text;
    const trimmed = word.text.trim();
    return {
      normalized: normalizeWord(word.text),
      standaloneMeasurement: measure(word.text),
      appendedMeasurement: measure(appended),
      standaloneStartsWithUnit: UNIT_EDGE.test(word.text.charAt(0)),
      standaloneEndsWithUnit: UNIT_EDGE.test(word.text.charAt(word.text.length - 1)),
      standaloneUnitCount: captionUnits(word.text),
      appendedStartsWithUnit: UNIT_EDGE.test(appended.charAt(0)),
      appendedEndsWithUnit: UNIT_EDGE.test(appended.charAt(appended.length - 1)),
      appendedUnitCount: captionUnits(appended),
      clausePunctuation: endsWithClausePunctuation(trimmed),
      terminalPunctuation: endsSentence(trimmed),
      danglingArticle: isArticle(word.text),
      functionWord: isDanglingWord(word.text),
      phrasalParticle: isVerbParticle(word.text),
      weakPageStart: isWeakPageStart(word.text),
    };
  });
}
