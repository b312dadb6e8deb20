// Page-wide state of the app shell, one instance per page: whether app pages are shown over the
// open editor, the last page shown there, the editor transition and the projects whose first chat
// may become a scheduled task. Components read it through
// `usePageState`.
import { useSyncExternalStore } from 'react';
import type { AppRoute } from '#renderer/index/shell/routes';

export type EditorTransitionState = { kind: 'hidden' } | { kind: 'opening'; projectId: string };

export interface PageState {
  appPagesOverEditorOpen: boolean;
  heldAppPage: AppRoute | null;
  editorTransition: EditorTransitionState;
}

let state: PageState = { appPagesOverEditorOpen: false, heldAppPage: null, editorTransition: { kind: 'hidden' } };
const listeners = new Set<() => void>();

export const handoffProjectIds = new Set<string>();

export function pageState(): PageState {
  return state;
}

export function updatePageState(change: Partial<PageState>): void {
  const next = { ...state, ...change };
  if ((Object.keys(change) as (keyof PageState)[]).every((key) => next[key] === state[key])) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

export function subscribePageState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function usePageState(): PageState {
  return useSyncExternalStore(subscribePageState, pageState);
}

export const editorTransition = {
  show: (projectId: string) => updatePageState({ editorTransition: { kind: 'opening', projectId } }),
  hide: () => updatePageState({ editorTransition: { kind: 'hidden' } }),
};
