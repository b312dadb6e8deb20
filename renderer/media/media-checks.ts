// What a media file holds and whether this page can really play it: the probes of a video or
// sound file (its tracks, codecs, durations, size, rate and the MP4 extras the library does not
// report), and the decodability check, which decodes the first picture and the first sound of the
// file through WebCodecs rather than trusting what the codec names promise.
import { AudioSampleSink, CanvasSink, QTFF, type Input, type InputAudioTrack, type InputVideoTrack } from 'mediabunny';
import { openByteReader, type MediaSourceRef } from '#renderer/media/byte-reader';
import { disposeOnAbort, openMediaInput } from '#renderer/media/media-source';
import { readMp4Extras, readMp4StartTimecode, type Mp4Extra } from '#renderer/media/mp4-boxes';
import { isAbortError, MediaProbeError, NO_AUDIO_TRACK, NO_VIDEO_TRACK, throwIfAborted } from '#renderer/media/worker-errors';

/**
 * `codec` may be null although the track exists. `reason` is set in one case, by the audio test: a
 * QuickTime file whose sound codec has no known name.
 */
export type TrackDecodability = { codec: string | null; supported: boolean; reason?: 'quicktime-unknown-codec' };

/**
 * A null track means the file has none of that kind, which differs from a track that is there and
 * fails. When opening or reading the file itself failed, both tracks are null and `supported` is
 * false.
 */
export interface Decodability {
  videoTrack: TrackDecodability | null;
  audioTrack: TrackDecodability | null;
  codec: string | null;
  supported: boolean;
}

/**
 * Null asks for no particular kind: either a picture or a sound track is then enough.
 */
export type ExpectedTrack = 'video' | 'audio' | null;

/** How long one decoding step of the check may take before the track counts as failed. */
const GUARDED_WAIT_MS = 20_000;

/** Reports of the check that tell why a file or a track failed. */
export type DecodabilityDiagnostic = Record<string, unknown> & { layer?: string; reason?: string };

/**
 * Settles with whichever comes first, the work or the expiry. The work is not stopped when time
 * runs out; its late result is simply ignored. Clearing the timer keeps a finished step from
 * leaving a 20 s timer behind.
 */
