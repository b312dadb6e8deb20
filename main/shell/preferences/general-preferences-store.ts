// The store of `general-preferences.json`: snapshots for every window, the first configuration of
// a profile, and changes merged into the file one at a time.
import { readSettingsFile, type SettingsFileKind, type SettingsFileRead } from '#main/shell/profile/settings-file-reader';
import {
  configSnapshotOf,
  ProfileDocumentStore,
  type ConfigSnapshot,
  type DocumentCodec,
} from '#main/shell/profile/profile-document-store';
import type { DocumentError } from '#common/shell/profile/document-error';
import { checkGeneralPreferences, normalizeGeneralPreferences, type GeneralPreferences } from '#common/shell/preferences/general-preferences';
import { applyGeneralPreferencesPatch } from '#common/shell/preferences/general-preferences-patch';

export const GENERAL_PREFERENCES_BYTE_LIMIT = 256 * 1024;

export const generalPreferencesFile: SettingsFileKind = {
  byteLimit: GENERAL_PREFERENCES_BYTE_LIMIT,
  notAFile: (path) => `General preferences must be a file: ${path}`,
  tooLarge: (_size, limit, path) => `General preferences exceed ${limit} bytes: ${path}`,
  changedWhileRead: (path) => `General preferences changed while being read: ${path}`,
};

/** The text and identity of the preferences file; throws on size, concurrent change or a special file. */
export function readGeneralPreferencesFile(path: string): Promise<SettingsFileRead> {
  return readSettingsFile(path, generalPreferencesFile);
}

export function parseGeneralPreferencesText(raw: string): { ok: true; document: GeneralPreferences } | { ok: false; error: DocumentError } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    return { ok: false, error: { code: 'json', message: `General preferences are not JSON: ${(error as Error).message}` } };
  }
  const checked = checkGeneralPreferences(value);
  if (!checked.ok) return { ok: false, error: { code: 'schema', message: `General preferences are not valid: ${checked.issue}` } };
  return { ok: true, document: checked.preferences };
}

const codec: DocumentCodec<GeneralPreferences> = {
  label: 'General preferences',
  file: generalPreferencesFile,
  parse: parseGeneralPreferencesText,
  serialize: (document) => `${JSON.stringify(document, null, 2)}\n`,
  fallback: () => ({}),
};

export type GeneralPreferencesSnapshot = ConfigSnapshot<GeneralPreferences>;

export class GeneralPreferencesStore {
  readonly #document: ProfileDocumentStore<GeneralPreferences>;
  #snapshot: GeneralPreferencesSnapshot;

  private constructor(document: ProfileDocumentStore<GeneralPreferences>) {
    this.#document = document;
    this.#snapshot = configSnapshotOf(document.state());
    document.subscribe((state) => (this.#snapshot = configSnapshotOf(state)));
  }

  /** Opens the store on `filePath`, watched under the profile folder `watchRoot`, and reads it once. */
  static async open(filePath: string, watchRoot: string): Promise<GeneralPreferencesStore> {
    return new GeneralPreferencesStore(await ProfileDocumentStore.open(filePath, codec, { watchRoot, logPrefix: '[desktop]' }));
  }

  /** The current snapshot, from memory. */
  getSnapshot(): GeneralPreferencesSnapshot {
    return this.#snapshot;
  }

  async read(): Promise<GeneralPreferencesSnapshot> {
    return configSnapshotOf(await this.#document.read());
  }

  /**
   * Writes the first configuration of a profile. Over an existing valid file it only adds the keys
   * the file lacks (the file's own choices win), so two windows initialising at once agree.
   */
  async initialize(configuration: unknown): Promise<GeneralPreferencesSnapshot> {
    const given = applyGeneralPreferencesPatch({}, configuration);
    const state = await this.#document.change((current) => {
      const contentValid = current.error === undefined || current.error.code === 'watch';
      if (current.missing || !contentValid) return given;
      const filled = { ...given, ...current.document };
      if (Object.keys(filled).length === Object.keys(current.document).length) return undefined;
      return normalizeGeneralPreferences(filled);
    });
    return configSnapshotOf(state);
  }

  /** Merges `patch` into the preferences as the file holds them now; throws on a bad patch. */
  async update(patch: unknown): Promise<GeneralPreferencesSnapshot> {
    return configSnapshotOf(await this.#document.change((current) => applyGeneralPreferencesPatch(current.document, patch)));
  }

  /** Calls `listener` with every new snapshot; answers the unsubscribe function. */
  subscribe(listener: (snapshot: GeneralPreferencesSnapshot) => void): () => void {
    return this.#document.subscribe((state) => listener(configSnapshotOf(state)));
  }

  close(): void {
    this.#document.close();
  }
}
