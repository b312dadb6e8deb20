// A mediabunny input over a media file of the page: a file the page holds, or a URL of the page
// server read by ranges.
import { ALL_FORMATS, BlobSource, Input, UrlSource } from 'mediabunny';
import type { MediaSourceRef } from '#renderer/media/byte-reader';

export function openMediaInput(source: MediaSourceRef): Input {
  const from = 'blob' in source ? new BlobSource(source.blob) : new UrlSource(source.url, { getRetryDelay: () => null });
  return new Input({ source: from, formats: ALL_FORMATS });
}

/** Disposes `input` when `signal` aborts; answers the listener's removal. */
export function disposeOnAbort(input: Input, signal: AbortSignal | undefined): () => void {
  if (signal === undefined) return () => undefined;
  const dispose = () => input.dispose();
  signal.addEventListener('abort', dispose, { once: true });
  return () => signal.removeEventListener('abort', dispose);
}
