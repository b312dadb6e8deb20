// Where each word of a caption card goes, in the composition's pixels, so that the viewer and the
// exporter place words, the card's box and the spoken word's box at the same spots: lines stacked
// by the line height inside the card's box by its vertical alignment, each line aligned in the
// box, words side by side at their measured widths (an emphasised word at its size), in the order
// they are seen (a line mixing right-to-left and left-to-right words turned round in places).
import { isSpokenWord, type CaptionCardDrawing, type CaptionBackground, type CaptionWord } from '#drex/captions/drawing/caption-drawing';
import type { TextMeasure } from '#drex/captions/layout/layout-token';
import { visualWordOrder } from '#drex/captions/drawing/word-bidi';

export interface PlacedWord {
  word: CaptionWord;
  line: number;
  index: number;
  /** Left edge and the top of the word's line of text. */
  x: number;
  top: number;
  width: number;
  /** Font size of the word in pixels. */
  sizePx: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CaptionWordLayout {
  words: PlacedWord[];
  /** The box of the card's background, when it has one. */
  background: Rect | null;
  /** The text block: lines and their widths. */
  lines: { top: number; left: number; width: number }[];
  /** Stacked display: the box of each line, when the card has a background. */
  lineBackgrounds: Rect[];
}

/** The height of a line of text as fonts give it, as a factor of the font size. */
export const TEXT_LINE_FACTOR = 1.2;

/** Words placed for a measure of the card's font at its own size (letter spacing included). */
export function layoutCaptionWords(drawing: CaptionCardDrawing, measure: TextMeasure): CaptionWordLayout {
  const { box, lineHeightPx, font } = drawing;
  const space = measure(' ');
  // Words go side by side in the order they are seen, which mixed scripts turn round in places;
  // two words that follow each other have their separator between them (none between words of
  // scripts written without spaces), any other two a space.
  const lines = drawing.lines.map((words) => {
    const widths = words.map((word) => measure(word.text) * word.scale);
    const order = visualWordOrder(words.map((word) => word.text), drawing.direction);
    const gaps = order.map((index, k) => {
      if (k === 0) return 0;
      const other = order[k - 1]!;
      return Math.abs(index - other) === 1 && words[Math.max(index, other)]!.before === '' ? 0 : space;
    });
    const width = order.reduce((sum, index, k) => sum + widths[index]! + gaps[k]!, 0);
    return { words, widths, order, gaps, width };
  });
  const padding = drawing.background?.paddingY ?? 0;
  // Stacked lines each sit in a box of their own, a gap apart; others share the card's box.
  const stacked = drawing.stacked;
  const step = stacked === null ? lineHeightPx : lineHeightPx + 2 * padding + stacked.gapPx;
  const blockHeight = (lines.length - 1) * step + lineHeightPx;
  const blockTop =
    drawing.verticalAlign === 'flex-start' ? box.top + padding : drawing.verticalAlign === 'flex-end' ? box.top + box.height - blockHeight - padding : box.top + (box.height - blockHeight) / 2;
  const placed: PlacedWord[] = [];
  const lineBoxes: CaptionWordLayout['lines'] = [];
  lines.forEach(({ words, widths, order, gaps, width }, line) => {
    const left = drawing.align === 'left' ? box.left + (drawing.background?.paddingX ?? 0) : drawing.align === 'right' ? box.left + box.width - width - (drawing.background?.paddingX ?? 0) : box.left + (box.width - width) / 2;
    const lineTop = blockTop + line * step;
    lineBoxes.push({ top: lineTop, left, width });
    let x = left;
    const seen: PlacedWord[] = [];
    order.forEach((index, k) => {
      const word = words[index]!;
      const sizePx = font.sizePx * word.scale;
      // Each word's text is centred on its line, a larger word reaching above and below it.
      const top = lineTop + (lineHeightPx - sizePx * TEXT_LINE_FACTOR) / 2;
      x += gaps[k]!;
      seen.push({ word, line, index, x, top, width: widths[index]!, sizePx });
      x += widths[index]!;
    });
    placed.push(...seen.sort((a, b) => a.index - b.index));
  });
  const rects = lineBoxes.map((line) => ({ left: line.left, top: line.top, width: line.width, height: lineHeightPx }));
  const cardBackground = drawing.background;
  if (cardBackground !== null && stacked !== null) return { words: placed, background: null, lines: lineBoxes, lineBackgrounds: rects.map((rect) => boxAround([rect], cardBackground)) };
  const background = cardBackground === null || lineBoxes.length === 0 ? null : boxAround(rects, cardBackground);
  return { words: placed, background, lines: lineBoxes, lineBackgrounds: [] };
}

/** The rectangle around the given ones, grown by a background's padding. */
export function boxAround(rects: readonly Rect[], background: CaptionBackground): Rect {
  const left = Math.min(...rects.map((rect) => rect.left));
  const top = Math.min(...rects.map((rect) => rect.top));
  const right = Math.max(...rects.map((rect) => rect.left + rect.width));
  const bottom = Math.max(...rects.map((rect) => rect.top + rect.height));
  return { left: left - background.paddingX, top: top - background.paddingY, width: right - left + 2 * background.paddingX, height: bottom - top + 2 * background.paddingY };
}

/** The box behind the spoken word (or its whole line, for a line highlight). */
export function spokenBox(drawing: CaptionCardDrawing, layout: CaptionWordLayout, line: number, index: number): Rect | null {
  const background = drawing.highlight.background;
  if (background === null) return null;
  // Pieces of the spoken token on its line share its box.
  const words = layout.words.filter((placed) => placed.line === line && isSpokenWord(drawing, [line, index], placed.line, placed.index));
  if (words.length === 0) return null;
  return boxAround(words.map((placed) => ({ left: placed.x, top: placed.top, width: placed.width, height: placed.sizePx * TEXT_LINE_FACTOR })), background);
}

/** A bar of a card's accent: its whole rectangle and corner radius; the progress bar is drawn as wide as the card's life so far. */
export interface AccentBar {
  kind: 'rule' | 'progress' | 'underline';
  rect: Rect;
  radius: number;
}

/** The accent bars of a card: the rule down the left of its text and the bar under it, and the underline of the spoken word. */
export function accentBars(drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null): AccentBar[] {
  const accents = drawing.accents;
  if (accents === null || layout.lines.length === 0) return [];
  const bars: AccentBar[] = [];
  const textLeft = Math.min(...layout.lines.map((line) => line.left));
  const textTop = layout.lines[0]!.top;
  const textBottom = layout.lines[layout.lines.length - 1]!.top + drawing.lineHeightPx;
  const ruleLeft = accents.rule === null ? textLeft : textLeft - accents.rule.gapPx - accents.rule.widthPx;
  if (accents.rule !== null) bars.push({ rect: { left: ruleLeft, top: textTop, width: accents.rule.widthPx, height: textBottom - textTop }, radius: 0, kind: 'rule' });
  if (accents.progress !== null) {
    const right = drawing.box.left + drawing.box.width;
    bars.push({ rect: { left: ruleLeft, top: textBottom + accents.progress.gapPx, width: Math.max(0, right - ruleLeft), height: accents.progress.heightPx }, radius: accents.progress.radiusPx, kind: 'progress' });
  }
  const word = spoken === null || accents.underline === null ? undefined : layout.words.find((placed) => placed.line === spoken[0] && placed.index === spoken[1]);
  if (word !== undefined && accents.underline !== null) {
    bars.push({ rect: { left: word.x, top: word.top + word.sizePx * TEXT_LINE_FACTOR + accents.underline.gapPx, width: word.width, height: accents.underline.heightPx }, radius: accents.underline.radiusPx, kind: 'underline' });
  }
  return bars;
}

/** How much of a growing bar shows at a frame: the share of the card's frames gone by. */
export const barGrowth = (drawing: CaptionCardDrawing, frame: number) => Math.min(1, Math.max(0, (frame - drawing.firstFrame) / Math.max(1, drawing.endFrame - drawing.firstFrame)));

/**
 * Where the words of a card being uncovered from the left end at a time (microseconds of the
 * timeline): the right edge of what shows, from the left of its rule (or its text) across to the
 * box's right side; null once all shows, or for a card that is not uncovered so.
 */
export function wipeEdge(drawing: CaptionCardDrawing, layout: CaptionWordLayout, time: number): number | null {
  const wipe = drawing.accents?.wipeInMs ?? null;
  if (wipe === null || drawing.motion === null || layout.lines.length === 0) return null;
  const share = (time - drawing.motion.start) / 1000 / wipe;
  if (share >= 1) return null;
  const textLeft = Math.min(...layout.lines.map((line) => line.left));
  const rule = drawing.accents!.rule;
  const left = rule === null ? textLeft : textLeft - rule.gapPx - rule.widthPx;
  return left + Math.max(0, share) * (drawing.box.left + drawing.box.width - left);
}
