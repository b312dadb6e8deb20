/*
 * Pins the layout of effect bodies on the timeline with exact pixel figures: cut texts, ease
 * handles, spring timing, processing strips and the progress bar. Most groups pass plain numbers
 * and rectangles straight to one function. The last one builds a timeline and a canvas from the
 * gesture fixtures and checks the records that a whole layout pass leaves for hit testing.
 */
import { describe, expect, it } from 'vitest';
import {
  easeHandleHitRects,
  easeHandlePositions,
  effectBodyGradient,
  effectEdgeZone,
  effectStatusLabel,
  generationProgressBar,
  labelWithStatusLayout,
  layoutEffectBodies,
  processingRangeStrips,
  springEaseTiming,
  truncateText,
  type TextMeasurer,
} from '#renderer/editor/timeline/effect-lanes/effect-bodies';
import type { EffectBodyRect } from '#renderer/editor/timeline/gestures/gesture-context';
import { canvasOf, gestureOf, item, sketchTimeline, track, trackEffect } from '#renderer/editor/timeline/gestures/__tests__/gesture-fixtures';

/** Every character is 10 px wide; counts the measurements made. */
function measurer(): TextMeasurer & { calls: number } {
  return {
    font: '10px test',
    calls: 0,
    measureText(text: string) {
      // The count lives on the object, so measureText has to be called as its method; the font has
      // no effect on the width.
      this.calls += 1;
      return { width: text.length * 10 };
    },
  };
}

describe('text truncation', () => {
  // The dots take 30 px of the room. At 79 px, 49 remain, enough for four letters; at 40 px one
  // letter fits exactly. At 30 px only the dots would fit, and the result is empty rather than
  // bare dots.
  it.each([
    { text: 'timeline', width: 80, result: 'timeline' },
    { text: 'timeline', width: 79, result: 'time...' },
    { text: 'timeline', width: 40, result: 't...' },
    { text: 'x', width: 5, result: '' },
    { text: 'timeline', width: 30, result: '' },
    { text: '', width: 0, result: '' },
    { text: 'ab', width: 0, result: '' },
  ])('$text in $width px is "$result"', ({ text, width, result }) => {
    expect(truncateText(measurer(), text, width)).toBe(result);
  });

  // The widths 95 and 95.6 must share one cache entry, so a fraction of a pixel does not cause a
  // new measurement.
  it('answers a repeated truncation from its cache', () => {
    const context = measurer();
    truncateText(context, 'a long effect name', 95);
    const calls = context.calls;
    expect(truncateText(context, 'a long effect name', 95.6)).toBe('a long...');
    expect(context.calls).toBe(calls);
  });
});

describe('name and status in one band', () => {
  it('keeps the name a quarter of the room and truncates the status to the rest', () => {
    // Name 300 px, status 200 px, room 240 px: the name keeps 60, the status gets 172.
    const layout = labelWithStatusLayout(measurer(), { label: 'n'.repeat(30), statusLabel: 's'.repeat(20), leftX: 0, rightX: 240, font: '600 11px x' });
    // The 172 px are 240 less the name's 60 and a gap of 8. The dots take 30 of them, and the
    // remaining 142 hold 14 letters, which makes the status 170 px wide.
    expect(layout?.status).toEqual({ text: `${'s'.repeat(14)}...`, x: 240, align: 'right' });
    // The name takes what the 170 px status leaves: 240 − 170 − 8 = 62.
    expect(layout?.name).toEqual({ text: `${'n'.repeat(3)}...`, x: 0, align: 'left' });
  });

  it('gives the whole room to the name without a status, and nothing without room', () => {
    expect(labelWithStatusLayout(measurer(), { label: 'name', statusLabel: null, leftX: 10, rightX: 200, font: 'f' })).toEqual({ name: { text: 'name', x: 10, align: 'left' }, status: null });
    // With no room at all the answer is null, not a layout with an empty name.
    expect(labelWithStatusLayout(measurer(), { label: 'name', statusLabel: null, leftX: 10, rightX: 10, font: 'f' })).toBeNull();
  });
});

