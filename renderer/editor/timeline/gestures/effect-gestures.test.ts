/*
 * Runs table cases through `clampEffectEases` to pin down that the dragged ease keeps its clamped
 * length while the other gives up the overflow.
 */
import { describe, expect, it } from 'vitest';
import { clampEffectEases } from '#renderer/editor/timeline/gestures/effect-gestures';

describe('the eases of a dragged zoom handle', () => {
  it.each([
    ['fit: both as asked', 'ease-in', { easeInFrames: 20, easeOutFrames: 30 }, { easeInFrames: 20, easeOutFrames: 30 }],
    ['the ease-in dragged over the ease-out pushes it back', 'ease-in', { easeInFrames: 80, easeOutFrames: 30 }, { easeInFrames: 80, easeOutFrames: 20 }],
    ['never below 0', 'ease-in', { easeInFrames: 140, easeOutFrames: 30 }, { easeInFrames: 100, easeOutFrames: 0 }],
    ['the ease-out dragged over the ease-in pushes it back', 'ease-out', { easeInFrames: 30, easeOutFrames: 85 }, { easeInFrames: 15, easeOutFrames: 85 }],
    ['a handle dragged past its end stops at 0', 'ease-out', { easeInFrames: 30, easeOutFrames: -12 }, { easeInFrames: 30, easeOutFrames: 0 }],
  ] as const)('%s', (_name, edge, asked, expected) => {
    // With the length fixed at 100, 80 + 30 overflows by 10, so the ease-out drops to 20; 140 is
    // first cut to 100, leaving an overflow of 30 that takes the ease-out to 0.
    expect(clampEffectEases(edge, 100, asked)).toEqual(expected);
  });
});
