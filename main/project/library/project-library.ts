// What the projects page does to the local projects of a profile, each a whole step that leaves
// either the old state or the new one on disk: rename (the package folder of a managed project
// follows its name), delete (to the desktop's trash, or for good; a project whose folder is gone
// only leaves the list), take off the list, locate a package that moved, duplicate, import a
// package archive, export one, and adopt a package folder opened from disk. A project a window
// holds is changed only by that window's editor.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { keptImportReceiptSchema, type KeptImportReceipt } from '#common/interchange/import-receipt';
import type { MemoryProject } from '#drex/schemas/index';
import type { PackageFile } from '#main/interchange/import/imported-luts';
import { PRIVATE_DIRECTORY_MODE, syncDirectory, writeFileAtomic } from '#main/project/atomic-file';
import { estimateProjectArchive } from '#main/project/archive/archive-estimate';
import { exportProjectArchive } from '#main/project/archive/archive-export';
import { archiveRefusal, ProjectArchiveError } from '#main/project/archive/archive-errors';
import { importProjectArchive, type ArchiveImportInput } from '#main/project/archive/archive-import';
import { deletionAsidePath, deletionPreflight, deletionRecordFor } from '#main/project/catalog/deletion-records';
import { managedProjectFolder, packageFolderName, PACKAGE_SUFFIX, persistNewLocalProject } from '#main/project/catalog/local-project-creation';
import { readPackageMetadata } from '#main/project/catalog/package-metadata';
import { parseManifest, readManifestRecord, type ManifestFault, type ProjectCatalog, type RenameResult } from '#main/project/catalog/project-catalog';
import type { ProjectCovers } from '#main/project/catalog/project-covers';
import { removeFolderTree } from '#main/project/folder-removal';
import { lstatOrNull } from '#main/project/fs-errors';
import { openPackageRoot, readGuardedFile } from '#main/project/guarded-package-files';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createPackageSave } from '#main/project/package-save';
import { readProjectPackage, type OpenedRevision } from '#main/project/project-open';
import { fileSystemFailure, ProjectPackageError } from '#main/project/package-errors';
import { STORED_JSON_MAX_DEPTH } from '#drex/converters/stored-json';
import { readableName } from '#drex/readable-name';
import { missingMediaOf } from '#main/project/library/missing-media';
import { readProjectHeader } from '#main/project/project-header';
import { isValidProjectId } from '#main/project/project-id';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { recoverUnfinishedSave } from '#main/project/save-recovery';
import { discardUnfinishedFolders, unfinishedFolderName } from '#main/project/unfinished-folders';
import type { TrashAnswer, TrashRefusal } from '#platform/desktop/trash';

export interface ProjectLibraryOptions {
  catalog: ProjectCatalog;
  covers: ProjectCovers;
  /** Whether a window (or the main process) holds the project open. */
  isOpen: (projectId: string) => boolean;
  /** Told when a package folder was renamed to follow its project's name. */
  onMoved?: (from: string, to: string) => void;
  /** Moves a file or folder to the desktop's trash; absent where the desktop has none. */
  trash?: (path: string) => Promise<TrashAnswer>;
}

/** How an archive import may be followed and stopped while its files are unpacked. */
export type ArchiveUnpacking = Pick<ArchiveImportInput, 'signal' | 'onProgress'>;

export interface AddedProject {
  projectId: string;
  name: string;
  projectPath: string;
}

const MANIFEST_BUDGET = 64 * 1024 * 1024;
const OPEN_PROJECT = 'This project is open in a window; close it there first.';

/** The package a recovery folder belongs beside: ".{package name}.recovery". */
const recoveryFolderOf = (packagePath: string) => join(dirname(packagePath), `.${basename(packagePath)}.recovery`);

const exists = async (path: string) => (await lstatOrNull(path)) !== null;

const TRASH_REFUSALS: Readonly<Record<TrashRefusal, string>> = {
  'no-trash': 'the drive it is on has no trash.',
  refused: 'the desktop refused to take it. The project is still where it was.',
};

/** The sentence a person reads when the trash did not take a project: its name and why, no path. */
export function trashRefusalText(name: string, reason: TrashRefusal): string {
  return `“${name}” could not be moved to the trash: ${TRASH_REFUSALS[reason]}`;
}

export class ProjectLibrary {
  readonly #options: ProjectLibraryOptions;
  /** One change per project at a time. */
  readonly #busy = new Set<string>();
  readonly #deletedListeners = new Set<(projectId: string) => void>();

