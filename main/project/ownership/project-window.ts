// What project ownership needs of a desktop window: its identity, the moments its open must stop,
// and a way to ask its page to save its pending edits and let the project go. The desktop shell
// supplies the real one; every watch answers its disposer.

export interface ProjectWindow {
  /** The id of the window's page; it names the window in claims and releases. */
  readonly rendererId: string;
  /** The window closed. */
  onClosed(listener: () => void): () => void;
  /** The window's page was destroyed. */
  onDestroyed(listener: () => void): () => void;
  /** The window's page was replaced (reloaded or navigated). */
  onPageReplaced(listener: () => void): () => void;
  /** Asks the page to commit and save its pending edits of the project and close it; resolves once it did. */
  flushAndRelease(projectId: string): Promise<void>;
}

export interface OpenCancellation {
  readonly signal: AbortSignal;
  cancel(): void;
  dispose(): void;
}

const abortError = (message: string) => new DOMException(message, 'AbortError');

/** The cancellation of one window open: the window closing, its page going or being replaced, or `cancel`. */
export function openCancellation(window: ProjectWindow): OpenCancellation {
  const controller = new AbortController();
  const replaced = () => controller.abort(abortError('Project renderer was replaced while opening'));
  const disposers = [window.onClosed(replaced), window.onDestroyed(replaced), window.onPageReplaced(replaced)];
  return {
    signal: controller.signal,
    cancel: () => controller.abort(abortError('Project opening was canceled')),
    dispose: () => {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
