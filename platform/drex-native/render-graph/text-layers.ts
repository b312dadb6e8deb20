// Text items and captions as ASS documents for libass. A text item is drawn into a
// transparent picture of its box's size, which then moves, scales, rotates and fades like
// any other layer; the captions of a range are one document over the whole canvas: each card's
// background box, the box of the word being spoken and each line of words (its words in their
// own colours and sizes), placed where the viewer places them and timed to the range.
import { formatColor, parseColor, type ParsedColor } from '#drex/color';
import { parseShadowList, type Shadow } from '#drex/captions/drawing/shadow-list';
import { captionDrawings, highlightShows, isSpokenWord, spokenColor, spokenWord, wordMotionAt, type CaptionCardDrawing, type CaptionFont, type CaptionWord } from '#drex/captions/drawing/caption-drawing';
import { layoutCaptionWords, spokenBox, TEXT_LINE_FACTOR, wipeEdge, type CaptionWordLayout, type Rect } from '#drex/captions/drawing/caption-word-layout';
import { motionState, movingWordEvents } from '#platform/drex-native/render-graph/moving-caption-events';
import type { TextMeasure } from '#drex/captions/layout/layout-token';
import type { RenderTimeline } from '#drex/render-model';
import { frameToWholeMicroseconds } from '#drex/time';
import type { TextItem } from '#drex/schemas/index';
import { assBlurForSigma, assDocument, assFrameTime, type AssEvent, type AssStyle } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import { stackedLineEvents } from '#platform/drex-native/render-graph/stacked-caption-events';
import { cardAccentEvents, spokenAccentEvents } from '#platform/drex-native/render-graph/caption-accent-events';
import { cardBoxEvents } from '#platform/drex-native/render-graph/caption-box-events';
import type { FrameRange } from '#drex/render-view/visual-layers';
import { textItemLines, textLineBaseline } from '#drex/render-view/text-item-lines';
import { facedAssText, type FacedFont, type TextRuns } from '#platform/drex-native/render-graph/face-runs';
import { drawnFontFamily } from '#drex/drawn-font-family';
import { colourGlyphShots, type GlyphShot, type WordGlyphs } from '#platform/drex-native/render-graph/colour-glyph-motion';
import { textLineBox, type BoxedFont, type TextBackground } from '#drex/render-view/text-item-box';
import { roundedRect } from '#platform/drex-native/render-graph/stacked-caption-events';

type MeasuredFont = { fontFamilies: readonly string[]; fontSizePx: number; fontWeight?: string | undefined; letterSpacingPx?: number | undefined };

/** A font's ascent and line height (ascent and descent), as factors of its em size. */
export type LineMetrics = { ascent: number; height: number };

/**
 * A font's line metrics: `drawn`, those libass sizes a font by (it sizes a font by its line's
 * height, where widths are measured at the em size) and places its lines by; `measured`, those
 * the viewer's canvas places its lines by. Faces whose two differ (Roboto's) draw at the viewer's
 * size and place only with both known.
 */
export type FaceMetrics = { drawn: LineMetrics; measured: LineMetrics };

/**
 * A width measure for a font, when the caller has one, with the font's line metrics; without it
 * lines are placed by an average width per character.
 */
export type TextMeasureFactory = ((font: MeasuredFont) => TextMeasure) & {
  metrics?: (font: MeasuredFont) => FaceMetrics;
  /** The family libass draws a named family in: itself when the computer has it, else the application's default face. */
  family?: (family: string) => string;
  /** A folder of faces libass is given beside the computer's: the application's default face. */
  fontsDirectory?: string;
  /** The runs of a text in the faces libass draws them in. */
  runs?: TextRuns;
  /** A picture of a size with colour glyphs drawn on it at an opacity, as PNG bytes (libass draws none). */
  picture?: (size: { width: number; height: number }, glyphs: readonly ColourGlyph[], opacity: number) => Uint8Array;
};

