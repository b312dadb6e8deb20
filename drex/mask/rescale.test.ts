/*
 * Checks how a mask follows its owner when the owner is trimmed: which tools stay, where they land
 * and what becomes of their curves. Expected frames and times follow from the offset and the new
 * length.
 */
import { describe, expect, it } from 'vitest';
import { rescaleMask } from '#drex/mask/rescale';
import type { Mask, MaskTool } from '#drex/schemas/mask';

const tool = (id: string, startFrame: number, durationFrames: number): MaskTool => ({ id, kind: 'ellipse', parameters: { feather: 1 }, startFrame, durationFrames });

/**
 * At 25 fps the 100 frames last 4 s. The three tools cover the cases of a trim: one spans the
 * whole owner, one survives a cut at the head and one lies wholly inside it.
 */
const base: Mask = {
  nodes: [tool('whole', 0, 100), tool('late', 60, 20), tool('early', 0, 10)],
  corrections: [],
  animation: {
    tracks: {
      transparency: { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 2_000_000, value: 1 }] },
      'nodes.early.parameters.feather': { timing: 'microseconds', points: [{ time: 0, value: 1 }] },
      'nodes.late.invert': { timing: 'progress', points: [{ time: 0.5, value: true }] },
    },
  },
};

describe('rescaleMask', () => {
  it('keeps an absent mask absent', () => {
    expect(rescaleMask(undefined, { oldDuration: 10, offset: 0, duration: 5, startFrame: 0, frameRate: 25 })).toBeUndefined();
    expect(rescaleMask(null, { oldDuration: 10, offset: 0, duration: 5, startFrame: 0, frameRate: 25 })).toBeNull();
  });

  it('follows a head trim: tools shift, whole-owner tools span the new length, lost tools and their curves go', () => {
    // 25 fps, 100 frames trimmed by 25 at the head.
    const result = rescaleMask(base, { oldDuration: 100, offset: 25, duration: 75, startFrame: 40, frameRate: 25 });
    // "late" ran over frames 60 to 80 and now runs over 35 to 55. "early" would end at frame -15,
    // so it is dropped.
    expect(result.nodes.map((n) => [n.id, n.startFrame, n.durationFrames])).toEqual([
      ['whole', 0, 75],
      ['late', 35, 20],
    ]);
    expect(Object.keys(result.animation!.tracks).sort()).toEqual(['nodes.late.invert', 'transparency']);
    // The 25 frames cut are 1 s. A keyframe moved before the owner's start keeps its negative
    // time, so the curve has the same slope at the new start.
    expect(result.animation!.tracks.transparency!.points.map((p) => p.time)).toEqual([-1_000_000, 1_000_000]);
    // Progress 0.5 of 4 s was 2 s; it is now 1 s into 3 s.
    expect(result.animation!.tracks['nodes.late.invert']!.points[0]!.time).toBeCloseTo(1 / 3, 12);
    expect(base.nodes).toHaveLength(3);
  });

  it('cuts tools at a shortened tail and drops the animation when no curve remains', () => {
    const only: Mask = { nodes: [tool('late', 60, 20)], corrections: [], animation: { tracks: { 'nodes.gone.invert': { timing: 'progress', points: [] } } } };
    const result = rescaleMask(only, { oldDuration: 100, offset: 0, duration: 70, startFrame: 0, frameRate: 30 });
    // The tool would end at frame 80, but the owner now ends at 70.
    expect(result.nodes).toEqual([tool('late', 60, 10)]);
    expect(result).not.toHaveProperty('animation');
  });
});
