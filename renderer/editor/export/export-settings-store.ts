// The export dialog's settings kept in the page's local storage: read and repaired once, written
// back on every change, shared by the dialog's fields.
import { useSyncExternalStore } from 'react';
import { loadExportSettings, type ExportSettings } from '#common/engine/export-settings';

export const EXPORT_SETTINGS_KEY = 'velmora.export-settings';

export interface ExportSettingsStore {
  get(): ExportSettings;
  set(change: Partial<ExportSettings>): void;
  subscribe(listener: () => void): () => void;
}

function readStored(): string | null {
  try {
    return localStorage.getItem(EXPORT_SETTINGS_KEY);
  } catch {
    return null;
  }
}

export function createExportSettingsStore(): ExportSettingsStore {
  let settings = loadExportSettings(readStored());
  const listeners = new Set<() => void>();
  return {
    get: () => settings,
    set(change) {
      settings = { ...settings, ...change };
      try {
        localStorage.setItem(EXPORT_SETTINGS_KEY, JSON.stringify(settings));
      } catch {
        // A page without storage keeps the settings for as long as it runs.
      }
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useExportSettings(store: ExportSettingsStore): ExportSettings {
  return useSyncExternalStore(store.subscribe, store.get);
}
