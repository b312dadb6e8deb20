import { describe, expect, it } from 'vitest';
import { itemMapFromRecord } from '#drex/item-map';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { Asset, AudioEffect, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { addAudioEffect, canApplyAudioEffect } from '#common/editing/operations/audio-effect-operations';

const reverb = { id: 'reverb', name: 'Room', type: 'audio-effect' } as Asset;
const analysed = { id: 'analysed', name: 'Beat finder', type: 'audio-effect', capabilities: [{ id: 'beats', type: 'beat-detection' }] } as Asset;
const onTitle: AudioEffect = { id: 'old', type: 'audio-effect', assetId: 'reverb', target: { kind: 'item', itemId: 'title' } };

function scene(lockedAudio: boolean) {
  return (base: MemoryTimeline): MemoryTimeline => ({
    ...base,
    items: itemMapFromRecord({
      va: clip('va', 'video', 'v1', 0, 30, 0),
      aa: clip('aa', 'audio', 'a1', 0, 30, 0),
      title: { id: 'title', type: 'text', trackId: 'v1', startFrame: 30, durationFrames: 30, text: 'Bonjour 👋' } as TimelineItem,
      still: { id: 'still', type: 'text', trackId: 'v1', startFrame: 60, durationFrames: 30, text: 'مرحبا' } as TimelineItem,
    }),
    videoTracks: [track('v1', 'video', ['va', 'title', 'still'])],
    audioTracks: [track('a1', 'audio', ['aa'], lockedAudio)],
    audioEffects: [onTitle],
  });
}
const project = (lockedAudio = false) => makeProject(scene(lockedAudio), [reverb, analysed]);

describe('whether an audio effect may go on a target', () => {
  it.each<[string, AudioEffect['target'], string, boolean, boolean?]>([
    ['the master bus', { kind: 'master' }, 'reverb', true],
    ['the master bus, a built-in effect', { kind: 'master' }, EQUALIZER_EFFECT_ID, true],
    ['an effect that is not in the project', { kind: 'master' }, 'gone', false],
    ['an effect that declares capabilities', { kind: 'master' }, 'analysed', false],
    ['a track', { kind: 'track', trackId: 'a1' }, 'reverb', true],
    ['a locked track', { kind: 'track', trackId: 'a1' }, 'reverb', false, true],
    ['a missing track', { kind: 'track', trackId: 'a9' }, 'reverb', false],
    ['a sound clip', { kind: 'item', itemId: 'aa' }, 'reverb', true],
    ['a video clip', { kind: 'item', itemId: 'va' }, 'reverb', true],
    ['a sound clip on a locked track', { kind: 'item', itemId: 'aa' }, 'reverb', false, true],
    ['a title, which has no sound', { kind: 'item', itemId: 'still' }, 'reverb', false],
    ['a title that already carries that effect', { kind: 'item', itemId: 'title' }, 'reverb', true],
    ['a missing clip', { kind: 'item', itemId: 'nope' }, 'reverb', false],
  ])('%s', (_name, target, assetId, expected, locked = false) => {
    const source = project(locked);
    expect(canApplyAudioEffect(source.timelines.tl!, source.assets, target, assetId)).toBe(expected);
  });
});

describe('adding an audio effect', () => {
  it('puts it at the end of the clip\u2019s chain, switched on', () => {
    const { timeline, value } = accepted(run(project(), addAudioEffect({ itemId: 'aa', assetId: 'reverb', effectId: 'new' })));
    expect(value).toEqual({ effectId: 'new' });
    expect(timeline.audioEffects.at(-1)).toMatchObject({ id: 'new', assetId: 'reverb', enabled: true, target: { kind: 'item', itemId: 'aa' } });
  });

  it.each([
    ['an effect that is not in the project', null, 'gone', 'unsupported-asset', 'Asset gone is unavailable as an audio effect'],
    ['an effect that declares capabilities', null, 'analysed', 'unsupported-asset', 'Asset analysed is unavailable as an audio effect'],
    ['a clip without sound', 'still', 'reverb', 'unsupported-target', 'Item still cannot add a clip audio effect'],
  ])('refuses %s', (_name, itemId, assetId, code, message) => {
    expect(run(project(), addAudioEffect({ itemId, assetId }))).toEqual({ status: 'rejected', code, scope: 'desktop.audio', message });
  });
});
