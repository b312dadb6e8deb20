import { readdir } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { isContentSha256 } from '#drex/content-hash';
import { STORED_ASSET_LIST_NAMES, STORED_ASSET_LISTS, storedProjectSchema, type StoredProject } from '#drex/schemas/stored-project';
import { errorCode, lstatOrNull } from '#main/project/fs-errors';
import { hashGuardedFile, openDirectoryChain, openPackageRoot, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { resolvePackagePath } from '#main/project/package-paths';
import { isValidProjectId } from '#main/project/project-id';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { probeManagedFolder } from '#main/project/catalog/project-catalog';

// The processing caches of the native engine are keyed by the SHA-256 of media content. A cache
// is cleared only once no local project refers to its content any more: every known project's
// media references are read from its package, and if any of them cannot be known for certain,
// every cache is kept.

/** A resource file of an asset list is small; one larger is not read. */
const ASSET_RESOURCE_BUDGET = 4 * 1024 * 1024;
const MANIFEST_BUDGET = 64 * 1024 * 1024;
/** The lists whose assets have media content the engine caches. */
const MEDIA_LISTS = ['audio', 'image', 'gif', 'video'] as const;

export type Warn = (message: string, error?: unknown) => void;

/** Runs `use` on the open folder of a package file and the file's name, without following links; null when the folder is absent. */
async function inPackageFolder<T>(root: PackageDirectory, relativePath: string, use: (folder: PackageDirectory, name: string) => Promise<T>): Promise<T | null> {
  resolvePackagePath(root.path, relativePath);
  const segments = relativePath.split('/');
  const name = segments.pop()!;
  const folder = await openDirectoryChain(root, segments);
  if (folder === null) return null;
  try {
    return await use(folder, name);
  } finally {
    await folder.close();
  }
}

const readPackageFile = (root: PackageDirectory, relativePath: string, budget: number) => inPackageFolder(root, relativePath, (folder, name) => readGuardedFile(folder, name, { budget }));
const hashPackageFile = async (root: PackageDirectory, relativePath: string) => (await inPackageFolder(root, relativePath, (folder, name) => hashGuardedFile(folder, name)))?.sha256 ?? null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The ids of a stored project's assets, for the caches kept per asset: every list named
 * "…Assets", each entry's `id` (or `assetId`), read from the entry's resource file when the entry
 * is a reference of a declared asset list. Entries whose id cannot be read are skipped with a
 * warning.
 */
export async function assetCacheIdentities(stored: Readonly<Record<string, unknown>>, projectPath: string, warn: Warn): Promise<string[]> {
  const ids = new Set<string>();
  const declared = new Set<string>(STORED_ASSET_LIST_NAMES);
  let root: PackageDirectory | null = null;
  try {
    for (const [field, list] of Object.entries(stored)) {
      if (!field.endsWith('Assets') || !Array.isArray(list)) continue;
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        let id = entry['id'] ?? entry['assetId'];
        if (id === undefined && typeof entry['resourcePath'] === 'string' && declared.has(field)) {
          try {
            root ??= await openPackageRoot(projectPath);
            const bytes = await readPackageFile(root, entry['resourcePath'], ASSET_RESOURCE_BUDGET);
            id = bytes === null ? undefined : (JSON.parse(new TextDecoder().decode(bytes)) as { id?: unknown }).id;
          } catch (error) {
            warn('Project asset cache identity could not be collected', error);
            continue;
          }
        }
        if (isValidProjectId(id)) ids.add(id);
      }
    }
  } finally {
    await (root as PackageDirectory | null)?.close();
  }
  return [...ids];
}

/** The package is a real folder (not a link) holding a regular `project.json`; its status identifies that file. */
async function checkedManifest(projectPath: string): Promise<Stats> {
  const folder = await lstatOrNull(projectPath);
  if (!folder?.isDirectory()) throw new Error(`Local Project ${projectPath} is not a project folder`);
  const manifest = await lstatOrNull(join(projectPath, PROJECT_JSON_FILE));
  if (!manifest?.isFile()) throw new Error(`Local Project ${projectPath} has no regular ${PROJECT_JSON_FILE}`);
  return manifest;
}

const sameIdentity = (a: Stats, b: Stats) => a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * The lowercase SHA-256 of the media content the project's package refers to (audio, image,
 * GIF and video assets), or null when one of them cannot be known: an asset without a valid
 * digest whose file is missing, unreadable or absent. Throws when the package is not the
 * registered project, a resource does not match its manifest, or the package changed meanwhile.
 */
