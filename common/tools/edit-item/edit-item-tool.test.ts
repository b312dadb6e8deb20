import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf, withItems } from '#drex/item-map';
import { toolResultText } from '#common/agent/tool-result';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { fixtureProject, layout, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// edit_item calls against the fixture project: each answers its exact report, and leaves the
// timeline laid out as listed (tracks the call did not touch keep the fixture's items).

const FIXTURE_LAYOUT: Record<string, string[]> = {
  'vid-1': ['pic-1111@0+60', 'pic-2222@60+60'],
  'vid-2': ['txt-4444@0+30'],
  'aud-1': ['snd-1111@0+60'],
  'aud-2': ['mus-3333@200+60'],
};

const SOUND_OF_NEW = 'da96aa7f-8391-834d-bd34-8e8059355128';

const applied = (fields: Record<string, unknown>) => ({ status: 'applied', timelineId: 'main-tl', adds: [], deletes: [], updates: [], ...fields });
const update = (id: string, type: string, updated: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, type, updated, ...extra });
const placed = (id: string, type: string, trackId: string, startFrame: number, durationFrames: number) => ({ id, type, trackId, startFrame, durationFrames });
const transformX = (...points: [number, number, string?][]) => ({
  timing: 'microseconds',
  points: points.map(([time, value, easing]) => ({ time, value, ...(easing ? { easing } : {}) })),
});

interface Case {
  args: Record<string, unknown>;
  report: Record<string, unknown>;
  /** The tracks whose items the call changed. */
  tracks?: Record<string, string[]>;
}

