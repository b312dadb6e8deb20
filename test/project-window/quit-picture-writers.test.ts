import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

// A quit while the timeline's filmstrip frames are still being made: once the quit has let go, no
// ffmpeg run of the application is left writing into the package, none of its temporary pictures
// is left behind, and the package can be removed at once.

const SECONDS = 60;

/** The command lines of the processes running now that name `text`. */
async function processesNaming(text: string): Promise<string[]> {
  const entries = await readdir('/proc');
  const lines = await Promise.all(entries.filter((entry) => /^\d+$/.test(entry)).map((pid) => readFile(join('/proc', pid, 'cmdline'), 'utf8').catch(() => '')));
  return lines.map((line) => line.replaceAll('\0', ' ')).filter((line) => line.includes(text));
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

function project(video: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Long take', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'long.mp4', path: video, width: 640, height: 360, fps: 30, duration: SECONDS * 1_000_000, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 0, SECONDS * 30)]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

describe('quitting while pictures are made', { timeout: 240_000 }, () => {
  it('stops the filmstrip\'s ffmpeg runs before the quit ends, leaving nothing to write into the package', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'media-'));
    const video = join(folder, 'long.mp4');
    // One keyframe for the whole minute: each frame of the strip decodes all the frames before it.
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=s=640x360:r=30:d=${SECONDS}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(SECONDS * 30), '-pix_fmt', 'yuv420p', video]);
    const packagePath = join(profileDirectory, 'Long take.velmoraproject');
    await createPackageSave(packagePath, null)(project(video));
    const { running } = await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 900 }, painted: true, zoomToFit: true });

    const strips = join(packagePath, 'cache', 'filmstrips');
    await expect.poll(async () => (await processesNaming(strips)).length, { timeout: 120_000, message: 'a filmstrip run started' }).toBeGreaterThan(0);
    await running.close();

    expect(await processesNaming(packagePath)).toEqual([]);
    // A picture being made is written under a name starting with a dot until it is whole.
    expect((await filesUnder(packagePath)).filter((file) => file.split('/').at(-1)!.startsWith('.'))).toEqual([]);
    await rm(profileDirectory, { recursive: true });
  });
});
