// The app frame's sidebar: whether it is pinned (the title bar's toggle) and how wide it is (the
// developer tools' slider), the `sidebar` general preference kept in the preferences file and
// shared by every control of the page that shows or sets it.
import { useSyncExternalStore } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { DEFAULT_SIDEBAR, SIDEBAR_WIDTH_BOUNDS } from '#common/shell/preferences/general-preferences';

export type Sidebar = { pinned: boolean; width: number };

type PreferencesBridge = Pick<VelmoraBridge, 'generalPreferences'> | undefined;

function storedSidebar(bridge: PreferencesBridge): Sidebar {
  const sidebar = (bridge?.generalPreferences.initialSnapshot as { config?: { sidebar?: Partial<Sidebar> } } | undefined)?.config?.sidebar;
  return { pinned: typeof sidebar?.pinned === 'boolean' ? sidebar.pinned : DEFAULT_SIDEBAR.pinned, width: typeof sidebar?.width === 'number' ? sidebar.width : DEFAULT_SIDEBAR.width };
}

let shown: Sidebar | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSidebar(bridge: PreferencesBridge): [Sidebar, (change: Partial<Sidebar>) => void] {
  const sidebar = useSyncExternalStore(subscribe, () => (shown ??= storedSidebar(bridge)));
  const update = (change: Partial<Sidebar>) => {
    const current = shown ?? storedSidebar(bridge);
    const width = Math.min(SIDEBAR_WIDTH_BOUNDS.max, Math.max(SIDEBAR_WIDTH_BOUNDS.min, change.width ?? current.width));
    shown = { ...current, ...change, width };
    listeners.forEach((listener) => listener());
    bridge?.generalPreferences.update({ sidebar: shown }).catch((error: unknown) => console.warn('[general-preferences] The sidebar could not be kept', error));
  };
  return [sidebar, update];
}
