import { describe, expect, it } from 'vitest';
import { itemOf, itemsOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { itemMapFromRecord } from '#drex/item-map';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { placeAssetsEdit, type AssetPlacementRequest } from '#common/editing/asset-placement-edit';

// The fixture's v1 holds a 0–10, b 10–20, c 30–40 at 30 fps; a1 is empty. "take" is a 1 s video
// with sound, "mute" a 1 s video without, "sound" a 1 s sound.
const project = fixtureProject(undefined, [
  { id: 'take', name: 'take', type: 'video', duration: 1_000_000, width: 64, height: 48, hasAudio: true } as Asset,
  { id: 'mute', name: 'mute', type: 'video', duration: 1_000_000, width: 64, height: 48, hasAudio: false } as Asset,
  { id: 'sound', name: 'sound', type: 'audio', duration: 1_000_000 } as Asset,
  { id: 'still', name: 'still', type: 'image', width: 64, height: 48 } as Asset,
]);

function place(request: AssetPlacementRequest) {
  const outcome = runTimelineEdit(project, timelineOf(project), placeAssetsEdit(request));
  if (outcome.status === 'rejected') return { rejected: outcome.code };
  return { timeline: outcome.timeline, value: outcome.value };
}

/** Each track's clips as "name@start+length", lowest track first. */
function layout(timeline: MemoryTimeline) {
  const nameOf = (id: string) => {
    const item = itemOf(timeline.items, id) as { assetId?: string; startFrame: number; durationFrames: number };
    // The fixture's clips share one asset and show by their ids; a piece cut off one has a new id.
    const name = item.assetId !== 'asset-video' ? item.assetId : ['a', 'b', 'c'].includes(id) ? id : 'cut';
    return `${name}@${item.startFrame}+${item.durationFrames}`;
  };
  return Object.fromEntries([...timeline.videoTracks, ...timeline.audioTracks].map((track) => [track.id, track.items.map(nameOf)]));
}

describe('placing assets on the timeline', () => {
  it('lands a video with sound as a linked picture and sound pair', () => {
    const placed = place({ assetIds: ['take'], placement: 'available', target: { trackId: 'v1', frame: 40 } });
    if (!('timeline' in placed) || placed.timeline === undefined) throw new Error('rejected');
    const { timeline, value } = placed;
    expect(value.itemIds).toHaveLength(2);
    expect(value.endFrame).toBe(70);
    const [picture, sound] = value.itemIds.map((id) => itemOf(timeline.items, id)!);
    expect(picture).toMatchObject({ type: 'video', trackId: 'v1', startFrame: 40, durationFrames: 30, assetId: 'take' });
    expect(sound).toMatchObject({ type: 'audio', trackId: 'a1', startFrame: 40, durationFrames: 30, assetId: 'take', sourceIn: 0 });
    expect(timeline.relations).toEqual([expect.objectContaining({ kind: 'media-link', itemIds: value.itemIds })]);
  });

  // A1 holds a sound clip over 40–70 where the picture lands; where its sound goes then.
  it.each([
    { name: 'a new sound track when the only one is taken', audioTracks: [track('a1', ['held'], 'audio')], sound: { index: 1, count: 2 } },
    { name: 'the next free sound track', audioTracks: [track('a1', ['held'], 'audio'), track('a2', [], 'audio')], sound: { index: 1, count: 2 } },
    { name: 'past a locked sound track', audioTracks: [track('a1', ['held'], 'audio'), track('a2', [], 'audio', true)], sound: { index: 2, count: 3 } },
  ])('puts the sound of a video on $name, linked to its picture', ({ audioTracks, sound }) => {
    const held = { ...videoItem('held', 'a1', 40, 30), type: 'audio' } as TimelineItem;
    const timeline = { ...timelineOf(project), items: itemMapFromRecord({ ...Object.fromEntries(itemsOf(timelineOf(project).items).map((item) => [item.id, item])), held }), audioTracks };
    const outcome = runTimelineEdit(project, timeline, placeAssetsEdit({ assetIds: ['take'], placement: 'available', target: { trackId: 'v1', frame: 40 } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    const [picture, placed] = outcome.value.itemIds.map((id) => itemOf(outcome.timeline.items, id)!);
    expect(picture).toMatchObject({ trackId: 'v1', startFrame: 40 });
    expect(outcome.timeline.audioTracks).toHaveLength(sound.count);
    expect(placed).toMatchObject({ type: 'audio', trackId: outcome.timeline.audioTracks[sound.index]!.id, startFrame: 40, assetId: 'take' });
    expect(outcome.timeline.relations).toEqual([expect.objectContaining({ kind: 'media-link', itemIds: outcome.value.itemIds })]);
  });

  it.each([
    { syncLock: undefined, held: 50 },
    { syncLock: false, held: 20 },
  ])('opens room for an insert on a track above with Sync Lock $syncLock only when it keeps in sync', ({ syncLock, held }) => {
    const base = timelineOf(project);
    const title = videoItem('held', 'v2', 20, 10);
    const timeline = { ...base, items: itemMapFromRecord({ ...Object.fromEntries(itemsOf(base.items).map((item) => [item.id, item])), held: title }), videoTracks: [...base.videoTracks, { ...track('v2', ['held'], 'video'), syncLock }] };
    const outcome = runTimelineEdit(project, timeline, placeAssetsEdit({ assetIds: ['mute'], placement: 'insert', target: { trackId: 'v1', frame: 15 } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(itemOf(outcome.timeline.items, 'held')!.startFrame).toBe(held);
    expect(itemOf(outcome.timeline.items, 'c')!.startFrame).toBe(60);
  });

  // Half a second in at 30 fps is frame 15; the stretch to the source's last frame is 15 frames.
  it.each([
    { name: 'a video with sound', assetId: 'take', placement: 'available', frame: 40, types: ['video', 'audio'] },
    { name: 'a sound, inserted', assetId: 'sound', placement: 'insert', frame: 0, types: ['audio'] },
  ] as const)('places the marked stretch of $name from its In, for its length', ({ assetId, placement, frame, types }) => {
    const outcome = runTimelineEdit(project, timelineOf(project), placeAssetsEdit({ assetIds: [assetId], placement, sourceRange: { sourceIn: 500_000, durationFrames: 15 }, target: { trackId: types[0] === 'audio' ? 'a1' : 'v1', frame } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(outcome.value.endFrame).toBe(frame + 15);
    expect(outcome.value.itemIds.map((id) => itemOf(outcome.timeline.items, id))).toEqual(types.map((type) => expect.objectContaining({ type, assetId, startFrame: frame, durationFrames: 15, sourceIn: 500_000 })));
  });

  it('ignores a marked stretch when several assets are placed', () => {
    const outcome = runTimelineEdit(project, timelineOf(project), placeAssetsEdit({ assetIds: ['mute', 'sound'], placement: 'available', sourceRange: { sourceIn: 500_000, durationFrames: 15 }, target: { trackId: 'v1', frame: 40 } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(layout(outcome.timeline)).toMatchObject({ v1: ['a@0+10', 'b@10+10', 'c@30+10', 'mute@40+30'], a1: ['sound@70+30'] });
  });

  it('adds the first track of the kind to a timeline that has none', () => {
    const outcome = runTimelineEdit(project, { ...timelineOf(project), audioTracks: [] }, placeAssetsEdit({ assetIds: ['sound'], placement: 'available', target: { trackId: null, frame: 12 } }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(outcome.timeline.audioTracks).toHaveLength(1);
    expect(Object.values(layout(outcome.timeline)).at(-1)).toEqual(['sound@12+30']);
  });

  it.each([
    { name: 'a video without sound alone', request: { assetIds: ['mute'], placement: 'available', target: { trackId: 'v1', frame: 40 } }, tracks: { v1: ['a@0+10', 'b@10+10', 'c@30+10', 'mute@40+30'], a1: [] } },
    { name: 'only the picture of a video with sound', request: { assetIds: ['take'], placement: 'available', media: 'video', target: { trackId: 'v1', frame: 40 } }, tracks: { v1: ['a@0+10', 'b@10+10', 'c@30+10', 'take@40+30'], a1: [] } },
    { name: 'only the sound of a video with sound', request: { assetIds: ['take'], placement: 'available', media: 'audio', target: { trackId: 'a1', frame: 0 } }, tracks: { a1: ['take@0+30'] } },
    {
      name: 'several assets end to end',
      request: { assetIds: ['mute', 'sound'], placement: 'available', target: { trackId: 'v1', frame: 40 } },
      tracks: { v1: ['a@0+10', 'b@10+10', 'c@30+10', 'mute@40+30'], a1: ['sound@70+30'] },
    },
    {
      name: 'an insert that moves what is after the frame later on every track, cutting the clip across it',
      request: { assetIds: ['take'], placement: 'insert', target: { trackId: 'v1', frame: 15 } },
      tracks: { v1: ['a@0+10', 'b@10+5', 'take@15+30', 'cut@45+5', 'c@60+10'], a1: ['take@15+30'] },
    },
    {
      name: 'an overwrite that replaces what lay under the new clip and keeps the rest in place',
      request: { assetIds: ['mute'], placement: 'overwrite', target: { trackId: 'v1', frame: 5 } },
      tracks: { v1: ['a@0+5', 'mute@5+30', 'cut@35+5'], a1: [] },
    },
  ] as const)('places $name', ({ request, tracks }) => {
    const placed = place(request as AssetPlacementRequest);
    if (!('timeline' in placed) || placed.timeline === undefined) throw new Error(`rejected: ${JSON.stringify(placed)}`);
    expect(layout(placed.timeline)).toMatchObject(tracks);
    expect(itemsOf(placed.timeline.items).every((item) => item.durationFrames > 0)).toBe(true);
  });

  it.each([
    { name: 'onto a taken place', request: { assetIds: ['mute'], placement: 'available', target: { trackId: 'v1', frame: 5 } }, code: 'occupied-position' },
    { name: 'the sound of a silent video', request: { assetIds: ['mute'], placement: 'available', media: 'audio', target: { trackId: 'a1', frame: 0 } }, code: 'unsupported-asset' },
    { name: 'an asset that is gone', request: { assetIds: ['gone'], placement: 'insert', target: { trackId: 'v1', frame: 0 } }, code: 'missing-asset' },
    { name: 'onto a track that is not there', request: { assetIds: ['mute'], placement: 'insert', target: { trackId: 'v9', frame: 0 } }, code: 'missing-track' },
    { name: 'before the start', request: { assetIds: ['mute'], placement: 'overwrite', target: { trackId: 'v1', frame: -1 } }, code: 'invalid-frame' },
    { name: 'a stretch that runs past the source', request: { assetIds: ['take'], placement: 'available', sourceRange: { sourceIn: 500_000, durationFrames: 16 }, target: { trackId: 'v1', frame: 40 } }, code: 'unsupported-asset' },
    { name: 'a stretch of no frames', request: { assetIds: ['take'], placement: 'available', sourceRange: { sourceIn: 0, durationFrames: 0 }, target: { trackId: 'v1', frame: 40 } }, code: 'invalid-source-range' },
    { name: 'a stretch of a still', request: { assetIds: ['still'], placement: 'available', sourceRange: { sourceIn: 0, durationFrames: 10 }, target: { trackId: 'v1', frame: 40 } }, code: 'unsupported-asset' },
  ] as const)('refuses $name', ({ request, code }) => {
    expect(place(request as AssetPlacementRequest)).toEqual({ rejected: code });
  });
});
