import { describe, expect, it } from 'vitest';
import { applyMaskFieldValues } from '#drex/mask/field-values';
import type { Mask } from '#drex/schemas/mask';

const mask: Mask = {
  enabled: false,
  nodes: [{ id: 'n1', kind: 'rectangle', parameters: { feather: 1 }, startFrame: 0, durationFrames: 50 }],
  corrections: [],
  stroke: { style: 'solid', width: 2 },
  transparency: 0,
  animation: { tracks: { transparency: { timing: 'microseconds', points: [{ time: 0, value: 0 }] } } },
};

describe('applyMaskFieldValues', () => {
  it('writes static fields by path through list ids, and switches the mask on', () => {
    const next = applyMaskFieldValues(mask, { startFrame: 0, durationFrames: 50 }, { values: { 'nodes.n1.parameters.feather': 6, 'stroke.width': 9 }, frameRate: 25 });
    expect(next.nodes[0]!.parameters.feather).toBe(6);
    expect(next.stroke!.width).toBe(9);
    expect(next.enabled).toBe(true);
    expect(mask.nodes[0]!.parameters.feather).toBe(1);
  });

  it('keyframes an animated field at the frame, relative to the owner start', () => {
    // Owner starts at frame 100 (4 s at 25 fps); frame 125 is 1 s in.
    const next = applyMaskFieldValues(mask, { startFrame: 100, durationFrames: 50 }, { values: { transparency: 0.5 }, frame: 125, frameRate: 25 });
    expect(next.animation!.tracks.transparency!.points).toEqual([
      { time: 0, value: 0 },
      { time: 1_000_000, value: 0.5 },
    ]);
    expect(next.transparency).toBe(0);
  });

  it('replaces a keyframe within half a frame, and writes statically without a frame', () => {
    const near = applyMaskFieldValues(mask, { startFrame: 0, durationFrames: 50 }, { values: { transparency: 0.7 }, frame: 0, frameRate: 25 });
    expect(near.animation!.tracks.transparency!.points).toEqual([{ time: 0, value: 0.7 }]);
    expect(applyMaskFieldValues(mask, { startFrame: 0, durationFrames: 50 }, { values: { transparency: 0.3 }, frameRate: 25 }).transparency).toBe(0.3);
  });

  it.each(['stroke.color', 'nodes.n2.parameters.feather', 'nodes.n1.parameters.size', 'nothing', '__proto__.toString', 'constructor.prototype.hasOwnProperty'])(
    'refuses the unknown field %s',
    (path) => {
      expect(() => applyMaskFieldValues(mask, { startFrame: 0, durationFrames: 50 }, { values: { [path]: 1 }, frameRate: 25 })).toThrow(`Unknown Mask field ${path}`);
      expect(typeof Object.prototype.toString).toBe('function');
    },
  );
});
