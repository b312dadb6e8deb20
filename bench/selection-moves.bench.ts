// The cost of the timeline's selection moves and track controls on a timeline of 5,000 clips
// (eight tracks, a clip of ten frames every twenty): a nudge of a clip in the middle, a swap of
// a clip with the one it abuts (on a timeline whose clips abut), a clip moved up against the one
// before it, a track's ducking role, its Auto Select and a lock of every track. Goal: each edit under 16 ms, a frame of the window.
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { buildBoundaryShiftEdit, buildNudgeEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { swapWithNeighbour } from '#drex/timeline/gesture-edits/selection-shifts';
import { setAudioDuckingRole, setTrackAutoSelect, setTrackSwitch } from '#drex/timeline/gesture-edits/track-edits';
import { editCost } from '#bench/edit-cost';
import { benchTimeline, editableLargeProject, largeProject } from '#bench/fixtures';
import { report } from '#bench/measure';

export async function run(): Promise<void> {
  const spaced = editableLargeProject(5_000);
  const base = benchTimeline(spaced);
  // The same clips twenty frames long, each abutting the next on its track.
  const clip = itemOf(base.items, 'item-0')!;
  const abutting = largeProject({ itemCount: 5_000, item: (id, trackId, startFrame) => ({ ...clip, id, trackId, startFrame, durationFrames: 20 }) as TimelineItem });
  report('selection moves and track controls on 5,000 clips', {
    'nudge a clip in the middle (ms, goal < 16)': editCost(spaced, () => buildNudgeEdit({ direction: 'left', frameCount: 30, selection: { itemIds: ['item-2504'] } })),
    'swap a clip with the next (ms, goal < 16)': editCost(abutting, () => swapWithNeighbour({ direction: 'right', selection: { itemIds: ['item-2504'] }, includeLinked: true })),
    'move a clip up against the one before (ms, goal < 16)': editCost(spaced, () => buildBoundaryShiftEdit({ direction: 'left', selection: { itemIds: ['item-2504'] } })),
    'make a track a ducking follower (ms, goal < 16)': editCost(spaced, () => setAudioDuckingRole('v3', 'follower')),
    'solo a track among the Auto Select tracks (ms, goal < 16)': editCost(spaced, () => setTrackAutoSelect({ trackIds: ['v3'], scope: 'solo-same-type', enabled: true })),
    'lock every track (ms, goal < 16)': editCost(spaced, () => setTrackSwitch('v3', 'locked', true, 'all-tracks')),
  });
}

