// The loudness of a file's sound over time for waveforms: every sample of its primary sound track
// (decoded, or read as it is when it is 16-bit PCM), and the largest absolute level of any channel
// kept for each slice of time.
import { AudioSampleSink, EncodedPacketSink } from 'mediabunny';
import type { MediaSourceRef } from '#renderer/media/byte-reader';
import { disposeOnAbort, openMediaInput } from '#renderer/media/media-source';
import { MediaProbeError, NO_AUDIO_TRACK, throwIfAborted } from '#renderer/media/worker-errors';

/** How many slices a second of sound is measured in. */
export const PEAKS_PER_SECOND = 200;

export interface AudioPeaks {
  peaksPerSecond: number;
  /** The source time of the first slice (s). */
  startSeconds: number;
  durationSeconds: number;
  channels: number;
  sampleRate: number;
  /** The largest level of each slice, 0 to 1 (more where the sound clips). */
  peaks: Float32Array;
}

/**
 * Raises the slices of `peaks` from `first` (a fractional slice index) on to the loudest of the
 * interleaved `values` (`stride` channels, times `scale`) that fall in each.
 */
function accumulate(peaks: Float32Array, first: number, framesPerPeak: number, values: Int16Array | Float32Array, stride: number, scale: number): void {
  const length = peaks.length;
  const frames = Math.floor(values.length / stride);
  let index = Math.floor(first);
  let boundary = (index + 1 - first) * framesPerPeak;
  let peak = 0;
  for (let frame = 0, at = 0; frame < frames; frame++) {
    if (frame >= boundary) {
      if (index >= 0 && index < length && peak * scale > peaks[index]!) peaks[index] = peak * scale;
      index++;
      boundary += framesPerPeak;
      peak = 0;
    }
    for (let channel = 0; channel < stride; channel++, at++) {
      const value = values[at]!;
      const level = value < 0 ? -value : value;
      if (level > peak) peak = level;
    }
  }
  if (index >= 0 && index < length && peak * scale > peaks[index]!) peaks[index] = peak * scale;
}

export async function extractAudioPeaks(source: MediaSourceRef, signal: AbortSignal | undefined, onProgress?: (fraction: number) => void): Promise<AudioPeaks> {
  throwIfAborted(signal);
  const input = openMediaInput(source, 'sequential');
  const detach = disposeOnAbort(input, signal);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null) throw new MediaProbeError(NO_AUDIO_TRACK.code, NO_AUDIO_TRACK.message);
    const [start, duration, channels, sampleRate] = await Promise.all([track.getFirstTimestamp(), track.computeDuration(), track.getNumberOfChannels(), track.getSampleRate()]);
    const length = Math.max(1, Math.ceil((duration - start) * PEAKS_PER_SECOND));
    const peaks = new Float32Array(length);
    const span = Math.max(duration - start, 1e-9);
    let reported = 0;
    const progress = (until: number) => {
      const done = (until - start) / span;
      if (onProgress && done - reported >= 0.1) onProgress((reported = Math.min(1, done)));
    };
    if ((await track.getCodec()) === 'pcm-s16') {
      // 16-bit PCM is measured straight from its packets, without decoding.
      for await (const packet of new EncodedPacketSink(track).packets()) {
        throwIfAborted(signal);
        const bytes = packet.data.byteOffset % 2 === 0 ? packet.data : packet.data.slice();
        const values = new Int16Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 2));
        accumulate(peaks, (packet.timestamp - start) * PEAKS_PER_SECOND, sampleRate / PEAKS_PER_SECOND, values, channels, 1 / 32768);
        progress(packet.timestamp + packet.duration);
      }
    } else {
      let samples = new Float32Array(0);
      for await (const sample of new AudioSampleSink(track).samples()) {
        try {
          throwIfAborted(signal);
          const count = sample.numberOfFrames * sample.numberOfChannels;
          if (samples.length < count) samples = new Float32Array(count);
          sample.copyTo(samples, { planeIndex: 0, format: 'f32' });
          accumulate(peaks, (sample.timestamp - start) * PEAKS_PER_SECOND, sample.sampleRate / PEAKS_PER_SECOND, samples.subarray(0, count), sample.numberOfChannels, 1);
          progress(sample.timestamp + sample.duration);
        } finally {
          sample.close();
        }
      }
    }
    return { peaksPerSecond: PEAKS_PER_SECOND, startSeconds: start, durationSeconds: duration, channels, sampleRate, peaks };
  } finally {
    detach();
    input.dispose();
  }
}
