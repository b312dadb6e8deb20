import type { VelmoraBridge } from '#bridge/page/index';
import { agentExportAnswerSchema } from '#bridge/render-wire';
import { exportStartAnswerSchema, exportStatusListingSchema, type ExportToolHost } from '#common/tools/export/export-host';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';

// The agent's exports of the window's project: the window's edits saved first, since the main
// process exports the project as it holds it, then the export started there; its renders are the
// main process's tasks, which the window's export queue shows.

/** How long the window's pending saves may take before an export goes without them. */
const SAVE_BUDGET_MS = 15_000;

async function answerOf(request: Promise<unknown>): Promise<unknown> {
  const answer = agentExportAnswerSchema.parse(await request);
  if (!answer.ok) throw new Error(answer.message);
  return answer.value;
}

export function bridgeExportsHost(render: VelmoraBridge['render'], window: LocalProjectWindow): ExportToolHost {
  return {
    async start(projectId, args) {
      const session = window.current;
      if (session === null || session.projectId !== projectId) throw new Error('The project is not open in this window.');
      const drained = await session.persistence.drain(session.persistence.failureCount, SAVE_BUDGET_MS);
      if (!drained.ok) throw new Error(`The project's latest changes could not be saved, so the export would not show them: ${drained.message}`);
      return exportStartAnswerSchema.parse(await answerOf(render.agentExport(projectId, args as Record<string, unknown>)));
    },
    status: async (projectId, taskIds) => exportStatusListingSchema.parse(await answerOf(render.agentExportStatus(projectId, [...taskIds]))),
    wait: async (projectId, taskIds, withinMs) => void (await answerOf(render.agentExportWait(projectId, [...taskIds], withinMs))),
  };
}
