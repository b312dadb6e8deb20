import type { MulticamAligner } from '#common/inspection/multicam/analyze-multicam-sync';

// The window's multicam alignment: a worker of its own per analysis, whose first reply is the
// answer; the worker is ended once it replied, failed or the call was stopped.

const UNREADABLE = 'Desktop could not read the multicam analysis result.';

export const alignInWorker: MulticamAligner = (request, signal) =>
  new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const worker = new Worker(new URL('./multicam-sync.worker.ts', import.meta.url), { type: 'module', name: 'multicam-sync' });
    const end = () => {
      worker.terminate();
      signal.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      end();
      reject(signal.reason);
    };
    signal.addEventListener('abort', aborted, { once: true });
    worker.onmessage = (event: MessageEvent<unknown>) => {
      end();
      const reply = event.data as { ok?: unknown; answer?: unknown; message?: unknown } | null;
      if (reply?.ok === true) resolve(reply.answer);
      else reject(new Error(typeof reply?.message === 'string' ? reply.message : UNREADABLE));
    };
    const unreadable = () => {
      end();
      reject(new Error(UNREADABLE));
    };
    worker.onerror = unreadable;
    worker.onmessageerror = unreadable;
    worker.postMessage(request);
  });
