// The playback proxies of the window's project being made, as components follow them: each asset's
// with how far along it is (0 to 1), from the main process's proxy events.
import { useMemo, useSyncExternalStore } from 'react';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { assetSourceUrls } from '#renderer/media/asset-source-urls';

const NOTHING_MAKING: ReadonlyMap<string, number> = new Map();
const unsubscribed = () => () => undefined;

/** The assets whose playback proxy is being made, with how far along each is. */
export function useProxiesMaking(editor: Pick<EditorServices, 'bridge'>, projectId: string): ReadonlyMap<string, number> {
  const store = useMemo(() => (editor.bridge ? assetSourceUrls(editor.bridge, projectId) : null), [editor.bridge, projectId]);
  return useSyncExternalStore(store?.onProxiesMaking ?? unsubscribed, store?.proxiesMaking ?? (() => NOTHING_MAKING));
}
