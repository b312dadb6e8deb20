// The cost of the timeline's range edits on a timeline of 5,000 clips (eight tracks, a clip of
// ten frames every twenty): lifting and extracting a range that cuts a clip on every track, closing
// a gap of the main track (everything after it moves, on every track), closing every gap of the
// main track (all 624 in one pass), and inserting a clip from the media pool in the middle. Goal:
// each edit under 16 ms, a frame of the window.
import { closeTrackGaps, deleteGap } from '#drex/timeline/ripple/gap-edits';
import { extractZone, liftZone } from '#drex/timeline/ripple/zone-edits';
import { placeAssetsEdit } from '#common/editing/asset-placement-edit';
import { BENCH_ASSET_ID, editableLargeProject } from '#bench/fixtures';
import { report } from '#bench/measure';
import { editCost } from '#bench/edit-cost';

export async function run(): Promise<void> {
  const project = editableLargeProject(5_000);
  const range = { startFrame: 5_005, endFrame: 5_012 };
  report('range edits on 5,000 clips', {
    'lift a range (ms, goal < 16)': editCost(project, () => liftZone(range)),
    'extract a range (ms, goal < 16)': editCost(project, () => extractZone(range)),
    'close a gap of the main track (ms, goal < 16)': editCost(project, () => deleteGap({ trackId: 'v0', startFrame: 10, durationFrames: 10 })),
    'insert a clip in the middle (ms, goal < 16)': editCost(project, () => placeAssetsEdit({ assetIds: [BENCH_ASSET_ID], placement: 'insert', target: { trackId: 'v0', frame: 6_000 } })),
    'close every gap of the main track (ms, goal < 16)': editCost(project, () => closeTrackGaps('v0')),
  });
}
