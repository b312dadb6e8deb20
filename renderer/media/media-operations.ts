// The work a media worker runs, by name: what each operation takes and answers, how long an
// instance may go without answering while it runs one, and the dispatch to the code that does it.
import { extractAudioPeaks, type AudioPeaks } from '#renderer/media/audio-peaks';
import type { MediaSourceRef } from '#renderer/media/byte-reader';
import { checkMediaDecodability, probeAudioFile, probeVideoFile, type AudioProbe, type Decodability, type ExpectedTrack, type VideoProbe } from '#renderer/media/media-checks';

export interface MediaOperations {
  checkDecodability: { payload: { source: MediaSourceRef; expected: ExpectedTrack }; result: Decodability };
  probeVideo: { payload: { source: MediaSourceRef }; result: VideoProbe };
  probeAudio: { payload: { source: MediaSourceRef }; result: AudioProbe };
  audioPeaks: { payload: { source: MediaSourceRef }; result: AudioPeaks };
}

export type MediaOperation = keyof MediaOperations;

/** How long a worker may take over one operation before it counts as stuck and is replaced. */
export const OPERATION_BUDGET_MS: Readonly<Record<MediaOperation, number>> = Object.freeze({
  probeVideo: 15_000,
  probeAudio: 15_000,
  checkDecodability: 45_000,
  audioPeaks: 120_000,
});

export const isMediaOperation = (name: unknown): name is MediaOperation => typeof name === 'string' && Object.hasOwn(OPERATION_BUDGET_MS, name);

export function runMediaOperation(operation: MediaOperation, payload: unknown, signal: AbortSignal, onProgress: (progress: unknown) => void): Promise<unknown> {
  switch (operation) {
    case 'checkDecodability': {
      const { source, expected } = payload as MediaOperations['checkDecodability']['payload'];
      return checkMediaDecodability(source, expected, signal, (entry) => console.warn('[media-worker] decodability', JSON.stringify(entry)));
    }
    case 'probeVideo':
      return probeVideoFile((payload as MediaOperations['probeVideo']['payload']).source, signal);
    case 'probeAudio':
      return probeAudioFile((payload as MediaOperations['probeAudio']['payload']).source, signal);
    case 'audioPeaks':
      return extractAudioPeaks((payload as MediaOperations['audioPeaks']['payload']).source, signal, (fraction) => onProgress({ fraction }));
  }
}

/** The buffers of a result that can move to the other side instead of being copied. */
export function transferablesOf(result: unknown): Transferable[] {
  const peaks = (result as { peaks?: unknown } | null)?.peaks;
  return peaks instanceof Float32Array ? [peaks.buffer as ArrayBuffer] : [];
}
