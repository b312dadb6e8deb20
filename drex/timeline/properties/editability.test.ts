import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import type { AudioEffect, MemoryTimeline, PixelEffect, PixelTransition } from '#drex/schemas/index';
import { checkEffectEditable, checkKeyframeOwnerEditable, checkTransitionEditable } from '#drex/timeline/properties/editability';
import { sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: a 0-10, b 10-20; v2 (locked): l 0-10, m 10-20; a1: x 0-10.
const pixel = (id: string, target: PixelEffect['target']): PixelEffect => ({ id, assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 5, target });
const audio = (id: string, target: AudioEffect['target']): AudioEffect => ({ id, assetId: 'afx', target });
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
  change: (base) => ({
    ...base,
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
const context = { timeline };

describe('checkEffectEditable', () => {
  it.each([
    ['an effect on an item of an unlocked track', 'on-a'],
    ['an effect on an unlocked track', 'on-v1'],
    ['a master effect', 'master'],
    ['an audio effect on an item', 'on-x'],
  ])('accepts %s with the effect', (_name, id) => {
    expect(checkEffectEditable(context, id)).toMatchObject({ status: 'accepted', value: { id } });
  });

  it.each([
    ['an unknown effect', 'none', 'missing-effect', 'Effect none is unavailable'],
    ['an effect on a missing item', 'on-ghost', 'missing-item', 'Effect on-ghost targets unavailable item ghost'],
    ['an effect on a missing track', 'on-nowhere', 'missing-track', 'Effect on-nowhere has no attached track'],
    ['an effect on an item of a locked track', 'on-l', 'locked', 'Effect on-l belongs to locked track v2'],
    ['an effect on a locked track', 'on-v2', 'locked', 'Effect on-v2 belongs to locked track v2'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkEffectEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.effect-editability', message });
  });
});

describe('checkTransitionEditable', () => {
  it('accepts a transition between items of one unlocked track', () => {
    expect(checkTransitionEditable(context, 'ab')).toMatchObject({ status: 'accepted', value: { id: 'ab' } });
  });

  it.each([
    ['an unknown transition', 'none', 'missing-transition', 'Transition none is unavailable'],
    ['a missing endpoint', 'a-ghost', 'missing-item', 'Transition a-ghost has an unavailable endpoint'],
    ['a locked track', 'lm', 'uneditable-target', 'Transition lm must connect items on an unlocked track'],
    ['endpoints on different tracks', 'ax', 'uneditable-target', 'Transition ax must connect items on an unlocked track'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkTransitionEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.transition-editability', message });
  });
});

describe('checkKeyframeOwnerEditable', () => {
  it.each(['a', 'on-a', 'on-v1', 'ab', correctionOwnerId('a', 'c1')])('accepts the owner %s', (id) => {
    expect(checkKeyframeOwnerEditable(context, id)).toEqual({ status: 'accepted', value: undefined });
  });

  it.each([
    ['an item on a locked track', 'l', 'locked', 'Owner l belongs to locked track v2'],
    ['an effect on a locked track', 'on-v2', 'locked', 'Owner on-v2 belongs to locked track v2'],
    ['a transition on a locked track', 'lm', 'locked', 'Owner lm belongs to locked track v2'],
    ['a colour correction of a clip on a locked track', correctionOwnerId('l', 'c1'), 'locked', `Owner ${correctionOwnerId('l', 'c1')} belongs to locked track v2`],
    ['an effect on a missing item', 'on-ghost', 'missing-item', 'Owner on-ghost refers to unavailable item ghost'],
    ['an effect on a missing track', 'on-nowhere', 'missing-track', 'Effect on-nowhere targets unavailable track nowhere'],
    ['an unknown owner', 'nobody', 'missing-item', 'Owner nobody refers to unavailable item nobody'],
  ])('rejects %s', (_name, id, code, message) => {
    expect(checkKeyframeOwnerEditable(context, id)).toEqual({ status: 'rejected', code, scope: 'editing.keyframes', message });
  });
});
