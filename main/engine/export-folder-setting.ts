// The folder where an export named in the dialog goes, the user's to choose in Settings or from
// the Export dialog: kept in the profile's `settings/export-folder.json`, the profile's own
// `exports` folder until one is chosen. A folder is taken only once it exists and a file can be
// made in it; what keeps one from being taken is said in words. The in-page folder picker lists
// a folder's folders through `listFolders`, for a desktop without a folder chooser.
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, parse, resolve } from 'node:path';
import { z } from 'zod';
import type { FolderListing } from '#bridge/render-wire';
import { ensureExportFolder, ExportOutputError, outputFolderProblemText } from '#main/engine/export-output-paths';
import { writeFileAtomic } from '#main/project/atomic-file';

const storedSchema = z.strictObject({ folder: z.string().min(1).max(4096) });

/** Most folders a listing names; the rest are told as a count. */
const MAX_LISTED_FOLDERS = 2000;

export interface ExportFolderSetting {
  /** The folder exports named in the dialog go to now. */
  folder(): Promise<string>;
  /** Takes `folder` as the export folder once it can be written; answers it, or fails with a sentence. */
  choose(folder: string): Promise<string>;
}

export function createExportFolderSetting(options: { file: string; defaultFolder: string }): ExportFolderSetting {
  let chosen: Promise<string | null> | undefined;
  const stored = () =>
    (chosen ??= readFile(options.file, 'utf8').then(
      (text) => {
        const parsed = storedSchema.safeParse(JSON.parse(text));
        return parsed.success && isAbsolute(parsed.data.folder) ? parsed.data.folder : null;
      },
      () => null,
    ));
  return {
    folder: async () => (await stored()) ?? options.defaultFolder,
    async choose(folder) {
      if (!isAbsolute(folder)) throw new ExportOutputError('Choose a folder by its full path.', 'export-folder-invalid');
      const path = resolve(folder);
      await ensureExportFolder(path);
      await mkdir(dirname(options.file), { recursive: true });
      await writeFileAtomic(options.file, `${JSON.stringify({ folder: path }, null, 2)}\n`);
      chosen = Promise.resolve(path);
      return path;
    },
  };
}

/** The folders inside `path` (the home folder when absent), by name, hidden ones left out; a folder that cannot be read is said in words. */
export async function listFolders(path: string | undefined): Promise<FolderListing> {
  const folder = resolve(path === undefined || path === '' ? homedir() : path);
  const parent = parse(folder).root === folder ? null : dirname(folder);
  try {
    if (!(await stat(folder)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    const entries = await readdir(folder, { withFileTypes: true });
    const names = entries.filter((entry) => entry.isDirectory() && !entry.name.startsWith('.')).map((entry) => entry.name);
    names.sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base', numeric: true }));
    const writable = await ensureWritable(folder);
    return { ok: true, path: folder, parent, folders: names.slice(0, MAX_LISTED_FOLDERS), more: Math.max(0, names.length - MAX_LISTED_FOLDERS), writable };
  } catch (error) {
    return { ok: false, path: folder, parent, message: outputFolderProblemText(error, folder, 'open') };
  }
}

async function ensureWritable(folder: string): Promise<boolean> {
  return ensureExportFolder(folder).then(
    () => true,
    () => false,
  );
}

export const exportFolderFile = (settingsDirectory: string) => join(settingsDirectory, 'export-folder.json');

/** The export folder of a profile as a process without the engine's start reads it (the MCP server's host, the runtime of projects held without a window). */
export function profileExportFolder(paths: { settingsDirectory: string; exportsDirectory: string }): () => Promise<string> {
  // Read at each export: the person may change it in the application meanwhile.
  return () => createExportFolderSetting({ file: exportFolderFile(paths.settingsDirectory), defaultFolder: paths.exportsDirectory }).folder();
}
