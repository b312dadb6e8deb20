import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';

// A cut between two solids at frame `cut` of a 30 fps timeline with one transition on it: the
// outgoing solid red over `redBox`, black elsewhere, the incoming one blue over the whole frame.

type Box = { left: number; top: number; width: number; height: number };

export function solidCutProject(size: { width: number; height: number }, cut: number, redBox: Box, transition: { assetId: string; durationFrames: number; propertyOverrides?: Record<string, unknown> }): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'Solids', description: '', timelineId: 't', trackId: 'v1', compositionWidth: size.width, compositionHeight: size.height });
  const timeline = base.timelines.t!;
  const solid = (id: string, startFrame: number, color: string, box: Box) => ({ id, type: 'solid', trackId: 'v1', startFrame, durationFrames: cut, color, transform: { enabled: true, ...box, rotation: 0 } }) as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    timelines: {
      t: {
        ...timeline,
        items: itemMapOf([solid('out', 0, '#ff0000', redBox), solid('in', cut, '#0000ff', { left: 0, top: 0, ...size })]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['out', 'in'] }],
        pixelTransitions: [{ id: 'tr', type: 'pixel-transition', assetId: transition.assetId, trackId: 'v1', outgoingItemId: 'out', incomingItemId: 'in', durationFrames: transition.durationFrames, propertyOverrides: transition.propertyOverrides ?? {} }],
      },
    },
  } as MemoryProject;
}
