/*
 * Checks reading a value from a keyframe track and writing a point into one. Evaluation is tested
 * at the edges of a track, inside holds, with easing and with values that can't be blended;
 * writing is tested for tolerance, inherited easing and untouched input. The last group stores
 * points out of time order and expects the same results as from a sorted track.
 */
import { describe, expect, it } from 'vitest';
import { blendValues, evaluateAnimationTrack, setTrackPoint, type TrackLike } from '#drex/animation/tracks';
import { animationSchema, type AnimationPoint } from '#drex/schemas/animation';

/**
 * Point times are used as they stand, so the cases pass 0 as a duration that is never read.
 */
const micro = (...points: AnimationPoint[]): TrackLike => ({ timing: 'microseconds', points });
/**
 * Point times are fractions of the duration, from 0 to 1.
 */
const progress = (...points: AnimationPoint[]): TrackLike => ({ timing: 'progress', points });

describe('evaluateAnimationTrack', () => {
  // An easing belongs to the interval that starts at its point, so the step at 200 holds 10 until
  // 300, while the stretch from 100 to 200 is linear.
  const ramp = micro({ time: 100, value: 0 }, { time: 200, value: 10, easing: 'step' }, { time: 300, value: 20 });

  it.each([
    ['before the first point', 0, 0],
    ['at the first point', 100, 0],
    ['between points, linearly', 150, 5],
    ['at a point that follows a hold-free interval', 200, 10],
    ['inside a hold', 250, 10],
    ['at the point after a hold', 300, 20],
    ['after the last point', 1000, 20],
  ])('%s', (_case, time, expected) => {
    // At exactly 200 the search takes the point at 200 as the interval start, so the result is its
    // own value, 10.
    expect(evaluateAnimationTrack(ramp, time, 0)).toBe(expected);
  });

  it('reads progress timing as a fraction of the duration, and a zero duration as position 0', () => {
    const track = progress({ time: 0, value: 0 }, { time: 1, value: 100 });
    expect(evaluateAnimationTrack(track, 250, 1000)).toBe(25);
    // A zero duration must not be divided by; position 0 gives the first value.
    expect(evaluateAnimationTrack(track, 250, 0)).toBe(0);
  });

  it('applies the easing of the interval start', () => {
    const track = micro({ time: 0, value: 0, easing: 'ease-in-quad' }, { time: 10, value: 100 });
    // Halfway through, the quadratic easing turns 0.5 into 0.25, hence 25 of 100.
    expect(evaluateAnimationTrack(track, 5, 0)).toBeCloseTo(25, 9);
  });

  it('blends colours, number lists, and holds what cannot be blended', () => {
    // Half of 255 is 127.5, which comes out as 80 in hex. The two colours may be written in
    // different notations.
    expect(evaluateAnimationTrack(micro({ time: 0, value: '#000000' }, { time: 2, value: 'rgb(255, 255, 255)' }), 1, 0)).toBe('#808080');
    expect(evaluateAnimationTrack(micro({ time: 0, value: [0, 10] }, { time: 2, value: [2, 20] }), 1, 0)).toEqual([1, 15]);
    // Lists of different lengths hold the start list instead of blending the part they share.
    expect(evaluateAnimationTrack(micro({ time: 0, value: [0, 10] }, { time: 2, value: [2] }), 1, 0)).toEqual([0, 10]);
    // Time 1.5 is past the middle, which shows that the value doesn't jump to the nearer point.
    expect(evaluateAnimationTrack(micro({ time: 0, value: 'left' }, { time: 2, value: 'right' }), 1.5, 0)).toBe('left');
    expect(evaluateAnimationTrack(micro({ time: 0, value: 1 }, { time: 2, value: '#fff' }), 1.5, 0)).toBe(1);
  });

  it('has no value without points', () => {
    expect(evaluateAnimationTrack(micro(), 0, 0)).toBeUndefined();
  });

  it('finds the right interval on a long track', () => {
    const points = Array.from({ length: 1000 }, (_, i) => ({ time: i * 10, value: i }));
    // 5555 lies halfway between point 555 at 5550 and point 556 at 5560, so a search off by one
    // interval would miss 555.5.
    expect(evaluateAnimationTrack(micro(...points), 5555, 0)).toBeCloseTo(555.5, 9);
  });
});

describe('setTrackPoint with a bad time', () => {
  it.each([Number.NaN, Infinity])('refuses %d and leaves the track alone', (time) => {
    const track = micro({ time: 0, value: 1 });
    // The check runs before anything is read or built. A NaN time would also leave the sort by
    // time without a usable order.
    expect(() => setTrackPoint(track, time, 0, 2)).toThrow(RangeError);
    expect(track.points).toEqual([{ time: 0, value: 1 }]);
  });
});

describe('blendValues', () => {
  it('keeps the start value of a pair of different kinds', () => {
    // At 0.9 the start value still wins, since booleans are neither numbers, colours nor lists.
    expect(blendValues(true, false, 0.9)).toBe(true);
  });
});

