// The user's own changes to the media pool from the assets panel: a new bin in the open bin,
// renames of bins and assets, assets and bins filed into a bin by a drag, and a bin deleted with
// what it holds. Each is one undoable step of the window's history, through the same bin model
// the agent's tools use; a refusal answers its sentence.
import { randomUuid } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import { collectFolderDeletionScope, createMediaFolder, deleteMediaFoldersWithContents, moveMediaEntries, renameMediaAsset, renameMediaFolder } from '#common/media/media-folders';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

const MEDIA_POOL = 'media-pool';

function change(editor: EditorServices, label: string, recipe: (project: MemoryProject) => MemoryProject): string | null {
  try {
    editor.session.changeRecords(recipe, { label, kind: MEDIA_POOL });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** A name for a new bin in the parent that none of its bins has yet: "New bin", "New bin 2", … */
export function freeBinName(project: MemoryProject, parentId: string | null, base: string): string {
  const taken = new Set(Object.values(project.folders).filter((folder) => (folder.folderId ?? null) === parentId).map((folder) => folder.name.toLocaleLowerCase()));
  for (let number = 1; ; number++) {
    const name = number === 1 ? base : `${base} ${number}`;
    if (!taken.has(name.toLocaleLowerCase())) return name;
  }
}

/** Makes a bin in the parent; answers its id, or the refusal's sentence. */
export function createBin(editor: EditorServices, parentId: string | null, base: string): { id: string } | { refusal: string } {
  const id = randomUuid();
  const name = freeBinName(editor.session.project, parentId, base);
  const refusal = change(editor, `New bin ${name}`, (project) => createMediaFolder(project, { id, name, parentId }));
  return refusal === null ? { id } : { refusal };
}

export function renameBin(editor: EditorServices, folderId: string, name: string): string | null {
  return change(editor, `Rename bin ${name.trim()}`, (project) => renameMediaFolder(project, folderId, name));
}

export function renameAsset(editor: EditorServices, assetId: string, name: string): string | null {
  return change(editor, `Rename ${name.trim()}`, (project) => renameMediaAsset(project, assetId, name));
}

/** Files the assets and bins in the bin (null: the root). */
export function moveIntoBin(editor: EditorServices, parentId: string | null, entries: { assetIds: readonly string[]; folderIds: readonly string[] }): string | null {
  const folder = parentId === null ? null : editor.session.project.folders[parentId];
  return change(editor, `Move to ${folder?.name ?? 'Assets'}`, (project) => moveMediaEntries(project, { parentId, ...entries }));
}

/** What deleting a bin removes: its own name, and how many bins and assets go with it. */
export function binDeletion(project: MemoryProject, folderId: string): { name: string; folderCount: number; assetCount: number } | null {
  const folder = Object.hasOwn(project.folders, folderId) ? project.folders[folderId]! : undefined;
  if (folder === undefined) return null;
  const scope = collectFolderDeletionScope(project, [folderId]);
  return { name: folder.name, folderCount: scope.folderIds.length - 1, assetCount: scope.assetIds.length };
}

/** Deletes the bin with its sub-bins and the assets in them (their clips leave the timelines too). */
export function deleteBin(editor: EditorServices, folderId: string): string | null {
  const name = editor.session.project.folders[folderId]?.name ?? 'bin';
  return change(editor, `Delete bin ${name}`, (project) => deleteMediaFoldersWithContents(project, [folderId]));
}
