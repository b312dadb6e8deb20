import { describe, expect, it } from 'vitest';
import { toolResultText } from '#common/agent/tool-result';
import { FPS, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// Keyframe operations that sit at the edge of what edit_item refuses: moves that keep every
// other point, and values at the ends of their still field's range. Each call is applied and
// leaves the curve listed, as [frame from the owner's start, value] pairs.

const set = (itemId: string, path: string, frame: number, value: unknown) => ({ action: 'set', itemId, path, frame, value });
const move = (path: string, frame: number, toFrame: number) => ({ action: 'move', itemId: 'pic-1111', path, frame, toFrame });

describe('edit_item keyframe operations', () => {
  it.each<[string, Record<string, unknown>[], string, string, [number, unknown][]]>([
    [
      'a move onto its own frame',
      [set('pic-1111', 'opacity', 10, 0.5), set('pic-1111', 'opacity', 20, 0.1), move('opacity', 20, 20)],
      'pic-1111',
      'transform.opacity',
      [
        [10, 0.5],
        [20, 0.1],
      ],
    ],
    [
      'a move past the other points to the clip’s last frame',
      [set('pic-1111', 'opacity', 10, 0.5), set('pic-1111', 'opacity', 20, 0.1), set('pic-1111', 'opacity', 30, 0.9), move('opacity', 10, 60)],
      'pic-1111',
      'transform.opacity',
      [
        [20, 0.1],
        [30, 0.9],
        [60, 0.5],
      ],
    ],
    [
      'opacity from fully clear to fully opaque',
      [set('pic-1111', 'opacity', 0, 0), set('pic-1111', 'opacity', 60, 1)],
      'pic-1111',
      'transform.opacity',
      [
        [0, 0],
        [60, 1],
      ],
    ],
    [
      'a sound level from silence to the loudest gain',
      [set('mus-3333', 'decibelAdjustment', 200, -60), set('mus-3333', 'volume.level', 260, 24)],
      'mus-3333',
      'decibelAdjustment',
      [
        [0, -60],
        [60, 24],
      ],
    ],
  ])('applies %s', async (_name, keyframes, itemId, path, points) => {
    const harness = openHarness();
    const result = await harness.call({ keyframes });
    expect(result.isError, toolResultText(result)).toBeUndefined();
    const track = harness.item(itemId)!.animation!.tracks[path]!;
    expect(track.points.map((point) => [Math.round((point.time * FPS) / 1_000_000), point.value])).toEqual(points);
  });
});
