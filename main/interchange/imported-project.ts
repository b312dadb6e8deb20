// A new project made of the timelines read from another editor's project: an asset for each
// media file its clips play (the file stays where it is), each timeline's clips and titles (as
// text in the default look) on tracks, and the receipt of the media not found and of what did
// not come across as it was.
import { randomUUID } from 'node:crypto';
import { basename, dirname } from 'node:path';
import { freeze } from 'immer';
import { TIMELINE_FRAME_RATE } from '#drex/constants';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import { createTextItem } from '#drex/timeline/placement/text-items';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import type { ImportedDocument, ImportedMedia, ImportedTimeline } from '#main/interchange/fcpxml/fcpxml-document';
import { localPathFromImportUrl } from '#main/interchange/import-paths';
import { checkReadable } from '#main/project/local-assets/readability';
import type { ImportReceipt, ImportReport, KeptImportReceipt } from '#common/interchange/import-receipt';

const MIN_FRAME_RATE = 1;
const MAX_FRAME_RATE = 240;

export interface ImportedProject {
  project: MemoryProject;
  receipt: ImportReceipt;
}

function assetOf(media: ImportedMedia, path: string | null): Asset {
  const shared = { id: randomUUID(), name: media.name, ...(path !== null ? { path } : {}), ...(media.width !== undefined ? { width: media.width } : {}), ...(media.height !== undefined ? { height: media.height } : {}) };
  if (media.still) return { ...shared, type: 'image' };
  const timing = { duration: Math.round(media.duration * 1_000_000), ...(media.fps !== undefined ? { fps: media.fps } : {}) };
  return media.hasVideo ? { ...shared, ...timing, type: 'video', hasAudio: media.hasAudio } : { ...shared, ...timing, type: 'audio' };
}

const newTrack = (type: Track['type'], name: string | null): Track => ({ id: randomUUID(), type, name, hidden: false, locked: false, muted: false, items: [] });

/**
 * The tracks of a timeline's clips and titles: each goes on the first track of its lane (and,
 * for sound, its role) free from its start on, else on a new one. Video lanes go upward from the primary
 * storyline; sound lanes downward from it, those above the storyline first.
 */
function timelineOf(projectId: string, order: number, timeline: ImportedTimeline, fps: number, assets: Map<string, Asset>): MemoryTimeline {
  const groups = new Map<string, { type: Track['type']; lane: number; tracks: { track: Track; end: number }[]; name: string | null }>();
  const items: TimelineItem[] = [];
  const frame = (seconds: number) => Math.max(0, Math.round(seconds * fps));
  /** A place for a span on the first track of its lane (and role) free from its start, else on a new one. */
  const place = (type: Track['type'], lane: number, role: string | null, offset: number, duration: number) => {
    const key = `${type}\n${lane}\n${role ?? ''}`;
    const group = groups.get(key) ?? { type, lane, tracks: [], name: role };
    groups.set(key, group);
    const startFrame = frame(offset);
    const durationFrames = Math.max(1, frame(offset + duration) - startFrame);
    let slot = group.tracks.find((entry) => entry.end <= startFrame);
    if (slot === undefined) {
      slot = { track: newTrack(type, group.name), end: 0 };
      group.tracks.push(slot);
    }
    slot.end = startFrame + durationFrames;
    const id = randomUUID();
    slot.track.items.push(id);
    return { id, trackId: slot.track.id, startFrame, durationFrames };
  };
  const spans = [...timeline.clips.map((clip) => ({ clip, offset: clip.offset })), ...timeline.titles.map((title) => ({ title, offset: title.offset }))].sort((a, b) => a.offset - b.offset);
  for (const span of spans) {
    if ('title' in span) {
      const { text, lane, offset, duration, name } = span.title;
      const placed = place('video', lane, null, offset, duration);
      const item = createTextItem({ align: 'center', frameRate: fps, startFrame: placed.startFrame, text, xOnCanvas: Math.round(timeline.width / 2), yOnCanvas: Math.round(timeline.height / 2) });
      items.push({ ...item, ...placed, ...(name !== null ? { name } : {}) });
      continue;
    }
    const { clip } = span;
    const asset = assets.get(clip.mediaId);
    if (asset === undefined) continue;
    const type: Track['type'] = clip.kind === 'audio' ? 'audio' : 'video';
    const placed = place(type, clip.lane, clip.role, clip.offset, clip.duration);
    const common = { ...placed, ...(clip.name !== null ? { name: clip.name } : {}), ...(clip.enabled ? {} : { enabled: false }) };
    const media = { assetId: asset.id, sourceIn: Math.round(clip.sourceStart * 1_000_000), ...(clip.rate !== 1 ? { playbackRate: clip.rate } : {}) };
    items.push((asset.type === 'image' ? { ...common, type: 'image', assetId: asset.id } : { ...common, ...media, type: asset.type === 'audio' || type === 'audio' ? 'audio' : 'video' }) as TimelineItem);
  }
  const ordered = [...groups.values()];
  const videoTracks = ordered.filter((group) => group.type === 'video').sort((a, b) => a.lane - b.lane).flatMap((group) => group.tracks.map((entry) => entry.track));
  const audioTracks = ordered
    .filter((group) => group.type === 'audio')
    .sort((a, b) => (a.lane >= 0 && b.lane >= 0 ? a.lane - b.lane : b.lane - a.lane))
    .flatMap((group) => group.tracks.map((entry) => entry.track));
  const base = createInitialProject({ projectId, name: '', description: '', timelineId: randomUUID(), trackId: randomUUID(), compositionWidth: Math.round(timeline.width), compositionHeight: Math.round(timeline.height) });
  const empty = Object.values(base.timelines)[0]!;
  return {
    ...empty,
    name: timeline.name || 'Timeline',
    order,
    items: itemMapOf(items),
    videoTracks: videoTracks.length > 0 ? videoTracks : empty.videoTracks,
    audioTracks,
    markers: timeline.markers.map((marker) => ({
      id: randomUUID(),
      name: marker.name,
      note: marker.note,
      startFrame: frame(marker.offset),
      durationFrames: Math.max(0, frame(marker.offset + marker.duration) - frame(marker.offset)),
      target: { kind: 'timeline' as const },
    })),
  };
}

