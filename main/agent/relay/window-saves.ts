// The saves the windows report: which projects each window is saving now, and which calls wait
// for such a save to end before they start.

const saveKey = (pageId: number, projectId: string) => `${pageId}\u0000${projectId}`;

export class WindowSaves {
  /** Projects each window reports it is saving. */
  readonly #saving = new Map<number, Set<string>>();
  /** Calls waiting on a window's save of their project, by window and project. */
  readonly #waits = new Map<string, Set<string>>();

  isSaving(pageId: number, projectId: string): boolean {
    return this.#saving.get(pageId)?.has(projectId) === true;
  }

  began(pageId: number, projectId: string): void {
    let projects = this.#saving.get(pageId);
    if (projects === undefined) this.#saving.set(pageId, (projects = new Set()));
    projects.add(projectId);
  }

  /** The save ended; answers the calls that waited for it. */
  ended(pageId: number, projectId: string): string[] {
    this.#saving.get(pageId)?.delete(projectId);
    const key = saveKey(pageId, projectId);
    const waiting = this.#waits.get(key);
    this.#waits.delete(key);
    return [...(waiting ?? [])];
  }

  wait(pageId: number, projectId: string, callId: string): void {
    const key = saveKey(pageId, projectId);
    let waiting = this.#waits.get(key);
    if (waiting === undefined) this.#waits.set(key, (waiting = new Set()));
    waiting.add(callId);
  }

  stopWaiting(pageId: number, projectId: string, callId: string): void {
    const key = saveKey(pageId, projectId);
    const waiting = this.#waits.get(key);
    waiting?.delete(callId);
    if (waiting?.size === 0) this.#waits.delete(key);
  }

  /** Forgets a window's saves and the calls waiting on them. */
  forget(pageId: number): void {
    this.#saving.delete(pageId);
    for (const key of [...this.#waits.keys()]) if (key.startsWith(`${pageId}\u0000`)) this.#waits.delete(key);
  }
}
