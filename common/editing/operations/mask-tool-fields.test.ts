/*
 * Runs the mask field edits against a project with one picture whose mask holds one ellipse, and
 * reads the outcome from the resulting timeline. A builder puts that mask on the picture, the edit
 * runs through the shared fixtures, and the mask is read back by the picture's id. The cases cover
 * plain writes, a keyframed field and refusals.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Mask, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { setMaskToolsEnabled, setMaskToolValues } from '#common/editing/operations/mask-tool-fields';

// An ellipse made before shapes had an expansion, on a picture of 30 frames from frame 10.
const ellipse = { id: 'e', kind: 'ellipse', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0, feather: 0 }, startFrame: 0, durationFrames: 30 };

/**
 * Returns a function from base timeline to timeline, the form makeProject takes, so one builder
 * serves plain, animated and locked cases.
 */
function withMask(mask: Mask, locked = false) {
  return (base: MemoryTimeline): MemoryTimeline => {
    const picture = { id: 'pic', type: 'image', trackId: 'v1', startFrame: 10, durationFrames: 30, assetId: 'media', mask } as TimelineItem;
    return { ...base, items: itemMapFromRecord({ pic: picture }), videoTracks: [track('v1', 'video', ['pic'], locked)], audioTracks: [] };
  };
}
const maskOf = (timeline: MemoryTimeline) => (itemOf(timeline.items, 'pic') as { mask: Mask }).mask;

describe('mask tool fields', () => {
  it('writes a field the tool was made without, and inverts it', () => {
    const project = makeProject(withMask({ enabled: true, nodes: [ellipse], corrections: [] }));
    // The ellipse has neither expansion nor invert, so both are written straight onto the tool;
    // feather must survive at 0.
    const mask = maskOf(accepted(run(project, setMaskToolValues({ ownerId: 'pic', toolId: 'e', values: { expansion: 0.1, invert: true } }))).timeline);
    expect(mask.nodes[0]).toMatchObject({ invert: true, parameters: { expansion: 0.1, feather: 0 } });
  });

  it('puts a point at the frame into a keyframed field and leaves the still value', () => {
    const animated: Mask = { enabled: true, nodes: [ellipse], corrections: [], animation: { tracks: { 'nodes.e.parameters.feather': { timing: 'microseconds', points: [{ time: 0, value: 0 }] } } } } as Mask;
    const mask = maskOf(accepted(run(makeProject(withMask(animated)), setMaskToolValues({ ownerId: 'pic', toolId: 'e', values: { feather: 0.2 }, frame: 25 }))).timeline);
    const points = (mask.animation!.tracks['nodes.e.parameters.feather'] as { points: { time: number; value: unknown }[] }).points;
    expect(points.map((point) => point.value)).toEqual([0, 0.2]);
    // The point's time counts from the clip's start: frame 25 less start 10 is 15 frames, half a
    // second or 500,000 microseconds. Precision -3 tolerates a difference below 500.
    expect(points[1]!.time).toBeCloseTo((15 / 30) * 1_000_000, -3);
    expect(mask.nodes[0]!.parameters.feather).toBe(0);
  });

  it.each([
    { name: 'an unknown tool', edit: setMaskToolValues({ ownerId: 'pic', toolId: 'nope', values: { feather: 0.1 } }), code: 'missing-tool' },
    { name: 'an unknown owner', edit: setMaskToolValues({ ownerId: 'gone', toolId: 'e', values: { feather: 0.1 } }), code: 'missing-mask-owner' },
    { name: 'a shape on a locked track', edit: setMaskToolsEnabled({ ownerId: 'pic', toolIds: ['e'], enabled: false }), code: 'locked', locked: true },
  ])('refuses $name', ({ edit, code, locked }) => {
    // Rows without a locked field pass undefined, which the comparison turns into false, leaving
    // the track unlocked.
    const result = run(makeProject(withMask({ enabled: true, nodes: [ellipse], corrections: [] }, locked === true)), edit);
    expect(result).toMatchObject({ status: 'rejected', code });
  });
});
