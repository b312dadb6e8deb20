/*
 * Drives edit_item with adds, updates and deletes of effects and transitions, and compares the
 * report, the refusal text and the resulting timeline. Project builders derive variants of one
 * fixture by copying it, the tables pair call arguments with expected outcomes, and small
 * formatters turn timeline entries into one-line strings that are easy to compare. A test opens a
 * harness on a project, makes one or more calls, and reads the timeline or store back. For refused
 * calls the store state has to be the very same object as before.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf, itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { fixtureProject, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// Effect and transition entries of edit_item: each call answers its report and leaves the
// listed effects and transitions; refusals answer their sentence and change nothing.

const SECOND = 1_000_000;

/** The fixture with the first picture on a source that ends 5 frames after its out-point: its seam fits 10 frames. */
function tightSeamProject(): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  // Times are in microseconds. The clip plays 60 frames, or 2 seconds at 30 frames a second, so a
  // source of 2_166_667 µs leaves 5 whole frames behind it. Rounding down instead would leave the
  // fifth frame a fraction short.
  const tight = { id: 'tight-vid', name: 'tight.mp4', type: 'video', width: 1920, height: 1080, duration: 2 * SECOND + Math.ceil((5 * SECOND) / 30), hasAudio: false } as Asset;
  // Swapping the asset under the existing clip keeps its id, span and transition, so the seam is
  // the fixture's own and differs just in how much source is left after the cut.
  const items = Object.fromEntries(itemsOf(main.items).map((item) => [item.id, item.id === 'pic-1111' ? ({ ...item, assetId: 'tight-vid' } as TimelineItem) : item]));
  return { ...project, assets: { ...project.assets, 'tight-vid': tight }, timelines: { ...project.timelines, 'main-tl': { ...main, items: itemMapFromRecord(items) } } };
}

/** The fixture with the second picture on the interview too, linked to its sound from `soundIn` µs on: the cut has a picture and a sound seam. */
function linkedSeamProject(soundIn: number): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  const items: Record<string, TimelineItem> = Object.fromEntries(itemsOf(main.items).map((item) => [item.id, item.id === 'pic-2222' ? ({ ...item, assetId: 'clip-aaaa' } as TimelineItem) : item]));
  // The sound starts at frame 60, the same frame as the picture cut, so a sound seam lies exactly
  // under the picture seam. `soundIn` sets how much audio is spare before the in-point: 100_000 µs
  // is 3 frames, 0 is none.
  items['snd-2222'] = { id: 'snd-2222', type: 'audio', trackId: 'aud-1', startFrame: 60, durationFrames: 60, assetId: 'clip-aaaa', sourceIn: soundIn } as TimelineItem;
  // The media-link relation is what ties the new sound to the second picture; without it a
  // transition added at the picture cut would have no linked sound seam to consider. The fixture's
  // relations are kept, since the first picture's side needs them too.
  const relations = [...(main.relations ?? []), { id: 'link-2', kind: 'media-link', itemIds: ['pic-2222', 'snd-2222'] } as TimelineRelation];
  const audioTracks = main.audioTracks.map((track) => (track.id === 'aud-1' ? { ...track, items: [...track.items, 'snd-2222'] } : track));
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, items: itemMapFromRecord(items), relations, audioTracks } } };
}

/**
 * A mask node with its own frame range, counted from the start of the effect that carries it. The
 * mask test compares whole nodes, so the same helper builds both the stored node and the expected
 * one.
 */
const rectangle = (startFrame: number, durationFrames: number) => ({ id: 'n1', kind: 'rectangle', invert: false, parameters: { feather: 0, color: '#fff', points: [], stops: [] }, startFrame, durationFrames });

