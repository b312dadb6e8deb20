import { randomUuid, renderShortId } from '#drex/ids';
import type { Asset, MediaFolder, MemoryProject } from '#drex/schemas/index';
import { removeAssetsFromProject } from '#common/editing/operations/project-asset-removal';
import { readableName } from '#drex/readable-name';

// The media pool's bins: a tree of folders in the project's `folders`, each asset filed in one
// (`folderId`, null at the root) at an optional `sortOrder`. Pure operations over a project
// value: each answers a new project, or the very same one when it changed nothing, so callers
// tell a change by identity. Refusals are thrown as sentences naming what to pass instead.

/** The root's path word; "Assets" and "Master" (any case) name the root in references. */
export const MEDIA_POOL_ROOT = 'Assets';
const ROOT_ALIASES = ['assets', 'master'];

/** Captions records belong to their timeline, not to the media pool. */
export function isMediaPoolAsset(asset: Asset): boolean {
  return asset.type !== 'captions';
}

const NOT_POOL_ENTRY = 'Library presets and Timeline captions are not project media-pool entries.';

export interface MediaFolderRow {
  id: string;
  idPrefix: string;
  name: string;
  parentId: string | null;
  parentPath: string;
  path: string;
  sortOrder: number;
  assetCount: number;
  folderCount: number;
  recursiveAssetCount: number;
}

/** Each folder's path from the root ("Assets/Interviews/Day 1"); a cycle or a missing parent is refused. */
export function mediaFolderPaths(project: Pick<MemoryProject, 'folders'>): Map<string, string> {
  const paths = new Map<string, string>();
  const walk = (id: string, seen: Set<string>): string => {
    const known = paths.get(id);
    if (known !== undefined) return known;
    if (seen.has(id)) throw new Error('Media folder hierarchy contains a cycle.');
    seen.add(id);
    const folder = Object.hasOwn(project.folders, id) ? project.folders[id]! : undefined;
    if (folder === undefined) throw new Error(`Media folder not found: ${id}.`);
    const parent = folder.folderId ?? null;
    const path = `${parent === null ? MEDIA_POOL_ROOT : walk(parent, seen)}/${folder.name}`;
    paths.set(id, path);
    return path;
  };
  for (const id of Object.keys(project.folders)) walk(id, new Set());
  return paths;
}

/** The path of a folder id, the root's word for null. */
export function mediaFolderPath(paths: ReadonlyMap<string, string>, folderId: string | null): string {
  return folderId === null ? MEDIA_POOL_ROOT : (paths.get(folderId) ?? MEDIA_POOL_ROOT);
}

/** The folder an asset is filed in: null at the root, and for a folder that no longer exists. */
export function assetFolderId(project: Pick<MemoryProject, 'folders'>, asset: Asset): string | null {
  const id = asset.folderId ?? null;
  return id !== null && Object.hasOwn(project.folders, id) ? id : null;
}

const compareText = (a: string, b: string) => a.localeCompare(b);

/** One row per folder, by parent path, then sort order, name and id. */
export function listMediaFolders(project: MemoryProject): MediaFolderRow[] {
  const paths = mediaFolderPaths(project);
  const folders = Object.values(project.folders);
  const assets = Object.values(project.assets).filter(isMediaPoolAsset);
  const direct = new Map<string | null, number>();
  for (const asset of assets) {
    const id = assetFolderId(project, asset);
    direct.set(id, (direct.get(id) ?? 0) + 1);
  }
  const children = (id: string) => folders.filter((folder) => (folder.folderId ?? null) === id);
  const recursive = (id: string): number => (direct.get(id) ?? 0) + children(id).reduce((sum, child) => sum + recursive(child.id), 0);
  return folders
    .map((folder) => {
      const parentId = folder.folderId ?? null;
      return {
        id: folder.id,
        idPrefix: renderShortId(folder.id),
        name: folder.name,
        parentId,
        parentPath: mediaFolderPath(paths, parentId),
        path: paths.get(folder.id)!,
        sortOrder: folder.sortOrder ?? 0,
        assetCount: direct.get(folder.id) ?? 0,
        folderCount: children(folder.id).length,
        recursiveAssetCount: recursive(folder.id),
      };
    })
    .sort((a, b) => compareText(a.parentPath, b.parentPath) || a.sortOrder - b.sortOrder || compareText(a.name, b.name) || compareText(a.id, b.id));
}

const lower = (text: string) => text.toLocaleLowerCase();
const idLike = (reference: string) => reference.length >= 8 && /^[0-9a-f-]+$/i.test(reference);

