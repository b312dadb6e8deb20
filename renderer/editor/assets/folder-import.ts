// Folders dropped on the assets panel: each folder's files are read (its sub-folders too, hidden
// files and folders left out), the media among them are imported, and each folder on the way to
// an imported file becomes a bin of the same name inside the bin the folder was dropped in, in
// the same undoable step as the media. The plan of bins is pure.
import { sniffFileCategory } from '#common/media/file-sniffing';

/** A file of a dropped folder, with its path from the folder: the folder's name first, "/" between the parts. */
export interface FolderFile {
  file: File;
  relativePath: string;
}

export interface FolderImportPlan {
  /** The folder paths a bin is made for, every parent before its children. */
  folderPathsToCreate: string[];
  /** The bin of a file: the one made for its parent folder's path, else the fallback (a file at the top, or a folder without a bin). */
  resolveDestination(file: { relativePath: string }, folderIdByPath: ReadonlyMap<string, string>, fallback: string | null): string | null;
}

const segmentsOf = (relativePath: string) => relativePath.split('/').filter((segment) => segment !== '');

/** The bins to make for the files' folders, and where each file goes. */
export function planFolderImport(files: readonly { relativePath: string }[]): FolderImportPlan {
  const paths = new Set<string>();
  for (const file of files) {
    const folders = segmentsOf(file.relativePath).slice(0, -1);
    for (let depth = 1; depth <= folders.length; depth++) paths.add(folders.slice(0, depth).join('/'));
  }
  const folderPathsToCreate = [...paths].sort((a, b) => segmentsOf(a).length - segmentsOf(b).length);
  return {
    folderPathsToCreate,
    resolveDestination: (file, folderIdByPath, fallback) => {
      const parent = segmentsOf(file.relativePath).slice(0, -1).join('/');
      return parent === '' ? fallback : (folderIdByPath.get(parent) ?? fallback);
    },
  };
}

/** Whether a file of a folder is brought in: media or a LUT by its name; fonts, documents and the like stay out. */
export function isImportedFromFolder(name: string): boolean {
  return !name.startsWith('.') && sniffFileCategory(name, '', null).category !== 'unknown';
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