const CASES: Record<string, Case> = {
  'a video add places its picture and its sound': {
    args: { adds: [{ type: 'video', assetId: 'clip-aaaa', startFrame: 300, durationFrames: 45 }] },
    report: applied({ adds: [{ ...placed('new-1', 'video', 'vid-1', 300, 45), linkedItems: [placed(SOUND_OF_NEW, 'audio', 'aud-1', 300, 45)] }] }),
    tracks: { 'vid-1': [...FIXTURE_LAYOUT['vid-1']!, 'new-1@300+45'], 'aud-1': [...FIXTURE_LAYOUT['aud-1']!, `${SOUND_OF_NEW}@300+45`] },
  },
  'a picture-only add by asset prefix': {
    args: { adds: [{ type: 'video', assetId: 'clip-a', media: 'video', trackId: 'vid-2', startFrame: 40, durationFrames: 20 }] },
    report: applied({ adds: [placed('new-1', 'video', 'vid-2', 40, 20)] }),
    tracks: { 'vid-2': ['txt-4444@0+30', 'new-1@40+20'] },
  },
  'an audio add on a named track': {
    args: { adds: [{ type: 'audio', assetId: 'song-bbbb', trackId: 'aud-2', startFrame: 0, durationFrames: 90 }] },
    report: applied({ adds: [placed('new-1', 'audio', 'aud-2', 0, 90)] }),
    tracks: { 'aud-2': ['new-1@0+90', 'mus-3333@200+60'] },
  },
  'an image add': {
    args: { adds: [{ type: 'image', assetId: 'photo', trackId: 'vid-2', startFrame: 40, durationFrames: 20, opacity: 0.5 }] },
    report: applied({ adds: [placed('new-1', 'image', 'vid-2', 40, 20)] }),
    tracks: { 'vid-2': ['txt-4444@0+30', 'new-1@40+20'] },
  },
  'a GIF add on the first free track': {
    args: { adds: [{ type: 'gif', assetId: 'loop', startFrame: 130, durationFrames: 30 }] },
    report: applied({ adds: [placed('new-1', 'gif', 'vid-1', 130, 30)] }),
    tracks: { 'vid-1': [...FIXTURE_LAYOUT['vid-1']!, 'new-1@130+30'] },
  },
  'an SVG add at the end of its track': {
    args: { adds: [{ type: 'svg', assetId: 'logo', trackId: 'vid-2', alignTo: 'track-end', durationFrames: 15 }] },
    report: applied({ adds: [placed('new-1', 'svg', 'vid-2', 30, 15)] }),
    tracks: { 'vid-2': ['txt-4444@0+30', 'new-1@30+15'] },
  },
  'a motion graphic add at the end of the timeline': {
    args: { adds: [{ type: 'motion-graphic', assetId: 'title', alignTo: 'timeline-end' }] },
    report: applied({ adds: [placed('new-1', 'motion-graphic', 'vid-1', 260, 150)] }),
    tracks: { 'vid-1': [...FIXTURE_LAYOUT['vid-1']!, 'new-1@260+150'] },
  },
  'a text add': {
    args: { adds: [{ type: 'text', text: 'Chapter 1', trackId: 'vid-2', startFrame: 40, durationFrames: 20, color: '#ff0000' }] },
    report: applied({ adds: [placed('new-1', 'text', 'vid-2', 40, 20)] }),
    tracks: { 'vid-2': ['txt-4444@0+30', 'new-1@40+20'] },
  },
  'a copy of a clip of another timeline': {
    args: { adds: [{ fromItemId: 'far', startFrame: 150 }] },
    report: applied({ adds: [placed('new-1', 'video', 'vid-1', 150, 30)] }),
    tracks: { 'vid-1': [...FIXTURE_LAYOUT['vid-1']!, 'new-1@150+30'] },
  },
  'a move in time': {
    args: { updates: [{ id: 'mus-3333', startFrame: 300 }] },
    report: applied({ updates: [update('mus-3333', 'audio', { startFrame: 300 })] }),
    tracks: { 'aud-2': ['mus-3333@300+60'] },
  },
  'a move onto another track': {
    args: { updates: [{ id: 'txt-4444', trackId: 'vid-1', startFrame: 130 }] },
    report: applied({ updates: [update('txt-4444', 'text', { startFrame: 130, trackId: 'vid-1' })] }),
    tracks: { 'vid-1': [...FIXTURE_LAYOUT['vid-1']!, 'txt-4444@130+30'], 'vid-2': [] },
  },
  'a move of a picture takes its linked sound along': {
    args: { updates: [{ id: 'pic-1111', startDeltaFrames: 300 }] },
    report: applied({ updates: [update('pic-1111', 'video', { startFrame: 300 }), update('snd-1111', 'audio', { startFrame: 300 })] }),
    tracks: { 'vid-1': ['pic-2222@60+60', 'pic-1111@300+60'], 'aud-1': ['snd-1111@300+60'] },
  },
  'a trim of the end edge': {
    args: { updates: [{ id: 'pic-2222', trim: { edge: 'end', atFrame: 100 } }] },
    report: applied({ updates: [update('pic-2222', 'video', { startFrame: 60, durationFrames: 40, sourceIn: 2_000_000 })] }),
    tracks: { 'vid-1': ['pic-1111@0+60', 'pic-2222@60+40'] },
  },
  'a trim of the start of the sound alone makes a split edit': {
    args: { updates: [{ id: 'snd-1111', trim: { edge: 'start', atFrame: 10 } }], includeLinked: false },
    report: applied({ updates: [update('snd-1111', 'audio', { startFrame: 10, durationFrames: 50, sourceIn: 1_000_000 / 3 })] }),
    tracks: { 'aud-1': ['snd-1111@10+50'] },
  },
  'a lengthened clip ripples what follows': {
    args: { updates: [{ id: 'pic-1111', durationFrames: 90 }], ripple: true },
    report: applied({ updates: [update('pic-1111', 'video', { durationFrames: 90 }), update('snd-1111', 'audio', { durationFrames: 90 }), update('pic-2222', 'video', { startFrame: 90 })] }),
    tracks: { 'vid-1': ['pic-1111@0+90', 'pic-2222@90+60'], 'aud-1': ['snd-1111@0+90'] },
  },
  'a ripple delete closes the gap and lists the transition that went with it': {
    args: { deletes: [{ id: 'pic-1111' }], ripple: true },
    report: applied({
      deletes: [{ id: 'pic-1111' }, { id: 'snd-1111' }, { id: 'dissolve-1', type: 'pixel-transition' }],
      updates: [update('pic-2222', 'video', { startFrame: 0 })],
      warnings: ['Deleting Item pic-1111 also deleted transition dissolve-1, which was attached to it.'],
    }),
    tracks: { 'vid-1': ['pic-2222@0+60'], 'aud-1': [] },
  },
  'a ripple insert lists the clips it pushed and the linked sound that followed them': {
    args: { adds: [{ type: 'video', assetId: 'clip-bbbb', trackId: 'vid-1', startFrame: 0, durationFrames: 30 }], ripple: true },
    report: applied({
      adds: [placed('new-1', 'video', 'vid-1', 0, 30)],
      updates: [update('pic-1111', 'video', { startFrame: 30 }), update('pic-2222', 'video', { startFrame: 90 }), update('snd-1111', 'audio', { startFrame: 30 })],
    }),
    tracks: { 'vid-1': ['new-1@0+30', 'pic-1111@30+60', 'pic-2222@90+60'], 'aud-1': ['snd-1111@30+60'] },
  },
  'a linked picture that moves to another track with its sound is named in the warning': {
    args: { updates: [{ id: 'snd-1111', startFrame: 30 }] },
    report: applied({
      updates: [update('snd-1111', 'audio', { startFrame: 30 }), update('pic-1111', 'video', { startFrame: 30 })],
      warnings: ['updates[0] omitted trackId; edit_item moved item pic-1111 to track vid-2 to avoid overlap.'],
    }),
    tracks: { 'vid-1': ['pic-2222@60+60'], 'vid-2': ['txt-4444@0+30', 'pic-1111@30+60'], 'aud-1': ['snd-1111@30+60'] },
  },
  'a delete lists the transition and the effect attached to the item': {
    args: { deletes: [{ id: 'pic-2222' }] },
    report: applied({
      deletes: [{ id: 'pic-2222' }, { id: 'dissolve-1', type: 'pixel-transition' }, { id: 'mirror-222', type: 'pixel-effect' }],
      warnings: [
        'Deleting Item pic-2222 also deleted transition dissolve-1, which was attached to it.',
        'Deleting Item pic-2222 also deleted effect mirror-222 (builtin:effect-mirror), which was attached to it.',
      ],
    }),
    tracks: { 'vid-1': ['pic-1111@0+60'] },
  },
  'property updates of a picture, a sound by linear volume and a text': {
    args: {
      updates: [
        { id: 'pic-1111', opacity: 0.5, rotation: 90, composite: { blendingMode: 'screen' } },
        { id: 'snd-1111', volume: 0.5 },
        { id: 'txt-4444', text: 'Bye', textColor: '#00ff00', fontSize: 80 },
      ],
      includeLinked: false,
    },
    report: applied({
      updates: [
        update('pic-1111', 'video', { blendingMode: 'screen', opacity: 0.5, rotation: 90 }),
        update('snd-1111', 'audio', { decibelAdjustment: 20 * Math.log10(0.5) }),
        update('txt-4444', 'text', { fontSize: 80, text: 'Bye', color: '#00ff00' }),
      ],
    }),
  },
  'a crop sent as inspect_item groups it': {
    args: { updates: [{ id: 'pic-2222', crop: { top: 0.1, left: 0.2 } }] },
    report: applied({ updates: [update('pic-2222', 'video', { cropTop: 0.1, cropLeft: 0.2 })] }),
  },
  'fit replaces the crop sent with it': {
    args: { updates: [{ id: 'pic-2222', fit: 'contain', width: 960, height: 540, left: 0, top: 0, cropTop: 0.3 }] },
    report: applied({
      updates: [update('pic-2222', 'video', { left: 0, top: 0, width: 960, height: 540, cropTop: 0, cropRight: 0, cropBottom: 0, cropLeft: 0 }, { cropReplacedByFit: ['cropTop'] })],
    }),
  },
  'two updates of one item, one by prefix, merge': {
    args: { updates: [{ id: 'pic-2222', startFrame: 130 }, { id: 'pic-22', opacity: 0.25 }] },
    report: applied({ updates: [update('pic-2222', 'video', { startFrame: 130, opacity: 0.25 })] }),
    tracks: { 'vid-1': ['pic-1111@0+60', 'pic-2222@130+60'] },
  },
  'volume 0 and muted agree on silence': {
    args: { updates: [{ id: 'mus-3333', volume: 0, muted: true }] },
    report: applied({ updates: [update('mus-3333', 'audio', { decibelAdjustment: -60 })] }),
  },
  'an echoed asset id changes only the other fields': {
    args: { updates: [{ id: 'pic-2222', assetId: 'clip-bbbb', opacity: 0.8 }] },
    report: applied({ updates: [update('pic-2222', 'video', { opacity: 0.8 })] }),
  },
  'a picture swapped to another video asset': {
    args: { updates: [{ id: 'pic-2222', assetId: 'clip-aaaa' }] },
    report: applied({ updates: [update('pic-2222', 'video', { assetId: 'clip-aaaa' })] }),
  },
  'a sound replaced in place by asset prefix': {
    args: { updates: [{ id: 'mus-3333', replaceAssetId: 'song-b' }] },
    report: applied({ updates: [update('mus-3333', 'audio', { assetId: 'song-bbbb' })] }),
  },
  'a constant speed keeps the source range': {
    args: { updates: [{ id: 'mus-3333', playbackRate: 2 }] },
    report: applied({ updates: [update('mus-3333', 'audio', { durationFrames: 30, playbackRate: 2 })] }),
    tracks: { 'aud-2': ['mus-3333@200+30'] },
  },
  'keyframe points set, reshaped and moved, and a hold on a sound': {
    args: {
      keyframes: [
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 0 },
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 30, value: 200 },
        { action: 'curve', itemId: 'pic-1111', path: 'transform.x', frame: 0, easing: 'ease-in' },
        { action: 'move', itemId: 'pic-1111', path: 'transform.x', frame: 30, toFrame: 45 },
        { action: 'set', itemId: 'mus-3333', path: 'decibelAdjustment', frame: 210, value: -6, interpolation: 'discrete' },
      ],
    },
    report: applied({
      keyframes: [
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 0, track: transformX([0, 0]) },
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 30, value: 200, track: transformX([0, 0], [1_000_000, 200]) },
        { action: 'curve', itemId: 'pic-1111', path: 'transform.x', frame: 0, easing: 'ease-in', track: transformX([0, 0, 'ease-in'], [1_000_000, 200]) },
        { action: 'move', itemId: 'pic-1111', path: 'transform.x', frame: 30, toFrame: 45, track: transformX([0, 0, 'ease-in'], [1_500_000, 200]) },
        { action: 'set', itemId: 'mus-3333', path: 'decibelAdjustment', frame: 210, value: -6, interpolation: 'discrete', track: transformX([333333.333333333, -6, 'step']) },
      ],
    }),
  },
  'a keyframe point deleted, and a whole curve removed': {
    args: {
      keyframes: [
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 0 },
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 30, value: 200 },
        { action: 'delete', itemId: 'pic-1111', path: 'transform.x', frame: 0 },
        { action: 'set', itemId: 'pic-2222', path: 'transform.y', frame: 60, value: 10 },
        { action: 'remove', itemId: 'pic-2222', path: 'transform.y', frame: 60 },
      ],
    },
    report: applied({
      keyframes: [
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 0, value: 0, track: transformX([0, 0]) },
        { action: 'set', itemId: 'pic-1111', path: 'transform.x', frame: 30, value: 200, track: transformX([0, 0], [1_000_000, 200]) },
        { action: 'delete', itemId: 'pic-1111', path: 'transform.x', frame: 0, track: transformX([1_000_000, 200]) },
        { action: 'set', itemId: 'pic-2222', path: 'transform.y', frame: 60, value: 10, track: transformX([0, 10]) },
        { action: 'remove', itemId: 'pic-2222', path: 'transform.y', frame: 60, track: null },
      ],
    }),
  },
  'an add that overlaps audible sound warns': {
    args: { adds: [{ type: 'audio', assetId: 'song-bbbb', startFrame: 210, durationFrames: 30 }] },
    report: applied({
      adds: [placed('new-1', 'audio', 'aud-1', 210, 30)],
      warnings: [
        'adds[0] omitted trackId; audio new-1 on A1 (aud-1) overlaps audible audio mus-3333 on A2 (aud-2) across frames [210, 240), so both play simultaneously; pass trackId with alignTo:"track-end" or adjust startFrame if sequential audio was intended.',
      ],
    }),
    tracks: { 'aud-1': ['snd-1111@0+60', 'new-1@210+30'] },
  },
};

