// The end of a quit: the cleanup tasks run in parallel under one deadline, the services are
// disposed in a fixed order, and a process exit is classified by what was ending.
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

export const DEFAULT_QUIT_CLEANUP_TIMEOUT_MS = 5000;

export interface QuitCleanupTask {
  name: string;
  run: () => void | Promise<unknown>;
}

export function runQuitCleanupTasks(tasks: readonly QuitCleanupTask[], report: (event: TelemetryEvent) => void, timeoutMs = DEFAULT_QUIT_CLEANUP_TIMEOUT_MS): Promise<'finished' | 'timed-out'> {
  const started = Date.now();
  const pendingNames = new Set(tasks.map((task) => task.name));
  const guarded = (event: TelemetryEvent) => {
    try {
      report(event);
    } catch {
      // A failing report never stops the cleanup.
    }
  };
  return new Promise((resolve) => {
    let ended = false;
    const end = (outcome: 'finished' | 'timed-out') => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      guarded({ eventName: 'desktop.quit_cleanup_finished', level: outcome === 'timed-out' ? 'warn' : 'info', fields: { durationMs: Date.now() - started, outcome, pendingTasks: [...pendingNames] } });
      resolve(outcome);
    };
    const timer = setTimeout(() => end('timed-out'), timeoutMs);
    let remaining = tasks.length;
    const finish = (task: QuitCleanupTask, error?: unknown) => {
      pendingNames.delete(task.name);
      guarded({
        eventName: 'desktop.quit_cleanup_task_finished',
        level: error === undefined ? 'info' : 'warn',
        fields: { durationMs: Date.now() - started, outcome: error === undefined ? 'finished' : 'failed', task: task.name, ...(error === undefined ? {} : { error: error instanceof Error ? error.message : String(error) }) },
      });
      remaining -= 1;
      if (remaining === 0) end('finished');
    };
    if (tasks.length === 0) end('finished');
    for (const task of tasks) {
      guarded({ eventName: 'desktop.quit_cleanup_task_started', level: 'info', fields: { task: task.name } });
      try {
        Promise.resolve(task.run()).then(
          () => finish(task),
          (error: unknown) => finish(task, error ?? new Error('The task failed.')),
        );
      } catch (error) {
        finish(task, error ?? new Error('The task failed.'));
      }
    }
  });
}

export interface ShutdownContext {
  shutdownContext?: 'system_session_end' | 'app_quitting' | 'windows_logoff' | 'windows_external_termination';
  suppressRecovery: boolean;
  telemetryLevel: 'info' | 'warn' | 'error';
}

/** Exit codes of processes ended by a Windows log-off, and by another program ending them. */
const WINDOWS_LOGOFF_CODES = new Set([0x40010004, -1073807364]);
const WINDOWS_EXTERNAL_TERMINATION_CODES = new Set([1, 0xc000013a, -1073741510]);

export function classifyShutdownContext(input: { isSystemSessionEnding?: boolean; isApplicationQuitting?: boolean; platform?: NodeJS.Platform; exitCode?: number }): ShutdownContext {
  if (input.isSystemSessionEnding) return { shutdownContext: 'system_session_end', suppressRecovery: true, telemetryLevel: 'info' };
  if (input.isApplicationQuitting) return { shutdownContext: 'app_quitting', suppressRecovery: true, telemetryLevel: 'info' };
  const platform = input.platform ?? process.platform;
  if (platform === 'win32' && Number.isInteger(input.exitCode)) {
    if (WINDOWS_LOGOFF_CODES.has(input.exitCode!)) return { shutdownContext: 'windows_logoff', suppressRecovery: true, telemetryLevel: 'info' };
    if (WINDOWS_EXTERNAL_TERMINATION_CODES.has(input.exitCode!)) return { shutdownContext: 'windows_external_termination', suppressRecovery: false, telemetryLevel: 'warn' };
  }
  return { suppressRecovery: false, telemetryLevel: 'error' };
}

/** A labelled service disposal; `label` undefined for the entries of the live services registry. */
export interface DisposalStep {
  label?: string;
  dispose: () => void | Promise<unknown>;
  /** The log line of an asynchronous step's rejection. */
  failureMessage?: string;
}

/**
 * Disposes the services in order; each step is isolated, so one that throws does not stop the
 * next. Asynchronous steps are not awaited; their rejections are logged.
 */
export function disposeMainServices(steps: readonly DisposalStep[], log: (message: string, error: unknown) => void = (message, error) => console.error(message, error)): void {
  for (const step of steps) {
    try {
      const result = step.dispose();
      if (result instanceof Promise) result.catch((error: unknown) => log(step.failureMessage ?? `[desktop] ${step.label ?? 'A service'} failed to close`, error));
    } catch (error) {
      log(`[desktop] ${step.label ?? 'A service'} failed to close`, error);
    }
  }
}
