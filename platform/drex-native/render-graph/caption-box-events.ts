// A caption card's background box in an exported frame: its shadow (the box's edge again under
// it, moved and blurred in the shadow's colour), then the box with its border, as the viewer
// paints them; for a stretch of frames in which the words move together with it (a
// motion-graphic look), the box moved, scaled and faded as the words are at that frame.
import type { ParsedColor } from '#drex/color';
import type { CaptionBackground } from '#drex/captions/drawing/caption-drawing';
import type { WordMotion } from '#drex/captions/drawing/caption-animation';
import type { Rect } from '#drex/captions/drawing/caption-word-layout';
import { assBlurForSigma, type AssEvent } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import { movedTags } from '#platform/drex-native/render-graph/moving-caption-events';
import { roundedRect } from '#platform/drex-native/render-graph/stacked-caption-events';
import { colorTags } from '#platform/drex-native/render-graph/text-layers';

export interface BoxTiming {
  style: string;
  start: number;
  end: number;
  /** Tags every event of the card carries (its opacity, its turn, its fades). */
  common: string;
}

const faded = (color: ParsedColor, opacity: number): ParsedColor => [color[0], color[1], color[2], color[3] * opacity];

/** The events of a card's box, resting, or moved as `motion` says. */
export function cardBoxEvents(rect: Rect, background: CaptionBackground, timing: BoxTiming, motion: WordMotion | null): AssEvent[] {
  const opacity = motion?.opacity ?? 1;
  if (opacity <= 0) return [];
  const place = (dx: number, dy: number) => (motion === null ? `\\an7\\pos(${num(rect.left + dx)},${num(rect.top + dy)})` : movedTags({ ...rect, left: rect.left + dx, top: rect.top + dy }, motion, 100));
  const shape = roundedRect(rect.width, rect.height, background.radius);
  const events: AssEvent[] = [];
  const glow = background.shadows[0];
  if (glow !== undefined && glow.blur > 0) {
    const edge = `\\bord${num(background.border?.widthPx ?? 1)}\\shad0\\blur${num(assBlurForSigma(glow.blur / 2))}\\1a&HFF&${colorTags(3, faded(glow.color, opacity))}`;
    events.push({ layer: 0, style: timing.style, start: timing.start, end: timing.end, tags: `${place(glow.x, glow.y)}${edge}${timing.common}\\p1`, text: shape, raw: true });
  }
  const border = background.border === undefined ? '\\bord0\\shad0' : `\\bord${num(background.border.widthPx)}\\shad0${colorTags(3, faded(background.border.color, opacity))}`;
  events.push({ layer: 0, style: timing.style, start: timing.start, end: timing.end, tags: `${place(0, 0)}${border}${colorTags(1, faded(background.color, opacity))}${timing.common}\\p1`, text: shape, raw: true });
  return events;
}
