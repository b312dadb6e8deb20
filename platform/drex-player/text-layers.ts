// The viewer's text: text items and the timeline's captions painted with the canvas's 2D text
// into pictures the compositor lays over the frame. Captions are laid out by the same caption
// drawing and word placement the exporter uses (lines, boxes, word colours and sizes, the spoken
// word), measured in the page with the font files the exporter draws with, which the caller
// loads into the document before a frame is painted.
import type { ParsedColor } from '#drex/color';
import { captionDrawings, highlightMotionAt, isSpokenWord, spokenColor, spokenWord, wordMotionAt, type CaptionBackground, type CaptionCardDrawing, type CaptionFont, type CaptionGlow } from '#drex/captions/drawing/caption-drawing';
import { accentBars, barGrowth, layoutCaptionWords, spokenBox, TEXT_LINE_FACTOR, wipeEdge, type PlacedWord, type Rect } from '#drex/captions/drawing/caption-word-layout';
import { paintStackedLines } from '#platform/drex-player/stacked-caption-lines';
import { paintMoving } from '#platform/drex-player/caption-motion-painting';
import type { Shadow } from '#drex/captions/drawing/shadow-list';
import { RESTING } from '#drex/captions/drawing/caption-animation';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';
import { parseColor } from '#drex/color';
import type { TextMeasure } from '#drex/captions/layout/layout-token';
import type { RenderTimeline } from '#drex/render-model';
import type { LayerLook } from '#drex/render-view/visual-layers';
import type { TextItem } from '#drex/schemas/index';
import { frameToWholeMicroseconds } from '#drex/time';
import { textItemLines, textLineBaseline } from '#drex/render-view/text-item-lines';
import { drawnFontFamily } from '#drex/drawn-font-family';
import { textLineBox, type TextBackground, type TextLineBox } from '#drex/render-view/text-item-box';

/** Makes a family usable at a style and weight in the page; rejects when its files cannot be loaded. */
export type FontLoader = (family: string, variant: string, weight: string) => Promise<void>;

export type Canvas2d = OffscreenCanvasRenderingContext2D;

const css = (color: ParsedColor) => `rgba(${Math.round(color[0] * 255)}, ${Math.round(color[1] * 255)}, ${Math.round(color[2] * 255)}, ${color[3]})`;

