// A project of one timeline whose only clip is a blue solid over the whole frame, for window
// tests that need a picture and nothing else.
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

export function solidProject(options: { projectId: string; name: string; timelineId: string; durationFrames: number; frameRate: number; size: { width: number; height: number } }): MemoryProject {
  const { projectId, name, timelineId, durationFrames, frameRate, size } = options;
  const base = createInitialProject({ projectId, name, description: '', timelineId, trackId: 'v1', compositionWidth: size.width, compositionHeight: size.height });
  const timeline = base.timelines[timelineId]!;
  const background = { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames, color: '#2040c0', transform: { enabled: true, left: 0, top: 0, ...size, rotation: 0 } } as TimelineItem;
  return freeze({ ...base, frameRate, timelines: { [timelineId]: { ...timeline, items: itemMapOf([background]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['background'] }] } } } as MemoryProject, true);
}
