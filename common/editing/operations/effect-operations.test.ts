/*
 * Runs the speech-enhancement switch and the capability-settings edit against small in-memory
 * projects, then compares the resulting timeline or the whole refusal. `scene` turns a few options
 * into a timeline, `project` joins it with the two assets below, and `run` applies one edit to it.
 * The same ids recur throughout: picture clip `va` on `v1`, sound clips `aa` and `ap` on `a1`,
 * pixel effect `fx` aimed at `va`. Capability edits take either an effect id or a mask owner's id,
 * and both routes are covered.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Asset, AudioEffect, Mask, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { setEffectCapability, setSpeechEnhance } from '#common/editing/operations/effect-operations';
import { defaultMaskTool } from '#drex/mask/tool-model';

/**
 * The declared ids decide which patches a pixel effect accepts: `matte` and `track` resolve,
 * `other` is refused. An id here differs from its type (`matte` against `object-matte`), whereas a
 * mask tool's capability uses `object-matte` for both.
 */
const matteEffect = {
  id: 'fx-asset',
  name: 'Object cutout',
  type: 'pixel-effect',
  capabilities: [
    { id: 'matte', type: 'object-matte' },
    { id: 'track', type: 'object-tracking' },
  ],
} as Asset;
/**
 * The `pending` status makes the source-processing rule forbid switching enhancement on for clip
 * `ap`; the refusal quotes this asset's name, “voice”.
 */
const pendingAudio = { id: 'pending', name: 'voice', type: 'audio', status: 'pending' } as Asset;

/**
 * `extra` is spread last, so a test can replace any default, such as pointing `assetId` at an
 * asset that does not exist.
 */
function effect(id: string, extra: Partial<PixelEffect> = {}): PixelEffect {
  return { id, type: 'pixel-effect', assetId: 'fx-asset', trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'va' }, ...extra };
}

/**
 * Part of every scene. It passes the editability check but is absent from `pixelEffects`, which is
 * what leads to the `wrong-effect-type` refusal.
 */
const audioEffect: AudioEffect = { id: 'afx', type: 'audio-effect', assetId: 'x', target: { kind: 'item', itemId: 'aa' } };

/**
 * Returns a function of the base timeline because `makeProject` takes a builder. `mask` and
 * `processing` are spread in only when given, so by default the edits meet clips to which no such
 * key was added. `audioLocked` locks the track that holds both sound clips.
 */
function scene(options: { locked?: boolean; effects?: PixelEffect[]; mask?: Mask; audioLocked?: boolean; processing?: object } = {}) {
  return (base: MemoryTimeline): MemoryTimeline => ({
    ...base,
    items: itemMapFromRecord({
      va: { ...clip('va', 'video', 'v1', 0, 30, 0), ...(options.mask ? { mask: options.mask } : {}) } as TimelineItem,
      aa: { ...clip('aa', 'audio', 'a1', 0, 30, 0), ...(options.processing ? { processing: options.processing } : {}) } as TimelineItem,
      ap: { id: 'ap', type: 'audio', trackId: 'a1', startFrame: 40, durationFrames: 10, assetId: 'pending' } as TimelineItem,
    }),
    videoTracks: [track('v1', 'video', ['va'], options.locked)],
    audioTracks: [track('a1', 'audio', ['aa', 'ap'], options.audioLocked)],
    pixelEffects: options.effects ?? [],
    audioEffects: [audioEffect],
  });
}

/**
 * Each call builds a new project, so a test comparing timelines by identity has to keep hold of
 * the one it ran.
 */
const project = (options: Parameters<typeof scene>[0] = {}) => makeProject(scene(options), [matteEffect, pendingAudio]);

describe('setSpeechEnhance', () => {
  it('switches the processor on, keeping its settings and the other processors', () => {
    // Both things a careless overwrite would lose are present: `propertyOverrides` inside the
    // switched entry, and a second processor beside it.
    const processing = { 'speech-enhance': { enabled: false, propertyOverrides: { amount: 0.5 } }, denoise: { enabled: true } };
    const { timeline } = accepted(run(project({ processing }), setSpeechEnhance({ itemId: 'aa', enabled: true })));
    expect((itemOf(timeline.items, 'aa') as { processing: unknown }).processing).toEqual({ 'speech-enhance': { enabled: true, propertyOverrides: { amount: 0.5 } }, denoise: { enabled: true } });
  });

  it('changes nothing when the switch is already in place', () => {
    const processing = { 'speech-enhance': { enabled: true } };
    const source = project({ processing });
    // `toBe` asks for the very same timeline object: the edit accepts before calling `updateItem`
    // when `enabled` already has the requested value, so no copy is made.
    expect(accepted(run(source, setSpeechEnhance({ itemId: 'aa', enabled: true }))).timeline).toBe(source.timelines.tl);
  });

  it('switches off a clip whose media is not ready, but does not switch it on', () => {
    // Media readiness is checked only when switching on. `ap` has no processing entry, and
    // undefined is not equal to false, so switching off writes an explicit `enabled: false`
    // instead of counting as already done.
    expect(itemOf(accepted(run(project(), setSpeechEnhance({ itemId: 'ap', enabled: false }))).timeline.items, 'ap')).toMatchObject({ processing: { 'speech-enhance': { enabled: false } } });
    expect(run(project(), setSpeechEnhance({ itemId: 'ap', enabled: true }))).toEqual({
      status: 'rejected',
      code: 'unavailable-source',
      scope: 'editing.item-speech-enhance',
      message: 'The clip “voice” has no ready source media for speech enhancement. Leave speech-enhance off until its media has finished importing.',
    });
  });

  // The rows follow the order of the checks: existence, then type, then track lock. The first two
  // share a code, so the message is what tells them apart.
  it.each([
    ['a video clip', project(), 'va', 'unsupported-item', '“clip” is not a sound clip, so it has no speech to enhance.'],
    ['a missing clip', project(), 'nope', 'unsupported-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a clip on a locked track', project({ audioLocked: true }), 'aa', 'uneditable-item', '“clip” is on the locked track “Audio 1”: unlock the track to enhance its speech.'],
  ])('refuses %s', (_name, source, itemId, code, message) => {
    expect(run(source, setSpeechEnhance({ itemId, enabled: true }))).toEqual({ status: 'rejected', code, scope: 'editing.item-speech-enhance', message });
  });
});

