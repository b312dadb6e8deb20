// The confirmation before closing a window or quitting while work is still running. One dialog at
// a time: a pending quit dialog answers every new request and a pending close dialog answers new
// requests for its own page; other requests wait for the pending answer, are evaluated afresh
// after a confirmation and refused after a refusal. A question that no open window can show
// (the last one closed, or the browser gone) has nobody to refuse it, and the request goes ahead.
import { nativeShellMessage } from '#main/shell/shell-strings';
import type { UiLocale } from '#common/shell/ui-locale';
import type { MessageBoxRequest } from '#main/shell/shutdown/close-window';

export interface ConfirmationWindow {
  readonly pageId: number;
  isDestroyed(): boolean;
  locale(): UiLocale;
}

/** Whether work runs that a close or a quit would stop: in the page's window when given, else anywhere in the application. */
export type ActiveWork = (rendererId?: number) => boolean;

/** The kinds of running work together: active when any of them is. */
export function anyActiveWork(kinds: readonly ActiveWork[]): ActiveWork {
  return (rendererId) => kinds.some((busy) => busy(rendererId));
}

/** What a message box answers: the button chosen, or that no window is open to show it in. */
export type MessageBoxAnswer = number | 'no-window';

export interface QuitConfirmationOptions {
  hasActiveWork: ActiveWork;
  /** Shows a message box modal to the window when given and alive, else application-wide. */
  messageBox(window: ConfirmationWindow | undefined, box: MessageBoxRequest): Promise<MessageBoxAnswer>;
  platform?: NodeJS.Platform;
}

type Pending = { kind: 'quit' } | { kind: 'close'; pageId: number };

export function createQuitConfirmation(options: QuitConfirmationOptions) {
  const mac = (options.platform ?? process.platform) === 'darwin';
  let pending: { request: Pending; answer: Promise<boolean> } | undefined;

  async function ask(request: Pending, window: ConfirmationWindow | undefined): Promise<boolean> {
    for (;;) {
      const current = pending;
      if (current === undefined) break;
      if (current.request.kind === 'quit' || (request.kind === 'close' && current.request.kind === 'close' && current.request.pageId === request.pageId)) return current.answer;
      if (!(await current.answer)) return false;
    }
    const busy = request.kind === 'quit' ? options.hasActiveWork() : options.hasActiveWork(request.pageId);
    if (!busy) return true;
    const live = window !== undefined && !window.isDestroyed() ? window : undefined;
    const locale = live?.locale() ?? 'en';
    const text = (id: string) => nativeShellMessage(locale, id);
    const quit = request.kind === 'quit';
    const buttons = [text('QeCoy6'), text(quit ? 'vN5vpW' : '2GXckW'), ...(mac ? [text('dEgA5A')] : [])];
    const answer = options
      .messageBox(live, {
        type: 'warning',
        title: text('2wubo5'),
        message: text(quit ? 'kZFdF6' : 'GglY7P'),
        detail: text(quit ? 'RhJ-jH' : 'VcYAi0'),
        buttons,
        defaultId: 0,
        cancelId: mac ? 2 : 0,
      })
      .then(
        (choice) => choice === 1 || choice === 'no-window',
        () => false,
      );
    const entry = { request, answer };
    pending = entry;
    try {
      return await answer;
    } finally {
      if (pending === entry) pending = undefined;
    }
  }

  return {
    confirmWindowClose: (window: ConfirmationWindow) => ask({ kind: 'close', pageId: window.pageId }, window),
    confirmQuit: (window?: ConfirmationWindow) => ask({ kind: 'quit' }, window),
  };
}
