// The keyboard shortcuts as the windows, the menus and the agent reach them: one snapshot of the
// preferences file together with the saved presets, pushed to every window on each change.
import type { DesktopProfile } from '#main/shell/profile/desktop-profile';
import { deliverToEach, ListenerSet } from '#main/shell/profile/listener-set';
import type { DocumentError } from '#common/shell/profile/document-error';
import type { SnapshotReceiver } from '#main/shell/preferences/general-preferences-service';
import { shortcutAccelerator } from '#common/shell/shortcuts/shortcut-accelerator';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { readEffectiveShortcuts, type EffectiveShortcuts } from '#main/shell/shortcuts/effective-shortcuts';
import {
  ShortcutPresetStore,
  type SavedShortcutPresetsSnapshot,
} from '#main/shell/shortcuts/shortcut-preset-store';
import {
  applyShortcutPresetFromMenu,
  setShortcutPreferencesStore,
  ShortcutPreferencesStore,
  type ShortcutPreferencesFileSnapshot,
} from '#main/shell/shortcuts/shortcut-preferences-store';
import type { ShortcutOverrides, ShortcutUserPreset } from '#common/shell/shortcuts/shortcut-preferences';

export interface ShortcutPreferencesSnapshot {
  config: {
    basePresetId: string;
    overrides: ShortcutOverrides;
    /** Saved presets (with their file and revision), then presets kept inside the preferences file. */
    userPresets: (ShortcutUserPreset & { filePath?: string; revision?: string })[];
  };
  revision: string | null;
  lastValidRevision: string | null;
  userPresetsRevision: string;
  /** The preferences file's error, else the saved presets' one (scope `saved`). */
  error?: DocumentError & { scope?: 'saved' };
  filePath: string;
}

export function combineShortcutSnapshots(file: ShortcutPreferencesFileSnapshot, saved: SavedShortcutPresetsSnapshot): ShortcutPreferencesSnapshot {
  const savedIds = new Set(saved.entries.map((entry) => entry.id));
  const inline = (file.config.userPresets ?? []).filter((preset) => !savedIds.has(preset.id));
  const error = file.error ?? (saved.error ? { ...saved.error, scope: 'saved' as const } : undefined);
  return {
    config: { basePresetId: file.config.basePresetId, overrides: file.config.overrides, userPresets: [...saved.entries, ...inline] },
    revision: file.revision,
    lastValidRevision: file.lastValidRevision,
    userPresetsRevision: saved.revision,
    ...(error ? { error } : {}),
    filePath: file.filePath,
  };
}

export interface ShortcutPreferencesService {
  getSnapshot(): ShortcutPreferencesSnapshot;
  /** Reads the file again; restarts a lost watch of the saved presets folder. */
  read(): Promise<ShortcutPreferencesSnapshot>;
  initialize(configuration: unknown): Promise<ShortcutPreferencesSnapshot>;
  /** Writes a whole {basePresetId, overrides} based on `expectedRevision`. */
  commit(configuration: unknown, expectedRevision: string | null): Promise<ShortcutPreferencesSnapshot>;
  update(patch: unknown, expectedRevision: string | null): Promise<ShortcutPreferencesSnapshot>;
  updatePresets(patch: unknown): Promise<SavedShortcutPresetsSnapshot>;
  /** The menu accelerator of a command under the preferences in effect. */
  accelerator(commandId: ShortcutCommandId, mac: boolean): string | null;
  /** The keys in effect, for the agent. */
  effectiveShortcuts(): Promise<EffectiveShortcuts>;
  applyPresetFromMenu(presetId: string): Promise<void>;
  /** Calls `listener` after every change of the preferences or of the saved presets; answers the unsubscribe function. */
  subscribe(listener: (snapshot: ShortcutPreferencesSnapshot) => void): () => void;
  dispose(): void;
}

export interface ShortcutPreferencesServiceOptions {
  profile: DesktopProfile;
  windows: () => Iterable<SnapshotReceiver<ShortcutPreferencesSnapshot>>;
}

export async function openShortcutPreferencesService(options: ShortcutPreferencesServiceOptions): Promise<ShortcutPreferencesService> {
  const { paths } = options.profile;
  const file = await ShortcutPreferencesStore.open(paths.keyboardShortcutsFile, paths.profileDirectory);
  const saved = await ShortcutPresetStore.open(paths.keyboardShortcutPresetsDirectory, paths.profileDirectory);
  const snapshot = () => combineShortcutSnapshots(file.getSnapshot(), saved.snapshot);
  const listeners = new ListenerSet<ShortcutPreferencesSnapshot>('[desktop] Shortcut preferences listener failed:');
  const publish = () => {
    const next = snapshot();
    deliverToEach(options.windows(), next, '[desktop] Shortcut preferences notification failed:');
    listeners.notify(next);
  };
  const unsubscribers = [file.subscribe(publish), saved.subscribe(publish)];
  const forgetStore = setShortcutPreferencesStore(file);

  return {
    getSnapshot: snapshot,
    async read() {
      if (saved.watchLost) await saved.watchDirectory();
      return combineShortcutSnapshots(await file.read(), saved.snapshot);
    },
    async initialize(configuration) {
      return combineShortcutSnapshots(await file.initialize(configuration), saved.snapshot);
    },
    async commit(configuration, expectedRevision) {
      return combineShortcutSnapshots(await file.commit(configuration, expectedRevision), saved.snapshot);
    },
    async update(patch, expectedRevision) {
      return combineShortcutSnapshots(await file.update(patch, expectedRevision), saved.snapshot);
    },
    updatePresets: (patch) => saved.update(patch),
    accelerator(commandId, mac) {
      const context = options.profile.shortcutContext;
      return shortcutAccelerator(commandId, file.getSnapshot().config, mac, context.timelineMode, context.timelineFamiliarityEnabled);
    },
    effectiveShortcuts: () => readEffectiveShortcuts(paths.keyboardShortcutsFile, options.profile.shortcutContext),
    applyPresetFromMenu: (presetId) => applyShortcutPresetFromMenu(presetId),
    subscribe: (listener) => listeners.add(listener),
    dispose() {
      for (const unsubscribe of unsubscribers) unsubscribe();
      listeners.clear();
      forgetStore();
      file.close();
      saved.close();
    },
  };
}
