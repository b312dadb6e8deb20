// A mediabunny input over a media file of the page: a file the page holds, or a URL of the page
// server. Reads that hop between a file's boxes (probes, the first frames) ask for the exact byte
// ranges they need, with a little around each; reads that go through a whole file stream it.
import { ALL_FORMATS, BlobSource, Input, StreamSource, UrlSource } from 'mediabunny';
import { fetchRange, remoteSize, type MediaSourceRef } from '#renderer/media/byte-reader';

export type ReadPattern = 'boxes' | 'sequential';

export function openMediaInput(source: MediaSourceRef, pattern: ReadPattern): Input {
  if ('blob' in source) return new Input({ source: new BlobSource(source.blob), formats: ALL_FORMATS });
  if (pattern === 'sequential') return new Input({ source: new UrlSource(source.url, { getRetryDelay: () => null }), formats: ALL_FORMATS });
  const controller = new AbortController();
  const from = new StreamSource({
    getSize: () => remoteSize(source.url, controller.signal),
    read: (start, end) => fetchRange(source.url, start, end, controller.signal) as Promise<Uint8Array<ArrayBuffer>>,
    dispose: () => controller.abort(),
    prefetchProfile: pattern === 'boxes' ? 'fileSystem' : 'network',
  });
  return new Input({ source: from, formats: ALL_FORMATS });
}

/** Disposes `input` when `signal` aborts; answers the listener's removal. */
export function disposeOnAbort(input: Input, signal: AbortSignal | undefined): () => void {
  if (signal === undefined) return () => undefined;
  const dispose = () => input.dispose();
  signal.addEventListener('abort', dispose, { once: true });
  return () => signal.removeEventListener('abort', dispose);
}