/** A plane's transform as a canvas takes it: (a, b, c, d, e, f). */
export type GlyphMatrix = readonly [number, number, number, number, number, number];

/** A move of the plane a glyph is drawn on: the plane transformed by `matrix`, then cut to `clip` in its new coordinates. */
export type GlyphStep = { matrix: GlyphMatrix; clip: Rect | null };

/**
 * A run drawn in a colour face at a size, its left end on its baseline at (x, y), at `opacity`
 * (whole without one), on the plane its `steps` move in turn (the picture's own without any).
 */
export type ColourGlyph = { text: string; family: string; sizePx: number; x: number; y: number; opacity?: number; steps?: readonly GlyphStep[] };

/**
 * The colour glyphs of a card, laid over the captions over the card's frames with its fades: a
 * picture for each stretch of frames [from, to) that draws them alike.
 */
export type CaptionPicture = { shots: GlyphShot[]; opacity: number; firstFrame: number; endFrame: number; fadeInSeconds: number; fadeOutSeconds: number };

/** The subtitles filter's options that give libass the faces beside the computer's. */
export function assFonts(measure: TextMeasureFactory | undefined): { fontsdir?: string } {
  return measure?.fontsDirectory === undefined ? {} : { fontsdir: measure.fontsDirectory };
}

/**
 * How far below the viewer's baseline libass sets a line's baseline when both centre the line at
 * the same height, as a factor of the em: nothing without the face's metrics.
 */
export function baselineDrop(metrics: FaceMetrics | null): number {
  if (metrics === null) return 0;
  const { drawn, measured } = metrics;
  return drawn.ascent - drawn.height / 2 - (measured.ascent - measured.height / 2);
}

/** The top of the libass line of a caption line whose box starts at `lineTop`: the line's text centred in it, as the viewer centres it. */
export function captionLineY(drawing: CaptionCardDrawing, lineTop: number, metrics: FaceMetrics | null): number {
  const size = drawing.font.sizePx;
  if (metrics === null) return lineTop + (drawing.lineHeightPx - size * TEXT_LINE_FACTOR) / 2;
  return lineTop + (drawing.lineHeightPx - size * metrics.drawn.height) / 2 - baselineDrop(metrics) * size;
}

const DEFAULT_FONT_SIZE = 80;
/** The line metrics a text item's boxes are placed by when the caller knows none of its face. */
const NOMINAL_FACE: LineMetrics = { ascent: 0.93, height: TEXT_LINE_FACTOR };

function isBold(weight: unknown): boolean {
  if (typeof weight === 'number') return weight >= 600;
  if (typeof weight !== 'string') return false;
  return weight === 'bold' || weight === 'bolder' || Number(weight) >= 600;
}

const ALIGNMENT: Record<string, [top: number, bottom: number]> = { left: [7, 1], center: [8, 2], right: [9, 3] };

