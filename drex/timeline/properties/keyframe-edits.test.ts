import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import { itemOf } from '#drex/item-map';
import type { AnimationPoint, AnimationTrack, Mask, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { deleteKeyframe, easedAroundPoint, easeKeyframe, moveKeyframe, readKeyframeState, resolveKeyframeTime, setAnimationTrack, setKeyframe, setKeyframeSegment } from '#drex/timeline/properties/keyframe-edits';
import { acceptedTimeline, FRAME_US, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// At 25 fps a frame is 40 000 µs and half a frame 20 000 µs.
// v1: a 0-10, b 10-20 (transform off, a rectangle mask, one colour correction); v2 (locked): l 0-10.
const HALF = FRAME_US / 2;
const transform = { enabled: false, left: 0, top: 0, width: 100, height: 100, rotation: 0 };
const mask: Mask = { nodes: [{ id: 'n1', kind: 'rectangle', parameters: { feather: 1 }, startFrame: 0, durationFrames: 10 }], corrections: [] };
const effect: PixelEffect = { id: 'fx', assetId: 'fx', trackId: 'v1', startFrame: 2, durationFrames: 5, target: { kind: 'item', itemId: 'b' } };
const transition = (id: string, incomingItemId: string): PixelTransition => ({ id, type: 'pixel-transition', assetId: 'tr', trackId: 'v1', outgoingItemId: 'a', incomingItemId, durationFrames: 4 });

const project = sketchProject({
  tracks: [
    {
      id: 'v1',
      type: 'video',
      items: [
        { id: 'a', start: 0, duration: 10 },
        { id: 'b', start: 10, duration: 10, extra: { transform, mask, colorGrade: { corrections: [{ id: 'c1', type: 'primary' }] } } },
      ],
    },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10, extra: { transform: { ...transform, enabled: true } } }] },
  ],
  change: (timeline) => ({ ...timeline, pixelEffects: [effect], pixelTransitions: [transition('ab', 'b')] }),
});
const timeline = project.timelines.tl!;
// A transition whose incoming item is gone, for the time lookup only: no edit runs on it.
const broken = { ...timeline, pixelTransitions: [...timeline.pixelTransitions, transition('a-ghost', 'ghost')] };
const curveOf = (after: MemoryTimeline, id: string, path: string): AnimationTrack | undefined => (itemOf(after.items, id) as TimelineItem).animation?.tracks?.[path];

describe('resolveKeyframeTime', () => {
  it.each([
    ['an item', 'b', 12, { startTime: 10 * FRAME_US, duration: 10 * FRAME_US, elapsed: 2 * FRAME_US }],
    ['an effect, from its item’s start', 'fx', 12, { startTime: 12 * FRAME_US, duration: 5 * FRAME_US, elapsed: 0 }],
    ['a transition, centred on the incoming start', 'ab', 10, { startTime: 8 * FRAME_US, duration: 4 * FRAME_US, elapsed: 2 * FRAME_US }],
    ['a colour correction, on its clip', correctionOwnerId('b', 'c1'), 15, { startTime: 10 * FRAME_US, elapsed: 5 * FRAME_US }],
  ])('places a frame in the time of %s', (_name, ownerId, frame, expected) => {
    expect(resolveKeyframeTime(timeline, ownerId, frame, 25)).toMatchObject({ status: 'accepted', value: { ...expected, tolerance: HALF } });
  });

  it.each([
    ['a negative frame', 'b', -1, 25, 'invalid-time', 'Editing requires a nonnegative integer frame and valid frame rate'],
    ['a zero frame rate', 'b', 1, 0, 'invalid-time', 'Editing requires a nonnegative integer frame and valid frame rate'],
    ['a transition without its incoming item', 'a-ghost', 1, 25, 'unavailable', 'Transition endpoint for owner a-ghost is unavailable'],
    ['an unknown owner', 'nobody', 1, 25, 'missing-item', 'Owner nobody refers to unavailable item nobody'],
  ])('rejects %s', (_name, ownerId, frame, rate, code, message) => {
    expect(resolveKeyframeTime(broken, ownerId, frame, rate)).toEqual({ status: 'rejected', code, scope: 'editing.keyframes', message });
  });
});