function guarded<T>(work: Promise<T>, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Waiting for the ${label} took longer than ${GUARDED_WAIT_MS} ms.`)), GUARDED_WAIT_MS);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Goes from the cheap question to the costly one: `canDecode` first, then one sample really
 * decoded and copied out. Failures of the track are returned as unsupported after a report, so
 * they do not reject and cannot cut the video test short; an abort is the exception.
 */
async function audioTest(input: Input, track: InputAudioTrack | null, report: (entry: DecodabilityDiagnostic) => void): Promise<TrackDecodability | null> {
  if (track === null) return null;
  const codec = await track.getCodec();
  const fail = (reason: string, error?: unknown): TrackDecodability => {
    report({ track: 'audio', codec, reason, ...(error === undefined ? {} : { errorMessage: errorText(error) }) });
    return { codec, supported: false };
  };
  try {
    if (!(await track.canDecode())) {
      const format = await input.getFormat();
      fail('audio-canDecode-false');
      // The report above is the same for both answers. The caller can tell an unnamed codec in a
      // QuickTime file from a named codec this page cannot decode by `reason`.
      return codec === null && format === QTFF ? { codec: null, reason: 'quicktime-unknown-codec', supported: false } : { codec, supported: false };
    }
    // Samples are decoded as they are pulled, so asking for one avoids going through the whole
    // track.
    const samples = new AudioSampleSink(track).samples();
    try {
      const first = await guarded(samples.next(), 'first audio sample');
      if (first.done === true) return fail('audio-samples-empty');
      const sample = first.value;
      try {
        if (!(sample.numberOfChannels > 0 && sample.numberOfFrames > 0 && sample.sampleRate > 0)) return fail('audio-sample-empty');
        // Reading the data out shows that the sample converts to floats, and a failure here lands
        // in the catch below. One plane holds one channel, so 1024 stereo frames need 1024 floats
        // for plane 0, not 2048.
        sample.copyTo(new Float32Array(sample.numberOfFrames), { planeIndex: 0, format: 'f32-planar' });
      } finally {
        // A decoded sample holds memory outside the garbage collector's ordinary reach, so it is
        // closed on the early return and on a throw as well.
        sample.close();
      }
    } finally {
      // Ends the iteration after its single sample, so the sink does not keep decoding ahead for a
      // reader that has gone.
      await samples.return(undefined);
    }
    return { codec, supported: true };
  } catch (error) {
    // Without this a cancelled check would be answered as a sound that cannot be decoded.
    if (isAbortError(error)) throw error;
    return fail('audio-decode-threw', error);
  }
}

/**
 * The same ladder as the audio test, with a drawn canvas as the proof. A null canvas or one
 * without area counts as a failure even though nothing was thrown.
 */
async function videoTest(track: InputVideoTrack | null, report: (entry: DecodabilityDiagnostic) => void): Promise<TrackDecodability | null> {
  if (track === null) return null;
  const codec = await track.getCodec();
  const fail = (reason: string, error?: unknown): TrackDecodability => {
    report({ track: 'video', codec, reason, ...(error === undefined ? {} : { errorMessage: errorText(error) }) });
    return { codec, supported: false };
  };
  try {
    if (!(await track.canDecode())) return fail('video-canDecode-false');
    // The first picture: a moment just after the track's first timestamp finds it even when that timestamp is rounded.
    const at = (await track.getFirstTimestamp()) + 0.001;
    const sink = new CanvasSink(track, { alpha: true, poolSize: 2 });
    const wrapped = await guarded(sink.getCanvas(at), 'video getCanvas');
    if (wrapped === null || wrapped.canvas.width === 0 || wrapped.canvas.height === 0) return fail('video-canvas-empty');
    return { codec, supported: true };
  } catch (error) {
    if (isAbortError(error)) throw error;
    return fail('video-render-threw', error);
  }
}

/** Whether the page can play the file: its expected kind of track is there and every track it has decodes. */
export async function checkMediaDecodability(source: MediaSourceRef, expected: ExpectedTrack, signal: AbortSignal | undefined, report: (entry: DecodabilityDiagnostic) => void): Promise<Decodability> {
  throwIfAborted(signal);
  // These fields go with each report to say which file it concerns. For a URL the query is cut
  // off, so `clip.mp4?v=2` is reported as `clip.mp4`.
  const fileFields = 'blob' in source ? { fileMimeType: source.blob.type || null, fileSizeBytes: source.blob.size } : { fileUrl: source.url.replace(/\?.*$/, '') };
  const input = openMediaInput(source, 'boxes');
  // Disposing the input on abort makes reads under way fail, which is how a cancel reaches the two
  // tests; neither of them takes the signal.
  const detach = disposeOnAbort(input, signal);
  const withFile = (entry: DecodabilityDiagnostic) => report({ ...fileFields, ...entry });
  try {
    const [videoTrack, audioTrack] = await Promise.all([input.getPrimaryVideoTrack(), input.getPrimaryAudioTrack()]);
    // Both tests read from the one input side by side, so it may be disposed only after both have
    // settled.
    const [video, audio] = await Promise.all([videoTest(videoTrack, withFile), audioTest(input, audioTrack, withFile)]);
    throwIfAborted(signal);
    // With 'video' expected, a file that holds just sound is not present, and so not supported,
    // however well its sound decodes.
    const present = expected === 'video' ? video !== null : expected === 'audio' ? audio !== null : video !== null || audio !== null;
    if (!present) withFile({ expectedType: expected, layer: 'expected-track-missing' });
    // A track nobody asked for still counts: with 'audio' expected, a sound that decodes beside a
    // picture that does not gives false.
    const supported = present && (video === null || video.supported) && (audio === null || audio.supported);
    return { videoTrack: video, audioTrack: audio, codec: video?.codec ?? audio?.codec ?? null, supported };
  } catch (error) {
    // Disposal can surface as an error that is not an abort error, so the signal is looked at too,
    // and its own reason is what the caller gets.
    if (isAbortError(error) || signal?.aborted) throw signal?.reason ?? error;
    // Any other failure becomes an unsupported answer instead of a rejection, so callers need to
    // read `supported`.
    withFile({ errorMessage: errorText(error), layer: 'outer-catch' });
    return { audioTrack: null, codec: null, supported: false, videoTrack: null };
  } finally {
    detach();
    input.dispose();
  }
}

/**
 * `durationInSeconds` belongs to the container and is 0 when that length is unknown; the stream's
 * own length and start stand in the other two time fields.
 */
export interface AudioProbe {
  audioStartOffsetInSeconds: number;
  audioStreamDurationInSeconds: number;
  channels: number;
  codec: string | null;
  durationInSeconds: number;
  sampleRate: number;
}

/**
 * The audio fields are all null when there is no sound track. With one, `audioCodec` can still be
 * null, so `hasAudioTrack` is the field to ask.
 */
export interface VideoProbe {
  audioChannels: number | null;
  audioCodec: string | null;
  audioSampleRate: number | null;
  audioStartOffsetInSeconds: number | null;
  audioStreamDurationInSeconds: number | null;
  codec: string | null;
  durationInSeconds: number;
  fps: number | null;
  hasAudioTrack: boolean;
  height: number;
  width: number;
  mimeType: string;
  mp4Extra: Mp4Extra | null;
  resolution: string;
  timecodeStartInSeconds: number | null;
  videoStreamDurationInSeconds: number;
}

/** The label of a picture height: the common names of the large ones, else its lines. */
export function resolutionLabel(height: number): string {
  // Tested from the largest down, so the first match wins: 2160 gives "4K", 1920 gives "1440p",
  // 1080 gives "1080p", and 719.6 is rounded to "720p".
  if (height >= 4320) return '8K';
  if (height >= 2160) return '4K';
  if (height >= 1440) return '1440p';
  return `${Math.round(height)}p`;
}

/**
 * Turns an infinite, NaN or negative length into 0, which stands for unknown. A failed computation
 * still rejects.
 */
const containerDuration = (input: Input) => input.computeDuration().then((seconds) => (Number.isFinite(seconds) && seconds > 0 ? seconds : 0));

/**
 * Unlike the decodability check, this decodes nothing and rejects on failure: a missing sound
 * track throws the classified error, and one failed read fails the whole probe.
 */
export async function probeAudioFile(source: MediaSourceRef, signal?: AbortSignal): Promise<AudioProbe> {
  throwIfAborted(signal);
  const input = openMediaInput(source, 'boxes');
  const detach = disposeOnAbort(input, signal);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null) throw new MediaProbeError(NO_AUDIO_TRACK.code, NO_AUDIO_TRACK.message);
    const [durationInSeconds, trackDuration, first, channels, sampleRate, codec] = await Promise.all([containerDuration(input), track.computeDuration(), track.getFirstTimestamp(), track.getNumberOfChannels(), track.getSampleRate(), track.getCodec()]);
    return { audioStartOffsetInSeconds: first, audioStreamDurationInSeconds: trackDuration, channels, codec, durationInSeconds, sampleRate };
  } finally {
    detach();
    input.dispose();
  }
}

export async function probeVideoFile(source: MediaSourceRef, signal?: AbortSignal): Promise<VideoProbe> {
  throwIfAborted(signal);
  const input = openMediaInput(source, 'boxes');
  const detach = disposeOnAbort(input, signal);
  try {
    const video = await input.getPrimaryVideoTrack();
    if (video === null) throw new MediaProbeError(NO_VIDEO_TRACK.code, NO_VIDEO_TRACK.message);
    const audio = await input.getPrimaryAudioTrack();
    // The packet statistics are taken from about 100 packets rather than the whole track, which
    // keeps the probe short on long files. The MIME type is the one read here whose failure is
    // tolerated, as it has a fallback below.
    const [durationInSeconds, videoDuration, stats, width, height, codec, mimeType] = await Promise.all([
      containerDuration(input),
      video.computeDuration(),
      video.computePacketStats(100),
      video.getDisplayWidth(),
      video.getDisplayHeight(),
      video.getCodec(),
      input.getMimeType().catch(() => ''),
    ]);
    // The result is read by position further down, so the order here must match the indexes 0 to 4
    // there.
    const sound = audio === null ? null : await Promise.all([audio.getNumberOfChannels(), audio.getCodec(), audio.getSampleRate(), audio.getFirstTimestamp(), audio.computeDuration()]);
    const fps = stats.averagePacketRate > 0 ? stats.averagePacketRate : null;
    // The MP4 extras need raw bytes, so the file is opened a second time beside the input. If that
    // fails, the timecode and extras are null and the rest of the probe stands.
    const file = await openByteReader(source, signal).catch(() => null);
    // The start timecode is read with the frame rate, which is why this waits for the packet
    // statistics.
    const [timecode, extras] = file === null ? [null, null] : await Promise.all([readMp4StartTimecode(file, fps), readMp4Extras(file).catch(() => null)]);
    // The timecode read on its own wins over the one among the extras. The MIME type loses its
    // parameters, so "video/mp4; codecs=x" becomes "video/mp4", which is also the fallback when
    // none was found.
    return {
      audioChannels: sound?.[0] ?? null,
      audioCodec: sound?.[1] ?? null,
      audioSampleRate: sound?.[2] ?? null,
      audioStartOffsetInSeconds: sound?.[3] ?? null,
      audioStreamDurationInSeconds: sound?.[4] ?? null,
      codec,
      durationInSeconds,
      fps,
      hasAudioTrack: audio !== null,
      height,
      width,
      mimeType: mimeType.split(';')[0] || 'video/mp4',
      mp4Extra: extras,
      resolution: resolutionLabel(height),
      timecodeStartInSeconds: timecode?.startSeconds ?? extras?.timecodeStartInSeconds ?? null,
      videoStreamDurationInSeconds: videoDuration,
    };
  } finally {
    detach();
    input.dispose();
  }
}