/** The document of a text item drawn into a picture of `width` × `height` for `seconds`, and the picture of its colour glyphs (emoji), which libass leaves room for. */
export function textItemDocument(item: TextItem, width: number, height: number, seconds: number, measure?: TextMeasureFactory): { document: string; picture: Uint8Array | null } {
  const fontName = measure?.family?.(drawnFontFamily(item.fontFamily)) ?? drawnFontFamily(item.fontFamily);
  const fontSize = item.fontSize ?? DEFAULT_FONT_SIZE;
  const align = item.align ?? (item.direction === 'rtl' ? 'right' : 'left');
  const background = item.background ?? null;
  const boxColor = parseColor(background?.color);
  const metrics = measure?.metrics?.({ fontFamilies: [fontName], fontSizePx: fontSize, fontWeight: item.fontStyle?.weight === undefined ? undefined : String(item.fontStyle.weight) }) ?? null;
  const style: AssStyle = {
    name: 'text',
    fontName,
    // libass sizes a font by its line's height; the item's size is its em size.
    fontSize: fontSize * (metrics?.drawn.height ?? 1),
    color: item.color ?? '#ffffff',
    outlineColor: item.strokeColor ?? '#000000',
    outlineWidth: item.strokeWidth ?? 0,
    bold: isBold(item.fontStyle?.weight),
    italic: item.fontStyle?.variant === 'italic',
    letterSpacing: item.letterSpacing ?? 0,
    alignment: ALIGNMENT[align]![0],
    // libass lays a line out whole, its words in several faces reordered together (an Arabic word
    // beside a Hebrew one), only when it finds the direction itself; a left-to-right mark at the
    // start of each line of a left-to-right item keeps the paragraph the viewer draws.
    autoDirection: true,
  };
  const lead = item.direction === 'rtl' ? '' : '\u200E';
  const x = align === 'left' ? 0 : align === 'center' ? width / 2 : width;
  const shadow = parseShadowList(item.textShadow)[0];
  // The lines wrap at the box's width as the viewer wraps them; libass then keeps them as they are.
  const font: CaptionFont = { families: [fontName], sizePx: fontSize, weight: item.fontStyle?.weight === undefined ? '400' : String(item.fontStyle.weight), italic: style.italic, letterSpacingPx: style.letterSpacing };
  const lines = textItemLines(item.text, width, measureFor(font, measure));
  const facedFont = { family: fontName, sizePx: fontSize, weight: font.weight };
  // With the face's metrics each line stands at its own baseline as the viewer steps them, by the
  // item's line height from the canvas's ascent; else libass steps them by its own.
  const lineMeasure = measureFor(font, measure);
  // Colour glyphs (emoji) are left as room, their look set again after them, and drawn in colour on a picture of their own.
  const colour = { measure: lineMeasure, restore: `${colorTags(1, parseColor(style.color) ?? [1, 1, 1, 1])}${colorTags(3, parseColor(style.outlineColor) ?? [0, 0, 0, 1])}` };
  const glyphs: ColourGlyph[] = [];
  const placed: { tags: string; text: string; quiet: string; raw?: boolean }[] =
    metrics === null
      ? [{ tags: `\\pos(${num(x)},0)`, text: lines.map((line) => lead + line).join('\n'), quiet: lines.map((line) => lead + line).join('\n') }]
      : lines.map((line, index) => {
          const faced = facedAssText(line, facedFont, measure?.runs, style.fontSize, colour);
          const baseline = textLineBaseline(index, fontSize, item.lineHeight, metrics.measured);
          const left = x - (align === 'left' ? 0 : align === 'center' ? lineMeasure(line) / 2 : lineMeasure(line));
          for (const { before, run } of faced.colourRuns) glyphs.push({ text: run.text, family: run.family, sizePx: fontSize, x: left + lineMeasure(before), y: baseline });
          return { tags: `\\pos(${num(x)},${num(baseline - (faced.ascent ?? metrics.drawn.ascent) * fontSize)})`, text: lead + faced.text, quiet: lead + faced.quiet, raw: true };
        });
  const boxed = background !== null && boxColor !== null;
  // Text over a box is drawn without its outline, as the viewer draws it; the box grows by the stroke instead.
  const outline = boxed ? '\\bord0' : '';
  const events: AssEvent[] = placed.flatMap((line) => {
    const event = (tags: string, text: string) => ({ layer: 1, style: 'text', start: 0, end: seconds + 1, text, ...(line.raw ? { raw: true } : {}), tags });
    return [...(shadow === undefined ? [] : [event(shadowTags(line.tags, shadow, { width: style.outlineWidth, boxed }), line.quiet)]), event(`${line.tags}${outline}\\shad0`, line.text)];
  });
  if (boxed) events.unshift(...lineBoxEvents(lines, { x, align, lineHeight: item.lineHeight, measure: lineMeasure }, { sizePx: fontSize, ...(metrics?.measured ?? NOMINAL_FACE), strokeWidth: style.outlineWidth }, background, boxColor, seconds));
  const picture = glyphs.length > 0 ? (measure?.picture?.({ width, height }, glyphs, 1) ?? null) : null;
  return { document: assDocument({ width, height }, [style], events, true), picture };
}