  constructor(options: ProjectLibraryOptions) {
    this.#options = options;
  }

  /** Tells `listener` of each project deleted from now on; answers the way to stop. */
  onDeleted(listener: (projectId: string) => void): () => void {
    this.#deletedListeners.add(listener);
    return () => void this.#deletedListeners.delete(listener);
  }

  get hasTrash(): boolean {
    return this.#options.trash !== undefined;
  }

  get #registry() {
    return this.#options.catalog.registry;
  }

  async #exclusive<T>(projectId: string, work: () => Promise<T>): Promise<T> {
    if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
    if (this.#busy.has(projectId)) throw new Error('This project is being changed already; wait until that is done.');
    this.#busy.add(projectId);
    try {
      return await work();
    } finally {
      this.#busy.delete(projectId);
    }
  }

  async #packageOf(projectId: string): Promise<string> {
    const path = await this.#options.catalog.findPackage(projectId);
    if (path === null || !(await exists(path))) throw new Error('This project is not on this computer any more.');
    return path;
  }

  /** Whether the package is one the profile manages: "projects/{projectId}/{name}.velmoraproject". */
  #isManaged(projectId: string, packagePath: string): boolean {
    return dirname(resolve(packagePath)) === managedProjectFolder(this.#registry.projectsRoot, projectId);
  }

  /**
   * Renames a project no window holds; a managed package's folder takes the new name. The name is
   * the project's once its `project.json` holds it: a folder that cannot follow keeps its old
   * name, and the next rename or listing tries again.
   */
  rename(input: { projectId: string; expectedName: string; name: string }): Promise<RenameResult> {
    return this.#exclusive(input.projectId, async () => {
      const renamed = await this.#options.catalog.rename(input);
      if (renamed.ok && renamed.materialized) await this.followName(input.projectId).catch(() => null);
      return renamed;
    });
  }

  /**
   * Gives a managed package the folder name of its project's name (when no window holds it and
   * nothing stands under that name), its recovery folder with it. Answers the package's path.
   */
  async followName(projectId: string): Promise<string | null> {
    const packagePath = await this.#options.catalog.findPackage(projectId);
    if (packagePath === null || this.#options.isOpen(projectId) || !this.#isManaged(projectId, packagePath)) return packagePath;
    // A package another process holds (its lock stands) keeps its folder; its name is read without waiting for the lock.
    if (await exists(join(packagePath, `${PROJECT_JSON_FILE}.lock`))) return packagePath;
    const name = (await readPackageMetadata(projectId, packagePath, undefined).catch(() => null))?.name ?? '';
    const target = join(dirname(packagePath), packageFolderName(name));
    if (name.trim() === '' || target === packagePath || (await exists(target))) return packagePath;
    // Should the process stop between the two, the listing finds the managed package in its folder again.
    await rename(packagePath, target);
    await this.#registry.updateLocation(projectId, target, { name });
    const recovery = recoveryFolderOf(packagePath);
    if (await exists(recovery)) await rename(recovery, recoveryFolderOf(target)).catch(() => undefined);
    await syncDirectory(dirname(target));
    this.#options.onMoved?.(packagePath, target);
    return target;
  }

  /**
   * Deletes a project no window holds. While the deletion runs its record stands in the profile's
   * deletion folder, so the list shows it as unfinished if the process stops midway; the package
   * goes to the trash when the desktop has one, else it is moved aside and removed.
   */
  async delete(projectId: string): Promise<{ trashed: boolean; removed?: true }> {
    const deleted = await this.#delete(projectId);
    for (const listener of this.#deletedListeners) listener(projectId);
    return deleted;
  }

  #delete(projectId: string): Promise<{ trashed: boolean; removed?: true }> {
    return this.#exclusive(projectId, async () => {
      if (this.#options.isOpen(projectId)) throw new Error(OPEN_PROJECT);
      const packagePath = await this.#options.catalog.findPackage(projectId);
      // A project whose folder is gone leaves nothing to delete but its place on the list.
      if (packagePath === null || !(await exists(packagePath))) {
        await this.#forget(projectId);
        return { trashed: false, removed: true };
      }
      const record = deletionRecordFor(projectId, packagePath, this.#registry.projectsRoot);
      await deletionPreflight(record);
      const marker = this.#registry.deletionMarker(projectId);
      await mkdir(dirname(marker), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
      await writeFileAtomic(marker, JSON.stringify(record));
      let trashed = false;
      if (this.#options.trash !== undefined && (await exists(record.projectPath))) {
        const moved = await this.#options.trash(record.projectPath);
        if (!moved.ok) {
          // Nothing was deleted: the project stays on the list as it was, not as an unfinished deletion.
          await removeFolderTree(marker);
          throw new Error(trashRefusalText(await this.#nameOf(projectId, packagePath), moved.reason));
        }
        trashed = true;
      }
      if (await exists(record.rootPath)) {
        const aside = deletionAsidePath(record);
        await rename(record.rootPath, aside);
        await removeFolderTree(aside);
      }
      await this.#registry.change((locations) => {
        const projects = { ...locations.projects };
        delete projects[projectId];
        return { ...locations, projects };
      });
      await this.#options.covers.remove(projectId);
      await removeFolderTree(marker).catch(() => undefined);
      return { trashed };
    });
  }

  /** The project's name as its package holds it, else its folder's. */
  async #nameOf(projectId: string, packagePath: string): Promise<string> {
    const name = (await readPackageMetadata(projectId, packagePath, undefined).catch(() => null))?.name ?? '';
    return name.trim() !== '' ? name : basename(packagePath, PACKAGE_SUFFIX);
  }

  /**
   * Takes a project off the list without touching its files (its folder moved or gone, or on a
   * disk that is not there); opening or locating its package later brings it back.
   */
  removeFromList(projectId: string): Promise<void> {
    return this.#exclusive(projectId, async () => {
      if (this.#options.isOpen(projectId)) throw new Error(OPEN_PROJECT);
      await this.#forget(projectId);
    });
  }

  /** The project's entry leaves the list, and the discovery of managed packages does not bring it back. */
  async #forget(projectId: string): Promise<void> {
    await this.#registry.change((locations) => {
      const projects = { ...locations.projects };
      delete projects[projectId];
      const removed = new Set(locations.removedFromRecents ?? []);
      removed.add(projectId);
      return { ...locations, projects, removedFromRecents: [...removed] };
    });
    await this.#options.covers.remove(projectId);
  }

  /** Points a project whose package moved at the package folder chosen on disk, which must hold that very project. */
  locate(projectId: string, path: string): Promise<AddedProject> {
    return this.#exclusive(projectId, async () => {
      if (this.#options.isOpen(projectId)) throw new Error(OPEN_PROJECT);
      const projectPath = resolve(basename(path) === PROJECT_JSON_FILE ? dirname(path) : path);
      const found = await readProjectHeader(projectPath).catch(() => ({ projectId: undefined }));
      if (found.projectId === undefined) throw new Error(`${basename(projectPath)} holds no project Velmora can read; choose the project's folder, whose name ends in ${PACKAGE_SUFFIX}.`);
      if (found.projectId !== projectId) throw new Error(`${basename(projectPath)} holds another project, not this one.`);
      const manifest = await readManifest(projectPath);
      const name = typeof manifest['name'] === 'string' ? manifest['name'] : basename(projectPath, PACKAGE_SUFFIX);
      await this.#registry.updateLocation(projectId, projectPath, { name });
      return { projectId, name, projectPath };
    });
  }

  /** A copy of a project as a new one beside the others, named "{name} copy". */
  duplicate(projectId: string, copyName: (name: string) => string): Promise<AddedProject> {
    return this.#exclusive(projectId, async () => {
      const packagePath = await this.#packageOf(projectId);
      const scratch = join(this.#registry.projectsRoot, unfinishedFolderName('import', projectId));
      await mkdir(scratch, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
      try {
        const archive = join(scratch, 'copy.zip');
        await exportProjectArchive({ packagePath, outputPath: archive });
        return await this.#adoptArchive(archive, { newIdentity: true, name: copyName });
      } finally {
        await removeFolderTree(scratch).catch(() => undefined);
      }
    });
  }

  /**
   * Imports a package archive as a local project. An archive of a project this profile has
   * already becomes a new project of its own, named by `copyName`. Answers the media the project
   * names that are not on this computer.
   */
  async importArchive(archivePath: string, copyName: (name: string) => string, unpacking: ArchiveUnpacking = {}): Promise<AddedProject & { missingMedia: { name: string; path: string }[] }> {
    const { project, ...added } = await this.#adoptArchive(archivePath, { newIdentity: false, name: copyName, ...unpacking });
    // Media kept outside the package travel without the archive: those not on this computer are named.
    return { ...added, missingMedia: await missingMediaOf(project, added.projectPath) };
  }

  /**
   * Unpacks an archive into a new managed project: the package is unpacked and its project read
   * as opening it reads it in a folder of its own, and only a project that opens is moved into
   * place and listed. Any failure is the archive's refusal and leaves nothing behind, neither a
   * folder nor a card.
   */
  async #adoptArchive(archivePath: string, options: ArchiveUnpacking & { newIdentity: boolean; name: (name: string) => string }): Promise<AddedProject & { project: MemoryProject }> {
    const root = this.#registry.projectsRoot;
    await mkdir(root, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await discardUnfinishedFolders(root);
    const staging = join(root, unfinishedFolderName('import'));
    try {
      const { signal, onProgress } = options;
      const imported = await importProjectArchive({ archivePath, targetPath: join(staging, `package${PACKAGE_SUFFIX}`), ...(signal ? { signal } : {}), ...(onProgress ? { onProgress } : {}) });
      const revision = await readArchivedProject(archivePath, imported.projectPath);
      const archived = revision.project;
      const archivedName = readableName(archived.name).trim() !== '' ? readableName(archived.name).trim() : 'Imported project';
      const taken = !isValidProjectId(archived.projectId) || (await this.#registry.findPath(archived.projectId)) !== null || (await exists(join(root, archived.projectId)));
      const fresh = options.newIdentity || taken;
      const projectId = fresh ? randomUUID() : archived.projectId;
      const name = fresh ? options.name(archivedName) : archivedName;
      if (fresh || name !== archived.name) await giveIdentity(imported.projectPath, revision, projectId, name);
      const folder = managedProjectFolder(root, projectId);
      const projectPath = join(folder, packageFolderName(name));
      try {
        await mkdir(folder, { mode: PRIVATE_DIRECTORY_MODE });
        await rename(imported.projectPath, projectPath);
        await syncDirectory(folder);
        await this.#registry.updateLocation(projectId, projectPath, { name });
      } catch (error) {
        // Nothing of the import may stay where the listing would find it.
        await rename(projectPath, imported.projectPath).catch(() => undefined);
        await removeFolderTree(folder).catch(() => undefined);
        throw asArchiveRefusal(archivePath, error);
      }
      return { projectId, name, projectPath, project: archived };
    } finally {
      await removeFolderTree(staging).catch(() => undefined);
    }
  }

  /**
   * Writes a new project made elsewhere (an import of another editor's) as a local project of the
   * list, with the files its package holds beside its records (by their paths inside it).
   */
  async addProject(project: MemoryProject, files: readonly PackageFile[] = []): Promise<AddedProject> {
    const projectPath = await persistNewLocalProject(this.#registry.projectsRoot, project, async (staged) => {
      for (const file of files) {
        const path = join(staged, file.path);
        await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
        await writeFile(path, file.bytes, { flag: 'wx' });
      }
    });
    await this.#registry.updateLocation(project.projectId, projectPath, { name: project.name });
    return { projectId: project.projectId, name: project.name, projectPath };
  }

  /** The receipt an imported project keeps of its import, or null for a project that came otherwise. */
  async importReceipt(projectId: string): Promise<KeptImportReceipt | null> {
    const kept = keptImportReceiptSchema.safeParse((await readManifest(await this.#packageOf(projectId)))['importReceipt']);
    return kept.success ? kept.data : null;
  }

  /** Writes a project's package archive to `outputPath` (nothing may stand there). */
  async exportArchive(projectId: string, outputPath: string): Promise<{ name: string }> {
    const packagePath = await this.#packageOf(projectId);
    const manifest = await exportProjectArchive({ packagePath, outputPath });
    return { name: typeof manifest['name'] === 'string' ? manifest['name'] : basename(packagePath, PACKAGE_SUFFIX) };
  }

  /** The bytes a package archive of the project takes, its media included or not. */
  async estimateArchive(projectId: string, includeMedia: boolean, signal?: AbortSignal): Promise<number> {
    return estimateProjectArchive(await this.#packageOf(projectId), includeMedia, signal);
  }

  /** Joins a package folder chosen on disk to the list, where it stays. */
  async adoptPackage(path: string): Promise<AddedProject> {
    const projectPath = resolve(basename(path) === PROJECT_JSON_FILE ? dirname(path) : path);
    if (!projectPath.endsWith(PACKAGE_SUFFIX)) throw new Error(`${basename(projectPath)} is not a Velmora project; choose a folder whose name ends in ${PACKAGE_SUFFIX}.`);
    const { projectId } = await readProjectHeader(projectPath);
    if (projectId === undefined || !isValidProjectId(projectId)) throw new Error(`${basename(projectPath)} holds no project Velmora can read.`);
    const known = await this.#registry.findPath(projectId);
    if (known !== null && resolve(known) !== projectPath && (await exists(known))) {
      throw new Error(`${basename(projectPath)} is a copy of a project this computer has already (at ${known}); open that one, or import the copy as an archive.`);
    }
    const manifest = await readManifest(projectPath);
    const name = typeof manifest['name'] === 'string' ? manifest['name'] : basename(projectPath, PACKAGE_SUFFIX);
    await this.#registry.updateLocation(projectId, projectPath, { name });
    return { projectId, name, projectPath };
  }
}

/** Gives a package's project another id and name, everywhere the stored files name them (its timelines name their project too). */
async function giveIdentity(packagePath: string, revision: OpenedRevision, projectId: string, name: string): Promise<void> {
  const timelines = Object.fromEntries(Object.entries(revision.project.timelines).map(([id, timeline]) => [id, { ...timeline, projectId }]));
  await createPackageSave(packagePath, revision)({ ...revision.project, projectId, name, timelines });
}

/** The bytes of a package's `project.json`, read under its lock after an unfinished save is undone; null when it has none. */
async function readManifestBytes(packagePath: string): Promise<Uint8Array | null> {
  return withProjectJsonLock(packagePath, async () => {
    await recoverUnfinishedSave(packagePath);
    const root = await openPackageRoot(packagePath);
    try {
      return await readGuardedFile(root, PROJECT_JSON_FILE, { budget: MANIFEST_BUDGET, allowHardLinks: true });
    } finally {
      await root.close();
    }
  });
}

/** The `project.json` of a package as a record. */
async function readManifest(packagePath: string): Promise<Record<string, unknown>> {
  const bytes = await readManifestBytes(packagePath);
  if (bytes === null) throw new Error(`${basename(packagePath)} holds no ${PROJECT_JSON_FILE}.`);
  const parsed = parseManifest(bytes);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.manifest;
}

/** What is wrong with an archive's `project.json`, as the end of the archive's refusal. */
function archivedManifestFault(fault: ManifestFault): string {
  switch (fault.kind) {
    case 'not-utf8':
      return `its ${PROJECT_JSON_FILE} is not UTF-8 text`;
    case 'not-json':
      return `its ${PROJECT_JSON_FILE} is not JSON (${fault.detail})`;
    case 'not-object':
      return `its ${PROJECT_JSON_FILE} holds no project`;
    case 'too-deep':
      return `its ${PROJECT_JSON_FILE} nests lists and objects more than ${STORED_JSON_MAX_DEPTH} levels deep, deeper than any project file`;
    case 'not-finite':
      return `its ${PROJECT_JSON_FILE} holds a number too large to store${fault.path.length > 0 ? ` at ${fault.path.join('.')}` : ''}`;
  }
}

/** An import's failure as the archive's refusal, a file system's error told in words; a refusal already passes as it is. */
function asArchiveRefusal(archivePath: string, error: unknown): ProjectArchiveError {
  if (error instanceof ProjectArchiveError) return error;
  const known = fileSystemFailure(error);
  return archiveRefusal(archivePath, known !== undefined ? `it could not be unpacked: ${known.reason}` : `it could not be unpacked (${error instanceof Error ? error.message : String(error)})`, error);
}

/**
 * The project of a package unpacked from an archive, read as opening it reads it: what keeps it
 * from opening (its `project.json` not UTF-8, not JSON, too deep, a number too large; a record
 * the project's rules refuse, such as a negative frame rate) is the archive's refusal.
 */
async function readArchivedProject(archivePath: string, packagePath: string): Promise<OpenedRevision> {
  const bytes = await readManifestBytes(packagePath);
  if (bytes === null) throw archiveRefusal(archivePath, `it holds no ${PROJECT_JSON_FILE}`);
  const read = readManifestRecord(bytes);
  if (!read.ok) throw archiveRefusal(archivePath, archivedManifestFault(read.fault));
  try {
    return await readProjectPackage(packagePath, createCaptionRepairConverter());
  } catch (error) {
    if (error instanceof ProjectPackageError) throw asArchiveRefusal(archivePath, error.cause ?? error);
    throw archiveRefusal(archivePath, `its project cannot be opened (${error instanceof Error ? error.message : String(error)})`, error);
  }
}
