// A project to inspect in the running application, on a 640×360 timeline at 30 fps: two
// full-frame solids of known colours one over the other for the first three seconds, then a
// ten-second test pattern clip (made by ffmpeg at test time) under a title, and a tone on the
// audio track, through a compressor.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';

/**
 * The project, timeline, item and asset ids are fixed rather than generated, so tests can name
 * them in selectors and look them up in the saved file.
 */
export const PROJECT_ID = 'p-inspector';
export const TIMELINE_ID = 't-inspector';
/**
 * One rate serves the project, the generated pattern and the pattern's asset entry, so frames and
 * seconds convert the same way throughout: 300 frames are ten seconds, and half a second is 15
 * frames.
 */
export const FRAME_RATE = 30;
export const SIZE = { width: 640, height: 360 } as const;
/** The lower and the upper solid's colours. */
export const BOTTOM_RGB = [200, 100, 50] as const;
export const TOP_RGB = [128, 192, 255] as const;

/**
 * Each channel is padded to two digits, so that a value under 16 keeps its place. [200, 100, 50]
 * becomes #c86432.
 */
const hex = (rgb: readonly number[]) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

/**
 * Runs ffmpeg unattended: -nostdin keeps it from waiting for input and -y lets it overwrite a
 * file. A missing tool throws before anything is started and a failing run rejects, so media that
 * cannot be made stop the set-up here.
 */
async function ffmpeg(args: string[]): Promise<void> {
  const path = findMediaTool('ffmpeg');
  if (path === null) throw new Error('ffmpeg is needed to make the inspector test media.');
  await promisify(execFile)(path, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/**
 * Makes the two files one after the other and returns their paths. The folder must already exist,
 * since ffmpeg does not create it.
 */
export async function makeInspectorMedia(folder: string): Promise<{ video: string; tone: string }> {
  const video = join(folder, 'pattern.mp4');
  const tone = join(folder, 'tone.wav');
  // The picture has half the canvas's width and height, so the same 16:9 shape, and a sine tone
  // gives the clip sound. Size, rate and length must agree with the pattern asset in
  // inspectorProject, whose facts are written by hand and not probed from the file.
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=${FRAME_RATE}:duration=10`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video]);
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=10', tone]);
  return { video, tone };
}

/**
 * Both solids hold this one object. That works because the finished project is frozen, so no write
 * through one solid can move the other.
 */
const full = { enabled: true, left: 0, top: 0, width: SIZE.width, height: SIZE.height, rotation: 0 };

/**
 * Builds on the initial project and replaces its items, tracks, assets and rate. An item's place
 * is told twice, by its own trackId and by the item list of its track, and the two must agree. The
 * media paths are only stored here, not opened.
 */
export function inspectorProject(media: { video: string; tone: string }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Inspector', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines[TIMELINE_ID]!;
  // The solids cover frames 0 to 89, the clip 120 to 419 and the title 120 to 269. The tests
  // choose playhead frames by these spans: 30 is over both solids, 60 is before the clip, 150 is
  // inside clip and title. The clip has no transform, composite or speed of its own, so readers of
  // the file must supply defaults until an edit stores them.
  const items = [
    { id: 'bottom', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 90, color: hex(BOTTOM_RGB), transform: full },
    { id: 'clip', type: 'video', trackId: 'v1', assetId: 'pattern', startFrame: 120, durationFrames: 300, sourceIn: 0, keepAspectRatio: true },
    { id: 'top', type: 'solid', trackId: 'v2', startFrame: 0, durationFrames: 90, color: hex(TOP_RGB), transform: full },
    {
      id: 'title',
      type: 'text',
      trackId: 'v2',
      startFrame: 120,
      durationFrames: 150,
      text: 'Harbour at dawn',
      fontFamily: 'Roboto',
      fontSize: 48,
      fontStyle: { variant: 'normal', weight: '700' },
      color: '#ffffff',
      strokeColor: '#000000',
      strokeWidth: 0,
      align: 'center',
      lineHeight: 1.2,
      letterSpacing: 0,
      resizeOnEdit: true,
      transform: { enabled: true, left: 120, top: 40, width: 400, height: 60, rotation: 0 },
    },
    { id: 'tone', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: 300, sourceIn: 0 },
  ] as TimelineItem[];
  // The initial project's first video track is the pattern for the others: v2 and a1 copy its
  // fields and replace the id, the item list and, for a1, the type.
  const v1 = timeline.videoTracks[0]!;
  // Passing true freezes the nested objects too, so a test that writes into the project throws
  // instead of quietly changing it.
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: {
        pattern: { id: 'pattern', type: 'video', name: 'pattern.mp4', path: media.video, duration: 10_000_000, fps: FRAME_RATE, width: 320, height: 180, hasAudio: true, mimeType: 'video/mp4' },
        tone: { id: 'tone', type: 'audio', name: 'tone.wav', path: media.tone, duration: 10_000_000, mimeType: 'audio/wav' },
        compressor: {
          id: 'compressor',
          type: 'audio-effect',
          name: 'Compressor',
          code: null,
          properties: [
            { key: 'threshold', label: 'Threshold', type: 'db', min: -60, max: 0, step: 0.5, defaultValue: -18 },
            { key: 'ratio', label: 'Ratio', type: 'number', min: 1, max: 20, step: 0.1, defaultValue: 4 },
            { key: 'mix', label: 'Mix', type: 'number', min: 0, max: 1, step: 0.01, defaultValue: 1 },
          ],
        },
      },
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf(items),
          videoTracks: [
            { ...v1, items: ['bottom', 'clip'] },
            { ...v1, id: 'v2', items: ['top', 'title'] },
          ],
          audioTracks: [{ ...v1, id: 'a1', type: 'audio', items: ['tone'] }],
          audioEffects: [{ id: 'tone-compressor', type: 'audio-effect', assetId: 'compressor', target: { kind: 'item', itemId: 'tone' } }],
        },
      },
    },
    true,
  ) as MemoryProject;
}

/**
 * createPackageSave gives back the function that does the writing. Its promise has to be awaited
 * before an application is started on the package.
 */
export async function writeInspectorProject(packagePath: string, media: { video: string; tone: string }): Promise<void> {
  await createPackageSave(packagePath, null)(inspectorProject(media));
}

/** The application on a fresh profile with the project's package, its window 1440×900 with the layout applied and the clip drawn. */
export async function launchOnInspectorProject(): Promise<{ running: TestApp; packagePath: string; profileDirectory: string }> {
  // The order counts: the project stores the media paths, so the media are made first, and the
  // package must be written before the window opens on it. mkdtemp gives each launch a folder of
  // its own, so several launches do not write over each other's files.
  const folder = await mkdtemp(join(tmpdir(), 'velmora-inspector-test-'));
  const packagePath = join(folder, 'Inspector.velmoraproject');
  await writeInspectorProject(packagePath, await makeInspectorMedia(folder));
  const profileDirectory = await newProfileDirectory();
  const { running } = await openProjectWindow(packagePath, { profileDirectory, clip: 'clip' });
  return { running, packagePath, profileDirectory };
}
