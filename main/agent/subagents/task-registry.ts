// The background tasks that run now, and the last of those that ended, in memory: a task starts
// under an id of its own, runs from the next turn of the event loop, and once it ended its record
// keeps its result or error until newer ended tasks push it out.

export interface TaskRecord<R> {
  id: string;
  state: 'running' | 'settled';
  /** Resolves with the task's result, or rejects with its error. */
  done: Promise<R>;
  result?: R;
  error?: unknown;
}

export interface TaskRegistry<I, R> {
  /** How many tasks run. */
  readonly size: number;
  status(id: string): TaskRecord<R> | undefined;
  start(id: string, input: I): TaskRecord<R>;
  /** The task's end; with a signal, waiting stops when it aborts while the task goes on. */
  wait(record: TaskRecord<R>, signal?: AbortSignal): Promise<R>;
}

export function createTaskRegistry<I, R>(options: { execute(input: I): Promise<R>; maxRunning?: number; maxSettled?: number }): TaskRegistry<I, R> {
  const maxRunning = options.maxRunning ?? 10;
  const maxSettled = options.maxSettled ?? 100;
  const running = new Map<string, TaskRecord<R>>();
  const settled = new Map<string, TaskRecord<R>>();

  const settle = (record: TaskRecord<R>, outcome: { result: R } | { error: unknown }) => {
    Object.assign(record, { state: 'settled' }, outcome);
    running.delete(record.id);
    settled.delete(record.id);
    settled.set(record.id, record);
    if (settled.size > maxSettled) settled.delete(settled.keys().next().value!);
  };

  return {
    get size() {
      return running.size;
    },
    status: (id) => running.get(id) ?? settled.get(id),
    start(id, input) {
      if (running.has(id)) throw new Error(`Task ${id} is already running`);
      if (running.size >= maxRunning) throw new Error(`${maxRunning} tasks are already running`);
      const done = new Promise<void>((resolve) => setImmediate(resolve)).then(() => options.execute(input));
      const record: TaskRecord<R> = { id, state: 'running', done };
      running.set(id, record);
      done.then(
        (result) => settle(record, { result }),
        (error: unknown) => settle(record, { error }),
      );
      return record;
    },
    wait(record, signal) {
      if (signal === undefined) return record.done;
      if (signal.aborted) return Promise.reject(stoppedWaiting(signal));
      return new Promise<R>((resolve, reject) => {
        const abort = () => reject(stoppedWaiting(signal));
        signal.addEventListener('abort', abort, { once: true });
        record.done.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
      });
    },
  };
}

const stoppedWaiting = (signal: AbortSignal): unknown => signal.reason ?? new Error('Stopped waiting for task');
