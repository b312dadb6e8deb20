import type { MemoryProject } from '#drex/schemas/index';
import type { RecoveryReport } from '#main/project/sources/candidate-recovery';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { savedFileSourcesOf } from '#main/project/sources/saved-sources';

/**
 * Settles the retained source candidates an earlier process left in a package that is being
 * opened, against the project just read from it (`version` is its `project.json` revision):
 * a candidate whose revision the project names is released, any other is discarded with its
 * revision. A package without candidates costs one status call.
 */
export function recoverRetainedSources(projectPath: string, project: MemoryProject, version: string): Promise<RecoveryReport> {
  const store = new RetainedSourceStore({
    projectPath,
    projectId: project.projectId,
    savedSources: async () => ({ manifestRevision: version, sources: savedFileSourcesOf(project) }),
  });
  return store.recoverAndReconcile();
}
