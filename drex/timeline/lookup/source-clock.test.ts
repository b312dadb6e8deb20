/*
 * These cases pin how `sourceIn` follows a trimmed edge, with source times written as multiples of
 * one frame at 25 frames per second. The shared clip covers 10 frames from frame 10 and starts 4
 * frames into its source.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { sourceEnd, trimSourceIn } from '#drex/timeline/lookup/source-clock';

/**
 * One frame at 25 fps in microseconds: 1,000,000 / 25.
 */
const FRAME = 40_000;
const clip = (fields: Record<string, unknown> = {}): TimelineItem => ({ id: 'c', type: 'video', trackId: 'v', startFrame: 10, durationFrames: 10, assetId: 'm', sourceIn: 4 * FRAME, ...fields }) as TimelineItem;

describe('trimSourceIn', () => {
  // The frames removed are scaled by the rate: at double speed 2 removed frames advance 4 to 8,
  // and at half speed 2 added frames take 4 back to 3.
  it.each([
    ['a forward clip’s left edge at normal speed', clip(), 'left', 12, 8, 6 * FRAME],
    ['a forward clip’s left edge at double speed', clip({ playbackRate: 2 }), 'left', 12, 8, 8 * FRAME],
    ['a forward clip’s left edge at a constant speed of one half', clip({ speed: { mode: 'constant', rate: 0.5 } }), 'left', 8, 12, 3 * FRAME],
    ['a reversed clip’s right edge', clip({ reversed: true }), 'right', 10, 7, 7 * FRAME],
    ['a left edge that reaches the source start', clip(), 'left', 6, 14, 0],
  ] as const)('moves the source position with %s', (_name, item, edge, startFrame, durationFrames, sourceIn) => {
    expect(trimSourceIn(item, { edge, startFrame, durationFrames, frameRate: 25 })).toEqual({ startFrame, durationFrames, sourceIn });
  });

  it.each([
    ['the right edge of a forward clip', clip(), 'right'],
    ['the left edge of a reversed clip', clip({ reversed: true }), 'left'],
    ['an item without a source clock', { id: 't', type: 'text', trackId: 'v', startFrame: 10, durationFrames: 10, text: '' } as TimelineItem, 'left'],
  ] as const)('leaves the source position for %s', (_name, item, edge) => {
    expect(trimSourceIn(item, { edge, startFrame: 11, durationFrames: 9, frameRate: 25 })).toEqual({ startFrame: 11, durationFrames: 9 });
  });

  // Adding 4 frames leaves 0.4 µs, which is inside the tolerance of 1.
  it('snaps a result within a microsecond of zero to exactly 0', () => {
    expect(trimSourceIn(clip({ sourceIn: 4 * FRAME + 0.4 }), { edge: 'left', startFrame: 6, durationFrames: 14, frameRate: 25 }).sourceIn).toBe(0);
  });

  it('reads the source end through the clip’s rate', () => {
    // Ten frames at double speed cover 20 source frames, and 4 + 20 = 24.
    expect(sourceEnd(clip({ playbackRate: 2 }) as never, 25)).toBe(24 * FRAME);
  });
});
