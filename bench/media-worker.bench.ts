// The page's media worker in headless Chromium, through the page's work queue as the editor asks
// it: the waveform peaks of ten minutes of stereo 48 kHz sound (goal: under 1 s), as WAV and as
// AAC, and the probe of a 1 GB MP4 whose movie box follows its media (goal: under 200 ms, reading
// only the boxes it needs: the bytes the file server sent are reported).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { openMediaWorkerPage } from '#renderer/media/__tests__/media-worker-page';

const exec = promisify(execFile);
const ffmpeg = (args: string[]) => exec(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { maxBuffer: 1024 * 1024 });

const TEN_MINUTES = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=600', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=48000:duration=600', '-filter_complex', '[0][1]amerge=inputs=2'];

/** About 1 GB: a second of incompressible 1080p picture, copied over and over, the movie box at the end. */
async function makeLargeMp4(folder: string): Promise<string> {
  const second = join(folder, 'noise.mp4');
  await ffmpeg(['-f', 'rawvideo', '-pix_fmt', 'gray', '-s', '1920x1080', '-r', '25', '-i', '/dev/urandom', '-frames:v', '25', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', second]);
  const size = (await stat(second)).size;
  const large = join(folder, 'large.mp4');
  await ffmpeg(['-stream_loop', String(Math.ceil(1e9 / size) - 1), '-i', second, '-c', 'copy', large]);
  return large;
}

type Timed = { ms: number; ok: boolean };

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-media-worker-bench-'));
  try {
    const wav = join(folder, 'ten-minutes.wav');
    const aac = join(folder, 'ten-minutes.m4a');
    await ffmpeg([...TEN_MINUTES, '-c:a', 'pcm_s16le', wav]);
    await ffmpeg([...TEN_MINUTES, '-c:a', 'aac', '-b:a', '192k', aac]);
    const large = await makeLargeMp4(folder);
    const media = await openMediaWorkerPage([wav, aac, large]);
    try {
      const timed = (operation: string, url: string): Promise<Timed> =>
        media.page.evaluate(
          async ({ operation, url }) => {
            const request = (globalThis as unknown as { requestMediaWork: (options: unknown) => Promise<unknown> }).requestMediaWork;
            const start = performance.now();
            try {
              await request({ operation, payload: { source: { url } }, priority: 'materialization' });
              return { ms: performance.now() - start, ok: true };
            } catch {
              return { ms: performance.now() - start, ok: false };
            }
          },
          { operation, url },
        );
      const medianOf = async (operation: string, path: string, runs: number) => {
        await timed(operation, media.fileUrl(path));
        const before = media.servedBytes();
        const times: number[] = [];
        for (let index = 0; index < runs; index++) {
          const result = await timed(operation, media.fileUrl(path));
          if (!result.ok) throw new Error(`${operation} of ${path} failed`);
          times.push(result.ms);
        }
        return { ms: median(times), bytesPerRun: (media.servedBytes() - before) / runs };
      };
      const wavPeaks = await medianOf('audioPeaks', wav, 5);
      const aacPeaks = await medianOf('audioPeaks', aac, 3);
      const probe = await medianOf('probeVideo', large, 10);
      report('media worker (Chromium)', {
        'peaks, 10 min stereo 48 kHz WAV (ms, goal < 1000)': wavPeaks.ms,
        'peaks, 10 min stereo 48 kHz AAC (ms)': aacPeaks.ms,
        'probe of a 1 GB MP4 (ms, goal < 200)': probe.ms,
        'bytes read by one probe (of the file)': `${Math.round(probe.bytesPerRun)} of ${(await stat(large)).size}`,
      });
    } finally {
      await media.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
