// What the registry does with source files: writing imported bytes into managed storage, copying
// sources from one project to another, deleting an asset's source, staging the media of deleted
// assets, and recording a managed path that the engine materialised. Managed files are deleted
// only through `deleteManagedFile`, and never while a staged deletion could still be undone.
import { normalize, join } from 'node:path';
import { ProjectChangedError } from '#main/project/window-project-services';
import type { LocalAssetRow } from '#main/project/local-assets/asset-registry-database';
import { DeletedMediaStaging, type StagingResult } from '#main/project/local-assets/deleted-media-staging';
import {
  sourceKeyOf,
  type CloudFinalization,
  type LocalAssetRegistry,
  type LocalSourceLocator,
  type LocalSourceRecord,
} from '#main/project/local-assets/local-asset-registry';
import { deleteManagedFile, isManagedPath } from '#main/project/local-assets/managed-paths';
import { copyManagedFile, writeManagedBytes } from '#main/project/local-assets/managed-writer';

export type LocalSourceResolution =
  | { ok: true; locator: LocalSourceLocator; url: string }
  | { ok: false; reason: string; message: string; sourceRevision?: number };

export type PersistBytesResult = (LocalSourceResolution & { bytesWritten: number }) | { ok: false; reason: 'invalid_input' | 'write_failed'; message: string };

export interface PersistBytesInput {
  assetId: unknown;
  projectId: unknown;
  filename: unknown;
  bytes: unknown;
}

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** A file name of managed storage: the asset's id and the given name, reduced to safe characters. */
export function managedFileName(assetId: string, filename: string): string {
  const base = filename.split(/[\\/]/).pop()!.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim().slice(-120);
  const id = assetId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 128);
  return `${id}-${base === '' ? 'source' : base}`;
}

export class LocalAssetSources {
  readonly registry: LocalAssetRegistry;
  readonly staging: DeletedMediaStaging;
  readonly #finalizations = new Map<string, CloudFinalization>();

  constructor(registry: LocalAssetRegistry, staging: DeletedMediaStaging = new DeletedMediaStaging()) {
    this.registry = registry;
    this.staging = staging;
  }

  /** Deletions wait while any deletion is staged: its files may still be put back. */
  readonly #guard = () => !this.staging.active;

  /** The folder new managed files of a project go to. */
  managedFolder(projectId: string): string {
    return join(this.registry.projectFolder(projectId) ?? join(this.registry.mediaRoot, projectId), 'media');
  }

  /** The playable source of one asset of an open project, or why there is none. */
  async resolveLocalSource(projectId: string, assetId: string): Promise<LocalSourceResolution> {
    const listed = await this.registry.listLocalSources([assetId], projectId);
    if (listed.superseded) return { ok: false, reason: 'superseded', message: 'The project changed while the asset source was being resolved.' };
    const source = listed.sources[0];
    if (source !== undefined) return { ok: true, locator: source.locator, url: source.url };
    const unavailable = listed.unavailableSources[0];
    return { ok: false, reason: unavailable?.reason ?? 'not_recorded', message: `Asset ${assetId} has no readable local source.`, sourceRevision: unavailable?.sourceRevision ?? 0 };
  }

  /** Writes imported bytes as a managed file of the project and records it as the asset's source. */
  async persistAssetBytes(input: PersistBytesInput): Promise<PersistBytesResult> {
    if (isBlank(input.assetId) || isBlank(input.projectId) || isBlank(input.filename) || !(input.bytes instanceof Uint8Array)) {
      return { ok: false, reason: 'invalid_input', message: 'assetId, projectId, filename, and bytes are required' };
    }
    const assetId = input.assetId as string;
    const projectId = input.projectId as string;
    try {
      return await this.registry.track(projectId, async () => {
        const target = join(this.managedFolder(projectId), managedFileName(assetId, input.filename as string));
        const bytesWritten = await writeManagedBytes(target, input.bytes as Uint8Array);
        await this.registry.recordLocalSource(projectId, { assetId, localPath: target, managed: true });
        return { bytesWritten };
      }).then(async ({ bytesWritten }) => ({ ...(await this.resolveLocalSource(projectId, assetId)), bytesWritten }));
    } catch (error) {
      return { ok: false, reason: 'write_failed', message: `Failed to persist asset bytes: ${error instanceof Error ? error.message : String(error)}` };
    }
  }

