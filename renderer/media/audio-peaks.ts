// The loudness of a file's sound over time for waveforms: every sample of its primary sound track
// decoded, and the largest absolute level of any channel kept for each slice of time.
import { AudioSampleSink } from 'mediabunny';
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

export async function extractAudioPeaks(source: MediaSourceRef, signal: AbortSignal | undefined, onProgress?: (fraction: number) => void): Promise<AudioPeaks> {
  throwIfAborted(signal);
  const input = openMediaInput(source);
  const detach = disposeOnAbort(input, signal);
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null) throw new MediaProbeError(NO_AUDIO_TRACK.code, NO_AUDIO_TRACK.message);
    const [start, duration, channels, sampleRate] = await Promise.all([track.getFirstTimestamp(), track.computeDuration(), track.getNumberOfChannels(), track.getSampleRate()]);
    const length = Math.max(1, Math.ceil((duration - start) * PEAKS_PER_SECOND));
    const peaks = new Float32Array(length);
    let plane = new Float32Array(0);
    let reported = 0;
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        throwIfAborted(signal);
        const frames = sample.numberOfFrames;
        if (plane.length < frames) plane = new Float32Array(frames);
        const framesPerPeak = sample.sampleRate / PEAKS_PER_SECOND;
        const first = (sample.timestamp - start) * PEAKS_PER_SECOND;
        for (let channel = 0; channel < sample.numberOfChannels; channel++) {
          sample.copyTo(plane, { planeIndex: channel, format: 'f32-planar' });
          let index = Math.floor(first);
          let boundary = (index + 1 - first) * framesPerPeak;
          let peak = 0;
          for (let frame = 0; frame < frames; frame++) {
            if (frame >= boundary) {
              if (index >= 0 && index < length && peak > peaks[index]!) peaks[index] = peak;
              index++;
              boundary += framesPerPeak;
              peak = 0;
            }
            const value = plane[frame]!;
            const level = value < 0 ? -value : value;
            if (level > peak) peak = level;
          }
          if (index >= 0 && index < length && peak > peaks[index]!) peaks[index] = peak;
        }
        const done = (sample.timestamp + sample.duration - start) / Math.max(duration - start, 1e-9);
        if (onProgress && done - reported >= 0.1) onProgress((reported = Math.min(1, done)));
      } finally {
        sample.close();
      }
    }
    return { peaksPerSecond: PEAKS_PER_SECOND, startSeconds: start, durationSeconds: duration, channels, sampleRate, peaks };
  } finally {
    detach();
    input.dispose();
  }
}
