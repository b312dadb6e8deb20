/*
 * Exercises the choices of a scene-cut review as plain functions: which scored and manual frames
 * become cuts, which of a neighbouring run go, what a key means and which source frames the strip
 * shows. The splitting cases share one clip, and the strip cases share one frame index and a
 * half-speed clip, so the expected numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { sceneCutReviewKeys, sceneStripFrames, splitAtSceneCuts, thinAdjacentCuts, type SceneScore } from '#renderer/editor/timeline/scene-cut-choice';

/**
 * Covers frames 100 to 150; a cut must lie strictly between them, as one on either edge would
 * split nothing off.
 */
const clip = { startFrame: 100, durationFrames: 50 };
/**
 * The offset of 99 keeps the source frame above 0 for frames inside the clip, so the rule about
 * source frame 0 applies only where a row sets it.
 */
const score = (timelineFrame: number, value: number, fields: Partial<SceneScore> = {}): SceneScore => ({ sourceFrame: timelineFrame - 99, timelineFrame, score: value, ...fields });
const frames = (cuts: { timelineFrame: number }[]) => cuts.map((cut) => cut.timelineFrame);

describe('choosing scene cuts', () => {
  // At threshold 100 a score of 1 is equal, not above, and passes only with `aboveNearestPercent`:
  // 110 stays, 120 goes. Spacing is measured from the last kept cut, so with a minimum of 5 the
  // cut at 112 falls to the one at 110.
  it.each([
    ['threshold 100 takes only full scores the detector rounds up, and manual cuts', [score(110, 1, { aboveNearestPercent: true }), score(120, 1), score(130, 0.99)], 100, 1, [135], [110, 135]],
    ['a cut one frame after the start is dropped with a shortest shot of 2', [score(101, 0.9)], 30, 2, [], []],
    ['and kept with 1', [score(101, 0.9)], 30, 1, [], [101]],
    ['of two close cuts the earlier stays, whatever their scores', [score(110, 0.4), score(112, 0.9)], 30, 5, [], [110]],
    ['the first source frame is never a detected cut', [score(110, 0.9, { sourceFrame: 0 })], 30, 1, [], []],
  ])('%s', (_label, scores, threshold, minimum, manual, expected) => {
    expect(frames(splitAtSceneCuts(clip, scores, threshold, minimum, new Set(), manual))).toEqual(expected);
  });

  it('leaves removed frames out, detected or manual, and refuses a bad threshold or shortest shot', () => {
    // Frame 130 is both manual and removed, and removal wins.
    expect(frames(splitAtSceneCuts(clip, [score(110, 0.9), score(120, 0.9)], 30, 1, new Set([110, 130]), [130]))).toEqual([120]);
    expect(() => splitAtSceneCuts(clip, [], 30.5, 1, new Set(), [])).toThrow('The change threshold must be an integer from 0 to 100.');
    expect(() => splitAtSceneCuts(clip, [], 30, 0, new Set(), [])).toThrow('Minimum shot length must be a positive number of frames.');
  });

  it('thins a run of neighbouring cuts to its strongest, the earliest of equals', () => {
    const cuts = [110, 111, 112].map((frame, index) => ({ timelineFrame: frame, score: [0.4, 0.9, 0.9][index]!, manual: false }));
    // The result lists frames to remove, so 111 is the one kept. The bounds are given in reverse
    // and are swapped first.
    expect(thinAdjacentCuts(cuts, 112, 100)).toEqual([110, 112]);
  });

  it.each([
    ['N', {}, 'next-cut'],
    ['ArrowUp', {}, 'previous-cut'],
    ['Delete', {}, 'remove-cut'],
    ['n', { ctrlKey: true }, null],
    ['Home', {}, 'first-frame'],
  ])('reads %s %o as %s', (key, modifiers, action) => {
    expect(sceneCutReviewKeys({ key, altKey: false, ctrlKey: false, metaKey: false, target: null, ...modifiers }, false)).toBe(action);
  });

  it('leaves keys alone while busy', () => {
    expect(sceneCutReviewKeys({ key: 'n', altKey: false, ctrlKey: false, metaKey: false, target: null }, true)).toBeNull();
  });
});

describe('the strip of frames', () => {
  // Ten frames of 25 fps media (time base 1/25, origin 0); the clip plays frames 2 … 7 from timeline frame 0 at half speed.
  const index = { timeBase: '1/25', framePts: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'], originUs: 0, firstSourceFrame: 0 };
  // A source frame lasts 40,000 µs and half speed advances 20,000 µs per timeline frame, so 12
  // frames span 80,000 to 320,000 µs. The end is exclusive, which leaves frame 8 out.
  const item = { id: 'c', type: 'video', trackId: 'V1', startFrame: 0, durationFrames: 12, sourceIn: 80_000, playbackRate: 0.5 } as unknown as TimelineItem;
  const target = { item, frameRate: 25, sourceStartUs: 80_000, sourceEndUs: 320_000 };

  it.each([
    ['a frame exactly halfway between two source frames shows the earlier', 1, [null, 2, 3]],
    ['a later frame shows its nearest and its neighbours', 4, [3, 4, 5]],
    ['the last frame of the clip has no next frame in the strip', 11, [6, 7, null]],
  ])('%s', (_label, frame, expected) => {
    // Timeline frame 1 falls on 100,000 µs, midway between source frames 2 and 3, and takes 2;
    // frame 1 of the source lies before the clip, hence the null.
    expect(sceneStripFrames(target, index, [], frame).map((entry) => entry?.sourceFrame ?? null)).toEqual(expected);
  });

  it('shows the scored frame at a timeline frame that has one', () => {
    // By time, timeline frame 3 would fall between source frames 3 and 4; the score's own source
    // frame 5 takes precedence.
    expect(sceneStripFrames(target, index, [{ sourceFrame: 5, timelineFrame: 3, score: 0.5 }], 3)[1]).toEqual({ sourceFrame: 5, sourceTimeUs: 200_000 });
  });
});
