// A sequence of load phases with marks and time-outs. Each phase runs in order (unless it skips
// itself), under its own time-out: a phase that times out fails the load, or counts as settled
// and the load goes on, as the phase says. A background phase does not hold the next ones back;
// its failure still fails the load when it arrives. Every outcome is marked on the trace, and the
// state is told to the subscribers at each step.

export type PhaseResult<Context> = { ok: true; context: Context } | { ok: false; code: string; message: string };

export interface LoadPhase<Context> {
  name: string;
  /** The mark set on the trace once the phase is over (done, skipped or settled). */
  mark: string;
  /** The loading stage shown while the phase runs. */
  loadingStage: string;
  timeoutMs: number;
  onTimeout: 'fail' | 'settle';
  skip?: (context: Context) => boolean;
  /** Runs without holding back the phases after it. */
  background?: (context: Context) => boolean;
  run: (context: Context, signal: AbortSignal) => Promise<PhaseResult<Context>>;
}

export type PhaseOutcome = 'done' | 'skipped' | 'settled-by-timeout' | 'background' | 'failed' | 'timed-out';

export interface PhaseRecord {
  name: string;
  outcome: PhaseOutcome;
  elapsedMs: number;
}

export type LoadState<Context> =
  | { kind: 'running'; phase: string; loadingStage: string; context: Context; phases: PhaseRecord[] }
  | { kind: 'failed'; phase: string; code: string; message: string; context: Context; phases: PhaseRecord[] }
  | { kind: 'ready'; context: Context; phases: PhaseRecord[] }
  | { kind: 'cancelled'; context: Context; phases: PhaseRecord[] };

export interface LoadRun<Context> {
  state(): LoadState<Context>;
  subscribe(listener: () => void): () => void;
  /** Settles once the load is ready, failed or cancelled. */
  settled: Promise<LoadState<Context>>;
  cancel(): void;
}

export interface LoadRunOptions {
  mark: (name: string) => void;
  now?: () => number;
  onSettled?: (state: LoadState<unknown>) => void;
}

export const PHASE_TIMEOUT_CODE = 'phase-timeout';

export function runLoadPhases<Context>(phases: readonly LoadPhase<Context>[], initial: Context, options: LoadRunOptions): LoadRun<Context> {
  const now = options.now ?? (() => Date.now());
  const controller = new AbortController();
  const listeners = new Set<() => void>();
  const records: PhaseRecord[] = [];
  let state: LoadState<Context> = { kind: 'running', phase: phases[0]?.name ?? 'ready', loadingStage: phases[0]?.loadingStage ?? 'ready', context: initial, phases: records };
  const set = (next: LoadState<Context>) => {
    if (state.kind !== 'running' && state.kind !== 'ready') return;
    if (state.kind === 'ready' && next.kind !== 'failed' && next.kind !== 'cancelled') return;
    state = { ...next, phases: [...records] } as LoadState<Context>;
    for (const listener of [...listeners]) listener();
  };
  const record = (phase: LoadPhase<Context>, outcome: PhaseOutcome, startedAt: number) => {
    records.push({ name: phase.name, outcome, elapsedMs: Math.round(now() - startedAt) });
    if (outcome !== 'failed' && outcome !== 'timed-out') options.mark(phase.mark);
  };

  /** Runs one phase under its time-out; answers its result, or a time-out marker. */
  const attempt = (phase: LoadPhase<Context>, context: Context): Promise<PhaseResult<Context> | 'timeout'> => {
    const own = new AbortController();
    const signal = AbortSignal.any([controller.signal, own.signal]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => {
        own.abort(new Error(`The ${phase.name} phase did not finish within ${phase.timeoutMs} ms.`));
        resolve('timeout');
      }, phase.timeoutMs);
    });
    const run = phase.run(context, signal).catch((error: unknown): PhaseResult<Context> => ({ ok: false, code: 'phase-error', message: error instanceof Error ? error.message : String(error) }));
    return Promise.race([run, late]).finally(() => clearTimeout(timer));
  };

  const settled = (async (): Promise<LoadState<Context>> => {
    let context = initial;
    for (const phase of phases) {
      if (controller.signal.aborted) break;
      const startedAt = now();
      if (phase.skip?.(context)) {
        record(phase, 'skipped', startedAt);
        continue;
      }
      if (phase.background?.(context)) {
        const snapshot = context;
        record(phase, 'background', startedAt);
        void attempt(phase, snapshot).then((result) => {
          if (controller.signal.aborted || result === 'timeout' || result.ok) return;
          records.push({ name: phase.name, outcome: 'failed', elapsedMs: Math.round(now() - startedAt) });
          set({ kind: 'failed', phase: phase.name, code: result.code, message: result.message, context: state.context, phases: records });
          options.onSettled?.(state as LoadState<unknown>);
        });
        continue;
      }
      set({ kind: 'running', phase: phase.name, loadingStage: phase.loadingStage, context, phases: records });
      const result = await attempt(phase, context);
      if (controller.signal.aborted) break;
      if (result === 'timeout') {
        if (phase.onTimeout === 'settle') {
          record(phase, 'settled-by-timeout', startedAt);
          continue;
        }
        record(phase, 'timed-out', startedAt);
        set({ kind: 'failed', phase: phase.name, code: PHASE_TIMEOUT_CODE, message: `The ${phase.name} phase did not finish within ${phase.timeoutMs} ms.`, context, phases: records });
        return state;
      }
      if (!result.ok) {
        record(phase, 'failed', startedAt);
        set({ kind: 'failed', phase: phase.name, code: result.code, message: result.message, context, phases: records });
        return state;
      }
      context = result.context;
      record(phase, 'done', startedAt);
    }
    if (controller.signal.aborted) {
      state = { kind: 'cancelled', context, phases: [...records] };
      return state;
    }
    set({ kind: 'ready', context, phases: records });
    return state;
  })().then((final) => {
    options.onSettled?.(final as LoadState<unknown>);
    return final;
  });

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    settled,
    cancel() {
      if (state.kind === 'running' || state.kind === 'ready') controller.abort(new Error('The load was cancelled.'));
    },
  };
}