describe('readKeyframeState', () => {
  const time = { ownerId: 'b', startTime: 10 * FRAME_US, duration: 10 * FRAME_US, elapsed: 4 * FRAME_US, tolerance: HALF };
  const track = (...times: number[]): AnimationTrack => ({ timing: 'microseconds', points: times.map((t) => ({ time: t, value: 0 })) });

  it('counts a point exactly half a frame away as the current one', () => {
    expect(readKeyframeState(track(4 * FRAME_US + HALF), time, 25).currentIndex).toBe(0);
    expect(readKeyframeState(track(4 * FRAME_US + HALF + 1), time, 25).currentIndex).toBe(-1);
  });

  it.each([24, 25, 30, 60])('counts a point at the half-frame instant on either side of a frame as the current one at %i fps, and not as a neighbour', (rate) => {
    for (let frame = 1; frame <= 300; frame++) {
      const at = resolveKeyframeTime(timeline, 'a', frame, rate);
      if (at.status !== 'accepted') throw new Error(at.message);
      for (const instant of [((2 * frame - 1) * 1_000_000) / (2 * rate), ((2 * frame + 1) * 1_000_000) / (2 * rate)]) {
        expect(readKeyframeState(track(instant), at.value, rate), `frame ${frame}, point at ${instant}`).toMatchObject({ currentIndex: 0, previousFrame: null, nextFrame: null });
      }
    }
  });

  it('finds the frames of the nearest points on either side and whether the frame is inside the owner', () => {
    expect(readKeyframeState(track(FRAME_US, 2 * FRAME_US, 4 * FRAME_US, 7 * FRAME_US), time, 25)).toEqual({ currentIndex: 2, previousFrame: 12, nextFrame: 17, withinOwner: true });
    expect(readKeyframeState({ timing: 'progress', points: [{ time: 0.5, value: 0 }] }, time, 25)).toMatchObject({ nextFrame: 15, previousFrame: null });
    expect(readKeyframeState(undefined, { ...time, elapsed: -1 }, 25)).toEqual({ currentIndex: -1, previousFrame: null, nextFrame: null, withinOwner: false });
  });
});

