import { agentSettingsChannels } from '#bridge/channel-table';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { readAgentModelSettings, writeAgentModelSettings, type ModelSettingsPaths } from '#main/agent/builtin/model-settings-file';
import { checkModelService } from '#main/agent/settings/model-service-check';
import { modelServiceFormSchema, modelServiceView, settingsFromForm, type ModelServiceForm } from '#main/agent/settings/model-service-form';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The `agentSettings` bridge family behind Settings → Agent: the saved model service as the page
// may see it (no secret), a save of the form (owner-only, the keys sealed, refused whole when the service could
// not answer with it), and the connection test of the form as it stands.

export interface ModelServiceBridgeOptions {
  /** The profile's paths, which name `settings/agent-model.json` and the key its secrets are sealed under. */
  paths: ModelSettingsPaths;
  /** The shell's check that a request comes from one of its windows. */
  sender: SenderCheck;
  fetch?: typeof fetch;
}

export function registerModelServiceBridge(registry: ChannelRegistry, options: ModelServiceBridgeOptions): () => void {
  const sender: SenderCheck = (from) => options.sender(from) ?? fromMainFrame(from);
  // Saves run one at a time, each over the settings the one before it left.
  let writes: Promise<unknown> = Promise.resolve();
  const saved = async (): Promise<{ settings: AgentModelSettings; damaged?: string }> => {
    const read = await readAgentModelSettings(options.paths);
    return read.ok ? { settings: read.settings } : { settings: read.keyless ?? {}, damaged: read.message };
  };
  const formSettings = async (form: ModelServiceForm) => settingsFromForm(form, (await saved()).settings);

  const disposers = [
    registry.handle({
      channel: agentSettingsChannels.read,
      sender,
      input: noInput,
      invalidInput: 'Invalid agent settings request',
      async handle() {
        const { settings, damaged } = await saved();
        return { view: modelServiceView(settings), ...(damaged !== undefined ? { problem: damaged } : {}) };
      },
    }),
    registry.handle({
      channel: agentSettingsChannels.save,
      sender,
      input: modelServiceFormSchema,
      invalidInput: 'Invalid agent settings request',
      handle(form) {
        const save = writes.then(async () => {
          const reading = await formSettings(form);
          if (!reading.ok) return reading;
          await writeAgentModelSettings(options.paths, reading.settings);
          return { ok: true as const, view: modelServiceView(reading.settings) };
        });
        writes = save.catch(() => undefined);
        return save;
      },
    }),
    registry.handle({
      channel: agentSettingsChannels.test,
      sender,
      input: modelServiceFormSchema,
      invalidInput: 'Invalid agent settings request',
      async handle(form) {
        const reading = await formSettings(form);
        if (!reading.ok) return reading;
        return checkModelService(reading.settings, options.fetch ? { fetch: options.fetch } : {});
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
