// The media task runner: probes media and transcodes audio for the page's audio processing
// and for local audio work. Any source (a local path, a project asset, bytes or a URL)
// becomes a local file — bytes and downloads in a private temporary folder of the task — one
// engine operation runs on it under the task's unique id, and the folder goes when the task
// ends. Tasks can be cancelled one by one, by project, or all at once when the runner closes.
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';

/**
 * The kind decides which fields are required, and runTask branches on the same four values.
 */
export const mediaSourceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('path'), path: z.string().min(1) }),
  z.object({ kind: z.literal('asset'), assetId: z.string().min(1) }),
  z.object({ kind: z.literal('bytes'), bytes: z.instanceof(Uint8Array), filename: z.string().optional() }),
  z.object({ kind: z.literal('url'), url: z.string().url() }),
]);

/**
 * An empty taskId passes this schema and is refused by runTask instead. The start may be 0, while
 * the end must be above 0. The runner takes the inferred type and does not parse, so validation
 * belongs to its caller.
 */
export const mediaTaskRequestSchema = z.object({
  taskId: z.string(),
  projectId: z.string().optional(),
  source: mediaSourceSchema,
  audioBitrate: z.number().int().positive().optional(),
  startTimeSeconds: z.number().finite().nonnegative().optional(),
  endTimeSeconds: z.number().finite().positive().optional(),
  outputChannelCount: z.number().int().positive().optional(),
  padToRangeEnd: z.boolean().optional(),
});
export type MediaTaskRequest = z.infer<typeof mediaTaskRequestSchema>;

/** The engine's `media` group as the runner calls it. */
export type MediaEngine = {
  readInfo(request: { path: string; taskId?: string }, options?: { signal?: AbortSignal }): Promise<unknown>;
  /**
   * A result with ok false is an ordinary answer, not a rejection. When outputFile comes back, it
   * takes precedence over the requested one.
   */
  transcodeAudio(path: string, options: Record<string, unknown> & { outputFile: string; signal?: AbortSignal }): Promise<{ ok: boolean; outputFile?: string } & Record<string, unknown>>;
  cancelAudio(taskId: string): unknown;
};

export type Download = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/**
 * The result only signals the end: it resolves without a value after success and failure alike and
 * never rejects, so closing can wait for many tasks without handling their errors.
 */
type RunningTask = { controller: AbortController; result: Promise<unknown>; projectId: string | undefined };

/**
 * The name AbortError lets callers tell a cancel from a real failure; runTask rethrows this very
 * object as the signal's reason.
 */
function cancelled(): Error {
  return Object.assign(new Error('Media task cancelled'), { name: 'AbortError' });
}

/** The name a downloaded or given file keeps: "source" plus the extension when it is 1 to 12 letters or digits. */
export function sourceFileName(name: string | undefined): string {
  const extension = name === undefined ? '' : extname(name);
  // Nothing but a plain extension is taken from the given name: 'Take.WAVE' becomes 'source.WAVE',
  // while '.we-b' fails the pattern and leaves 'source'.
  return /^\.[A-Za-z0-9]{1,12}$/.test(extension) ? `source${extension}` : 'source';
}

