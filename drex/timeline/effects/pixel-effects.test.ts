import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { buildMediaProcessorSchemas, type MediaProcessor } from '#drex/timeline/effects/media-processors';
import { changePixelEffect, pixelEffectStackRows, reorderPixelEffectStack } from '#drex/timeline/effects/pixel-effects';
import { setConstantSpeed, setSpeedCurve } from '#drex/timeline/speed/speed-change';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

function effect(id: string, startFrame: number, durationFrames: number, extra: Partial<PixelEffect> = {}): PixelEffect {
  return { id, type: 'pixel-effect', assetId: 'fx', trackId: 'v1', startFrame, durationFrames, target: { kind: 'item', itemId: 'a' }, ...extra };
}

const ASSETS = [
  { id: 'fx', name: 'blur', type: 'pixel-effect', properties: [{ type: 'number', key: 'amount', defaultValue: 0 }] },
  { id: 'planar', name: 'track', type: 'pixel-effect', capabilities: [{ id: 'p', type: 'planar-tracking' }] },
] as Asset[];

function projectWith(effects: PixelEffect[], change: (a: TimelineItem) => TimelineItem = (a) => a): MemoryProject {
  return fixtureProject(
    (timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [change({ ...itemOf(timeline.items, 'a')!, durationFrames: 10 })]),
      pixelEffects: effects,
      audioEffects: [{ id: 'ae', type: 'audio-effect', assetId: 'x', target: { kind: 'master' } }],
    }),
    ASSETS,
  );
}

