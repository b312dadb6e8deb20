// Reading `keyboard-shortcuts.json` and saved shortcut preset files: bounded, checked for change
// while read, and parsed into validated documents.
import { readSettingsFile, type SettingsFileKind, type SettingsFileRead } from '#main/shell/profile/settings-file-reader';
import type { DocumentError } from '#common/shell/profile/document-error';
import type { DocumentParse } from '#main/shell/profile/profile-document-store';
import {
  defaultShortcutPreferences,
  validateShortcutPreferences,
  type ShortcutPreferences,
} from '#common/shell/shortcuts/shortcut-preferences';

export const SHORTCUT_PREFERENCES_BYTE_LIMIT = 256 * 1024;

export const shortcutPreferencesFile: SettingsFileKind = {
  byteLimit: SHORTCUT_PREFERENCES_BYTE_LIMIT,
  notAFile: (path) => `Shortcut preferences must be a file: ${path}`,
  tooLarge: (size, limit, path) => `Shortcut preferences file is ${size} bytes; maximum supported size is ${limit} bytes: ${path}`,
  changedWhileRead: (path) => `Shortcut preferences file changed while being read: ${path}`,
};

/** `identity`, `inode` and `raw` of a shortcut file; throws on size, concurrent change or a special file. */
export function readShortcutPreferencesFile(path: string): Promise<SettingsFileRead> {
  return readSettingsFile(path, shortcutPreferencesFile);
}

/** A shortcut document from its text; a blank text is the default document. */
export function parseShortcutPreferencesText(raw: string): DocumentParse<ShortcutPreferences> {
  if (raw.trim() === '') return { ok: true, document: defaultShortcutPreferences() };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error: { code: 'json', message: `Shortcut preferences are not JSON: ${(error as Error).message}` } };
  }
  const failure: DocumentError | null = validateShortcutPreferences(value);
  return failure === null ? { ok: true, document: value as ShortcutPreferences } : { ok: false, error: failure };
}
