import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import { checkToolContext, type SessionGeneration } from '#renderer/editor/chat/window-tools/tool-edit-adapter';

// A tool that edits waits until the user's gesture in the timeline editor has ended, so it never
// commits in the middle of one; a project switch or an abort during the wait ends it at once.

export function waitForEditorIdle(window: LocalProjectWindow, generation: SessionGeneration, signal?: AbortSignal): Promise<void> {
  checkToolContext(window, generation, signal);
  const isEditing = () => generation!.timelineEditor.session.isEditing();
  if (!isEditing()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const stops: (() => void)[] = [];
    const settle = (error?: unknown) => {
      for (const stop of stops.splice(0)) stop();
      if (error === undefined) resolve();
      else reject(error);
    };
    const check = () => {
      try {
        checkToolContext(window, generation, signal);
      } catch (error) {
        settle(error);
        return;
      }
      if (!isEditing()) settle();
    };
    stops.push(window.store.subscribe(check), generation!.historyStore.changes.subscribe(check));
    if (signal) {
      signal.addEventListener('abort', check, { once: true });
      stops.push(() => signal.removeEventListener('abort', check));
    }
    check();
  });
}
