// Closing one window after its barrier: it closes at once when the page settled (or has no
// barrier to run), shows the skipped edits first when there were some, and otherwise stays open
// behind a dialog that offers to keep it, retry or close anyway.
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { ShellStrings } from '#main/shell/shell-strings';
import { DEFAULT_BARRIER_TIMEOUT_MS, type BarrierWindow, type ShutdownBarrierResult, type ShutdownBarriers } from '#main/shell/shutdown/barrier';

export interface MessageBoxRequest {
  type: 'info' | 'warning';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** What closing needs of a window beside its barrier. */
export interface ClosingWindow extends BarrierWindow {
  readonly windowId: number;
  strings(): ShellStrings;
  show(): Promise<void>;
  close(): Promise<void>;
  /** Tells the page that the close was called off. */
  sendCloseCanceled(): void;
  /** A message box modal to the window: the chosen button's index. */
  messageBox(box: MessageBoxRequest): Promise<number>;
  /** When given and false, a timed-out barrier closes the window without asking. */
  barrierTimeoutCheck?: () => boolean;
}

async function withTimer(work: Promise<ShutdownBarrierResult>, ms: number): Promise<ShutdownBarrierResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ShutdownBarrierResult>((resolve) => (timer = setTimeout(() => resolve({ status: 'timeout' }), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function keepOpen(window: ClosingWindow): Promise<void> {
  await window.show();
  if (!window.isDestroyed()) window.sendCloseCanceled();
}

/** The skipped-edits notice: true when the user lets the close go on. */
async function skippedEditsNotice(window: ClosingWindow, warnings: string[]): Promise<boolean> {
  const strings = window.strings();
  try {
    const choice = await window.messageBox({
      type: 'info',
      title: strings.skippedEditsTitle,
      message: strings.skippedEditsSaved,
      detail: `${strings.skippedEditsDetail}\n\n${warnings.join('\n')}`,
      buttons: [strings.keepEditing, strings.closeAnyway],
      defaultId: 0,
      cancelId: 0,
    });
    if (choice === 1) return true;
  } catch (error) {
    recordMainTelemetry({ eventName: 'desktop.skipped_edit_close_notice_failed', level: 'warn', fields: { message: error instanceof Error ? error.message : String(error) } });
  }
  await keepOpen(window);
  return false;
}

/** Runs the window's barrier ("window-close"), cut off by its own timer 500 ms after the barrier's deadline. */
async function windowCloseBarrier(window: ClosingWindow, barriers: ShutdownBarriers, timeoutMs: number): Promise<ShutdownBarrierResult> {
  const barrier = barriers.runShutdownBarrier(window, 'window-close').catch((error: unknown): ShutdownBarrierResult => ({ status: 'failed', message: error instanceof Error ? error.message : String(error) }));
  return withTimer(barrier, timeoutMs + 500);
}

/**
 * Acts on a barrier's outcome: closes the window, or keeps it open behind the skipped-edits
 * notice or the failure dialog, whose Retry runs a new "window-close" barrier. Answers true when
 * the window was closed or is gone.
 */
export async function settleWindowClose(window: ClosingWindow, barriers: ShutdownBarriers, first: ShutdownBarrierResult, timeoutMs = DEFAULT_BARRIER_TIMEOUT_MS): Promise<boolean> {
  let result = first;
  for (;;) {
    if (window.isDestroyed()) return true;
    if (result.status === 'settled' || result.status === 'no-renderer') {
      await window.close();
      return true;
    }
    if (result.status === 'settled-with-skipped-edits') {
      if (!(await skippedEditsNotice(window, result.warnings))) return false;
      await window.close();
      return true;
    }
    if (result.status === 'timeout' && window.barrierTimeoutCheck !== undefined && !window.barrierTimeoutCheck()) {
      await window.close();
      return true;
    }
    await keepOpen(window);
    const strings = window.strings();
    let choice: number;
    try {
      choice = await window.messageBox({
        type: 'warning',
        title: strings.saveFailed,
        message: strings.windowKeptOpen,
        detail: result.status === 'failed' ? result.message : strings.tryClosingAgain,
        buttons: [strings.keepWindowOpen, strings.retry, strings.closeAnyway],
        defaultId: 0,
        cancelId: 0,
      });
    } catch {
      choice = 0;
    }
    if (window.isDestroyed()) return true;
    if (choice === 2) {
      recordMainTelemetry({ eventName: 'desktop.window_close_forced', level: 'warn', fields: { outcome: result.status, rendererId: window.pageId, windowId: window.windowId } });
      await window.close();
      return true;
    }
    if (choice !== 1) return false;
    result = await windowCloseBarrier(window, barriers, timeoutMs);
  }
}

export async function closeWindowAfterBarrier(window: ClosingWindow, barriers: ShutdownBarriers, timeoutMs = DEFAULT_BARRIER_TIMEOUT_MS): Promise<boolean> {
  return settleWindowClose(window, barriers, await windowCloseBarrier(window, barriers, timeoutMs), timeoutMs);
}
