import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import { itemMapOf, itemOf } from '#drex/item-map';
import { applyMaskFieldValues, setMaskFieldValues } from '#drex/mask/field-values';
import type { Mask } from '#drex/schemas/mask';
import type { MemoryTimeline } from '#drex/schemas/timeline';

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

describe('setMaskFieldValues', () => {
  const video = {
    id: 'clip',
    type: 'video' as const,
    trackId: 'v1',
    startFrame: 50,
    durationFrames: 50,
    assetId: 'a',
    mask,
    colorGrade: { corrections: [{ id: 'primary', mask }] },
  };
  const timeline = {
    items: itemMapOf([video, { id: 'sound', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 10, assetId: 'b' }]),
    pixelEffects: [{ id: 'fx', assetId: 'blur', trackId: 'v1', startFrame: 25, durationFrames: 25, target: { kind: 'item' as const, itemId: 'clip' }, mask }],
  } as unknown as MemoryTimeline;

  it('writes an item mask and leaves the rest of the timeline shared', () => {
    const next = setMaskFieldValues({ ownerId: 'clip', values: { 'stroke.width': 3 } })(timeline, 25);
    const clip = itemOf(next.items, 'clip')!;
    expect(clip.type === 'video' && clip.mask!.stroke!.width).toBe(3);
    expect(itemOf(next.items, 'sound')).toBe(itemOf(timeline.items, 'sound'));
    expect(next.pixelEffects).toBe(timeline.pixelEffects);
  });

  it('writes a colour correction mask through its composed owner id', () => {
    const next = setMaskFieldValues({ ownerId: correctionOwnerId('clip', 'primary'), values: { transparency: 1 } })(timeline, 25);
    const clip = itemOf(next.items, 'clip')!;
    expect(clip.type === 'video' && clip.colorGrade!.corrections[0]!.mask!.transparency).toBe(1);
  });

  it('times a pixel effect mask from its target item start', () => {
    // Effect starts 25 frames into a clip at frame 50: frame 100 is 1 s into the effect.
    const next = setMaskFieldValues({ ownerId: 'fx', values: { transparency: 1 }, frame: 100 })(timeline, 25);
    expect(next.pixelEffects[0]!.mask!.animation!.tracks.transparency!.points.at(-1)).toEqual({ time: 1_000_000, value: 1 });
  });

  it.each(['nobody', 'sound', correctionOwnerId('clip', 'secondary')])('refuses the unavailable owner %s', (ownerId) => {
    expect(() => setMaskFieldValues({ ownerId, values: { transparency: 1 } })(timeline, 25)).toThrow('Mask owner is unavailable');
  });
});
