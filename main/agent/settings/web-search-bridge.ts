import { webSearchSettingsChannels } from '#bridge/channel-table';
import { webSearchFormSchema, webSearchSettingsFromForm, webSearchView, type WebSearchForm, type WebSearchSettings } from '#common/agent/web-search-service';
import { readWebSearchSettings, searchTheWeb, writeWebSearchSettings, type WebSearchSettingsPaths } from '#main/agent/web/web-search-service';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The `webSearchSettings` bridge family behind Settings → Web search: the saved service as the
// page may see it (no key), a save of the form (owner-only), and a test search with the form.

export interface WebSearchBridgeOptions {
  /** The profile's paths, which name `settings/web-search.json` and the key its key is sealed under. */
  paths: WebSearchSettingsPaths;
  sender: SenderCheck;
}

export function registerWebSearchBridge(registry: ChannelRegistry, options: WebSearchBridgeOptions): () => void {
  const sender: SenderCheck = (from) => options.sender(from) ?? fromMainFrame(from);
  const invalidInput = 'Invalid web search settings request';
  let writes: Promise<unknown> = Promise.resolve();
  const saved = async (): Promise<{ settings: WebSearchSettings | null; damaged?: string }> => {
    const read = await readWebSearchSettings(options.paths);
    return read.ok ? { settings: read.settings } : { settings: read.keyless ?? null, damaged: read.message };
  };
  const formSettings = async (form: WebSearchForm) => webSearchSettingsFromForm(form, (await saved()).settings);

  const disposers = [
    registry.handle({
      channel: webSearchSettingsChannels.read,
      sender,
      input: noInput,
      invalidInput,
      async handle() {
        const { settings, damaged } = await saved();
        return { view: webSearchView(settings), ...(damaged !== undefined ? { problem: damaged } : {}) };
      },
    }),
    registry.handle({
      channel: webSearchSettingsChannels.save,
      sender,
      input: webSearchFormSchema,
      invalidInput,
      handle(form) {
        const save = writes.then(async () => {
          const reading = await formSettings(form);
          if (!reading.ok) return reading;
          await writeWebSearchSettings(options.paths, reading.settings);
          return { ok: true as const, view: webSearchView(reading.settings) };
        });
        writes = save.catch(() => undefined);
        return save;
      },
    }),
    registry.handle({
      channel: webSearchSettingsChannels.test,
      sender,
      input: webSearchFormSchema,
      invalidInput,
      async handle(form) {
        const reading = await formSettings(form);
        if (!reading.ok) return reading;
        try {
          const results = await searchTheWeb(reading.settings, 'video editing', AbortSignal.timeout(30_000));
          return { ok: true, message: `The search service answered ${results.length} result${results.length === 1 ? '' : 's'} for a test search.` };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error), field: 'baseUrl' };
        }
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
