/*
 * Runs the real ffmpeg and ffprobe on small media generated for the occasion. The setup builds one
 * temporary project with a silent remake video and the original sound of a single identity, and
 * all tests share it. They check the streams and length of the file made, its reuse, the refusals,
 * and how errors and aborts reach the caller.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRemakeResultVideo } from '#main/engine/remake-result-video';
import { runFfmpeg } from '#platform/drex-native/analysis/run-ffmpeg';
import { findMediaTool } from '#platform/drex-native/media-tools';

// The result video of a generated remake: its picture over the original sound, fitted to the
// asked length, made once and reused; refused without the original sound or a usable identity.

const run = promisify(execFile);
/**
 * Both tools are taken as found; the tests have no branch for a machine that lacks one.
 */
const ffmpeg = findMediaTool('ffmpeg')!;
const ffprobe = findMediaTool('ffprobe')!;
let project: string;
let remakeVideo: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'velmora-remake-result-'));
  remakeVideo = join(project, 'remake.mp4');
  // One second of plain red with no sound track, so any audio in the result must come from the
  // original sound.
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x48:r=25:d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', remakeVideo]);
  // The last folder name is the audio key that the tests pass, and the sound is looked up inside
  // it.
  const folder = join(project, 'assets', 'video-remake', 'voice-1');
  await mkdir(folder, { recursive: true });
  // Three seconds of tone against one second of picture: neither has the two seconds asked for
  // later, so a result of that length shows that both were fitted.
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-c:a', 'aac', join(folder, 'audio.m4a')]);
}, 60_000);
afterAll(() => rm(project, { recursive: true, force: true }));

/**
 * The kinds are sorted so that the order of streams in the file does not matter. ffprobe gives the
 * duration as text, hence the conversion.
 */
async function streams(path: string): Promise<{ kinds: string[]; duration: number }> {
  const { stdout } = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json', path]);
  const probed = JSON.parse(stdout) as { streams: { codec_type: string }[]; format: { duration: string } };
  return { kinds: probed.streams.map((stream) => stream.codec_type).sort(), duration: Number(probed.format.duration) };
}

describe('the remake result video', () => {
  it('puts the original sound under the remake, fitted to the asked length, and reuses the file', async () => {
    const signal = new AbortController().signal;
    const result = await ensureRemakeResultVideo(project, { path: remakeVideo, audioKey: 'voice-1', durationSeconds: 2 }, ffmpeg, signal);
    expect(result).toMatch(/assets\/video-remake\/voice-1\/result-[0-9a-f]{32}\.mp4$/);
    const made = await streams(result);
    expect(made.kinds).toEqual(['audio', 'video']);
    // With 0 digits the check accepts a difference below half a second, which leaves room for
    // encoded frames that do not end exactly at two seconds.
    expect(made.duration).toBeCloseTo(2, 0);
    // An equal path alone would not prove reuse, since a second encoding could write to the same
    // name. The unchanged modification time shows that the file was left as it was.
    const written = (await stat(result)).mtimeMs;
    expect(await ensureRemakeResultVideo(project, { path: remakeVideo, audioKey: 'voice-1', durationSeconds: 2 }, ffmpeg, signal)).toBe(result);
    expect((await stat(result)).mtimeMs).toBe(written);
    // Other inputs make another result; no partial file is left behind.
    expect(await ensureRemakeResultVideo(project, { path: remakeVideo, audioKey: 'voice-1' }, ffmpeg, signal)).not.toBe(result);
    expect((await readdir(join(project, 'assets', 'video-remake', 'voice-1'))).filter((name) => name.includes('partial'))).toEqual([]);
  }, 60_000);

  // The first key would climb out of its folder if joined to a path. The last one is a valid name,
  // but the setup made no sound for it, so it gets past the identity check and fails on the audio.
  it.each([
    ['an identity that cannot name a folder', { audioKey: '../escape' }, 'Invalid remake generation asset identity'],
    ['no identity', {}, 'Invalid remake generation asset identity'],
    ['a remake whose original sound is missing', { audioKey: 'voice-2' }, "The remake's original audio is unavailable in this project."],
  ])('refuses %s', async (_name, fields, message) => {
    await expect(ensureRemakeResultVideo(project, { path: remakeVideo, ...fields }, ffmpeg, new AbortController().signal)).rejects.toThrow(message);
  });

  it('says how ffmpeg failed, and passes on the caller\'s reason once it gave up', async () => {
    // Calls the runner directly with an input that does not exist. The s flag lets the dot match
    // line breaks, as the error text may span several lines.
    await expect(runFfmpeg(ffmpeg, ['-hide_banner', '-nostdin', '-i', join(project, 'missing.mp4'), '-f', 'null', '-'], new AbortController().signal)).rejects.toThrow(/^ffmpeg exited 1: .*missing\.mp4/s);
    const stopped = new AbortController();
    // Aborted before the call, with a reason of its own. No sound exists for this asset id either,
    // yet the caller must see the abort reason and not the missing audio.
    stopped.abort(new Error('The user stopped it'));
    await expect(ensureRemakeResultVideo(project, { path: remakeVideo, assetId: 'remake-asset' }, ffmpeg, stopped.signal)).rejects.toThrow('The user stopped it');
  });
});