describe('setTrackPoint', () => {
  it('replaces the value of a point within the tolerance and keeps its time and easing', () => {
    const track = micro({ time: 100, value: 1, easing: 'ease-out' }, { time: 200, value: 2 });
    // The distance of 4 is within the tolerance of 5, so the point stays at 100 and is not moved
    // to 104.
    expect(setTrackPoint(track, 104, 0, 9, 5).points).toEqual([{ time: 100, value: 9, easing: 'ease-out' }, { time: 200, value: 2 }]);
  });

  it('counts a point exactly at the tolerance as within it', () => {
    expect(setTrackPoint(micro({ time: 100, value: 1 }), 105, 0, 9, 5).points).toEqual([{ time: 100, value: 9 }]);
  });

  it('counts a point half a frame from a frame time at 30 fps as within half a frame, despite the rounding of both', () => {
    // Frame 3 at 30 fps, and the half-frame instant after it, each computed as the edits compute them.
    const instant = (7 * 1_000_000) / 60;
    // Distance and tolerance are both 16,666.67 on paper, but each is rounded on its own, so a
    // bare comparison could miss the point and add a second one beside it.
    expect(setTrackPoint(micro({ time: instant, value: 1 }), (3 * 1_000_000) / 30, 0, 9, 500_000 / 30).points).toEqual([{ time: instant, value: 9 }]);
  });

  it('inserts a new point in time order, and keeps the other fields of the track', () => {
    const track = { ...micro({ time: 0, value: 0 }, { time: 200, value: 2 }), label: 'kept' };
    const written = setTrackPoint(track, 100, 0, 1);
    expect(written.points.map((p) => p.time)).toEqual([0, 100, 200]);
    expect(written.label).toBe('kept');
    // The write returns a new track, and the caller's list keeps its two points.
    expect(track.points).toHaveLength(2);
  });

  it.each([
    ['a colour', micro({ time: 0, value: '#000' }), '#fff', 'linear'],
    ['after a hold', micro({ time: 0, value: 1, easing: 'step' }), 2, 'step'],
    ['a colour after a hold', micro({ time: 0, value: '#000', easing: 'step' }), '#fff', 'step'],
    ['a number', micro({ time: 0, value: 1 }), 2, undefined],
  ] as const)('gives a new point for %s the easing %s', (_case, track, value, easing) => {
    // The tolerance defaults to 0, so time 50 adds a point, at index 1 after the sort. The hold is
    // looked at before the colour, so a colour after a hold gets step and not linear.
    const added = setTrackPoint(track, 50, 0, value).points[1]!;
    expect(added.easing).toBe(easing);
  });

  it('writes progress tracks at the clamped fraction with the tolerance scaled to the duration', () => {
    const track = progress({ time: 0.5, value: 1 });
    // 520 of 1000 is 0.52 and the tolerance 25 becomes 0.025, so the point at 0.5 is near enough.
    expect(setTrackPoint(track, 520, 1000, 7, 25).points).toEqual([{ time: 0.5, value: 7 }]);
    // 5000 of 1000 would be 5 and is cut to 1, the end of the item.
    expect(setTrackPoint(track, 5000, 1000, 7).points.at(-1)).toEqual({ time: 1, value: 7 });
  });
});

describe('points stored out of time order', () => {
  // Builds a new list on each call, so freezing or sorting one leaves the others alone.
  const shuffled = (): AnimationPoint[] => [
    { time: 300, value: 30 },
    { time: 100, value: 10, easing: 'step' },
    { time: 200, value: 20, tag: 'first at 200' },
    { time: 200, value: 21, tag: 'second at 200' },
  ];

  it('are put in time order when an animation is read, keeping equal times in stored order and the other fields', () => {
    const read = animationSchema.parse({ tracks: { 'transform.x': { timing: 'microseconds', points: shuffled(), label: 'x' } } });
    const track = read.tracks['transform.x']!;
    // The two points at 200 must keep their stored order, because evaluation at 200 takes the
    // later of them, 21.
    expect(track.points.map((point) => [point.time, point.value])).toEqual([[100, 10], [200, 20], [200, 21], [300, 30]]);
    expect(track.points[1]).toMatchObject({ tag: 'first at 200' });
    expect(track).toMatchObject({ label: 'x' });
  });

  // A frozen list has its sorted order remembered, while an unfrozen one is ordered again on each
  // call because it could still change. Both paths must agree.
  it.each([
    ['as stored', () => micro(...shuffled())],
    ['frozen', (): TrackLike => Object.freeze({ timing: 'microseconds', points: Object.freeze(shuffled()) as AnimationPoint[] })],
  ])('evaluate as their sorted track does (%s)', (_case, make) => {
    const track = make();
    const sorted = micro(...[...shuffled()].sort((a, b) => a.time - b.time));
    for (const time of [0, 100, 150, 200, 250, 300, 400]) {
      expect(evaluateAnimationTrack(track, time, 0)).toEqual(evaluateAnimationTrack(sorted, time, 0));
      // Evaluating again checks that the remembered order gives the same answer as the first pass.
      expect(evaluateAnimationTrack(track, time, 0)).toEqual(evaluateAnimationTrack(track, time, 0));
    }
  });

  it('take a written point after the hold that precedes it in time, and come back sorted', () => {
    const track = micro({ time: 500, value: 5 }, { time: 100, value: 1, easing: 'step' });
    // In time order the hold at 100 comes just before 300, so the new point takes over step,
    // although the hold is stored last.
    const written = setTrackPoint(track, 300, 0, 3);
    expect(written.points).toEqual([{ time: 100, value: 1, easing: 'step' }, { time: 300, value: 3, easing: 'step' }, { time: 500, value: 5 }]);
  });
});