/** The fixture with a second effect on the first picture: a retired built-in, or a mirror whose mask covers its frames 10 to 40. */
function secondEffectProject(assetId: string): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  // The effect spans its clip's full 60 frames and its mask node covers 10 to 40, so moving the
  // effect's start or end can cut into the node. The `amount` override is there to show whether a
  // later update merges or replaces the overrides.
  const effect = {
    id: 'second-fx',
    type: 'pixel-effect',
    assetId,
    trackId: 'vid-1',
    startFrame: 0,
    durationFrames: 60,
    enabled: true,
    target: { kind: 'item', itemId: 'pic-1111' },
    propertyOverrides: { amount: 2 },
    mask: { enabled: true, nodes: [rectangle(10, 30)], corrections: [], stroke: { style: 'none', width: 4 }, transparency: 0 },
  } as unknown as MemoryTimeline['pixelEffects'][number];
  // Appended after the fixture's mirror effect, which is why the tests find it at index 1 of
  // `pixelEffects`.
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, pixelEffects: [...main.pixelEffects, effect] } } };
}

/** The fixture with an audio effect Asset whose mix runs from 0 to 1. */
function reverbProject(): MemoryProject {
  const project = fixtureProject();
  // The range 0 to 1 makes a mix of 2 refusable, and the default of 0.5 lets the tests tell a
  // value that merely repeats the default from a real change. The name Reverb turns up in the
  // expected messages.
  const reverb = { id: 'reverb-aa', name: 'Reverb', type: 'audio-effect', code: null, properties: [{ key: 'mix', type: 'number', min: 0, max: 1, defaultValue: 0.5 }] } as unknown as Asset;
  return { ...project, assets: { ...project.assets, 'reverb-aa': reverb } };
}

/** The reverb fixture with the first sound track locked and a reverb on its clip. */
function lockedSoundProject(): MemoryProject {
  const project = reverbProject();
  const main = project.timelines['main-tl']!;
  // The effect hangs on a clip and not on the track itself, so the refusals that use this project
  // show that the lock is found by way of the clip's track. The effect has to exist beforehand,
  // because a call could not add it while the track is locked.
  const reverb = { id: 'rv-clip', type: 'audio-effect', assetId: 'reverb-aa', enabled: true, propertyOverrides: {}, target: { kind: 'item', itemId: 'snd-1111' }, sortOrder: 0 } as MemoryTimeline['audioEffects'][number];
  const audioTracks = main.audioTracks.map((track) => (track.id === 'aud-1' ? { ...track, locked: true } : track));
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, audioTracks, audioEffects: [reverb] } } };
}

/**
 * Prints a transition as id, outgoing>incoming and length, for example `dissolve-1
 * pic-1111>pic-2222 10f`. A missing `enabled` counts as on, so ` off` is added for an explicit
 * false alone.
 */
const transitions = (timeline: MemoryTimeline) => timeline.pixelTransitions.map((entry) => `${entry.id} ${entry.outgoingItemId}>${entry.incomingItemId} ${entry.durationFrames}f${entry.enabled === false ? ' off' : ''}`);
const effects = (timeline: MemoryTimeline) =>
  timeline.pixelEffects.map((entry) => `${entry.id} ${entry.target.kind === 'item' ? entry.target.itemId : entry.trackId}@${entry.startFrame}+${entry.durationFrames} ${JSON.stringify(entry.propertyOverrides ?? {})}`);
/**
 * The given fields are spread last, so a case can replace the empty lists and even the status; the
 * unchanged reports further down depend on that.
 */
const applied = (fields: Record<string, unknown>) => ({ status: 'applied', timelineId: 'main-tl', adds: [], deletes: [], updates: [], ...fields });

/**
 * The fixture's one transition and one effect as the formatters print them. They double as the
 * expected result of a case that names no transitions or effects of its own.
 */
const DISSOLVE = 'dissolve-1 pic-1111>pic-2222 10f';
const MIRROR = 'mirror-222 pic-2222@0+60 {"x-axis":true,"y-axis":false}';

/**
 * Leaving out `transitions` or `effects` does not skip the check; it means the timeline must still
 * hold exactly the fixture's entry, while an empty array means that none may be left. `project` is
 * a function so that the project is built when the test runs.
 */
interface Case {
  args: Record<string, unknown>;
  report: Record<string, unknown>;
  transitions?: string[];
  effects?: string[];
  project?: () => MemoryProject;
}

/**
 * The keys are the test names. Ids may be shortened in a call, as `pic-1` for pic-1111 and
 * `reverb` for reverb-aa, while the result holds the full id. In the clamping case the request is
 * [30, 130) on a clip of 60 frames, so 30 frames remain and a warning says so. The block effect of
 * 20 frames from 30 ends at 50, exactly where the new text begins, which is no overlap because the
 * end of a range is exclusive.
 */
