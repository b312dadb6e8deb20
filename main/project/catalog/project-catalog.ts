import { readdir } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { parseStoredJson, storedJson } from '#drex/converters/stored-json';
import { lstatOrNull, errorCode } from '#main/project/fs-errors';
import { openPackageRoot, readGuardedFile } from '#main/project/guarded-package-files';
import { writeRecoveredPackageFiles } from '#main/project/package-writer';
import { packageFailure, ProjectPackageError } from '#main/project/package-errors';
import { isValidProjectId } from '#main/project/project-id';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { readProjectHeader } from '#main/project/project-header';
import { recoverUnfinishedSave } from '#main/project/save-recovery';
import { discardUnfinishedFolders } from '#main/project/unfinished-folders';
import { unfinishedDeletionText } from '#main/project/catalog/deletion-records';
import { createNewLocalProject, PACKAGE_SUFFIX, type NewLocalProject, type NewLocalProjectInput } from '#main/project/catalog/local-project-creation';
import { PackageMetadataCache, readPackageMetadata } from '#main/project/catalog/package-metadata';
import type { ProjectCovers } from '#main/project/catalog/project-covers';
import { locationOf, type ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { readableName } from '#drex/readable-name';

export type LocationStatus = 'available' | 'missing' | 'unavailable';

export interface CatalogProject {
  projectId: string;
  name: string;
  projectPath: string;
  locationStatus: LocationStatus;
  locationError?: string;
  /** The cover URL, null for a project known to have none. */
  thumbnailUrl?: string | null;
  /** The length of the first timeline, as the cover made from the package found it. */
  durationSeconds?: number;
  /** Whether the package was saved since its cover was made from it (or it has none made from it yet). */
  coverOutdated?: boolean;
  createdAt?: number;
  updatedAt?: number;
}

export interface CatalogListing {
  localProjectIds: string[];
  projects: CatalogProject[];
}

export type RenameResult = { ok: true; materialized: boolean; name: string } | { ok: false; message: string };

export interface ProjectCatalogOptions {
  registry: ProjectLocationRegistry;
  covers?: ProjectCovers;
  /** Whether a window or the main process holds the project open. */
  isOpen?: (projectId: string) => boolean;
  log?: (message: string, error: unknown) => void;
}

/** How many packages a listing reads at once. */
const LISTING_CONCURRENCY = 16;
const PROJECT_JSON_BUDGET = 64 * 1024 * 1024;

/** The package folder a managed project's folder holds: one `*.velmoraproject` folder with a `project.json` of that id. */
export async function probeManagedFolder(folder: string, projectId: string): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return null;
  }
  for (const name of names.filter((entry) => entry.endsWith(PACKAGE_SUFFIX)).sort()) {
    const path = join(folder, name);
    if ((await lstatOrNull(path))?.isDirectory() && (await readProjectHeader(path)).projectId === projectId) return path;
  }
  return null;
}

