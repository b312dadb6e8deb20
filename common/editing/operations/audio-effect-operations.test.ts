/*
 * Checks the rules for putting audio effects on clips, tracks and the master bus. The yes-or-no
 * question is asked directly of a timeline, while adding an effect and picking a voice preset run
 * as edits on a project. Both routes share one scene, in which the audio track can be locked. The
 * preset tests chain edits by feeding each resulting timeline into the next project.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord } from '#drex/item-map';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { Asset, AudioEffect, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { VOICE_PRESET_IDS } from '#drex/audio-effects/voice-presets';
import { addAudioEffect, canApplyAudioEffect, selectExclusiveAudioEffect } from '#common/editing/operations/audio-effect-operations';

const reverb = { id: 'reverb', name: 'Room', type: 'audio-effect' } as Asset;
/**
 * A non-empty capabilities list makes the asset unusable on any target, although its type is
 * right.
 */
const analysed = { id: 'analysed', name: 'Beat finder', type: 'audio-effect', capabilities: [{ id: 'beats', type: 'beat-detection' }] } as Asset;
/**
 * Puts "reverb" on a text clip, which could not receive it anew. It has no sortOrder, which the
 * chain code counts as 0.
 */
const onTitle: AudioEffect = { id: 'old', type: 'audio-effect', assetId: 'reverb', target: { kind: 'item', itemId: 'title' } };

/**
 * The flag locks "a1" alone; "v1" with the video clip and both titles stays unlocked.
 */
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
  // The optional last column locks "a1". The asset is checked before the target, so "gone" and
  // "analysed" fail even on the master bus, which has no track to look up. "still" and "title" are
  // both text clips; they differ in that "title" already carries the effect, which is enough for a
  // yes.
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
    // Passing effectId makes the answer predictable; without it a random id is drawn.
    const { timeline, value } = accepted(run(project(), addAudioEffect({ itemId: 'aa', assetId: 'reverb', effectId: 'new' })));
    expect(value).toEqual({ effectId: 'new' });
    // The scene's effect on "title" comes first in the list, so the last entry is the new one.
    expect(timeline.audioEffects.at(-1)).toMatchObject({ id: 'new', assetId: 'reverb', enabled: true, target: { kind: 'item', itemId: 'aa' } });
  });

  // A null itemId means the master bus. The first two rows never get as far as the target, because
  // the asset is refused first. "analysed" gets its own message since it is an audio effect, just
  // not one that can run here.
  it.each([
    ['an effect that is not in the project', null, 'gone', 'unsupported-asset', 'That sound effect is not in this project or the built-in library, so it cannot be added.'],
    ['an effect that declares capabilities', null, 'analysed', 'unsupported-asset', 'The sound effect “Beat finder” needs an analysis of the sound that audio effects cannot run here, so it cannot be added.'],
    ['a clip without sound', 'still', 'reverb', 'unsupported-target', '“مرحبا” has no sound to put an audio effect on.'],
  ])('refuses %s', (_name, itemId, assetId, code, message) => {
    expect(run(project(), addAudioEffect({ itemId, assetId }))).toEqual({ status: 'rejected', code, scope: 'desktop.audio', message });
  });
});

describe('picking a voice preset', () => {
  // Any two different presets would do. They are not among the project's assets, so they must
  // resolve as built-in ones.
  const [telephone, radio] = VOICE_PRESET_IDS as [string, string];
  // Lists asset ids in the order of the timeline's array, not by sortOrder; new effects are
  // appended to the array, so the two agree here.
  const chain = (timeline: MemoryTimeline, itemId: string) => timeline.audioEffects.filter((effect) => effect.target.kind === 'item' && effect.target.itemId === itemId).map((effect) => effect.assetId);
  // Returns the project with the edited timeline put in, since a second pick on the old project
  // would not see the first.
  const picked = (source: ReturnType<typeof project>, assetId: string, target: AudioEffect['target'], id: string) => {
    const outcome = accepted(run(source, selectExclusiveAudioEffect({ assetId, target, id })));
    return { ...outcome, project: { ...source, timelines: { tl: outcome.timeline } } };
  };

  // On "aa" the first preset gets sortOrder 0 and "reverb" 1. Picking the second preset removes
  // the first, then takes the highest remaining order plus one, 1 + 1 = 2, so it lands after
  // "reverb".
  it('puts the one picked at the end of the chain, takes the other off for another, and off again when picked again', () => {
    const first = picked(project(), telephone, { kind: 'item', itemId: 'aa' }, 'one');
    expect(first.value).toEqual({ effectId: 'one' });
    const withReverb = accepted(run(first.project, addAudioEffect({ itemId: 'aa', assetId: 'reverb', effectId: 'room' })));
    const second = picked({ ...first.project, timelines: { tl: withReverb.timeline } }, radio, { kind: 'item', itemId: 'aa' }, 'two');
    expect(chain(second.timeline, 'aa')).toEqual(['reverb', radio]);
    // The preset is already there, so the pick removes it and the id "three" is never used;
    // "reverb" is no voice preset and stays.
    const third = picked(second.project, radio, { kind: 'item', itemId: 'aa' }, 'three');
    expect(third.value).toEqual({ effectId: null });
    expect(chain(third.timeline, 'aa')).toEqual(['reverb']);
  });

  // Presets exclude each other within one target: the search matches the target's kind and, for
  // clips and tracks, its id. The pick on the master bus therefore leaves the clip's preset in
  // place.
  it('keeps the voices of other targets', () => {
    const onClip = picked(project(), telephone, { kind: 'item', itemId: 'aa' }, 'clip');
    const onMaster = picked(onClip.project, radio, { kind: 'master' }, 'bus');
    expect(onMaster.timeline.audioEffects.map((effect) => [effect.assetId, effect.target.kind])).toEqual([['reverb', 'item'], [telephone, 'item'], [radio, 'master']]);
  });

  // The last column holds just the fields to compare. For the locked clip that is the code alone:
  // "aa" has no preset to take off, so the refusal comes from the append step, under a different
  // scope than the other two rows.
  it.each<[string, AudioEffect['target'], string, boolean, Record<string, string>]>([
    ['an asset that is no audio effect', { kind: 'item', itemId: 'aa' }, 'gone', false, { code: 'unsupported-asset', scope: 'desktop.audio', message: 'That sound effect is not in this project or the built-in library, so it cannot be added.' }],
    ['a clip without sound', { kind: 'item', itemId: 'still' }, telephone, false, { code: 'unsupported-target', scope: 'desktop.audio', message: '“مرحبا” has no sound to put an audio effect on.' }],
    ['a clip on a locked track', { kind: 'item', itemId: 'aa' }, telephone, true, { code: 'locked' }],
  ])('refuses %s', (_name, target, assetId, locked, rejection) => {
    expect(run(project(locked), selectExclusiveAudioEffect({ assetId, target }))).toMatchObject({ status: 'rejected', ...rejection });
  });
});
