// The first message of a project started from the home composer: held for that project until its
// editor's chat is open, then taken once and sent as the user's prompt.

let held: { projectId: string; prompt: string } | null = null;

export function holdStartPrompt(projectId: string, prompt: string): void {
  held = { projectId, prompt };
}

/** The prompt held for the project, given once; null when none waits for it. */
export function takeStartPrompt(projectId: string): string | null {
  if (held === null || held.projectId !== projectId) return null;
  const { prompt } = held;
  held = null;
  return prompt;
}
