import type { Asset, MemoryProject } from '#drex/schemas/index';
import { createAssetEntry } from '#drex/media/asset-entry';
import { ensureMediaFolderPath, mediaFolderPath, mediaFolderPaths } from '#common/media/media-folders';

// Assets entering a project, and a generated asset moving through its states: the placement
// rule every import ends in (`addAssetToProject`), the operations behind push_asset and the
// generation tools (`insertAsset`, `insertAssets`, `setAssetStatus`, `applyGeneratedAsset`).
// Each is a pure function of the live project, so a host runs it inside its one update of the
// project; a change another edit overtook answers "superseded" and leaves the project as it is.

export interface PlacementOptions {
  folderId?: string | undefined;
  /** A bin path, created as needed. */
  folder?: string | undefined;
  /** An asset already present under the id, of the same type and file, is no error. */
  idempotent?: boolean | undefined;
  /** Fill the pending asset of the same id and type, keeping its bin, name and order. */
  replacePending?: boolean | undefined;
}

const CODE_GENERATED: readonly string[] = ['motion-graphic', 'pixel-effect', 'pixel-transition'];

/** The project with the record placed by the options; the same project when an idempotent insert changes nothing. */
export function addAssetToProject(project: MemoryProject, record: Asset, options: PlacementOptions = {}): MemoryProject {
  if (record.status === 'pending' && CODE_GENERATED.includes(record.type) && (record.path ?? '').trim() === '') throw new Error(`${record.type} generation requires a source path.`);
  let placed: Asset = options.folderId !== undefined && Object.hasOwn(project.folders, options.folderId) ? ({ ...record, folderId: options.folderId } as Asset) : record;
  const existing = Object.hasOwn(project.assets, record.id) ? project.assets[record.id]! : undefined;
  if (options.replacePending === true) {
    if (existing === undefined || existing.status !== 'pending' || existing.type !== record.type || record.status !== undefined) throw new Error('The pending processor asset is no longer available.');
    placed = { ...placed, folderId: existing.folderId ?? null, name: existing.name, ...(existing.sortOrder != null ? { sortOrder: existing.sortOrder } : {}) } as Asset;
    return { ...project, assets: { ...project.assets, [record.id]: placed } };
  }
  if (existing !== undefined) {
    if (options.idempotent === true && existing.type === record.type && (record.status === 'pending' || existing.path === record.path)) return project;
    throw new Error(`Asset ${record.id} already exists.`);
  }
  let next = project;
  if (typeof options.folder === 'string') {
    const ensured = ensureMediaFolderPath(project, options.folder);
    next = ensured.project;
    placed = { ...placed, folderId: ensured.folderId } as Asset;
  }
  return { ...next, assets: { ...next.assets, [record.id]: placed } };
}

export type InsertResult = { assetId: string; inserted: boolean; ok: true } | { assetId: string; error: string; ok: false };

/** Where a placed asset went, when the call named a bin path. */
function folderReport(project: MemoryProject, assetId: string) {
  const folderId = project.assets[assetId]?.folderId ?? null;
  return { folderId, folder: mediaFolderPath(mediaFolderPaths(project), folderId) };
}

/**
 * Several bodies made into asset records and placed one after the other in body order; a body
 * that cannot be made or placed fails on its own. Counts start again each time it runs, since a
 * store may run an update again on a newer project.
 */
export function insertAssets(project: MemoryProject, bodies: readonly unknown[], options: PlacementOptions = {}): { project: MemoryProject; insertedCount: number; results: InsertResult[]; folder?: ReturnType<typeof folderReport> } {
  if (!Array.isArray(bodies) || bodies.length === 0) throw new Error('push_asset did not provide Asset bodies.');
  let next = project;
  let insertedCount = 0;
  let firstPlaced: string | undefined;
  const results = bodies.map((body): InsertResult => {
    const id = typeof body === 'object' && body !== null && typeof (body as { id?: unknown }).id === 'string' ? (body as { id: string }).id : '';
    try {
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('push_asset did not provide an Asset body.');
      const record = createAssetEntry(body as Record<string, unknown>, project.projectId);
      const placed = addAssetToProject(next, record, options);
      const inserted = placed !== next;
      next = placed;
      if (inserted) insertedCount++;
      firstPlaced ??= record.id;
      return { assetId: record.id, inserted, ok: true };
    } catch (error) {
      return { assetId: id, error: error instanceof Error && error.message !== '' ? error.message : 'Invalid Asset body.', ok: false };
    }
  });
  return { project: next, insertedCount, results, ...(typeof options.folder === 'string' && firstPlaced !== undefined ? { folder: folderReport(next, firstPlaced) } : {}) };
}

