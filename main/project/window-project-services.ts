import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import { createNewLocalProject, type NewLocalProject, type NewLocalProjectInput } from '#main/project/catalog/local-project-creation';
import { isValidProjectId } from '#main/project/project-id';
import type { AssetMaterializer, MaterializationResult, MaterializeInput } from '#main/project/sources/asset-materialization';
import { resolveLocalSource, type LocalSourceResult } from '#main/project/sources/local-sources';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { savedFileSourcesOf } from '#main/project/sources/saved-sources';
import { revisionPath } from '#main/project/sources/source-records';

// Services a window calls for the project it shows. Each answer is bound to the window's
// project and to the generation of that project in the window: when the window moved to
// another project (or reopened this one) while the work ran, the answer is refused as
// superseded instead of being applied to the wrong project.

export interface Superseded {
  ok: false;
  reason: 'superseded';
  message: string;
}

export class ProjectChangedError extends Error {
  override readonly name = 'ProjectChangedError';
  readonly code = 'project-changed';
}

/** What the window ownership tells of each window's project. */
export interface WindowProjects {
  getOpenProjectId(rendererId: string): string | null;
  /** Grows each time the window opens a project (also the same one again). */
  getProjectWindowGeneration(rendererId: string): number;
}

/** The open project of a window as the services need it. */
export interface OpenWindowProject {
  projectPath: string;
  project: MemoryProject;
  store: RetainedSourceStore;
  materializer: AssetMaterializer;
}

/** One window's project session: the assets it resolved, with the revisions it read. */
export interface WindowProjectSession {
  projectId: string;
  projectPath: string;
  assets: { id: string; path: string; sourceRevision?: string }[];
}

export interface WindowProjectServicesOptions {
  windows: WindowProjects;
  /** The open project of that id in this process, or null. */
  openProject: (projectId: string) => OpenWindowProject | null;
  /** The saved project of a package, for the sources it still names when a session ends. */
  savedProject: (packagePath: string) => Promise<MemoryProject | null>;
  projectsRoot: string;
  assertProjectCanOpen: (projectId: string) => void | Promise<void>;
  rememberProjectPath: (projectId: string, projectPath: string, options: { name: string }) => Promise<void>;
  grantGenerationPermission?: (projectId: string) => Promise<void>;
  warn: (message: string, error: unknown) => void;
}

export class WindowProjectServices {
  readonly #options: WindowProjectServicesOptions;
  readonly #sessions = new Map<string, WindowProjectSession>();

  constructor(options: WindowProjectServicesOptions) {
    this.#options = options;
  }

