import { describe, expect, it } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { DEFAULT_APPEARANCE_SETTINGS } from '#drex/appearance';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { setClipMirror, setItemAppearance } from '#common/editing/operations/appearance-operations';

function scene(options: { locked?: boolean; transformEnabled?: boolean; appearance?: object; effects?: PixelEffect[] } = {}) {
  return (base: MemoryTimeline): MemoryTimeline => {
    const video = {
      ...clip('va', 'video', 'v1', 0, 30, 0),
      transform: { enabled: options.transformEnabled ?? true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 },
      ...(options.appearance ? { appearance: options.appearance } : {}),
    } as TimelineItem;
    const text = { id: 'tx', type: 'text', trackId: 'v2', startFrame: 0, durationFrames: 30, text: 'Hi' } as TimelineItem;
    return {
      ...base,
      items: itemMapFromRecord({ va: video, aa: clip('aa', 'audio', 'a1', 0, 30, 0), tx: text }),
      videoTracks: [track('v1', 'video', ['va'], options.locked), track('v2', 'video', ['tx'])],
      audioTracks: [track('a1', 'audio', ['aa'])],
      pixelEffects: options.effects ?? [],
    };
  };
}

describe('setItemAppearance', () => {
  it('fills a new kind from the defaults, overlays the patch and keeps the other kind', () => {
    const body = { enabled: false, settings: { ...DEFAULT_APPEARANCE_SETTINGS, mode: 'people' } };
    const edit = setItemAppearance({ itemId: 'va', kind: 'beauty', patch: { settings: { global: { smooth: 0.4 } } } });
    const { timeline } = accepted(run(makeProject(scene({ appearance: { body } })), edit));
    expect((itemOf(timeline.items, 'va') as { appearance: unknown }).appearance).toEqual({
      body,
      beauty: { enabled: true, settings: { ...DEFAULT_APPEARANCE_SETTINGS, global: { smooth: 0.4 } } },
    });
  });

  it('keeps the present settings of the kind under the patch', () => {
    const beauty = { enabled: false, settings: { ...DEFAULT_APPEARANCE_SETTINGS, mode: 'people', groups: { a: true } } };
    const { timeline } = accepted(run(makeProject(scene({ appearance: { beauty } })), setItemAppearance({ itemId: 'va', kind: 'beauty', patch: { settings: { groups: {} } } })));
    expect((itemOf(timeline.items, 'va') as { appearance: { beauty: unknown } }).appearance.beauty).toEqual({ enabled: false, settings: { ...beauty.settings, groups: {} } });
  });

  it.each([
    ['an audio clip', makeProject(scene()), 'aa', 'beauty', {}, 'invalid-appearance-target', 'editing.item-appearance', 'Appearance requires a video, raster image or GIF Item'],
    ['a text item', makeProject(scene()), 'tx', 'beauty', {}, 'invalid-appearance-target', 'editing.item-appearance', 'Appearance requires a video, raster image or GIF Item'],
    ['a missing item', makeProject(scene()), 'nope', 'beauty', {}, 'invalid-appearance-target', 'editing.item-appearance', 'Appearance requires a video, raster image or GIF Item'],
    ['a clip on a locked track', makeProject(scene({ locked: true })), 'va', 'beauty', {}, 'locked', 'editing.keyframes', '“clip” is on the locked track “Video 1”: unlock the track to change its keyframes.'],
    ['a switch that is no boolean', makeProject(scene()), 'va', 'beauty', { enabled: 'yes' }, 'invalid-appearance-settings', 'editing.item-appearance', 'enabled: Invalid input: expected boolean, received string'],
    ['settings of the wrong shape', makeProject(scene()), 'va', 'body', { settings: { people: [] } }, 'invalid-appearance-settings', 'editing.item-appearance', 'settings.people: Invalid input: expected record, received array'],
    ['an unknown kind', makeProject(scene()), 'va', 'glow', {}, 'invalid-appearance-settings', 'editing.item-appearance', 'Unknown appearance kind glow'],
  ])('refuses %s', (_name, project, itemId, kind, patch, code, scope, message) => {
    expect(run(project, setItemAppearance({ itemId, kind, patch }))).toEqual({ status: 'rejected', code, scope, message });
  });
});

const mirrorOf = (timeline: MemoryTimeline) => timeline.pixelEffects.find((effect) => effect.assetId === MIRROR_EFFECT_ID);

describe('setClipMirror', () => {
  it('adds a mirror effect over the whole clip, then switches it off when flipped back', () => {
    const edit = setClipMirror({ itemId: 'va', patch: { flipHorizontal: true } });
    const first = accepted(run(makeProject(scene()), edit)).timeline;
    expect(mirrorOf(first)).toMatchObject({
      type: 'pixel-effect',
      trackId: 'v1',
      startFrame: 0,
      durationFrames: 30,
      enabled: true,
      target: { kind: 'item', itemId: 'va' },
      propertyOverrides: { 'x-axis': true, 'y-axis': false },
    });
    const back = accepted(run(makeProject(() => first), setClipMirror({ itemId: 'va', patch: { flipHorizontal: false } }))).timeline;
    expect(back.pixelEffects).toHaveLength(1);
    expect(mirrorOf(back)).toMatchObject({ enabled: false, propertyOverrides: { 'x-axis': false, 'y-axis': false } });
  });

  it('keeps the flag the patch leaves out', () => {
    const first = accepted(run(makeProject(scene()), setClipMirror({ itemId: 'va', patch: { flipVertical: true } }))).timeline;
    const both = accepted(run(makeProject(() => first), setClipMirror({ itemId: 'va', patch: { flipHorizontal: true } }))).timeline;
    expect(mirrorOf(both)).toMatchObject({ enabled: true, propertyOverrides: { 'x-axis': true, 'y-axis': true } });
  });

  it('switches a disabled transform on even when the flags stay as they are', () => {
    const project = makeProject(scene({ transformEnabled: false }));
    const { timeline } = accepted(run(project, setClipMirror({ itemId: 'va', patch: { flipHorizontal: false } })));
    expect((itemOf(timeline.items, 'va') as { transform: { enabled: boolean } }).transform.enabled).toBe(true);
    expect(timeline.pixelEffects).toEqual([]);
  });

  it('changes nothing for a patch without flags', () => {
    const project = makeProject(scene({ transformEnabled: false }));
    expect(accepted(run(project, setClipMirror({ itemId: 'va', patch: {} }))).timeline).toBe(project.timelines.tl);
  });

  it.each([
    ['an audio clip', makeProject(scene()), 'aa', 'unsupported-target', 'editing.clip-mirror', 'Item aa cannot be mirrored'],
    ['a missing item', makeProject(scene()), 'nope', 'unsupported-target', 'editing.clip-mirror', 'Item nope cannot be mirrored'],
    ['a clip on a locked track', makeProject(scene({ locked: true })), 'va', 'locked', 'editing.keyframes', '“clip” is on the locked track “Video 1”: unlock the track to change its keyframes.'],
  ])('refuses %s', (_name, project, itemId, code, scope, message) => {
    expect(run(project, setClipMirror({ itemId, patch: { flipVertical: true } }))).toEqual({ status: 'rejected', code, scope, message });
  });
});
