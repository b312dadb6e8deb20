// Every end of Chromium's GPU process while the application runs: recorded, at the level its
// shutdown context gives (a GPU process that ends during the quit is told at info level), and
// sent to every window whose page is alive.
import { telemetryChannels } from '#bridge/channel-table';
import { classifyShutdownContext, type ShutdownContext } from '#main/shell/shutdown/quit-cleanup';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import type { WindowHost } from '#platform/desktop/windows';

export interface GpuProcessExitRecord {
  at: number;
  /** Chromium does not say how its GPU process ended: one that ends while the browser runs ended abnormally. */
  reason: 'abnormal-exit';
  shutdownContext?: NonNullable<ShutdownContext['shutdownContext']>;
}

export interface GpuProcessReportOptions {
  host: Pick<WindowHost, 'onGpuProcessGone'>;
  windows: () => ShellWindow[];
  isApplicationQuitting: () => boolean;
  now?: () => number;
}

/** Installs the report; answers what removes it. */
export function reportGpuProcessGone(options: GpuProcessReportOptions): () => void {
  return options.host.onGpuProcessGone(() => {
    const context = classifyShutdownContext({ isApplicationQuitting: options.isApplicationQuitting() });
    const record: GpuProcessExitRecord = { at: (options.now ?? Date.now)(), reason: 'abnormal-exit', ...(context.shutdownContext !== undefined ? { shutdownContext: context.shutdownContext } : {}) };
    recordMainTelemetry({ eventName: 'desktop.gpu_process_gone', level: context.telemetryLevel, fields: { ...record } });
    for (const window of options.windows()) if (!window.isDestroyed() && !window.platform.isCrashed()) window.send(telemetryChannels.gpuProcessGone, record);
  });
}
