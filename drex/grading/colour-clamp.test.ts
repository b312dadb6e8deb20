/*
 * Exercises the clamping from the inside out: one correction's fields, then the keyframe tracks of
 * an item, then a whole timeline. Changed values are compared with toEqual, while anything that
 * needed no change is compared with toBe, because each level decides whether to copy by checking
 * if the level below returned the same object.
 */
import { describe, expect, it } from 'vitest';
import { clampColorAnimation, clampColorValues, clampTimelineColor } from '#drex/grading/colour-clamp';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { ColorGrade, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { clip, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// Colour numbers a project holds outside their ranges (written by an older version or another
// program) come back within them, and a project whose numbers are all in range is kept as it is.

const track = (...values: unknown[]) => ({ timing: 'microseconds', points: values.map((value, index) => ({ time: index * 1_000_000, value })) });

describe('colour numbers clamped into their ranges', () => {
  // Each row holds a name, the stored correction and the expected one. A number beyond a limit
  // lands on that limit, whereas NaN has no nearest limit, so its key is dropped.
  it.each([
    ['exposure past its top', { id: 'c', exposure: 9 }, { id: 'c', exposure: 5 }],
    ['saturation under its floor', { id: 'c', saturation: -300 }, { id: 'c', saturation: -100 }],
    ['a gain past its top, an HSL band under its floor', { id: 'c', gain_r: 12, hslRedHue: -140 }, { id: 'c', gain_r: 4, hslRedHue: -100 }],
    ['a number that is not finite left out', { id: 'c', contrast: Number.NaN, fade: 10 }, { id: 'c', fade: 10 }],
    ['switches, curves and looks left as they are', { id: 'c', basicEnabled: true, lookLut: 'x', rgbCurve: [{ x: 0, y: 0 }] }, { id: 'c', basicEnabled: true, lookLut: 'x', rgbCurve: [{ x: 0, y: 0 }] }],
  ])('%s', (_name, stored, expected) => {
    expect(clampColorValues(stored)).toEqual(expected);
  });

  it('keeps the record itself when every number is in range, exactly at a limit included', () => {
    const stored = { id: 'c', exposure: 5, saturation: -100 };
    // Both limits are inclusive. An equal copy would fail here, and would make the item above it
    // look changed.
    expect(clampColorValues(stored)).toBe(stored);
  });

  it('clamps the points of colour keyframe tracks, a point without a number taking the neutral value, and leaves other tracks alone', () => {
    // One id is the start of the other, so a path under "warm.2" also begins with "warm."; only
    // the longer id leaves a real field name, "contrast" rather than "2.contrast".
    const grade = { corrections: [{ id: 'warm' }, { id: 'warm.2' }] } as ColorGrade;
    const animation: { tracks: Record<string, ReturnType<typeof track>> } = {
      tracks: {
        'colorGrade.corrections.warm.exposure': track(1, 8, 'bright'),
        'colorGrade.corrections.warm.2.contrast': track(-250),
        'colorGrade.corrections.gone.exposure': track(40),
        'colorGrade.corrections.warm.rgbCurve': track([{ x: 0, y: 2 }]),
        'transform.left': track(5000),
      },
    };
    const clamped = clampColorAnimation(animation, grade);
    // 1 is in range, 8 falls to the top of 5, and the text takes exposure's neutral 0. The point
    // is kept, unlike a stored field, which is removed.
    expect(clamped.tracks['colorGrade.corrections.warm.exposure']!.points.map((point) => point.value)).toEqual([1, 5, 0]);
    expect(clamped.tracks['colorGrade.corrections.warm.2.contrast']!.points.map((point) => point.value)).toEqual([-100]);
    // Three reasons to be left alone: no correction has the id "gone", a curve is not a number
    // field, and the last path lies outside the grade.
    for (const path of ['colorGrade.corrections.gone.exposure', 'colorGrade.corrections.warm.rgbCurve', 'transform.left']) expect(clamped.tracks[path]).toBe(animation.tracks[path]);
  });

  it('copies only the items of a timeline that held a number out of range, and keeps a timeline with none', () => {
    const base = twoClipProject().timelines[TIMELINE_ID]!;
    const graded = (id: string, exposure: number) => clip(id, 0, 30, { colorGrade: { corrections: [{ id: 'primary', exposure }] } } as Partial<TimelineItem>);
    // Far out of range on purpose: audio items are returned before their grade is looked at.
    const sound = clip('sound', 0, 30, { type: 'audio', colorGrade: { corrections: [{ id: 'primary', exposure: 40 }] } } as Partial<TimelineItem>);
    const timeline = { ...base, items: itemMapOf([graded('bright', 9), graded('plain', 1), sound]) } as MemoryTimeline;
    const clamped = clampTimelineColor(timeline);
    expect((itemOf(clamped.items, 'bright')!.colorGrade as ColorGrade).corrections[0]).toEqual({ id: 'primary', exposure: 5 });
    expect(itemOf(clamped.items, 'plain')).toBe(itemOf(timeline.items, 'plain'));
    expect(itemOf(clamped.items, 'sound')).toBe(itemOf(timeline.items, 'sound'));
    // A second pass finds nothing to change, even though the audio item still holds 40.
    expect(clampTimelineColor(clamped)).toBe(clamped);
  });
});
