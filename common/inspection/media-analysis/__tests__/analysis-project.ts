import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';

// A project over media files at absolute paths, with items placed on V1 and A1, for the media
// analysis tools.

export type MediaFile = { id: string; type: 'audio' | 'video'; path: string; durationUs: number; contentSha256: string; hasAudio?: boolean };

export function analysisProject(files: readonly MediaFile[], items: readonly TimelineItem[], frameRate = 25): MemoryProject {
  const initial = createInitialProject({ projectId: 'analysis', name: 'Analysis', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 160, compositionHeight: 90 });
  const assets = Object.fromEntries(
    files.map((file) => [file.id, { id: file.id, name: file.id, type: file.type, path: file.path, duration: file.durationUs, contentSha256: file.contentSha256, ...(file.hasAudio !== undefined ? { hasAudio: file.hasAudio } : {}) } as Asset]),
  );
  const track = (id: string, type: 'video' | 'audio') => ({ id, type, name: null, hidden: false, locked: false, muted: false, items: items.filter((item) => item.trackId === id).map((item) => item.id) });
  const timeline = { ...initial.timelines.tl!, items: itemMapOf([...items]), videoTracks: [track('V1', 'video')], audioTracks: [track('A1', 'audio')] };
  return { ...initial, frameRate, assets, timelines: { tl: timeline } } as MemoryProject;
}
