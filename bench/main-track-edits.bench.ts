// The cost of the magnetic main track and of connections on a timeline of 5,000 clips: the
// whole timeline on its main track, each clip twenty frames long abutting the next, the first
// dragged to the end so that every other clip shuffles up, alone and with a track effect and a
// hand-written caption card over every tenth clip following it; on the eight-track timeline, with a
// clip of each other track connected to the main-track clip under it, a main-track clip dragged
// along taking its connected clip with it, a clip connected, and an effect moved onto a clip;
// the main track packed again after its first clip was taken off (every clip moving back).
// Goal: each edit under 16 ms, a frame of the window.
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { CaptionsItem, ConnectionRelation, MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { dropItems } from '#drex/timeline/clipboard/item-drop';
import { placePixelEffect } from '#drex/timeline/effects/effect-placement';
import { connectToMainTrack } from '#drex/timeline/links/connections';
import { compactMainTrack, shuffleMainTrack } from '#drex/timeline/ripple/magnetic-shuffle';
import { editCost } from '#bench/edit-cost';
import { BENCH_TIMELINE_ID, benchTimeline, editableLargeProject, largeProject } from '#bench/fixtures';
import { report } from '#bench/measure';

export async function run(): Promise<void> {
  const spaced = editableLargeProject(5_000);
  const clip = itemOf(benchTimeline(spaced).items, 'item-0')!;
  const mainOnly = deepFreeze(largeProject({ itemCount: 5_000, tracks: 1, item: (id, trackId, startFrame) => ({ ...clip, id, trackId, startFrame, durationFrames: 20 }) as TimelineItem }));
  const takenOff = deepFreeze(largeProject({ itemCount: 5_000, tracks: 1, item: (id, trackId, startFrame) => ({ ...clip, id, trackId, startFrame: startFrame + 20, durationFrames: 20 }) as TimelineItem }));
  const timeline = benchTimeline(spaced);
  const mainTimeline = benchTimeline(mainOnly);
  const overTenth = Array.from({ length: 500 }, (_, index) => index * 200);
  const micro = (frame: number) => Math.round((frame * 1_000_000) / 30);
  const cards = overTenth.map((frame, index) => ({ id: `card-${index}`, start: micro(frame + 2), end: micro(frame + 12), tokens: [{ id: `w-${index}`, text: 'harbour', start: micro(frame + 2), end: micro(frame + 12), lineIndex: 0 }] }));
  const captions = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 100_000, captionModel: { tracks: [{ id: 'by-hand', sourceTrackId: null, languageCode: null, cards }] } } as unknown as CaptionsItem;
  const trackEffects = overTenth.map((frame, index): PixelEffect => ({ id: `fx-${index}`, type: 'pixel-effect', assetId: 'mirror', trackId: 'v0', startFrame: frame + 1, durationFrames: 10, target: { kind: 'track', trackId: 'v0' } }));
  const withFollowers: MemoryProject = deepFreeze({ ...mainOnly, timelines: { [BENCH_TIMELINE_ID]: { ...mainTimeline, pixelEffects: trackEffects, captions } } });
  // item-2504 lies on v0, the main track, at 6260; item-2505 on v1 over it.
  const connection: ConnectionRelation = { id: 'conn', kind: 'connection', parentItemId: 'item-2504', childItemId: 'item-2505', parentOffsetFrames: 0, childOffsetFrames: 0 };
  const effect: PixelEffect = { id: 'fx', type: 'pixel-effect', assetId: 'mirror', trackId: 'v0', startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId: 'v0' } };
  const connected: MemoryProject = deepFreeze({ ...spaced, timelines: { [BENCH_TIMELINE_ID]: { ...timeline, relations: [...(timeline.relations ?? []), connection], pixelEffects: [effect] } } });
  report('magnetic main track and connections on 5,000 clips', {
    'shuffle the first main-track clip to the end (ms, goal < 16)': editCost(mainOnly, () => shuffleMainTrack({ itemIds: ['item-0'], startFrame: 100_000, includeLinked: true })),
    'the same with 500 track effects and 500 caption cards following (ms, goal < 16)': editCost(withFollowers, () => shuffleMainTrack({ itemIds: ['item-0'], startFrame: 100_000, includeLinked: true })),
    'pack the main track after its first clip was taken off (ms, goal < 16)': editCost(takenOff, () => compactMainTrack()),
    'drag a main-track clip with its connected clip (ms, goal < 16)': editCost(connected, () => dropItems({ startFrames: { 'item-2504': 6_265 }, trackIds: { 'item-2504': 'v0' } })),
    'connect a clip to the main track (ms, goal < 16)': editCost(connected, () => connectToMainTrack(['item-2513'])),
    'move a track effect onto a clip (ms, goal < 16)': editCost(connected, () => placePixelEffect({ effectId: 'fx', target: { kind: 'item', itemId: 'item-2504' }, startFrame: 0, durationFrames: 10 })),
  });
}