/** The background box of each line of a text item, under its text, placed where the viewer places it. */
function lineBoxEvents(lines: readonly string[], place: { x: number; align: string; lineHeight: number | undefined; measure: TextMeasure }, font: BoxedFont, background: TextBackground, color: ParsedColor, seconds: number): AssEvent[] {
  return lines.flatMap((line, index) => {
    if (line === '') return [];
    const width = place.measure(line);
    const left = place.x - (place.align === 'left' ? 0 : place.align === 'center' ? width / 2 : width);
    const box = textLineBox({ left, width, baseline: textLineBaseline(index, font.sizePx, place.lineHeight, font) }, font, background, 1);
    return [{ layer: 0, style: 'text', start: 0, end: seconds + 1, tags: `\\an7\\pos(${num(box.left)},${num(box.top)})\\bord0\\shad0${colorTags(1, color)}\\p1`, text: roundedRect(box.width, box.height, box.radius), raw: true }];
  });
}

/**
 * The tags of a text's shadow drawn as a text of its own under it (libass blurs a shadow only
 * with its outline): moved by the shadow's offset from the text's place, in the shadow's colour,
 * its outline as wide as the text's (whose shadow a canvas casts), blurred as a canvas blurs it.
 */
export function shadowTags(placeTags: string, shadow: Shadow, outline: { width: number; boxed: boolean }): string {
  const moved = placeTags.replace(/\\pos\(([-\d.]+),([-\d.]+)\)/u, (_all, x: string, y: string) => `\\pos(${num(Number(x) + shadow.x)},${num(Number(y) + shadow.y)})`);
  // A text drawn over a box casts its shadow from its letters alone: the box of the shadow's text is not drawn.
  const edge = outline.boxed ? '\\3a&HFF&' : `${colorTags(3, shadow.color)}\\bord${num(outline.width)}`;
  return `${moved}${colorTags(1, shadow.color)}${edge}\\shad0\\blur${num(assBlurForSigma(shadow.blur / 2))}`;
}

/** How a card's words move at a frame, for a box of its: as its first word moves. */
function motionOfCard(drawing: CaptionCardDrawing, layout: CaptionWordLayout, frame: number, frameRate: number, rect: Rect) {
  const first = layout.words[0];
  return first === undefined ? null : wordMotionAt(drawing, first.word, frameToWholeMicroseconds(frame, frameRate), rect);
}

/** An ASS colour and alpha override for colour slot `slot` (1 text, 3 outline, 4 shadow). */
export function colorTags(slot: number, color: ParsedColor): string {
  const byte = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255).toString(16).padStart(2, '0').toUpperCase();
  return `\\${slot}c&H${byte(color[2])}${byte(color[1])}${byte(color[0])}&\\${slot}a&H${byte(1 - color[3])}&`;
}

/** A colour at `opacity` times its own alpha. */
export const fadedColor = (color: ParsedColor, opacity: number): ParsedColor => [color[0], color[1], color[2], color[3] * opacity];

/**
 * The tags of each pass of the spoken word's glow at `opacity`, the wide outer one first: the
 * word's letters alone in the highlight colour, blurred as the viewer's shadow of the glow's
 * radius is; none when the style has no glow.
 */
export function glowLooks(drawing: CaptionCardDrawing, opacity: number): string[] {
  const glow = drawing.highlight.glow;
  if (glow === null) return [];
  return ([[glow.outerPx, glow.outerAlpha], [glow.innerPx, 1]] as const)
    .filter(([radius, alpha]) => radius > 0 && alpha > 0)
    .map(([radius, alpha]) => `\\alpha&HFF&${colorTags(1, fadedColor(drawing.highlight.color, alpha * opacity))}\\bord0\\shad0\\blur${num(assBlurForSigma(radius))}`);
}

