/*
 * Runs the task runner against the real native runtime, a generated one-second tone and a local
 * HTTP server. The server answers with the whole clip, with a 404, or, under /slow/, with a first
 * piece of a response that it then holds open, which keeps a task in its download for as long as a
 * test needs. Tests wait until the held map shows that the request arrived, and only then cancel
 * or close. Each test has its own temporary root, so an empty listing afterwards proves that the
 * task folders were removed.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMediaTaskRunner, sourceFileName, type MediaEngine } from '#main/engine/media-tasks';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { makeToneClip } from '#test/media/counter-clip';

let folder: string;
let tone: string;
let runtime: DrexNativeRuntime;
let server: Server;
let base: string;
/** Responses held open by the server, by path, until a test ends them. */
const held = new Map<string, ServerResponse>();
/**
 * Made anew before each test, inside the shared folder, so a leftover from one test cannot spoil
 * the listing of another.
 */
let tempRoot: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-media-tasks-'));
  tone = await makeToneClip(folder, { seconds: 1, amplitude: 0.3 });
  runtime = createDrexNativeRuntime();
  const bytes = await readFile(tone);
  server = createServer((request, response) => {
    if (request.url === '/tone.wav') response.end(bytes);
    else if (request.url?.startsWith('/slow/')) {
      response.writeHead(200, { 'content-type': 'audio/wav' });
      // Only 64 bytes are sent and the response is never ended here, so the download cannot
      // complete by itself. The entry in held is what tells a test that the request has arrived.
      response.write(bytes.subarray(0, 64));
      held.set(request.url, response);
    } else {
      // The reason phrase is set explicitly because the runner puts the status text in its error,
      // which a test below compares as '404 Not Found'.
      response.writeHead(404, 'Not Found');
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);
afterAll(async () => {
  // Held responses are destroyed first, since closing the server waits for open connections and
  // would otherwise hang on them.
  for (const response of held.values()) response.destroy();
  await new Promise((resolve) => server.close(resolve));
  await runtime?.close();
  await rm(folder, { recursive: true, force: true });
});
beforeEach(async () => {
  tempRoot = await mkdtemp(join(folder, 'temp-'));
});

/** The real media group, with the cancels it is told of noted. */
function media(): MediaEngine & { cancels: string[] } {
  const cancels: string[] = [];
  // Only cancelAudio is replaced, by a note of the task id. The real engine calls therefore learn
  // of a cancel through their abort signal alone.
  return { cancels, readInfo: runtime.media.readInfo, transcodeAudio: runtime.media.transcodeAudio as MediaEngine['transcodeAudio'], cancelAudio: (taskId) => cancels.push(taskId) };
}

describe('media tasks', () => {
  it('probes a path, bytes and a download, each through a file of its own that does not outlive the task', async () => {
    const runner = createMediaTaskRunner({ media: media(), tempRoot });
    // All three run at the same time under one temporary root. The path source is read where it
    // lies; the bytes and the download each get a folder, and both must be gone at the end.
    const probes = await Promise.all([
      runner.probe({ taskId: 'p1', source: { kind: 'path', path: tone } }),
      runner.probe({ taskId: 'p2', source: { kind: 'bytes', bytes: new Uint8Array(await readFile(tone)), filename: 'Take.WAVE' } }),
      runner.probe({ taskId: 'p3', source: { kind: 'url', url: `${base}/tone.wav` } }),
    ]);
    expect(probes.map((probe) => (probe as { kind: string }).kind)).toEqual(['audio', 'audio', 'audio']);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('answers a transcode with the bytes of the written file', async () => {
    const runner = createMediaTaskRunner({ media: media(), tempRoot });
    const answer = (await runner.transcode({ taskId: 't1', source: { kind: 'path', path: tone }, outputChannelCount: 1, endTimeSeconds: 0.5 })) as { ok: boolean; bytes?: Uint8Array; outputFile?: string };
    expect(answer.ok).toBe(true);
    // The written file is deleted with the task's folder, so the answer must not hand out its
    // path; the bytes take its place.
    expect(answer.outputFile).toBeUndefined();
    // Ogg data begins with the four characters 'OggS'; latin1 maps each byte to one character for
    // the comparison.
    expect(Buffer.from(answer.bytes!.subarray(0, 4)).toString('latin1')).toBe('OggS');
    expect(await readdir(tempRoot)).toEqual([]);
  });

  // The second extension has 13 letters, one over the limit of 12, and 'we-b' contains a hyphen,
  // so both lose it. The case of a kept extension is not changed.
  it.each([
    ['Take.WAVE', 'source.WAVE'],
    ['clip.abcdefghijklm', 'source'],
    ['noextension', 'source'],
    ['odd.we-b', 'source'],
    [undefined, 'source'],
  ])('names a given file %s as %s', (name, expected) => {
    expect(sourceFileName(name)).toBe(expected);
  });

  it.each([
    ['a duplicate task id', async (runner: ReturnType<typeof createMediaTaskRunner>) => {
      const first = runner.probe({ taskId: 'same', source: { kind: 'url', url: `${base}/slow/dup` } });
      // This task is cancelled later on purpose; the empty handler keeps its rejection from being
      // reported as unhandled in the meantime.
      first.catch(() => undefined);
      try {
        return await runner.probe({ taskId: 'same', source: { kind: 'path', path: tone } });
      } finally {
        runner.cancel('same');
        // Waiting for the first task lets its folder be removed before the test lists the
        // temporary root.
        await first.catch(() => undefined);
      }
    }, 'Media task ID must be unique'],
    ['an empty task id', (runner: ReturnType<typeof createMediaTaskRunner>) => runner.probe({ taskId: '', source: { kind: 'path', path: tone } }), 'Media task ID must be unique'],
    ['an asset without a resolver', (runner: ReturnType<typeof createMediaTaskRunner>) => runner.probe({ taskId: 'a', source: { kind: 'asset', assetId: 'x' } }), 'Asset input requires project source resolution'],
    ['a download that is not there', (runner: ReturnType<typeof createMediaTaskRunner>) => runner.probe({ taskId: 'u', source: { kind: 'url', url: `${base}/missing.wav` } }), 'Media download failed: 404 Not Found'],
  ])('refuses %s, leaving no temporary folder', async (_label, start, message) => {
    const runner = createMediaTaskRunner({ media: media(), tempRoot });
    await expect(start(runner)).rejects.toThrow(message);
    // The missing download matters most here: its folder exists before the request is sent, so an
    // empty listing shows that a failure cleans up too. The id refusals happen before any folder
    // is made.
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('cancels by task id, telling the engine; a task that is not running answers false and tells nothing', async () => {
    const engine = media();
    const runner = createMediaTaskRunner({ media: engine, tempRoot });
    const task = runner.transcode({ taskId: 'slow', source: { kind: 'url', url: `${base}/slow/one` } });
    // The expectation is attached before the cancel, so the rejection already has a handler when
    // it comes.
    const stopped = expect(task).rejects.toMatchObject({ name: 'AbortError', message: 'Media task cancelled' });
    await waitFor(() => held.has('/slow/one'));
    expect(runner.cancel('slow')).toBe(true);
    // The id is freed only when the task's cleanup is done, so the second cancel has to come after
    // this to answer false.
    await stopped;
    expect(runner.cancel('slow')).toBe(false);
    // One entry for two cancel calls: the second returned before reaching the engine.
    expect(engine.cancels).toEqual(['slow']);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('closes a project: its tasks and those of no project stop, another project\'s go on', async () => {
    const runner = createMediaTaskRunner({ media: media(), tempRoot });
    const ofA = runner.probe({ taskId: 'a', projectId: 'A', source: { kind: 'url', url: `${base}/slow/a` } });
    const ofNone = runner.probe({ taskId: 'none', source: { kind: 'url', url: `${base}/slow/none` } });
    const ofB = runner.probe({ taskId: 'b', projectId: 'B', source: { kind: 'url', url: `${base}/slow/b` } });
    await waitFor(() => ['/slow/a', '/slow/none', '/slow/b'].every((path) => held.has(path)));
    const stopped = Promise.all([expect(ofA).rejects.toMatchObject({ name: 'AbortError' }), expect(ofNone).rejects.toMatchObject({ name: 'AbortError' })]);
    // This resolves although task b is still downloading, so it waits only for the tasks it chose.
    await runner.closeProject('A', { timeoutMs: 5000 });
    await stopped;
    const stoppedB = expect(ofB).rejects.toMatchObject({ name: 'AbortError' });
    // The true shows that b was still registered after project A closed, and the cancel also ends
    // it.
    expect(runner.cancel('b')).toBe(true);
    await stoppedB;
  });

  it('closes once for good: the second close is the first one, and later tasks are refused', async () => {
    const runner = createMediaTaskRunner({ media: media(), tempRoot });
    const running = runner.probe({ taskId: 'c', source: { kind: 'url', url: `${base}/slow/close` } });
    await waitFor(() => held.has('/slow/close'));
    const stopped = expect(running).rejects.toMatchObject({ name: 'AbortError' });
    const first = runner.close();
    // Compares identity: both calls must return the very same promise, not two that settle alike.
    expect(runner.close()).toBe(first);
    await first;
    await stopped;
    await expect(runner.probe({ taskId: 'd', source: { kind: 'path', path: tone } })).rejects.toThrow('Media operations are closing');
  });
});

/**
 * Polls every 5 ms without a limit of its own; if the condition never comes true, the test's
 * timeout reports it.
 */
async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
