// The bins a folder brought into a project becomes: each folder on the way to an imported file is
// a bin of the same name inside the bin the folder came into, and which of a folder's files are
// brought in at all (media and LUTs by their names; hidden files, fonts, documents stay out). Pure;
// the page's dropped folders and the main process's chosen ones both follow it.
import { sniffFileCategory } from '#common/media/file-sniffing';

/** The most files one folder brings in; the rest are left out, and said so. */
export const MAX_FOLDER_FILES = 1000;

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

/** Whether a file of a folder is brought in: media or a .cube LUT by its name; fonts, documents and the like stay out. */
export function isImportedFromFolder(name: string): boolean {
  if (name.startsWith('.')) return false;
  const { category, type } = sniffFileCategory(name, '', null);
  // Of the LUT formats, the editor reads .cube files.
  return category === 'lut' ? type === 'cube' : category !== 'unknown';
}
