// Layout files of the profile: the bounded reader, the document codec of the per-project stores,
// and the presets of the layouts folder.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import type { DocumentCodec, DocumentParse } from '#main/shell/profile/profile-document-store';
import { readSettingsFile, type SettingsFileKind, type SettingsFileRead } from '#main/shell/profile/settings-file-reader';
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import { builtInWorkspaceLayouts, type WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';

export const WORKSPACE_LAYOUT_BYTE_LIMIT = 256 * 1024;

export const workspaceLayoutFile: SettingsFileKind = {
  byteLimit: WORKSPACE_LAYOUT_BYTE_LIMIT,
  notAFile: (path) => `Workspace layout must be a file: ${path}`,
  tooLarge: (_size, limit, path) => `Workspace layout exceeds ${limit} bytes: ${path}`,
  changedWhileRead: (path) => `Workspace layout changed while being read: ${path}`,
};

/** The text and identity of a layout file; throws on a special file, its size or a concurrent change. */
export function readWorkspaceLayoutFile(path: string): Promise<SettingsFileRead> {
  return readSettingsFile(path, workspaceLayoutFile);
}

export function parseWorkspaceLayoutText(raw: string): DocumentParse<WorkspaceLayoutDocument> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error: { code: 'json', message: `Workspace layout is not JSON: ${(error as Error).message}` } };
  }
  try {
    return { ok: true, document: normalizeWorkspaceLayout(value) };
  } catch (error) {
    return { ok: false, error: { code: 'schema', message: (error as Error).message } };
  }
}

export const workspaceLayoutCodec: DocumentCodec<WorkspaceLayoutDocument> = {
  label: 'Workspace layout',
  file: workspaceLayoutFile,
  parse: parseWorkspaceLayoutText,
  serialize: (document) => `${JSON.stringify(document, null, 2)}\n`,
  fallback: () => structuredClone(builtInWorkspaceLayouts[0]!.document),
};

export type WorkspaceLayoutPreset =
  | { filePath: string; name: string; document: WorkspaceLayoutDocument }
  | { filePath: string; name: string; error: string };

/**
 * The presets of the layouts folder: its regular `.json` files, sorted by name, each normalised or
 * listed with its error. A missing folder has none.
 */
export async function listWorkspaceLayoutPresets(folder: string): Promise<WorkspaceLayoutPreset[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  const names = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.json'))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b));
  return Promise.all(
    names.map(async (fileName): Promise<WorkspaceLayoutPreset> => {
      const filePath = join(folder, fileName);
      const name = fileName.slice(0, -'.json'.length);
      try {
        const parsed = parseWorkspaceLayoutText((await readWorkspaceLayoutFile(filePath)).raw);
        return parsed.ok ? { filePath, name, document: parsed.document } : { filePath, name, error: parsed.error.message };
      } catch (error) {
        return { filePath, name, error: (error as Error).message };
      }
    }),
  );
}