export function createMediaTaskRunner(options: { media: MediaEngine; resolveAssetPath?: (assetId: string) => string | Promise<string>; tempRoot?: string; log?: (message: string, detail?: unknown) => void }) {
  const tasks = new Map<string, RunningTask>();
  // Once set, this is never reset, so a closed runner refuses every later task.
  let closing: Promise<void> | null = null;
  const log = options.log ?? ((message: string, detail?: unknown) => console.warn(message, detail));

  async function runTask<T>(input: MediaTaskRequest, download: Download, operation: (path: string, folder: () => Promise<string>, signal: AbortSignal) => Promise<T>): Promise<T> {
    // The request is copied first, so that later changes to the caller's bytes do not reach the task.
    const request = { ...input, source: input.source.kind === 'bytes' ? { ...input.source, bytes: new Uint8Array(input.source.bytes) } : { ...input.source } };
    if (closing !== null) throw new Error('Media operations are closing');
    // No await lies between this check and the set below, so two calls with the same id cannot
    // both pass.
    if (request.taskId === '' || tasks.has(request.taskId)) throw new Error('Media task ID must be unique');
    const controller = new AbortController();
    const signal = controller.signal;
    let temporary: string | null = null;
    // The folder is made on first use and then reused, so a task on a local path that only probes
    // creates none. Calls must follow one another: two overlapping ones would each find null and
    // make a folder.
    const folder = async () => (temporary ??= await mkdtemp(join(options.tempRoot ?? tmpdir(), 'velmora-media-')));
    // The task is known before any of its work begins, so that a cancel can always reach it.
    let settled!: () => void;
    const task: RunningTask = { controller, result: new Promise<void>((resolve) => (settled = resolve)), projectId: request.projectId };
    tasks.set(request.taskId, task);
    const work = (async () => {
      // Yields once, so that runTask has returned to its caller before the source is touched.
      await Promise.resolve();
      try {
        const source = request.source;
        let path: string;
        if (source.kind === 'path') path = await realpath(source.path);
        else if (source.kind === 'asset') {
          if (options.resolveAssetPath === undefined) throw new Error('Asset input requires project source resolution');
          path = await realpath(await options.resolveAssetPath(source.assetId));
        } else if (source.kind === 'bytes') {
          path = join(await folder(), sourceFileName(source.filename));
          // The write below is not given the signal, so a cancel during the folder's creation is
          // caught here.
          signal.throwIfAborted();
          // The wx flag fails instead of overwriting an existing file, and mode 0600 limits access
          // to the owner.
          await writeFile(path, source.bytes, { flag: 'wx', mode: 0o600 });
        } else {
          // Only the URL's path is used, so '/tone.wav?x=1' still gives 'source.wav'.
          path = join(await folder(), sourceFileName(new URL(source.url).pathname));
          const response = await download(source.url, { signal });
          // fetch resolves for HTTP errors too, so without this check the body of a 404 page would
          // be handed to the engine as media.
          if (!response.ok) throw Object.assign(new Error(`Media download failed: ${response.status} ${response.statusText}`), { status: response.status });
          if (response.body === null) throw new Error('Media download returned no response body');
          await pipeline(Readable.fromWeb(response.body as never), createWriteStream(path, { flags: 'wx', mode: 0o600 }), { signal });
        }
        signal.throwIfAborted();
        const answer = await operation(path, folder, signal);
        // An answer that arrives in spite of a cancel is discarded, so a cancelled task does not
        // report success.
        signal.throwIfAborted();
        return answer;
      } catch (error) {
        // After a cancel the download, the stream or the engine may each fail in its own way; the
        // caller gets the one cancel error instead.
        throw signal.aborted ? signal.reason : error;
      } finally {
        // The order matters: the folder goes first, then the id is freed, and only then do waiters
        // hear of the end. Whoever waits for the result can reuse the id and finds no files left.
        if (temporary !== null) await rm(temporary, { recursive: true, force: true });
        if (tasks.get(request.taskId) === task) tasks.delete(request.taskId);
        settled();
      }
    })();
    return work;
  }

  function cancel(taskId: string): boolean {
    const task = tasks.get(taskId);
    if (task === undefined) return false;
    // This only requests the stop. The entry stays in the map until the task's own cleanup, so
    // true means that the task was found, not that it has ended.
    task.controller.abort(cancelled());
    try {
      // Promise.resolve accepts a plain value as well as a promise. A rejection is logged here and
      // a synchronous throw in the catch below, so a failed delivery never makes cancel itself
      // fail.
      void Promise.resolve(options.media.cancelAudio(taskId)).catch((error: unknown) => log('Media cancellation delivery failed', error));
    } catch (error) {
      log('Media cancellation delivery failed', error);
    }
    return true;
  }

  const defaultDownload: Download = (url, init) => fetch(url, init);

  return {
    probe: (request: MediaTaskRequest, download: Download = defaultDownload) => runTask(request, download, (path, _folder, signal) => options.media.readInfo({ path, taskId: request.taskId }, { signal })),
    transcode: (request: MediaTaskRequest, download: Download = defaultDownload) =>
      runTask(request, download, async (path, folder, signal) => {
        // Shares the folder with a copied or downloaded source; the names cannot clash, as that
        // one always starts with 'source'.
        const outputFile = join(await folder(), 'audio.ogg');
        const answer = await options.media.transcodeAudio(path, {
          audioBitrate: request.audioBitrate,
          endTimeSeconds: request.endTimeSeconds,
          outputChannelCount: request.outputChannelCount,
          padToRangeEnd: request.padToRangeEnd,
          startTimeSeconds: request.startTimeSeconds,
          taskId: request.taskId,
          outputFile,
          signal,
        });
        if (!answer.ok) return answer;
        const { outputFile: written, ...rest } = answer;
        // The bytes must be read before this function returns, because runTask then deletes the
        // folder with the file in it.
        return { ...rest, bytes: new Uint8Array(await readFile(written ?? outputFile)) };
      }),
    cancel,
    async closeProject(projectId: string, { timeoutMs }: { timeoutMs: number }): Promise<void> {
      // Tasks without a project are stopped too: closing A takes those of A and of none, and
      // leaves those of B. The list is a snapshot, so tasks started later are not waited for.
      const chosen = [...tasks.entries()].filter(([, task]) => task.projectId === undefined || task.projectId === projectId);
      for (const [taskId] of chosen) cancel(taskId);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Media tasks of project ${projectId} did not end within ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        // The timeout ends only the waiting; tasks that are still stopping go on with their
        // cleanup. With nothing chosen this resolves at once.
        await Promise.race([Promise.all(chosen.map(([, task]) => task.result)), timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
    close(): Promise<void> {
      // Later calls get the same promise. Unlike closeProject, this has no time limit and waits
      // until every running task has cleaned up.
      closing ??= (async () => {
        const running = [...tasks.entries()];
        for (const [taskId] of running) cancel(taskId);
        await Promise.all(running.map(([, task]) => task.result));
      })();
      return closing;
    },
  };
}

export type MediaTaskRunner = ReturnType<typeof createMediaTaskRunner>;