export function canvasFont(font: { families: readonly string[]; sizePx: number; weight: string; italic: boolean }): string {
  const families = font.families.map((family) => JSON.stringify(family)).join(', ');
  return `${font.italic ? 'italic' : 'normal'} ${font.weight} ${font.sizePx}px ${families}, sans-serif`;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const clusters = (text: string) => [...graphemes.segment(text)].length;

/** A width measure of a font in a context, letter spacing between characters counted as the exporter's measure counts it. */
export function contextMeasure(context: Canvas2d, font: CaptionFont): TextMeasure {
  return (text) => {
    context.font = canvasFont(font);
    context.letterSpacing = '0px';
    return text === '' ? 0 : context.measureText(text).width + font.letterSpacingPx * Math.max(0, clusters(text) - 1);
  };
}

function withShadow(context: Canvas2d, shadow: Shadow | undefined, scale: number): void {
  context.shadowColor = shadow === undefined ? 'transparent' : css(shadow.color);
  context.shadowOffsetX = (shadow?.x ?? 0) * scale;
  context.shadowOffsetY = (shadow?.y ?? 0) * scale;
  context.shadowBlur = (shadow?.blur ?? 0) * scale;
}

/** A background box with its shadow; its border, when it has one, drawn outside its edge as the exporter draws it. */
export function fillBox(context: Canvas2d, rect: Rect, background: CaptionBackground, scale: number): void {
  context.save();
  withShadow(context, background.shadows[0], scale);
  context.beginPath();
  context.roundRect(rect.left * scale, rect.top * scale, rect.width * scale, rect.height * scale, background.radius * scale);
  if (background.border !== undefined) {
    // The shadow is cast by the border, outside the box.
    context.strokeStyle = css(background.border.color);
    context.lineWidth = 2 * background.border.widthPx * scale;
    context.stroke();
    withShadow(context, undefined, scale);
  }
  context.fillStyle = css(background.color);
  context.fill();
  context.restore();
}

/** The accent bars of a motion-graphic look, faded with the card's words, a growing bar as wide as the card's life so far. */
function paintAccents(context: Canvas2d, drawing: CaptionCardDrawing, layout: ReturnType<typeof layoutCaptionWords>, spoken: [number, number] | null, frame: number, time: number, scale: number): void {
  if (drawing.accents === null) return;
  const first = layout.words[0];
  const opacity = first === undefined ? 1 : wordMotionAt(drawing, first.word, time, { width: first.width, height: first.sizePx * TEXT_LINE_FACTOR }).opacity;
  if (opacity <= 0) return;
  context.save();
  context.globalAlpha *= opacity;
  context.fillStyle = css(drawing.accents.color);
  for (const bar of accentBars(drawing, layout, spoken)) {
    const width = bar.kind === 'progress' ? bar.rect.width * barGrowth(drawing, frame) : bar.rect.width;
    if (width <= 0) continue;
    context.beginPath();
    context.roundRect(bar.rect.left * scale, bar.rect.top * scale, width * scale, bar.rect.height * scale, Math.min(bar.radius, bar.rect.height / 2, width / 2) * scale);
    context.fill();
  }
  context.restore();
}

/** The opacity of a card at a frame: its own, faded in from its first frame and out to its end. */
export function fadedOpacity(drawing: CaptionCardDrawing, frame: number, frameRate: number): number {
  const since = (frame - drawing.firstFrame + 0.5) / frameRate;
  const until = (drawing.endFrame - frame - 0.5) / frameRate;
  const fadeIn = drawing.fadeInSeconds > 0 ? Math.min(1, since / drawing.fadeInSeconds) : 1;
  const fadeOut = drawing.fadeOutSeconds > 0 ? Math.min(1, until / drawing.fadeOutSeconds) : 1;
  return drawing.opacity * Math.max(0, Math.min(fadeIn, fadeOut));
}

/** The glow around a spoken word: its text blurred in the highlight colour, the wide outer glow at its opacity, then the tight inner one. */
function paintGlow(context: Canvas2d, text: string, x: number, y: number, color: ParsedColor, glow: CaptionGlow, scale: number): void {
  context.save();
  context.shadowOffsetX = 0;
  context.shadowOffsetY = 0;
  for (const [radius, alpha] of [[glow.outerPx, glow.outerAlpha], [glow.innerPx, 1]] as const) {
    if (radius <= 0 || alpha <= 0) continue;
    context.shadowColor = css([color[0], color[1], color[2], color[3] * alpha]);
    context.shadowBlur = radius * 2 * scale;
    context.fillStyle = css([color[0], color[1], color[2], color[3] * alpha]);
    context.fillText(text, x, y);
  }
  context.restore();
}

/** Paints one card at a frame, in composition pixels times `scale`. */
export function paintCaptionCard(context: Canvas2d, drawing: CaptionCardDrawing, frame: number, frameRate: number, scale: number): void {
  const layout = layoutCaptionWords(drawing, contextMeasure(context, drawing.font));
  const spoken = spokenWord(drawing, frameToWholeMicroseconds(frame, frameRate));
  const { box } = drawing;
  context.save();
  context.globalAlpha = fadedOpacity(drawing, frame, frameRate);
  if (box.rotation !== 0) {
    const cx = (box.left + box.width / 2) * scale;
    const cy = (box.top + box.height / 2) * scale;
    context.translate(cx, cy);
    context.rotate((box.rotation * Math.PI) / 180);
    context.translate(-cx, -cy);
  }
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.direction = drawing.direction;
  context.lineJoin = 'round';
  if (drawing.stacked !== null) {
    paintStackedLines(context, drawing, layout, spoken, scale);
    context.restore();
    return;
  }
  const time = frameToWholeMicroseconds(frame, frameRate);
  if (layout.background !== null && drawing.background !== null) {
    const rect = layout.background;
    const background = drawing.background;
    // A motion-graphic look's box comes in and goes out with its words; any other stays as it is.
    const first = layout.words[0];
    const motion = drawing.accents !== null && first !== undefined ? wordMotionAt(drawing, first.word, time, rect) : RESTING;
    paintMoving(context, rect, motion, scale, () => fillBox(context, rect, background, scale));
  }
  paintAccents(context, drawing, layout, spoken, frame, time, scale);
  if (spoken !== null) {
    const rect = spokenBox(drawing, layout, spoken[0], spoken[1]);
    if (rect !== null) paintMoving(context, rect, highlightMotionAt(drawing, spoken[0], spoken[1], time, rect), scale, () => fillBox(context, rect, drawing.highlight.background!, scale));
  }
  // Words being uncovered from the left show only up to the edge reached.
  const edge = wipeEdge(drawing, layout, time);
  if (edge !== null) {
    context.beginPath();
    const far = 1e5;
    context.rect(-far, -far, edge * scale + far, 2 * far);
    context.clip();
  }
  for (const placed of layout.words) {
    const isSpoken = isSpokenWord(drawing, spoken, placed.line, placed.index);
    const rect = { left: placed.x, top: placed.top, width: placed.width, height: placed.sizePx * TEXT_LINE_FACTOR };
    paintMoving(context, rect, wordMotionAt(drawing, placed.word, time, rect), scale, () => paintCaptionWord(context, drawing, placed, isSpoken, scale));
  }
  context.restore();
}

/** Paints one placed word of a card, in its spoken look when `isSpoken`. */
export function paintCaptionWord(context: Canvas2d, drawing: CaptionCardDrawing, placed: PlacedWord, isSpoken: boolean, scale: number): void {
  const font = { ...drawing.font, sizePx: placed.sizePx * scale };
  context.font = canvasFont(font);
  context.letterSpacing = `${drawing.font.letterSpacingPx * placed.word.scale * scale}px`;
  const metrics = context.measureText(placed.word.text);
  const ascent = metrics.fontBoundingBoxAscent;
  const height = ascent + metrics.fontBoundingBoxDescent;
  // The word's text box is centred in its line box as the exporter's line is.
  const y = placed.top * scale + (placed.sizePx * TEXT_LINE_FACTOR * scale - height) / 2 + ascent;
  const x = placed.x * scale;
  withShadow(context, drawing.shadows.find((shadow) => shadow.x !== 0 || shadow.y !== 0), scale);
  if (drawing.strokeWidthPx > 0) {
    context.strokeStyle = css(placed.word.strokeColor);
    context.lineWidth = drawing.strokeWidthPx * placed.word.scale * scale;
    context.strokeText(placed.word.text, x, y);
    withShadow(context, undefined, scale);
  }
  const glow = isSpoken ? drawing.highlight.glow : null;
  if (glow !== null) paintGlow(context, placed.word.text, x, y, drawing.highlight.color, glow, scale);
  context.fillStyle = css(isSpoken ? spokenColor(drawing, placed.word) : placed.word.color);
  context.fillText(placed.word.text, x, y);
}

/** What of a timeline its captions are painted from. */
export type CaptionsOfTimeline = Pick<RenderTimeline, 'compositionWidth' | 'compositionHeight' | 'captionsItems'>;

/** The families, styles and weights the captions of a timeline draw with at a frame. */
export function captionFonts(timeline: CaptionsOfTimeline, frame: number, frameRate: number): { family: string; variant: string; weight: string }[] {
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const fonts = new Map<string, { family: string; variant: string; weight: string }>();
  for (const captions of timeline.captionsItems) {
    for (const drawing of captionDrawings(captions, composition, frameRate, undefined, frame)) {
      for (const family of drawing.font.families) fonts.set(JSON.stringify([family, drawing.font.italic, drawing.font.weight]), { family, variant: drawing.font.italic ? 'italic' : 'normal', weight: drawing.font.weight });
    }
  }
  return [...fonts.values()];
}

type Fields = Record<string, unknown>;
const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The family, style and weight a text item draws with. */
export function textItemFont(item: TextItem): { family: string; variant: string; weight: string } {
  const style = ((item as Fields).fontStyle ?? {}) as Fields;
  return { family: drawnFontFamily(item.fontFamily), variant: style.variant === 'italic' ? 'italic' : 'normal', weight: typeof style.weight === 'string' ? style.weight : '400' };
}

/** A text item's lines as the viewer paints them and the exporter places them: each line's text, the point its alignment anchors it at and its baseline. */
export interface TextItemLayout {
  lines: { text: string; x: number; y: number }[];
  align: 'left' | 'center' | 'right';
  /** The em size, in pixels at the layout's scale. */
  fontSize: number;
  /** The font's own ascent and height (ascent and descent), as factors of its size. */
  lineFace: { ascent: number; height: number };
  strokeWidth: number;
}

/**
 * Lays a text item out in a box of `box` composition pixels at `scale`, the context left set to
 * draw its lines: wrapped at the box's width as the exporter wraps them, from the top, aligned in
 * the box, the font sized and the lines stepped by the item's line height (the font's own when it
 * names none).
 */
export function layoutTextItem(context: Canvas2d, item: TextItem, box: { width: number; height: number }, scale: number): TextItemLayout {
  const face = textItemFont(item);
  const font = (sizePx: number) => canvasFont({ families: [face.family], sizePx, weight: face.weight, italic: face.variant === 'italic' });
  // Lines wrap at the box's width as the exporter wraps them, measured in composition pixels.
  const measure = contextMeasure(context, { families: [face.family], sizePx: numberOr(item.fontSize, 80), weight: face.weight, italic: face.variant === 'italic', letterSpacingPx: numberOr(item.letterSpacing, 0) });
  const texts = textItemLines(String(item.text ?? ''), box.width, measure);
  // The item's size is the font's em size, as the exporter draws it; its lines are spaced by the font's own height.
  const fontSize = numberOr(item.fontSize, 80) * scale;
  context.font = font(fontSize);
  context.letterSpacing = `${numberOr(item.letterSpacing, 0) * scale}px`;
  const named = typeof item.align === 'string' ? item.align : item.direction === 'rtl' ? 'right' : 'left';
  const align = named === 'center' || named === 'right' ? named : 'left';
  context.textAlign = align;
  context.textBaseline = 'alphabetic';
  const width = Math.max(1, Math.round(box.width * scale));
  const x = align === 'center' ? width / 2 : align === 'right' ? width : 0;
  const metrics = context.measureText('Hg');
  const lineFace = { ascent: metrics.fontBoundingBoxAscent / fontSize, height: (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent) / fontSize };
  const lineHeight = typeof item.lineHeight === 'number' && item.lineHeight > 0 ? item.lineHeight : undefined;
  const lines = texts.map((text, index) => ({ text, x, y: textLineBaseline(index, fontSize, lineHeight, lineFace) }));
  return { lines, align, fontSize, lineFace, strokeWidth: numberOr(item.strokeWidth, 0) * scale };
}

/** Where the background box of a laid-out line stands, at the layout's scale: the line's text as libass boxes it, whatever the line height, grown by the stroke and the background's padding. */
export function lineBackgroundBox(context: Canvas2d, layout: TextItemLayout, line: TextItemLayout['lines'][number], background: TextBackground, scale: number): TextLineBox {
  const width = context.measureText(line.text).width;
  const left = layout.align === 'center' ? line.x - width / 2 : layout.align === 'right' ? line.x - width : line.x;
  const { fontSize, lineFace, strokeWidth } = layout;
  return textLineBox({ left, width, baseline: line.y }, { sizePx: fontSize, ...lineFace, strokeWidth }, background, scale);
}

/**
 * A text item painted into a picture of its box at `scale` as the exporter draws it: its lines
 * laid out by `layoutTextItem`, outlined, over their boxes when it has a background.
 */
export function paintTextItem(item: TextItem, look: LayerLook, scale: number): OffscreenCanvas {
  const width = Math.max(1, Math.round(look.box.width * scale));
  const height = Math.max(1, Math.round(look.box.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This window cannot draw text: its canvas has no 2D context.');
  const fields = item as Fields;
  const layout = layoutTextItem(context, item, look.box, scale);
  const color = parseColor(item.color) ?? [1, 1, 1, 1];
  const stroke = parseColor(item.strokeColor) ?? [0, 0, 0, 1];
  const { strokeWidth } = layout;
  const box = item.background ?? null;
  const background = parseColor(box?.color);
  const shadow = parseShadowList(fields.textShadow)[0];
  for (const line of layout.lines) {
    if (box !== null && background !== null && line.text !== '') {
      const rect = lineBackgroundBox(context, layout, line, box, scale);
      context.fillStyle = css(background);
      context.beginPath();
      context.roundRect(rect.left, rect.top, rect.width, rect.height, rect.radius);
      context.fill();
    }
    withShadow(context, shadow, scale);
    if (strokeWidth > 0 && background === null) {
      context.strokeStyle = css(stroke);
      context.lineWidth = strokeWidth * 2;
      context.lineJoin = 'round';
      context.strokeText(line.text, line.x, line.y);
      withShadow(context, undefined, scale);
    }
    context.fillStyle = css(color);
    context.fillText(line.text, line.x, line.y);
  }
  return canvas;
}

/** The captions of a timeline at a frame painted over the whole composition at `scale`; null when no card shows. */
export function paintCaptions(timeline: CaptionsOfTimeline, frame: number, frameRate: number, scale: number): OffscreenCanvas | null {
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(composition.compositionWidth * scale)), Math.max(1, Math.round(composition.compositionHeight * scale)));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('This window cannot draw captions: its canvas has no 2D context.');
  let painted = false;
  for (const captions of timeline.captionsItems) {
    for (const drawing of captionDrawings(captions, composition, frameRate, (font) => contextMeasure(context, font), frame)) {
      paintCaptionCard(context, drawing, frame, frameRate, scale);
      painted = true;
    }
  }
  return painted ? canvas : null;
}
