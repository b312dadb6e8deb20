import { z } from 'zod';
import { randomUuid, renderShortId } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import {
  assetFolderId,
  createMediaFolder,
  deleteMediaFolders,
  dissolveMediaFolders,
  isMediaPoolAsset,
  listMediaFolders,
  mediaFolderPath,
  mediaFolderPaths,
  moveMediaEntries,
  renameMediaAsset,
  renameMediaFolder,
  resolveMediaAssetId,
  resolveMediaFolderReference,
} from '#common/media/media-folders';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import { mediaPoolVisibility } from '#common/media/asset-kinds';

// manage_media_pool: the agent lists and rearranges the media pool ("My Assets"): bins, where
// each asset is filed and in what order, the names of assets and bins, and showing assets in the
// project window. Every change of one call is one undoable step of the project.

const ACTIONS = ['list', 'show_assets', 'create_folder', 'rename_folder', 'rename_asset', 'delete_empty_folder', 'dissolve_folder', 'reorder_entries', 'move_entries'] as const;
export const MEDIA_POOL_READING_ACTIONS = ['list', 'show_assets'] as const;

const ids = z.array(z.string().trim().min(1)).max(500);

export const manageMediaPoolSchema = z.strictObject({
  action: z.enum(ACTIONS).describe('list and show_assets read; the others change the pool in one undoable step.'),
  assetIds: ids.optional().describe('Assets (ids or unique prefixes): to show, move, reorder or file into a new bin; rename_asset takes exactly one.'),
  folderIds: ids.optional().describe('Bins (ids or unique prefixes) to move, reorder, dissolve or delete.'),
  name: z.string().optional().describe('create_folder: the new bin\'s name.'),
  newName: z.string().optional().describe('rename_folder and rename_asset: the new name.'),
  parentPath: z.string().optional().describe('create_folder: the bin to create it in (a path such as "Assets/Interviews" or an id); the root when absent.'),
  folderPath: z.string().optional().describe('rename_folder, delete_empty_folder, dissolve_folder: the bin, by path or id.'),
  targetPath: z.string().optional().describe('move_entries and reorder_entries: the bin to file the entries in; the root ("Assets") when absent.'),
  sortOrder: z.number().finite().optional().describe('create_folder: the bin\'s position; reorder_entries: the first position, the entries taking consecutive ones.'),
});
export type ManageMediaPoolArguments = z.infer<typeof manageMediaPoolSchema>;

export interface MediaPoolContext {
  readProject(): MemoryProject | null;
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  window?: ProjectWindowServices;
}

function openProject(context: MediaPoolContext): MemoryProject {
  const project = context.readProject();
  if (project === null) throw new Error('No local Project is open; open the Project first.');
  return project;
}

function folderInfo(project: MemoryProject, folderId: string) {
  const row = listMediaFolders(project).find((entry) => entry.id === folderId)!;
  return { id: row.id, idPrefix: row.idPrefix, name: row.name, parentId: row.parentId, path: row.path, sortOrder: row.sortOrder, assetCount: row.assetCount, folderCount: row.folderCount };
}

