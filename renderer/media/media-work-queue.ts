// The page's one queue of media work: callers ask for an operation of the media worker with a
// priority; one request runs at a time, a more urgent one displaces a less urgent one (which runs
// again later, first of its kind), an abort cancels a request wherever it stands, and a request
// whose worker failed (stuck, unreadable) is tried again after a pause, a limited number of times.
import type { MediaOperation, MediaOperations } from '#renderer/media/media-operations';
import { abortError, deserializeWorkerError, MediaWorkerError, WORKER_STOPPED_RESPONDING, WORKER_UNREADABLE_RESPONSE } from '#renderer/media/worker-errors';
import { ASSET_WORKER_NAME, readWorkerReply, type HostMessage } from '#renderer/media/worker-messages';

/**
 * Listed from most to least urgent: rank is the index here, so materialization (0) displaces
 * background (1), which displaces advisory (2). Reordering the list changes which work interrupts
 * which.
 */
export const MEDIA_WORK_PRIORITIES = ['materialization', 'background', 'advisory'] as const;
export type MediaWorkPriority = (typeof MEDIA_WORK_PRIORITIES)[number];

export interface MediaWorkAdmission {
  /**
   * Asked afresh each time the queue looks for work. The queue does not poll, so a gate that opens
   * must call its subscribers, or a waiting request stays put until some other event runs the
   * queue.
   */
  admitted(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface MediaWorkOptions<O extends MediaOperation> {
  operation: O;
  payload: MediaOperations[O]['payload'];
  priority?: MediaWorkPriority;
  admission?: MediaWorkAdmission;
  /**
   * When true, the promise of a running request rejects only once the worker has answered the
   * cancel or been restarted, and with the signal's own reason. When false, it rejects at once
   * with a plain abort error while the worker may still be busy.
   */
  awaitCancellationCleanup?: boolean;
  onProgress?: (progress: unknown) => void;
  signal?: AbortSignal;
}

interface MediaWorkRequest {
  operation: MediaOperation;
  payload: unknown;
  priority: MediaWorkPriority;
  admission: MediaWorkAdmission | undefined;
  awaitCancellationCleanup: boolean;
  onProgress: ((progress: unknown) => void) | undefined;
  signal: AbortSignal | undefined;
  aborted: boolean;
  /**
   * True once the running request has been asked to step aside. Its caller is told nothing, no
   * second cancel is sent, and an error reply puts the request back in the waiting list.
   */
  preempting: boolean;
  /**
   * Counted over the whole life of the request and never reset. Being displaced does not add to
   * it.
   */
  infrastructureFailures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  resolve(result: unknown): void;
  reject(error: unknown): void;
  onAbort: (() => void) | null;
  unsubscribeAdmission: (() => void) | null;
}

interface WorkerHandle {
  postMessage(message: HostMessage): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** How many times a request meets a failed worker before its caller is told. */
const MAX_INFRASTRUCTURE_FAILURES = 2;
/**
 * Multiplied by the failures so far. With a limit of 2, the first failure waits 250 ms and the
 * second rejects, so no longer pause occurs.
 */
const RETRY_DELAY_MS = 250;
/** How long a cancelled request may take to stop before the worker is started again. */
const CANCELLATION_MS = 5000;

const rank = (priority: MediaWorkPriority) => MEDIA_WORK_PRIORITIES.indexOf(priority);

function startAssetWorker(): WorkerHandle {
  return new Worker(new URL('./asset.worker.ts', import.meta.url), { type: 'module', name: ASSET_WORKER_NAME }) as unknown as WorkerHandle;
}

/**
 * Shared by the whole page. An unsettled request stands in one place at a time: in waiting, in
 * running, or in neither while its retry timer ticks. The running entry is kept until the worker
 * answers or is restarted, even after its request was aborted.
 */
const state: {
  worker: WorkerHandle | null;
  waiting: MediaWorkRequest[];
  running: { request: MediaWorkRequest; id: number; cancelTimer: ReturnType<typeof setTimeout> | null } | null;
  nextId: number;
} = { worker: null, waiting: [], running: null, nextId: 0 };

const abortReason = (request: MediaWorkRequest): unknown => (request.awaitCancellationCleanup ? (request.signal?.reason ?? abortError()) : abortError());

/**
 * Drops everything that could still call back into the request. It can run twice without effect,
 * because each handle is nulled after use.
 */
function detach(request: MediaWorkRequest): void {
  if (request.onAbort !== null) request.signal?.removeEventListener('abort', request.onAbort);
  request.unsubscribeAdmission?.();
  request.onAbort = null;
  request.unsubscribeAdmission = null;
  if (request.retryTimer !== null) clearTimeout(request.retryTimer);
  request.retryTimer = null;
}

function settle(request: MediaWorkRequest, outcome: { result: unknown } | { error: unknown }): void {
  detach(request);
  // Tests for the key, not the value, so an operation that succeeds with undefined still resolves.
  if ('result' in outcome) request.resolve(outcome.result);
  else request.reject(outcome.error);
}

const admitted = (request: MediaWorkRequest) => request.admission === undefined || request.admission.admitted();

/** A failure of the worker itself: the request is tried again later, or told once it has met too many. */
function infrastructureFailure(request: MediaWorkRequest, error: Error): void {
  request.infrastructureFailures += 1;
  // With the limit of 2, a first failure gives a count of 1 and passes on to the timer; a second
  // gives 2 and rejects with that latest error.
  if (request.infrastructureFailures >= MAX_INFRASTRUCTURE_FAILURES) return settle(request, { error });
  request.retryTimer = setTimeout(() => {
    request.retryTimer = null;
    if (request.aborted) return;
    // Goes to the front, so it runs before requests of equal priority that were waiting already; a
    // more urgent one still goes first.
    state.waiting.unshift(request);
    runQueue();
  }, RETRY_DELAY_MS * request.infrastructureFailures);
}

/** Ends the worker; the request it ran is failed as the worker's failure (or as cancelled when it was). */
function restartWorker(error: Error): void {
  state.worker?.terminate();
  state.worker = null;
  const running = state.running;
  // The slot is emptied before the request is settled or set to retry, so that the runQueue at the
  // end can start the next request on a new worker.
  state.running = null;
  if (running !== null) {
    if (running.cancelTimer !== null) clearTimeout(running.cancelTimer);
    // A request that did not wait for cleanup was already rejected when it was cancelled. Settling
    // it again changes nothing, since a promise keeps its first outcome.
    if (running.request.aborted) settle(running.request, { error: abortReason(running.request) });
    else infrastructureFailure(running.request, error);
  }
  runQueue();
}

function onReply(data: unknown): void {
  const reply = readWorkerReply(data);
  // An unreadable reply names no request, so it cannot be matched to one; the worker is replaced
  // and whatever was running takes the failure.
  if (reply === null) return restartWorker(new MediaWorkerError(WORKER_UNREADABLE_RESPONSE));
  const running = state.running;
  // Each run gets a new id, even when the same request runs again, so a late reply to an earlier
  // run is dropped here.
  if (running === null || reply.id !== running.id) return;
  const { request } = running;
  if (reply.type === 'progress') {
    if (!request.aborted) request.onProgress?.(reply.progress);
    return;
  }
  if (running.cancelTimer !== null) clearTimeout(running.cancelTimer);
  state.running = null;
  if (request.aborted) {
    // Whatever the worker answered, even a success, an aborted request ends as aborted. Without
    // cleanup its caller already knows, and the reply only frees the slot.
    if (request.awaitCancellationCleanup) settle(request, { error: abortReason(request) });
  } else if (reply.type === 'success') settle(request, { result: reply.result });
  else {
    const error = deserializeWorkerError(reply.error) ?? new MediaWorkerError(WORKER_UNREADABLE_RESPONSE);
    // A success that beats the cancel has been delivered above, so a displaced request may still
    // finish. Here every error of a displaced request, whatever its cause, leads to another run
    // and not to the caller.
    if (request.preempting || error.name === 'AbortError') {
      // Displaced (or given up by the worker): first of its kind when it runs again.
      request.preempting = false;
      state.waiting.unshift(request);
    } else if (error instanceof MediaWorkerError && (error.message === WORKER_STOPPED_RESPONDING || error.message === WORKER_UNREADABLE_RESPONSE || error.message.startsWith('The media worker failed'))) {
      infrastructureFailure(request, error);
    } else settle(request, { error });
  }
  runQueue();
}

function ensureWorker(): WorkerHandle {
  if (state.worker !== null) return state.worker;
  const worker = startAssetWorker();
  worker.onmessage = (event) => {
    // Events already on their way from a terminated worker must not touch the request its
    // successor is running, hence the comparison with the current worker here and in the handlers
    // below.
    if (state.worker === worker) onReply(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (state.worker === worker) restartWorker(new MediaWorkerError(`The media worker failed: ${event.message || 'an error without a message'}`));
  };
  worker.onmessageerror = () => {
    if (state.worker === worker) restartWorker(new MediaWorkerError(WORKER_UNREADABLE_RESPONSE));
  };
  state.worker = worker;
  return worker;
}

/** The next request to run: the most urgent admitted one, in the order they wait. */
function nextRequest(): MediaWorkRequest | null {
  let best: MediaWorkRequest | null = null;
  // The strict comparison keeps the earliest of equals: with two background requests waiting, the
  // second does not replace the first as best.
  for (const request of state.waiting) if (admitted(request) && (best === null || rank(request.priority) < rank(best.priority))) best = request;
  return best;
}

/** Asks the running request to step aside when a more urgent admitted request waits. */
function reconsiderDisplacement(): void {
  const running = state.running;
  if (running === null || running.request.preempting || running.request.aborted) return;
  const next = nextRequest();
  // Equal rank never displaces, otherwise two background requests could keep interrupting each
  // other. The urgent request is not started here; it starts from runQueue once the worker has
  // answered the cancel.
  if (next === null || rank(next.priority) >= rank(running.request.priority)) return;
  running.request.preempting = true;
  try {
    state.worker?.postMessage({ type: 'cancel', id: running.id });
  } catch {
    restartWorker(new MediaWorkerError(WORKER_STOPPED_RESPONDING));
  }
}

function runQueue(): void {
  // One run at a time. Because a taken slot makes this a no-op, callers may call it after any
  // change without checking first.
  if (state.running !== null) return;
  const request = nextRequest();
  if (request === null) return;
  state.waiting.splice(state.waiting.indexOf(request), 1);
  const id = ++state.nextId;
  // Set before posting, since postMessage can throw, for instance on a payload that cannot be
  // cloned. restartWorker then finds the request in the slot and counts the failure against it.
  state.running = { request, id, cancelTimer: null };
  try {
    ensureWorker().postMessage({ type: 'run', id, operation: request.operation, payload: request.payload });
  } catch (error) {
    restartWorker(new MediaWorkerError(error instanceof Error ? error.message : String(error)));
  }
}

export function cancelMediaWorkRequest(request: MediaWorkRequest): void {
  if (request.aborted) return;
  request.aborted = true;
  if (request.retryTimer !== null) clearTimeout(request.retryTimer);
  request.retryTimer = null;
  const running = state.running?.request === request ? state.running : null;
  if (running !== null) {
    try {
      state.worker?.postMessage({ type: 'cancel', id: running.id });
    } catch {
      return restartWorker(new MediaWorkerError(WORKER_STOPPED_RESPONDING));
    }
    // The cancelled run holds the slot until the worker replies. If it stays silent for 5 seconds
    // the worker is replaced, so the queue cannot hang on it. Comparing the entry itself makes the
    // timer harmless once another run has begun.
    running.cancelTimer = setTimeout(() => {
      if (state.running === running) restartWorker(new MediaWorkerError(WORKER_STOPPED_RESPONDING));
    }, CANCELLATION_MS);
  } else {
    const index = state.waiting.indexOf(request);
    // The index is -1 for a request between retries; clearing its timer above was enough to stop
    // it.
    if (index >= 0) state.waiting.splice(index, 1);
  }
  // Only a running request that asked for cleanup is left pending here; onReply or restartWorker
  // rejects it later.
  if (running === null || !request.awaitCancellationCleanup) settle(request, { error: abortReason(request) });
  runQueue();
}

export function requestMediaWork<O extends MediaOperation>(options: MediaWorkOptions<O>): Promise<MediaOperations[O]['result']> {
  const awaitCancellationCleanup = options.awaitCancellationCleanup ?? false;
  if (options.signal?.aborted) return Promise.reject(awaitCancellationCleanup ? (options.signal.reason ?? abortError()) : abortError());
  return new Promise((resolve, reject) => {
    const request: MediaWorkRequest = {
      operation: options.operation,
      payload: options.payload,
      priority: options.priority ?? 'background',
      admission: options.admission,
      awaitCancellationCleanup,
      onProgress: options.onProgress,
      signal: options.signal,
      aborted: false,
      preempting: false,
      infrastructureFailures: 0,
      retryTimer: null,
      resolve: resolve as (result: unknown) => void,
      reject,
      onAbort: null,
      unsubscribeAdmission: null,
    };
    if (request.admission !== undefined) {
      request.unsubscribeAdmission = request.admission.subscribe(() => {
        // A running request that is no longer admitted steps aside until it is again.
        const running = state.running;
        if (running?.request === request && !admitted(request) && !request.preempting && !request.aborted) {
          request.preempting = true;
          try {
            state.worker?.postMessage({ type: 'cancel', id: running.id });
          } catch {
            restartWorker(new MediaWorkerError(WORKER_STOPPED_RESPONDING));
          }
        }
        // The gate may equally have opened: this request, if waiting, can now displace a less
        // urgent one, or start if the slot is free.
        reconsiderDisplacement();
        runQueue();
      });
    }
    if (request.signal !== undefined) {
      request.onAbort = () => cancelMediaWorkRequest(request);
      request.signal.addEventListener('abort', request.onAbort, { once: true });
    }
    // Must come before the two calls below, since both look for the next request in the waiting
    // list.
    state.waiting.push(request);
    reconsiderDisplacement();
    runQueue();
  });
}
