import { generatedCardId, pieceParentId } from '#drex/captions/generation/caption-ids';
import type { GeneratedToken } from '#drex/captions/generation/occurrence-tokens';
import { mergeDisplayReplacementSpans } from '#drex/captions/layout/display-tokens';
import { DEFAULT_CAPTION_LINES, isAutomaticMaxLines, normalizeMaxLines, resolveCaptionLayoutConfig } from '#drex/captions/layout/layout-config';
import type { LayoutToken, TextMeasure } from '#drex/captions/layout/layout-token';
import { computeCaptionSegmentationBudget } from '#drex/captions/layout/page-measures';
import { type CaptionTextClass, classifyCaptionText, countMatches, isInsideCjkWord, joinTokenTexts, tokenSeparator } from '#drex/captions/layout/text-classes';
import { buildCaptionTokenPages, type CaptionTokenLayoutSettings } from '#drex/captions/layout/token-pages';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// Generated tokens paged into caption cards: cards end at clip gaps, speaker changes, long
// pauses between words, sentence ends and substantial clause ends; each card's words are laid
// out in lines by the line and page engine, and a manual group is one card as the user made it.

/** The font a caption is drawn in, for measuring its text. */
export interface CaptionFont {
  fontFamilies: readonly string[];
  fontSizePx: number;
  fontWeight?: string | undefined;
  fontStyle?: string | undefined;
  letterSpacingPx?: number | undefined;
}

/** Makes the text measure of a caption font: the main process measures with font files, a page with its canvas. */
export type CaptionTextMeasureFactory = (font: CaptionFont) => TextMeasure;

export interface CompositionSize {
  compositionWidth: number;
  compositionHeight: number;
}

const DEFAULT_FONT_SIZE = 0.04;
const DEFAULT_FONT_FAMILY = 'Roboto';

/** The pixels a caption font size fraction is taken of. */
export function captionFontSizeBasis(size: CompositionSize): number {
  return size.compositionHeight;
}

const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The caption font size in pixels: a fraction of the basis up to 1, pixels above. */
export function captionFontSizePixels(style: Readonly<Record<string, unknown>>, size: CompositionSize): number {
  const fontSize = finite(style.fontSize) !== undefined && (style.fontSize as number) > 0 ? (style.fontSize as number) : DEFAULT_FONT_SIZE;
  return fontSize <= 1 ? fontSize * captionFontSizeBasis(size) : fontSize;
}

export function captionFontOf(style: Readonly<Record<string, unknown>>, size: CompositionSize): CaptionFont {
  const fallbacks = Array.isArray(style.fontFallbacks) ? style.fontFallbacks.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
  const family = typeof style.fontFamily === 'string' && style.fontFamily !== '' ? style.fontFamily : DEFAULT_FONT_FAMILY;
  const fontStyle = (style.fontStyle ?? {}) as { variant?: unknown; weight?: unknown };
  return {
    fontFamilies: [family, ...fallbacks],
    fontSizePx: captionFontSizePixels(style, size),
    fontWeight: typeof fontStyle.weight === 'string' ? fontStyle.weight : undefined,
    fontStyle: fontStyle.variant === 'italic' ? 'italic' : undefined,
    letterSpacingPx: finite(style.letterSpacing) ?? 0,
  };
}

/**
 * The engine's settings for the style's box, given the visible text the cards will hold: the
 * characters per line are the style's, else as many as the box holds of such text, and no
 * line is cut wider than the box.
 */
