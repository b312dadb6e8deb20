// The accent bars of a motion-graphic caption look in an exported frame, as the viewer paints
// them: the rule beside the text and the bar under it over the card's whole life (the bar
// uncovered from its left as the card's frames go by, both fading out with the words), and the
// spoken word's underline over each stretch of frames.
import type { ParsedColor } from '#drex/color';
import { wordMotionAt, type CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { accentBars, TEXT_LINE_FACTOR, type CaptionWordLayout } from '#drex/captions/drawing/caption-word-layout';
import { frameToWholeMicroseconds } from '#drex/time';
import type { AssEvent } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import { roundedRect } from '#platform/drex-native/render-graph/stacked-caption-events';
import { colorTags } from '#platform/drex-native/render-graph/text-layers';

interface AccentTiming {
  style: string;
  start: number;
  end: number;
  /** Tags every event of the card carries (its opacity, its turn). */
  common: string;
}

const faded = (color: ParsedColor, opacity: number): ParsedColor => [color[0], color[1], color[2], color[3] * opacity];

function barEvent(rect: { left: number; top: number; width: number; height: number }, radius: number, color: ParsedColor, timing: AccentTiming, extra: string): AssEvent {
  const r = Math.min(radius, rect.height / 2, rect.width / 2);
  return { layer: 1, style: timing.style, start: timing.start, end: timing.end, tags: `\\an7\\pos(${num(rect.left)},${num(rect.top)})\\bord0\\shad0${colorTags(1, color)}${timing.common}${extra}\\p1`, text: roundedRect(rect.width, rect.height, r), raw: true };
}

/** The rule and the growing bar of a card, for its whole life. */
export function cardAccentEvents(drawing: CaptionCardDrawing, layout: CaptionWordLayout, timing: AccentTiming): AssEvent[] {
  if (drawing.accents === null) return [];
  const exitMs = Math.round(drawing.motion?.word?.exit?.durationMs ?? 0);
  const fade = exitMs > 0 ? `\\fad(0,${exitMs})` : '';
  return accentBars(drawing, layout, null).map((bar) => {
    if (bar.kind !== 'progress') return barEvent(bar.rect, bar.radius, drawing.accents!.color, timing, fade);
    const { left, top, width, height } = bar.rect;
    // Uncovered from its left edge to its right one over the event.
    const clip = `\\clip(${num(left)},${num(top - 1)},${num(left)},${num(top + height + 1)})\\t(\\clip(${num(left)},${num(top - 1)},${num(left + width)},${num(top + height + 1)}))`;
    return barEvent(bar.rect, bar.radius, drawing.accents!.color, timing, `${fade}${clip}`);
  });
}

/** The spoken word's underline over a stretch of frames beginning at `frame`, faded as the words are then. */
export function spokenAccentEvents(drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null, frame: number, frameRate: number, timing: AccentTiming): AssEvent[] {
  if (drawing.accents?.underline == null || spoken === null) return [];
  const first = layout.words[0];
  const time = frameToWholeMicroseconds(frame, frameRate);
  const opacity = first === undefined ? 1 : wordMotionAt(drawing, first.word, time, { width: first.width, height: first.sizePx * TEXT_LINE_FACTOR }).opacity;
  if (opacity <= 0) return [];
  return accentBars(drawing, layout, spoken)
    .filter((bar) => bar.kind === 'underline')
    .map((bar) => barEvent(bar.rect, bar.radius, faded(drawing.accents!.color, opacity), timing, ''));
}