function listing(project: MemoryProject) {
  const paths = mediaFolderPaths(project);
  const folders = listMediaFolders(project);
  const assets = Object.values(project.assets)
    .filter(isMediaPoolAsset)
    .map((asset) => {
      const parentId = assetFolderId(project, asset);
      return { id: asset.id, idPrefix: renderShortId(asset.id), name: asset.name, parentId, path: mediaFolderPath(paths, parentId), sortOrder: asset.sortOrder ?? null, type: asset.type };
    })
    .sort((a, b) => a.path.localeCompare(b.path) || (a.sortOrder ?? 0) - (b.sortOrder ?? 0) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  const atRoot = assets.filter((asset) => asset.parentId === null).length;
  return {
    success: true,
    folders,
    assets,
    texts: [],
    root: { id: null, path: mediaFolderPath(paths, null), assetCount: atRoot, textCount: 0, folderCount: folders.filter((folder) => folder.parentId === null).length, recursiveAssetCount: assets.length },
  };
}

/** Entries for create_folder and moves: each id an asset or a bin, exactly or as the one entry it begins. */
function resolveEntries(project: MemoryProject, args: ManageMediaPoolArguments): { assetIds: string[]; folderIds: string[] } {
  const assetIds: string[] = [];
  const folderIds = (args.folderIds ?? []).map((reference) => resolveMediaFolderReference(project, reference)).filter((id): id is string => id !== null);
  for (const reference of args.assetIds ?? []) {
    if (Object.hasOwn(project.folders, reference)) folderIds.push(reference);
    else if (Object.hasOwn(project.assets, reference)) assetIds.push(resolveMediaAssetId(project, reference));
    else {
      const folders = Object.keys(project.folders).filter((id) => id.startsWith(reference));
      const assets = Object.values(project.assets).filter((asset) => isMediaPoolAsset(asset) && asset.id.startsWith(reference));
      if (folders.length + assets.length === 0) throw new Error(`Media asset not found: ${reference}.`);
      if (folders.length + assets.length > 1) throw new Error(`Ambiguous media entry ID prefix: ${reference}. Use the full ID.`);
      if (folders.length === 1) folderIds.push(folders[0]!);
      else assetIds.push(assets[0]!.id);
    }
  }
  return { assetIds: [...new Set(assetIds)], folderIds: [...new Set(folderIds)] };
}

/** What a move changed: the entries whose bin or position differ after it. */
function movedEntries(before: MemoryProject, after: MemoryProject, entries: { assetIds: string[]; folderIds: string[] }) {
  const changed = <T extends { folderId?: string | null | undefined; sortOrder?: number | null | undefined }>(was: T | undefined, is: T | undefined) =>
    was !== undefined && is !== undefined && ((was.folderId ?? null) !== (is.folderId ?? null) || was.sortOrder !== is.sortOrder);
  return {
    movedAssetIds: entries.assetIds.filter((id) => changed(before.assets[id], after.assets[id])),
    movedFolderIds: entries.folderIds.filter((id) => changed(before.folders[id], after.folders[id])),
    movedTextIds: [],
  };
}

function folderReference(project: MemoryProject, args: ManageMediaPoolArguments, action: string): string[] {
  const found = [...(args.folderPath !== undefined ? [args.folderPath] : []), ...(args.folderIds ?? [])].map((reference) => resolveMediaFolderReference(project, reference));
  if (found.length === 0) throw new Error(`${action} requires folderPath or folderIds.`);
  if (found.some((id) => id === null)) throw new Error(`${action} cannot remove the root of My Assets.`);
  return [...new Set(found as string[])];
}

async function showAssets(project: MemoryProject, args: ManageMediaPoolArguments, context: MediaPoolContext): Promise<ToolResult> {
  if ((args.assetIds ?? []).length === 0) throw new Error('show_assets requires assetIds.');
  const assetIds = [...new Set(args.assetIds!.map((reference) => resolveMediaAssetId(project, reference)))];
  const hidden = assetIds.find((id) => mediaPoolVisibility(project.assets[id]!) === 'hidden');
  if (hidden !== undefined) throw new Error(`Asset ${renderShortId(hidden)} is hidden from My Assets (mediaPoolVisibility hidden), so it cannot be shown. Nothing was shown.`);
  const paths = mediaFolderPaths(project);
  const bin = assetFolderId(project, project.assets[assetIds[0]!]!);
  const shown = assetIds.filter((id) => assetFolderId(project, project.assets[id]!) === bin);
  const others = assetIds.filter((id) => !shown.includes(id)).map((id) => ({ assetId: id, folder: mediaFolderPath(paths, assetFolderId(project, project.assets[id]!)) }));
  if (context.window === undefined) return toolRecordResult({ success: true, shown: false, assetIds: shown, reason: 'No project window is open, so nothing was shown.' });
  const opened = await context.window.showAssets(shown.map((id) => ({ id, name: project.assets[id]!.name })));
  if (!opened) return toolRecordResult({ success: true, shown: false, assetIds: shown, reason: 'My Assets did not open in the project window, so nothing was shown.' });
  return toolRecordResult({
    success: true,
    shown: true,
    assetIds: shown,
    folder: mediaFolderPath(paths, bin),
    previewAssetId: shown[0],
    ...(others.length > 0 ? { notShown: others, note: 'Assets in other bins were not shown; show each bin in its own call.' } : {}),
  });
}

export async function runManageMediaPool(args: ManageMediaPoolArguments, context: MediaPoolContext): Promise<ToolResult> {
  try {
    const project = openProject(context);
    const { action } = args;
    const change = (label: string, recipe: (live: MemoryProject) => MemoryProject) => {
      const before = context.readProject()!;
      const after = context.changeProject(recipe, { label, kind: 'media-pool' });
      return { before, after, changed: after !== before };
    };
    switch (action) {
      case 'list':
        return toolRecordResult(listing(project));
      case 'show_assets':
        return await showAssets(project, args, context);
      case 'create_folder': {
        const name = args.name?.trim() ?? '';
        if (name === '') throw new Error('create_folder requires a non-empty name.');
        const parentId = resolveMediaFolderReference(project, args.parentPath ?? null);
        const entries = resolveEntries(project, args);
        const id = randomUuid();
        const { before, after } = change(`New bin ${name}`, (live) => {
          const made = createMediaFolder(live, { id, name, parentId, sortOrder: args.sortOrder });
          return entries.assetIds.length + entries.folderIds.length > 0 ? moveMediaEntries(made, { parentId: id, ...entries }) : made;
        });
        return toolRecordResult({ success: true, changed: true, ...folderInfo(after, id), ...movedEntries(before, after, entries) });
      }
      case 'rename_folder': {
        const [folderId] = folderReference(project, { action, folderPath: args.folderPath }, action);
        const newName = args.newName?.trim() ?? '';
        if (newName === '') throw new Error('rename_folder requires a non-empty newName.');
        const { after, changed } = change(`Rename bin ${newName}`, (live) => renameMediaFolder(live, folderId!, newName));
        return toolRecordResult({ success: true, changed, ...folderInfo(after, folderId!) });
      }
      case 'rename_asset': {
        if ((args.assetIds ?? []).length !== 1) throw new Error('rename_asset requires exactly one asset ID.');
        const newName = args.newName?.trim() ?? '';
        if (newName === '') throw new Error('rename_asset requires a non-empty newName.');
        const assetId = resolveMediaAssetId(project, args.assetIds![0]!);
        const { changed } = change(`Rename ${newName}`, (live) => renameMediaAsset(live, assetId, newName));
        return toolRecordResult({ success: true, changed, assetId, assetIdPrefix: renderShortId(assetId), name: newName });
      }
      case 'delete_empty_folder':
      case 'dissolve_folder': {
        const folderIds = folderReference(project, args, action);
        const { changed } = change(action === 'dissolve_folder' ? 'Dissolve bin' : 'Delete bin', (live) => (action === 'dissolve_folder' ? dissolveMediaFolders(live, folderIds) : deleteMediaFolders(live, folderIds)));
        return toolRecordResult({ success: true, changed, deletedFolderIds: folderIds });
      }
      case 'reorder_entries':
      case 'move_entries': {
        if (action === 'reorder_entries' && (args.targetPath === undefined || args.sortOrder === undefined)) throw new Error('reorder_entries requires targetPath and sortOrder.');
        const entries = resolveEntries(project, args);
        if (entries.assetIds.length + entries.folderIds.length === 0) throw new Error(`${action} requires assetIds or folderIds.`);
        const parentId = resolveMediaFolderReference(project, args.targetPath ?? null);
        const { before, after, changed } = change(action === 'reorder_entries' ? 'Reorder assets' : 'Move to bin', (live) =>
          moveMediaEntries(live, { parentId, ...entries, ...(action === 'reorder_entries' ? { sortOrder: args.sortOrder } : {}) }),
        );
        const moved = movedEntries(before, after, entries);
        return toolRecordResult({
          success: true,
          changed,
          movedCount: moved.movedAssetIds.length + moved.movedFolderIds.length,
          ...moved,
          parentId,
          parentIdPrefix: parentId === null ? null : renderShortId(parentId),
          path: mediaFolderPath(mediaFolderPaths(after), parentId),
        });
      }
      default:
        throw new Error(`Unknown manage_media_pool action: ${String(action)}.`);
    }
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const manageMediaPoolTool = {
  name: 'manage_media_pool',
  description:
    'List and rearrange the media pool ("My Assets"): bins (folders) by path such as "Assets/Interviews", where each asset is filed and in what order, renames of assets and bins, and showing assets of one bin in the project window. ' +
    'create_folder with assetIds makes a bin and files those assets in it; move_entries files assets and bins under targetPath; dissolve_folder removes a bin keeping its contents; delete_empty_folder removes empty bins. Each change is one undoable step.',
  schema: manageMediaPoolSchema,
  readOnly: { actions: MEDIA_POOL_READING_ACTIONS },
  run: runManageMediaPool,
};