export function captionPagingSettings(style: Readonly<Record<string, unknown>>, size: CompositionSize, visibleText: string, measure: CaptionTextMeasureFactory): CaptionTokenLayoutSettings {
  const font = captionFontOf(style, size);
  const width = finite(style.width) !== undefined && (style.width as number) > 0 ? (style.width as number) : size.compositionWidth;
  const characters = finite(style.maxCharactersPerLine);
  const textTransform = typeof style.textTransform === 'string' ? style.textTransform : undefined;
  const budget = computeCaptionSegmentationBudget({
    baseMaxCharactersPerLine: characters !== undefined && characters > 0 ? characters : null,
    containerWidth: width,
    fontSizePixel: font.fontSizePx,
    letterSpacingPixel: font.letterSpacingPx,
    sampleText: visibleText,
    strokeWidthPixel: finite(style.strokeWidth) ?? 0,
    textTransform,
  });
  const { wordsPerPage } = resolveCaptionLayoutConfig({
    baseMaxCharactersPerLine: budget.maxCharactersPerLine,
    baseWordsPerPage: finite(style.wordsPerPage) ?? null,
    compositionWidth: size.compositionWidth,
    compositionHeight: size.compositionHeight,
    containerWidth: width,
    fontSizePx: font.fontSizePx,
    isCjk: classifyCaptionText(visibleText) === 'cjk',
  });
  return {
    containerWidthPixel: budget.containerWidthPixel,
    segmentationWidthPixel: Math.min(budget.segmentationWidthPixel, budget.containerWidthPixel),
    fontSizePixel: font.fontSizePx,
    letterSpacingPixel: font.letterSpacingPx,
    maxCharactersPerLine: budget.maxCharactersPerLine,
    maxLinesPerPage: isAutomaticMaxLines(style.maxLines) ? DEFAULT_CAPTION_LINES : normalizeMaxLines(style.maxLines as number),
    wordsPerPage,
    textTransform,
    measureTextWidth: measure(font),
  };
}

/** A pause up to this long between two words keeps them on one card. */
const CARD_PAUSE = 500_000;
/** Words after which speech goes on across a pause ("and … the rest"). */
const HOLD_ACROSS_PAUSE = new Set(['a', 'an', 'and', 'but', 'or', 'so', 'the', 'to', 'of', 'with', 'because', 'um', 'uh']);
/** Words whose full stop is not a sentence end. */
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'prof', 'st', 'sr', 'jr', 'vs', 'etc', 'e.g', 'i.e', 'no', 'approx', 'inc', 'ltd', 'co']);

const CLOSERS = `\\s"'”’）)\\]}》」』】`;
const SENTENCE_END = new RegExp(`[.!?。！？…]+[${CLOSERS}]*$`, 'u');
const CLAUSE_END = new RegExp(`[，、；：]+[${CLOSERS}]*$`, 'u');
const ABBREVIATED = new RegExp(`(?:^|[^\\p{L}.])((?:\\p{L}+\\.)*\\p{L}+)\\.[${CLOSERS}]*$`, 'u');
const CJK = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]/gu;
const LATIN_RUN = /[A-Za-z0-9]+/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu;

const normalizedWord = (text: string) => text.trim().toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');

function endsSentenceHere(text: string): boolean {
  const trimmed = text.trim();
  if (!SENTENCE_END.test(trimmed)) return false;
  const abbreviation = ABBREVIATED.exec(trimmed);
  return !(abbreviation && ABBREVIATIONS.has(abbreviation[1]!.toLowerCase()));
}

interface Counts {
  cjk: number[];
  latin: number[];
  letters: number[];
}

function prefixCounts(tokens: readonly GeneratedToken[]): Counts {
  const counts: Counts = { cjk: [0], latin: [0], letters: [0] };
  for (const token of tokens) {
    counts.cjk.push(counts.cjk.at(-1)! + countMatches(token.text, CJK));
    counts.latin.push(counts.latin.at(-1)! + countMatches(token.text, LATIN_RUN));
    counts.letters.push(counts.letters.at(-1)! + countMatches(token.text, LETTER_OR_DIGIT));
  }
  return counts;
}

/** Whether a card must end before token `index`, given the text the card holds so far. */
export function isCaptionBreakBefore(tokens: readonly GeneratedToken[], classes: readonly CaptionTextClass[], index: number, accumulated: string): boolean {
  const token = tokens[index]!;
  const previous = tokens[index - 1];
  if (token.hardBreakBefore) return true;
  if (!previous) return false;
  if (token.speaker !== null && previous.speaker !== null && token.speaker !== previous.speaker) return true;
  if (token.start - previous.end <= CARD_PAUSE) return false;
  if (HOLD_ACROSS_PAUSE.has(normalizedWord(previous.text)) && /[\p{L}\p{N}]/u.test(token.text)) return false;
  if (tokenSeparator(previous.text, classes[index - 1]!, token.text, classes[index]!) !== '') return true;
  return !isInsideCjkWord(accumulated + token.text, accumulated.length);
}

