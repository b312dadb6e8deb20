// The effects library's remembered state, kept in the page's local storage so that it outlives a
// reload; every part of the page that shows or changes it reads the same value.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { EFFECT_LIBRARY_KEY, readEffectLibraryState, type EffectLibraryState } from '#renderer/editor/library/effect-library-state';

const listeners = new Set<() => void>();

const stored = (): string | null => {
  try {
    return window.localStorage.getItem(EFFECT_LIBRARY_KEY);
  } catch {
    return null;
  }
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('storage', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('storage', listener);
  };
}

/** Changes the stored state; a storage that refuses the write keeps the old one. */
export function updateEffectLibraryState(categories: readonly string[], change: (state: EffectLibraryState) => EffectLibraryState): void {
  try {
    window.localStorage.setItem(EFFECT_LIBRARY_KEY, JSON.stringify(change(readEffectLibraryState(stored(), categories))));
  } catch {
    return;
  }
  for (const listener of listeners) listener();
}

/** The stored state as the library's categories read it, and its change. */
export function useEffectLibraryState(categories: readonly string[]): [EffectLibraryState, (change: (state: EffectLibraryState) => EffectLibraryState) => void] {
  const raw = useSyncExternalStore(subscribe, stored);
  const known = categories.join('\n');
  const state = useMemo(() => readEffectLibraryState(raw, known.split('\n')), [raw, known]);
  const update = useCallback((change: (state: EffectLibraryState) => EffectLibraryState) => updateEffectLibraryState(known.split('\n'), change), [known]);
  return [state, update];
}
