// inspect_local_media on a shoot folder: eight 1080p camera clips with their sound, three JPEG
// photos and a HEIC photo, each probed, its frame grabbed at 2 s (or its still) and laid out on
// one labelled sheet. Goal: under 3 s, median of five runs.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { readLocalMedia } from '#main/inspection/local-media/local-media-reading';
import { writeShoot } from '#test/media/camera-photos';

const RUNS = 5;
const CLIPS = 8;

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-local-media-'));
  try {
    const [video, photo, heic] = await writeShoot(folder);
    const clips = await Promise.all(
      Array.from({ length: CLIPS }, async (_, index) => {
        const path = join(folder, `clip-${index}.mp4`);
        await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=10', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '60', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path]);
        return path;
      }),
    );
    const paths = [...clips, video!, photo!, photo!, heic!];
    const times: number[] = [];
    for (let index = 0; index < RUNS; index++) {
      const began = performance.now();
      await readLocalMedia({ paths, timeSeconds: 2 }, new AbortController().signal);
      times.push(performance.now() - began);
    }
    times.sort((a, b) => a - b);
    report('local media: 12 files on disk (9 clips of 1080p, 2 photos, 1 HEIC) probed, grabbed and drawn on one sheet', {
      'median (ms)': Math.round(times[Math.floor(RUNS / 2)]!),
      'slowest (ms)': Math.round(times.at(-1)!),
      'goal (ms)': 3000,
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
