// Reads of a media file through a media element of the page (a <video> or <audio> that is never
// shown): the element is given the file, what the reader wants is read once it is ready, and the
// element lets the file go again whatever happens, within a time limit.

/** Waits for the element's event once; its error, or the signal's abort, rejects. `start` begins what raises it. */
export function waitForMediaElementEvent(element: HTMLMediaElement, eventName: string, signal: AbortSignal, start: () => void = () => undefined): Promise<void> {
  signal.throwIfAborted();
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      element.removeEventListener(eventName, onEvent);
      element.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
    };
    const onEvent = () => (done(), resolve());
    const onError = () => {
      done();
      reject(element.error ?? new DOMException('Media file could not be decoded', 'EncodingError'));
    };
    const onAbort = () => (done(), reject(signal.reason));
    element.addEventListener(eventName, onEvent, { once: true });
    element.addEventListener('error', onError, { once: true });
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      start();
    } catch (error) {
      done();
      reject(error);
    }
  });
}

export interface MediaElementReadOptions {
  signal?: AbortSignal;
  /** How long the whole read may take; 5 s when not given. */
  timeoutMs?: number;
  /** The element's event after which the reader runs ("loadedmetadata" when not given). */
  readyEvent?: string;
}

/**
 * Loads the file into the element (a file the page holds, or the URL the page may read one at),
 * answers what the reader reads of it, and empties the element again.
 */
export async function readWithMediaElement<T>(file: Blob | { url: string }, element: HTMLMediaElement, options: MediaElementReadOptions, reader: (element: HTMLMediaElement, signal: AbortSignal) => Promise<T>): Promise<T> {
  options.signal?.throwIfAborted();
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new DOMException('Media file read timed out', 'TimeoutError')), options.timeoutMs ?? 5000);
  const signal = options.signal === undefined ? timeout.signal : AbortSignal.any([options.signal, timeout.signal]);
  const url = file instanceof Blob ? URL.createObjectURL(file) : file.url;
  try {
    await waitForMediaElementEvent(element, options.readyEvent ?? 'loadedmetadata', signal, () => {
      element.src = url;
    });
    signal.throwIfAborted();
    const result = await reader(element, signal);
    signal.throwIfAborted();
    return result;
  } finally {
    clearTimeout(timer);
    if (typeof element.pause === 'function') element.pause();
    element.removeAttribute('src');
    element.load();
    if (file instanceof Blob) URL.revokeObjectURL(url);
  }
}
