/*
 * Sends real operations through the page's requestMediaWork and compares the answers with what is
 * known of each file. One page and one set of files, made before the first case, serve all of
 * them. Every case goes through work, which brings success and failure alike back as a plain
 * Outcome, so a refused file is checked like any other value. The last case leaves a worker stuck
 * and then shows that the same page still answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMediaFiles, type MediaFileName } from '#renderer/media/__tests__/media-files';
import { openMediaWorkerPage, type MediaWorkerPage } from '#renderer/media/__tests__/media-worker-page';

// The media worker in Chromium on files ffmpeg made: what each file is, whether this page can
// decode it, the loudness of its sound, and a worker stuck on a file that never arrives.

let files: Awaited<ReturnType<typeof makeMediaFiles>>;
let media: MediaWorkerPage;

const NAMES: MediaFileName[] = ['h264-aac.mp4', 'vp9-opus.webm', 'prores.mov', 'tone.wav', 'tone.mp3', 'truncated.mp4', 'random.bin', 'empty.mp4'];

beforeAll(async () => {
  files = await makeMediaFiles();
  // The files must exist first, because the page is opened with their paths.
  media = await openMediaWorkerPage(NAMES.map((name) => files.path(name)));
}, 120_000);

afterAll(async () => {
  // Both may be undefined when the setup failed halfway, hence the optional calls. The page is
  // closed before the files it reads are removed.
  await media?.close();
  await files?.remove();
});

type Outcome = { ok: true; value: unknown } | { ok: false; name: string; message: string; code?: string };

function work(operation: string, payload: unknown, priority?: string): Promise<Outcome> {
  // The callback runs inside the page and cannot see this module's variables, so everything it
  // needs is passed as the second argument.
  return media.page.evaluate(
    async ({ operation, payload, priority }) => {
      const request = (globalThis as unknown as { requestMediaWork: (options: unknown) => Promise<unknown> }).requestMediaWork;
      try {
        // The priority key is left out when none is given, which leaves the choice to the queue's
        // default, background.
        const value = await request({ operation, payload, ...(priority ? { priority } : {}) });
        const peaks = (value as { peaks?: unknown }).peaks;
        // The typed array becomes a plain array of numbers before it leaves the page, the form in
        // which the peaks cases slice it.
        return { ok: true as const, value: peaks instanceof Float32Array ? { ...(value as object), peaks: Array.from(peaks) } : value };
      } catch (error) {
        const failure = error as { name: string; message: string; code?: string };
        // An error is reduced to its name, message and, where present, code, so that a case can
        // compare a failure as a whole.
        return { ok: false as const, name: failure.name, message: failure.message, ...(failure.code ? { code: failure.code } : {}) };
      }
    },
    { operation, payload, priority },
  );
}

const source = (name: MediaFileName) => ({ url: media.fileUrl(files.path(name)) });

describe('decodability of the files a user brings', () => {
  it.each([
    { name: 'h264-aac.mp4', supported: true, video: { codec: 'avc', supported: true }, audio: { codec: 'aac', supported: true } },
    { name: 'vp9-opus.webm', supported: true, video: { codec: 'vp9', supported: true }, audio: { codec: 'opus', supported: true } },
    // ProRes has no decoder in the page: the file is answered as not playable here.
    { name: 'prores.mov', supported: false, video: { codec: 'prores', supported: false }, audio: { codec: 'pcm-s16', supported: true } },
    { name: 'tone.wav', supported: true, video: null, audio: { codec: 'pcm-s16', supported: true } },
    { name: 'tone.mp3', supported: true, video: null, audio: { codec: 'mp3', supported: true } },
    { name: 'truncated.mp4', supported: false, video: null, audio: null },
    { name: 'random.bin', supported: false, video: null, audio: null },
    { name: 'empty.mp4', supported: false, video: null, audio: null },
  ] as const)('$name: supported $supported', async ({ name, supported, video, audio }) => {
    const outcome = await work('checkDecodability', { source: source(name), expected: null });
    // The overall codec is the video track's, else the audio track's, else null: prores for
    // prores.mov even though it cannot be decoded, pcm-s16 for tone.wav, and null for
    // truncated.mp4, where no track is found.
    expect(outcome).toEqual({ ok: true, value: { supported, videoTrack: video, audioTrack: audio, codec: video?.codec ?? audio?.codec ?? null } });
  }, 60_000);

  it('finds a sound file unplayable where a picture was expected', async () => {
    // The same tone.wav is supported in the table above, where expected is null; asking for a
    // video is what turns the answer to false.
    expect(await work('checkDecodability', { source: source('tone.wav'), expected: 'video' })).toMatchObject({ ok: true, value: { supported: false } });
  }, 60_000);
});

describe('probes', () => {
  it('reads a video file: size, rate, sound and the MP4 boxes', async () => {
    const outcome = await work('probeVideo', { source: source('h264-aac.mp4') });
    expect(outcome.ok).toBe(true);
    const probe = (outcome as { value: Record<string, unknown> }).value;
    expect(probe).toMatchObject({ width: 160, height: 120, codec: 'avc', hasAudioTrack: true, audioCodec: 'aac', audioSampleRate: 48000, resolution: '120p', mimeType: 'video/mp4' });
    // One decimal place means within 0.05, so a rate or duration slightly off the nominal value
    // still passes.
    expect(probe.fps).toBeCloseTo(25, 1);
    expect(probe.durationInSeconds).toBeCloseTo(1, 1);
    const extra = probe.mp4Extra as { tracks: { handler: string; width: number; height: number; sampleEntry: { codec: string } | null }[]; movieDurationSeconds: number };
    // Tracks are looked up by handler, not by position. The sample entry keeps the file's own
    // four-letter name, avc1, while the probe reports the codec as avc.
    expect(extra.tracks.find((track) => track.handler === 'vide')).toMatchObject({ width: 160, height: 120, sampleEntry: { codec: 'avc1' } });
    expect(extra.movieDurationSeconds).toBeCloseTo(1, 1);
  }, 60_000);

  it('reads a sound file, and refuses it as a video', async () => {
    expect(await work('probeAudio', { source: source('tone.wav') })).toMatchObject({ ok: true, value: { channels: 2, sampleRate: 48000, codec: 'pcm-s16' } });
    expect(await work('probeVideo', { source: source('tone.wav') })).toEqual({ ok: false, name: 'MediaProbeError', code: 'no_video_track', message: 'No video track found in file' });
    expect(await work('probeAudio', { source: source('random.bin') })).toMatchObject({ ok: false });
  }, 60_000);
});

describe('audio peaks', () => {
  it.each(['tone.wav', 'tone.mp3', 'h264-aac.mp4'] as const)('%s is loud in its first half and quiet in its second', async (name) => {
    const outcome = await work('audioPeaks', { source: source(name) });
    expect(outcome.ok).toBe(true);
    const { peaks, peaksPerSecond } = (outcome as { value: { peaks: number[]; peaksPerSecond: number } }).value;
    // Finds the loudest peak between two times given in seconds. At 100 peaks per second, for
    // example, 0.1 to 0.4 would cover indexes 10 to 39.
    const level = (from: number, to: number) => Math.max(...peaks.slice(Math.round(from * peaksPerSecond), Math.round(to * peaksPerSecond)));
    // The two windows keep 0.1 s away from the ends and from the change at 0.5 s, so a small shift
    // from decoding does not mix the loud half with the quiet one.
    expect(level(0.1, 0.4)).toBeGreaterThan(0.4);
    expect(level(0.6, 0.9)).toBeLessThan(0.1);
  }, 60_000);
});

describe('a worker that stops answering', () => {
  it('is replaced, its request failing as a stuck worker, and the next request is answered', async () => {
    // The queue tells a caller about a failed worker only at the second failure, so the request is
    // run twice before this outcome arrives. That takes much longer than an ordinary case, and the
    // time limit has to cover both runs.
    const stuck = await work('probeVideo', { source: { url: media.stalledUrl(files.path('h264-aac.mp4')) } });
    expect(stuck).toEqual({ ok: false, name: 'MediaWorkerError', message: 'Media worker stopped responding' });
    // A small, sound file shows that the replacement worker is running and that the stuck request
    // no longer holds the queue.
    expect(await work('probeAudio', { source: source('tone.wav') })).toMatchObject({ ok: true, value: { channels: 2 } });
  }, 120_000);
});
