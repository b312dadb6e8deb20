// A small project for the page's project tests: a ten-second clip asset and two clips of two
// seconds at 0 s and 5 s on one video track.
import { freeze } from 'immer';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

export const PROJECT_ID = 'p-page-session';
export const TIMELINE_ID = 't1';
export const TRACK_ID = 'v1';

export function clip(id: string, startFrame: number, durationFrames: number, fields: Partial<TimelineItem> = {}): TimelineItem {
  return { id, type: 'video', trackId: TRACK_ID, assetId: 'a1', startFrame, durationFrames, sourceIn: 0, ...fields } as TimelineItem;
}

export function twoClipProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Harbour', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return freeze(
    {
      ...base,
      assets: { a1: { id: 'a1', type: 'video', name: 'harbour.mov', duration: 10_000_000, fps: 30, width: 1920, height: 1080 } },
      timelines: {
        [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, 60), clip('c2', 150, 60)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1', 'c2'] }] },
      },
    },
    true,
  );
}
