// The folder where an export named in the dialog goes, the user's to choose in Settings or from
// the Export dialog: kept in the profile's `settings/export-folder.json`, the profile's own
// `exports` folder until one is chosen. A folder is taken only once it exists and a file can be
// made in it; what keeps one from being taken is said in words.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { z } from 'zod';
import { ensureExportFolder, ExportOutputError } from '#main/engine/export-output-paths';
import { writeFileAtomic } from '#main/project/atomic-file';

const storedSchema = z.strictObject({ folder: z.string().min(1).max(4096) });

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

export const exportFolderFile = (settingsDirectory: string) => join(settingsDirectory, 'export-folder.json');

/** The export folder of a profile as a process without the engine's start reads it (the MCP server's host, the runtime of projects held without a window). */
export function profileExportFolder(paths: { settingsDirectory: string; exportsDirectory: string }): () => Promise<string> {
  // Read at each export: the person may change it in the application meanwhile.
  return () => createExportFolderSetting({ file: exportFolderFile(paths.settingsDirectory), defaultFolder: paths.exportsDirectory }).folder();
}
