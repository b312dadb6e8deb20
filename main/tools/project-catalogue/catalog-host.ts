import type { ProjectCatalog } from '#main/project/catalog/project-catalog';
import type { ProjectCatalogueHost } from '#main/tools/project-catalogue/catalogue-tools';

// The catalogue tools' host over a profile's catalog of local projects: the application's own,
// or the one the MCP server reads beside it. No account catalogue is read here: this
// installation signs in to no account service.

export function catalogHost(catalog: Pick<ProjectCatalog, 'list' | 'createLocalProject'>, showWindow: (projectId: string) => Promise<void>): ProjectCatalogueHost {
  return {
    listLocal: async () => (await catalog.list()).projects,
    createLocal: (name) => catalog.createLocalProject({ name }),
    showWindow,
  };
}