async function mapLimited<T, R>(values: readonly T[], limit: number, work: (value: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(values.length);
  let next = 0;
  const worker = async () => {
    while (next < values.length) {
      const index = next++;
      results[index] = await work(values[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, values.length) }, worker));
  return results;
}

/** The local projects of a profile: their locations, names, dates and covers, discovery of managed packages, and renames. */
export class ProjectCatalog {
  readonly #options: ProjectCatalogOptions;
  readonly #cache = new PackageMetadataCache();
  readonly #listeners = new Set<(projects: readonly CatalogProject[]) => void>();

  constructor(options: ProjectCatalogOptions) {
    this.#options = options;
  }

  /** Tells `listener` of every full listing; answers its disposer. */
  onListed(listener: (projects: readonly CatalogProject[]) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get registry(): ProjectLocationRegistry {
    return this.#options.registry;
  }

  #log(message: string, error: unknown): void {
    (this.#options.log ?? ((text, cause) => console.warn(text, cause)))(message, error);
  }

  /**
   * Adds the managed packages (folders of the projects folder named by a project id) the
   * registry does not know, unless they were removed from the recent projects or are being
   * deleted. Answers the ids added.
   */
  async discoverManagedProjects(options: { projectId?: string } = {}): Promise<string[]> {
    const { registry } = this.#options;
    const current = await registry.read();
    if (current.managedDiscoveryComplete && current.removedFromRecents !== undefined && options.projectId === undefined) return [];
    await discardUnfinishedFolders(registry.projectsRoot);
    let names: string[];
    try {
      names = await readdir(registry.projectsRoot);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') names = [];
      else throw error;
    }
    const removed = new Set(current.removedFromRecents ?? []);
    const candidates = names.filter(
      (name) => isValidProjectId(name) && (options.projectId === undefined || name === options.projectId) && locationOf(current, name) === undefined && !removed.has(name),
    );
    const found: [string, string][] = [];
    for (const projectId of candidates) {
      if (await registry.isPendingDeletion(projectId)) continue;
      const folder = join(registry.projectsRoot, projectId);
      await discardUnfinishedFolders(folder);
      const path = await probeManagedFolder(folder, projectId);
      if (path !== null) found.push([projectId, path]);
    }
    if (found.length === 0 && current.managedDiscoveryComplete && current.removedFromRecents !== undefined) return [];
    await registry.change((locations) => {
      const projects = { ...locations.projects };
      for (const [projectId, path] of found) if (locationOf(locations, projectId) === undefined) projects[projectId] = { path };
      return { ...locations, projects, removedFromRecents: locations.removedFromRecents ?? [], ...(options.projectId === undefined ? { managedDiscoveryComplete: true } : {}) };
    });
    return found.map(([projectId]) => projectId);
  }

  /** Lists the registered (and discovered) projects, or only `projectIds`, each with where it stands. */
  async list(projectIds?: readonly string[]): Promise<CatalogListing> {
    try {
      await this.discoverManagedProjects();
    } catch (error) {
      this.#log('[project-locations] Failed to discover managed projects', error);
    }
    const registry = await this.#options.registry.read();
    const wanted = projectIds === undefined ? null : new Set(projectIds);
    const entries = Object.entries(registry.projects).filter(([id]) => wanted === null || wanted.has(id));
    const projects = await mapLimited(entries, LISTING_CONCURRENCY, ([projectId, location]) => this.#describe(projectId, location.path, location.name));
    const renamed = projects.filter((project) => project.locationStatus === 'available' && project.name !== registry.projects[project.projectId]!.name);
    if (renamed.length > 0) {
      await this.#options.registry
        .change((locations) => {
          const projects = { ...locations.projects };
          for (const project of renamed) {
            const location = locationOf(locations, project.projectId);
            if (location !== undefined) projects[project.projectId] = { ...location, name: project.name };
          }
          return { ...locations, projects };
        })
        .catch((error: unknown) => this.#log('[project-catalog] Failed to refresh cached project names', error));
    }
    if (wanted === null) for (const listener of this.#listeners) listener(projects);
    return { localProjectIds: projects.map((project) => project.projectId), projects };
  }

  async #describe(projectId: string, projectPath: string, cachedName: string | undefined): Promise<CatalogProject> {
    const base = { projectId, projectPath, name: cachedName ?? projectId };
    if ((await lstatOrNull(projectPath).catch(() => null)) === null) {
      const moved = await this.#movedManagedPackage(projectId, projectPath);
      return moved === null ? { ...base, locationStatus: 'missing' } : this.#describe(projectId, moved, cachedName);
    }
    try {
      const metadata = await readPackageMetadata(projectId, projectPath, cachedName, {
        cache: this.#cache,
        isPendingDeletion: () => this.#options.registry.isPendingDeletion(projectId),
      });
      if (metadata === null) return { ...base, locationStatus: 'unavailable', locationError: unfinishedDeletionText(cachedName ?? basename(projectPath, PACKAGE_SUFFIX)) };
      const project: CatalogProject = { ...base, name: metadata.name, locationStatus: 'available', updatedAt: metadata.updatedAt };
      if (metadata.createdAt !== undefined) project.createdAt = metadata.createdAt;
      const covers = this.#options.covers;
      if (covers !== undefined) {
        const cover = await covers.describe(projectId);
        if (cover.thumbnailUrl !== undefined) project.thumbnailUrl = cover.thumbnailUrl;
        if (cover.info !== undefined) project.durationSeconds = cover.info.durationSeconds;
        project.coverOutdated = cover.info === undefined || cover.info.madeFrom < metadata.updatedAt;
      }
      return project;
    } catch (error) {
      return { ...base, locationStatus: errorCode(error) === 'ENOENT' ? 'missing' : 'unavailable', locationError: error instanceof Error ? error.message : String(error) };
    }
  }

  /**
   * The package of a managed project whose folder was renamed (to follow its name) without the
   * registry hearing of it, registered at its new path; null when there is none.
   */
  async #movedManagedPackage(projectId: string, projectPath: string): Promise<string | null> {
    const folder = join(this.#options.registry.projectsRoot, projectId);
    if (dirname(resolve(projectPath)) !== folder) return null;
    const found = await probeManagedFolder(folder, projectId);
    if (found !== null) await this.#options.registry.updateLocation(projectId, found, {}).catch((error: unknown) => this.#log('[project-catalog] Failed to record a moved package', error));
    return found;
  }

  /**
   * Creates a new local project in the managed projects folder and registers its location. A
   * registration that fails leaves a package the next discovery finds, so it is only logged.
   */
  async createLocalProject(input: NewLocalProjectInput): Promise<NewLocalProject> {
    const { registry } = this.#options;
    if (input.projectId !== undefined && (await registry.isPendingDeletion(input.projectId))) throw new Error(`Local Project ${input.projectId} is being deleted`);
    const created = await createNewLocalProject(registry.projectsRoot, input);
    await registry
      .updateLocation(created.projectId, created.projectPath, { name: created.name, lastOpenedAt: Date.now() })
      .catch((error: unknown) => this.#log('[project-catalog] Local Project created; its registration will recover on discovery', error));
    return created;
  }

  /** The package of a project: the registered path, else a managed package of that id. */
  async findPackage(projectId: string): Promise<string | null> {
    const registered = await this.#options.registry.findPath(projectId);
    if (registered !== null) return registered;
    return probeManagedFolder(join(this.#options.registry.projectsRoot, projectId), projectId);
  }

  /**
   * Renames a project no window holds: under the lock on `project.json`, a save an earlier
   * process left unfinished is undone first, then the file is checked to be this project's and
   * still named `expectedName`, and is rewritten with the new name as a journaled save, undone
   * on failure. Every refusal and failure is answered, never thrown.
   */
  async rename(input: { projectId: string; expectedName: string; name: string }): Promise<RenameResult> {
    const name = readableName(input.name).trim();
    if (name === '') return { ok: false, message: 'A project name is required' };
    if (!isValidProjectId(input.projectId)) return { ok: false, message: 'Invalid local Project ID' };
    let packagePath: string | null = null;
    try {
      packagePath = await this.findPackage(input.projectId);
      if (packagePath === null) return { ok: true, materialized: false, name };
      const result = await this.#renamePackage(packagePath, input, name);
      if (result.ok) {
        await this.#options.registry.updateLocation(input.projectId, packagePath, { name }).catch((error: unknown) => this.#log('[project-catalog] Failed to record the new project name', error));
      }
      return result;
    } catch (error) {
      const failure = packagePath === null ? error : packageFailure(packagePath, 'renamed', error);
      if (!(failure instanceof ProjectPackageError)) this.#log('[project-catalog] Failed to rename a project', error);
      return { ok: false, message: failure instanceof Error ? failure.message : String(failure) };
    }
  }

  async #renamePackage(packagePath: string, input: { projectId: string; expectedName: string }, name: string): Promise<RenameResult> {
    if (this.#options.isOpen?.(input.projectId)) return { ok: false, message: 'The Project is open and must be renamed by the editor' };
    if ((await lstatOrNull(join(packagePath, PROJECT_JSON_FILE))) === null) return { ok: false, message: 'Registered local Project manifest is missing' };
    return withProjectJsonLock(packagePath, async () => {
      // What project.json says is only the last save's once a save cut short is undone.
      await recoverUnfinishedSave(packagePath);
      return renameManifest(packagePath, input.projectId, input.expectedName, name);
    });
  }
}

/** Why the bytes of a `project.json` hold no record a project can be read from. */
export type ManifestFault =
  | { kind: 'not-utf8' }
  | { kind: 'not-json'; detail: string }
  | { kind: 'too-deep' | 'not-finite'; problem: string; path: readonly (string | number)[] }
  | { kind: 'not-object' };

/** What `project.json` holds, when it is a JSON object a project can be read from; otherwise what is wrong with it. */
export function readManifestRecord(bytes: Uint8Array): { ok: true; manifest: Record<string, unknown> } | { ok: false; fault: ManifestFault } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, fault: { kind: 'not-utf8' } };
  }
  let parsed;
  try {
    parsed = parseStoredJson(text);
  } catch (error) {
    return { ok: false, fault: { kind: 'not-json', detail: error instanceof Error ? error.message : String(error) } };
  }
  if (!parsed.ok) return { ok: false, fault: { kind: parsed.kind, problem: parsed.problem, path: parsed.path } };
  if (typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) return { ok: false, fault: { kind: 'not-object' } };
  return { ok: true, manifest: parsed.value as Record<string, unknown> };
}

/** The sentence for a local project's `project.json` that cannot be read, which a rename leaves as it was. */
function localManifestFault(fault: ManifestFault): string {
  switch (fault.kind) {
    case 'not-utf8':
      return 'Local Project manifest is not UTF-8 text, so it was left unchanged; save it again as UTF-8, or restore it from a backup';
    case 'not-json':
      return `Local Project manifest is not valid JSON (${fault.detail}), so it was left unchanged`;
    case 'not-object':
      return 'Local Project manifest does not hold a JSON object, so it was left unchanged';
    default:
      return `Local Project manifest ${fault.problem}; it was left unchanged`;
  }
}

/** What `project.json` holds, when it is a JSON object a project can be read from; otherwise why not, as a local project's sentence. */
export function parseManifest(bytes: Uint8Array): { ok: true; manifest: Record<string, unknown> } | { ok: false; message: string } {
  const read = readManifestRecord(bytes);
  return read.ok ? read : { ok: false, message: localManifestFault(read.fault) };
}

/** Rewrites the name in the `project.json` of a package that holds no unfinished save. Run it under the lock on `project.json`. */
export async function renameManifest(packagePath: string, projectId: string, expectedName: string, name: string): Promise<RenameResult> {
  const root = await openPackageRoot(packagePath);
  let bytes: Uint8Array | null;
  try {
    // Hard links stay readable, as the package reader reads them; the save replaces the file rather than writing through them.
    bytes = await readGuardedFile(root, PROJECT_JSON_FILE, { budget: PROJECT_JSON_BUDGET, allowHardLinks: true });
  } finally {
    await root.close();
  }
  if (bytes === null) return { ok: false, message: 'Registered local Project manifest is missing' };
  const parsed = parseManifest(bytes);
  if (!parsed.ok) return parsed;
  const { manifest } = parsed;
  if (manifest['projectId'] !== projectId) return { ok: false, message: 'Local Project manifest ID does not match the registry' };
  if (manifest['name'] !== expectedName) return { ok: false, message: 'Local Project name changed; refresh and try again' };
  if (name === expectedName) return { ok: true, materialized: true, name };
  await writeRecoveredPackageFiles(packagePath, new Map([[PROJECT_JSON_FILE, storedJson({ ...manifest, name })]]));
  return { ok: true, materialized: true, name };
}
