// A project for the code transitions' tests: five two-second clips cut end to end on a 960×540
// timeline at 30 fps, alternating between two ffmpeg-made moving patterns, every clip trimmed
// half a second into its three-second source so that each cut has room for a transition.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';

export const SIZE = { width: 960, height: 540 };
/** The size of the sources and the composition, and whether the sources carry a sound of their own. */
export type ClipFormat = { width: number; height: number; sound: boolean };
export const PATTERN_FORMAT: ClipFormat = { ...SIZE, sound: false };
/** Full HD pictures with a tone of their own, as a camera's clips come. */
export const FULL_HD_WITH_SOUND: ClipFormat = { width: 1920, height: 1080, sound: true };
export const CLIP_FRAMES = 60;
export const CLIP_IDS = ['c1', 'c2', 'c3', 'c4', 'c5'] as const;
export { PROJECT_ID, TIMELINE_ID };

/** The two sources: ffmpeg's two moving test patterns, three seconds each, each with a tone of its own where the format has sound. */
export async function makePatternClips(folder: string, format: ClipFormat = PATTERN_FORMAT): Promise<[string, string]> {
  const made: string[] = [];
  for (const [name, source, tone] of [
    ['pattern-a.mp4', 'testsrc2', 440],
    ['pattern-b.mp4', 'testsrc', 660],
  ] as const) {
    const path = join(folder, name);
    const sound = format.sound ? ['-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000:duration=3`, '-c:a', 'aac', '-b:a', '128k'] : [];
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `${source}=size=${format.width}x${format.height}:rate=30:duration=3`, ...sound, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '30', path]);
    made.push(path);
  }
  return made as [string, string];
}

export function cutsProject([first, second]: [string, string], format: ClipFormat = PATTERN_FORMAT): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Cuts', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: format.width, compositionHeight: format.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  const asset = (id: string, path: string) => ({ id, type: 'video', name: path.split('/').at(-1)!, path, duration: 3_000_000, fps: 30, width: format.width, height: format.height, hasAudio: format.sound });
  const clips = CLIP_IDS.map((id, index) => clip(id, index * CLIP_FRAMES, CLIP_FRAMES, { assetId: index % 2 === 0 ? 'a' : 'b', sourceIn: 500_000 }));
  return {
    ...base,
    frameRate: 30,
    assets: { a: asset('a', first), b: asset('b', second) },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: [...CLIP_IDS] }] } },
  } as MemoryProject;
}

/** Writes the cuts project of this format, changed by `change` where given, as the package at `packagePath`. */
export async function writeCutsProject(packagePath: string, sources: [string, string], change: (project: MemoryProject) => MemoryProject = (project) => project, format: ClipFormat = PATTERN_FORMAT): Promise<void> {
  await createPackageSave(packagePath, null)(change(cutsProject(sources, format)));
}
