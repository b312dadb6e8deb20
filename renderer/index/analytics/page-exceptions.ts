// The window's uncaught exceptions: errors and unhandled promise rejections of the page go to the
// stored exception queue over local storage, with the user signed in at that moment. Console
// errors are not captured.
import { createExceptionQueue, redactExceptionText, type ExceptionQueue } from '#common/shell/telemetry/exception-queue';
import { webStorageAdapter } from '#common/shell/telemetry/key-value-storage';

export const PAGE_EXCEPTIONS_KEY = 'velmora:exceptions';

export interface ExceptionUserContext {
  userId: string | null;
  userEmail: string | null;
  userName: string | null;
}

export interface PageExceptions {
  queue: ExceptionQueue;
  /** Exceptions captured from now on carry this user. */
  setUserContext(user: ExceptionUserContext | null): void;
  capture(error: unknown, properties?: Record<string, unknown>): void;
}

export function createPageExceptions(captureException: () => ((error: unknown, properties: Record<string, unknown>) => Promise<boolean>) | undefined): PageExceptions {
  let user: ExceptionUserContext | null = null;
  const queue = createExceptionQueue({
    storage: () => webStorageAdapter(window.localStorage),
    storageKey: PAGE_EXCEPTIONS_KEY,
    sanitizeText: redactExceptionText,
    captureException(error, properties) {
      const capture = captureException();
      if (capture === undefined) throw new Error('The analytics client has not started.');
      return capture(error, properties);
    },
  });
  const capture = (error: unknown, properties: Record<string, unknown> = {}) => queue.capture(error, { ...(user ?? {}), $exception_source: 'window', ...properties });
  return { queue, capture, setUserContext: (next) => void (user = next) };
}

/** Sends the page's uncaught errors and rejections to the queue; answers the disposer. */
export function captureUncaughtPageExceptions(exceptions: PageExceptions): () => void {
  const onError = (event: ErrorEvent) => exceptions.capture(event.error ?? new Error(event.message), { $exception_handled: false, $exception_origin: 'error' });
  const onRejection = (event: PromiseRejectionEvent) => exceptions.capture(event.reason, { $exception_handled: false, $exception_origin: 'unhandledrejection' });
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
