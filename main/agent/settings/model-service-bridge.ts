import { agentSettingsChannels } from '#bridge/channel-table';
import { readAgentModelSettings, writeAgentModelSettings, type ModelSettingsPaths } from '#main/agent/builtin/model-settings-file';
import { checkModelService } from '#main/agent/settings/model-service-check';
import { modelServiceFormSchema, modelServiceView, settingsFromForm } from '#main/agent/settings/model-service-form';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerServiceSettingsBridge } from '#main/shell/profile/service-settings-bridge';

// The `agentSettings` bridge family behind Settings → Agent: the saved model service as the page
// may see it (no secret), a save of the form (owner-only, the keys sealed, refused whole when the
// service could not answer with it), and the connection test of the form as it stands.

export interface ModelServiceBridgeOptions {
  /** The profile's paths, which name `settings/agent-model.json` and the key its secrets are sealed under. */
  paths: ModelSettingsPaths;
  /** The shell's check that a request comes from one of its windows. */
  sender: SenderCheck;
  fetch?: typeof fetch;
}

export function registerModelServiceBridge(registry: ChannelRegistry, options: ModelServiceBridgeOptions): () => void {
  return registerServiceSettingsBridge(registry, options.sender, {
    channels: agentSettingsChannels,
    invalidInput: 'Invalid agent settings request',
    formSchema: modelServiceFormSchema,
    read: () => readAgentModelSettings(options.paths),
    none: {},
    write: (settings) => writeAgentModelSettings(options.paths, settings),
    fromForm: settingsFromForm,
    view: modelServiceView,
    test: (settings) => checkModelService(settings, options.fetch ? { fetch: options.fetch } : {}),
  });
}
