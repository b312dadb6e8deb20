// Folders dropped on the assets panel or chosen in the page's folder input: a dropped folder's
// files are read through the drop's directory entries (its sub-folders too, hidden files and
// folders left out), each with its path from the folder; what of them is imported, and into which
// bins, is `common/media/folder-import-plan`.

/** A file of a dropped folder, with its path from the folder: the folder's name first, "/" between the parts. */
export interface FolderFile {
  file: File;
  relativePath: string;
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

function fileOf(entry: FileSystemFileEntry): Promise<File | null> {
  return new Promise((resolve) => entry.file(resolve, () => resolve(null)));
}

/** Every file in the folder and its sub-folders, in name order, with its path from the folder; hidden entries and unreadable files are left out. */
export async function folderFiles(folder: FileSystemDirectoryEntry, prefix = folder.name): Promise<FolderFile[]> {
  const reader = folder.createReader();
  const entries: FileSystemEntry[] = [];
  // A reader answers its folder in batches, an empty one at the end.
  for (let batch = await readBatch(reader).catch(() => []); batch.length > 0; batch = await readBatch(reader).catch(() => [])) entries.push(...batch);
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const files: FolderFile[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const relativePath = `${prefix}/${entry.name}`;
    if (entry.isDirectory) files.push(...(await folderFiles(entry as FileSystemDirectoryEntry, relativePath)));
    else if (entry.isFile) {
      const file = await fileOf(entry as FileSystemFileEntry);
      if (file !== null) files.push({ file, relativePath });
    }
  }
  return files;
}
