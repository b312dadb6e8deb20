/*
 * Runs `readInfo` and `cancel` of `createNativeMedia` against real files on disk and checks the
 * answers and error codes. One folder of generated clips is made before the tests and shared by
 * them; the tests add their own files to it under different names. Most groups use the real
 * ffprobe, while the group on stopping and limits puts shell scripts in its place to make a probe
 * hang, flood its output, fail or change the source. The named pipes stand where a wrong read
 * would wait instead of returning, so such a mistake shows up as a hang or a time-out.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, copyFile, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { createNativeMedia } from '#platform/drex-native/media';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { toMediaInfo, type ReadInfoResult } from '#drex/media/media-info';
import { generateTestMedia, type TestMedia } from '#test/media/generate';

/**
 * Set only once `beforeAll` has run. The `it.each` tables are built earlier, while tests are
 * collected, so they hold clip names or functions that give a path, never a path read from `media`
 * directly.
 */
let media: TestMedia;

beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
// The `?.` matters when generation itself failed: `media` is then still undefined, and the
// clean-up must not add a second error.
afterAll(() => media?.remove());

/**
 * Narrows the result to its successful form, and puts the code and message of a failure into the
 * thrown error, so that a failing test shows why the read failed.
 */
function expectOk(result: ReadInfoResult): Extract<ReadInfoResult, { ok: true }> {
  if (!result.ok) throw new Error(`readInfo failed: ${result.error.code}: ${result.error.message}`);
  return result;
}

/** An ffprobe that runs the script for a probe; it lists the real ffprobe's demuxers. */
async function fakeFfprobe(name: string, script: string): Promise<string> {
  const path = join(media.folder, name);
  // The real ffprobe's path is written into the script when the file is made. Only the exact
  // arguments `-hide_banner -demuxers` go to it, so `script` stands in for the probe of the source
  // and not for the listing.
  await writeFile(path, `#!/bin/sh\nif [ "$*" = '-hide_banner -demuxers' ]; then exec '${findMediaTool('ffprobe')}' "$@"; fi\n${script}\n`);
  // `findMediaTool` accepts a configured path only if it is executable; without this mode the
  // answer would be "probe-unavailable" and the script would not run.
  await chmod(path, 0o755);
  return path;
}

describe('readInfo on generated clips', () => {
  // Creating the object looks for no tool: ffprobe is searched for in the first `readInfo` that
  // has an acceptable path, and kept once found.
  const native = createNativeMedia();

  it.each([
    ['videoWithAudio', 'video', false],
    ['videoOnly', 'video', false],
    ['videoWithAlpha', 'video', true],
    ['audioOnly', 'audio', false],
    ['image', 'image', false],
  ] as const)('%s is %s with its size, frame rate and audio presence', async (name, kind, hasAlpha) => {
    const clip = media.clips[name];
    const info = expectOk(await native.readInfo({ path: clip.path }));
    expect(info.kind).toBe(kind);
    expect({ width: info.width, height: info.height, hasAudio: info.hasAudio }).toEqual({
      width: clip.expected.width,
      height: clip.expected.height,
      hasAudio: clip.expected.hasAudio,
    });
    // A clip without a frame rate must give null, not 0. Otherwise the rate must agree to within
    // 5e-10, which leaves room for floating-point division only.
    if (clip.expected.frameRate === null) expect(info.frameRate).toBeNull();
    else expect(info.frameRate).toBeCloseTo(clip.expected.frameRate, 9);
    expect(info.hasAlpha).toBe(hasAlpha);
  });

  it('names the content by the SHA-256 of the whole file', async () => {
    const clip = media.clips.videoWithAudio;
    const info = expectOk(await native.readInfo({ path: clip.path }));
    const bytes = await readFile(clip.path);
    expect(info.contentSha256).toBe(contentSha256(bytes));
    expect(info.sizeBytes).toBe(bytes.length);
  });

  it('gives the stream facts an asset keeps', async () => {
    const info = expectOk(await native.readInfo({ path: media.clips.videoWithAudio.path }));
    expect(info.duration).toBeGreaterThan(150_000);
    expect(info.duration).toBeLessThan(300_000);
    const mediaInfo = toMediaInfo(info);
    expect(mediaInfo).toMatchObject({ videoCodec: 'h264', audioCodec: 'aac', audioChannels: 1, audioSampleRate: 8000, hasAlpha: false });
    expect(mediaInfo.containerFormat).toContain('mp4');
    expect(mediaInfo.videoStreamEndTimestamp).toBeGreaterThan(0);
    expect(mediaInfo.audioStreams).toHaveLength(1);
  });

  it('reports a file that is not media as kind "unknown", still hashed', async () => {
    // "Not media" is the one probe failure that does not stop the hash running beside it, so the
    // answer can still carry the digest.
    const info = expectOk(await native.readInfo({ path: media.clips.text.path }));
    expect(info).toMatchObject({ kind: 'unknown', hasAudio: false, width: null, frameRate: null });
    expect(info.contentSha256).toBe(contentSha256(await readFile(media.clips.text.path)));
  });

  it.each([
    ['a missing file', () => join(media.folder, 'missing.mp4')],
    ['a folder', () => media.folder],
  ])('reports %s as "source-unavailable"', async (_label, path) => {
    // The two cases take different ways to the same code: `stat` throws for the missing file, but
    // succeeds for the folder, which then fails the regular-file check.
    const result = await native.readInfo({ path: path() });
    expect(result).toMatchObject({ ok: false, error: { code: 'source-unavailable', source: 'drex' } });
  });

  // The second path is absolute and is refused for its NUL character alone. Both are refused
  // before the tool lookup and before any file is touched.
  it.each(['media/clip.mp4', '/tmp/a\0b.mp4'])('refuses the source path %j, which is not an absolute local path', async (path) => {
    expect(await native.readInfo({ path })).toMatchObject({ ok: false, error: { code: 'invalid-source', source: 'drex' } });
  });

  it('reads a file whose name looks like an option or another protocol as a plain local file', async () => {
    const odd = join(media.folder, '-i http:odd.mp4');
    // A link is enough here, since `stat` follows it and reports the regular file behind it.
    await symlink(media.clips.videoOnly.path, odd);
    expect(expectOk(await native.readInfo({ path: odd })).kind).toBe('video');
  });
});

