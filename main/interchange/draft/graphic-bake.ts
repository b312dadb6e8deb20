// Pictures the draft editors cannot play, drawn by our own engine: each motion graphic, solid and
// SVG picture of a video track becomes a transparent video of the whole frame holding it
// alone, on its own frames, placed, turned, faded and animated as the viewer shows it. The draft
// plays those videos where the items stood.
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

/** The item types whose pictures only the engine draws. */
export const BAKED_GRAPHIC_TYPES: ReadonlySet<string> = new Set(['motion-graphic', 'solid', 'svg']);

/** One graphic to bake: the item, the index of its video track and the frames it spans. */
export interface GraphicToBake {
  item: TimelineItem;
  trackIndex: number;
  startFrame: number;
  durationFrames: number;
}

/** The graphics of the timeline's video tracks, bottom track first, each track's in time order; a hidden track's are drawn shown, as its clips are written. */
export function graphicsToBake(timeline: MemoryTimeline): GraphicToBake[] {
  return timeline.videoTracks.flatMap((track, trackIndex) =>
    track.items
      .map((id) => itemOf(timeline.items, id))
      .filter((item): item is TimelineItem => item !== undefined && BAKED_GRAPHIC_TYPES.has(item.type) && item.durationFrames > 0)
      .sort((a, b) => a.startFrame - b.startFrame)
      .map((item) => ({ item, trackIndex, startFrame: item.startFrame, durationFrames: item.durationFrames })),
  );
}

/**
 * A read-only project holding one graphic alone on its frames, at the composition's size, with
 * nothing under it; the engine renders its span over transparency.
 */
export function buildGraphicProject(project: MemoryProject, timelineId: string, graphic: GraphicToBake): { project: MemoryProject; timelineId: string } {
  const source = project.timelines[timelineId]!;
  const id = `graphic-export:${graphic.item.id}`;
  const trackId = `graphic-track:${graphic.item.id}`;
  const timeline: MemoryTimeline = {
    ...source,
    id,
    captions: null,
    captionTracks: [],
    videoTracks: [{ ...source.videoTracks[graphic.trackIndex]!, id: trackId, hidden: false, items: [graphic.item.id] }],
    audioTracks: [],
    items: itemMapOf([{ ...graphic.item, trackId } as TimelineItem]),
    pixelEffects: [],
    pixelTransitions: [],
    audioEffects: [],
    audioTransitions: [],
    markers: [],
    hidden: false,
  };
  return {
    timelineId: id,
    project: {
      ...project,
      name: `${project.name}-${graphic.item.type}`,
      readOnly: true,
      timelines: { [id]: timeline },
      state: { ...project.state, timelineId: id, interactionMode: 'selection', isSnappingEnabled: true, selectedItemIds: [], selectedEffectIds: [], selectedGap: null, selectedTransitionId: null, zone: null, activeCaptionCardId: null, activeCaptionTrackId: null },
    },
  };
}

/** The file name of a graphic's render: its kind and the item's id, kept to the letters a file name takes. */
export function graphicFileName(graphic: GraphicToBake, taken: ReadonlySet<string>): string {
  const stem = `${graphic.item.type}-${graphic.item.id.replace(/[^\w-]+/g, '-').slice(0, 60)}`;
  let name = `${stem}.mov`;
  for (let count = 2; taken.has(name.toLowerCase()); count += 1) name = `${stem}-${count}.mov`;
  return name;
}
