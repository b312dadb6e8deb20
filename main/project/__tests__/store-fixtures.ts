import { freeze } from 'immer';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { ProbedMediaDetails } from '#common/project/media-details';

// Small projects for the store and persistence tests.

export const PROJECT_ID = 'project-1';

export function sampleProject(projectId = PROJECT_ID): MemoryProject {
  const base = createInitialProject({
    projectId,
    name: 'Sample',
    description: '',
    timelineId: 'timeline-a',
    trackId: 'track-a1',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const video: Asset = {
    id: 'asset-v1',
    name: 'clip.mp4',
    type: 'video',
    path: 'media/clip.mp4',
    contentSha256: 'a'.repeat(64),
    fps: null,
  };
  return freeze({ ...base, assets: { [video.id]: video } }, true);
}

export function solidItem(id: string, trackId: string, startFrame: number, durationFrames: number): TimelineItem {
  return { id, type: 'solid', trackId, startFrame, durationFrames, color: '#102030' } as TimelineItem;
}

/** The project with another timeline, a copy of the first one under a new id. */
export function withSecondTimeline(project: MemoryProject, id = 'timeline-b', hidden = false): MemoryProject {
  const first = Object.values(project.timelines)[0]!;
  const timeline: MemoryTimeline = {
    ...first,
    id,
    name: 'Second',
    order: 1,
    hidden,
    videoTracks: [{ ...first.videoTracks[0]!, id: `${id}-track` }],
  };
  return freeze({ ...project, timelines: { ...project.timelines, [id]: timeline } }, true);
}

/** A plain, unfrozen deep copy, as a fresh load from disk gives it. */
export function reloaded<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function probedVideo(overrides: Partial<ProbedMediaDetails> = {}): ProbedMediaDetails {
  return {
    kind: 'video',
    contentSha256: 'a'.repeat(64),
    sizeBytes: 1000,
    containerFormat: 'mov,mp4',
    duration: 2_000_000,
    frameRate: 25,
    width: 640,
    height: 360,
    hasAudio: true,
    hasAlpha: false,
    videoCodec: 'h264',
    videoStreamEndTimestamp: 2_000_000,
    audioCodec: 'aac',
    audioChannels: 2,
    audioSampleRate: 48000,
    audioStreamStartTimestamp: 0,
    audioStreamEndTimestamp: 2_000_000,
    audioStreams: [],
    colorDescriptor: null,
    ...overrides,
  };
}

/** The sample project stored as a package keeps it: a second timeline and a LUT asset in files of their own. */
export function packagedProject(): MemoryProject {
  const project = withSecondTimeline(sampleProject());
  return freeze(
    {
      ...project,
      timelines: { ...project.timelines, 'timeline-b': { ...project.timelines['timeline-b']!, resourcePath: 'timelines/timeline-b.json' } },
      assets: { ...project.assets, grade: { id: 'grade', type: 'lut', name: 'Grade', resourcePath: 'assets/lut/grade.json' } },
    },
    true,
  );
}
