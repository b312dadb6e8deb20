import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { freeze } from 'immer';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem, Track } from '#drex/schemas/index';

// A project of one spoken clip for the transcription tests: the clip's asset (an absolute path,
// the file's content hash, its sound known), its picture on the video track and its sound on the
// audio track, from the timeline's start, at 30 frames per second, in a 1280×720 picture unless
// the clip's picture is given a size (then the timeline takes that size too).

export const SPEECH_PROJECT_ID = 'speech-project';
export const SPEECH_TIMELINE_ID = 'speech-timeline';
export const SPEECH_ASSET_ID = 'talk-0001';
export const VOICE_TRACK = 'voice';

export async function fileSha256(path: string): Promise<string> {
  return createHash('sha256').update(await readFile(path)).digest('hex');
}

export async function speechProject(clipPath: string, seconds: number, options: { video?: boolean; width?: number; height?: number } = {}): Promise<MemoryProject> {
  const video = options.video !== false;
  const base = createInitialProject({ projectId: SPEECH_PROJECT_ID, name: 'Talk', description: '', timelineId: SPEECH_TIMELINE_ID, trackId: 'picture', compositionWidth: options.width ?? 1280, compositionHeight: options.height ?? 720 });
  const timeline = base.timelines[SPEECH_TIMELINE_ID]!;
  const frames = seconds * base.frameRate;
  const sound = { id: 'voice-clip', type: 'audio', trackId: VOICE_TRACK, assetId: SPEECH_ASSET_ID, startFrame: 0, durationFrames: frames, sourceIn: 0 } as TimelineItem;
  const picture = { id: 'picture-clip', type: 'video', trackId: 'picture', assetId: SPEECH_ASSET_ID, startFrame: 0, durationFrames: frames, sourceIn: 0 } as TimelineItem;
  const voice: Track = { id: VOICE_TRACK, type: 'audio', name: 'Voice', hidden: false, locked: false, muted: false, items: [sound.id] };
  const asset = {
    id: SPEECH_ASSET_ID,
    type: video ? 'video' : 'audio',
    name: video ? 'talk.mp4' : 'talk.wav',
    path: clipPath,
    contentSha256: await fileSha256(clipPath),
    duration: seconds * 1_000_000,
    ...(video ? { hasAudio: true, fps: 10, width: options.width ?? 64, height: options.height ?? 48 } : {}),
  };
  return freeze(
    {
      ...base,
      assets: { [SPEECH_ASSET_ID]: asset } as MemoryProject['assets'],
      timelines: {
        [SPEECH_TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf(video ? [picture, sound] : [sound]),
          videoTracks: video ? [{ ...timeline.videoTracks[0]!, items: [picture.id] }] : timeline.videoTracks,
          audioTracks: [voice],
        },
      },
    },
    true,
  );
}
