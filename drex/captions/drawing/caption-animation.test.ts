/*
 * Checks how a caption word's animation is read, eased and sampled. The sampling cases hand phases
 * straight to `samplePhase`, while the later ones go through `readCaptionAnimation` first, one of
 * them passing the result on to `motionOverLife`. Phases made by `phase` are linear by default, so
 * the expected values can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { easingCurve, motionOverLife, readCaptionAnimation, samplePhase, type CaptionAnimationPhase } from '#drex/captions/drawing/caption-animation';

/**
 * The three numbers differ, so a length taken against the wrong one shows: 0.5em is 25 px, 30 px
 * is half the height and 100 px half the width.
 */
const BOX = { width: 200, height: 60, fontPx: 50 };
const phase = (keyframes: CaptionAnimationPhase['keyframes'], easing = 'linear', durationMs = 400): CaptionAnimationPhase => ({ durationMs, easing, keyframes });

describe('caption word animations', () => {
  it.each<[string, CaptionAnimationPhase, number, Record<string, unknown>]>([
    ['opacity alone, nothing else moving', phase([{ offset: 0, opacity: 0 }, { offset: 1, opacity: 1 }]), 0.25, { opacity: 0.25, dx: 0, dy: 0, scale: 1, rotate: 0, clip: null }],
    ['a rise in ems, towards no shift', phase([{ offset: 0, transform: { translateY: '0.5em' } }, { offset: 1 }]), 0.5, { dy: 12.5 }],
    ['a scale towards 1 and a turn towards 0 where a keyframe leaves them out', phase([{ offset: 0, transform: { scale: 2, rotate: 10 } }, { offset: 1, transform: {} }]), 0.5, { scale: 1.5, rotate: 5 }],
    ['a wipe as shares of the box', phase([{ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' }]), 0.5, { clip: { top: 0, right: 0.5, bottom: 0, left: 0 } }],
    ['a clip in pixels against the box', phase([{ offset: 0, clipPath: 'inset(30px 0px 0px 100px)' }, { offset: 1, clipPath: 'inset(30px 0px 0px 100px)' }]), 0.5, { clip: { top: 0.5, right: 0, bottom: 0, left: 0.5 } }],
    ['three keyframes, between the second and the third', phase([{ offset: 0, opacity: 0 }, { offset: 0.5, opacity: 1 }, { offset: 1, opacity: 0.5 }]), 0.75, { opacity: 0.75 }],
  ])('samples %s', (_, given, progress, expected) => {
    expect(samplePhase(given, progress, BOX)).toMatchObject(expected);
  });

  it('eases progress as CSS does', () => {
    expect(easingCurve('linear')(0.3)).toBe(0.3);
    expect(easingCurve('ease-in')(0.5)).toBeLessThan(0.5);
    expect(easingCurve('ease-out')(0.5)).toBeGreaterThan(0.5);
    // Control points on the diagonal make the curve a straight line, but it still goes through the
    // numeric solver, hence the tolerance.
    expect(easingCurve('cubic-bezier(0, 0, 1, 1)')(0.4)).toBeCloseTo(0.4, 3);
  });

  it('plays enter from the start of the life and exit up to its end, resting between', () => {
    const animation = readCaptionAnimation({ enter: phase([{ offset: 0, opacity: 0 }, { offset: 1, opacity: 1 }]), exit: phase([{ offset: 0, opacity: 1 }, { offset: 1, opacity: 0 }], 'linear', 200) })!;
    // The 200 ms exit of a 2000 ms life begins at 1800, so 1900 is halfway out.
    expect([0, 200, 400, 1000, 1900].map((elapsed) => motionOverLife(animation, elapsed, 2000, BOX).opacity)).toEqual([0, 0.5, 1, 1, 0.5]);
  });

  it('reads the carry-over shorthand as a wipe, and nothing from what cannot be read', () => {
    expect(readCaptionAnimation({ carryOver: { durationMs: 300 } })?.enter?.keyframes[0]).toEqual({ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' });
    // A phase without keyframes is dropped, and with no exit beside it nothing is left to play.
    expect(readCaptionAnimation({ enter: { durationMs: 100, easing: 'bounce', keyframes: [] } })).toBeNull();
    expect(readCaptionAnimation(null)).toBeNull();
  });
});