describe('keyframe edits', () => {
  const set = (frame: number, value: unknown, path = 'transform.x', ownerId = 'b') => setKeyframe({ ownerId, path, frame, value });

  it('adds points in microseconds and replaces the one within half a frame', () => {
    const first = acceptedTimeline(project, set(12, 5));
    expect(curveOf(first, 'b', 'transform.x')).toEqual({ timing: 'microseconds', points: [{ time: 2 * FRAME_US, value: 5 }] });
    const second = acceptedTimeline({ ...project, timelines: { tl: first } }, set(12, 9));
    expect(curveOf(second, 'b', 'transform.x')!.points).toEqual([{ time: 2 * FRAME_US, value: 9 }]);
  });

  it('switches on the control a new curve animates', () => {
    expect((itemOf(acceptedTimeline(project, set(12, 5)).items, 'b') as { transform: { enabled: boolean } }).transform.enabled).toBe(true);
  });

  it('applies the easing given with the value', () => {
    const after = acceptedTimeline(project, setKeyframe({ ownerId: 'b', path: 'transform.x', frame: 12, value: 1, easing: 'ease-in' }));
    expect(curveOf(after, 'b', 'transform.x')!.points[0]!.easing).toBe('ease-in');
  });

  const twoPoints = (() => {
    const one = acceptedTimeline(project, set(12, 5));
    return { ...project, timelines: { tl: acceptedTimeline({ ...project, timelines: { tl: one } }, set(16, 7)) } };
  })();

  it('deletes one point, then the last, leaving the curve’s value in the still field', () => {
    const fewer = acceptedTimeline(twoPoints, deleteKeyframe({ ownerId: 'b', path: 'transform.x', frame: 12 }));
    expect(curveOf(fewer, 'b', 'transform.x')!.points).toEqual([{ time: 6 * FRAME_US, value: 7 }]);
    const none = acceptedTimeline({ ...project, timelines: { tl: fewer } }, deleteKeyframe({ ownerId: 'b', path: 'transform.x', frame: 16 }));
    expect(itemOf(none.items, 'b')!.animation).toBeUndefined();
    expect((itemOf(none.items, 'b') as { transform: { left: number } }).transform.left).toBe(7);
  });

  it('reshapes the interval starting at a point', () => {
    const after = acceptedTimeline(twoPoints, setKeyframeSegment({ ownerId: 'b', path: 'transform.x', frame: 12, easing: 'ease-out' }));
    expect(curveOf(after, 'b', 'transform.x')!.points[0]!.easing).toBe('ease-out');
  });

  it('moves a point, dropping another within half a frame of its new time and keeping the points in order', () => {
    const after = acceptedTimeline(twoPoints, moveKeyframe({ timelineId: 'tl', ownerId: 'b', path: 'transform.x', fromFrame: 12, toFrame: 16 }));
    expect(curveOf(after, 'b', 'transform.x')!.points).toEqual([{ time: 6 * FRAME_US, value: 5 }]);
    const later = acceptedTimeline(twoPoints, moveKeyframe({ timelineId: 'tl', ownerId: 'b', path: 'transform.x', fromFrame: 12, toFrame: 18 }));
    expect(curveOf(later, 'b', 'transform.x')!.points.map((point) => point.value)).toEqual([7, 5]);
  });

  it.each([
    ['a point set on "toString"', set(12, 1, 'toString'), { status: 'rejected', code: 'invalid-animation', scope: 'editing.keyframes', message: 'toString: Unsupported property animation: toString' }],
    ['the curve "toString" removed', setAnimationTrack({ ownerId: 'b', path: 'toString', track: null, frame: 12 }), { status: 'accepted' }],
    ['the curve "__proto__" removed', setAnimationTrack({ ownerId: 'b', path: '__proto__', track: null, frame: 12 }), { status: 'accepted' }],
  ])('finds no curve under a key every object inherits: %s', (_name, edit, outcome) => {
    const result = runChecked(twoPoints, edit);
    expect(result).toMatchObject(outcome);
    if (result.status === 'accepted') expect(result.timeline.items).toEqual(twoPoints.timelines.tl.items);
  });

  it('writes mask curves into the mask and switches it on', () => {
    const after = acceptedTimeline(project, set(12, 3, 'mask.nodes.n1.parameters.feather'));
    const stored = (itemOf(after.items, 'b') as { mask: Mask }).mask;
    expect(stored.enabled).toBe(true);
    expect(stored.animation!.tracks['nodes.n1.parameters.feather']!.points).toEqual([{ time: 2 * FRAME_US, value: 3 }]);
  });

  it('stores a given curve with its points in time order', () => {
    const track = { timing: 'microseconds', points: [{ time: 3 * FRAME_US, value: 9 }, { time: FRAME_US, value: 1 }] } as AnimationTrack;
    const after = acceptedTimeline(project, setAnimationTrack({ ownerId: 'b', path: 'transform.x', track }));
    expect(curveOf(after, 'b', 'transform.x')!.points.map((point) => point.time)).toEqual([FRAME_US, 3 * FRAME_US]);
  });

  it('throws when a curve is removed without the owner-local time', () => {
    const curved = { ...project, timelines: { tl: acceptedTimeline(project, set(12, 5)) } };
    expect(() => runChecked(curved, setAnimationTrack({ ownerId: 'b', path: 'transform.x', track: null }))).toThrow('Removing animation requires the current owner-local time');
  });

  it.each([
    ['a top-level slider', 'properties.hue', 2, { hue: 1 }],
    ['a slider of a list element taken from the default list', 'properties.layers.l1.tint', -3, { layers: [{ id: 'l1', kind: 'layer', properties: { tint: 0 } }] }],
  ])('leaves a removed curve’s value on %s, clamped to the slider’s range', (_name, path, value, overrides) => {
    const sliders = {
      id: 'sliders',
      name: 'sliders',
      type: 'pixel-effect',
      properties: [
        { type: 'color-slider', key: 'hue', min: 0, max: 1, defaultValue: 0.5 },
        {
          type: 'list',
          key: 'layers',
          defaultValue: [{ id: 'l1', kind: 'layer', properties: { tint: 0.2 } }],
          variants: [{ kind: 'layer', properties: [{ type: 'color-slider', key: 'tint', min: 0, max: 1, defaultValue: 0 }] }],
        },
      ],
    };
    // An overshooting curve, as an easing can produce between points.
    const curved: PixelEffect = { ...effect, id: 'graded', assetId: 'sliders', animation: { tracks: { [path]: { timing: 'microseconds', points: [{ time: 0, value }] } } } };
    const withSliders = { ...project, assets: { ...project.assets, sliders: sliders as never }, timelines: { tl: { ...timeline, pixelEffects: [effect, curved] } } };
    const after = acceptedTimeline(withSliders, setAnimationTrack({ ownerId: 'graded', path, track: null, frame: 12 }));
    const stored = after.pixelEffects.find((entry) => entry.id === 'graded')!;
    expect(stored.propertyOverrides).toEqual(overrides);
    expect(stored.animation?.tracks?.[path]).toBeUndefined();
  });

  it.each([
    ['a locked owner', set(2, 1, 'transform.x', 'l'), 'locked', '“media” is on the locked track “Video 2”: unlock the track to change its keyframes.'],
    ['a missing point', deleteKeyframe({ ownerId: 'b', path: 'transform.x', frame: 12 }), 'missing-point', `Keyframe b.transform.x at time ${2 * FRAME_US} is unavailable`],
    ['an interval after the last point', setKeyframeSegment({ ownerId: 'b', path: 'transform.x', frame: 12, easing: 'linear' }), 'missing-segment', `Curve interval b.transform.x at time ${2 * FRAME_US} is unavailable`],
    ['a drag begun on another timeline', moveKeyframe({ timelineId: 'other', ownerId: 'b', path: 'transform.x', fromFrame: 12, toFrame: 13 }), 'invalid-scope', 'Keyframe drag changed timeline'],
    [
      'a colour correction animating its clip’s field',
      set(12, 1, 'transform.x', correctionOwnerId('b', 'c1')),
      'invalid-animation',
      "A color correction's Mask owner animates only mask.* paths; animate transform.x on its clip b",
    ],
    ['a mask curve on an owner without a mask', set(2, 1, 'mask.transparency', 'a'), 'missing-mask', 'Mask is unavailable'],
    ['a property the item does not declare', set(12, 1, 'properties.size'), 'invalid-animation', 'properties.size: Property cannot be animated: properties.size'],
    ['a frame before the timeline', set(-3, 1), 'invalid-time', 'Editing requires a nonnegative integer frame and valid frame rate'],
  ])('rejects %s', (_name, edit, code, message) => {
    expect(runChecked(project, edit)).toEqual({ status: 'rejected', code, scope: 'editing.keyframes', message });
  });
});

