import { agentSettingsChannels } from '#bridge/channel-table';
import { missingCredentialText, readStoredAgentModelSettings, writeAgentModelSettings, type AgentModelSettings } from '#main/agent/builtin/model-settings';
import { checkModelService } from '#main/agent/settings/model-service-check';
import { modelServiceFormSchema, modelServiceView, settingsFromForm, type ModelServiceForm } from '#main/agent/settings/model-service-form';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The `agentSettings` bridge family behind Settings → Agent: the saved model service as the page
// may see it (no secret), a save of the form (owner-only, refused whole when the service could
// not answer with it), and the connection test of the form as it stands.

export interface ModelServiceBridgeOptions {
  /** The profile's `settings/agent-model.json`. */
  file: string;
  /** The shell's check that a request comes from one of its windows. */
  sender: SenderCheck;
  fetch?: typeof fetch;
}

export function registerModelServiceBridge(registry: ChannelRegistry, options: ModelServiceBridgeOptions): () => void {
  const sender: SenderCheck = (from) => options.sender(from) ?? fromMainFrame(from);
  // Saves run one at a time, each over the settings the one before it left.
  let writes: Promise<unknown> = Promise.resolve();
  // Settings that lack their secret (a file copied from another profile) are shown and saved over
  // as they stand, the secret's field empty, with what is missing said.
  const saved = async (): Promise<{ settings: AgentModelSettings; damaged?: string }> => {
    const read = await readStoredAgentModelSettings(options.file);
    if (!read.ok) return { settings: {}, damaged: read.message };
    const missing = missingCredentialText(read.settings);
    return missing === null ? { settings: read.settings } : { settings: read.settings, damaged: missing };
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
          await writeAgentModelSettings(options.file, reading.settings);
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
