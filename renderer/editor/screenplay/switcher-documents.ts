// The Texts the screenplay panel's switcher offers: those of the Binder in its order, each with
// the names of the folders it is filed in, then the Texts the Binder does not list, by name.
import type { MemoryProject } from '#drex/schemas/index';
import { walkBinder } from '#common/writing/workspace/binder';

export interface SwitcherDocument {
  id: string;
  name: string;
  path: string;
}

type Record = { id: string; name: string; kind: string; folderId?: string | null };

export function listSwitcherDocuments(project: MemoryProject): SwitcherDocument[] {
  const documents = Object.values((project.documents ?? {}) as { [id: string]: Record }).filter((document) => document.kind === 'screenplay');
  const folders = new Map(Object.values((project.writingFolders ?? {}) as { [id: string]: { id: string; name: string; folderId: string | null } }).map((folder) => [folder.id, folder]));
  const pathOf = (folderId: string | null | undefined): string => {
    const names: string[] = [];
    const seen = new Set<string>();
    for (let folder = folderId == null ? undefined : folders.get(folderId); folder !== undefined && !seen.has(folder.id); folder = folder.folderId === null ? undefined : folders.get(folder.folderId)) {
      seen.add(folder.id);
      names.unshift(folder.name);
    }
    return names.join(' / ');
  };
  const listed = walkBinder(project).flatMap((item) => (item.kind === 'document' && item.record.kind === 'screenplay' ? [item.id] : []));
  const byId = new Map(documents.map((document) => [document.id, document]));
  const rest = documents.filter((document) => !listed.includes(document.id)).sort((a, b) => a.name.localeCompare(b.name));
  return [...listed.map((id) => byId.get(id)!), ...rest].map((document) => ({ id: document.id, name: document.name, path: pathOf(document.folderId) }));
}