function run<V>(project: MemoryProject, edit: TimelineEdit<V>) {
  const result = runTimelineEdit(project, timelineOf(project), edit);
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('changePixelEffect', () => {
  const project = projectWith([effect('e', 0, 10, { enabled: false, animation: { tracks: { 'properties.amount': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } } })]);

  it('switches the effect and sets plain overrides', () => {
    const result = run(project, changePixelEffect({ effectId: 'e', patch: { enabled: true, propertyOverrides: { radius: 4 } } }));
    expect(result.status === 'accepted' && result.timeline.pixelEffects[0]).toMatchObject({ enabled: true, propertyOverrides: { radius: 4 } });
  });

  it('keys an animated property at the given frame instead of overriding it', () => {
    const result = run(project, changePixelEffect({ effectId: 'e', patch: { propertyOverrides: { amount: 3, radius: 2 } }, frame: 5 }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const changed = result.timeline.pixelEffects[0]!;
    expect(changed.propertyOverrides).toEqual({ radius: 2 });
    expect(changed.animation!.tracks!['properties.amount']!.points).toHaveLength(2);
  });

  it.each<[string, MemoryProject, Record<string, unknown>, string, string]>([
    ['an unknown field', project, { startFrame: 3 }, 'unsupported-field', 'Field startFrame is not supported by pixel-effect edits'],
    ['a switch that is not boolean', project, { enabled: 'on' }, 'invalid-enabled', 'Enabled must be boolean for effect e'],
    [
      'planar tracking on a clip with transform keyframes',
      projectWith([effect('e', 0, 10, { assetId: 'planar', enabled: false })], (a) => ({ ...a, animation: { tracks: { 'transform.left': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } } }) as TimelineItem),
      { enabled: true },
      'invalid-animation',
      'Clear the Transform or Crop keyframes before enabling planar tracking.',
    ],
    [
      'a mask tool longer than the effect',
      project,
      { mask: { nodes: [{ id: 'n1', kind: 'rectangle', parameters: {}, startFrame: 0, durationFrames: 20 }], corrections: [] } },
      'invalid-mask',
      'Mask tool exceeds its owner range',
    ],
  ])('refuses %s', (_label, subject, patch, code, message) => {
    expect(run(subject, changePixelEffect({ effectId: 'e', patch }))).toEqual({ status: 'rejected', code, scope: 'editing.change-pixel-effect', message });
  });

  it('refuses an audio effect', () => {
    expect(run(project, changePixelEffect({ effectId: 'ae', patch: {} }))).toMatchObject({ code: 'wrong-effect-type', message: 'Effect ae is audio-effect; expected pixel-effect' });
  });

  it('removes the mask set to null', () => {
    const masked = projectWith([effect('e', 0, 10, { mask: { enabled: true, nodes: [] } as never })]);
    const result = run(masked, changePixelEffect({ effectId: 'e', patch: { mask: null } }));
    expect(result.status === 'accepted' && 'mask' in result.timeline.pixelEffects[0]!).toBe(false);
  });
});

describe('pixel effect stacks', () => {
  // e1 0-6 and e2 2-8 overlap; e3 7-10 reuses the row e1 left free.
  const project = projectWith([effect('e1', 0, 6), effect('e2', 2, 6), effect('e3', 7, 3)]);

  it('packs overlapping item effects into rows, reusing freed rows', () => {
    expect(Object.fromEntries(pixelEffectStackRows(timelineOf(project), 'v1'))).toEqual({ e1: 0, e2: 1, e3: 0 });
  });

  it('moves an effect under the one it overlaps and renumbers the stack', () => {
    const result = run(project, reorderPixelEffectStack({ effectId: 'e2', stackIndex: 0 }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const sortOrder = Object.fromEntries(result.timeline.pixelEffects.map((entry) => [entry.id, entry.sortOrder]));
    expect(sortOrder).toEqual({ e2: 2, e1: 1, e3: 0 });
  });

  it.each<[string, string, number, string, string]>([
    ['a negative index', 'e1', -1, 'invalid-index', 'Invalid stack index -1'],
    ['a fractional index', 'e1', 1.5, 'invalid-index', 'Invalid stack index 1.5'],
    ['a missing effect', 'nope', 0, 'missing-effect', 'Effect nope is unavailable'],
  ])('refuses %s', (_label, effectId, stackIndex, code, message) => {
    expect(run(project, reorderPixelEffectStack({ effectId, stackIndex }))).toEqual({ status: 'rejected', code, scope: 'editing.pixel-effect-track-order', message });
  });

  it('refuses a track effect', () => {
    const withTrackEffect = projectWith([effect('t', 0, 5, { target: { kind: 'track', trackId: 'v1' } })]);
    expect(run(withTrackEffect, reorderPixelEffectStack({ effectId: 't', stackIndex: 0 }))).toMatchObject({ code: 'unsupported-target' });
  });
});

describe('media processor schema', () => {
  const catalogue: MediaProcessor[] = [
    { id: 'denoise', pipeline: 'audio', parameters: [{ key: 'strength', type: 'number', min: 0, max: 1, step: 0.25 }] },
    { id: 'sharpen', pipeline: 'pixel', parameters: [{ key: 'mode', type: 'select', options: [{ value: 'soft' }, { value: 'hard' }], default: 'soft' }] },
  ];
  const schemas = buildMediaProcessorSchemas(catalogue);

  it.each<[string, 'audio-media' | 'pixel-media', unknown, boolean]>([
    ['an aligned number', 'audio-media', { denoise: { enabled: true, propertyOverrides: { strength: 0.75 } } }, true],
    ['a number off the step', 'audio-media', { denoise: { propertyOverrides: { strength: 0.3 } } }, false],
    ['a number beyond the maximum', 'audio-media', { denoise: { propertyOverrides: { strength: 1.25 } } }, false],
    ['no setting at all', 'audio-media', {}, true],
    ['an unknown setting field', 'audio-media', { denoise: { gain: 1 } }, false],
    ['a processor of the other pipeline', 'audio-media', { sharpen: {} }, false],
    ['a declared option', 'pixel-media', { sharpen: { propertyOverrides: { mode: 'hard' } } }, true],
    ['an undeclared option', 'pixel-media', { sharpen: { propertyOverrides: { mode: 'wild' } } }, false],
  ])('%s', (_label, pipeline, value, valid) => {
    expect(schemas[pipeline].safeParse(value).success).toBe(valid);
  });

  it('names the step fault', () => {
    const result = schemas['audio-media'].safeParse({ denoise: { propertyOverrides: { strength: 0.3 } } });
    expect(result.success === false && result.error.issues[0]!.message).toBe('Value must align to the declared step');
  });

  it.each<[string, MediaProcessor[], string]>([
    ['a repeated processor', [catalogue[0]!, catalogue[0]!], 'Duplicate media processor: denoise'],
    ['a repeated parameter', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'number' }, { key: 'k', type: 'number' }] }], 'Duplicate media processing parameter: k'],
    ['an unknown parameter type', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'color' }] }], 'Unsupported media processing parameter: k'],
    ['a zero step', [{ id: 'x', pipeline: 'pixel', parameters: [{ key: 'k', type: 'number', step: 0 }] }], 'Invalid media processing parameter step: k'],
  ])('throws for %s', (_label, processors, message) => {
    expect(() => buildMediaProcessorSchemas(processors)).toThrow(message);
  });
});

