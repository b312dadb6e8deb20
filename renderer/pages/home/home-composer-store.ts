// What the home composer holds: the text being written, the scenario it started from and the
// skill the user picked in the gallery. A pill makes its scenario the starter (`pickStarter`),
// which puts the scenario's prompt in the field; a skill card makes its skill the one the new
// video starts with (`pickSkill`), keeping the text. The text stays the user's to change.
import { useSyncExternalStore } from 'react';
import type { ScenarioCard } from '#renderer/pages/home/home-scenarios';
import type { LocalSkillEntry } from '#renderer/editor/chat/composer/local-skills';

export interface HomeComposerState {
  text: string;
  starter: ScenarioCard | null;
  skill: LocalSkillEntry | null;
}

const EMPTY: HomeComposerState = { text: '', starter: null, skill: null };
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
  pickStarter: (starter: ScenarioCard) => update({ ...state, text: starter.starterPrompt, starter }),
  clearStarter: () => update({ ...state, starter: null }),
  pickSkill: (skill: LocalSkillEntry) => update({ ...state, skill }),
  clearSkill: () => update({ ...state, skill: null }),
  clear: () => update(EMPTY),
};

export function useHomeComposer(): HomeComposerState {
  return useSyncExternalStore(homeComposerStore.subscribe, homeComposerStore.get);
}

/** A caret asked for while home was not shown, which the composer takes when it mounts. */
let caretWanted = false;

/** Puts the caret at the end of the home composer's text, now or, when home is not shown, once it is. */
export function focusHomeComposer(): void {
  const field = document.querySelector<HTMLTextAreaElement>('[data-home-composer] textarea');
  caretWanted = field === null;
  if (field === null) return;
  field.focus();
  field.setSelectionRange(field.value.length, field.value.length);
}

/** The composer's part on mount: the caret asked for before it was shown. */
export function takeWantedCaret(): void {
  if (caretWanted) focusHomeComposer();
}
