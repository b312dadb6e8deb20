// What the shell follows of the start of a window's media engine: the page's stage reports, taken
// only from the window's own live main frame and only in the order a start runs them, each one
// recorded; a failed start ("initialize" ending in error) runs the window's recovery decision.
import { nativeRuntimeChannels } from '#bridge/channel-table';
import { rendererInitializationReportSchema, type RendererInitializationReport } from '#bridge/native-runtime-wire';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { ShellWindow } from '#main/shell/windows/shell-window';

/**
 * Whether `next` follows `last`: a stage other than "initialize" starting begins a sequence; the
 * start of "initialize" continues the attempt of the last report; an outcome ends the stage the
 * last report started, in the same attempt.
 */
export function followsSequence(last: RendererInitializationReport | undefined, next: RendererInitializationReport): boolean {
  if (next.outcome === 'started') return next.stage !== 'initialize' || last?.drexRendererInitId === next.drexRendererInitId;
  return last !== undefined && last.drexRendererInitId === next.drexRendererInitId && last.stage === next.stage && last.outcome === 'started';
}

export function initializationLevel(report: RendererInitializationReport, rendererMode: string): 'info' | 'warn' | 'error' {
  if (report.outcome === 'error') return 'error';
  return report.outcome === 'success' && rendererMode === 'warp' ? 'warn' : 'info';
}

/** Follows the window's reports until it closes; answers the last one accepted (none after a new document began). */
export function watchRendererNativeInitialization(window: ShellWindow, context: { rendererMode: string }, onInitializeError: (report: RendererInitializationReport) => void): () => RendererInitializationReport | undefined {
  let last: RendererInitializationReport | undefined;
  const stopReports = window.registry.listen({
    channel: nativeRuntimeChannels.initialization,
    // Another window's reports go to its own watch; a page that crashed says nothing more.
    sender: (sender) => (sender.page.id !== window.pageId || !sender.frame.isMainFrame || !sender.frame.isAttached || window.platform.isCrashed() ? 'Not this window.' : undefined),
    input: rendererInitializationReportSchema,
    listen: (report) => {
      if (!followsSequence(last, report)) return;
      last = report;
      recordMainTelemetry({
        eventName: 'desktop.renderer_native_initialization',
        level: initializationLevel(report, context.rendererMode),
        fields: {
          ...context,
          rendererId: window.pageId,
          ...(window.projectId !== undefined ? { projectId: window.projectId } : {}),
          drexRendererInitId: report.drexRendererInitId,
          stage: report.stage,
          outcome: report.outcome,
          ...(report.error !== undefined ? { errorName: report.error.name, errorMessage: report.error.message } : {}),
        },
      });
      if (report.stage === 'initialize' && report.outcome === 'error') onInitializeError(report);
    },
  });
  // A new document starts anew; the crash of the page keeps its last report for the recovery to read.
  const stopNavigation = window.platform.page.onNavigationStart(({ sameDocument }) => {
    if (!sameDocument && !window.platform.isCrashed()) last = undefined;
  });
  const stopDestroyed = window.platform.page.onDestroyed(() => {
    stopReports();
    stopNavigation();
    stopDestroyed();
  });
  return () => last;
}