export const sameLook = (a: CaptionWord, color: ParsedColor, stroke: ParsedColor) => a.scale === 1 && formatColor(a.color) === formatColor(color) && formatColor(a.strokeColor) === formatColor(stroke);

/**
 * The frames [from, to) of a card, cut where the word being spoken changes when the spoken word
 * looks different, and at every frame while its words move.
 */
function spokenSegments(drawing: CaptionCardDrawing, layout: CaptionWordLayout, frameRate: number): { from: number; to: number; spoken: [number, number] | null; moving: boolean }[] {
  const highlighted = highlightShows(drawing);
  const at = (frame: number) => (highlighted ? spokenWord(drawing, frameToWholeMicroseconds(frame, frameRate)) : null);
  if (!highlighted && drawing.motion === null) return [{ from: drawing.firstFrame, to: drawing.endFrame, spoken: null, moving: false }];
  const segments: { from: number; to: number; spoken: [number, number] | null; moving: boolean; key: string }[] = [];
  for (let frame = drawing.firstFrame; frame < drawing.endFrame; frame += 1) {
    const spoken = at(frame);
    const motion = motionState(drawing, layout, spoken, frame, frameRate);
    const key = JSON.stringify([spoken, motion.key]);
    const last = segments[segments.length - 1];
    if (last !== undefined && last.key === key) last.to = frame + 1;
    else segments.push({ from: frame, to: frame + 1, spoken, moving: motion.moving, key });
  }
  return segments;
}

function measureFor(font: CaptionFont, measure: TextMeasureFactory | undefined): TextMeasure {
  if (measure !== undefined) return measure({ fontFamilies: font.families, fontSizePx: font.sizePx, fontWeight: font.weight, letterSpacingPx: font.letterSpacingPx });
  // Without a measure, an average width per character keeps boxes near their text.
  return (text) => [...text].length * font.sizePx * 0.55 + Math.max(0, [...text].length - 1) * font.letterSpacingPx;
}

/**
 * The captions shown over a range as one document of the canvas's size, timed on the
 * timeline's own clock (so that a card's fades are the same whichever range draws it); null
 * when no card shows in the range.
 */
