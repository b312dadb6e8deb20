// Text items and captions as ASS documents for libass. A text item is drawn into a
// transparent picture of its box's size, which then moves, scales, rotates and fades like
// any other layer; the captions of a range are one document over the whole canvas, one event
// per card, timed to the range.
import { computeCaptionContainerBox, DEFAULT_CAPTION_LINES } from '#drex/captions/layout/layout-config';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import { createCaptionLayoutConfig } from '#drex/captions/layout/layout-config';
import { captionPunctuationMode, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { displayTokenText, type PunctuationMode } from '#drex/captions/layout/display-text';
import type { LayoutToken, TextMeasure } from '#drex/captions/layout/layout-token';
import { breakCaptionLines } from '#drex/captions/layout/line-breaking';
import { transformCaptionText } from '#drex/captions/layout/line-metrics';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import type { RenderTimeline } from '#drex/render-model';
import { firstFrameAtOrAfter } from '#drex/time';
import type { CaptionCard, TextItem } from '#drex/schemas/index';
import { resolveCaptionCardLayout } from '#drex/timeline/captions/caption-card-layout';
import { assDocument, assFrameTime, type AssEvent, type AssStyle } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import type { FrameRange } from '#drex/render-view/visual-layers';

/** A width measure for a font, when the caller has one; without it libass wraps lines itself. */
export type TextMeasureFactory = (font: { fontFamilies: readonly string[]; fontSizePx: number; fontWeight?: string | undefined; letterSpacingPx?: number | undefined }) => TextMeasure;

const DEFAULT_FONT_SIZE = 80;
const DEFAULT_CAPTION_FONT_SIZE = 48;
const DEFAULT_LINE_HEIGHT = 1.2;

function isBold(weight: unknown): boolean {
  if (typeof weight === 'number') return weight >= 600;
  if (typeof weight !== 'string') return false;
  return weight === 'bold' || weight === 'bolder' || Number(weight) >= 600;
}

const ALIGNMENT: Record<string, [top: number, bottom: number]> = { left: [7, 1], center: [8, 2], right: [9, 3] };

/** The document of a text item drawn into a picture of `width` × `height` for `seconds`. */
export function textItemDocument(item: TextItem, width: number, height: number, seconds: number): { document: string; problems: string[] } {
  const problems: string[] = [];
  const align = item.align ?? (item.direction === 'rtl' ? 'right' : 'left');
  const background = item.background?.color;
  const style: AssStyle = {
    name: 'text',
    fontName: item.fontFamily ?? 'sans-serif',
    fontSize: item.fontSize ?? DEFAULT_FONT_SIZE,
    color: item.color ?? '#ffffff',
    outlineColor: item.strokeColor ?? '#000000',
    outlineWidth: item.strokeWidth ?? 0,
    ...(background ? { boxColor: background } : {}),
    bold: isBold(item.fontStyle?.weight),
    italic: item.fontStyle?.variant === 'italic',
    letterSpacing: item.letterSpacing ?? 0,
    alignment: ALIGNMENT[align]![0],
    autoDirection: item.direction === 'rtl',
  };
  const x = align === 'left' ? 0 : align === 'center' ? width / 2 : width;
  if (item.lineHeight !== undefined && Math.abs(item.lineHeight - DEFAULT_LINE_HEIGHT) > 1e-6) {
    problems.push(`The line height of text item ${item.id} follows its font: libass spaces lines by the font's own height.`);
  }
  const event: AssEvent = { style: 'text', start: 0, end: seconds + 1, tags: `\\pos(${num(x)},0)`, text: item.text };
  return { document: assDocument({ width, height }, [style], [event]), problems };
}

type Loose = Record<string, unknown>;

const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
const number = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The lines of a card: by the line each word was laid out on, else broken for the box when a measure is given. */
function cardLines(card: CaptionCard, style: { textTransform: unknown; punctuationMode: PunctuationMode }, width: number, fontSize: number, letterSpacing: number, measure: TextMeasureFactory | undefined, fontFamily: string): string[] {
  const tokens = card.tokens.filter((token) => token.hidden !== true && token.text.trim() !== '');
  if (tokens.length === 0) return [];
  const lineIndices = tokens.map((token) => token.lineIndex);
  const shown = tokens.map((token, index) =>
    displayTokenText({ tokens, index, punctuationMode: style.punctuationMode, ...(lineIndices.every((line) => line !== undefined) ? { tokenLineIndices: lineIndices as number[] } : {}) }),
  );
  const transform = style.textTransform;
  const words = tokens.map((token, index) => ({ token, text: transformCaptionText(shown[index]!, typeof transform === 'string' ? transform : undefined) })).filter((word) => word.text !== '');
  if (words.every((word) => word.token.lineIndex !== undefined)) {
    const lines = new Map<number, string[]>();
    for (const word of words) lines.set(word.token.lineIndex!, [...(lines.get(word.token.lineIndex!) ?? []), word.text]);
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, texts]) => joinTokenTexts(texts).text);
  }
  if (measure === undefined) return [joinTokenTexts(words.map((word) => word.text)).text];
  const config = createCaptionLayoutConfig({
    widthPx: width,
    fontSizePx: fontSize,
    letterSpacingPx: letterSpacing,
    maxLines: Number.MAX_SAFE_INTEGER,
    measureTextWidth: measure({ fontFamilies: [fontFamily], fontSizePx: fontSize, letterSpacingPx: letterSpacing }),
  });
  const layoutTokens: LayoutToken[] = words.map((word) => ({ text: word.text, startMs: word.token.start / 1000, endMs: word.token.end / 1000 }));
  return breakCaptionLines(layoutTokens, config).map((line) => joinTokenTexts(line.map((token) => token.text)).text);
}