/** One body placed; superseded when the generation it belongs to is no longer pending or ready. */
export function insertAsset(
  project: MemoryProject,
  request: { body: unknown; generationPrimaryAssetId?: string | undefined } & PlacementOptions,
): { outcome: 'superseded' } | { project: MemoryProject; assetId: string; inserted: boolean; existingFailed?: true; folder?: ReturnType<typeof folderReport> } {
  const { body, generationPrimaryAssetId, ...options } = request;
  if (generationPrimaryAssetId !== undefined && (typeof generationPrimaryAssetId !== 'string' || generationPrimaryAssetId === '')) throw new Error('generationPrimaryAssetId must be an asset id.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('push_asset did not provide an Asset body.');
  const record = createAssetEntry(body as Record<string, unknown>, project.projectId);
  let placement = options;
  if (generationPrimaryAssetId !== undefined) {
    const primary = Object.hasOwn(project.assets, generationPrimaryAssetId) ? project.assets[generationPrimaryAssetId] : undefined;
    if (primary === undefined || (primary.status !== undefined && primary.status !== 'pending')) return { outcome: 'superseded' };
    // A companion of a generation goes where its primary asset is.
    placement = { ...options, folderId: primary.folderId ?? undefined, folder: undefined };
  }
  const next = addAssetToProject(project, record, placement);
  const inserted = next !== project;
  const existing = project.assets[record.id];
  return {
    project: next,
    assetId: record.id,
    inserted,
    ...(!inserted && existing?.status === 'failed' && !isFailedDownload(existing) ? { existingFailed: true as const } : {}),
    ...(typeof options.folder === 'string' ? { folder: folderReport(next, record.id) } : {}),
  };
}

/** A failed download, which a retry may set pending again; any other failure stays failed. */
export function isFailedDownload(asset: Asset): boolean {
  return asset.status === 'failed' && asset.error?.source === 'download';
}

export type StatusOutcome = 'updated' | 'unchanged' | 'superseded';

/** The asset's status moved by the rules of a generation; the project unchanged unless `updated`. */
export function setAssetStatus(project: MemoryProject, request: { assetId: string; status: unknown; error?: unknown; fromDownloadFailure?: boolean }): { outcome: StatusOutcome; project: MemoryProject } {
  const { status, fromDownloadFailure = false } = request;
  if (status !== 'pending' && status !== 'failed') throw new Error('Asset status must be "pending" or "failed".');
  if (fromDownloadFailure && status !== 'pending') throw new Error('Recovering a failed download requires status "pending".');
  let error: { code: string; message: string; source: string } | undefined;
  if (status === 'failed') {
    if (typeof request.error !== 'object' || request.error === null) throw new Error('A failed asset status requires an error object.');
    const { code, message, source } = request.error as Record<string, unknown>;
    if (typeof code !== 'string' || typeof message !== 'string' || typeof source !== 'string') throw new Error('A failed asset status requires error code, message, and source.');
    error = { code, message, source };
  }
  const current = Object.hasOwn(project.assets, request.assetId) ? project.assets[request.assetId]! : undefined;
  const superseded = { outcome: 'superseded' as const, project };
  if (current === undefined) return superseded;
  if (fromDownloadFailure) {
    if (!isFailedDownload(current)) return superseded;
  } else if (current.status === undefined || (current.status === 'failed' && status === 'failed')) return superseded;
  else if (current.status === 'pending' && status === 'pending') return { outcome: 'unchanged', project };
  const { error: _old, ...rest } = current;
  const next = { ...rest, status, ...(error !== undefined ? { error } : {}) } as Asset;
  return { outcome: 'updated', project: { ...project, assets: { ...project.assets, [current.id]: next } } };
}

const generatedType = (type: unknown) => (type === 'effect' ? 'pixel-effect' : type === 'transition' ? 'pixel-transition' : type);

/** The finished generated record in place of its pending placeholder; superseded when the placeholder is gone or no longer pending. */
export function applyGeneratedAsset(project: MemoryProject, request: { assetId: string; body: unknown }): { outcome: 'applied' | 'superseded'; project: MemoryProject } {
  const { assetId, body } = request;
  if (typeof assetId !== 'string' || assetId === '') throw new Error('assetId must be an asset id.');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('Invalid generated Asset body.');
  const live = Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
  if (live === undefined || live.status !== 'pending') return { outcome: 'superseded', project };
  const generated = body as Record<string, unknown>;
  const mismatch = () => new Error('Generated Asset result does not match the pending Asset.');
  if (generated.id !== assetId || generatedType(generated.type) !== live.type || generated.status !== undefined) throw mismatch();
  const record = createAssetEntry({ ...generated, type: generatedType(generated.type), origin: 'generated' }, project.projectId);
  if (record.id !== assetId || record.type !== live.type || record.status !== undefined) throw mismatch();
  const name = live.name === 'Generating' ? record.name : live.name;
  const next = { ...record, name, hidden: live.hidden, folderId: live.folderId ?? null, ...(live.sortOrder != null ? { sortOrder: live.sortOrder } : {}) } as Asset;
  return { outcome: 'applied', project: { ...project, assets: { ...project.assets, [assetId]: next } } };
}