/** Bytes of no format, the same on every run: a chain of SHA-256 digests. */
function noise(length: number): Buffer {
  const blocks: Buffer[] = [];
  let block = createHash('sha256').update('noise').digest();
  // Each digest has 32 bytes, so 4096 bytes take 128 blocks; the final `subarray` trims a length
  // that is no multiple of 32.
  for (let size = 0; size < length; size += block.length) {
    blocks.push(block);
    block = createHash('sha256').update(block).digest();
  }
  return Buffer.concat(blocks).subarray(0, length);
}

describe('readInfo on files that are not media or are broken media', () => {
  /** Writes a file made from the clip with audio into the media folder. */
  async function fixture(name: string, bytes: (clip: Buffer) => Buffer): Promise<string> {
    const path = join(media.folder, name);
    // The clip is read for each fixture, but a `bytes` function may ignore it and build its
    // content from nothing.
    await writeFile(path, bytes(await readFile(media.clips.videoWithAudio.path)));
    return path;
  }
  const native = createNativeMedia();

  // The clip's moov box comes last, so any shorter copy has none.
  it.each<[string, string, (clip: Buffer) => Buffer, RegExp]>([
    ['an empty file', 'empty.mp4', () => Buffer.alloc(0), /^Media source is empty: /],
    ['an MP4 cut after its first box', 'cut-short.mp4', (clip) => clip.subarray(0, 32), /^Media source cannot be read as media \(.+\): /],
    ['an MP4 cut in half', 'cut-in-half.mp4', (clip) => clip.subarray(0, clip.length >> 1), /^Media source cannot be read as media \(.+\): /],
    ['an MP4 cut in half under a name of no media', 'cut-in-half.dat', (clip) => clip.subarray(0, clip.length >> 1), /^Media source cannot be read as media \(.+\): /],
    ['bytes of no format under a sound name', 'noise.wav', () => noise(4096), /^Media source cannot be read as media \(no \.wav data found\): /],
    ['notes under a video name', 'notes.mp4', () => Buffer.from('These are notes, not media.\n'), /^Media source cannot be read as media \(.+\): /],
  ])('fails %s with "probe-failed"', async (_label, name, bytes, message) => {
    // The name counts as well as the bytes, because the path is handed to the check that tells
    // broken media from other files.
    const path = await fixture(name, bytes);
    const result = await native.readInfo({ path });
    expect(result).toMatchObject({ ok: false, error: { code: 'probe-failed', source: 'drex' } });
    if (!result.ok) {
      expect(result.error.message).toMatch(message);
      expect(result.error.message.endsWith(`: ${path}`)).toBe(true);
    }
  });

  it.each<[string, string, () => Buffer]>([
    ['notes', 'notes-2.txt', () => Buffer.from('Shot list: the hall, then the stairs.\n')],
    ['bytes of no format under a name of no media', 'noise.bin', () => noise(4096)],
  ])('reports %s as kind "unknown"', async (_label, name, bytes) => {
    // These are the same 4096 noise bytes that fail as `noise.wav`; under `noise.bin` they are
    // merely unknown.
    const path = await fixture(name, bytes);
    expect(expectOk(await native.readInfo({ path })).kind).toBe('unknown');
  });
});

