// When the native runtime's host is lost, the windows' runtime is recovered and their timelines
// reloaded; a host that keeps failing is recovered a few times per window of time only, and the
// exhausted recovery is reported once per run of failures.
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

/** The span over which recovery attempts are counted. */
export const RECOVERY_WINDOW_MS = 60_000;
/** Recoveries allowed within one window. */
export const RECOVERY_MAX_ATTEMPTS = 3;
/** The code of the report of recoveries given up. */
export const RECOVERY_EXHAUSTED_CODE = 'native-runtime-recovery-exhausted';
/** A recovery that ends with this code was cancelled on purpose (the runtime was disposed). */
const CANCELLED_CODE = 'host-disposed';

export interface RecoveryThrottleOptions {
  now?: () => number;
  windowMs?: number;
  maxAttempts?: number;
  log: (event: TelemetryEvent) => void;
  /** Asks the windows to reload their timelines. */
  requestTimelineReload: () => void | Promise<void>;
}

const errorCodeOf = (error: unknown): string | number | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
};

/** The trigger of a recovery: runs `recover` unless recoveries are exhausted, then has the timelines reloaded. */
export function createRecoveryThrottle(options: RecoveryThrottleOptions): (recover: () => Promise<void>) => Promise<void> {
  const now = options.now ?? Date.now;
  const windowMs = options.windowMs ?? RECOVERY_WINDOW_MS;
  const maxAttempts = options.maxAttempts ?? RECOVERY_MAX_ATTEMPTS;
  const attempts: number[] = [];
  let inFlight: Promise<void> | null = null;
  let reportedExhausted: number | null = null;

  const reportFailure = (error: unknown, started: number) => {
    const errorCode = errorCodeOf(error);
    if (errorCode === CANCELLED_CODE) return;
    options.log({
      eventName: 'desktop.native_runtime_recovery_failed',
      level: 'error',
      fields: { elapsedMs: now() - started, ...(errorCode === undefined ? {} : { errorCode }), errorMessage: error instanceof Error ? error.message : String(error) },
    });
  };

  async function recoverOnce(recover: () => Promise<void>): Promise<void> {
    const started = now();
    try {
      await recover();
      options.log({ eventName: 'desktop.native_runtime_recovered', level: 'info', fields: { elapsedMs: now() - started } });
    } catch (error) {
      reportFailure(error, started);
    }
    try {
      await options.requestTimelineReload();
    } catch (error) {
      reportFailure(error, started);
    }
  }

  return (recover) => {
    if (inFlight !== null) return inFlight;
    const time = now();
    while (attempts.length > 0 && attempts[0]! <= time - windowMs) attempts.shift();
    if (attempts.length >= maxAttempts) {
      if (reportedExhausted !== attempts[0]) {
        reportedExhausted = attempts[0]!;
        options.log({ eventName: 'desktop.native_runtime_recovery_failed', level: 'error', fields: { errorCode: RECOVERY_EXHAUSTED_CODE, recoveryAttempts: attempts.length, recoveryWindowMs: windowMs } });
      }
      return Promise.resolve();
    }
    attempts.push(time);
    inFlight = recoverOnce(recover).finally(() => {
      inFlight = null;
    });
    return inFlight;
  };
}
