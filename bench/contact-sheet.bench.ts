// The agent's contact sheet: twelve frames of a 1080p30 timeline (a minute of one 1080p source)
// rendered by the engine's still capture and drawn onto one sheet, as preview_timeline's viewer
// view makes it. Goal: under 1.5 s, median of five runs.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { renderViewerSheet } from '#main/inspection/viewer-sheet';
import { findMediaTool } from '#platform/drex-native/media-tools';

/**
 * Encodes a synthetic test clip into a temporary folder, describes it as a one-clip project built
 * in memory, then times repeated renders of one sheet from it. Encoding and project setup happen
 * before the clock starts, so the times cover the render call alone. The clip, the asset and the
 * sampled frames all derive from the same rate and length, which keeps them in step.
 */
const RATE = 30;
const SECONDS = 60;
const RUNS = 5;

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-sheet-'));
  try {
    const source = join(folder, 'source.mp4');
    // A keyframe comes at least every 60 frames, so reaching a sampled frame may mean decoding
    // from an earlier one.
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${RATE}:duration=${SECONDS}`, '-c:v', 'libx264', '-preset', 'veryfast', '-g', String(RATE * 2), '-pix_fmt', 'yuv420p', source]);
    const base = createInitialProject({ projectId: 'bench', name: 'Bench', description: '', timelineId: 't', trackId: 'v', compositionWidth: 1920, compositionHeight: 1080 });
    const clip = { id: 'c', type: 'video', trackId: 'v', assetId: 'a', startFrame: 0, durationFrames: SECONDS * RATE, sourceIn: 0 };
    // Asset duration is in microseconds (60,000,000), while the clip's length is in frames
    // (1,800).
    const project = {
      ...base,
      frameRate: RATE,
      assets: { a: { id: 'a', type: 'video', name: 'source.mp4', path: source, duration: SECONDS * 1_000_000, fps: RATE, width: 1920, height: 1080, hasAudio: false } },
      timelines: { t: { ...base.timelines.t!, items: itemMapOf([clip as never]), videoTracks: [{ ...base.timelines.t!.videoTracks[0]!, items: ['c'] }] } },
    } as MemoryProject;
    // Takes the middle of each twelfth: 1,800 / 12 is 150 frames, giving 75, 225 and so on to
    // 1,725, inside the clip.
    const frames = Array.from({ length: 12 }, (_, index) => Math.round(((index + 0.5) * SECONDS * RATE) / 12));
    const times: number[] = [];
    // Runs go one after another with no warm-up, so the first counts too.
    for (let index = 0; index < RUNS; index++) {
      const began = performance.now();
      await renderViewerSheet({ project, projectPath: folder, timelineId: 't', frames });
      times.push(performance.now() - began);
    }
    // The comparator is needed because the default sort compares numbers as text; index 2 of five
    // is then the median and the last entry the slowest.
    times.sort((a, b) => a - b);
    report('contact sheet: 12 frames of a 1080p30 timeline, rendered and drawn on one sheet', {
      'median (ms)': Math.round(times[Math.floor(RUNS / 2)]!),
      'slowest (ms)': Math.round(times.at(-1)!),
      'goal (ms)': 1500,
    });
  } finally {
    // Removes the encoded source even when a render throws.
    await rm(folder, { recursive: true, force: true });
  }
}
