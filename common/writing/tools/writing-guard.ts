import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';

// The checks a writing tool call runs under: the holder of the project still owns it, and a long
// step (an export, a reference read) is aborted with the failed check's error as soon as the
// project, its documents or the Text's session change under it.

export const WRITING_OWNER_CHANGED = 'The owning writing project changed.';

/** Throws the signal's reason when it fired, the host's refusal when it lost the project, and when the project open is another one. */
export function assertWritingOwner(host: Pick<WritingToolHost, 'projectId' | 'assertOwner' | 'currentProject'>, signal?: AbortSignal): void {
  signal?.throwIfAborted();
  host.assertOwner(signal);
  let projectId: string | null;
  try {
    projectId = host.currentProject().projectId;
  } catch {
    projectId = null;
  }
  if (projectId !== host.projectId) throw new Error(WRITING_OWNER_CHANGED);
}

export interface GuardedTaskOptions<T> {
  /** Whether the result is committed (a file written), so that a change after it aborts nothing. */
  committed?: (result: T) => boolean;
}

/**
 * Runs `task` under a guard: the owner and `check` hold before it starts, on every change of the
 * project, the documents and (when given) the session while it runs, and after it ends unless its
 * result is committed. A failed check aborts the task's signal with that check's error, and the
 * task answers that error at once, whatever it is still doing.
 */
export async function runGuardedWritingTask<T>(
  host: WritingToolHost,
  check: () => void,
  task: (signal: AbortSignal, guardCheck: () => void) => Promise<T>,
  signal: AbortSignal,
  session?: ScreenplaySession,
  options: GuardedTaskOptions<T> = {},
): Promise<T> {
  const controller = new AbortController();
  const guardCheck = () => {
    controller.signal.throwIfAborted();
    assertWritingOwner(host, controller.signal);
    check();
  };
  const watch = () => {
    if (controller.signal.aborted) return;
    try {
      guardCheck();
    } catch (error) {
      controller.abort(error);
    }
  };
  // The caller's abort: a check that fails by now (the project went first, as when the window
  // leaves it) gives its own error, which says more than the caller's reason.
  const follow = () => {
    watch();
    controller.abort(signal.reason);
  };
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  const stops = [host.subscribeProject(watch), host.documents.subscribe(watch), ...(session !== undefined ? [session.subscribe(watch)] : [])];
  let stopAborted = () => undefined as void;
  const aborted = new Promise<never>((_, reject) => {
    const onAbort = () => reject(controller.signal.reason);
    controller.signal.addEventListener('abort', onAbort, { once: true });
    stopAborted = () => controller.signal.removeEventListener('abort', onAbort);
  });
  aborted.catch(() => undefined);
  try {
    guardCheck();
    const running = task(controller.signal, guardCheck);
    // The task's own answer after an abort is not waited for, nor left unhandled.
    running.catch(() => undefined);
    const result = await Promise.race([running, aborted]);
    if (options.committed?.(result) !== true) guardCheck();
    return result;
  } finally {
    stopAborted();
    for (const stop of stops) stop();
    signal.removeEventListener('abort', follow);
  }
}
