// How the assets panel shows the pool — grid or list, its sort order, the types its filter hides —
// kept in the general preferences, so that it comes back when the panel is opened again, the page
// reloaded or the application started again. The page keeps the latest for the panels it opens
// after a change; a change that cannot be kept stays for as long as the page runs.
import { useMemo, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { ASSET_SORT_KEYS, MEDIA_TYPE_ROWS, type AssetSortKey, type MediaTypeRow, type SortDirection } from '#common/media/asset-list-order';

export type AssetsPanelLayout = 'grid' | 'list';
export type AssetsPanelSort = { key: AssetSortKey; direction: SortDirection };

export interface AssetsPanelView {
  layout: AssetsPanelLayout;
  sort: AssetsPanelSort;
  hiddenTypes: ReadonlySet<MediaTypeRow>;
}

type PreferencesBridge = Pick<VelmoraBridge, 'generalPreferences'> | undefined;

const DEFAULT_VIEW: AssetsPanelView = { layout: 'grid', sort: { key: 'date-imported', direction: 'asc' }, hiddenTypes: new Set() };

/** The view as stored, each unknown or missing part as the default. */
export function assetsPanelViewOf(stored: unknown): AssetsPanelView {
  const view = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  const sortKey = ASSET_SORT_KEYS.find((key) => key === view.sortKey) ?? DEFAULT_VIEW.sort.key;
  const hidden = Array.isArray(view.hiddenTypes) ? view.hiddenTypes.filter((type): type is MediaTypeRow => (MEDIA_TYPE_ROWS as readonly unknown[]).includes(type)) : [];
  return {
    layout: view.layout === 'list' ? 'list' : 'grid',
    sort: { key: sortKey, direction: view.sortDirection === 'desc' ? 'desc' : 'asc' },
    hiddenTypes: new Set(hidden),
  };
}

/** The view kept in this page since its start or its last change. */
let latest: AssetsPanelView | null = null;

function storedView(bridge: PreferencesBridge): AssetsPanelView {
  latest ??= assetsPanelViewOf((bridge?.generalPreferences.initialSnapshot as { config?: { assetsPanel?: unknown } } | undefined)?.config?.assetsPanel);
  return latest;
}

function keep(bridge: PreferencesBridge, view: AssetsPanelView): void {
  latest = view;
  const assetsPanel = { layout: view.layout, sortKey: view.sort.key, sortDirection: view.sort.direction, hiddenTypes: MEDIA_TYPE_ROWS.filter((type) => view.hiddenTypes.has(type)) };
  bridge?.generalPreferences.update({ assetsPanel }).catch((error: unknown) => console.warn('[general-preferences] The assets panel view could not be kept', error));
}

/** The panel's view with setters that keep each change. */
export function useAssetsPanelView(bridge: PreferencesBridge) {
  const [view, setView] = useState(() => storedView(bridge));
  const setters = useMemo(() => {
    const change = (part: Partial<AssetsPanelView>) =>
      setView((current) => {
        const next = { ...current, ...part };
        keep(bridge, next);
        return next;
      });
    return {
      setLayout: (layout: AssetsPanelLayout) => change({ layout }),
      setSort: (sort: AssetsPanelSort) => change({ sort }),
      setHiddenTypes: (hiddenTypes: ReadonlySet<MediaTypeRow>) => change({ hiddenTypes }),
    };
  }, [bridge]);
  return { ...view, ...setters };
}