const plainWord = (token: GeneratedToken | undefined): token is GeneratedToken => token !== undefined && token.speaker !== null && token.manualGroupId === undefined;

/**
 * Whether a run of one speaker's words is said over another speaker who goes on talking:
 * it overlaps the words on either side, which are that other speaker's, with no more than a
 * card's pause between them and no clip boundary.
 */
function isInterjection(before: GeneratedToken | undefined, run: readonly GeneratedToken[], after: GeneratedToken | undefined): boolean {
  if (!plainWord(before) || !plainWord(after) || !run.every(plainWord)) return false;
  const speaker = run[0]!.speaker;
  if (speaker === before.speaker || after.speaker !== before.speaker) return false;
  if (run[0]!.hardBreakBefore || after.hardBreakBefore || after.start - before.end > CARD_PAUSE) return false;
  return run[0]!.start < before.end || run.at(-1)!.end > after.start;
}

/**
 * Crosstalk: what another speaker says over a speaker's sentence waits until that sentence
 * ends (or the speaker stops), so that neither speaker's words are cut into one-word cards.
 * Words are otherwise kept in time order.
 */
export function deferInterjections(tokens: readonly GeneratedToken[]): readonly GeneratedToken[] {
  const runs: GeneratedToken[][] = [];
  for (const token of tokens) {
    const last = runs[runs.length - 1];
    if (last && last[0]!.speaker === token.speaker) last.push(token);
    else runs.push([token]);
  }
  if (runs.length < 3) return tokens;
  const ordered: GeneratedToken[] = [];
  let held: GeneratedToken[] = [];
  let holder: string | null = null;
  const release = () => {
    ordered.push(...held);
    held = [];
    holder = null;
  };
  runs.forEach((run, index) => {
    const before = ordered[ordered.length - 1];
    if (isInterjection(before, run, runs[index + 1]?.[0])) {
      holder = before!.speaker;
      held.push(...run);
      return;
    }
    if (run[0]!.speaker !== holder) release();
    for (const token of run) {
      ordered.push(token);
      if (held.length > 0 && endsSentenceHere(token.text)) release();
    }
  });
  release();
  return ordered;
}

/**
 * The cards of one track never overlap: a card that would start before the shown card before
 * it ends (an interjection placed after the sentence it was said over, words that overlap
 * across a break) starts at that end and keeps its length.
 */
function separateCards(cards: readonly CaptionCard[]): CaptionCard[] {
  let shownUntil = Number.NEGATIVE_INFINITY;
  return cards.map((card) => {
    if (card.tokens.every((token) => token.hidden)) return card;
    const start = Math.max(card.start, shownUntil);
    const placed = start === card.start ? card : { ...card, start, end: start + (card.end - card.start) };
    shownUntil = Math.max(shownUntil, placed.end);
    return placed;
  });
}

interface CardContext {
  inputIds: ReadonlySet<string>;
  inputIndex: ReadonlyMap<string, number>;
  input: readonly GeneratedToken[];
  captionsItemId: string;
}

const OPTIONAL_TOKEN_FIELDS = ['hidden', 'rawText', 'displayReplacementHead', 'displayReplacementTail', 'manualGroupId', 'semanticLineIndex'] as const;

function cardToken(token: GeneratedToken, text: string, lineIndex: number): CaptionToken {
  const card: CaptionToken = {
    end: token.end,
    highlight: token.highlight,
    id: token.id,
    languageCode: token.languageCode,
    lineIndex,
    ...(token.sourceBindings.length > 0 ? { sourceBindings: token.sourceBindings } : { sourceTokenIds: [] }),
    start: token.start,
    text,
    timingSource: token.timingSource,
  };
  for (const field of OPTIONAL_TOKEN_FIELDS) if (token[field] !== undefined) (card as Record<string, unknown>)[field] = token[field];
  return card;
}