describe('speed changes', () => {
  // Clip a plays 0-10 at 1×; b follows at 10; the source is 2 s long (60 frames).
  const source = { id: 'asset-video', name: 'clip', type: 'video', duration: 2_000_000 } as Asset;
  const clip = (extra: Partial<TimelineItem> = {}): MemoryProject => {
    const project = fixtureProject((timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, sourceIn: 0, ...extra } as TimelineItem]) }));
    return deepFreeze({ ...project, assets: { [source.id]: source } });
  };

  it('lengthens a slowed clip only up to the next clip', () => {
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 0.5 }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')).toMatchObject({ durationFrames: 10, speed: { mode: 'constant', rate: 0.5, enabled: true } });
  });

  it('throws when a collision would shorten the clip and collisions are refused', () => {
    expect(() => run(clip(), setConstantSpeed({ itemId: 'a', rate: 0.5, refuseCollisions: true }))).toThrow('Clip a cannot change speed to 0.5x: its new length does not fit at its position.');
  });

  it('shortens a faster clip by its rate', () => {
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 2 }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(5);
  });

  it('keeps the timeline length when asked, within the source', () => {
    const result = run(clip({ sourceIn: 1_900_000 }), setConstantSpeed({ itemId: 'a', rate: 2, preserveTimelineDuration: true }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(1);
  });

  it('restores a slowed cut set back to normal speed', () => {
    const slowed = clip({ durationFrames: 10, speed: { enabled: true, mode: 'constant', rate: 0.5 } });
    const result = run(slowed, setConstantSpeed({ itemId: 'a', rate: 1, restoreSlowMotionCut: true }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(5);
  });

  it('changes nothing when the rate already holds', () => {
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 1 }));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  const curve = (points: [number, number][], enabled?: boolean) => ({ mode: 'curve', interpolation: 'linear', points: points.map(([sourceTimestamp, rate]) => ({ sourceTimestamp, rate })), ...(enabled === undefined ? {} : { enabled }) });

  it('stores a curve switched on and refits the clip to it', () => {
    const result = run(clip(), setSpeedCurve({ itemId: 'a', curve: curve([[0, 2], [1_000_000, 2]]) }));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(itemOf(result.timeline.items, 'a')).toMatchObject({ durationFrames: 5, speed: { mode: 'curve', enabled: true } });
  });

  it.each<[string, MemoryProject, unknown, string, string]>([
    ['a curve of one point', clip(), curve([[0, 1]]), 'invalid-speed-curve', 'Invalid speed curve: use 2–32 ordered sourceTimestamp points and rates from 0.1× to 10×.'],
    ['a curve past the source', clip(), curve([[0, 1], [3_000_000, 1]]), 'invalid-speed-curve', 'Speed curve is outside the source asset.'],
    ['a clip whose source has no length', deepFreeze({ ...clip(), assets: {} }), curve([[0, 1], [1, 1]]), 'invalid-asset', 'Asset for Item a has no valid source duration.'],
  ])('refuses %s', (_label, project, value, code, message) => {
    expect(run(project, setSpeedCurve({ itemId: 'a', curve: value }))).toEqual({ status: 'rejected', code, scope: 'editing.playback-rate', message });
  });
});
