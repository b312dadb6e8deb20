// The early-paint script: runs once, synchronously, in the head of every window page before any
// stylesheet or module, and stamps the document element with the skin's palette, the boot
// destination and the light or dark class, so that no frame shows in the wrong colours. It reads
// only local storage, the preferences snapshot the bridge offers synchronously and the location
// hash; every failure falls back instead of throwing.
import { normaliseSkinRecord, paletteOf, type BootDestination } from '#renderer/index/skins';

export const BOOT_AUTHED_KEY = 'velmora.boot-authed.v1';
export const LEGACY_UI_PREFERENCES_KEY = 'velmora.editor-ui-preferences.v1';

export interface EarlyPaintEnvironment {
  readStorage(key: string): string | null;
  /** The bridge's `generalPreferences.initialSnapshot`, when it offers one. */
  initialSnapshot: unknown;
  hash: string;
  prefersDark(): boolean;
  root: { setAttribute(name: string, value: string): void; classList: { remove(...names: string[]): void; add(name: string): void } };
}

export interface EarlyPaint {
  skin: string;
  palette: string;
  destination: BootDestination;
  mode: 'light' | 'dark';
}

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Whether the hash is an editor route (`#/editor/…`, also under a `zh` or `es` locale segment). */
export function isEditorHash(hash: string): boolean {
  return /^#(?:\/(?:zh|es))?\/editor\//.test(hash);
}

/** The theme record: from a written (or failing) preferences snapshot, else the legacy record. */
function themeRecord(environment: EarlyPaintEnvironment): unknown {
  const snapshot = environment.initialSnapshot as { revision?: unknown; error?: unknown; config?: { skin?: unknown; themeMode?: unknown } } | undefined | null;
  if (snapshot && typeof snapshot === 'object' && ((snapshot.revision !== null && snapshot.revision !== undefined) || snapshot.error)) {
    return { skin: snapshot.config?.skin, themeMode: snapshot.config?.themeMode };
  }
  const text = safely(() => environment.readStorage(LEGACY_UI_PREFERENCES_KEY), null);
  if (text === null) return undefined;
  return safely(() => JSON.parse(text) as unknown, undefined);
}

export function applyEarlyPaint(environment: EarlyPaintEnvironment): EarlyPaint {
  const flag = safely(() => environment.readStorage(BOOT_AUTHED_KEY), null);
  const legacyText = safely(() => environment.readStorage(LEGACY_UI_PREFERENCES_KEY), null);
  const record = themeRecord(environment);
  const found = record !== undefined || legacyText !== null;
  const destination: BootDestination = flag === '1' || (flag === null && (isEditorHash(environment.hash) || found)) ? 'editor' : 'auth';
  const { skin, themeMode } = normaliseSkinRecord(record);
  const { mode, palette } = paletteOf(skin, themeMode, destination, () => safely(environment.prefersDark, false));
  environment.root.setAttribute('data-velmora-skin', palette);
  environment.root.setAttribute('data-boot-dest', destination);
  environment.root.classList.remove('dark', 'light', 'auto');
  environment.root.classList.add(mode);
  return { skin, palette, destination, mode };
}

/** Runs the script in a page. */
export function applyEarlyPaintToDocument(): EarlyPaint {
  return applyEarlyPaint({
    readStorage: (key) => window.localStorage.getItem(key),
    initialSnapshot: window.velmora?.generalPreferences.initialSnapshot,
    hash: location.hash,
    prefersDark: () => window.matchMedia('(prefers-color-scheme:dark)').matches,
    root: document.documentElement,
  });
}
