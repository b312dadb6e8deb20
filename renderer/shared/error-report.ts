// The title of an error report and the context it carries: the failure stage of an export and
// the page's runtime information.
import type { Messages } from '#renderer/index/messages';

export type ErrorReportSource = 'export' | 'project_open' | 'updater' | 'agent' | 'mcp_connection';

export interface ExportTask {
  status?: string;
  failure?: { kind?: string; phase?: string } | null;
  startFailed?: boolean;
}

export interface ErrorReportContext {
  failureStage?: string;
  runtime: Record<string, unknown>;
}

/**
 * Only a task whose status is `error` has a stage. The two output kinds are tested before the
 * phase, so a failure with kind `publish-output` and a phase as well gives `publish_output`. Any
 * other kind falls through to its phase.
 */
function failureStage(task: ExportTask | undefined): string | undefined {
  if (task?.status !== 'error') return undefined;
  const failure = task.failure ?? undefined;
  if (failure?.kind === 'publish-output') return 'publish_output';
  if (failure?.kind === 'validate-output') return 'validate_output';
  if (failure?.phase !== undefined) return failure.phase;
  // Reached when the failure is absent or names no phase; a start that did not fail then leaves
  // the stage unknown.
  return task.startFailed ? 'start_export' : undefined;
}

export function errorReportTitle(
  messages: Messages,
  report: { source: ErrorReportSource; task?: ExportTask },
  options: { externalOnly?: boolean; runtime: Record<string, unknown> },
): { title: string; context: ErrorReportContext } {
  // `externalOnly` changes the title of agent reports alone.
  const title =
    report.source === 'agent' ? messages(options.externalOnly ? 'report.agent.external' : 'report.agent') : messages(`report.${report.source}`);
  const stage = report.source === 'export' ? failureStage(report.task) : undefined;
  // An unknown stage leaves the key out altogether, so the context never holds `failureStage:
  // undefined`.
  return { title, context: { ...(stage !== undefined ? { failureStage: stage } : {}), runtime: options.runtime } };
}
