// The media worker: probes, decodability checks and audio extraction off the page's thread. The
// instance the page starts hands each request to a nested copy of itself (started from this same
// script under the nested worker name), which does the work; a copy that stops answering is
// replaced, so a file that hangs a decoder never hangs the page's media work.
import { isMediaOperation, runMediaOperation, transferablesOf } from '#renderer/media/media-operations';
import { createNestedRunner, type RunnerRequest, type WorkerLike } from '#renderer/media/nested-runner';
import { abortError, serializeWorkerError } from '#renderer/media/worker-errors';
import { NESTED_WORKER_NAME, type HostMessage, type WorkerReply } from '#renderer/media/worker-messages';

interface WorkerScope {
  readonly name: string;
  readonly location: { href: string };
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<HostMessage>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function reply(message: WorkerReply): void {
  scope.postMessage(message, message.type === 'success' ? transferablesOf(message.result) : []);
}

const fail = (id: number, error: unknown) => reply({ type: 'failure', id, error: serializeWorkerError(error) });

/** The nested copy: runs each operation here, stopping one when asked. */
function serveWork(): void {
  const running = new Map<number, AbortController>();
  scope.onmessage = ({ data }) => {
    if (data.type === 'cancel') return void running.get(data.id)?.abort(abortError());
    if (data.type !== 'run') return;
    const { id, operation, payload } = data;
    if (!isMediaOperation(operation)) return fail(id, new Error(`Unknown media operation ${String(operation)}.`));
    const controller = new AbortController();
    running.set(id, controller);
    runMediaOperation(operation, payload, controller.signal, (progress) => reply({ type: 'progress', id, progress })).then(
      (result) => reply({ type: 'success', id, result }),
      (error) => fail(id, controller.signal.aborted ? abortError() : error),
    ).finally(() => running.delete(id));
  };
}

/** The instance the page talks to: every request goes to the nested copy, under its watch. */
function serveHost(): void {
  const runner = createNestedRunner(() => new Worker(scope.location.href, { type: 'module', name: NESTED_WORKER_NAME }) as unknown as WorkerLike);
  const requests = new Map<number, RunnerRequest>();
  scope.onmessage = ({ data }) => {
    if (data.type === 'cancel') {
      const request = requests.get(data.id);
      if (request !== undefined) runner.cancel(request);
      return;
    }
    if (data.type !== 'run') return;
    const { id, operation, payload } = data;
    if (!isMediaOperation(operation)) return fail(id, new Error(`Unknown media operation ${String(operation)}.`));
    const request: RunnerRequest = {
      operation,
      payload,
      aborted: false,
      preempting: false,
      resolve: (result) => {
        requests.delete(id);
        reply({ type: 'success', id, result });
      },
      reject: (error) => {
        requests.delete(id);
        fail(id, error);
      },
    };
    requests.set(id, request);
    runner.run(request);
  };
}

if (scope.name === NESTED_WORKER_NAME) serveWork();
else serveHost();