function cardOf(tokens: CaptionToken[], context: CardContext): CaptionCard | null {
  if (tokens.length === 0) return null;
  return { id: generatedCardId(context.captionsItemId, tokens[0]!.id), start: tokens[0]!.start, end: Math.max(...tokens.map((token) => token.end)), tokens };
}

/** The input token a page token stands for: itself, or the token its piece was cut from. */
function inputIdOf(id: string, inputIds: ReadonlySet<string>): string | null {
  let current: string | null = id;
  while (current !== null && !inputIds.has(current)) current = pieceParentId(current);
  return current;
}

/**
 * Emits the tokens of one page's lines: each input token once with its whole text, followed
 * by the hidden tokens after it. Hidden tokens of a manual group stay with their group: they
 * open the group's card when they come before its first shown word, and do not trail another.
 */
function emitPage(lines: readonly GeneratedToken[][], context: CardContext, manual: boolean, emitted: Set<string>): CaptionToken[] {
  const tokens: CaptionToken[] = [];
  const emitHidden = (hidden: GeneratedToken, lineNumber: number) => {
    emitted.add(hidden.id);
    tokens.push(cardToken(hidden, hidden.text, lineNumber));
  };
  lines.forEach((line, lineIndex) => {
    let previous: GeneratedToken | null = null;
    for (const piece of line) {
      const id = inputIdOf(piece.id, context.inputIds);
      if (id === null || emitted.has(id)) continue;
      emitted.add(id);
      const at = context.inputIndex.get(id)!;
      const token = context.input[at]!;
      const lineNumber = manual ? (token.lineIndex ?? 0) : lineIndex;
      if (tokens.length === 0 && token.manualGroupId !== undefined) {
        let first = at;
        while (first > 0 && context.input[first - 1]!.hidden && context.input[first - 1]!.manualGroupId === token.manualGroupId && !emitted.has(context.input[first - 1]!.id)) first--;
        for (let k = first; k < at; k++) emitHidden(context.input[k]!, lineNumber);
      }
      const separator = previous ? tokenSeparator(previous.text, classifyCaptionText(previous.text), token.text, classifyCaptionText(token.text)) : '';
      tokens.push(cardToken(token, separator + (previous ? token.text : token.text.trimStart()), lineNumber));
      previous = token;
      for (let next = at + 1; next < context.input.length && context.input[next]!.hidden; next++) {
        const hidden = context.input[next]!;
        if (emitted.has(hidden.id)) continue;
        if (hidden.manualGroupId !== undefined && hidden.manualGroupId !== token.manualGroupId) break;
        emitHidden(hidden, lineNumber);
      }
    }
  });
  return tokens;
}

function toLayout(token: GeneratedToken): LayoutToken & { source: GeneratedToken } {
  return { id: token.id, text: token.text, startMs: token.start / 1000, endMs: token.end / 1000, hidden: token.hidden, hardBreakBefore: token.hardBreakBefore, displayReplacementHead: token.displayReplacementHead, displayReplacementTail: token.displayReplacementTail, source: token };
}

/** Display-replacement runs given one end on microseconds, as the engine's span merge gives them on milliseconds. */
function mergeReplacementSpans(tokens: readonly GeneratedToken[]): GeneratedToken[] {
  return mergeDisplayReplacementSpans(tokens.map(toLayout)).map((word) => {
    const source = word.source;
    const start = Math.round(word.startMs * 1000);
    const end = Math.round(word.endMs * 1000);
    if (start === source.start && end === source.end && word.hardBreakBefore === source.hardBreakBefore) return source;
    return { ...source, start, end, ...(word.hardBreakBefore !== undefined ? { hardBreakBefore: word.hardBreakBefore } : {}) };
  });
}

export interface PagingInput {
  tokens: readonly GeneratedToken[];
  /** The captions item's style with the track's over it, and the box width in force. */
  style: Readonly<Record<string, unknown>>;
  timeline: CompositionSize;
  captionsItemId: string;
  measure: CaptionTextMeasureFactory;
}

