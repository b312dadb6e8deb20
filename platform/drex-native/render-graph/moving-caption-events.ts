// Caption words that move, in an exported frame: while a card's words (or the box of its spoken
// word) are in an animation, each frame draws every word as an event of its own, placed at the
// middle of its box, faded, shifted, scaled and turned about that middle and cut by its clip, as
// the viewer paints them; the spoken word's box and glow likewise.
import type { ParsedColor } from '#drex/color';
import { highlightMotionAt, isSpokenWord, spokenColor, wordMotionAt, type CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { isResting, type WordMotion } from '#drex/captions/drawing/caption-animation';
import { spokenBox, TEXT_LINE_FACTOR, type CaptionWordLayout, type Rect } from '#drex/captions/drawing/caption-word-layout';
import { frameToWholeMicroseconds } from '#drex/time';
import type { AssEvent } from '#platform/drex-native/render-graph/ass-document';
import { num } from '#platform/drex-native/render-graph/graph-text';
import { colorTags, fadedColor as faded, glowLooks } from '#platform/drex-native/render-graph/text-layers';
import { roundedRect } from '#platform/drex-native/render-graph/stacked-caption-events';

const wordRect = (placed: CaptionWordLayout['words'][number]): Rect => ({ left: placed.x, top: placed.top, width: placed.width, height: placed.sizePx * TEXT_LINE_FACTOR });

/** What moves at a frame, as a key (equal keys draw alike), and whether anything is away from rest. */
export function motionState(drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null, frame: number, frameRate: number): { key: string; moving: boolean } {
  if (drawing.motion === null) return { key: '', moving: false };
  const time = frameToWholeMicroseconds(frame, frameRate);
  const motions = layout.words.map((placed) => wordMotionAt(drawing, placed.word, time, wordRect(placed)));
  const box = spoken === null ? null : spokenBox(drawing, layout, spoken[0], spoken[1]);
  if (spoken !== null && box !== null) motions.push(highlightMotionAt(drawing, spoken[0], spoken[1], time, box));
  const moving = motions.some((motion) => !isResting(motion));
  return { key: moving ? JSON.stringify(motions.map((motion) => [motion.opacity, motion.dx, motion.dy, motion.scale, motion.rotate, motion.clip].map((value) => (typeof value === 'number' ? Math.round(value * 1000) / 1000 : value)))) : '', moving };
}

/** The placement of a box moved by `motion`: its middle, turn and clip rectangle. */
export function movedTags(rect: Rect, motion: WordMotion, scalePercent: number): string {
  const cx = rect.left + rect.width / 2 + motion.dx;
  const cy = rect.top + rect.height / 2 + motion.dy;
  const tags = [`\\an5\\pos(${num(cx)},${num(cy)})\\fscx${num(scalePercent * motion.scale)}\\fscy${num(scalePercent * motion.scale)}`];
  if (motion.rotate !== 0) tags.push(`\\org(${num(cx)},${num(cy)})\\frz${num(-motion.rotate)}`);
  if (motion.clip !== null) {
    const width = rect.width * motion.scale;
    const height = rect.height * motion.scale;
    const left = cx - width / 2;
    const top = cy - height / 2;
    const { top: t, right: r, bottom: b, left: l } = motion.clip;
    // What reaches beyond the box (an outline, a shadow) is cut only at the sides that move.
    const x0 = l > 0 ? left + width * l : left - height;
    const x1 = r > 0 ? left + width * (1 - r) : left + width + height;
    const y0 = t > 0 ? top + height * t : top - height;
    const y1 = b > 0 ? top + height * (1 - b) : top + height + height;
    tags.push(`\\clip(${num(x0)},${num(y0)},${num(Math.max(x0, x1))},${num(Math.max(y0, y1))})`);
  }
  return tags.join('');
}

export interface MovingEventTiming {
  style: string;
  start: number;
  end: number;
  /** The card's text shadow: its colour, and its offset tags. */
  shadowColor: ParsedColor | null;
  shadowTags: string;
  /** How far below the viewer's baseline libass sets a word's, as a factor of its size (see `baselineDrop`). */
  baselineDrop: number;
  /**
   * A word's text as libass draws it in its faces, its colour glyphs (emoji) left as room with
   * `restore` set after them (`text`), and without those tags for the passes under it (`quiet`).
   */
  faced: (text: string, restore: string) => { text: string; quiet: string };
}

/** The events of one frame of a card whose words move: the spoken word's box, then each word on its own. */
export function movingWordEvents(drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null, frame: number, frameRate: number, timing: MovingEventTiming): AssEvent[] {
  const events: AssEvent[] = [];
  const time = frameToWholeMicroseconds(frame, frameRate);
  const times = { style: timing.style, start: timing.start, end: timing.end };
  const box = spoken === null ? null : spokenBox(drawing, layout, spoken[0], spoken[1]);
  if (spoken !== null && box !== null) {
    const motion = highlightMotionAt(drawing, spoken[0], spoken[1], time, box);
    const opacity = motion.opacity * drawing.opacity;
    if (opacity > 0) events.push({ layer: 1, ...times, tags: `${movedTags(box, motion, 100)}\\bord0\\shad0${colorTags(1, faded(drawing.highlight.background!.color, opacity))}\\p1`, text: roundedRect(box.width, box.height, drawing.highlight.background!.radius), raw: true });
  }
  for (const placed of layout.words) {
    const box = wordRect(placed);
    const motion = wordMotionAt(drawing, placed.word, time, box);
    // The word's letters are placed raised by as much as libass would set them lower.
    const rect = { ...box, top: box.top - timing.baselineDrop * placed.sizePx };
    const opacity = motion.opacity * drawing.opacity;
    if (opacity <= 0) continue;
    const isSpoken = isSpokenWord(drawing, spoken, placed.line, placed.index);
    const color = isSpoken ? spokenColor(drawing, placed.word) : placed.word.color;
    const shadowColour = timing.shadowColor === null ? '' : colorTags(4, faded(timing.shadowColor, opacity));
    const shadow = timing.shadowColor === null ? '\\shad0' : `${timing.shadowTags}${shadowColour}`;
    const look = `${colorTags(1, faded(color, opacity))}${colorTags(3, faded(placed.word.strokeColor, opacity))}`;
    // Emoji are room here, drawn in colour on a picture of their own that moves as the word does.
    const faced = timing.faced(placed.word.text, `${look}${shadowColour}`);
    // The spoken word's glow moves and fades with it, over its box and under its letters.
    if (isSpoken) for (const glow of glowLooks(drawing, opacity)) events.push({ layer: 1, ...times, tags: `${movedTags(rect, motion, placed.word.scale * 100)}${glow}`, text: faced.quiet, raw: true });
    events.push({ layer: 2, ...times, tags: `${movedTags(rect, motion, placed.word.scale * 100)}${look}${shadow}`, text: faced.text, raw: true });
  }
  return events;
}