const CASES: Record<string, Case> = {
  'a transition named by its id takes a new length': {
    args: { updates: [{ id: 'dissolve-1', durationFrames: 4 }] },
    report: applied({ updates: [{ id: 'dissolve-1', type: 'pixel-transition', durationFrames: 4, updated: { durationFrames: 4 } }] }),
    transitions: ['dissolve-1 pic-1111>pic-2222 4f'],
  },
  'a transition switched off': {
    args: { updates: [{ id: 'dissolve-1', type: 'pixel-transition', enabled: false }] },
    report: applied({ updates: [{ id: 'dissolve-1', type: 'pixel-transition', durationFrames: 10, updated: { enabled: false } }] }),
    transitions: ['dissolve-1 pic-1111>pic-2222 10f off'],
  },
  'a delete of a transition': {
    args: { deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] },
    report: applied({ deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] }),
    transitions: [],
  },
  'a transition deleted again after its clip took it is listed once': {
    args: { deletes: [{ id: 'pic-2222' }, { id: 'dissolve-1', type: 'pixel-transition' }] },
    report: applied({
      deletes: [{ id: 'pic-2222' }, { id: 'dissolve-1', type: 'pixel-transition' }, { id: 'mirror-222', type: 'pixel-effect' }],
      warnings: ['Deleting Item pic-2222 also deleted transition dissolve-1, which was attached to it.', 'Deleting Item pic-2222 also deleted effect mirror-222 (builtin:effect-mirror), which was attached to it.'],
    }),
    transitions: [],
    effects: [],
  },
  'an add without a length at a bare seam takes 10 frames': {
    args: { deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }], adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1', incomingItemId: 'pic-2' }] },
    report: applied({ adds: [{ id: 'new-1', type: 'pixel-transition', durationFrames: 10 }], deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] }),
    transitions: ['new-1 pic-1111>pic-2222 10f'],
  },
  'an add of the most frames a seam fits': {
    project: tightSeamProject,
    args: {
      deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }],
      adds: [{ type: 'pixel-transition', assetId: 'builtin:tr-cross-dissolve', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', durationFrames: 10 }],
    },
    report: applied({ adds: [{ id: 'new-1', type: 'pixel-transition', durationFrames: 10 }], deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] }),
    transitions: ['new-1 pic-1111>pic-2222 10f'],
  },
  'an effect on a whole clip, without a range or a note': {
    args: { adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'pic-1111' }] },
    report: applied({ adds: [{ id: 'new-1', type: 'pixel-effect' }] }),
    effects: [MIRROR, 'new-1 pic-1111@0+60 {}'],
  },
  'an effect of the older built-in name, clamped to its clip with a note': {
    args: { adds: [{ type: 'pixel-effect', assetId: 'builtin:fx-mirror', targetItemId: 'pic-1111', startFrame: 30, durationFrames: 100 }] },
    report: applied({
      adds: [{ id: 'new-1', type: 'pixel-effect' }],
      warnings: ['adds[0] pixel Effect on the clip “interview.mp4” [pic-1111] covers timeline startFrame:30, durationFrames:30; the requested range extended past the Item ([30, 130)), so it was clamped to the Item.'],
    }),
    effects: [MIRROR, 'new-1 pic-1111@30+30 {}'],
  },
  'a block effect ending where an item starts': {
    args: { deletes: [{ id: 'txt-4444' }], adds: [{ type: 'text', text: 'Late', trackId: 'vid-2', startFrame: 50, durationFrames: 10 }, { type: 'pixel-effect', assetId: 'builtin:effect-mirror', trackId: 'V2', startFrame: 30, durationFrames: 20 }] },
    report: applied({ adds: [{ id: 'new-1', type: 'text', trackId: 'vid-2', startFrame: 50, durationFrames: 10 }, { id: 'new-2', type: 'pixel-effect' }], deletes: [{ id: 'txt-4444' }] }),
    effects: [MIRROR, 'new-2 vid-2@30+20 {}'],
  },
  'an effect update merges its overrides and keeps its range': {
    args: { updates: [{ id: 'mirror-222', propertyOverrides: { 'y-axis': true } }] },
    report: applied({ updates: [{ id: 'mirror-222', type: 'pixel-effect', updated: { propertyOverrides: { 'x-axis': true, 'y-axis': true } } }] }),
    effects: ['mirror-222 pic-2222@0+60 {"x-axis":true,"y-axis":true}'],
  },
  'an effect retargeted to another clip covers it whole': {
    args: { updates: [{ id: 'mirror-222', targetItemId: 'pic-1111' }] },
    report: applied({ updates: [{ id: 'mirror-222', type: 'pixel-effect', updated: { targetItemId: { kind: 'item', itemId: 'pic-1111' } } }] }),
    effects: ['mirror-222 pic-1111@0+60 {"x-axis":true,"y-axis":false}'],
  },
  'audio effects on the master bus and on a track, each first in its place': {
    project: reverbProject,
    args: { adds: [{ type: 'audio-effect', assetId: 'reverb', target: 'master', propertyOverrides: { mix: 0.2 } }, { type: 'audio-effect', assetId: 'reverb-aa', trackId: 'A2' }] },
    report: applied({ adds: [{ id: 'new-1', type: 'audio-effect' }, { id: 'new-2', type: 'audio-effect' }] }),
  },
  'an effect delete': {
    args: { deletes: [{ id: 'mirror-222' }] },
    report: applied({ deletes: [{ id: 'mirror-222', type: 'pixel-effect' }] }),
    effects: [],
  },
};