  /** A check that throws `ProjectChangedError` once the window's project or its generation moved on. */
  #guard(rendererId: string, message: string): { projectId: string | null; check: () => void } {
    const { windows } = this.#options;
    const projectId = windows.getOpenProjectId(rendererId);
    const generation = windows.getProjectWindowGeneration(rendererId);
    return {
      projectId,
      check: () => {
        if (windows.getOpenProjectId(rendererId) !== projectId || windows.getProjectWindowGeneration(rendererId) !== generation) throw new ProjectChangedError(message);
      },
    };
  }

  #remember(rendererId: string, projectId: string, projectPath: string, asset: Pick<Asset, 'id'> & Partial<Asset>, path: string): void {
    let session = this.#sessions.get(rendererId);
    if (session === undefined || session.projectId !== projectId || session.projectPath !== projectPath) {
      session = { projectId, projectPath, assets: [] };
      this.#sessions.set(rendererId, session);
    }
    session.assets = session.assets.filter((entry) => entry.id !== asset.id);
    session.assets.push({ id: asset.id, path, ...(typeof asset.sourceRevision === 'string' ? { sourceRevision: asset.sourceRevision } : {}) });
  }

  /** The local source of an asset of the window's project; null when the window shows no project or the project has no such asset. */
  async resolveLocalAssetSourceForWindow(input: { assetId: string; rendererId: string }): Promise<LocalSourceResult | Superseded | null> {
    const { projectId, check } = this.#guard(input.rendererId, 'Project changed while resolving the local asset source');
    try {
      const open = projectId === null ? null : this.#options.openProject(projectId);
      const asset = open?.project.assets[input.assetId];
      if (open === null || asset === undefined || projectId === null) return null;
      const result = await resolveLocalSource(open.store, asset);
      check();
      if (result.ok) this.#remember(input.rendererId, projectId, open.projectPath, asset, result.path);
      return result;
    } catch (error) {
      if (error instanceof ProjectChangedError) return { ok: false, reason: 'superseded', message: 'The project changed while the asset source was being resolved.' };
      throw error;
    }
  }

  /** Brings the source `input` describes into the window's project (downloading it when it is remote). */
  async ensureLocalAssetSourceForWindow(input: { input: MaterializeInput; rendererId: string }): Promise<MaterializationResult | Superseded> {
    const { projectId, check } = this.#guard(input.rendererId, 'Project changed while materializing the local asset source');
    if (projectId === null || input.input.projectId !== projectId) return { ok: false, reason: 'superseded', message: 'The asset source requires this window\'s open project.' };
    try {
      check();
      const open = this.#options.openProject(projectId);
      if (open === null) return { ok: false, reason: 'superseded', message: 'The asset source requires this window\'s open project.' };
      const result = await open.materializer.materialize(input.input);
      check();
      if (result.ok) this.#remember(input.rendererId, projectId, open.projectPath, input.input.asset, result.path);
      return result;
    } catch (error) {
      if (error instanceof ProjectChangedError) return { ok: false, reason: 'superseded', message: 'The project changed while the asset source was being materialized.' };
      throw error;
    }
  }

  /**
   * Ends a window's project session: the revisions it read that nothing else keeps (the saved
   * project, other windows on the package, pending candidates) are removed from the store.
   */
  async endWindowProjectSession(packagePath: string, projectId: string, rendererId: string, store: RetainedSourceStore): Promise<string[]> {
    const session = this.#sessions.get(rendererId);
    if (session === undefined || session.projectId !== projectId || session.projectPath !== packagePath) return [];
    const keep = new Set<string>();
    const saved = await this.#options.savedProject(packagePath);
    if (saved !== null) for (const source of savedFileSourcesOf(saved)) keep.add(source.path);
    for (const path of await store.retainedPaths()) if (!session.assets.some((asset) => asset.sourceRevision !== undefined && revisionPath(asset.id, asset.sourceRevision) === path)) keep.add(path);
    for (const [other, otherSession] of this.#sessions) {
      if (other === rendererId || otherSession.projectPath !== packagePath) continue;
      for (const asset of otherSession.assets) {
        keep.add(asset.path);
        if (asset.sourceRevision !== undefined) keep.add(revisionPath(asset.id, asset.sourceRevision));
      }
    }
    const recovery = await store.recover();
    for (const verification of recovery.verifications) keep.add(verification.path);
    await store.reconcile(recovery);
    this.#sessions.delete(rendererId);
    const removed: string[] = [];
    for (const asset of session.assets) {
      if (asset.sourceRevision === undefined) continue;
      const path = revisionPath(asset.id, asset.sourceRevision);
      if (keep.has(asset.path) || keep.has(path)) continue;
      if (await store.removeRevision(asset.id, asset.sourceRevision, keep)) removed.push(path);
    }
    return removed;
  }

  /** Creates a new local project in the managed projects root and registers it. */
  async createLocalProject(input: NewLocalProjectInput): Promise<Pick<NewLocalProject, 'projectId' | 'projectPath' | 'name'>> {
    if (input.name.trim() === '') throw new Error('A project name is required');
    const projectId = input.projectId ?? crypto.randomUUID();
    if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
    await this.#options.assertProjectCanOpen(projectId);
    const created = await createNewLocalProject(this.#options.projectsRoot, { ...input, projectId });
    await this.#options.rememberProjectPath(created.projectId, created.projectPath, { name: created.name }).catch((error: unknown) => this.#options.warn('Local Project created; its catalog registration will recover on open', error));
    await this.#options.grantGenerationPermission?.(created.projectId).catch((error: unknown) => this.#options.warn('New project generation permission was not set', error));
    return { projectId: created.projectId, projectPath: created.projectPath, name: created.name };
  }
}
