// Assets that leave a project are retired in the main window's page (its players and caches let
// them go). Retirements run in the background; closing waits for every one still running and
// reports those that failed together.
import { projectMediaChannels } from '#bridge/channel-table';
import type { RendererContents, RendererMessages } from '#main/engine/native-renderers';
import { requestRenderer } from '#main/engine/renderer-request';

const RETIREMENT_TIMEOUT_MS = 30_000;

export interface AssetRetirement {
  /** Asks the main window's page to retire `assets`; settles when it did (at once without a window). */
  retireAssets(assets: readonly unknown[]): Promise<void>;
  /** Waits for every retirement still running; throws "Asset retirement failed to close" with the failures. */
  close(): Promise<void>;
}

export function createAssetRetirement(getMainWindow: () => RendererContents | null | undefined, messages: RendererMessages): AssetRetirement {
  const running = new Set<Promise<unknown>>();
  const failures: unknown[] = [];
  let closing: Promise<void> | null = null;
  return {
    retireAssets(assets) {
      if (closing !== null) return closing;
      const window = getMainWindow();
      if (!window || window.isDestroyed()) return Promise.resolve();
      const retirement = requestRenderer(window, messages, {
        requestChannel: projectMediaChannels.retireAssets,
        replyChannel: projectMediaChannels.assetsRetired,
        args: [assets],
        timeoutMs: RETIREMENT_TIMEOUT_MS,
        timeoutMessage: 'Renderer asset retirement timed out',
      });
      const tracked = retirement.catch((error: unknown) => void failures.push(error)).finally(() => running.delete(tracked));
      running.add(tracked);
      return retirement;
    },
    close() {
      closing ??= (async () => {
        while (running.size > 0) await Promise.all([...running]);
        if (failures.length > 0) throw new AggregateError(failures, 'Asset retirement failed to close');
      })();
      return closing;
    },
  };
}
