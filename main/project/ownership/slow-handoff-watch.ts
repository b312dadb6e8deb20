import type { TelemetrySink } from '#main/project/project-open';

// While a window's open waits for the main process to give the project up, a wait past three
// seconds is logged once as pending and once more with its outcome.

export const SLOW_HANDOFF_MS = 3000;

const EVENT = 'desktop.project_open_slow';

function errorFields(error: unknown): Record<string, unknown> {
  return error instanceof Error ? { errorName: error.name, errorMessage: error.message } : { errorMessage: String(error) };
}

/** Waits for `operation` (or rejects with the signal's reason; the operation itself goes on). */
export async function watchSlowHandoff<T>(operation: Promise<T>, log: TelemetrySink, fields: Record<string, unknown>, signal?: AbortSignal): Promise<T> {
  const started = Date.now();
  let slow = false;
  const record = (extra: Record<string, unknown>) =>
    log({ eventName: EVENT, level: 'warn', fields: { ...fields, elapsedMs: Date.now() - started, operation: 'project.open.handoff', phase: 'headless-prepare', ...extra } });
  const timer = setTimeout(() => {
    slow = true;
    record({ outcome: 'pending' });
  }, SLOW_HANDOFF_MS);
  try {
    const aborted = signal
      ? new Promise<never>((_resolve, reject) => {
          if (signal.aborted) reject(signal.reason);
          signal.addEventListener('abort', () => reject(signal.reason), { once: true });
        })
      : null;
    const result = await (aborted ? Promise.race([operation, aborted]) : operation);
    if (slow) record({ outcome: 'success' });
    return result;
  } catch (error) {
    if (slow) record({ outcome: signal?.aborted ? 'cancelled' : 'error', ...errorFields(error) });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