  /**
   * Copies sources of one open project to another under new ids: a managed source is written
   * anew into the target's managed storage (keeping its version), a linked one is recorded at the
   * same path. Answers the new ids cloned and the source ids that failed.
   */
  async cloneSources(input: { sourceProjectId: string; targetProjectId: string; assetIdMap: Readonly<Record<string, string>> }): Promise<{ clonedAssetIds: string[]; failedSourceAssetIds: string[] }> {
    const { sourceProjectId, targetProjectId } = input;
    const clonedAssetIds: string[] = [];
    const failedSourceAssetIds: string[] = [];
    await this.registry.track(targetProjectId, async () => {
      for (const [sourceId, targetId] of Object.entries(input.assetIdMap)) {
        if (sourceId.trim() === '' || typeof targetId !== 'string' || targetId.trim() === '') continue;
        const record = this.registry.lookup(sourceProjectId, sourceId);
        if (record === undefined) continue;
        try {
          let localPath = record.path;
          if (record.managed) {
            localPath = join(this.managedFolder(targetProjectId), managedFileName(targetId, record.path));
            await copyManagedFile(record.path, localPath);
          }
          await this.registry.recordLocalSource(targetProjectId, { assetId: targetId, localPath, managed: record.managed, sourceVersion: record.sourceVersion });
          clonedAssetIds.push(targetId);
        } catch {
          failedSourceAssetIds.push(sourceId);
        }
      }
    });
    return { clonedAssetIds, failedSourceAssetIds };
  }

  /** Deletes an asset's source: its records and rows, and its file when the program owns it. */
  async deleteAssetSource(assetId: string, projectId?: string): Promise<{ ok: boolean; bytesFreed: number }> {
    if (assetId.trim() === '') return { ok: false, bytesFreed: 0 };
    if (projectId !== undefined) await this.registry.settled(projectId);
    const dropped: LocalSourceRecord[] = this.registry.dropRecord(assetId, projectId);
    let global: LocalAssetRow | null = null;
    if (!this.registry.hasOpenProjects) {
      global = this.registry.database.readAssetRow(assetId);
      this.registry.database.deleteAssetRow(assetId);
    }
    if (projectId !== undefined) this.registry.database.deleteProjectRow(assetId, projectId);
    for (const record of dropped) if (projectId === undefined) this.registry.database.deleteProjectRow(assetId, record.projectId);
    await Promise.all(dropped.map((record) => this.registry.forget(record)));
    let bytesFreed = 0;
    const managedPaths = new Set<string>();
    for (const record of dropped) if (record.managed) managedPaths.add(record.path);
    if (global?.managed) managedPaths.add(global.path);
    for (const path of managedPaths) bytesFreed += deleteManagedFile(this.registry, path, this.#guard);
    return { ok: true, bytesFreed };
  }

  /** Moves the media files of deleted assets aside so that the deletion can be undone. */
  stageDeletedMedia(projectFolder: string, entries: readonly { assetId: string; localPath: string }[], retained: ReadonlySet<string>): Promise<StagingResult> {
    return this.staging.stage(projectFolder, entries, retained);
  }

  /**
   * Records a managed file that materialisation produced as the asset's source (its row is
   * written with the record). The previous managed file is deleted when it differs, and the new
   * one when a cloud finalisation relinked the asset meanwhile.
   */
  async persistManagedPath(projectId: string, assetId: string, path: string, options: { sourceVersion?: string | null; signal?: AbortSignal } = {}): Promise<void> {
    options.signal?.throwIfAborted();
    const key = sourceKeyOf(projectId, assetId);
    const previous = this.registry.database.readProjectRow(assetId, projectId);
    const marker: CloudFinalization = { relinked: false };
    this.#finalizations.set(key, marker);
    try {
      await this.registry.recordLocalSource(projectId, { assetId, localPath: path, managed: true, ...(options.sourceVersion !== undefined ? { sourceVersion: options.sourceVersion } : {}) });
      await this.registry.settled(projectId);
      if (!this.staging.active) {
        if (previous?.managed && normalize(previous.path) !== normalize(path) && isManagedPath(this.registry, previous.path)) deleteManagedFile(this.registry, previous.path, this.#guard);
        if (marker.relinked && isManagedPath(this.registry, path)) deleteManagedFile(this.registry, path, this.#guard);
      }
    } finally {
      if (this.#finalizations.get(key) === marker) this.#finalizations.delete(key);
    }
  }

  /** The cloud finalisation under way for an asset, for a recording that relinks it. */
  cloudFinalization(projectId: string, assetId: string): CloudFinalization | undefined {
    return this.#finalizations.get(sourceKeyOf(projectId, assetId));
  }

  /** What the engine's materialisation uses of the registry, bound to the project as open now. */
  materializationHost(projectId: string) {
    const generation = this.registry.generation(projectId);
    const current = () => {
      if (this.registry.generation(projectId) !== generation || this.registry.projectFolder(projectId) === null) {
        throw new ProjectChangedError('Project changed while materializing the asset source');
      }
    };
    return {
      readRecord: (assetId: string) => this.registry.lookup(projectId, assetId) ?? null,
      resolveLocalSource: (assetId: string) => this.resolveLocalSource(projectId, assetId),
      persistManagedPath: async (assetId: string, path: string, options: { sourceVersion?: string | null; signal?: AbortSignal } = {}) => {
        current();
        await this.persistManagedPath(projectId, assetId, path, options);
      },
    };
  }
}