/**
 * Shared by two tests. With 5 spare frames after the out-point, a length of 10 needs 5 of them and
 * fits, while 11 would need a sixth.
 */
const TIGHT_NOTE = 'outgoing video pic-1111 has only 5 spare source frames after its out-point';

/**
 * Each entry holds the arguments, the exact sentence and, where the plain fixture will not do, a
 * project builder. A range that misses its clip altogether is refused, as with start 90 on a clip
 * of frames 0 to 59, whereas one that partly overlaps is clamped in the table above. The
 * locked-track rows cover add, update and delete, and reach the lock through a clip as well as
 * through the track's own name.
 */
const REFUSED: Record<string, [args: Record<string, unknown>, message: string, project?: () => MemoryProject]> = {
  'a transition longer than its seam fits': [
    { adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', durationFrames: 11 }] },
    `adds[0].durationFrames 11 exceeds the maximum 10 for the requested transition (${TIGHT_NOTE})`,
    tightSeamProject,
  ],
  'a second transition at a seam': [
    { adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', replaceExisting: false }] },
    'adds[0] duplicates an existing transition at this seam.',
  ],
  'a transition Asset the catalogue lacks': [{ adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', assetId: 'builtin:tr-swirl' }] }, 'Transition Asset builtin:tr-swirl was not found.'],
  'a transition Asset of another kind': [{ updates: [{ id: 'dissolve-1', assetId: 'photo-aaa' }] }, 'Asset photo-aaa is not a pixel-transition.'],
  'clips that do not meet': [
    { adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'txt-4444' }] },
    'adds[0] transition cannot be edited: invalid-pair.',
  ],
  'a transition field it does not take': [{ updates: [{ id: 'dissolve-1', startFrame: 3 }] }, 'updates[0].startFrame is not supported. Accepted fields: assetId, durationFrames, enabled, id, includeLinked, propertyOverrides, type.'],
  'an effect on a clip and a track at once': [{ adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'pic-1111', trackId: 'V1' }] }, 'adds[0] cannot combine targetItemId with trackId.'],
  'a picture effect on a sound': [{ adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'mus-3333' }] }, 'adds[0] pixel Effects require a video Track.'],
  'an effect range beside its clip': [
    { adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'pic-1111', startFrame: 90 }] },
    'adds[0] range startFrame:90 does not overlap the target clip “interview.mp4” [pic-1111] (startFrame:0, durationFrames:60). Pass a startFrame from 0 to 59, or omit startFrame and durationFrames to cover the whole Item.',
  ],
  'a block effect over an item': [
    { adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', trackId: 'V2', startFrame: 20, durationFrames: 20 }] },
    'adds[0] block Effect range [20, 40) overlaps “Hello” [txt-4444] on the track “Video 2” (V2). Use a non-overlapping range or another video Track.',
  ],
  'an override of the wrong type': [{ adds: [{ type: 'pixel-effect', assetId: 'builtin:effect-mirror', targetItemId: 'pic-1111', propertyOverrides: { 'x-axis': 3 } }] }, 'adds[0].propertyOverrides.x-axis must match its declared type and range.'],
  'an effect Asset the catalogue lacks': [{ adds: [{ type: 'pixel-effect', assetId: 'builtin:fx-glow', targetItemId: 'pic-1111' }] }, 'Effect Asset builtin:fx-glow was not found.'],
  'an Asset that is no effect': [{ adds: [{ type: 'pixel-effect', assetId: 'photo-aaa', targetItemId: 'pic-1111' }] }, 'Asset photo-aaa is not a pixel Effect.'],
  'a picture effect Asset as an audio effect': [{ adds: [{ type: 'audio-effect', assetId: 'builtin:effect-mirror', target: 'master' }] }, 'Effect Asset builtin:effect-mirror is not available in Desktop.'],
  'an audio effect on a track and the master bus': [{ adds: [{ type: 'audio-effect', assetId: 'reverb-aa', trackId: 'A1', target: 'master' }] }, 'adds[0] requires exactly one of targetItemId, trackId, or target:"master".', reverbProject],
  'an audio effect without a target': [{ adds: [{ type: 'audio-effect', assetId: 'reverb-aa' }] }, 'adds[0] requires targetItemId, trackId, or target:"master".', reverbProject],
  'an audio effect added to a clip of a locked track': [{ adds: [{ type: 'audio-effect', assetId: 'reverb-aa', targetItemId: 'snd-1111' }] }, 'adds[0] targets the locked track “Audio 1” (A1); unlock it first.', lockedSoundProject],
  'an audio effect on a locked track switched by its Asset': [{ updates: [{ type: 'audio-effect', assetId: 'reverb-aa', trackId: 'A1', enabled: true }] }, 'updates[0] targets the locked track “Audio 1” (A1); unlock it first.', lockedSoundProject],
  'an audio effect of a clip on a locked track switched off': [{ updates: [{ id: 'rv-clip', type: 'audio-effect', enabled: false }] }, 'updates[0] targets the locked track “Audio 1” (A1); unlock it first.', lockedSoundProject],
  'an audio effect of a clip on a locked track deleted': [{ deletes: [{ id: 'rv-clip', type: 'audio-effect' }] }, 'deletes[0] targets the locked track “Audio 1” (A1); unlock it first.', lockedSoundProject],
  'an audio effect level out of its range': [{ adds: [{ type: 'audio-effect', assetId: 'reverb-aa', target: 'master', propertyOverrides: { mix: 2 } }] }, 'adds[0].propertyOverrides.mix must match its declared type and range.', reverbProject],
};