/** The cards of a caption track's generated tokens, in time order. */
export function pageTokensIntoCards(input: PagingInput): CaptionCard[] {
  const all = mergeReplacementSpans(input.tokens);
  const inputIndex = new Map(all.map((token, index) => [token.id, index]));
  const context: CardContext = { inputIds: new Set(inputIndex.keys()), inputIndex, input: all, captionsItemId: input.captionsItemId };
  const closesAtOnce = new Set(all.filter((token, index) => token.displayReplacementHead && all[index + 1]?.displayReplacementTail).map((token) => token.id));
  const visible = deferInterjections(all.filter((token) => !token.hidden));
  if (visible.length === 0) {
    const card = cardOf(all.map((token) => cardToken(token, token.text, token.lineIndex ?? 0)), context);
    return card ? [card] : [];
  }

  const classes = visible.map((token) => classifyCaptionText(token.text));
  const settings = captionPagingSettings(input.style, input.timeline, joinTokenTexts(visible.map((token) => token.text), classes).text, input.measure);
  const counts = prefixCounts(visible);
  const substantial = (from: number, to: number) => {
    const cjk = counts.cjk[to]! - counts.cjk[from]!;
    return cjk >= 4 || (cjk >= 1 && counts.letters[to]! - counts.letters[from]! >= 6);
  };
  const nextBreak = new Array<number>(visible.length + 1).fill(visible.length);
  for (let index = visible.length - 2; index >= 0; index--) nextBreak[index] = isCaptionBreakBefore(visible, classes, index + 1, visible[index]!.text) ? index + 1 : nextBreak[index + 1]!;

  const cards: CaptionCard[] = [];
  const emitted = new Set<string>();
  const leading = all.slice(0, inputIndex.get(visible[0]!.id));
  if (leading.length > 0) {
    for (const token of leading) emitted.add(token.id);
    cards.push(cardOf(leading.map((token) => cardToken(token, token.text, token.lineIndex ?? 0)), context)!);
  }

  let group: GeneratedToken[] = [];
  let groupStart = 0;
  let accumulated = '';
  const close = () => {
    if (group.length === 0) return;
    const manual = group[0]!.manualGroupId !== undefined;
    const pages = manual ? [{ lines: linesByIndex(group) }] : buildCaptionTokenPages(group, settings);
    for (const page of pages) {
      const card = cardOf(emitPage(page.lines, context, manual, emitted), context);
      if (card) cards.push(card);
    }
    group = [];
    accumulated = '';
  };
  visible.forEach((token, index) => {
    if (group.length > 0) {
      const previous = visible[index - 1]!;
      const gap = previous.mediaTimelineEnd !== undefined && token.mediaTimelineStart !== undefined && previous.mediaTimelineEnd < token.mediaTimelineStart - 1;
      if (gap || previous.manualGroupId !== token.manualGroupId || (token.manualGroupId === undefined && isCaptionBreakBefore(visible, classes, index, accumulated))) close();
    }
    if (group.length === 0) groupStart = index;
    accumulated = group.length === 0 ? token.text : accumulated + tokenSeparator(visible[index - 1]!.text, classes[index - 1]!, token.text, classes[index]!) + token.text;
    group.push(token);
    if (token.manualGroupId !== undefined || index === visible.length - 1) return;
    if (closesAtOnce.has(token.id)) return close();
    const cjk = counts.cjk[index + 1]! - counts.cjk[groupStart]!;
    const latin = counts.latin[index + 1]! - counts.latin[groupStart]!;
    const letters = counts.letters[index + 1]! - counts.letters[groupStart]!;
    if (endsSentenceHere(token.text)) {
      if (cjk >= 2 || latin >= 2 || letters >= 10) close();
    } else if (CLAUSE_END.test(token.text.trim())) {
      if (substantial(groupStart, index + 1) && substantial(index + 1, nextBreak[index + 1]!)) close();
    }
  });
  close();
  return separateCards(cards);
}

function linesByIndex(tokens: readonly GeneratedToken[]): GeneratedToken[][] {
  const lines: GeneratedToken[][] = [];
  let current: number | null = null;
  for (const token of tokens) {
    const line = token.lineIndex ?? 0;
    if (current !== line || lines.length === 0) lines.push([]);
    current = line;
    lines[lines.length - 1]!.push(token);
  }
  return lines;
}
