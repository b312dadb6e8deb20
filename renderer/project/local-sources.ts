// The local source files of a project's assets, as the main process's registry knows them: a
// superseded answer, a path that is not absolute and a source that cannot be read are errors;
// missing sources get an empty path and are listed.
import type { MemoryProject } from '#drex/schemas/index';
import { listedLocalSourcesSchema, type ListedLocalSources } from '#bridge/project-session-wire';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';

/** Assets whose content is a file: those that name one in the package or a retained source. */
export function assetsWithLocalFiles(project: MemoryProject): string[] {
  return Object.values(project.assets)
    .filter((asset) => asset.path !== undefined || asset.sourceRevision !== undefined)
    .map((asset) => asset.id);
}

const isAbsolutePath = (path: string) => path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\');

export async function listProjectLocalSources(bridge: ProjectSessionBridge, projectId: string, assetIds: readonly string[] | null): Promise<ListedLocalSources> {
  return listedLocalSourcesSchema.parse(await bridge.listLocalSources({ projectId, assetIds: assetIds === null ? null : [...assetIds] }));
}

export async function resolveProjectLocalSources(bridge: ProjectSessionBridge, project: MemoryProject): Promise<{ paths: Map<string, string>; missingAssetIds: string[] }> {
  const paths = new Map<string, string>();
  const wanted = assetsWithLocalFiles(project);
  if (wanted.length === 0) return { paths, missingAssetIds: [] };
  const listed = await listProjectLocalSources(bridge, project.projectId, wanted);
  if (listed.superseded) throw new Error('Local asset sources changed while reading the project');
  for (const source of listed.sources) {
    if (!isAbsolutePath(source.locator.localPath)) throw new Error(`Asset ${source.locator.assetId} source path is not absolute`);
    paths.set(source.locator.assetId, source.locator.localPath);
  }
  const missingAssetIds: string[] = [];
  for (const source of listed.unavailableSources) {
    if (source.reason !== 'missing' && source.reason !== 'not_recorded') throw new Error(`Asset ${source.assetId} local source is ${source.reason}`);
    paths.set(source.assetId, '');
    missingAssetIds.push(source.assetId);
  }
  return { paths, missingAssetIds };
}