export function captionsDocument(
  timeline: RenderTimeline,
  range: FrameRange,
  frameRate: number,
  measure?: TextMeasureFactory,
): { document: string; problems: string[]; pictures: CaptionPicture[] } | null {
  const problems = new Set<string>();
  const styles: AssStyle[] = [];
  const events: AssEvent[] = [];
  const pictures: CaptionPicture[] = [];
  const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
  for (const captions of timeline.captionsItems) {
    if (captions.mask != null) problems.add("The captions' mask is not applied by this engine.");
    for (const drawing of captionDrawings(captions, composition, frameRate, (font) => measureFor(font, measure))) {
      if (drawing.endFrame <= range.startFrame || drawing.firstFrame >= range.endFrame) continue;
      const template = (captions as Record<string, unknown>).template;
      if (template != null && drawing.accents === null) problems.add(`The caption template ${JSON.stringify(template)} is drawn as its caption style.`);
      const layout = layoutCaptionWords(drawing, measureFor(drawing.font, measure));
      const metrics = measure?.metrics?.({ fontFamilies: drawing.font.families, fontSizePx: drawing.font.sizePx, fontWeight: drawing.font.weight }) ?? null;
      const name = `c${styles.length}`;
      const shadow = drawing.shadows.find((entry) => entry.x !== 0 || entry.y !== 0) ?? null;
      const fontName = measure?.family?.(drawing.font.families[0]!) ?? drawing.font.families[0]!;
      // libass sizes a font by its line's height; the caption's size is its em size.
      const styleSize = drawing.font.sizePx * (metrics?.drawn.height ?? 1);
      const facedFont = { family: fontName, sizePx: drawing.font.sizePx, weight: drawing.font.weight };
      styles.push({
        name,
        fontName,
        fontSize: styleSize,
        color: formatColor(drawing.color),
        outlineColor: formatColor(drawing.lines[0]![0]!.strokeColor),
        outlineWidth: drawing.strokeWidthPx / 2,
        bold: Number(drawing.font.weight) >= 600,
        italic: drawing.font.italic,
        letterSpacing: drawing.font.letterSpacingPx,
        alignment: drawing.align === 'left' ? 7 : drawing.align === 'right' ? 9 : 8,
        // The words are written in the order they are seen: each line runs left to right.
        autoDirection: false,
      });
      const common: string[] = [];
      if (drawing.opacity < 1) common.push(`\\alpha&H${alphaByte(1 - drawing.opacity)}&`);
      const { box } = drawing;
      if (box.rotation !== 0) common.push(`\\org(${num(box.left + box.width / 2)},${num(box.top + box.height / 2)})\\frz${num(-box.rotation)}`);
      const segments = spokenSegments(drawing, layout, frameRate);
      const fade = (from: number, to: number) => cardFadeTags(drawing, from, to, frameRate);
      const timed = (from: number, to: number) => ({ start: assFrameTime(from, frameRate), end: assFrameTime(to, frameRate) });
      const shape = (layer: number, rect: Rect, background: NonNullable<CaptionCardDrawing['background']>, from: number, to: number) =>
        events.push(...cardBoxEvents(rect, background, { style: name, ...timed(from, to), common: `${common.join('')}${fade(from, to)}` }, null).map((event) => ({ ...event, layer })));
      if (layout.background !== null && drawing.background !== null) {
        const { background } = drawing;
        const rect = layout.background;
        // A motion-graphic look's box comes in and goes out with its words; any other stays as it is.
        if (drawing.accents !== null && drawing.motion !== null) {
          for (const segment of segments) {
            const motion = segment.moving ? motionOfCard(drawing, layout, segment.from, frameRate, rect) : null;
            events.push(...cardBoxEvents(rect, background, { style: name, ...timed(segment.from, segment.to), common: common.join('') }, motion));
          }
        } else shape(0, rect, background, drawing.firstFrame, drawing.endFrame);
      }
      events.push(...cardAccentEvents(drawing, layout, { style: name, ...timed(drawing.firstFrame, drawing.endFrame), common: common.join('') }));
      const base = drawing.color;
      const stroke = drawing.lines[0]![0]!.strokeColor;
      // A soft shadow is a text of its own under the line's; libass draws a sharp one itself.
      const softShadow = shadow !== null && shadow.blur > 0 ? shadow : null;
      const lineShadowTags = shadow === null || softShadow !== null ? '\\shad0' : `\\xshad${num(shadow.x)}\\yshad${num(shadow.y)}${colorTags(4, shadow.color)}`;
      // The shadow's alpha as the line's tags leave it, set again after room left for colour glyphs.
      const shadowAlpha = drawing.opacity < 1 ? `\\4a&H${alphaByte(1 - drawing.opacity)}&` : shadow !== null && softShadow === null ? `\\4a&H${alphaByte(1 - shadow.color[3])}&` : '';
      const wordMeasure = measureFor(drawing.font, measure);
      const colourGlyphs = colourGlyphsOf(drawing, layout, facedFont, measure, styleSize, metrics);
      const coloured = colourGlyphs.some((word) => word.glyphs.length > 0);
      // Stacked lines are drawn only in libass's faces; other words' emoji move with their words.
      if (coloured && drawing.stacked !== null) problems.add(`The emoji of the caption “${cardWords(drawing)}” are drawn without their colours: this engine draws emoji in colour only on captions whose lines do not stack.`);
      else if (coloured) pictures.push({ shots: colourGlyphShots(drawing, layout, colourGlyphs, segments, frameRate), opacity: drawing.opacity, firstFrame: drawing.firstFrame, endFrame: drawing.endFrame, fadeInSeconds: drawing.fadeInSeconds, fadeOutSeconds: drawing.fadeOutSeconds });
      if (drawing.stacked !== null) {
        for (const segment of segments) events.push(...stackedLineEvents(drawing, layout, segment.spoken, { style: name, ...timed(segment.from, segment.to), fade: fade(segment.from, segment.to), shadow: lineShadowTags, metrics }));
        continue;
      }
      for (const segment of segments) {
        events.push(...spokenAccentEvents(drawing, layout, segment.spoken, segment.from, frameRate, { style: name, ...timed(segment.from, segment.to), common: common.join('') }));
        if (segment.moving) {
          const faced = (text: string, restore: string) => facedAssText(text, facedFont, measure?.runs, styleSize, { measure: wordMeasure, restore });
          const moving = movingWordEvents(drawing, layout, segment.spoken, segment.from, frameRate, { style: name, ...timed(segment.from, segment.to), shadowColor: shadow?.color ?? null, shadowTags: shadow === null ? '' : `\\xshad${num(shadow.x)}\\yshad${num(shadow.y)}`, baselineDrop: baselineDrop(metrics), faced });
          // Words being uncovered from the left show only up to the edge reached.
          const edge = wipeEdge(drawing, layout, frameToWholeMicroseconds(segment.from, frameRate));
          const cut = edge === null ? '' : `\\clip(0,0,${num(Math.max(0, edge))},${num(composition.compositionHeight)})`;
          events.push(...moving.map((event) => ({ ...event, tags: `${event.tags}${cut}${fade(segment.from, segment.to)}` })));
          continue;
        }
        if (segment.spoken !== null) {
          const rect = spokenBox(drawing, layout, segment.spoken[0], segment.spoken[1]);
          if (rect !== null) shape(1, rect, drawing.highlight.background!, segment.from, segment.to);
        }
        layout.lines.forEach((line, lineIndex) => {
          const words = drawing.lines[lineIndex]!;
          const isSpoken = (index: number) => isSpokenWord(drawing, segment.spoken, lineIndex, index);
          // A word's own colours set its alpha over the card's opacity: the opacity goes into them.
          const seen = (value: ParsedColor) => colorTags(1, fadedColor(value, drawing.opacity));
          const edge = (value: ParsedColor) => colorTags(3, fadedColor(value, drawing.opacity));
          const colourOf = (word: CaptionWord, index: number) => (isSpoken(index) ? spokenColor(drawing, word) : word.color);
          const faced = words.map((word, index) => facedAssText(word.text, facedFont, measure?.runs, styleSize, { measure: wordMeasure, restore: `${seen(colourOf(word, index))}${edge(word.strokeColor)}${shadowAlpha}` }));
          // libass sets a word's baseline the tallest ascent of its faces below its top: each word's
          // top is set so that its baseline is where the viewer's canvas centres the word in its line.
          const topOf = (index: number) => {
            const scale = words[index]!.scale;
            const centred = captionLineY({ ...drawing, font: { ...drawing.font, sizePx: drawing.font.sizePx * scale } }, line.top, metrics) + (metrics?.drawn.ascent ?? 0) * drawing.font.sizePx * scale;
            return centred - (faced[index]!.ascent ?? metrics?.drawn.ascent ?? 0) * drawing.font.sizePx * scale;
          };
          const timing = { style: name, ...timed(segment.from, segment.to), raw: true };
          const fading = fade(segment.from, segment.to);
          // Each word is an event of its own at the layout's place: libass would turn a line of
          // right-to-left words round in stretches between its tags, which colours and faces break.
          for (const placed of layout.words.filter((entry) => entry.line === lineIndex)) {
            const { word, index } = placed;
            const at = `\\an7\\pos(${num(placed.x)},${num(topOf(index))})`;
            const scaled = (text: string) => (word.scale === 1 ? text : `{\\fscx${num(word.scale * 100)}\\fscy${num(word.scale * 100)}}${text}`);
            const plain = !isSpoken(index) && sameLook(word, base, stroke);
            const look = plain ? faced[index]!.text : `{${seen(colourOf(word, index))}${edge(word.strokeColor)}}${scaled(faced[index]!.text)}`;
            events.push({ layer: 2, ...timing, tags: `${at}${lineShadowTags}${common.join('')}${fading}`, text: look });
            if (softShadow !== null) {
              const tags = `${common.join('')}${shadowTags(at, { ...softShadow, color: fadedColor(softShadow.color, drawing.opacity) }, { width: drawing.strokeWidthPx / 2, boxed: false })}${fading}`;
              events.push({ layer: 1, ...timing, tags, text: scaled(faced[index]!.quiet) });
            }
            // The spoken word again under its text, once for each pass of its glow.
            if (isSpoken(index)) for (const glow of glowLooks(drawing, drawing.opacity)) events.push({ layer: 1, ...timing, tags: `${at}\\shad0${common.join('')}${fading}`, text: `{${glow}}${scaled(faced[index]!.quiet)}` });
          }
        });
      }
    }
  }
  if (events.length === 0) return null;
  // The lines are the layout's, as the viewer draws them: libass wraps none of them again.
  return { document: assDocument({ width: composition.compositionWidth, height: composition.compositionHeight }, styles, events, true), problems: [...problems], pictures };
}

