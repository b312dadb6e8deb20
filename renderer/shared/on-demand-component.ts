// A component whose module is a chunk of its own, loaded on demand (or ahead, with `preload`), that
// renders in the same pass as its parent once the module is there. Unlike `lazy` under a
// `Suspense` boundary it never suspends: React holds back a boundary's content for a while after
// its fallback showed, which would keep a module that is already loaded off the screen. A module
// that failed to load throws its error where the component renders, for the error boundary above.
import { useSyncExternalStore, type ComponentType } from 'react';

type LoadState<P> = { status: 'idle' } | { status: 'loading' } | { status: 'loaded'; component: ComponentType<P> } | { status: 'failed'; error: unknown };

export interface OnDemandComponent<P> {
  /** Starts loading the module, once. */
  preload(): void;
  /** The component once its module is loaded, null while it loads; starts the load. */
  useComponent(): ComponentType<P> | null;
}

export function onDemandComponent<P>(load: () => Promise<{ default: ComponentType<P> }>): OnDemandComponent<P> {
  let state: LoadState<P> = { status: 'idle' };
  const listeners = new Set<() => void>();
  const settle = (next: LoadState<P>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const preload = () => {
    if (state.status !== 'idle') return;
    state = { status: 'loading' };
    load().then(
      (module) => settle({ status: 'loaded', component: module.default }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    preload,
    useComponent() {
      preload();
      const current = useSyncExternalStore(subscribe, () => state);
      if (current.status === 'failed') throw current.error;
      return current.status === 'loaded' ? current.component : null;
    },
  };
}
