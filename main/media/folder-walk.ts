// The media of a folder the user chose with "Import folder…": its files and those of its
// sub-folders (never through a link, hidden ones left out, within a bound), in name order, each
// with its path from the folder, and how many were left out because they are not media or lie
// past the bound.
import { opendir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isImportedFromFolder, MAX_FOLDER_FILES } from '#common/media/folder-import-plan';

const MAX_DEPTH = 8;
const MAX_ENTRIES = 50_000;

export interface FolderMedia {
  files: { path: string; relativePath: string }[];
  leftOut: number;
}

export async function folderMediaFiles(folder: string, maxFiles = MAX_FOLDER_FILES): Promise<FolderMedia> {
  const found: FolderMedia = { files: [], leftOut: 0 };
  let seen = 0;
  const walk = async (at: string, relative: string, depth: number): Promise<void> => {
    const opened = await opendir(at).catch(() => null);
    if (opened === null) return;
    const entries = [];
    for await (const entry of opened) {
      if (++seen > MAX_ENTRIES) break;
      // A link is neither a folder nor a file here: it is never followed.
      if (!entry.name.startsWith('.') && (entry.isDirectory() || entry.isFile())) entries.push(entry);
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const path = join(at, entry.name);
      const relativePath = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH) await walk(path, relativePath, depth + 1);
      } else if (!isImportedFromFolder(entry.name) || found.files.length >= maxFiles) found.leftOut++;
      else found.files.push({ path, relativePath });
    }
  };
  await walk(folder, basename(folder), 1);
  return found;
}
