// The page's UI configuration store, linked to the general preferences the main process keeps:
// loaded once, initialised from the older local-storage values when the preferences file is new,
// and replaced by every snapshot the main process pushes. A change counter lets a slow read or
// initialise recognise that its answer is stale.
import { normaliseSkinRecord } from '#renderer/index/skins';
import { LEGACY_UI_PREFERENCES_KEY } from '#renderer/index/early-paint';
import { isSupportedUiLocale } from '#common/shell/ui-locale';
import { DEFAULT_SIDEBAR, SIDEBAR_WIDTH_BOUNDS } from '#common/shell/preferences/general-preferences';


export const LEGACY_LOCALE_KEY = 'velmora.locale';
export const LEGACY_SIDEBAR_PINNED_KEY = 'velmora.sidebar-pinned';
export const LEGACY_SIDEBAR_WIDTH_KEY = 'velmora.sidebar-width';

export interface PreferencesSnapshot {
  config: Record<string, unknown> & { skin?: string; themeMode?: string; preferredLocale?: string; sidebar?: { pinned: boolean; width: number } };
  /**
   * Null here and in `lastValidRevision` together is how `load` recognises a preferences file that
   * has never held a configuration.
   */
  revision: string | number | null;
  lastValidRevision: string | number | null;
  error?: { code: string; message: string };
}

export interface PreferencesBridge {
  read(): Promise<unknown>;
  initialize(configuration: unknown): Promise<unknown>;
  onChanged(listener: (snapshot: never) => void): () => void;
}


/**
 * A missing key, malformed JSON and a storage that throws all give undefined. The stored text
 * `null` parses to null, so callers still check for it.
 */
function readJson(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  try {
    const text = storage.getItem(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The first configuration of a new preferences file, from the legacy local-storage keys. */
export function buildLegacyPreferencesSeed(current: PreferencesSnapshot['config'], storage: Pick<Storage, 'getItem'>): PreferencesSnapshot['config'] {
  const seed: PreferencesSnapshot['config'] = { ...current };
  const skinRecord = readJson(storage, LEGACY_UI_PREFERENCES_KEY);
  if (skinRecord !== undefined && typeof skinRecord === 'object' && skinRecord !== null) Object.assign(seed, normaliseSkinRecord(skinRecord));
  let locale: string | null = null;
  try {
    // Read as raw text, since a bare locale code is not valid JSON and `readJson` would drop it.
    locale = storage.getItem(LEGACY_LOCALE_KEY);
  } catch {
    locale = null;
  }
  if (isSupportedUiLocale(locale)) seed.preferredLocale = locale;
  // Copied because the next steps write to it, and the shared default must stay as it is.
  const sidebar: { pinned: boolean; width: number } = { ...DEFAULT_SIDEBAR };
  const pinned = readJson(storage, LEGACY_SIDEBAR_PINNED_KEY);
  if (typeof pinned === 'boolean') sidebar.pinned = pinned;
  const width = readJson(storage, LEGACY_SIDEBAR_WIDTH_KEY);
  // Clamped to the bounds: with bounds of 200 and 400, a stored 900 becomes 400 and a stored 50
  // becomes 200.
  if (typeof width === 'number' && Number.isFinite(width)) sidebar.width = Math.min(SIDEBAR_WIDTH_BOUNDS.max, Math.max(SIDEBAR_WIDTH_BOUNDS.min, width));
  seed.sidebar = sidebar;
  return seed;
}

export type UiConfigStore = ReturnType<typeof createUiConfigStore>;

export function createUiConfigStore(bridge: PreferencesBridge | undefined, storage: Pick<Storage, 'getItem'>, initial?: PreferencesSnapshot) {
  let snapshot: PreferencesSnapshot = initial ?? { config: {}, revision: null, lastValidRevision: null };
  // Counts pushed snapshots only; setting the result of a read or an initialise leaves it alone.
  let changes = 0;
  let loading: Promise<void> | undefined;
  const listeners = new Set<(snapshot: PreferencesSnapshot) => void>();
  const set = (next: PreferencesSnapshot) => {
    snapshot = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others does not alter
    // the current round.
    for (const listener of [...listeners]) listener(next);
  };

  async function load(): Promise<void> {
    if (bridge === undefined) return;
    // Subscribed before the read starts, so a push that arrives during the read is seen and
    // counted.
    bridge.onChanged((pushed) => {
      changes += 1;
      set(pushed as PreferencesSnapshot);
    });
    const began = changes;
    try {
      const read = (await bridge.read()) as PreferencesSnapshot;
      const fresh = (read.revision === null && read.lastValidRevision === null) || read.config.sidebar === undefined;
      // With any other error the file is not seeded, and the read is published below with its
      // error.
      if (fresh && (read.error === undefined || read.error.code === 'watch')) {
        // Counted anew after the read. If a push during the read moved the count from 0 to 1, the
        // initialise answer is still taken as long as the count stays 1.
        const before = changes;
        const initialised = (await bridge.initialize(buildLegacyPreferencesSeed(read.config, storage))) as PreferencesSnapshot;
        if (changes === before) set(initialised);
        return;
      }
      if (changes === began) set(read);
    } catch (error) {
      // Keeps the last configuration and revisions, adding only the error. Nothing is rethrown, so
      // the load promise still resolves.
      set({ ...snapshot, error: { code: 'read', message: error instanceof Error ? error.message : String(error) } });
    }
  }

  return {
    /** Starts the link to the general preferences; answers the same promise on every call. */
    loadUiConfig(): Promise<void> {
      // Keeping the promise registers the bridge listener once; a failed read is therefore not
      // retried by a later call.
      loading ??= load();
      return loading;
    },
    snapshot: () => snapshot,
    subscribe(listener: (snapshot: PreferencesSnapshot) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
