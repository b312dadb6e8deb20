import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';

// A relayed call that changed the window's project answers only once the change is on disk: the
// page's save queue takes it to the main process, which answers the save once the package holds
// it. A call that changed nothing has nothing to wait for; a failed save has rolled the project
// back, and is answered as the call's failure.

export type CallSave = { saved: boolean } | { failed: ToolResult };

/** Runs `call`, noting the last project the window's store committed for saving while it ran. */
export async function watchingCommits<T>(window: LocalProjectWindow, call: () => Promise<T>): Promise<{ value: T; committed: MemoryProject | null }> {
  let committed: MemoryProject | null = null;
  const stop = window.store.subscribeEdits((edit) => void (committed = edit.project));
  try {
    const value = await call();
    return { value, committed };
  } finally {
    stop();
  }
}

/** Waits until `committed` (the call's last commit, if any) is saved. */
export async function saveCallChanges(session: LocalProjectSession, committed: MemoryProject | null): Promise<CallSave> {
  if (committed === null) return { saved: false };
  try {
    await session.persistence.queue.waitFor(committed);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { failed: toolErrorResult(new Error(`The change could not be saved, so Project ${session.projectId} was put back as it was saved last: ${reason}`)) };
  }
  return { saved: true };
}