/** The project of an imported document, named `name`, with the receipt of the import. */
export async function importedProject(document: ImportedDocument, input: { name: string; sourcePath: string; report: ImportReport }): Promise<ImportedProject> {
  const projectId = randomUUID();
  const used = new Set(document.timelines.flatMap((timeline) => timeline.clips.map((clip) => clip.mediaId)));
  const assets = new Map<string, Asset>();
  const missingMedia: ImportReceipt['missingMedia'] = [];
  for (const media of document.media.values()) {
    if (!used.has(media.id)) continue;
    const path = localPathFromImportUrl(media.src, dirname(input.sourcePath));
    if (path === null || !(await checkReadable(path)).readable) missingMedia.push({ name: path === null ? media.name : basename(path), path: path ?? media.src });
    assets.set(media.id, assetOf(media, path));
  }
  const read = document.timelines[0]!.fps;
  // A rate no timeline plays at (a fault of the file) gives way to the usual one; times stay in seconds.
  const usable = read >= MIN_FRAME_RATE && read <= MAX_FRAME_RATE;
  if (!usable) input.report.note('composition-settings', 'approximated', `${Number(read.toPrecision(6))} fps`);
  const fps = usable ? read : TIMELINE_FRAME_RATE;
  const timelines = document.timelines.map((timeline, order) => timelineOf(projectId, order, timeline, fps, assets));
  const base = createInitialProject({ projectId, name: input.name, description: '', timelineId: timelines[0]!.id, trackId: randomUUID(), compositionWidth: timelines[0]!.compositionWidth, compositionHeight: timelines[0]!.compositionHeight });
  const project: MemoryProject = {
    ...base,
    frameRate: fps,
    assets: Object.fromEntries([...assets.values()].map((asset) => [asset.id, { ...asset, projectId }])),
    timelines: Object.fromEntries(timelines.map((timeline) => [timeline.id, timeline])),
  };
  const receipt = { missingMedia, report: input.report.entries() };
  // The project keeps its receipt, so that what the import could not bring can be read again later.
  const importReceipt: KeptImportReceipt = { ...receipt, source: basename(input.sourcePath), importedAt: new Date().toISOString() };
  return { project: freeze({ ...project, importReceipt }, true), receipt };
}