/** A reference without its leading root alias, or null when it names the root itself. */
function withoutRootAlias(reference: string): string | null {
  const [first, ...rest] = reference.split('/');
  if (first !== undefined && ROOT_ALIASES.includes(lower(first.trim()))) {
    const remaining = rest.join('/').trim();
    return remaining === '' ? null : remaining;
  }
  return reference;
}

const emptyReference = () => new Error(`Media folder reference must be non-empty. Use ${MEDIA_POOL_ROOT} for the root.`);

/** The folder a reference names: an id, a unique id prefix of 8 or more characters, or a path; null for the root. */
export function resolveMediaFolderReference(project: MemoryProject, reference: string | null | undefined): string | null {
  if (reference === null || reference === undefined) return null;
  const text = reference.trim();
  if (text === '') throw emptyReference();
  if (Object.hasOwn(project.folders, text)) return text;
  if (idLike(text)) {
    const matches = Object.keys(project.folders).filter((id) => lower(id).startsWith(lower(text)));
    if (matches.length > 1) throw new Error(`Ambiguous media folder ID prefix: ${text}. Use the full ID.`);
    if (matches.length === 1) return matches[0]!;
  }
  const rest = withoutRootAlias(text);
  if (rest === null) return null;
  const wanted = lower(`${MEDIA_POOL_ROOT}/${rest.replace(/^\/+|\/+$/g, '')}`);
  const paths = mediaFolderPaths(project);
  const found = [...paths].filter(([, path]) => lower(path) === wanted).map(([id]) => id);
  if (found.length === 0) throw new Error(`Media folder not found: ${text}. Use a path or full ID from manage_media_pool action=list.`);
  if (found.length > 1) throw new Error(`Ambiguous media folder path: ${text}. Use the full ID.`);
  return found[0]!;
}

/** The next free sort order among a parent's children. */
function nextSortOrder(project: MemoryProject, parentId: string | null): number {
  const orders = [
    ...Object.values(project.folders).filter((folder) => (folder.folderId ?? null) === parentId).map((folder) => folder.sortOrder ?? 0),
    ...Object.values(project.assets).filter((asset) => (asset.folderId ?? null) === parentId).map((asset) => asset.sortOrder ?? 0),
  ];
  return orders.length === 0 ? 0 : Math.max(...orders) + 1;
}

function checkSortOrder(sortOrder: number | undefined): void {
  if (sortOrder !== undefined && !Number.isFinite(sortOrder)) throw new Error('sortOrder must be a finite number.');
}

/** The name a folder is stored under: trimmed, one line. */
function folderName(name: string): string {
  const trimmed = readableName(name).replace(/\s+/g, ' ').trim();
  if (trimmed === '') throw new Error('A media folder needs a non-empty name.');
  if (trimmed.includes('/')) throw new Error('A media folder name cannot contain "/".');
  return trimmed;
}

export function createMediaFolder(project: MemoryProject, request: { id: string; name: string; parentId: string | null; sortOrder?: number | undefined }): MemoryProject {
  const { id, parentId } = request;
  if (id === '' || Object.hasOwn(project.folders, id) || Object.hasOwn(project.assets, id)) throw new Error(`Media entry ID is empty or already exists: ${id}.`);
  if (parentId !== null && !Object.hasOwn(project.folders, parentId)) throw new Error(`Media folder not found: ${parentId}.`);
  checkSortOrder(request.sortOrder);
  const folder: MediaFolder = { id, name: folderName(request.name), folderId: parentId, sortOrder: request.sortOrder ?? nextSortOrder(project, parentId) };
  return { ...project, folders: { ...project.folders, [id]: folder } };
}

/** The folders on the way from a folder up to the root, the folder first. */
function ancestry(project: MemoryProject, folderId: string | null): string[] {
  const chain: string[] = [];
  let at = folderId;
  while (at !== null && Object.hasOwn(project.folders, at) && !chain.includes(at)) {
    chain.push(at);
    at = project.folders[at]!.folderId ?? null;
  }
  return chain;
}

export function resolveMediaAssetId(project: MemoryProject, reference: string): string {
  const text = reference.trim();
  if (Object.hasOwn(project.assets, text)) {
    if (!isMediaPoolAsset(project.assets[text]!)) throw new Error(NOT_POOL_ENTRY);
    return text;
  }
  const matches = Object.values(project.assets).filter((asset) => isMediaPoolAsset(asset) && text !== '' && asset.id.startsWith(text));
  if (matches.length === 0) throw new Error(`Media asset not found: ${reference}.`);
  if (matches.length > 1) throw new Error(`Ambiguous media asset ID prefix: ${reference}. Use the full ID.`);
  return matches[0]!.id;
}

