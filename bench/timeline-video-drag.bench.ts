// One step of a clip drag over 1080p30 video with its own sound (H.264 with a keyframe a second,
// as a camera writes it), paused, in the running application, until the viewer presents the new
// state: the third clip of the harbour cut (150–210) is grabbed at frame 180 and moved a frame at
// a time into the gap before it, the playhead resting on frame 170 over it. Goal: under two frames
// at 30 fps, 66 ms, at the 95th percentile.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { measureDragOf } from '#bench/playback-drag';
import { writeCutProject } from '#test/project-window/cut-project';

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-video-drag-bench-'));
  try {
    const packagePath = await writeCutProject(folder);
    const steps = (await measureDragOf(packagePath, { playhead: 170, grab: 180, proxies: 1 })).sort((a, b) => a - b);
    const { stdout: load } = await promisify(execFile)('uptime', []);
    report('timeline clip drag over 1080p video, paused, until presented', {
      'drag step, p95 ms (goal < 66)': Math.round(steps[Math.floor(steps.length * 0.95)]!),
      'drag step, median ms': Math.round(median(steps)),
      steps: steps.length,
      'machine load': load.trim().replace(/.*load average: /, ''),
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