/**
 * The tags that fade the card's stretch of frames [from, to) as the whole card fades in from its
 * first frame and out to its end: the short form over the whole card, else the card's fade told
 * in times from the stretch's start (libass times a fade from its event's start); none for a card
 * that does not fade.
 */
export function cardFadeTags(drawing: CaptionCardDrawing, from: number, to: number, frameRate: number): string {
  const [fadeIn, fadeOut] = [Math.round(drawing.fadeInSeconds * 1000), Math.round(drawing.fadeOutSeconds * 1000)];
  if (fadeIn === 0 && fadeOut === 0) return '';
  if (from === drawing.firstFrame && to === drawing.endFrame) return `\\fad(${fadeIn},${fadeOut})`;
  const since = (frame: number) => Math.round((assFrameTime(frame, frameRate) - assFrameTime(from, frameRate)) * 1000);
  const [start, end] = [since(drawing.firstFrame), since(drawing.endFrame)];
  return `\\fade(255,0,255,${start},${start + fadeIn},${end - fadeOut},${end})`;
}

/** The first words of a card, to name it by. */
function cardWords(drawing: CaptionCardDrawing): string {
  const words = drawing.lines.flat().map((word) => word.text);
  return words.length > 6 ? `${words.slice(0, 6).join(' ')}…` : words.join(' ');
}