describe('readInfo reads the source file only', () => {
  const native = createNativeMedia();
  let pipe: string;

  // Runs after the file's outer `beforeAll`, so `media.folder` exists by now.
  beforeAll(async () => {
    pipe = join(media.folder, 'pipe.ts');
    await promisify(execFile)('mkfifo', [pipe]);
  });

  it.each([
    ['a named pipe', () => pipe],
    ['a device', () => '/dev/zero'],
  ])('refuses %s as "source-unavailable" without reading it', async (_label, path) => {
    expect(await native.readInfo({ path: path() })).toMatchObject({ ok: false, error: { code: 'source-unavailable', message: `Media source is not a regular file: ${path()}` } });
  });

  // Each list names the pipe, which no one writes: opening it would wait for a writer until the probe's deadline.
  it.each([
    ['an HLS playlist', 'list.m3u8', '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\npipe.ts\n#EXT-X-ENDLIST\n'],
    ['a concat list', 'list.ffconcat', 'ffconcat version 1.0\nfile pipe.ts\n'],
  ])('refuses %s, which names other files, as "invalid-source"', async (_label, name, text) => {
    // Must lie in the folder of the pipe, because the lists name `pipe.ts` relative to themselves.
    const path = join(media.folder, name);
    await writeFile(path, text);
    const result = await native.readInfo({ path });
    expect(result).toMatchObject({ ok: false, error: { code: 'invalid-source', source: 'drex' } });
    if (!result.ok) expect(result.error.message).toMatch(/^Media source names other files, which are not read \(.+\): /);
  });

  it('reads an image whose name looks like a numbered sequence as that one image', async () => {
    const sequenceName = join(media.folder, 'frame%d.png');
    await copyFile(media.clips.image.path, sequenceName);
    // Were `%d` expanded as a number pattern, `frame1.png` would be opened, and that is a pipe
    // without a writer.
    await promisify(execFile)('mkfifo', [join(media.folder, 'frame1.png')]);
    expect(expectOk(await native.readInfo({ path: sequenceName }))).toMatchObject({ kind: 'image', width: 32, height: 24 });
  });
});

describe('readInfo stopping and limits', () => {
  it('is stopped by cancel with its task id, and cancel of an idle task answers false', async () => {
    const started = join(media.folder, 'slow-ffprobe.started');
    // `exec` lets `sleep` take over the shell's process, so stopping that process leaves no
    // sleeping child behind.
    const slow = await fakeFfprobe('slow-ffprobe', `touch '${started}'; exec sleep 30`);
    const native = createNativeMedia({ ffprobePath: slow });
    const pending = native.readInfo({ path: media.clips.videoOnly.path, taskId: 'task-1' });
    // Waits for the marker file, so that `cancel` meets a probe that is truly running and not one
    // still being prepared.
    while (!existsSync(started)) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(native.cancel('task-1')).toBe(true);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'probe-cancelled' } });
    // The task id is removed before the promise settles, so once `pending` is awaited there is
    // nothing left to cancel.
    expect(native.cancel('task-1')).toBe(false);
  });

  it('is stopped by the caller\'s abort signal', async () => {
    const slow = await fakeFfprobe('slow-ffprobe-2', 'sleep 30');
    const native = createNativeMedia({ ffprobePath: slow });
    const controller = new AbortController();
    const pending = native.readInfo({ path: media.clips.videoOnly.path }, { signal: controller.signal });
    // Comes while `readInfo` still waits for its first `stat`, so this covers an abort before the
    // probe starts; the test above covers one during it.
    controller.abort();
    expect(await pending).toMatchObject({ ok: false, error: { code: 'probe-cancelled' } });
  });

  it.each([
    ['a probe that outlives its time-out', 'exec sleep 30', { timeoutMs: 200 }, 'probe-timed-out'],
    ['a report beyond the byte budget', 'head -c 200000 /dev/zero', { maxReportBytes: 1000 }, 'probe-output-too-large'],
    ['a probe that exits with an error', 'echo broken >&2; exit 3', {}, 'probe-failed'],
    ['a report that is not JSON', 'echo not json', {}, 'probe-failed'],
  ])('fails %s', async (_label, script, limits, code) => {
    // Two cases share the code "probe-failed"; the script lengths, 23 and 13, keep their tool
    // files apart.
    const tool = await fakeFfprobe(`tool-${code}-${script.length}`, script);
    const native = createNativeMedia({ ffprobePath: tool, ...limits });
    expect(await native.readInfo({ path: media.clips.videoOnly.path })).toMatchObject({ ok: false, error: { code, source: 'drex' } });
  });

  it('fails a file that is written while it is read, rather than name it by a hash of no version of it', async () => {
    const copy = join(media.folder, 'rewritten.mp4');
    await copyFile(media.clips.videoOnly.path, copy);
    // Appends four bytes once the source's version has been noted, then probes normally. The size
    // and change time no longer match at the second look, whichever bytes the hash saw. A copy is
    // used so that the shared clip stays whole.
    const rewriting = await fakeFfprobe('rewriting-ffprobe', `printf more >> '${copy}'; exec '${findMediaTool('ffprobe')}' "$@"`);
    const native = createNativeMedia({ ffprobePath: rewriting });
    expect(await native.readInfo({ path: copy })).toMatchObject({ ok: false, error: { code: 'probe-failed', message: `Media source changed while it was read: ${copy}` } });
  });

  it('answers "probe-unavailable" when the configured ffprobe does not exist', async () => {
    // A configured path that fails is not replaced by a search on PATH, so this holds even where a
    // real ffprobe is installed.
    const native = createNativeMedia({ ffprobePath: join(media.folder, 'no-such-ffprobe') });
    expect(await native.readInfo({ path: media.clips.videoOnly.path })).toMatchObject({ ok: false, error: { code: 'probe-unavailable' } });
  });
});
