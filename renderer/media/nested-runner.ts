// A media worker's hand-off of its work to a copy of itself: one request at a time in the copy,
// watched by a timer; a copy that does not answer in the operation's time, reports an error or
// answers what cannot be read is ended, its request fails with the worker's failure, and the next
// request starts a new copy.
import { OPERATION_BUDGET_MS, transferablesOf, type MediaOperation } from '#renderer/media/media-operations';
import { readWorkerReply, type HostMessage } from '#renderer/media/worker-messages';
import { abortError, deserializeWorkerError, MediaWorkerError, WORKER_STOPPED_RESPONDING, WORKER_UNREADABLE_RESPONSE } from '#renderer/media/worker-errors';

export interface RunnerRequest {
  operation: MediaOperation;
  payload: unknown;
  aborted: boolean;
  preempting: boolean;
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

export interface WorkerLike {
  postMessage(message: HostMessage, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface NestedRunner {
  /** Queues a request; it settles through its own resolve and reject. */
  run(request: RunnerRequest): void;
  /** A request given up: dropped from the queue, or asked to stop in the copy (it is rejected as aborted once it has). */
  cancel(request: RunnerRequest): void;
}

export function createNestedRunner(createWorker: () => WorkerLike, budgets: Readonly<Record<MediaOperation, number>> = OPERATION_BUDGET_MS): NestedRunner {
  let worker: WorkerLike | null = null;
  let active: { id: number; request: RunnerRequest } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 0;
  const waiting: RunnerRequest[] = [];

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function failWorker(error: unknown): void {
    clearTimer();
    worker?.terminate();
    worker = null;
    const current = active;
    active = null;
    if (current !== null) {
      if (current.request.aborted) current.request.reject(abortError());
      else current.request.reject(new MediaWorkerError(error instanceof Error ? error.message : String(error), { cause: error }));
    }
    pump();
  }

  function onReply(data: unknown): void {
    const reply = readWorkerReply(data);
    if (reply === null) return failWorker(new Error(WORKER_UNREADABLE_RESPONSE));
    if (active === null || reply.id !== active.id || reply.type === 'progress') return;
    const { request } = active;
    clearTimer();
    active = null;
    if (request.aborted) request.reject(abortError());
    else if (request.preempting && reply.type !== 'success') {
      request.preempting = false;
      waiting.unshift(request);
    } else if (reply.type === 'success') request.resolve(reply.result);
    else {
      const error = deserializeWorkerError(reply.error);
      if (error === null) request.reject(new MediaWorkerError(WORKER_UNREADABLE_RESPONSE));
      else if (error.name === 'AbortError') waiting.unshift(request);
      else request.reject(error);
    }
    pump();
  }

  function ensureWorker(): WorkerLike {
    if (worker !== null) return worker;
    const made = createWorker();
    made.onmessage = (event) => {
      if (worker === made) onReply(event.data);
    };
    made.onerror = (event) => {
      event.preventDefault?.();
      if (worker === made) failWorker(new Error(`The media worker failed: ${event.message || 'an error without a message'}`));
    };
    made.onmessageerror = () => {
      if (worker === made) failWorker(new Error(WORKER_UNREADABLE_RESPONSE));
    };
    worker = made;
    return made;
  }

  function pump(): void {
    if (active !== null) return;
    const request = waiting.shift();
    if (request === undefined) return;
    const id = ++nextId;
    active = { id, request };
    try {
      const target = ensureWorker();
      timer = setTimeout(() => {
        if (active?.id === id) failWorker(new Error(WORKER_STOPPED_RESPONDING));
      }, budgets[request.operation]);
      target.postMessage({ type: 'run', id, operation: request.operation, payload: request.payload }, transferablesOf(request.payload));
    } catch (error) {
      failWorker(error instanceof Error ? error : new Error(String(error)));
    }
  }

  return {
    run(request) {
      waiting.push(request);
      pump();
    },
    cancel(request) {
      request.aborted = true;
      const index = waiting.indexOf(request);
      if (index >= 0) {
        waiting.splice(index, 1);
        request.reject(abortError());
        return;
      }
      if (active?.request === request) {
        try {
          worker?.postMessage({ type: 'cancel', id: active.id });
        } catch (error) {
          failWorker(error);
        }
      }
    },
  };
}