/** An alpha as ASS writes it: two hex digits, 00 opaque. */
const alphaByte = (clear: number) => Math.round(Math.min(1, Math.max(0, clear)) * 255).toString(16).padStart(2, '0').toUpperCase();

/**
 * The colour glyphs (emoji) of each of a card's words, where the viewer draws them at rest: each
 * run from its word's left edge by the width of what comes before it in the word, on the baseline
 * the viewer centres the word's line on.
 */
function colourGlyphsOf(drawing: CaptionCardDrawing, layout: CaptionWordLayout, font: FacedFont, measure: TextMeasureFactory | undefined, styleSize: number, metrics: FaceMetrics | null): WordGlyphs[] {
  const wordMeasure = measureFor(drawing.font, measure);
  const line = metrics?.measured ?? { ascent: 0.8, height: TEXT_LINE_FACTOR };
  return layout.words.map((placed) => {
    const { colourRuns } = facedAssText(placed.word.text, font, measure?.runs, styleSize, { measure: wordMeasure, restore: '' });
    const baseline = placed.top + (placed.sizePx * TEXT_LINE_FACTOR - line.height * placed.sizePx) / 2 + line.ascent * placed.sizePx;
    return { placed, glyphs: colourRuns.map(({ before, run }) => ({ text: run.text, family: run.family, sizePx: placed.sizePx, x: placed.x + wordMeasure(before) * placed.word.scale, y: baseline })) };
  });
}
