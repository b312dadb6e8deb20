// The page's reads of its project's media through the native media engine over the bridge: the
// engine's probe of an asset's sound, the transcode of that sound into a file this window can
// decode, and the loudness of a stretch of it. Each runs as engine tasks under a fresh task id, which an abort of the caller's signal
// cancels; a probe failure reaches the caller as a classified probe error.
import { audioLoudnessAnswerSchema, audioProbeAnswerSchema, audioTranscodeAnswerSchema, type AudioTranscodeRequest } from '#bridge/audio-processing-wire';
import { toMediaInfo, type MediaInfo } from '#drex/media/media-info';
import { classifyProbeError } from '#renderer/media/probe-errors';
import { MediaProbeError, NO_AUDIO_TRACK, throwIfAborted } from '#renderer/media/worker-errors';

export interface EngineAudioBridge {
  audioProcessing: { probe(request: unknown): Promise<unknown>; transcode(request: unknown): Promise<unknown>; cancel(taskId: string): Promise<unknown> };
}

/** The asset of the window's project whose file the engine reads. */
export type EngineSource = { projectId: string; assetId: string };

export interface EngineAudioProbe {
  durationInSeconds: number;
  audioStreamDurationInSeconds: number;
  audioStartOffsetInSeconds: number;
  channels: number;
  mediaInfo: MediaInfo;
  sampleRate: number;
}

/** Engine times are microseconds. */
const seconds = (time: number | null) => (time === null ? null : time / 1_000_000);

const newTaskId = () => `sound-${crypto.randomUUID()}`;

/** Runs one engine task; an abort of the signal cancels it in the main process too. */
async function engineTask<T>(bridge: { audioProcessing: Pick<EngineAudioBridge['audioProcessing'], 'cancel'> }, signal: AbortSignal | undefined, run: (taskId: string) => Promise<T>): Promise<T> {
  throwIfAborted(signal);
  const taskId = newTaskId();
  const cancel = () => void bridge.audioProcessing.cancel(taskId).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const answer = await run(taskId);
    throwIfAborted(signal);
    return answer;
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

export async function probeAudioThroughEngine(bridge: EngineAudioBridge, source: EngineSource, signal?: AbortSignal): Promise<EngineAudioProbe> {
  try {
    const answer = audioProbeAnswerSchema.parse(await engineTask(bridge, signal, (taskId) => bridge.audioProcessing.probe({ taskId, projectId: source.projectId, source: { kind: 'asset', assetId: source.assetId } })));
    if (!answer.ok) throw answer.error;
    // A container that names no stream lengths (Matroska) has its sound last as long as itself.
    const end = seconds(answer.audioStreamEndTimestamp ?? answer.duration);
    if (!answer.hasAudio || answer.audioChannels === null || answer.audioChannels === 0 || answer.audioSampleRate === null || end === null) throw new MediaProbeError(NO_AUDIO_TRACK.code, NO_AUDIO_TRACK.message);
    return {
      durationInSeconds: seconds(answer.duration) ?? end,
      audioStreamDurationInSeconds: end,
      audioStartOffsetInSeconds: seconds(answer.audioStreamStartTimestamp) ?? 0,
      channels: answer.audioChannels,
      mediaInfo: toMediaInfo(answer),
      sampleRate: answer.audioSampleRate,
    };
  } catch (error) {
    throw classifyProbeError(error);
  }
}

export type EngineTranscodeOptions = Pick<AudioTranscodeRequest, 'audioBitrate' | 'outputChannelCount' | 'padToRangeEnd'> & {
  signal?: AbortSignal;
  startTimeInSeconds?: number;
  endTimeInSeconds?: number;
};

/** A transcoded sound: the URL this window reads it from. */
export type EngineTranscode = { url: string; durationSeconds: number | null };

/** Thrown when the engine could not transcode the sound; `code` is the engine's. */
export class EngineTranscodeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineTranscodeError';
  }
}

export async function transcodeAudioThroughEngine(bridge: EngineAudioBridge, source: EngineSource, options: EngineTranscodeOptions = {}): Promise<EngineTranscode> {
  const { signal, startTimeInSeconds, endTimeInSeconds, ...choices } = options;
  const answer = audioTranscodeAnswerSchema.parse(
    await engineTask(bridge, signal, (taskId) =>
      bridge.audioProcessing.transcode({
        taskId,
        projectId: source.projectId,
        source: { kind: 'asset', assetId: source.assetId },
        ...Object.fromEntries(Object.entries(choices).filter(([, value]) => value !== undefined)),
        ...(startTimeInSeconds === undefined ? {} : { startTimeSeconds: startTimeInSeconds }),
        ...(endTimeInSeconds === undefined ? {} : { endTimeSeconds: endTimeInSeconds }),
      }),
    ),
  );
  if (!answer.ok) throw new EngineTranscodeError(answer.error.code, answer.error.message);
  return { url: answer.url, durationSeconds: answer.durationSeconds };
}

export interface EngineLoudnessBridge {
  audioProcessing: { loudness(request: unknown): Promise<unknown>; cancel(taskId: string): Promise<unknown> };
}

/** The integrated loudness (LUFS) of a stretch of an asset's sound, null when nothing is heard in it; throws the engine's failure. */
export async function measureLoudnessThroughEngine(bridge: EngineLoudnessBridge, source: EngineSource, range: { startSeconds: number; durationSeconds: number }, signal?: AbortSignal): Promise<number | null> {
  const answer = audioLoudnessAnswerSchema.parse(
    await engineTask(bridge, signal, (taskId) =>
      bridge.audioProcessing.loudness({ taskId, projectId: source.projectId, source: { kind: 'asset', assetId: source.assetId }, startTimeSeconds: range.startSeconds, durationSeconds: range.durationSeconds }),
    ),
  );
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.integratedLufs;
}
