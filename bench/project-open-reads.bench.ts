// Opening a project whose media add up to 2 GB: four 1080p H.264 clips with their own sound (one
// made by ffmpeg, 512 MB, and three copies of it), imported as the intake imports them (linked in
// place, each asset recording its sampled fingerprint) and opened in a project session with the
// application's media hydration, which probes each video for what its record still lacks, and
// each video's playback proxy looked for in the package's cache, as a window's first ask does. What
// the main process reads meanwhile (`rchar` of /proc/self/io: every byte its reads returned, from
// the disk or the page cache) against the size of the media: an open reads no media file whole.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { report } from '#bench/measure';
import { MediaIntake } from '#main/media/media-intake';
import { createPlaybackProxies } from '#main/engine/playback-proxies';
import { createMediaHydrationOptions } from '#main/project/media-hydration-options';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession } from '#main/project/project-session';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

const exec = promisify(execFile);
const CLIP_BYTES = 512 * 1024 ** 2;
const COPIES = 4;

/** A 1080p30 H.264 clip with AAC sound of about `bytes`, kept between runs of the bench. */
async function largeClip(bytes: number): Promise<string> {
  const folder = join(tmpdir(), 'velmora-bench-media');
  const path = join(folder, `clip-1080p-${bytes}.mp4`);
  if ((await stat(path).catch(() => null))?.size) return path;
  await mkdir(folder, { recursive: true });
  // Noise over the test picture keeps every frame costly to compress, as camera footage is.
  const seconds = 40;
  const bitrate = Math.round((bytes * 8) / seconds);
  const partial = `${path}.part.mp4`;
  await exec('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${seconds},noise=alls=40:allf=t`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', String(bitrate), '-maxrate', String(bitrate), '-bufsize', String(bitrate), '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-shortest', '-movflags', '+faststart', partial],
  ], { maxBuffer: 1024 * 1024 });
  await copyFile(partial, path);
  await rm(partial, { force: true });
  return path;
}

/** Bytes this process's reads have returned so far. */
async function bytesRead(): Promise<number> {
  const io = await readFile('/proc/self/io', 'utf8');
  return Number(/^rchar: (\d+)$/m.exec(io)![1]);
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-open-reads-bench-'));
  const runtime = createDrexNativeRuntime();
  try {
    const clip = await largeClip(CLIP_BYTES);
    const paths = await Promise.all(
      Array.from({ length: COPIES }, async (_, index) => {
        const path = join(folder, `take ${index + 1}.mp4`);
        await copyFile(clip, path);
        return path;
      }),
    );
    const mediaBytes = (await Promise.all(paths.map((path) => stat(path)))).reduce((sum, facts) => sum + facts.size, 0);
    const projectPath = join(folder, 'Big.velmoraproject');
    const base = twoClipProject();
    const intake = new MediaIntake({ media: runtime.media });
    const imported = await Promise.all(paths.map((path) => intake.importPath({ projectId: base.projectId, projectPath }, path, { link: true })));
    const project = { ...base, assets: { ...base.assets, ...Object.fromEntries(imported.map(({ asset }) => [asset.id, asset])) } };
    await createPackageSave(projectPath, null)(project);

    const probeFailures: string[] = [];
    const hydration = createMediaHydrationOptions({
      media: runtime.media,
      telemetry: (record) => {
        if (record.eventName === 'desktop.project_media_probe_failed') probeFailures.push(String(record.fields['errorMessage']));
      },
    });
    const times: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < 3; round++) {
      const before = await bytesRead();
      const started = performance.now();
      const opened = await openProjectSession(projectPath, { hydration });
      const proxies = createPlaybackProxies({ publish: () => undefined, warn: () => undefined });
      await Promise.all(imported.map(({ asset }) => proxies.proxyOf({ projectId: base.projectId, projectPath, assetId: asset.id, sourcePath: asset.path!, durationSeconds: 40 })));
      await opened.session.mediaHydration!.settled();
      await proxies.close();
      times.push(performance.now() - started);
      reads.push((await bytesRead()) - before);
      const videos = Object.values(opened.session.store.getState()!.assets).filter((asset) => asset.type === 'video' && imported.some((entry) => entry.asset.id === asset.id));
      if (videos.some((asset) => (asset as { opacityState?: string }).opacityState === undefined)) throw new Error('The open did not measure every video.');
      await opened.session.close();
    }
    const largest = Math.max(...reads);
    report(`opening a project with ${(mediaBytes / 1024 ** 3).toFixed(1)} GB of media (${COPIES} 1080p H.264 clips with sound), its videos probed`, {
      'open and probe, median (ms)': [...times].sort((a, b) => a - b)[1]!,
      'bytes read by the main process, most of three opens (MB)': Number((largest / 1024 ** 2).toFixed(1)),
      'of the media bytes (%)': Number(((largest / mediaBytes) * 100).toFixed(3)),
      'goal: under one media file (MB)': CLIP_BYTES / 1024 ** 2,
      'probe failures': probeFailures.length,
    });
  } finally {
    await runtime.close();
    await rm(folder, { recursive: true, force: true });
  }
}
