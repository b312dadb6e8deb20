import type { LocalSkill } from '#renderer/editor/chat/conversation/chat-records';

// The first message of a project started from the home composer: held for that project until its
// editor's chat is open, then taken once and sent as the user's prompt, with the skill the user
// started it from.

export interface StartPrompt {
  prompt: string;
  skill?: LocalSkill;
}

let held: (StartPrompt & { projectId: string }) | null = null;

export function holdStartPrompt(projectId: string, start: StartPrompt): void {
  held = { projectId, ...start };
}

/** The prompt held for the project, given once; null when none waits for it. */
export function takeStartPrompt(projectId: string): StartPrompt | null {
  if (held === null || held.projectId !== projectId) return null;
  const { projectId: _taken, ...start } = held;
  held = null;
  return start;
}
