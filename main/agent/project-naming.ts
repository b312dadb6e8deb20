import type { MemoryProject } from '#drex/schemas/index';
import { toolResultText } from '#common/agent/tool-result';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import type { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { applyChatTitleToProjectName } from '#main/shell/default-project-names';

// Names a project after its first chat's title while it still carries a default name. A project
// held by a window or the runtime is renamed there, as an `edit_project` update (one step of its
// history, saved as every edit is); one nobody holds any more is renamed in its package, only
// while its name on disk is still the one that was checked.

export interface ProjectNamingOptions {
  readProject(projectId: string): MemoryProject | undefined;
  router: ProjectToolRouter;
  catalog: Pick<ProjectCatalog, 'list' | 'rename'>;
}

export function projectNamingFromTitles(options: ProjectNamingOptions) {
  return async (projectId: string, chat: { prompt: string; title: string }): Promise<boolean> => {
    const held = options.readProject(projectId);
    if (held !== undefined) {
      const named = applyChatTitleToProjectName(held, chat);
      if (named === held) return false;
      const result = await options.router.callProjectTool({ toolName: 'edit_project', projectId, arguments: { action: 'update', json: { name: named.name } } });
      if (result.isError) throw new Error(`The project could not be named after its chat: ${toolResultText(result)}`);
      return true;
    }
    const listed = (await options.catalog.list([projectId])).projects[0];
    if (listed === undefined || listed.locationStatus !== 'available') return false;
    const named = applyChatTitleToProjectName(listed, chat);
    if (named === listed) return false;
    const renamed = await options.catalog.rename({ projectId, expectedName: listed.name, name: named.name });
    if (!renamed.ok) throw new Error(`The project could not be named after its chat: ${renamed.message}`);
    return true;
  };
}