/**
 * The captions shown over a range as one document of the canvas's size, one event per card
 * that shows in the range, timed on the timeline's own clock (so that a card's fades are the
 * same whichever range draws it); null when no card shows in the range.
 */
export function captionsDocument(
  timeline: RenderTimeline,
  range: FrameRange,
  frameRate: number,
  measure?: TextMeasureFactory,
): { document: string; problems: string[] } | null {
  const problems = new Set<string>();
  const styles: AssStyle[] = [];
  const events: AssEvent[] = [];
  const width = timeline.compositionWidth;
  const height = timeline.compositionHeight;
  for (const captions of timeline.captionsItems) {
    if (captions.preset === 'none') continue;
    const itemStart = captions.from;
    const itemEnd = captions.from + captions.durationInFrames;
    const fadeIn = Math.max(0, number(captions.fadeInDurationInSeconds, 0));
    const fadeOut = Math.max(0, number(captions.fadeOutDurationInSeconds, 0));
    const opacity = Math.min(1, Math.max(0, number(captions.opacity, 1)));
    if (captions.mask != null) problems.add(`The mask of the captions ${captions.id} is not applied by this engine.`);
    for (const track of captions.captionModel.tracks) {
      if (track.visible === false) continue;
      for (const card of track.cards) {
        if (card.hidden === true) continue;
        if (!Number.isFinite(card.start) || !Number.isFinite(card.end)) continue;
        const firstFrame = Math.max(itemStart, firstFrameAtOrAfter(card.start, frameRate));
        const endFrame = Math.min(itemEnd, firstFrameAtOrAfter(card.end, frameRate));
        if (endFrame <= range.startFrame || firstFrame >= range.endFrame || endFrame <= firstFrame) continue;
        const laidOut = resolveCaptionCardLayout(captions, { trackId: track.id, cardId: card.id });
        const style = (laidOut.style ?? {}) as Loose;
        // A font size of at most 1 is a fraction of the composition's caption font size basis.
        const given = number(style.fontSize, DEFAULT_CAPTION_FONT_SIZE);
        const fontSize = given > 0 && given <= 1 ? given * captionFontSizeBasis({ compositionWidth: width, compositionHeight: height }) : given;
        const lineHeight = number(style.lineHeight, DEFAULT_LINE_HEIGHT);
        const maxLines = number(captions.maxLines, DEFAULT_CAPTION_LINES);
        const fallback = computeCaptionContainerBox({ compositionWidth: width, compositionHeight: height, fontSize, lineHeight, maxLines });
        const box = {
          left: number(laidOut.left, fallback.left),
          top: number(laidOut.top, fallback.top),
          width: number(laidOut.width, fallback.width),
          height: number(laidOut.height, fallback.height),
        };
        const fontFamily = text(style.fontFamily, 'sans-serif');
        const letterSpacing = number(style.letterSpacing, 0);
        // The text as viewers see it: under the punctuation mode of the card's own effective style.
        const shownStyle = resolveCaptionDisplayStyle(captions, { kind: 'card', target: { trackId: track.id, cardId: card.id } });
        const lines = cardLines(card, { textTransform: shownStyle.textTransform, punctuationMode: captionPunctuationMode(shownStyle) }, box.width, fontSize, letterSpacing, measure, fontFamily);
        if (lines.length === 0) continue;
        const align = text(style.align, 'center');
        const name = `c${styles.length}`;
        styles.push({
          name,
          fontName: fontFamily,
          fontSize,
          color: text(style.color, '#ffffff'),
          outlineColor: text(style.strokeColor, '#000000'),
          outlineWidth: number(style.strokeWidth, 0),
          bold: isBold((card.style as Loose | undefined)?.fontWeight ?? (captions as Loose).fontWeight),
          italic: false,
          letterSpacing,
          alignment: (ALIGNMENT[align] ?? ALIGNMENT.center!)[1],
          autoDirection: style.direction === 'rtl',
        });
        const x = align === 'left' ? box.left : align === 'right' ? box.left + box.width : box.left + box.width / 2;
        const tags = [`\\pos(${num(x)},${num(box.top + box.height)})`];
        if (opacity < 1) tags.push(`\\alpha&H${Math.round((1 - opacity) * 255).toString(16).padStart(2, '0').toUpperCase()}&`);
        const rotation = number(captions.rotation, 0);
        if (rotation !== 0) tags.push(`\\org(${num(box.left + box.width / 2)},${num(box.top + box.height / 2)})\\frz${num(-rotation)}`);
        if (fadeIn > 0 || fadeOut > 0) tags.push(`\\fad(${Math.round(fadeIn * 1000)},${Math.round(fadeOut * 1000)})`);
        if ((card.textStyleRanges?.length ?? 0) > 0) problems.add(`Styled word ranges of caption card ${card.id} are drawn in the card's own style.`);
        if (style.template != null) problems.add(`The caption template ${String(style.template)} is drawn as plain styled text.`);
        events.push({
          style: name,
          start: assFrameTime(firstFrame, frameRate),
          end: assFrameTime(endFrame, frameRate),
          tags: tags.join(''),
          text: lines.join('\n'),
        });
      }
    }
  }
  if (events.length === 0) return null;
  return { document: assDocument({ width, height }, styles, events), problems: [...problems] };
}