describe('ease handles', () => {
  const rect = { x: 100, width: 100 };
  // The segment is stretched over the 100 px of the rect. For the whole effect a frame is 1 px, so
  // an ease-out of 30 starts at frame 70, x 170. For the second half a frame is 2 px, so the same
  // frame 70 lies 20 frames in, at x 140, and the ease-in, which ended at frame 20, has no handle.
  // With no eases the handles rest on the two edges.
  it.each([
    { name: 'whole effect', segment: [0, 100], eases: [20, 30], positions: { easeInHandleX: 120, easeInX: 120, easeOutHandleX: 170, easeOutX: 170 } },
    { name: 'second half', segment: [50, 50], eases: [20, 30], positions: { easeOutHandleX: 140, easeOutX: 140 } },
    { name: 'first half', segment: [0, 50], eases: [20, 30], positions: { easeInHandleX: 140, easeInX: 140 } },
    { name: 'no eases', segment: [0, 100], eases: [0, 0], positions: { easeInHandleX: 100, easeOutHandleX: 200 } },
  ])('$name', ({ segment, eases, positions }) => {
    expect(easeHandlePositions({ durationFrames: 100, easeInFrames: eases[0]!, easeOutFrames: eases[1]!, rect, segmentStartFrame: segment[0]!, segmentDurationFrames: segment[1]! })).toEqual(positions);
  });

  const body = (easeInHandleX: number, easeOutHandleX: number): EffectBodyRect => ({ x: 0, y: 10, width: 100, height: 40, effectId: 'e', clipItemId: '', trackId: 'v', startFrame: 0, durationFrames: 10, easeInHandleX, easeOutHandleX });
  it('splits overlapping handles into the upper and lower half', () => {
    // Handles 3 px apart would cover each other, so each gets half of the 40 px height and both
    // can still be grabbed.
    expect(easeHandleHitRects('e', body(50, 53)).map(({ edge, y, height }) => ({ edge, y, height }))).toEqual([
      { edge: 'ease-in', y: 10, height: 20 },
      { edge: 'ease-out', y: 30, height: 20 },
    ]);
    // Handles well apart both sit at the top, 12 px high, starting 5 px left of their position.
    expect(easeHandleHitRects('e', body(20, 80)).map(({ edge, x, y, height }) => ({ edge, x, y, height }))).toEqual([
      { edge: 'ease-in', x: 15, y: 10, height: 12 },
      { edge: 'ease-out', x: 75, y: 10, height: 12 },
    ]);
  });
});

describe('spring ease timing', () => {
  // All cases last 90 frames at 30 fps. Without a direction the shape decides it. A NaN ease
  // length must not reach the result, and a length of 200 is held to the 90 frames of the effect.
  it.each([
    { shape: 'slow-pull', direction: undefined, easeIn: undefined, timing: { direction: 'out', easeInFrames: 0, easeOutFrames: 90, exitFrame: 0 } },
    { shape: 'spring-slow', direction: undefined, easeIn: undefined, timing: { direction: 'in', easeInFrames: 36, easeOutFrames: 0, exitFrame: 90 } },
    { shape: 'spring', direction: undefined, easeIn: undefined, timing: { direction: 'in-out', easeInFrames: 45, easeOutFrames: 45, exitFrame: 45 } },
    { shape: 'spring-focused', direction: 'in-out' as const, easeIn: Number.NaN, timing: { direction: 'in-out', easeInFrames: 42, easeOutFrames: 42, naturalFrames: 33 } },
    { shape: 'spring', direction: 'in' as const, easeIn: 200, timing: { easeInFrames: 90, easeOutFrames: 0 } },
  ])('$shape $direction', ({ shape, direction, easeIn, timing }) => {
    // Fields without a value are left out of the request altogether instead of being passed as
    // undefined.
    const request = { shape, durationFrames: 90, fps: 30, ...(direction ? { direction } : {}), ...(easeIn !== undefined ? { easeInFrames: easeIn } : {}) };
    expect(springEaseTiming(request)).toMatchObject(timing);
  });

  it('falls back to 30 fps and the shortest ease', () => {
    expect(springEaseTiming({ shape: 'spring', durationFrames: 0, fps: Number.NaN })).toMatchObject({ fps: 30, durationFrames: 1 });
  });
});