describe('easing around a keyframe', () => {
  const third = 1 / 3;
  const points = (easings: readonly (AnimationPoint['easing'] | undefined)[] = [undefined, undefined, undefined]): AnimationPoint[] =>
    [0, 10, 30].map((value, index) => ({ time: index * 1000, value, ...(easings[index] === undefined ? {} : { easing: easings[index] }) }));
  const easings = (eased: AnimationPoint[] | null) => eased?.map((point) => point.easing ?? 'linear') ?? null;

  it.each([
    ['ease-in flattens the incoming curve at the keyframe', 1, 'ease-in', [{ x1: 0, y1: 0, x2: 2 / 3, y2: 1 }, 'linear', 'linear']],
    ['ease-out flattens the outgoing curve at the keyframe', 1, 'ease-out', ['linear', { x1: third, y1: 0, x2: 1, y2: 1 }, 'linear']],
    ['ease in and out flattens both', 1, 'ease-in-out', [{ x1: 0, y1: 0, x2: 2 / 3, y2: 1 }, { x1: third, y1: 0, x2: 1, y2: 1 }, 'linear']],
    ['ease-in on the first keyframe changes nothing', 0, 'ease-in', ['linear', 'linear', 'linear']],
  ] as const)('%s', (_name, index, kind, expected) => {
    expect(easings(easedAroundPoint(points(), index, kind))).toEqual(expected);
  });

  it('keeps the far handle of a curve and puts the near one back on the line for linear', () => {
    const eased = easedAroundPoint(points(['ease-in-out', undefined, undefined]), 1, 'linear');
    expect(eased![0]!.easing).toEqual({ x1: 0.42, y1: 0, x2: 2 / 3, y2: 2 / 3 });
    // A curve left straight drops its easing.
    expect(easedAroundPoint(points([{ x1: third, y1: third, x2: 1, y2: 0 }]), 1, 'linear')![0]).not.toHaveProperty('easing');
  });

  it('leaves an interval between equal values alone and refuses a hold or a family curve next to the keyframe', () => {
    const level: AnimationPoint[] = [{ time: 0, value: 5 }, { time: 1000, value: 5, easing: 'step' }, { time: 2000, value: 5 }];
    expect(easedAroundPoint(level, 1, 'ease-in')).toEqual(level);
    expect(easedAroundPoint(points(['step']), 1, 'ease-in')).toBeNull();
    expect(easedAroundPoint(points([undefined, 'ease-out-bounce']), 1, 'ease-out')).toBeNull();
    expect(easedAroundPoint(points([undefined, 'ease-out-bounce']), 1, 'ease-in')).not.toBeNull();
  });

  it('eases the point at the frame through the edit, and refuses a frame without one', () => {
    const set = (frame: number, value: number) => setKeyframe({ ownerId: 'b', path: 'transform.x', frame, value });
    const one = acceptedTimeline(project, set(12, 5));
    const keyed = { ...project, timelines: { tl: acceptedTimeline({ ...project, timelines: { tl: one } }, set(16, 7)) } };
    const eased = acceptedTimeline(keyed, easeKeyframe({ ownerId: 'b', path: 'transform.x', frame: 16, kind: 'ease-in' }));
    expect(curveOf(eased, 'b', 'transform.x')!.points[0]!.easing).toEqual({ x1: 0, y1: 0, x2: 2 / 3, y2: 1 });
    expect(runChecked(keyed, easeKeyframe({ ownerId: 'b', path: 'transform.x', frame: 14, kind: 'ease-in' }))).toMatchObject({ status: 'rejected', code: 'missing-point' });
  });
});
