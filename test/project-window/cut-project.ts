// A project cut as an editor cuts one, for the timeline's keyboard and pointer tests: a 1080p30
// video with its own sound (six seconds of ffmpeg's test picture over a tone, made at test time)
// placed three times on V1, each picture linked to its sound on A1 — "c1" (0–60) and "c2" (60–120)
// meeting in a cut, "c3" (150–210, at 80 % opacity) after a gap — a title "t1" on V2 (220–280) whose opacity is
// keyframed, and a timeline marker at frame 100.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';

export const CUT_TIMELINE_ID = 't-cut';
const SECONDS = 6;
const SECOND = 1_000_000;

/** Six seconds of 1920×1080 at 30 fps with a 440 Hz tone, in H.264 and AAC as a camera writes them. */
export async function makeHarbourShot(path: string): Promise<void> {
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', path,
  ]);
}

const picture = (id: string, startFrame: number, sourceSecond: number): TimelineItem => ({ id, type: 'video', trackId: 'v1', assetId: 'shot', startFrame, durationFrames: 60, sourceIn: sourceSecond * SECOND }) as TimelineItem;
const sound = (id: string, startFrame: number, sourceSecond: number): TimelineItem => ({ id, type: 'audio', trackId: 'a1', assetId: 'shot', startFrame, durationFrames: 60, sourceIn: sourceSecond * SECOND }) as TimelineItem;

export function cutProject(shotPath: string): MemoryProject {
  const base = createInitialProject({ projectId: 'p-cut', name: 'Harbour cut', description: '', timelineId: CUT_TIMELINE_ID, trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[CUT_TIMELINE_ID]!;
  const title = { id: 't1', type: 'text', trackId: 'v2', startFrame: 220, durationFrames: 60, text: 'Harbour · 港口 · ميناء · נמל ⚓', fontSize: 72, transform: { enabled: true, left: 360, top: 800, width: 1200, height: 120, rotation: -4 }, animation: { tracks: { opacity: { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: SECOND, value: 1 }] } } } } as unknown as TimelineItem;
  const graded = { ...picture('c3', 150, 1), composite: { enabled: true, opacity: 0.8, blendingMode: 'normal', borderRadius: 0 } } as TimelineItem;
  const items = [picture('c1', 0, 0), picture('c2', 60, 3), graded, sound('s1', 0, 0), sound('s2', 60, 3), sound('s3', 150, 1), title];
  const track = timeline.videoTracks[0]!;
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { shot: { id: 'shot', type: 'video', name: 'harbour-1080p.mp4', path: shotPath, width: 1920, height: 1080, fps: 30, duration: SECONDS * SECOND, hasAudio: true } },
      timelines: {
        [CUT_TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf(items),
          videoTracks: [{ ...track, items: ['c1', 'c2', 'c3'] }, { ...track, id: 'v2', items: ['t1'] }],
          audioTracks: [{ ...track, id: 'a1', type: 'audio', items: ['s1', 's2', 's3'] }],
          relations: [
            { id: 'link-1', kind: 'media-link', itemIds: ['c1', 's1'] },
            { id: 'link-2', kind: 'media-link', itemIds: ['c2', 's2'] },
            { id: 'link-3', kind: 'media-link', itemIds: ['c3', 's3'] },
          ],
          markers: [{ id: 'm100', startFrame: 100, durationFrames: 0, target: { kind: 'timeline' }, note: 'Boat enters' }],
        },
      },
    } as MemoryProject,
    true,
  );
}

/** The cut project's package in `folder` (as `change` makes it of the cut), with its video beside it; answers the package's path. */
export async function writeCutProject(folder: string, change: (project: MemoryProject) => Promise<MemoryProject> = async (project) => project): Promise<string> {
  const shotPath = join(folder, 'harbour-1080p.mp4');
  await makeHarbourShot(shotPath);
  const packagePath = join(folder, 'Harbour cut.velmoraproject');
  await createPackageSave(packagePath, null)(await change(cutProject(shotPath)));
  return packagePath;
}