describe('processing, status and progress', () => {
  const rect = { x: 0, y: 0, width: 100, height: 20 };
  // 50 frames over 100 px make 2 px a frame. The range from −10 to 10 is cut to 0–20 px, the one
  // from 25 to 125 to 50–100 px, and the one starting at 60 lies past the end and yields no strip.
  // The strips keep the order of the ranges.
  it('lays failed, processing and other ranges over the segment, clamped to it', () => {
    const strips = processingRangeStrips(rect, 50, [
      { startFrame: -10, durationFrames: 20, state: 'failed' },
      { startFrame: 25, durationFrames: 100, state: 'processing' },
      { startFrame: 10, durationFrames: 5, state: 'queued' },
      { startFrame: 60, durationFrames: 5, state: 'failed' },
    ], false);
    expect(strips).toEqual([
      { x: 0, y: 0, width: 20, height: 20, look: 'failed' },
      { x: 50, y: 0, width: 50, height: 20, look: 'processing' },
      { x: 20, y: 0, width: 10, height: 20, look: 'pending' },
    ]);
    // With the last argument true the strip shrinks to the bottom 6 px of the 20 px body, hence y
    // 14.
    expect(processingRangeStrips(rect, 50, [{ startFrame: 0, durationFrames: 50, state: 'failed' }], true)[0]).toMatchObject({ y: 14, height: 6 });
  });

  it('shows no status on a disabled effect and generation before processing', () => {
    expect(effectStatusLabel(true, 'Generating', 'Processing')).toBeNull();
    expect(effectStatusLabel(false, 'Generating', 'Processing')).toBe('Generating');
    expect(effectStatusLabel(false, null, 'Processing')).toBe('Processing');
  });

  it('colours colour looks teal and other effects blue', () => {
    expect(effectBodyGradient('lut')[0]).toBe('rgba(42, 169, 186, 0.96)');
    expect(effectBodyGradient('effect')[0]).toBe('rgba(92, 124, 207, 0.96)');
  });

  it('draws the progress bar inside the clip border and not on a tiny clip', () => {
    // The bar stands 4 px in from the sides and the bottom: 100 − 8 is 92 wide, 40 − 4 − 2 puts it
    // at y 34, and half of 92 fills 46.
    expect(generationProgressBar({ x: 0, y: 0, width: 100, height: 40 }, 0.5)).toEqual({ track: { x: 4, y: 34, width: 92, height: 2 }, fill: { x: 4, y: 34, width: 46, height: 2 } });
    // At 8 px the two side insets use up the whole width.
    expect(generationProgressBar({ x: 0, y: 0, width: 8, height: 40 }, 0.5)).toBeNull();
  });
});

describe('effects pass records', () => {
  const timeline = sketchTimeline({
    videoTracks: [track('vf', []), track('v1', ['a'])],
    items: [item('a', 'v1', 0, 100)],
    effects: [trackEffect('zoom', 'vf', 10, 50), trackEffect('plain', 'vf', 200, 20), trackEffect('far', 'vf', 5000, 20)],
  });

  it('records each shown effect and the ease handles of eased ones', () => {
    const ctx = gestureOf(canvasOf(timeline));
    // Only the zoom is given eases; null for the other effects means that they get no handle
    // records.
    const records = layoutEffectBodies(ctx, (effect) => (effect.id === 'zoom' ? { easeInFrames: 10, easeOutFrames: 10 } : null));
    // The effect at frame 5000 is not shown and leaves no record.
    expect([...records.effectRects.keys()]).toEqual(['zoom', 'plain']);
    // A track effect lies in the lane along its row's bottom: row 28–68, inset 2, 18 high.
    expect(records.effectRects.get('zoom')).toMatchObject({ x: 200, y: 48, width: 100, height: 18, easeInHandleX: 220, easeOutHandleX: 280 });
    // The handles are keyed by effect id and edge. At 2 px a frame, 10 frames of ease put them 20
    // px inside the body's ends, at 220 and 280.
    expect([...records.effectHandleRects.keys()]).toEqual(['zoom:ease-in', 'zoom:ease-out']);
  });

  // The right edge itself, x 300, still counts, while one pixel further is outside. The left zone
  // reaches at least 6 px into the body.
  it.each([
    { x: 200, zone: 'left' },
    { x: 206, zone: 'left' },
    { x: 250, zone: null },
    { x: 300, zone: 'right' },
    { x: 301, zone: null },
  ])('effect edge zone at $x is $zone', ({ x, zone }) => {
    expect(effectEdgeZone({ x: 200, y: 0, width: 100, height: 20 }, x)).toBe(zone);
  });
});
