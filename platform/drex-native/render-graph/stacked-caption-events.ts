// Stacked caption lines in an exported frame: per line its box, then its words, each line tilted
// about its own middle (libass turns an event about its \org point), the spoken line in the
// highlight's box and colour, and layered so that the first line (or the spoken one) lies on top,
// as the viewer paints them.
import type { ParsedColor } from '#drex/color';
import { spokenColor, stackedLineTilt, stackedPaintOrder, type CaptionBackground, type CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { spokenBox, type CaptionWordLayout, type Rect } from '#drex/captions/drawing/caption-word-layout';
import { escapeAssText, type AssEvent } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import { captionLineY, colorTags, sameLook, type FaceMetrics } from '#platform/drex-native/render-graph/text-layers';

/** A rounded rectangle as an ASS drawing, at its own origin. */
export function roundedRect(width: number, height: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const w = num(width);
  const h = num(height);
  if (r === 0) return `m 0 0 l ${w} 0 ${w} ${h} 0 ${h}`;
  const k = num(r * 0.45);
  const rr = num(r);
  return [
    `m ${rr} 0 l ${num(width - r)} 0`,
    `b ${num(width - r + r * 0.55)} 0 ${w} ${num(r - r * 0.55)} ${w} ${rr}`,
    `l ${w} ${num(height - r)}`,
    `b ${w} ${num(height - r + r * 0.55)} ${num(width - r + r * 0.55)} ${h} ${num(width - r)} ${h}`,
    `l ${rr} ${h}`,
    `b ${k} ${h} 0 ${num(height - r + r * 0.55)} 0 ${num(height - r)}`,
    `l 0 ${rr}`,
    `b 0 ${k} ${k} 0 ${rr} 0`,
  ].join(' ');
}

/** What the events of one stretch of a card share: its style, times, fade and shadow tags. */
export interface StackedEventTiming {
  style: string;
  start: number;
  end: number;
  fade: string;
  shadow: string;
  /** The line metrics of the card's face, when known. */
  metrics: FaceMetrics | null;
}

const alphaTag = (opacity: number) => (opacity < 1 ? `\\alpha&H${Math.round((1 - opacity) * 255).toString(16).padStart(2, '0').toUpperCase()}&` : '');

/**
 * The turn of a line about its middle, with the card's own turn about the card's middle (the
 * two summed about the line's middle, where the card is not turned the same).
 */
function turnTags(drawing: CaptionCardDrawing, middle: { x: number; y: number }, tilt: number): string {
  const { box } = drawing;
  if (tilt === 0 && box.rotation === 0) return '';
  const origin = tilt === 0 ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : middle;
  return `\\org(${num(origin.x)},${num(origin.y)})\\frz${num(-(box.rotation + tilt))}`;
}

/** The events of a card's stacked lines over one stretch of frames in which `spoken` is the spoken line. */
export function stackedLineEvents(drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null, timing: StackedEventTiming): AssEvent[] {
  const events: AssEvent[] = [];
  const activeLine = spoken === null ? null : spoken[0];
  const base = drawing.color;
  const stroke = drawing.lines[0]![0]!.strokeColor;
  const alpha = alphaTag(drawing.opacity);
  const times = { style: timing.style, start: timing.start, end: timing.end };
  stackedPaintOrder(drawing, activeLine).forEach((line, rank) => {
    const text = layout.lines[line];
    const words = drawing.lines[line];
    if (text === undefined || words === undefined) return;
    const active = line === activeLine;
    const middle = { x: text.left + text.width / 2, y: text.top + drawing.lineHeightPx / 2 };
    const turn = turnTags(drawing, middle, stackedLineTilt(drawing, line, activeLine));
    const activeBox = active && drawing.highlight.background !== null ? spokenBox(drawing, layout, line, 0) : null;
    const box: [Rect, CaptionBackground] | null = activeBox !== null ? [activeBox, drawing.highlight.background!] : drawing.background !== null && layout.lineBackgrounds[line] !== undefined ? [layout.lineBackgrounds[line]!, drawing.background] : null;
    if (box !== null) {
      const [rect, background] = box;
      events.push({ layer: rank * 2, ...times, tags: `\\an7\\pos(${num(rect.left)},${num(rect.top)})\\bord0\\shad0${colorTags(1, background.color)}${alpha}${turn}${timing.fade}\\p1`, text: roundedRect(rect.width, rect.height, background.radius), raw: true });
    }
    const x = drawing.align === 'left' ? text.left : drawing.align === 'right' ? text.left + text.width : text.left + text.width / 2;
    const y = captionLineY(drawing, text.top, timing.metrics);
    const parts = words.map((word, index) => {
      const color: ParsedColor = active ? spokenColor(drawing, word) : word.color;
      const plain = !active && sameLook(word, base, stroke);
      const look = plain ? escapeAssText(word.text) : `{${colorTags(1, color)}${colorTags(3, word.strokeColor)}\\fscx${num(word.scale * 100)}\\fscy${num(word.scale * 100)}}${escapeAssText(word.text)}{${colorTags(1, base)}${colorTags(3, stroke)}\\fscx100\\fscy100}`;
      return (index === 0 ? '' : word.before) + look;
    });
    events.push({ layer: rank * 2 + 1, ...times, tags: `\\pos(${num(x)},${num(y)})${timing.shadow}${alpha}${turn}${timing.fade}`, text: parts.join(''), raw: true });
  });
  return events;
}
