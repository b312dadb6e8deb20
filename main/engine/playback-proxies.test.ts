/*
 * Checks the sweep of unfinished proxies with a real ffmpeg and a real kill. A child process
 * begins a proxy in a package's cache and dies while writing it; this process then asks for a
 * proxy of the same source in that package. The cache folder on disk is all the two share, so its
 * listing is checked after each step.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlaybackProxies, PROXY_FOLDER } from '#main/engine/playback-proxies';

// A proxy being written when its process is killed leaves its unfinished file in the package's
// cache; the proxies of the next run remove it the first time they look into that package.

const repository = join(import.meta.dirname, '..', '..');
let folder: string;
let source: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-proxies-'));
  source = join(folder, 'harbour take.mp4');
  // The proxy must still be unfinished when the kill arrives, hence a long source: 60 seconds at
  // 30 frames a second is 1,800 frames to encode.
  await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=60', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', source]);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('playback proxies after a kill', { timeout: 120_000 }, () => {
  it('removes the unfinished proxy a killed process left, the first time it looks into the package', async () => {
    const projectPath = join(folder, 'Harbour.velmoraproject');
    const cache = join(projectPath, PROXY_FOLDER);
    await mkdir(cache, { recursive: true });
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '__tests__', 'proxy-maker-child.ts'), source, join(cache, 'take.mp4')], { cwd: repository, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    expect((await lines.next()).value).toBe('making');
    expect((await readdir(cache)).some((name) => name.endsWith('.part.mp4'))).toBe(true);
    // Listened for before the kill, so the exit cannot be missed.
    const exited = once(child, 'exit');
    // The negative pid signals a whole process group, which exists because the child was spawned
    // detached; an ffmpeg running in that group dies too. SIGKILL cannot be caught, so no cleanup
    // runs.
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
    expect((await readdir(cache)).some((name) => name.endsWith('.part.mp4'))).toBe(true);

    const published: string[] = [];
    const proxies = createPlaybackProxies({ publish: (event) => published.push(event.state), warn: () => undefined });
    try {
      // Null because no finished file bears the source's fingerprint. The sweep is awaited before
      // this answer, and the same call queues a new proxy.
      expect(await proxies.proxyOf({ projectId: 'p', projectPath, assetId: 'a', sourcePath: source, durationSeconds: 60 })).toBeNull();
      expect((await readdir(cache)).filter((name) => name.endsWith('.part.mp4'))).toEqual([]);
    } finally {
      // Aborts the proxy queued above and waits for it to end; the listing after it checks that
      // this one left nothing unfinished either.
      await proxies.close();
    }
    expect((await readdir(cache)).filter((name) => name.endsWith('.part.mp4'))).toEqual([]);
  });
});
