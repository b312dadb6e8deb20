import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';

// 75 % colour bars made by ffmpeg as a 1080p H.264 video in limited-range Rec.709 with its own
// sound (a 1 kHz tone), two seconds at 30 frames a second, and a project that places it.

/** The seven bars, left to right. */
export const BARS = ['BFBFBF', 'BFBF00', '00BFBF', '00BF00', 'BF00BF', 'BF0000', '0000BF'];

export async function barsClip(folder: string): Promise<string> {
  const path = join(folder, 'bars.mp4');
  const sources = BARS.map((hex, index) => `color=c=0x${hex}:s=${index === 0 ? 276 : 274}x1080:r=30:d=2[b${index}]`);
  const graph = [...sources, `${BARS.map((_, index) => `[b${index}]`).join('')}hstack=inputs=7,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[v]`].join(';');
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', graph, '-f', 'lavfi', '-i', 'sine=frequency=1000:duration=2'],
    ...['-map', '[v]', '-map', '0:a', '-c:v', 'libx264', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-c:a', 'aac', '-shortest', path],
  ]);
  return path;
}

/** A 1920×1080 project at 30 frames a second with the bars as asset a1 and the given clips of it (one clip c1 over the whole clip by default). */
export function barsProject(sourcePath: string, clips: readonly TimelineItem[] = [clip('c1', 0, 60, { assetId: 'a1' })]): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Bars', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'bars.mp4', path: sourcePath, duration: 2_000_000, fps: 30, width: 1920, height: 1080, hasAudio: true } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: clips.map((item) => item.id) }] } },
  } as MemoryProject;
}
