/*
 * Exercises the three checks that decide whether an effect, a transition or a keyframe owner may
 * be changed. One shared timeline holds a clean case and a broken or locked case for each branch,
 * and the tests pick records from it by id. The checks only read that timeline, so the tests need
 * no set order. Accepted cases look at the returned record, while rejected ones compare code,
 * scope and the full message shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, AudioEffect, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { checkEffectEditable, checkKeyframeOwnerEditable, checkTransitionEditable } from '#drex/timeline/properties/editability';
import { sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: a 0-10, b 10-20; v2 "字幕 ✨" (locked): l "港口 🌊" 0-10, m 10-20; a1: x 0-10. The effect "fx" is
// named "Glow 光晕", the transition "tr" "تلاشي"; "afx" has no asset.
const pixel = (id: string, target: PixelEffect['target']): PixelEffect => ({ id, assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 5, target });
const audio = (id: string, target: AudioEffect['target']): AudioEffect => ({ id, assetId: 'afx', target });
/**
 * The trackId stays 'v1' even for "lm", whose clips lie on v2. The check finds the track through
 * the outgoing clip and does not read this field, so "lm" still reports v2 as locked.
 */
const transition = (id: string, outgoingItemId: string, incomingItemId: string): PixelTransition => ({
  id,
  type: 'pixel-transition',
  assetId: 'tr',
  trackId: 'v1',
  outgoingItemId,
  incomingItemId,
  durationFrames: 4,
});

const timeline: MemoryTimeline = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10 }] },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10 }, { id: 'm', start: 10, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 0, duration: 10 }] },
  ],
  // The ids "ghost" and "nowhere" belong to no clip or track here, so the records naming them
  // reach the missing-item and missing-track branches. Adding a clip or track with either id would
  // turn those rejections into something else.
  change: (base) => ({
    ...base,
    videoTracks: base.videoTracks.map((track) => (track.id === 'v2' ? { ...track, name: '字幕 ✨' } : track)),
    items: withItems(base.items, [{ ...itemOf(base.items, 'l')!, name: '港口 🌊' } as TimelineItem]),
    pixelEffects: [
      pixel('on-a', { kind: 'item', itemId: 'a' }),
      pixel('on-l', { kind: 'item', itemId: 'l' }),
      pixel('on-ghost', { kind: 'item', itemId: 'ghost' }),
      pixel('on-v1', { kind: 'track', trackId: 'v1' }),
      pixel('on-v2', { kind: 'track', trackId: 'v2' }),
      pixel('on-nowhere', { kind: 'track', trackId: 'nowhere' }),
    ],
    audioEffects: [audio('master', { kind: 'master' }), audio('on-x', { kind: 'item', itemId: 'x' })],
    pixelTransitions: [transition('ab', 'a', 'b'), transition('lm', 'l', 'm'), transition('ax', 'a', 'x'), transition('a-ghost', 'a', 'ghost')],
  }),
}).timelines.tl!;
/**
 * The double cast lets these records carry just an id, a name and a type. The names matter, since
 * the expected messages quote them.
 */
const assets = { fx: { id: 'fx', name: 'Glow 光晕', type: 'pixel-effect' }, tr: { id: 'tr', name: 'تلاشي', type: 'pixel-transition' } } as unknown as Record<string, Asset>;
/**
 * The checks read just the project's assets and the timeline, so this small object is enough as a
 * context.
 */
const context = { project: { assets }, timeline };

