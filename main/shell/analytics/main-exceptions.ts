// The main process's uncaught exceptions. Such an exception ends the process, which then cannot
// send it: it is written at once to the stored exception queue in the profile (`exception-queue`),
// redacted, with its time. Once the user's answer to sharing usage data is known — at this start
// for what earlier runs left, or when the answer changes — the stored exceptions are sent to the
// analytics service, or forgotten.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createAnalyticsBatcher } from '#common/shell/telemetry/analytics-batcher';
import { exceptionEventProperties, postAnalyticsBatch } from '#common/shell/telemetry/analytics-transport';
import { createExceptionQueue, EXCEPTION_EVENT, redactExceptionText, shapeStoredException, type ExceptionQueue } from '#common/shell/telemetry/exception-queue';
import type { KeyValueStorage } from '#common/shell/telemetry/key-value-storage';
import type { AnalyticsSettings } from '#main/shell/analytics/analytics-settings';
import { createFileKeyValueStorage } from '#main/shell/telemetry/file-key-value-storage';

export const MAIN_EXCEPTIONS_FOLDER = 'exception-queue';
const STORAGE_KEY = 'velmora:main-exceptions';

export interface MainExceptionReportingOptions {
  profileDirectory: string;
  settings: AnalyticsSettings | null;
  /** The user's answer to sharing usage data, absent until given. */
  consent: () => boolean | undefined;
  onConsentChange: (listener: () => void) => () => void;
  appVersion: string;
  /** The signed-in user at the moment of an exception, or null. */
  user: () => { userId: string; userEmail: string | null; userName: string | null } | null;
}

export function startMainExceptionReporting(options: MainExceptionReportingOptions): () => void {
  let storage: KeyValueStorage | null = null;
  try {
    storage = createFileKeyValueStorage(join(options.profileDirectory, MAIN_EXCEPTIONS_FOLDER));
  } catch {
    storage = null;
  }
  const base = { $lib: 'velmora-desktop-main', app_version: options.appVersion, runtime_surface: 'desktop-main' };
  const { settings } = options;
  const batcher = settings === null ? null : createAnalyticsBatcher({ post: (events) => postAnalyticsBatch({ ...settings, events, fetch: (url, init) => fetch(url, init) }) });
  const queueOver = (captureException: (error: unknown, properties: Record<string, unknown>) => Promise<boolean>): ExceptionQueue =>
    createExceptionQueue({ storage: () => storage, storageKey: STORAGE_KEY, sanitizeText: redactExceptionText, captureException });

  // Keeps what happens during this run; never decides, so every exception is written down.
  const recorder = queueOver(() => {
    throw new Error('Exceptions of this run are sent from the stored queue.');
  });
  // Sends or forgets what is stored, each time the answer is known anew.
  const sender = queueOver((error, properties) => {
    if (batcher === null) throw new Error('This installation has no analytics service.');
    const event = shapeStoredException({ event: EXCEPTION_EVENT, uuid: randomUUID(), timestamp: new Date().toISOString(), properties: exceptionEventProperties(error, { ...base, ...properties }) }, base);
    return event === null ? Promise.resolve(true) : batcher.add(event);
  });

  let decided: boolean | undefined;
  const decide = () => {
    const consent = options.settings === null ? false : options.consent();
    if (consent === undefined || consent === decided) return;
    decided = consent;
    sender.setEnabled(consent);
  };
  decide();
  const stopWatching = options.onConsentChange(decide);

  const onException = (error: unknown, origin: unknown) => {
    // A user who shares nothing has nothing written down either.
    if (decided === false) return;
    let user: ReturnType<MainExceptionReportingOptions['user']> = null;
    try {
      user = options.user();
    } catch {
      // An exception is kept without its user rather than lost.
    }
    recorder.capture(error, { ...user, $exception_source: 'main', $exception_origin: String(origin), $exception_handled: false });
  };
  process.on('uncaughtExceptionMonitor', onException);
  return () => {
    process.off('uncaughtExceptionMonitor', onException);
    stopWatching();
    void batcher?.flush();
  };
}
