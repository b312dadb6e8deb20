import type { MemoryProject } from '#drex/schemas/index';
import { folderAncestry, listBinderChildren, walkBinder, type BinderItem } from '#common/writing/workspace/binder';

// Moving items of the Binder: folders and documents put into a folder (or the top level) before
// an item there or at its end, the destination's children numbered again in their new order.

export interface BinderDestination {
  /** The folder the items go into; null for the top level. */
  folderId: string | null;
  /** The item they go before; at the end when absent. */
  before?: BinderItem;
}

type Filed = { id: string; folderId: string | null; sortOrder: number } & Record<string, unknown>;

const keyOf = (item: BinderItem) => `${item.kind}:${item.id}`;
const records = (value: unknown): Record<string, Filed> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, Filed>) : {});

/** The items to move, in Binder order, without those that go with a folder that moves too; refused when one is gone. */
export function normalizeMovedBinderItems(project: MemoryProject, items: readonly BinderItem[]): BinderItem[] {
  const walked = walkBinder(project).map((node) => ({ kind: node.kind, id: node.id, folderId: node.record.folderId }));
  const present = new Set(walked.map(keyOf));
  for (const item of items) if (!present.has(keyOf(item))) throw new Error(`A moved ${item.kind === 'folder' ? 'folder' : 'document'} is no longer in the Binder.`);
  const chosen = new Set(items.map(keyOf));
  const insideMovedFolder = (folderId: string | null) => folderAncestry(project, folderId).some((folder) => chosen.has(`folder:${folder}`));
  return walked.filter((node) => chosen.has(keyOf(node)) && !insideMovedFolder(node.folderId)).map(({ kind, id }) => ({ kind, id }));
}

/** The project with the items moved to the destination; refused, changing nothing, when the move cannot be made. */
export function moveBinderItems(project: MemoryProject, items: readonly BinderItem[], destination: BinderDestination): MemoryProject {
  const folders = records(project.writingFolders);
  const documents = records(project.documents);
  const target = destination.folderId;
  if (target !== null && !Object.hasOwn(folders, target)) throw new Error('The folder to move into is no longer in the Binder.');
  const moved = normalizeMovedBinderItems(project, items);
  if (moved.length === 0) return project;
  const movedKeys = new Set(moved.map(keyOf));
  const targetAncestry = folderAncestry(project, target);
  if (moved.some((item) => item.kind === 'folder' && targetAncestry.includes(item.id))) throw new Error('A folder cannot be moved inside itself.');
  const children = listBinderChildren(project, target).map((child) => ({ kind: child.kind, id: child.id }));
  let anchor = destination.before;
  if (anchor !== undefined && movedKeys.has(keyOf(anchor))) {
    const from = children.findIndex((child) => keyOf(child) === keyOf(anchor!));
    anchor = children.slice(from + 1).find((child) => !movedKeys.has(keyOf(child)));
  }
  const siblings = children.filter((child) => !movedKeys.has(keyOf(child)));
  const at = anchor === undefined ? siblings.length : siblings.findIndex((child) => keyOf(child) === keyOf(anchor!));
  if (at < 0) throw new Error('The place to move to changed; try the move again.');
  const ordered = [...siblings.slice(0, at), ...moved, ...siblings.slice(at)];
  const nextFolders = { ...folders };
  const nextDocuments = { ...documents };
  ordered.forEach((item, sortOrder) => {
    if (item.kind === 'folder') nextFolders[item.id] = { ...folders[item.id]!, folderId: target, sortOrder };
    else {
      const document = documents[item.id]!;
      // A document filed under an id that is no folder shows at the top level, and keeps that filing there.
      const effective = document.folderId !== null && Object.hasOwn(folders, document.folderId) ? document.folderId : null;
      nextDocuments[item.id] = { ...document, folderId: effective === target ? document.folderId : target, sortOrder };
    }
  });
  return { ...project, writingFolders: nextFolders, documents: nextDocuments } as MemoryProject;
}
