// A planar tracking thread, asked one question at a time. Bundled, the worker is the program
// beside the application's; from the sources it is the TypeScript module, loaded through tsx.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { TrackWorkerAnswer, TrackWorkerRequest } from '#main/engine/planar-tracking/planar-track-worker';

function startThread(): Worker {
  const bundled = new URL('./planar-track-worker.mjs', import.meta.url);
  if (existsSync(fileURLToPath(bundled))) return new Worker(bundled);
  const source = new URL('./planar-track-worker.ts', import.meta.url).href;
  const loader = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(loader, { eval: true });
}

export interface TrackWorkerThread {
  ask(request: TrackWorkerRequest): Promise<TrackWorkerAnswer>;
  close(): Promise<void>;
}

/** Starts the thread; an abort ends it, failing the question it was asked. */
export function startTrackWorker(signal: AbortSignal): TrackWorkerThread {
  const worker = startThread();
  let failure: Error | null = null;
  const stop = () => void worker.terminate();
  signal.addEventListener('abort', stop, { once: true });
  worker.on('error', (error) => (failure = error));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    ask: (request) =>
      new Promise((resolve, reject) => {
        const onExit = () => reject(signal.aborted ? new Error('Tracking was cancelled.') : (failure ?? new Error('The tracking thread stopped.')));
        worker.once('exit', onExit);
        worker.once('message', (answer: TrackWorkerAnswer) => {
          worker.off('exit', onExit);
          resolve(answer);
        });
        worker.postMessage(request, [request.frame.data.buffer as ArrayBuffer]);
      }),
    close: async () => {
      signal.removeEventListener('abort', stop);
      await worker.terminate();
      await exited;
    },
  };
}
