// Page views and exits of the hash routes: each new path or query is a `page_viewed`; leaving a
// page shown for more than a second is a `page_exited`, with "route_change" as its reason when
// another route follows, and without one when the window unloads or the main process reloads it.
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import type { VelmoraBridge } from '#bridge/page/index';
import { captureProductEvent } from '#renderer/index/product-analytics';

/** A page shown for this long or less reports no exit. */
const MIN_SHOWN_MS = 1000;

const snake = (text: string) => text.replace(/-/g, '_');
const isName = (text: string | null): text is string => text !== null && /^[a-z0-9-]{1,32}$/.test(text);

/**
 * The page's name: the first segment of its path (never an id), with the settings section shown
 * (on the settings route or over the editor) or the page's tab after it.
 */
export function pageNameOf(path: string, query: string): string {
  const [first = 'root', second = null] = path.split('/').filter((segment) => segment !== '');
  if (first === 'settings' && isName(second)) return `settings_${snake(second)}`;
  const parameters = new URLSearchParams(query);
  const over = parameters.get('settings');
  if (isName(over)) return `${snake(first)}_settings_${snake(over)}`;
  const tab = parameters.get('tab');
  return isName(tab) ? `${snake(first)}_${snake(tab)}` : snake(first);
}

interface ShownPage {
  name: string;
  path: string;
  since: number;
  exited: boolean;
}

function exit(page: ShownPage | null, reason?: 'route_change'): void {
  if (page === null || page.exited) return;
  page.exited = true;
  const shownMs = performance.now() - page.since;
  if (shownMs <= MIN_SHOWN_MS) return;
  captureProductEvent('page_exited', { duration_seconds: Math.round(shownMs / 100) / 10, page_name: page.name, page_path: page.path, ...(reason ? { reason } : {}) });
}

export function usePageViewTracking(bridge: Pick<VelmoraBridge, 'window'> | undefined): void {
  const { pathname, search } = useLocation();
  const shown = useRef<ShownPage | null>(null);
  useEffect(() => {
    exit(shown.current, 'route_change');
    const page = { name: pageNameOf(pathname, search), path: `${pathname}${search}`, since: performance.now(), exited: false };
    shown.current = page;
    captureProductEvent('page_viewed', { page_name: page.name, page_path: page.path });
  }, [pathname, search]);
  useEffect(() => {
    const onUnload = () => exit(shown.current);
    window.addEventListener('beforeunload', onUnload);
    const stopReload = bridge?.window.onBeforeReload(onUnload);
    return () => {
      window.removeEventListener('beforeunload', onUnload);
      stopReload?.();
    };
  }, [bridge]);
}
