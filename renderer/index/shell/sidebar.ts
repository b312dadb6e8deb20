// Whether the app frame's sidebar is pinned: the `sidebar` general preference, changed by the
// title bar's toggle and kept in the preferences file.
import { useCallback, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { DEFAULT_SIDEBAR } from '#common/shell/preferences/general-preferences';

type Sidebar = { pinned: boolean; width: number };

function storedSidebar(bridge: Pick<VelmoraBridge, 'generalPreferences'> | undefined): Sidebar {
  const sidebar = (bridge?.generalPreferences.initialSnapshot as { config?: { sidebar?: Partial<Sidebar> } } | undefined)?.config?.sidebar;
  return { pinned: typeof sidebar?.pinned === 'boolean' ? sidebar.pinned : DEFAULT_SIDEBAR.pinned, width: typeof sidebar?.width === 'number' ? sidebar.width : DEFAULT_SIDEBAR.width };
}

export function useSidebarPinned(bridge: Pick<VelmoraBridge, 'generalPreferences'> | undefined): [boolean, () => void] {
  const [sidebar, setSidebar] = useState(() => storedSidebar(bridge));
  const toggle = useCallback(() => {
    setSidebar((current) => {
      const next = { ...current, pinned: !current.pinned };
      bridge?.generalPreferences.update({ sidebar: next }).catch((error: unknown) => console.warn('[general-preferences] The sidebar could not be kept', error));
      return next;
    });
  }, [bridge]);
  return [sidebar.pinned, toggle];
}
