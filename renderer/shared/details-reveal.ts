// Whether the page shows the details lines of its cards (an asset card's size, rate, length, file
// size and ID): one switch for the whole page, as long as it runs.
import { useSyncExternalStore } from 'react';

let revealed = false;
const listeners = new Set<() => void>();

export function setDetailsRevealed(next: boolean): void {
  if (next === revealed) return;
  revealed = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function useDetailsRevealed(): boolean {
  return useSyncExternalStore(subscribe, () => revealed);
}
