import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import { captureProjectFiles } from '#main/project/package-reader';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import type { SavedFileSource, SavedFileSources } from '#main/project/sources/candidate-recovery';

/** The retained file sources a project names: assets with a revision, a path, a digest and a size. */
export function savedFileSourcesOf(project: MemoryProject): SavedFileSource[] {
  const sources: SavedFileSource[] = [];
  for (const asset of Object.values(project.assets)) {
    const { path, sourceRevision, fullContentSha256, sizeBytes } = asset;
    if (typeof path !== 'string' || typeof sourceRevision !== 'string' || typeof fullContentSha256 !== 'string' || typeof sizeBytes !== 'number') continue;
    sources.push({ assetId: asset.id, sourceRevision, path, fullContentSha256, sizeBytes });
  }
  return sources;
}

/**
 * The file sources the package's saved project names, with the version of `project.json` they
 * were read from. A package without a readable project names none.
 */
export async function readSavedFileSources(packagePath: string): Promise<SavedFileSources> {
  const files = await captureProjectFiles(packagePath);
  const projectFile = files.get(PROJECT_JSON_FILE);
  if (projectFile === undefined) return { manifestRevision: '', sources: [] };
  const converted = new StoredToMemoryConverter().convert(`${packagePath}/${PROJECT_JSON_FILE}`, packagePath, files);
  if (!converted.ok) throw new Error(`The saved project of ${packagePath} could not be read to settle its retained sources: ${converted.message}`);
  return { manifestRevision: projectFile.version, sources: savedFileSourcesOf(converted.model) };
}
