/*
 * Checks how the engine's answers about sound become results or errors for the caller, with no
 * engine running. A fake bridge returns a prepared answer and logs what it was asked. Tests alter
 * one good probe answer, or supply a transcode answer, then look at the outcome, the log or both.
 */
import { describe, expect, it } from 'vitest';
import { EngineTranscodeError, probeAudioThroughEngine, transcodeAudioThroughEngine, type EngineAudioBridge } from '#renderer/media/engine-media';

/**
 * Times are in microseconds: 2_000_000 is expected back as 2 seconds and 250_000 as 0.25.
 */
const info = {
  ok: true,
  kind: 'audio',
  contentSha256: 'a'.repeat(64),
  sizeBytes: 100,
  containerFormat: 'matroska,webm',
  duration: 2_000_000,
  frameRate: null,
  width: null,
  height: null,
  hasAudio: true,
  hasAlpha: null,
  videoCodec: null,
  videoStreamEndTimestamp: null,
  audioCodec: 'ac3',
  audioChannels: 2,
  audioSampleRate: 48_000,
  audioStreamStartTimestamp: 250_000,
  audioStreamEndTimestamp: 1_500_000,
  audioStreams: [],
  colorDescriptor: null,
};

/**
 * Builds a fake bridge and the log of its calls, kept in call order across the three channels.
 */
function bridge(answers: { probe?: unknown; transcode?: unknown | Promise<unknown> }) {
  const sent: { channel: string; request: unknown }[] = [];
  const fake: EngineAudioBridge = {
    audioProcessing: {
      probe: async (request) => (sent.push({ channel: 'probe', request }), answers.probe),
      // The request is logged before the answer is given. An answer may be a promise, which keeps
      // the call pending until the test settles it.
      transcode: async (request) => (sent.push({ channel: 'transcode', request }), answers.transcode),
      // Logs the bare task id, where the other two log a whole request object.
      cancel: async (taskId) => void sent.push({ channel: 'cancel', request: taskId }),
    },
  };
  return { fake, sent };
}

const source = { projectId: 'p1', assetId: 'a1' };

describe("the engine's reads of a window's sound", () => {
  it('gives the sound probe in seconds, a stream without its own end lasting as long as its file', async () => {
    // The stream's duration is expected to be its end time, 1.5, not the 1.25 between its start
    // and end.
    expect(await probeAudioThroughEngine(bridge({ probe: info }).fake, source)).toMatchObject({ durationInSeconds: 2, audioStreamDurationInSeconds: 1.5, audioStartOffsetInSeconds: 0.25, channels: 2, sampleRate: 48_000, mediaInfo: { audioCodec: 'ac3' } });
    // With both stream times null, the duration falls back to the file's 2 seconds and the offset
    // to 0.
    expect(await probeAudioThroughEngine(bridge({ probe: { ...info, audioStreamEndTimestamp: null, audioStreamStartTimestamp: null } }).fake, source)).toMatchObject({ audioStreamDurationInSeconds: 2, audioStartOffsetInSeconds: 0 });
  });

  it.each([
    { name: 'a file without sound', probe: { ...info, hasAudio: false }, code: 'no_audio_track' },
    { name: 'a sound without a sample rate', probe: { ...info, audioSampleRate: null }, code: 'no_audio_track' },
    { name: "the engine's known failure", probe: { ok: false, error: { code: 'probe-failed', source: 'drex', message: 'no' } }, code: 'unreadable_media' },
    { name: 'an answer of another shape', probe: { ok: 'yes' }, code: 'unknown' },
  ])('fails $name with a classified error', async ({ probe, code }) => {
    await expect(probeAudioThroughEngine(bridge({ probe }).fake, source)).rejects.toMatchObject({ name: 'MediaProbeError', code });
  });

  it('asks for a transcode with only the choices given, and says a refusal with its code', async () => {
    const { fake, sent } = bridge({ transcode: { ok: true, url: 'http://127.0.0.1/x.ogg', durationSeconds: null } });
    expect(await transcodeAudioThroughEngine(fake, source, { outputChannelCount: 2, startTimeInSeconds: 1 })).toEqual({ url: 'http://127.0.0.1/x.ogg', durationSeconds: null });
    // The caller's startTimeInSeconds goes out as startTimeSeconds, and the asset id moves into a
    // source object. The task id is matched by its prefix alone.
    expect(sent[0]!.request).toEqual({ taskId: expect.stringMatching(/^sound-/), projectId: 'p1', source: { kind: 'asset', assetId: 'a1' }, outputChannelCount: 2, startTimeSeconds: 1 });
    // Kept as a promise so that one refused call can be checked for both its class and its fields.
    const refused = transcodeAudioThroughEngine(bridge({ transcode: { ok: false, error: { code: 'transcode-failed', source: 'drex', message: 'No sound.' } } }).fake, source);
    await expect(refused).rejects.toBeInstanceOf(EngineTranscodeError);
    await expect(refused).rejects.toMatchObject({ code: 'transcode-failed', message: 'No sound.' });
  });

  it('cancels the engine task when the caller gives up', async () => {
    // Set as soon as the promise below is constructed, because its executor runs synchronously.
    let answer!: (value: unknown) => void;
    const { fake, sent } = bridge({ transcode: new Promise((resolve) => (answer = resolve)) });
    const controller = new AbortController();
    const running = transcodeAudioThroughEngine(fake, source, { signal: controller.signal });
    // Waits until the transcode request has reached the bridge, so the abort meets a task already
    // under way.
    await expect.poll(() => sent.length).toBe(1);
    controller.abort();
    answer({ ok: false, error: { code: 'transcode-cancelled', source: 'drex', message: 'Audio transcode cancelled' } });
    // The engine answers with its own cancelled refusal, yet the caller must see an AbortError
    // rather than that code.
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent.map((entry) => entry.channel)).toEqual(['transcode', 'cancel']);
    // The cancel must name the very task that was started, whose id the test can learn only from
    // the logged request.
    expect(sent[1]!.request).toBe((sent[0]!.request as { taskId: string }).taskId);
  });
});