describe('edit_item calls', () => {
  it.each(Object.entries(CASES))('%s', async (_name, { args, report, tracks = {} }) => {
    const harness = openHarness();
    const result = await harness.call(args);
    expect(result.isError, toolResultText(result)).toBeUndefined();
    expect(result.content).toHaveLength(1);
    expect(toolResultText(result)).toBe(JSON.stringify(report));
    expect(result.structuredContent).toEqual(report);
    expect(layout(harness.timeline())).toEqual({ ...FIXTURE_LAYOUT, ...tracks });
    expect(timelineInvariantFaults(harness.timeline())).toEqual([]);
    expect(harness.history.listEntries('main-tl').entries).toHaveLength(1);
  });

  it('warns of a linked sound moved to another track as of a sound moved alone', async () => {
    // The music shares A1 with the picture's sound, so the sound that follows its picture there must give way.
    const project = fixtureProject();
    const main = project.timelines['main-tl']!;
    const [a1, a2] = main.audioTracks;
    const music = { ...itemOf(main.items, 'mus-3333')!, trackId: 'aud-1' };
    const audioTracks = [{ ...a1!, items: [...a1!.items, 'mus-3333'] }, { ...a2!, items: [] }];
    const harness = openHarness(deepFreeze({ ...project, timelines: { ...project.timelines, 'main-tl': { ...main, items: withItems(main.items, [music]), audioTracks } } }));
    const result = await harness.call({ updates: [{ id: 'pic-1111', startFrame: 210 }] });
    expect(result.structuredContent).toMatchObject({
      warnings: [
        'updates[0] omitted trackId; edit_item moved audio snd-1111 to track aud-2 (A2), which overlaps audible audio mus-3333 on A1 (aud-1) across frames [210, 260), so both play simultaneously; pass trackId with alignTo:"track-end" or adjust startFrame if sequential audio was intended.',
      ],
    });
    expect(layout(harness.timeline())).toMatchObject({ 'aud-1': ['mus-3333@200+60'], 'aud-2': ['snd-1111@210+60'] });
  });

  it('commits the planned values the report shows', async () => {
    const harness = openHarness();
    await harness.call({ updates: [{ id: 'txt-4444', textColor: '#00ff00' }, { id: 'pic-1111', opacity: 0.5 }], includeLinked: false });
    expect(harness.item('txt-4444')).toMatchObject({ color: '#00ff00' });
    expect(harness.item('pic-1111')).toMatchObject({ composite: { opacity: 0.5 } });
  });

  it('plans without committing under validateOnly', async () => {
    const harness = openHarness();
    const before = harness.store.getState();
    const result = await harness.call({ updates: [{ id: 'mus-3333', startFrame: 400 }], validateOnly: true });
    expect(result.structuredContent).toMatchObject({ status: 'validated', updates: [update('mus-3333', 'audio', { startFrame: 400 })] });
    expect(harness.store.getState()).toBe(before);
    expect(harness.history.listEntries('main-tl').entries).toEqual([]);
  });

  it('edits the timeline that owns the named items, leaving the active one as it was', async () => {
    const harness = openHarness();
    const result = await harness.call({ updates: [{ id: 'far-9999', opacity: 0.5 }] });
    expect(result.structuredContent).toMatchObject({ status: 'applied', timelineId: 'other-tl' });
    expect(itemOf(harness.timeline('other-tl').items, 'far-9999')).toMatchObject({ composite: { opacity: 0.5 } });
    expect(harness.store.getState()!.state.timelineId).toBe('main-tl');
  });

  it('undoes the whole batch as one step', async () => {
    const harness = openHarness();
    const before = harness.timeline();
    await harness.call({ updates: [{ id: 'mus-3333', startFrame: 300 }], adds: [{ type: 'text', text: 'T', trackId: 'vid-2', startFrame: 40, durationFrames: 10 }], deletes: [{ id: 'pic-2222' }] });
    const entry = harness.history.peekUndo('main-tl')!;
    expect(harness.history.listEntries('main-tl').entries).toEqual([entry]);
    expect((entry as { timelineChange: { before: unknown } }).timelineChange.before).toBe(before);
  });
});
