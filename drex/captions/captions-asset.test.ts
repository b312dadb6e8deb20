import { describe, expect, it } from 'vitest';
import { freshCaptionsAssetRecord } from '#drex/captions/captions-asset';
import { itemMapOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';

describe('a new captions asset', () => {
  it.each([
    [30, 280, 9_333_333],
    [29.97, 100, 3_336_670],
    [25, 250, 10_000_000],
  ])('at %s fps over content ending at frame %s lasts %s whole microseconds', (frameRate, end, duration) => {
    const items = itemMapOf([{ id: 'c1', type: 'video', trackId: 'v1', assetId: 'a', startFrame: 0, durationFrames: end, sourceIn: 0 } as TimelineItem]);
    expect(freshCaptionsAssetRecord({ frameRate, projectId: 'p' }, { items }, 'captions-1').duration).toBe(duration);
  });
});
