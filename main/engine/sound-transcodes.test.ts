/*
 * These tests run the sound transcodes against the real native runtime, on a throwaway package
 * folder built for each test. The helper below wires a one-project package to a media engine that
 * counts its transcodes, so a test can tell an answer made by the engine from one read off the
 * disk. Requests then go through the probe and transcode calls, and the checks look at the answer,
 * at the files left in the cache folder and at the URLs given out. The runtime, the root folder
 * and the counter are shared by the tests of this file.
 */
import { createServer } from 'node:http';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createMediaTaskRunner, type MediaEngine } from '#main/engine/media-tasks';
import { createSoundTranscodes, SOUND_TRANSCODE_FOLDER, type SoundTranscodeOptions } from '#main/engine/sound-transcodes';
import { createLocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { createPackageWriters, type PackageWriters } from '#main/media/package-writers';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { makeToneClip } from '#test/media/counter-clip';

// The sound transcodes a window asks for: written into the package's cache whole, answered from
// there the next time, and refused with the engine's sentence for what cannot be read; a quit
// leaves no copy half-written.

let folder: string;
let runtime: DrexNativeRuntime;
/**
 * Counts over the whole file, so a test compares it with the value it read at its own start.
 */
let transcodes = 0;

beforeAll(async () => {
  // Packages, tones and engine temporaries go under this one folder, so a single removal clears
  // them.
  folder = await mkdtemp(join(tmpdir(), 'velmora-sound-transcodes-'));
  runtime = createDrexNativeRuntime();
}, 60_000);
afterAll(async () => {
  // The runtime is still unset here if making the folder failed.
  await runtime?.close();
  await rm(folder, { recursive: true, force: true });
});

type MediaUrls = SoundTranscodeOptions['mediaUrls'];

/**
 * Builds a package holding project p1 with one audio asset per entry. Passing writers or URLs of
 * its own lets a test watch or stop those parts.
 */
async function packageWith(files: Record<string, string | Uint8Array>, writers: PackageWriters = createPackageWriters(), served?: MediaUrls) {
  const projectPath = await mkdtemp(join(folder, 'package-'));
  await mkdir(join(projectPath, 'media'));
  const assets: Record<string, unknown> = {};
  for (const [id, content] of Object.entries(files)) {
    // A string is taken as the path of a file that may lie outside the package or not exist; bytes
    // become a file in the package's media folder.
    const path = typeof content === 'string' ? content : join(projectPath, 'media', `${id}.wav`);
    if (typeof content !== 'string') await writeFile(path, content);
    assets[id] = { id, type: 'audio', name: id, path };
  }
  const project = { projectId: 'p1', assets } as unknown as MemoryProject;
  const engine: MediaEngine = {
    readInfo: runtime.media.readInfo,
    transcodeAudio: (path, options) => {
      // Counted before the engine is called, so a failing transcode counts too.
      transcodes += 1;
      return runtime.media.transcodeAudio(path, options) as ReturnType<MediaEngine['transcodeAudio']>;
    },
    cancelAudio: runtime.media.cancelAudio,
  };
  const urls: string[] = [];
  const sounds = createSoundTranscodes({
    heldProject: (projectId) => (projectId === 'p1' ? { project, projectPath } : undefined),
    assetRegistry: { listLocalSources: async () => ({ sources: [], unavailableSources: [], missingAssetIds: [] }) },
    mediaUrls: served ?? { register: (path) => (urls.push(path), `http://127.0.0.1/local-media/t/${encodeURIComponent(path)}`), revoke: async () => undefined },
    tasks: createMediaTaskRunner({ media: engine, tempRoot: folder }),
    writers,
  });
  return { projectPath, sounds, urls };
}

describe('sound transcodes of a window project', () => {
  it('writes the copy into the cache once and answers from it after', async () => {
    const tone = await makeToneClip(folder, { seconds: 1, amplitude: 0.3 });
    const { projectPath, sounds, urls } = await packageWith({ tone });
    const before = transcodes;
    const request = { taskId: 't1', projectId: 'p1', source: { kind: 'asset' as const, assetId: 'tone' }, outputChannelCount: 1 };
    const first = await sounds.transcode(1, request);
    expect(first).toMatchObject({ ok: true });
    const kept = await readdir(join(projectPath, SOUND_TRANSCODE_FOLDER));
    expect(kept).toHaveLength(1);
    // The source's fingerprint in 64 hex digits, a dash, then the first 16 digits of the hash of
    // the request's choices.
    expect(kept[0]).toMatch(/^[0-9a-f]{64}-[0-9a-f]{16}\.ogg$/);
    expect(urls.at(-1)).toBe(join(projectPath, SOUND_TRANSCODE_FOLDER, kept[0]!));
    // The task id is no part of the file name, so t2 finds the file of t1.
    expect(await sounds.transcode(1, { ...request, taskId: 't2' })).toMatchObject({ ok: true });
    expect(transcodes - before).toBe(1);
    // Other choices are another file.
    expect(await sounds.transcode(1, { ...request, taskId: 't3', outputChannelCount: 2 })).toMatchObject({ ok: true });
    expect(await readdir(join(projectPath, SOUND_TRANSCODE_FOLDER))).toHaveLength(2);
    // The probe reads the source itself, so it reports one channel although a two-channel copy now
    // exists.
    expect(await sounds.probe(1, { taskId: 'p', projectId: 'p1', source: { kind: 'asset', assetId: 'tone' } })).toMatchObject({ ok: true, hasAudio: true, audioChannels: 1 });
  });

  it('keeps the URL the player reads when the copy is asked for again, even by two at once', async () => {
    const tone = await makeToneClip(folder, { seconds: 1, amplitude: 0.3 });
    // Assigned only after the server listens, as the base URL needs the port the system picked;
    // the handler reads it when a request comes.
    let mediaUrls: ReturnType<typeof createLocalMediaUrls>;
    const server = createServer((request, response) => void mediaUrls.handle(request, response).then((served) => served || response.writeHead(404).end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      mediaUrls = createLocalMediaUrls(`http://127.0.0.1:${(server.address() as { port: number }).port}`);
      const { sounds } = await packageWith({ tone }, createPackageWriters(), mediaUrls);
      const ask = async (taskId: string) => {
        const answer = await sounds.transcode(1, { taskId, projectId: 'p1', source: { kind: 'asset', assetId: 'tone' }, outputChannelCount: 1 });
        if (!answer.ok) throw new Error(answer.error.message);
        return answer.url;
      };
      const first = await ask('a');
      // The copy is on disk by now, so these two do not race for a transcode but for the URL of
      // the same file.
      const again = await Promise.all([ask('b'), ask('c')]);
      expect(again).toEqual([first, first]);
      const read = await fetch(first);
      expect(read.status).toBe(200);
      // An Ogg stream opens with these four bytes, so the URL serves the transcoded copy and not
      // the WAV.
      expect(new TextDecoder().decode((await read.arrayBuffer()).slice(0, 4))).toBe('OggS');
    } finally {
      server.close();
    }
  });

  // The first case is refused at the lookup of the source, the second only once the engine has
  // tried the bytes.
  it.each([
    { name: 'a file that is not there', files: { gone: join(tmpdir(), 'velmora-no-such-sound.wav') }, code: 'sound-source-missing' },
    { name: 'bytes that are no sound', files: { noise: new Uint8Array(4096).fill(7) }, code: 'transcode-failed' },
  ])('refuses $name and keeps nothing', async ({ files, code }) => {
    const { projectPath, sounds } = await packageWith(files as unknown as Record<string, string | Uint8Array>);
    const assetId = Object.keys(files)[0]!;
    const answer = await sounds.transcode(1, { taskId: 'x', projectId: 'p1', source: { kind: 'asset', assetId } });
    expect(answer).toMatchObject({ ok: false, error: { code } });
    // The cache folder is made just before a copy is written, so it may not exist; that counts as
    // empty.
    expect(await readdir(join(projectPath, SOUND_TRANSCODE_FOLDER)).catch(() => [])).toEqual([]);
  });

  it.each([
    { name: 'before the sound is transcoded', stopWhen: 'before' },
    { name: 'as its copy begins to be written', stopWhen: 'writing' },
  ] as const)('writes nothing into the package once the quit has begun $name, and the quit waits for it', async ({ stopWhen }) => {
    const tone = await makeToneClip(folder, { seconds: 1, amplitude: 0.3 });
    const writers = createPackageWriters();
    // In the first case the writers are stopped before the package is even built.
    let stopped: Promise<void> | null = stopWhen === 'before' ? writers.stop() : null;
    const { projectPath, sounds } = await packageWith(
      { tone },
      {
        run: (write) => {
          const written = writers.run(write);
          // The stop follows the start of the first write, so it meets a write under way; a stop
          // already made is kept.
          stopped ??= writers.stop();
          return written;
        },
        stop: () => writers.stop(),
      },
    );
    const answer = await sounds.transcode(1, { taskId: 'q', projectId: 'p1', source: { kind: 'asset', assetId: 'tone' } });
    // The folder is read only after the stop has settled, when a late write would show.
    await stopped;
    expect(await readdir(join(projectPath, SOUND_TRANSCODE_FOLDER)).catch(() => [])).toEqual([]);
    // A refused write is reported as a failure; the cancelled code is kept for an aborted media
    // task.
    expect(answer).toMatchObject({ ok: false, error: { code: 'transcode-failed' } });
  });

  // The project is checked before the asset, so an empty package is enough, and the call rejects
  // instead of answering with ok false.
  it('answers nothing for a project the window does not hold', async () => {
    const { sounds } = await packageWith({});
    await expect(sounds.transcode(1, { taskId: 'y', projectId: 'other', source: { kind: 'asset', assetId: 'a' } })).rejects.toThrow('This window does not hold that project.');
  });
});
