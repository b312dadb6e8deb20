// What the home composer holds: the text being written and the scenario it started from. A pill
// makes its scenario the starter (`pickStarter`), which puts the scenario's prompt in the field;
// the text stays the user's to change.
import { useSyncExternalStore } from 'react';
import type { ScenarioCard } from '#renderer/index/pages/home/home-scenarios';

export interface HomeComposerState {
  text: string;
  starter: ScenarioCard | null;
}

const EMPTY: HomeComposerState = { text: '', starter: null };
let state = EMPTY;
const listeners = new Set<() => void>();

function update(next: HomeComposerState): void {
  state = next;
  for (const listener of listeners) listener();
}

export const homeComposerStore = {
  get: (): HomeComposerState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  setText: (text: string) => update({ ...state, text }),
  pickStarter: (starter: ScenarioCard) => update({ text: starter.starterPrompt, starter }),
  clearStarter: () => update({ ...state, starter: null }),
  clear: () => update(EMPTY),
};

export function useHomeComposer(): HomeComposerState {
  return useSyncExternalStore(homeComposerStore.subscribe, homeComposerStore.get);
}
