// Where an applied template's graphic goes on the project's active timeline: a clip of the new
// asset, at the start asked for (frame 0 when none is), as long as asked for or as its clip was in
// the template, with the template clip's property values, box (scaled from its project's frame
// to this one), turn, opacity and fades, on the track asked for when it has room there, else on a
// new video track above the others.
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { itemOf, itemsOf, withItems } from '#drex/item-map';
import { randomUuid } from '#drex/ids';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { createItemFromAsset } from '#drex/timeline/placement/item-creation';
import { resolveTrackReference } from '#common/inspection/tool-references';
import { trackSubjectWithLabel } from '#common/editing/item-edit/track-destination';
import type { MotionGraphicTemplate } from '#common/motion-graphics/motion-graphic-template';

export type TemplatePlacement = { startFrame?: number | undefined; durationInFrames?: number | undefined; targetTrackId?: string | undefined };
export type PlacedTemplateClip = { itemId: string; trackId: string; startFrame: number; durationFrames: number };

const overlaps = (item: TimelineItem, start: number, end: number) => item.startFrame < end && start < item.startFrame + item.durationFrames;

/** The target track, refused in words when it is no picture track, is locked or has a clip in the span. */
function targetTrack(timeline: MemoryTimeline, reference: string, start: number, end: number): Track {
  const track = resolveTrackReference(timeline, reference);
  const subject = trackSubjectWithLabel(timeline, track);
  if (track.type !== 'video') throw new Error(`${subject} holds ${track.type}, but the template contains a video track.`);
  if (track.locked) throw new Error(`${subject} is locked; the template was not placed.`);
  if (itemsOf(timeline.items).some((item) => item.trackId === track.id && overlaps(item, start, end))) throw new Error(`${subject} is taken at this position; the template was not placed.`);
  return track;
}

/** The template clip's box, turn, opacity, aspect lock and fades as this timeline gives them: its box scaled about its centre from the template's frame to this one (by the smaller scale where its aspect is locked). */
function referencePlacement(template: MotionGraphicTemplate, timeline: MemoryTimeline, frameRate: number, durationFrames: number): Partial<Extract<TimelineItem, { type: 'motion-graphic' }>> {
  const reference = template.referenceItem;
  if (reference === undefined) return {};
  const fade = (seconds: number | undefined) => Math.min(durationFrames, Math.round((seconds ?? 0) * frameRate));
  const placed: Partial<Extract<TimelineItem, { type: 'motion-graphic' }>> = { fadeInDurationFrames: fade(reference.fadeInDurationInSeconds), fadeOutDurationFrames: fade(reference.fadeOutDurationInSeconds) };
  if (reference.opacity !== undefined) placed.composite = { ...DEFAULT_COMPOSITE, opacity: reference.opacity };
  if (reference.keepAspectRatio !== undefined) placed.keepAspectRatio = reference.keepAspectRatio;
  const { left, top, width, height } = reference;
  if (left === undefined || top === undefined || width === undefined || height === undefined) return placed;
  const across = timeline.compositionWidth / template.project.compositionWidth;
  const down = timeline.compositionHeight / template.project.compositionHeight;
  const locked = reference.keepAspectRatio !== false;
  const [sizeAcross, sizeDown] = locked ? [Math.min(across, down), Math.min(across, down)] : [across, down];
  const [centreX, centreY] = [(left + width / 2) * across, (top + height / 2) * down];
  const [scaledWidth, scaledHeight] = [width * sizeAcross, height * sizeDown];
  placed.transform = { enabled: true, left: centreX - scaledWidth / 2, top: centreY - scaledHeight / 2, width: scaledWidth, height: scaledHeight, rotation: reference.rotation ?? 0 };
  return placed;
}

/** The project with `asset`'s clip placed on its active timeline, and where it went; throws the sentence of a placement it cannot make. */
export function placeTemplateClip(project: MemoryProject, asset: Asset, template: MotionGraphicTemplate, placement: TemplatePlacement): { project: MemoryProject; placed: PlacedTemplateClip } {
  const timeline = project.timelines[project.state?.timelineId ?? ''] ?? Object.values(project.timelines)[0];
  if (timeline === undefined) throw new Error('The target Timeline is no longer available.');
  const startFrame = Math.max(0, Math.round(placement.startFrame ?? 0));
  const durationFrames = Math.max(1, Math.round(placement.durationInFrames ?? template.referenceItem?.durationInFrames ?? template.asset.durationInSeconds * project.frameRate));
  const created = createItemFromAsset({ asset, compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight, currentFrame: startFrame, frameRate: project.frameRate });
  if (created?.type !== 'motion-graphic') throw new Error(`Motion Graphic ${asset.name} cannot be placed on a timeline.`);
  const existing = placement.targetTrackId === undefined ? undefined : targetTrack(timeline, placement.targetTrackId, startFrame, startFrame + durationFrames);
  const track: Track = existing ?? { id: randomUuid(), type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] };
  const item: TimelineItem = { ...created, ...referencePlacement(template, timeline, project.frameRate, durationFrames), trackId: track.id, durationFrames, propertyOverrides: template.referenceItem?.propertyOverrides ?? null };
  const items = withItems(timeline.items, [item]);
  const order = (id: string) => itemOf(items, id)?.startFrame ?? 0;
  const placedTrack = { ...track, items: [...track.items, item.id].sort((a, b) => order(a) - order(b)) };
  const videoTracks = existing === undefined ? [...timeline.videoTracks, placedTrack] : timeline.videoTracks.map((entry) => (entry.id === track.id ? placedTrack : entry));
  return {
    project: { ...project, timelines: { ...project.timelines, [timeline.id]: { ...timeline, items, videoTracks } } },
    placed: { itemId: item.id, trackId: track.id, startFrame, durationFrames },
  };
}
