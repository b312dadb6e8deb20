// Media coming into a project in the main process. 200 small clips imported at once through the
// intake (each checked, probed through the bounded probe queue and copied into the package):
// files per second and the slowest single probe. And a 2 GB sound file (a WAV header over a
// sparse file, silence throughout) posted to the bridge's upload path and imported: the main
// process's resident memory may grow by less than 100 MB while it streams, hashes and copies it.
import { once } from 'node:events';
import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { request as httpRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { report } from '#bench/measure';
import { MediaIntake } from '#main/media/media-intake';
import { createMediaProbeQueue } from '#main/media/probe-queue';
import { createUploadRoute } from '#main/media/upload-route';
import { createPackageSave } from '#main/project/package-save';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { generateTestMedia } from '#test/media/generate';

const CLIPS = 200;
const LARGE_BYTES = 2 * 1024 ** 3;

/** A WAV file of `bytes` whose samples are a hole in the file: 48 kHz stereo 16-bit silence. */
async function sparseWav(path: string, bytes: number): Promise<void> {
  const data = bytes - 44;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(bytes - 8, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(48_000, 24);
  header.writeUInt32LE(48_000 * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  const file = await open(path, 'w');
  await file.write(header, 0, 44, 0);
  await file.truncate(bytes);
  await file.close();
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-media-bench-'));
  const runtime = createDrexNativeRuntime();
  try {
    const media = await generateTestMedia();
    const sources = [media.clips.videoWithAudio.path, media.clips.audioOnly.path, media.clips.image.path, media.clips.videoOnly.path];
    const paths = await Promise.all(Array.from({ length: CLIPS }, async (_, index) => {
      const source = sources[index % sources.length]!;
      const path = join(folder, `clip-${index}${source.slice(source.lastIndexOf('.'))}`);
      await copyFile(source, path);
      return path;
    }));
    const projectPath = join(folder, 'Bench.velmoraproject');
    const project = twoClipProject();
    await createPackageSave(projectPath, null)(project);
    const probeTimes: number[] = [];
    const timed = {
      readInfo: async (request: { path: string }, options?: { signal?: AbortSignal }) => {
        const started = performance.now();
        try {
          return await runtime.media.readInfo(request, options);
        } finally {
          probeTimes.push(performance.now() - started);
        }
      },
    };
    // The whole batch waits in the queue; the page sends at most three at a time, the agent twenty.
    const intake = new MediaIntake({ media: timed, queue: createMediaProbeQueue(2, CLIPS) });
    const target = { projectId: project.projectId, projectPath };
    const started = performance.now();
    const imported = await Promise.all(paths.map((path) => intake.importPath(target, path, { link: false })));
    const seconds = (performance.now() - started) / 1000;
    await media.remove();

    // The large file, posted as a page posts it, while this process's memory is sampled.
    const large = join(folder, 'long silence.wav');
    await sparseWav(large, LARGE_BYTES);
    const route = createUploadRoute({
      folder: join(folder, 'uploads'),
      holdsProject: () => true,
      importFile: async ({ path, filename }) => {
        const prepared = await intake.importPath(target, path, { link: false, filename });
        return { ok: true, asset: prepared.asset, candidateId: prepared.candidateId };
      },
    });
    const server = createServer((request, response) => void route({ id: 1, isDestroyed: () => false } as never, request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const largeStarted = performance.now();
    const answer = await new Promise<string>((resolve, reject) => {
      const post = httpRequest(
        { host: '127.0.0.1', port: (server.address() as AddressInfo).port, method: 'POST', path: `/?projectId=${project.projectId}&filename=${encodeURIComponent('long silence.wav')}`, headers: { 'content-length': LARGE_BYTES } },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(body));
        },
      );
      post.on('error', reject);
      void pipeline(createReadStream(large), post).catch(reject);
    });
    clearInterval(sampler);
    server.close();
    const parsed = JSON.parse(answer) as { ok: boolean; message?: string };
    if (!parsed.ok) throw new Error(parsed.message);
    report('media import (main process)', {
      [`${CLIPS} small clips imported at once (files per second)`]: CLIPS / seconds,
      'clips imported': imported.length,
      'slowest single probe (ms)': Math.max(...probeTimes),
      'median probe (ms)': probeTimes.sort((a, b) => a - b)[Math.floor(probeTimes.length / 2)]!,
      '2 GB upload and import (s)': (performance.now() - largeStarted) / 1000,
      '2 GB import: resident memory growth (MB, goal < 100)': (peak - baseline) / 1024 ** 2,
      'package size after (GB)': (await dirSize(projectPath)) / 1024 ** 3,
    });
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
  }
}

async function dirSize(path: string): Promise<number> {
  const { readdir } = await import('node:fs/promises');
  let total = 0;
  for (const entry of await readdir(path, { recursive: true, withFileTypes: true })) if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  return total;
}
