// The native runtime prepares itself once (its models and workers) before inference can run.
// The tracker holds that one preparation: callers share the work in flight or done, an
// invalidation retires it (a retired work fails instead of declaring itself ready), and pages
// see only whether the runtime is "pending", "ready" or "failed".

export type PreparationPublicState = 'pending' | 'ready' | 'failed';

type State<T> = { kind: 'pending' } | { kind: 'preparing'; work: Promise<T> } | { kind: 'ready'; work: Promise<T> } | { kind: 'failed' } | { kind: 'closed' };

export interface NativePreparationTracker<T> {
  getState(): PreparationPublicState;
  /** Forgets the preparation; the next `prepare` starts anew. */
  invalidate(): void;
  close(): void;
  /** The preparation in flight or done, or a new one running `run`. */
  prepare(run: () => Promise<T>): Promise<T>;
}

const abortError = (message: string) => new DOMException(message, 'AbortError');
const publicState = (state: State<unknown>): PreparationPublicState => (state.kind === 'ready' || state.kind === 'failed' ? state.kind : 'pending');

export function createNativePreparationTracker<T>(onChange?: (state: PreparationPublicState) => void): NativePreparationTracker<T> {
  let state: State<T> = { kind: 'pending' };
  const set = (next: State<T>) => {
    const before = publicState(state);
    state = next;
    const after = publicState(next);
    if (after !== before) onChange?.(after);
  };
  const holds = (work: Promise<T>) => (state.kind === 'preparing' || state.kind === 'ready') && state.work === work;
  return {
    getState: () => publicState(state),
    invalidate() {
      if (state.kind !== 'closed') set({ kind: 'pending' });
    },
    close() {
      set({ kind: 'closed' });
    },
    prepare(run) {
      if (state.kind === 'closed') return Promise.reject(abortError('Native runtime closed'));
      if (state.kind === 'preparing' || state.kind === 'ready') return state.work;
      // Runs after `work` is assigned, so that a run failing at once still finds it.
      const work: Promise<T> = Promise.resolve().then(async () => {
        try {
          const result = await run();
          if (state.kind !== 'preparing' || state.work !== work) throw abortError('Native preparation retired');
          set({ kind: 'ready', work });
          return result;
        } catch (error) {
          if (holds(work)) set({ kind: 'failed' });
          throw error;
        }
      });
      set({ kind: 'preparing', work });
      return work;
    },
  };
}