describe('checkEffectEditable', () => {
  // A master effect is accepted before any track lookup. The other three pass only after their
  // clip or track is found and is not locked.
  it.each([
    ['an effect on an item of an unlocked track', 'on-a'],
    ['an effect on an unlocked track', 'on-v1'],
    ['a master effect', 'master'],
    ['an audio effect on an item', 'on-x'],
  ])('accepts %s with the effect', (_name, id) => {
    expect(checkEffectEditable(context, id)).toMatchObject({ status: 'accepted', value: { id } });
  });

  // The order of the checks picks the code: "on-ghost" stops at the absent clip, before its track
  // is looked for, so it gives missing-item and not missing-track. "on-l" and "on-v2" reach the
  // same locked track by different routes, one through the clip and one through the track id.
  it.each([
    ['an unknown effect', 'none', 'missing-effect', 'The effect is no longer on the timeline; it may have been deleted meanwhile.'],
    ['an effect on a missing item', 'on-ghost', 'missing-item', 'The effect “Glow 光晕” is on a clip that is no longer on the timeline.'],
    ['an effect on a missing track', 'on-nowhere', 'missing-track', 'The effect “Glow 光晕” is on a track that is no longer on the timeline.'],
    ['an effect on an item of a locked track', 'on-l', 'locked', 'The effect “Glow 光晕” is on the locked track “字幕 ✨”: unlock the track to change it.'],
    ['an effect on a locked track', 'on-v2', 'locked', 'The effect “Glow 光晕” is on the locked track “字幕 ✨”: unlock the track to change it.'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkEffectEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.effect-editability', message });
  });
});

describe('checkTransitionEditable', () => {
  // Both clips must be listed on the outgoing clip's track: v1 holds a and b, so "ab" passes.
  it('accepts a transition between items of one unlocked track', () => {
    expect(checkTransitionEditable(context, 'ab')).toMatchObject({ status: 'accepted', value: { id: 'ab' } });
  });

  // Existence is tested first, then the shared track, then the lock. "ax" joins clips on v1 and a1
  // and fails at the second step, while "lm" gets through to the third. Both carry the code
  // uneditable-target, so the message alone tells them apart.
  it.each([
    ['an unknown transition', 'none', 'missing-transition', 'The transition is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a missing endpoint', 'a-ghost', 'missing-item', 'The transition “تلاشي” joins a clip that is no longer on the timeline.'],
    ['a locked track', 'lm', 'uneditable-target', 'The transition “تلاشي” is on the locked track “字幕 ✨”: unlock the track to change it.'],
    ['endpoints on different tracks', 'ax', 'uneditable-target', 'The transition “تلاشي” no longer joins two clips on one track.'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkTransitionEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.transition-editability', message });
  });
});

describe('checkKeyframeOwnerEditable', () => {
  // A correction owner id is reduced to its clip id, so the last case is judged as clip a. Whether
  // that clip has a correction "c1" is not looked at.
  it.each(['a', 'on-a', 'on-v1', 'ab', correctionOwnerId('a', 'c1')])('accepts the owner %s', (id) => {
    // Unlike the other two checks, this one hands back no record. toEqual treats an undefined
    // value like an absent one.
    expect(checkKeyframeOwnerEditable(context, id)).toEqual({ status: 'accepted', value: undefined });
  });

  // The locked transition gives the code locked here, though checkTransitionEditable answers
  // uneditable-target for the same "lm". A correction on clip l is reported under the clip's name.
  // An id that matches no owner is treated as a clip id, which is why "nobody" ends as a missing
  // clip.
  it.each([
    ['an item on a locked track', 'l', 'locked', '“港口 🌊” is on the locked track “字幕 ✨”: unlock the track to change its keyframes.'],
    ['an effect on a locked track', 'on-v2', 'locked', 'The effect “Glow 光晕” is on the locked track “字幕 ✨”: unlock the track to change its keyframes.'],
    ['a transition on a locked track', 'lm', 'locked', 'The transition “تلاشي” is on the locked track “字幕 ✨”: unlock the track to change its keyframes.'],
    ['a colour correction of a clip on a locked track', correctionOwnerId('l', 'c1'), 'locked', '“港口 🌊” is on the locked track “字幕 ✨”: unlock the track to change its keyframes.'],
    ['an effect on a missing item', 'on-ghost', 'missing-item', 'The effect “Glow 光晕” is on a clip that is no longer on the timeline.'],
    ['an effect on a missing track', 'on-nowhere', 'missing-track', 'The effect “Glow 光晕” is on a track that is no longer on the timeline.'],
    ['an unknown owner', 'nobody', 'missing-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkKeyframeOwnerEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.keyframes', message });
  });
});