export interface MoveRequest {
  parentId: string | null;
  sortOrder?: number | undefined;
  folderIds: readonly string[];
  assetIds: readonly string[];
}

/** Files folders and assets under a parent; only the top-most of the moved entries move, the rest travel along. */
export function moveMediaEntries(project: MemoryProject, request: MoveRequest): MemoryProject {
  const { parentId } = request;
  if (parentId !== null && !Object.hasOwn(project.folders, parentId)) throw new Error(`Media folder not found: ${parentId}.`);
  checkSortOrder(request.sortOrder);
  const folderIds = [...new Set(request.folderIds)];
  for (const id of folderIds) if (!Object.hasOwn(project.folders, id)) throw new Error(`Media folder not found: ${id}.`);
  const assetIds = [...new Set(request.assetIds)];
  for (const id of assetIds) {
    if (!Object.hasOwn(project.assets, id)) throw new Error(`Media asset not found: ${id}.`);
    if (!isMediaPoolAsset(project.assets[id]!)) throw new Error(NOT_POOL_ENTRY);
  }
  const moved = new Set(folderIds);
  if (ancestry(project, parentId).some((id) => moved.has(id))) throw new Error('Cannot move a media folder into itself or one of its descendants.');
  const travels = (folderId: string | null) => ancestry(project, folderId).some((id) => moved.has(id));
  const topFolders = folderIds.filter((id) => !travels(project.folders[id]!.folderId ?? null));
  const topAssets = assetIds.filter((id) => !travels(project.assets[id]!.folderId ?? null));
  let order = request.sortOrder;
  const nextOrder = () => (order === undefined ? undefined : order++);
  let folders = project.folders;
  let assets = project.assets;
  for (const id of topFolders) {
    const folder = folders[id]!;
    const sortOrder = nextOrder();
    if ((folder.folderId ?? null) === parentId && (sortOrder === undefined || folder.sortOrder === sortOrder)) continue;
    if (folders === project.folders) folders = { ...folders };
    folders[id] = { ...folder, folderId: parentId, ...(sortOrder !== undefined ? { sortOrder } : {}) };
  }
  for (const id of topAssets) {
    const asset = assets[id]!;
    const sortOrder = nextOrder();
    if ((asset.folderId ?? null) === parentId && (sortOrder === undefined || asset.sortOrder === sortOrder)) continue;
    if (assets === project.assets) assets = { ...assets };
    assets[id] = { ...asset, folderId: parentId, ...(sortOrder !== undefined ? { sortOrder } : {}) } as Asset;
  }
  if (folders === project.folders && assets === project.assets) return project;
  const next = { ...project, folders, assets };
  mediaFolderPaths(next);
  return next;
}

/** Removes the folders; what they held moves to the nearest remaining parent, keeping its order. */
export function dissolveMediaFolders(project: MemoryProject, folderIds: readonly string[]): MemoryProject {
  const gone = new Set(folderIds.filter((id) => Object.hasOwn(project.folders, id)));
  if (gone.size === 0) return project;
  const survivor = (parentId: string | null): string | null => {
    let at = parentId;
    const seen = new Set<string>();
    while (at !== null && gone.has(at) && !seen.has(at)) {
      seen.add(at);
      at = project.folders[at]!.folderId ?? null;
    }
    return at;
  };
  const folders: Record<string, MediaFolder> = {};
  for (const [id, folder] of Object.entries(project.folders)) {
    if (gone.has(id)) continue;
    const parent = folder.folderId ?? null;
    folders[id] = parent !== null && gone.has(parent) ? { ...folder, folderId: survivor(parent) } : folder;
  }
  const assets: Record<string, Asset> = { ...project.assets };
  for (const [id, asset] of Object.entries(project.assets)) {
    const parent = asset.folderId ?? null;
    if (parent !== null && gone.has(parent)) assets[id] = { ...asset, folderId: survivor(parent) } as Asset;
  }
  return { ...project, folders, assets };
}

/** Removes empty folders (a folder with only empty sub-folders goes when they go with it). */
export function deleteMediaFolders(project: MemoryProject, folderIds: readonly string[]): MemoryProject {
  const gone = new Set(folderIds.filter((id) => Object.hasOwn(project.folders, id)));
  if (gone.size === 0) return project;
  const holdsAsset = Object.values(project.assets).some((asset) => asset.folderId != null && gone.has(asset.folderId));
  const holdsFolder = Object.values(project.folders).some((folder) => !gone.has(folder.id) && folder.folderId != null && gone.has(folder.folderId));
  if (holdsAsset || holdsFolder) throw new Error('Cannot delete a non-empty media folder. Move its contents or use dissolve_folder to keep them.');
  const folders = { ...project.folders };
  for (const id of gone) delete folders[id];
  return { ...project, folders };
}

