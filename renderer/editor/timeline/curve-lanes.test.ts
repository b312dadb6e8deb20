import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { handlesOf } from '#drex/animation/easing';
import { curveLanes, easingDisplayName, glyphHalf } from '#renderer/editor/timeline/curve-lanes';

describe('curve lanes', () => {
  it.each([
    ['ease-in-out', 'Ease in and out'],
    ['ease-in-out-back', 'Back in and out'],
    ['ease-in-cubic', 'Cubic in'],
    ['ease-out-bounce', 'Bounce out'],
    ['quad', 'Quadratic out'],
    ['step', 'Hold'],
  ])('names %s "%s"', (id, name) => {
    expect(easingDisplayName(id)).toBe(name);
  });

  it('draws a key between a hold and a straight segment with a square left half and a triangular right half', () => {
    const hold = { index: 0, easing: 'step' as const, handles: handlesOf('step') };
    const straight = { index: 1, easing: undefined, handles: handlesOf(undefined) };
    expect([glyphHalf(hold, 'left'), glyphHalf(straight, 'right')]).toEqual(['hold', 'linear']);
    // A handle off the straight line notches its side only.
    const eased = { index: 0, easing: 'ease-in' as const, handles: handlesOf('ease-in') };
    expect([glyphHalf(eased, 'right'), glyphHalf(eased, 'left')]).toEqual(['eased', 'linear']);
    expect(glyphHalf({ index: 0, easing: 'ease-out-bounce', handles: handlesOf('ease-out-bounce') }, 'right')).toBe('eased');
  });

  it('lays a clip\'s picture keys on timeline frames, with the value line between them, and leaves sound and non-number tracks out', () => {
    const item = {
      id: 'box',
      type: 'solid',
      trackId: 'v1',
      startFrame: 30,
      durationFrames: 90,
      animation: {
        tracks: {
          'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 0, easing: 'ease-in' }, { time: 1_000_000, value: 300 }] },
          'transform.opacity': { timing: 'progress', points: [{ time: 0, value: 1 }, { time: 1, value: 0 }] },
          volume: { timing: 'microseconds', points: [{ time: 0, value: 0 }] },
          colorName: { timing: 'microseconds', points: [{ time: 0, value: '#ff0000' }] },
        },
      },
    } as unknown as TimelineItem;
    const timeline = { id: 't', items: itemMapOf([item]), videoTracks: [{ id: 'v1', type: 'video', items: ['box'] }], audioTracks: [], pixelEffects: [], audioEffects: [], pixelTransitions: [] } as unknown as MemoryTimeline;
    const lanes = curveLanes(timeline, 'box', 'video', 30);
    expect(lanes.map((lane) => lane.name)).toEqual(['Opacity', 'Position X']);
    const position = lanes[1]!;
    expect(position.keys.map((key) => key.frame)).toEqual([30, 60]);
    expect(position.line).toHaveLength(31);
    // Ease in: half way through, well under half the distance.
    expect(position.line[15]!.value).toBeLessThan(120);
    expect(lanes[0]!.keys.map((key) => key.frame)).toEqual([30, 120]);
    expect(curveLanes(timeline, 'box', 'audio', 30).map((lane) => lane.path)).toEqual(['volume']);
  });
});
