// A media file's sound made into an Ogg Opus file in memory: the picture is dropped, the sound
// re-encoded, with progress (the first quarter for setting up, the rest following the
// conversion) and cancellation. The bytes held are bounded; passing the bound fails the split.
import { Conversion, Output, OggOutputFormat, StreamTarget, type Input, type StreamTargetChunk } from 'mediabunny';

/** The bit rate of the extracted sound (bits per second): clear speech and music at a small size. */
export const SPLIT_AUDIO_BITRATE = 128_000;

export interface SplitAudioCall {
  assetId: string;
  mediaInput: Input;
  onProgress(fraction: number): void;
  signal: AbortSignal;
  maxOutputBytes: number;
  reportStage(stage: 'conversion-init' | 'conversion-execute'): void;
  /** Told once when the conversion cannot be made at all. */
  reportError?(message: string, details: { extra: { assetId: string }; tags: { module: 'asset-pipeline' } }): void;
}

export interface SplitAudioResult {
  blob: Blob;
  extension: 'ogg';
}

export class AudioExtractionError extends Error {
  override readonly name = 'AudioExtractionError';
  readonly code = 'audio_extraction_failed';
}

export class SplitOutputTooLargeError extends Error {
  override readonly name = 'SplitOutputTooLargeError';
}

/** A writable target that keeps the bytes written at their positions, failing once they pass `maxBytes`. */
export function boundedMemoryTarget(maxBytes: number): { target: StreamTarget; error(): Error | null; bytes(): Uint8Array } {
  let buffer = new Uint8Array(0);
  let size = 0;
  let failure: Error | null = null;
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      const end = chunk.position + chunk.data.byteLength;
      if (end > maxBytes) {
        failure ??= new SplitOutputTooLargeError(`The sound is larger than the ${Math.round(maxBytes / 1_048_576)} MB a split may hold.`);
        throw failure;
      }
      if (end > buffer.byteLength) {
        const grown = new Uint8Array(Math.min(maxBytes, Math.max(end, buffer.byteLength * 2)));
        grown.set(buffer.subarray(0, size));
        buffer = grown;
      }
      buffer.set(chunk.data, chunk.position);
      size = Math.max(size, end);
    },
  });
  return { target: new StreamTarget(writable), error: () => failure, bytes: () => buffer.slice(0, size) };
}

const reasonOf = (conversion: Conversion) => conversion.discardedTracks.map(({ track, reason }) => `${track.type} track ${track.id}: ${reason.replaceAll('_', ' ')}`).join('; ') || 'no track to convert';

/** The input's sound as Ogg Opus bytes; fails with the target's own error when the output passed its bound. */
export async function splitAudioToOpus(call: SplitAudioCall): Promise<SplitAudioResult> {
  const { assetId, mediaInput, onProgress, signal, maxOutputBytes, reportStage } = call;
  const memory = boundedMemoryTarget(maxOutputBytes);
  const output = new Output({ format: new OggOutputFormat(), target: memory.target });
  reportStage('conversion-init');
  const conversion = await Conversion.init({ input: mediaInput, output, video: { discard: true }, audio: { codec: 'opus', bitrate: SPLIT_AUDIO_BITRATE, forceTranscode: true }, showWarnings: false });
  if (!conversion.isValid) {
    const reason = reasonOf(conversion);
    call.reportError?.(`[SplitAudio] Invalid conversion: ${reason}`, { extra: { assetId }, tags: { module: 'asset-pipeline' } });
    throw new AudioExtractionError(`Invalid audio extraction configuration: ${reason}`);
  }
  onProgress(0.25);
  const cancel = () => void conversion.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  conversion.onProgress = (progress) => {
    if (!signal.aborted) onProgress(0.25 + Math.min(1, Math.max(0, progress)) * 0.75);
  };
  try {
    reportStage('conversion-execute');
    if (signal.aborted) throw signal.reason;
    await conversion.execute();
  } catch (error) {
    await conversion.cancel().catch(() => undefined);
    throw memory.error() ?? error;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  // The last pages are written as the output finishes: a bound passed then is a failure too, never a cut-off file.
  const late = memory.error();
  if (late !== null) throw late;
  return { blob: new Blob([memory.bytes() as Uint8Array<ArrayBuffer>], { type: 'audio/ogg' }), extension: 'ogg' };
}