describe('edit_item effects and transitions', () => {
  it.each(Object.entries(CASES))('%s', async (_name, { args, report, transitions: expectedTransitions, effects: expectedEffects, project }) => {
    const harness = openHarness(project?.());
    const result = await harness.call(args);
    // The report is compared as a whole, so an unexpected warning or an extra entry in one of the
    // lists fails the case.
    expect(result.structuredContent).toEqual(report);
    const timeline = harness.timeline();
    // Both lists are checked in every case, so an edit of an effect that disturbs the transition,
    // or the other way round, shows up.
    expect(transitions(timeline)).toEqual(expectedTransitions ?? [DISSOLVE]);
    expect(effects(timeline)).toEqual(expectedEffects ?? [MIRROR]);
  });

  it('keeps the audio effects of a call with their targets and order', async () => {
    const harness = openHarness(reverbProject());
    // Neither entry gives a length or a position. The first also leaves out `enabled`, which comes
    // back as true, and the order of the entries decides the sort order on the master bus.
    await harness.call({ adds: [{ type: 'audio-effect', assetId: 'reverb-aa', target: 'master' }, { type: 'audio-effect', assetId: 'reverb-aa', target: 'master', enabled: false }] });
    // Relies on the first call having stored its effect as `new-1`. The track is given by its
    // label A1 and stored by its id aud-1.
    await harness.call({ updates: [{ id: 'new-1', type: 'audio-effect', trackId: 'A1', propertyOverrides: { mix: 1 } }] });
    // The moved effect has sort order 0 on its new track, and the one left on the master bus keeps
    // 1: the remaining chain is not renumbered.
    expect(harness.timeline().audioEffects).toEqual([
      { id: 'new-1', type: 'audio-effect', assetId: 'reverb-aa', enabled: true, propertyOverrides: { mix: 1 }, target: { kind: 'track', trackId: 'aud-1' }, sortOrder: 0 },
      { id: 'new-2', type: 'audio-effect', assetId: 'reverb-aa', enabled: false, propertyOverrides: {}, target: { kind: 'master' }, sortOrder: 1 },
    ]);
  });

  it.each(Object.entries(REFUSED))('refuses %s and changes nothing', async (_name, [args, message, project]) => {
    const harness = openHarness(project?.());
    const before = harness.store.getState();
    const result = await harness.call(args);
    expect(result.content).toEqual([{ type: 'text', text: message }]);
    expect(result.isError).toBe(true);
    // A reference comparison: a refused call may not even replace the state with an equal copy.
    expect(harness.store.getState()).toBe(before);
  });

  // Removes the fixture's dissolve, so the add that follows in the same call meets a bare cut.
  const REDO_SEAM = { deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] };
  // Gives neither a length nor `includeLinked`. The rows therefore show the defaults, 10 frames
  // and the linked sound included, unless a row spreads its own field over it.
  const ADD_AT_CUT = { type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222' };
  // The number is where the second clip's sound starts in its source, in microseconds. 2_000_000
  // leaves 60 spare frames, plenty for 10. 100_000 leaves 3, which allows 7 frames, 3 before the
  // cut and 4 after it; an eighth would need a fourth spare frame. 0 leaves none, so no length
  // fits and the message changes from a maximum to insufficient-handles.
  it.each<[string, number, Record<string, unknown>, string]>([
    [
      'a planned add lists the linked sound transition too',
      2_000_000,
      { ...REDO_SEAM, adds: [ADD_AT_CUT], validateOnly: true },
      '{"status":"validated","timelineId":"main-tl","adds":[{"id":"new-1","type":"pixel-transition","durationFrames":10},{"id":"new-2","type":"audio-transition","durationFrames":10}],"deletes":[{"id":"dissolve-1","type":"pixel-transition"}],"updates":[]}',
    ],
    [
      'an add for the picture alone',
      2_000_000,
      { ...REDO_SEAM, adds: [{ ...ADD_AT_CUT, includeLinked: false }] },
      '{"status":"applied","timelineId":"main-tl","adds":[{"id":"new-1","type":"pixel-transition","durationFrames":10}],"deletes":[{"id":"dissolve-1","type":"pixel-transition"}],"updates":[]}',
    ],
    [
      'an add longer than the linked sound fits',
      100_000,
      { ...REDO_SEAM, adds: [ADD_AT_CUT] },
      'adds[0].durationFrames 10 exceeds the maximum 7 for the requested transition and linked cuts (linked audio seam at frame 60 on A1 fits up to 7f: incoming audio snd-2222 has only 3 spare audio frames before its in-point; picture seam at frame 60 on V1 alone fits up to 120f — use durationFrames <= 7, pass includeLinked:false for picture only, or trim the linked clip(s))',
    ],
    [
      'an add where the linked sound has no handle at all',
      0,
      { ...REDO_SEAM, adds: [ADD_AT_CUT] },
      'adds[0] transition cannot be edited: insufficient-handles (linked audio: incoming audio snd-2222 has no spare audio frames before its in-point; picture seam at frame 60 on V1 alone fits up to 120f — pass includeLinked:false for picture only, or trim the linked clip(s) to expose handles).',
    ],
  ])('at a linked cut: %s', async (_name, soundIn, args, text) => {
    const harness = openHarness(linkedSeamProject(soundIn));
    const before = harness.store.getState();
    const result = await harness.call(args);
    // The answer is compared as text, so for the successful rows the order of keys in the JSON
    // counts too.
    expect(result.content).toEqual([{ type: 'text', text }]);
    // One row really applies its edit and must change the state. The refusals and the
    // `validateOnly` plan, which reports ids for entries it does not store, have to leave the same
    // state object behind.
    if (result.isError || args.validateOnly) expect(harness.store.getState()).toBe(before);
  });

  it('changes an effect of a retired built-in in place, and refuses to move it without a new Asset', async () => {
    const harness = openHarness(secondEffectProject('builtin:fx-oldglow'));
    // Switching the effect and adding an override work without the catalogue knowing the Asset.
    // The new `radius` joins the stored `amount` instead of replacing it.
    const result = await harness.call({ updates: [{ id: 'second-fx', enabled: false, propertyOverrides: { radius: 4 } }] });
    expect(result.isError).toBeFalsy();
    expect(harness.timeline().pixelEffects[1]).toMatchObject({ id: 'second-fx', assetId: 'builtin:fx-oldglow', enabled: false, startFrame: 0, durationFrames: 60, propertyOverrides: { amount: 2, radius: 4 } });
    // Runs on the state the first call left. A new range means building the effect again, which
    // needs the Asset, so the refusal asks for another `assetId`.
    const moved = await harness.call({ updates: [{ id: 'second-fx', startFrame: 20 }] });
    expect(moved.content).toEqual([{ type: 'text', text: 'updates[0].startFrame cannot change: Effect Asset builtin:fx-oldglow is no longer available; pass a new assetId to rebuild the effect.' }]);
  });

  it('keeps a mask on the content of an effect whose range is moved', async () => {
    const harness = openHarness(secondEffectProject('builtin:effect-mirror'));
    // The empty overrides are part of the case: an update that passes them along with a new range
    // must still carry the mask over.
    const result = await harness.call({ updates: [{ id: 'second-fx', startFrame: 20, durationFrames: 30, propertyOverrides: {} }] });
    expect(result.isError).toBeFalsy();
    const effect = harness.timeline().pixelEffects[1]!;
    expect([effect.startFrame, effect.durationFrames]).toEqual([20, 30]);
    // The mask covered clip frames 10 to 40 and the effect now covers 20 to 50. They share 20 to
    // 40, which counted from the effect's new start is 0 to 20, so the mask stays over the same
    // picture content and loses the part outside the effect.
    expect(effect.mask!.nodes).toEqual([rectangle(0, 20)]);
  });

  it('gathers the refusals of every transition update and add', async () => {
    const harness = openHarness(tightSeamProject());
    const result = await harness.call({
      updates: [{ id: 'dissolve-1', durationFrames: 12 }],
      adds: [{ type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', replaceExisting: false }],
    });
    // One line per refused entry, with updates before adds. The first failure does not end the
    // check, so the caller learns of both in a single answer.
    expect(result.content).toEqual([{ type: 'text', text: `updates[0].durationFrames 12 exceeds the maximum 10 for the requested transition (${TIGHT_NOTE})\nadds[0] duplicates an existing transition at this seam.` }]);
    expect(itemOf(harness.timeline().items, 'pic-1111')).toBeDefined();
  });
});

/** The reverb fixture with reverbs already on the master bus, one per id given. */
function masterReverbProject(...ids: string[]): MemoryProject {
  const project = reverbProject();
  const main = project.timelines['main-tl']!;
  // The ids are numbered into the chain in the order given. A mix of 0.3 differs from the default
  // 0.5, so a test can see whether switching an effect off keeps its stored value.
  const reverbs = ids.map((id, index) => ({ id, type: 'audio-effect', assetId: 'reverb-aa', enabled: true, propertyOverrides: { mix: 0.3 }, target: { kind: 'master' }, sortOrder: index }) as MemoryTimeline['audioEffects'][number]);
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, audioEffects: reverbs } } };
}

