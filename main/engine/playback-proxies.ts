// The playback proxies of the projects' video files, and the PNG copies of the pictures a window
// cannot decode (TIFF, SVG, HEIF): made one at a time with ffmpeg in the background, kept in the package's cache under the source's sampled fingerprint (so a file imported
// twice, or into the same package again, is proxied once), and told to the project's windows as
// they progress. A proxy already in the cache is found without making it again; a failed one is
// not tried again while the application runs. The quit stops the one being made. A proxy is
// written under a temporary name first; those a killed process left in a package's cache are
// removed when this process first looks there.
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ProxyChangedEvent } from '#bridge/player-wire';
import { createSourceIdentities } from '#main/engine/source-identities';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { makePlaybackProxy, makeStillCopy, PROXY_PART_MARK } from '#platform/drex-native/playback-proxy';

/** The package folder the proxies are kept in. */
export const PROXY_FOLDER = join('cache', 'proxies');

/** What is made of a source: a video's playback proxy, or a picture's PNG copy for a window that cannot decode the picture. */
export type ProxyKind = 'video' | 'still';

export type ProxyJob = { projectId: string; projectPath: string; assetId: string; sourcePath: string; durationSeconds: number | null; kind?: ProxyKind };

export interface PlaybackProxies {
  /** The proxy of a source when it is in the package's cache, else null (and it is queued to be made). */
  proxyOf(job: ProxyJob): Promise<string | null>;
  /** Stops the proxy being made and forgets the queue. */
  close(): Promise<void>;
}

/** Removes the proxies a killed process was still writing in a package's cache. */
async function sweepUnfinished(projectPath: string): Promise<void> {
  const folder = join(projectPath, PROXY_FOLDER);
  const names = await readdir(folder).catch(() => []);
  await Promise.all(names.filter((name) => name.includes(PROXY_PART_MARK)).map((name) => rm(join(folder, name), { force: true }).catch(() => undefined)));
}

export function createPlaybackProxies(options: { publish: (event: ProxyChangedEvent) => void; warn: (message: string) => void }): PlaybackProxies {
  /** The packages whose cache this process has looked at, each swept once. */
  const swept = new Map<string, Promise<void>>();
  const failed = new Set<string>();
  const queued = new Map<string, ProxyJob>();
  let running: { key: string; controller: AbortController; done: Promise<void> } | null = null;
  let closed = false;

  const identityOf = createSourceIdentities();
  const hashOf = (job: ProxyJob): Promise<string> => identityOf(job.sourcePath);
  const proxyPath = (job: ProxyJob, hash: string) => join(job.projectPath, PROXY_FOLDER, `${hash}.${job.kind === 'still' ? 'png' : 'mp4'}`);
  const exists = (path: string) => stat(path).then((facts) => facts.isFile() && facts.size > 0, () => false);

  const next = () => {
    if (running !== null || closed) return;
    const [key, job] = queued.entries().next().value ?? [];
    if (key === undefined || job === undefined) return;
    queued.delete(key);
    const controller = new AbortController();
    const publish = (state: ProxyChangedEvent['state'], progress: number, error?: string) => options.publish({ projectId: job.projectId, assetId: job.assetId, state, progress, ...(error === undefined ? {} : { error }) });
    const done = (async () => {
      const ffmpeg = findMediaTool('ffmpeg');
      if (ffmpeg === null) throw new Error('ffmpeg is not installed, so no playback proxy can be made.');
      const hash = await hashOf(job);
      const output = proxyPath(job, hash);
      if (await exists(output)) return publish('ready', 1);
      await mkdir(join(job.projectPath, PROXY_FOLDER), { recursive: true });
      publish('making', 0);
      let shown = 0;
      const result = job.kind === 'still' ? await makeStillCopy({ ffmpeg, source: job.sourcePath, output, signal: controller.signal }) : await makePlaybackProxy({
        ffmpeg,
        source: job.sourcePath,
        output,
        durationSeconds: job.durationSeconds,
        signal: controller.signal,
        onProgress: (fraction) => {
          if (fraction - shown < 0.05) return;
          shown = fraction;
          publish('making', fraction);
        },
      });
      if (!result.ok) throw new Error(result.reason === 'cancelled' ? 'cancelled' : `${result.message}: ${result.stderrTail.trim().split('\n').at(-1) ?? ''}`);
      publish('ready', 1);
    })().catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (controller.signal.aborted) return;
      failed.add(key);
      options.warn(`The playback proxy of ${job.sourcePath} could not be made: ${message}`);
      publish('failed', 0, message);
    });
    running = {
      key,
      controller,
      done: done.finally(() => {
        running = null;
        next();
      }),
    };
  };

  return {
    async proxyOf(job) {
      const key = `${job.projectPath}\n${job.sourcePath}`;
      let sweeping = swept.get(job.projectPath);
      if (sweeping === undefined) swept.set(job.projectPath, (sweeping = sweepUnfinished(job.projectPath)));
      await sweeping;
      let hash: string;
      try {
        hash = await hashOf(job);
      } catch {
        return null;
      }
      const path = proxyPath(job, hash);
      if (await exists(path)) return path;
      if (!failed.has(key) && running?.key !== key && !closed) {
        queued.set(key, job);
        next();
      }
      return null;
    },
    async close() {
      closed = true;
      queued.clear();
      const current = running;
      current?.controller.abort();
      await current?.done;
    },
  };
}
