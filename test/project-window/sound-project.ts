// A project whose timeline holds one sound clip, four seconds of a tone (made by ffmpeg at test
// time) that is loud for its first two seconds and quiet for its last two, on a 640×360 timeline
// at 30 fps, with no fades yet; and the window opened on such a project.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

export const FRAME_RATE = 30;
export const SOUND_SECONDS = 4;
/** The tone's level in its loud and its quiet half. */
export const LEVELS = { loud: 0.75, quiet: 0.0375 } as const;

export async function makeLoudThenQuiet(folder: string): Promise<string> {
  const path = join(folder, 'loud-then-quiet.wav');
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the sound test media.');
  // lavfi's sine is at 1/8 of full scale: 6 and 0.3 times that give the two levels.
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SOUND_SECONDS},volume='if(lt(t,${SOUND_SECONDS / 2}),6,0.3)':eval=frame`, '-c:a', 'pcm_s16le', path]);
  return path;
}

export function soundProject(soundPath: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-sound', name: 'Tide', description: '', timelineId: 't-sound', trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines['t-sound']!;
  const frames = SOUND_SECONDS * FRAME_RATE;
  const sound = { id: 'sound', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: frames, sourceIn: 0, fadeInDurationFrames: 0, fadeOutDurationFrames: 0 } as TimelineItem;
  const v1 = timeline.videoTracks[0]!;
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: { tone: { id: 'tone', type: 'audio', name: 'loud-then-quiet.wav', path: soundPath, duration: SOUND_SECONDS * 1_000_000, mimeType: 'audio/wav' } },
      timelines: { 't-sound': { ...timeline, items: itemMapOf([sound]), audioTracks: [{ ...v1, id: 'a1', type: 'audio', items: ['sound'] }] } },
    },
    true,
  ) as MemoryProject;
}

export async function writeSoundProject(packagePath: string, soundPath: string): Promise<void> {
  await createPackageSave(packagePath, null)(soundProject(soundPath));
}

/** The application started on a sound project in a window that shows the inspector and the timeline, the sound clip drawn. */
export async function openSoundWindow(packagePath: string, profileDirectory: string): Promise<TestApp> {
  const { running } = await openProjectWindow(packagePath, { profileDirectory, clip: 'sound' });
  return running;
}