/** The folder of a path, each missing segment created under its parent; `folderId` null for the root. */
export function ensureMediaFolderPath(project: MemoryProject, reference: string): { created: boolean; folderId: string | null; project: MemoryProject } {
  const text = reference.trim();
  if (text === '') throw emptyReference();
  if (Object.hasOwn(project.folders, text)) return { created: false, folderId: text, project };
  if (idLike(text) && !text.includes('/')) {
    const matches = Object.keys(project.folders).filter((id) => lower(id).startsWith(lower(text)));
    if (matches.length > 1) throw new Error(`Ambiguous media folder ID prefix: ${text}. Use the full ID.`);
    if (matches.length === 0) throw new Error(`No media folder has ID ${text}. To create a bin with this name, pass the path ${MEDIA_POOL_ROOT}/${text}.`);
    return { created: false, folderId: matches[0]!, project };
  }
  const segments = text.split('/').map((segment) => segment.trim()).filter((segment) => segment !== '');
  if (segments.length > 0 && ROOT_ALIASES.includes(lower(segments[0]!))) segments.shift();
  let at: string | null = null;
  let next = project;
  let created = false;
  for (const segment of segments) {
    const matches = Object.values(next.folders).filter((folder) => (folder.folderId ?? null) === at && lower(folder.name.trim()) === lower(segment));
    if (matches.length > 1) throw new Error(`Ambiguous media folder path: ${text}. Use the full ID.`);
    if (matches.length === 1) {
      at = matches[0]!.id;
      continue;
    }
    const id = randomUuid();
    next = createMediaFolder(next, { id, name: segment, parentId: at });
    created = true;
    at = id;
  }
  return { created, folderId: at, project: next };
}

/** The bin under a new name (normalised as a new bin's); the same project when the name is its own. */
export function renameMediaFolder(project: MemoryProject, folderId: string, name: string): MemoryProject {
  const folder = Object.hasOwn(project.folders, folderId) ? project.folders[folderId]! : undefined;
  if (folder === undefined) throw new Error(`Media folder not found: ${folderId}.`);
  const stored = folderName(name);
  if (folder.name === stored) return project;
  return { ...project, folders: { ...project.folders, [folderId]: { ...folder, name: stored } } };
}

/** The asset under a new name (trimmed, one line); the same project when the name is its own. */
export function renameMediaAsset(project: MemoryProject, assetId: string, name: string): MemoryProject {
  const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
  if (asset === undefined) throw new Error(`Media asset not found: ${assetId}.`);
  if (!isMediaPoolAsset(asset)) throw new Error(NOT_POOL_ENTRY);
  const stored = readableName(name).replace(/\s+/g, ' ').trim();
  if (stored === '') throw new Error('An asset needs a non-empty name.');
  if (asset.name === stored) return project;
  return { ...project, assets: { ...project.assets, [assetId]: { ...asset, name: stored } as Asset } };
}

export interface FolderDeletionScope {
  /** The bins to remove, each after all of its sub-bins. */
  folderIds: string[];
  /** The media-pool assets filed in any of them. */
  assetIds: string[];
}

/** What deleting the bins removes: them, their sub-bins (innermost first) and the assets filed anywhere inside. */
export function collectFolderDeletionScope(project: Pick<MemoryProject, 'folders' | 'assets'>, folderIds: readonly string[]): FolderDeletionScope {
  const children = new Map<string, string[]>();
  for (const folder of Object.values(project.folders)) {
    const parent = folder.folderId ?? null;
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), folder.id]);
  }
  const visited = new Set<string>();
  const ordered: string[] = [];
  const walk = (id: string) => {
    if (visited.has(id) || !Object.hasOwn(project.folders, id)) return;
    visited.add(id);
    for (const child of children.get(id) ?? []) walk(child);
    ordered.push(id);
  };
  for (const id of folderIds) walk(id);
  const assetIds = Object.values(project.assets)
    .filter((asset) => isMediaPoolAsset(asset) && asset.folderId != null && visited.has(asset.folderId))
    .map((asset) => asset.id);
  return { folderIds: ordered, assetIds };
}

/** Removes the bins with everything in them: their sub-bins, and the assets filed inside with every use of them on the timelines. */
export function deleteMediaFoldersWithContents(project: MemoryProject, folderIds: readonly string[]): MemoryProject {
  const scope = collectFolderDeletionScope(project, folderIds);
  if (scope.folderIds.length === 0) return project;
  const emptied = scope.assetIds.length > 0 ? removeAssetsFromProject(project, scope.assetIds) : project;
  return deleteMediaFolders(emptied, scope.folderIds);
}