/**
 * Prints a clip's id for a clip target, and just the word `master` or `track` otherwise. As with
 * transitions, a missing `enabled` reads as on.
 */
const audioEffects = (timeline: MemoryTimeline) =>
  timeline.audioEffects.map((effect) => `${effect.id} ${effect.target.kind === 'item' ? effect.target.itemId : effect.target.kind} ${effect.enabled === false ? 'off' : 'on'} ${JSON.stringify(effect.propertyOverrides ?? {})}`);

describe('edit_item audio effects named by their Asset and target', () => {
  // Nothing added, updated or deleted, status `unchanged`, and one warning that gives the reason.
  // This is a successful answer, not a refusal.
  const NOTHING = (note: string) => applied({ status: 'unchanged', warnings: [note] });
  // The entries carry no id, so the effect is looked up by Asset and target. One match is updated
  // in place. With no match, the update turns into an add if it switches the effect on or sets a
  // value other than the default: mix 0.2 adds one, mix 0.5 alone does not, and mix 0.5 with
  // `enabled: true` adds one with empty overrides. That is why an update can be reported under
  // `adds`.
  it.each<[string, MemoryProject, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'a value on a clip without the effect adds it at the end of the clip chain',
      reverbProject(),
      { type: 'audio-effect', assetId: 'reverb-aa', targetItemId: 'mus-3333', propertyOverrides: { mix: 0.2 } },
      applied({ adds: [{ id: 'new-1', type: 'audio-effect' }] }),
      ['new-1 mus-3333 on {"mix":0.2}'],
    ],
    [
      'switching off the one on the master bus keeps its values',
      masterReverbProject('rv-1'),
      { type: 'audio-effect', assetId: 'reverb-aa', target: 'master', enabled: false },
      applied({ updates: [{ id: 'rv-1', type: 'audio-effect', updated: { assetId: 'reverb-aa', target: { kind: 'master' }, enabled: false } }] }),
      ['rv-1 master off {"mix":0.3}'],
    ],
    [
      'switching off on a target without the effect changes nothing',
      reverbProject(),
      { type: 'audio-effect', assetId: 'reverb-aa', targetItemId: 'mus-3333', enabled: false },
      NOTHING('updates[0]: Item mus-3333 has no Reverb and the entry neither switches one on nor sets a value, so nothing was changed.'),
      [],
    ],
    [
      'a value equal to the default alone changes nothing',
      reverbProject(),
      { type: 'audio-effect', assetId: 'reverb-aa', target: 'master', propertyOverrides: { mix: 0.5 } },
      NOTHING('updates[0]: the master bus has no Reverb and the entry neither switches one on nor sets a value, so nothing was changed.'),
      [],
    ],
    [
      'switching one on adds it without storing a value equal to the default',
      reverbProject(),
      { type: 'audio-effect', assetId: 'reverb-aa', target: 'master', enabled: true, propertyOverrides: { mix: 0.5 } },
      applied({ adds: [{ id: 'new-1', type: 'audio-effect' }] }),
      ['new-1 master on {}'],
    ],
  ])('%s', async (_name, project, entry, report, expected) => {
    const harness = openHarness(project);
    const result = await harness.call({ updates: [entry] });
    expect(result.structuredContent).toEqual(report);
    expect(audioEffects(harness.timeline())).toEqual(expected);
  });

  it('refuses to guess which of two equal effects on one target is meant, and names both', async () => {
    const harness = openHarness(masterReverbProject('rv-1', 'rv-2'));
    const before = harness.store.getState();
    const result = await harness.call({ updates: [{ type: 'audio-effect', assetId: 'reverb-aa', target: 'master', enabled: false }] });
    // Two matches are an error even though both hold the same values, and the message lists their
    // ids so that the caller can repeat the call with one of them.
    expect(result.content).toEqual([{ type: 'text', text: 'updates[0] names Reverb on the master bus, which has 2 of them (rv-1, rv-2). Pass the id of the one to change.' }]);
    expect(harness.store.getState()).toBe(before);
    // Naming the id settles it: rv-2 goes off and rv-1, equal in Asset, target and values, is left
    // alone.
    await harness.call({ updates: [{ id: 'rv-2', type: 'audio-effect', enabled: false }] });
    expect(audioEffects(harness.timeline())).toEqual(['rv-1 master on {"mix":0.3}', 'rv-2 master off {"mix":0.3}']);
  });
});