export async function projectMediaReferences(projectId: string, projectPath: string): Promise<Set<string> | null> {
  const identity = await checkedManifest(projectPath);
  const root = await openPackageRoot(projectPath);
  try {
    const manifest = await readGuardedFile(root, PROJECT_JSON_FILE, { budget: MANIFEST_BUDGET });
    const stored: StoredProject = storedProjectSchema.parse(JSON.parse(new TextDecoder().decode(manifest ?? new Uint8Array())));
    if (stored.projectId !== projectId) throw new Error('Local Project manifest ID does not match its registry');
    const references = new Set<string>();
    for (const type of MEDIA_LISTS) {
      for (const entry of stored[STORED_ASSET_LISTS[type]] ?? []) {
        const resourcePath = entry['resourcePath'];
        const bytes = typeof resourcePath === 'string' ? await readPackageFile(root, resourcePath, ASSET_RESOURCE_BUDGET) : null;
        const record = typeof resourcePath === 'string' ? (bytes === null ? null : (JSON.parse(new TextDecoder().decode(bytes)) as unknown)) : entry;
        if (!isRecord(record) || record['type'] !== type || (entry['id'] !== undefined && record['id'] !== entry['id'])) {
          throw new Error('Local Project media resource does not match its manifest');
        }
        let digest = isContentSha256(record['contentSha256']) ? record['contentSha256'] : null;
        if (digest === null && typeof record['path'] === 'string' && record['path'] !== '') {
          try {
            digest = await hashPackageFile(root, record['path']);
          } catch {
            digest = null;
          }
        }
        if (digest === null) return null;
        references.add(digest.toLowerCase());
      }
    }
    if (!sameIdentity(identity, await checkedManifest(projectPath))) throw new Error('Local Project changed during media cache reference scan');
    return references;
  } finally {
    await root.close();
  }
}

export interface CacheCleanupOptions {
  /** Remembered local projects: id to package path. */
  rememberedProjects: () => Promise<ReadonlyMap<string, string>>;
  /** Projects open now (a window's or the main process's): id to package path. */
  openProjects: () => ReadonlyMap<string, string>;
  /** The profile's folder of managed projects, one folder per project id. */
  projectsRoot: string;
  isPendingDeletion: (projectId: string) => Promise<boolean>;
  /** Clears the engine's processing caches of content digests; answers the errors it met. */
  clearContentCache: (digests: readonly string[]) => Promise<{ errors: readonly unknown[] }>;
  /** The process-wide set of digests whose caches are candidates for clearing; referenced ones leave it. */
  pendingDigests?: Set<string>;
  warn: Warn;
}

async function knownProjects(options: CacheCleanupOptions): Promise<Map<string, string>> {
  const known = new Map(await options.rememberedProjects());
  for (const [projectId, path] of options.openProjects()) known.set(projectId, path);
  let names: string[] = [];
  try {
    names = await readdir(options.projectsRoot);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  for (const name of names) {
    if (!isValidProjectId(name) || known.has(name)) continue;
    const path = await probeManagedFolder(join(options.projectsRoot, name), name);
    if (path !== null) known.set(name, path);
  }
  return known;
}

/**
 * Clears the processing caches of the candidate digests that no known local project refers to
 * (projects in `excluded` and projects under deletion aside). Never throws: when any project's
 * references are uncertain, every cache is kept.
 */
export async function clearUnreferencedCaches(candidates: ReadonlySet<string>, excluded: ReadonlySet<string>, options: CacheCleanupOptions): Promise<void> {
  if (candidates.size === 0) return;
  const remaining = new Set([...candidates].map((digest) => digest.toLowerCase()));
  try {
    for (const [projectId, path] of await knownProjects(options)) {
      if (remaining.size === 0) return;
      if (excluded.has(projectId) || (await options.isPendingDeletion(projectId))) continue;
      const references = await projectMediaReferences(projectId, path);
      if (references === null) return;
      for (const digest of references) {
        remaining.delete(digest);
        options.pendingDigests?.delete(digest);
      }
    }
  } catch (error) {
    options.warn('Media processing caches retained: local references could not be verified', error);
    return;
  }
  if (remaining.size === 0) return;
  try {
    const { errors } = await options.clearContentCache([...remaining]);
    for (const error of errors) options.warn('Media processing cache cleanup failed', error);
  } catch (error) {
    options.warn('Media processing cache cleanup failed', error);
  }
}
