// A project window as the shell keeps it: the platform window, the project it holds, the page's
// UI locale, whether the page answers shutdown barriers, and the barrier, message box and file
// chooser requests sent to its page over the bridge.
import { z } from 'zod';
import { windowChannels } from '#bridge/channel-table';
import { fileChooserAnswerSchema, type FileChooserAnswer, type FileChooserRequest } from '#bridge/file-chooser-wire';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';
import { shellStrings, type ShellStrings } from '#main/shell/shell-strings';
import type { UiLocale } from '#common/shell/ui-locale';
import type { ClosingWindow, MessageBoxRequest } from '#main/shell/shutdown/close-window';
import type { DesktopWindow } from '#platform/desktop/windows';

/** A message box waits for the user; a page that never answers counts as cancelled after this. */
const MESSAGE_BOX_TIMEOUT_MS = 10 * 60 * 1000;
/** A chooser left open this long counts as cancelled. */
const CHOOSER_TIMEOUT_MS = 60 * 60 * 1000;

export class ShellWindow implements ClosingWindow {
  answersBarrier = false;
  uiLocale: UiLocale = 'en';
  /** The route the page reported when its boot reached its destination, once per document. */
  bootRoute: string | undefined;
  /** What the page's own chooser was asked, while it is open. */
  chooser: FileChooserRequest | null = null;

  constructor(
    readonly platform: DesktopWindow,
    readonly registry: ChannelRegistry,
    public projectId: string | undefined,
  ) {
    platform.page.onNavigationStart(() => {
      this.answersBarrier = false;
      this.bootRoute = undefined;
    });
  }

  get windowId(): number {
    return this.platform.id;
  }

  get pageId(): number {
    return this.platform.page.id;
  }

  isDestroyed(): boolean {
    return this.platform.isDestroyed();
  }

  isLoading(): boolean {
    return this.platform.isLoading() || this.bootRoute === undefined;
  }

  answersBarriers(): boolean {
    return this.answersBarrier && !this.platform.isCrashed();
  }

  locale(): UiLocale {
    return this.uiLocale;
  }

  strings(): ShellStrings {
    return shellStrings(this.uiLocale);
  }

  /** The size of the page's viewport, in page pixels. */
  async contentSize(): Promise<{ width: number; height: number }> {
    const page = this.platform.automation();
    return page.evaluate(() => {
      const scope = globalThis as unknown as { innerWidth: number; innerHeight: number };
      return { width: scope.innerWidth, height: scope.innerHeight };
    });
  }

  show(): Promise<void> {
    return this.platform.show();
  }

  async bringToFront(): Promise<void> {
    await this.platform.show();
    await this.platform.focus();
  }

  close(): Promise<void> {
    return this.platform.close();
  }

  send(channel: string, payload: unknown): void {
    this.registry.send(this.platform.page, channel, payload);
  }

  sendCloseCanceled(): void {
    this.send(windowChannels.closeCanceled, null);
  }

  async request(payload: { budgetMs: number; reason: string }, signal: AbortSignal): Promise<{ crashed: true } | { crashed: false; reply: unknown }> {
    let stopCrash: (() => void) | undefined;
    const crashed = new Promise<{ crashed: true }>((resolve) => {
      stopCrash = this.platform.on('render-process-gone', () => resolve({ crashed: true }));
    });
    const aborted = new Promise<never>((_, reject) => {
      if (signal.aborted) reject(signal.reason);
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    });
    const answer = this.registry
      .requestPage(this.platform.page, { request: windowChannels.shutdownBarrier, reply: windowChannels.shutdownBarrierReply }, payload, z.unknown(), {
        timeoutMs: payload.budgetMs + 1000,
        timeoutMessage: 'The window page did not answer the shutdown barrier.',
      })
      .then((result): { crashed: true } | { crashed: false; reply: unknown } => (result.answered ? { crashed: false, reply: result.reply } : { crashed: true }));
    answer.catch(() => undefined);
    aborted.catch(() => undefined);
    try {
      return await Promise.race([answer, crashed, aborted]);
    } finally {
      stopCrash?.();
    }
  }

  /** Asks the page's own chooser (one at a time); a page that goes or does not answer counts as cancelled. */
  async chooseInPage(request: FileChooserRequest): Promise<FileChooserAnswer> {
    if (this.chooser !== null) throw new Error('A chooser is open in this window already; finish with it first.');
    this.chooser = request;
    try {
      const result = await this.registry
        .requestPage(this.platform.page, { request: windowChannels.fileChooser, reply: windowChannels.fileChooserReply }, request, fileChooserAnswerSchema, { timeoutMs: CHOOSER_TIMEOUT_MS, timeoutMessage: 'The chooser was not answered.' })
        .catch(() => ({ answered: false as const }));
      return result.answered ? result.reply : { kind: 'cancelled' };
    } finally {
      this.chooser = null;
    }
  }

  async messageBox(box: MessageBoxRequest): Promise<number> {
    const result = await this.registry
      .requestPage(this.platform.page, { request: windowChannels.messageBox, reply: windowChannels.messageBoxReply }, box, z.number().int().min(0), {
      timeoutMs: MESSAGE_BOX_TIMEOUT_MS,
        timeoutMessage: 'The message box was not answered.',
      })
      .catch(() => ({ answered: false as const }));
    return result.answered ? result.reply : box.cancelId;
  }
}
