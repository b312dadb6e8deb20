// The copy of pasted assets' files from the project they were copied in into the project they are
// pasted in. A file the source package holds (an imported copy, generated media) is copied into
// the target package's `media/` folder under the new asset's id, through a partial file renamed
// into place, and recorded as the new asset's managed source; a file the user keeps elsewhere is
// recorded at its own path. The answer names the path each new asset names from then on, so
// that the pasted record plays and exports in the target package.
import { basename, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type { ClonedLocalSources, CloneLocalSourcesInput } from '#bridge/project-session-wire';
import type { Asset } from '#drex/schemas/index';
import type { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import { isInsideFolder } from '#main/project/local-assets/managed-paths';
import { copyManagedFile } from '#main/project/local-assets/managed-writer';
import { localAssetPath } from '#main/project/media-hydration-options';

/** A project as the main process holds it for a window: its package and its assets. */
export interface HeldPackage {
  projectPath: string;
  assets: Readonly<Record<string, Asset>>;
}

export interface CloneLocalSourcesOptions {
  registry: Pick<LocalAssetRegistry, 'lookup' | 'projectFolder' | 'recordLocalSource' | 'track' | 'database'>;
  /** A project a window holds now, or undefined. */
  heldPackage(projectId: string): HeldPackage | undefined;
}

/** A file name of managed storage: the asset's id and the given name, reduced to safe characters. */
export function managedFileName(assetId: string, filename: string): string {
  const base = filename.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim().slice(-120);
  const id = assetId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 128);
  return `${id}-${base === '' ? 'source' : base}`;
}

/** A retained source's file is named `source`; its copy is named after the asset instead. */
function copyName(path: string, asset: Asset | undefined): string {
  const name = basename(path);
  return name === 'source' && typeof asset?.name === 'string' && asset.name !== '' ? asset.name : name;
}

/** The file a source asset plays, and whether the source package holds it. */
function sourceFileOf(options: CloneLocalSourcesOptions, sourceProjectId: string, assetId: string): { path: string; managed: boolean; sourceVersion: string | null } | null {
  const held = options.heldPackage(sourceProjectId);
  const record = options.registry.lookup(sourceProjectId, assetId);
  if (record !== undefined) return { path: record.path, managed: record.managed, sourceVersion: record.sourceVersion };
  const row = options.registry.database.readProjectRow(assetId, sourceProjectId);
  if (row !== null) return { path: row.path, managed: row.managed, sourceVersion: row.sourceVersion };
  const asset = held?.assets[assetId];
  if (held === undefined || typeof asset?.path !== 'string') return null;
  const path = localAssetPath(held.projectPath, asset.path);
  if (path === null) return null;
  return { path, managed: isInsideFolder(normalize(held.projectPath), normalize(path)), sourceVersion: null };
}

export function createLocalSourceCloner(options: CloneLocalSourcesOptions) {
  return async function cloneLocalSources(input: CloneLocalSourcesInput): Promise<ClonedLocalSources> {
    const answer: ClonedLocalSources = { clonedAssetIds: [], failedSourceAssetIds: [], assetPaths: {} };
    const { sourceProjectId, targetProjectId } = input;
    if (sourceProjectId.trim() === '' || targetProjectId.trim() === '' || sourceProjectId === targetProjectId) return answer;
    const target = options.heldPackage(targetProjectId);
    if (target === undefined) throw new Error('This window does not hold that project.');
    const sourceAssets = options.heldPackage(sourceProjectId)?.assets ?? {};
    await options.registry.track(targetProjectId, async () => {
      for (const [sourceId, targetId] of Object.entries(input.assetIdMap)) {
        if (sourceId.trim() === '' || targetId.trim() === '') continue;
        const source = sourceFileOf(options, sourceProjectId, sourceId);
        if (source === null) continue;
        try {
          let localPath = source.path;
          let assetPath = source.path;
          if (source.managed) {
            const name = managedFileName(targetId, copyName(source.path, sourceAssets[sourceId]));
            localPath = join(target.projectPath, 'media', name);
            await copyManagedFile(source.path, localPath);
            assetPath = relative(target.projectPath, localPath).split(sep).join('/');
          } else if (!isAbsolute(localPath)) continue;
          if (options.registry.projectFolder(targetProjectId) !== null) {
            await options.registry.recordLocalSource(targetProjectId, { assetId: targetId, localPath, managed: source.managed, sourceVersion: source.sourceVersion });
          }
          answer.clonedAssetIds.push(targetId);
          answer.assetPaths[targetId] = assetPath;
        } catch {
          answer.failedSourceAssetIds.push(sourceId);
        }
      }
    });
    return answer;
  };
}
