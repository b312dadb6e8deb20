// The cost of the edits of effects that lie on a whole track, on a timeline of 5,000 clips (eight
// tracks, a clip of ten frames every twenty) with 800 zooms over the tracks (one of 60 frames every
// 100 on each track, keyframed): the blade's cut of a clip with the zoom over it, Q on a selected
// zoom, a zoom's body moved along its track and onto the next, and a catalogue effect dropped on a
// lane. Goal: each edit under 16 ms, a frame of the window.
import type { MemoryProject, PixelEffect } from '#drex/schemas/index';
import { splitItemsAndTrackEffects } from '#drex/timeline/split/track-effect-split';
import { trimEffectsToPlayhead } from '#drex/timeline/trim/effect-trim';
import { setTrackEffectSpan } from '#drex/timeline/effects/track-effect-span';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import { addTrackEffect } from '#common/editing/operations/pixel-effect-operations';
import { deepFreeze } from '#drex/diff/freeze';
import { BENCH_TIMELINE_ID, benchTimeline, editableLargeProject } from '#bench/fixtures';
import { report } from '#bench/measure';
import { editCost } from '#bench/edit-cost';

function zoom(trackId: string, index: number): PixelEffect {
  const points = [{ time: 0, value: 1.5 }, { time: 1_000_000, value: 2.5 }];
  return { id: `zoom-${trackId}-${index}`, type: 'pixel-effect', assetId: ZOOM_EFFECT_ASSET_ID, trackId, startFrame: index * 100, durationFrames: 60, enabled: true, target: { kind: 'track', trackId }, propertyOverrides: { shape: 'smooth', in: 0.5, out: 0.5 }, animation: { tracks: { 'properties.zoom': { timing: 'microseconds', points } } } };
}

function withZooms(project: MemoryProject): MemoryProject {
  const timeline = benchTimeline(project);
  const pixelEffects = timeline.videoTracks.flatMap((track) => Array.from({ length: 100 }, (_, index) => zoom(track.id, index)));
  return deepFreeze({ ...project, timelines: { [BENCH_TIMELINE_ID]: { ...timeline, pixelEffects } } });
}

export async function run(): Promise<void> {
  const project = withZooms(editableLargeProject(5_000));
  report('track effect edits on 5,000 clips and 800 track zooms', {
    'blade a clip and the zoom over it (ms, goal < 16)': editCost(project, () => splitItemsAndTrackEffects(['item-2000'], ['v0'], 5_005)),
    'trim a selected zoom to the playhead (ms, goal < 16)': editCost(project, () => trimEffectsToPlayhead({ edge: 'start', playheadFrame: 5_020, effectIds: ['zoom-v0-50'] })),
    'move a zoom along its track (ms, goal < 16)': editCost(project, () => setTrackEffectSpan({ effectId: 'zoom-v0-50', startFrame: 5_030, durationFrames: 60 })),
    'move a zoom onto the next track (ms, goal < 16)': editCost(project, () => setTrackEffectSpan({ effectId: 'zoom-v0-50', trackId: 'v1', startFrame: 5_060, durationFrames: 40 })),
    'drop an effect on a lane (ms, goal < 16)': editCost(project, () => addTrackEffect({ trackId: 'v0', assetId: ZOOM_EFFECT_ASSET_ID, startFrame: 5_060, durationFrames: 40 })),
  });
}
