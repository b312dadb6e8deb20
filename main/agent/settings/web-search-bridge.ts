import { webSearchSettingsChannels } from '#bridge/channel-table';
import { webSearchFormSchema, webSearchSettingsFromForm, webSearchView } from '#common/agent/web-search-service';
import { readWebSearchSettings, searchTheWeb, writeWebSearchSettings, type WebSearchSettingsPaths } from '#main/agent/web/web-search-service';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerServiceSettingsBridge } from '#main/shell/profile/service-settings-bridge';

// The `webSearchSettings` bridge family behind Settings → Web search: the saved service as the
// page may see it (no key), a save of the form (owner-only), and a test search with the form.

export interface WebSearchBridgeOptions {
  /** The profile's paths, which name `settings/web-search.json` and the key its key is sealed under. */
  paths: WebSearchSettingsPaths;
  sender: SenderCheck;
}

export function registerWebSearchBridge(registry: ChannelRegistry, options: WebSearchBridgeOptions): () => void {
  return registerServiceSettingsBridge(registry, options.sender, {
    channels: webSearchSettingsChannels,
    invalidInput: 'Invalid web search settings request',
    formSchema: webSearchFormSchema,
    read: () => readWebSearchSettings(options.paths),
    none: null,
    write: (settings) => writeWebSearchSettings(options.paths, settings),
    fromForm: webSearchSettingsFromForm,
    view: webSearchView,
    async test(settings) {
      try {
        const results = await searchTheWeb(settings, 'video editing', AbortSignal.timeout(30_000));
        return { ok: true, message: `The search service answered ${results.length} result${results.length === 1 ? '' : 's'} for a test search.` };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error), field: 'baseUrl' };
      }
    },
  });
}