describe('setEffectCapability', () => {
  it('merges the patch into the effect capability of that id, adding it when absent', () => {
    // The effect starts without overrides, so the patch is appended as a new entry carrying just
    // the id and the patched keys; no `type` is stored, unlike on mask tools.
    const { timeline } = accepted(run(project({ effects: [effect('fx')] }), setEffectCapability({ effectId: 'fx', capabilityId: 'track', patch: { trackId: 'v1' } })));
    expect(timeline.pixelEffects[0]!.capabilities).toEqual([{ id: 'track', trackId: 'v1' }]);
    // The second project starts from the timeline the first edit produced, so this patch meets an
    // existing entry. `trackId` survives the merge, and null is stored as a value rather than
    // removing the key.
    const again = accepted(run(makeProject(() => timeline, [matteEffect, pendingAudio]), setEffectCapability({ effectId: 'fx', capabilityId: 'track', patch: { selection: null } })));
    expect(again.timeline.pixelEffects[0]!.capabilities).toEqual([{ id: 'track', trackId: 'v1', selection: null }]);
  });

  it('patches every model-backed mask tool of the capability type when a mask owner uses it', () => {
    const mask: Mask = {
      enabled: true,
      nodes: [defaultMaskTool('object', 'o1', 30), defaultMaskTool('object', 'o2', 30), defaultMaskTool('portrait', 'p1', 30)],
      corrections: [],
    };
    // `va` is a clip, not an effect. Its mask is tried first, and once a tool's capability id
    // matches, the pixel-effect route is not entered. The match yields the type `object-matte`,
    // and both object tools of that type get the patch while the portrait tool stays as it was.
    const { timeline } = accepted(run(project({ mask }), setEffectCapability({ effectId: 'va', capabilityId: 'object-matte', patch: { trackId: 'v1' } })));
    const nodes = (itemOf(timeline.items, 'va') as { mask: Mask }).mask.nodes;
    expect(nodes.map((node) => node.capability)).toEqual([
      { id: 'object-matte', type: 'object-matte', trackId: 'v1' },
      { id: 'object-matte', type: 'object-matte', trackId: 'v1' },
      { id: 'portrait-matte', type: 'portrait-matte' },
    ]);
  });

  // Two stages judge a patch. The number 5 as `trackId` fails the overrides schema, so its message
  // starts with the path `0.trackId`, 0 being the entry's index. The malformed selection gets past
  // that schema and fails when resolved against the asset's declaration, which names the type and
  // id. The last two rows keep the scope of the editability check, whose refusal is returned
  // unchanged.
  it.each([
    ['an audio effect', project(), 'afx', 'matte', {}, 'wrong-effect-type', 'editing.effect-capability', 'Select a pixel effect'],
    ['a capability the asset does not declare', project({ effects: [effect('fx')] }), 'fx', 'other', {}, 'invalid-capability', 'editing.effect-capability', 'Unknown capability override: other'],
    ['a configuration of the wrong shape', project({ effects: [effect('fx')] }), 'fx', 'matte', { selection: { points: [] } }, 'invalid-capability', 'editing.effect-capability', 'Invalid object-matte configuration for matte: selection.contentSha256: Invalid input: expected string, received undefined'],
    ['a track id that is no text', project({ effects: [effect('fx')] }), 'fx', 'matte', { trackId: 5 }, 'invalid-capability', 'editing.effect-capability', '0.trackId: Invalid input: expected string, received number'],
    ['an effect on a locked track', project({ locked: true, effects: [effect('fx')] }), 'fx', 'matte', {}, 'locked', 'editing.effect-editability', 'The effect “Object cutout” is on the locked track “Video 1”: unlock the track to change it.'],
    ['a missing effect', project(), 'nope', 'matte', {}, 'missing-effect', 'editing.effect-editability', 'The effect is no longer on the timeline; it may have been deleted meanwhile.'],
  ])('refuses %s', (_name, source, effectId, capabilityId, patch, code, scope, message) => {
    expect(run(source, setEffectCapability({ effectId, capabilityId, patch }))).toEqual({ status: 'rejected', code, scope, message });
  });

  it('treats an effect without its asset as a fault', () => {
    // `gone` is found neither among the project's assets nor in the built-in catalogue. The empty
    // patch passes the schema, so the edit does reach the asset lookup, where it throws instead of
    // returning a refusal.
    const orphan = project({ effects: [effect('fx', { assetId: 'gone' })] });
    expect(() => run(orphan, setEffectCapability({ effectId: 'fx', capabilityId: 'matte', patch: {} }))).toThrow('Missing pixel effect asset gone');
  });
});
