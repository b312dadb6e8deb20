// A project window's bridge for pages and benches that run without a main process: the project
// is answered as stored from memory, and every save is taken at once with the next revision.
// Nothing here uses Node, so a test page can bundle it.
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import type { MemoryProject } from '#drex/schemas/index';
import { LocalProjectWindow, type LocalProjectSession } from '#renderer/project/local-project-session';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';

export function memoryProjectBridge(project: MemoryProject): ProjectSessionBridge {
  const stored = memoryToStoredFiles(project);
  if (!stored.ok) throw new Error(`The test project cannot be stored: ${stored.message}`);
  let revision = 0;
  return {
    openProject: async () => ({ projectId: project.projectId, projectPath: `/memory/${project.projectId}.velmoraproject`, revision, files: Object.fromEntries(stored.files) }),
    saveChanges: async () => ({ ok: true, revision: ++revision }),
    listLocalSources: async () => ({ missingAssetIds: [], sources: [], unavailableSources: [] }),
    onProjectReplaced: () => () => undefined,
  };
}

/** A project window over the memory bridge with the project open in it. */
export async function openMemoryProjectWindow(project: MemoryProject): Promise<{ window: LocalProjectWindow; session: LocalProjectSession }> {
  const window = new LocalProjectWindow({ bridge: memoryProjectBridge(project) });
  return { window, session: await window.open({ projectId: project.projectId }) };
}
