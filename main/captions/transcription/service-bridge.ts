import { transcriptionSettingsChannels } from '#bridge/channel-table';
import { checkTranscriptionService } from '#main/captions/transcription/service-check';
import { serviceSettingsFromForm, transcriptionServiceFormSchema, transcriptionServiceView, type TranscriptionServiceForm, type TranscriptionServiceSettings } from '#common/captions/transcription-service';
import { readTranscriptionServiceSettings, writeTranscriptionServiceSettings, type TranscriptionSettingsPaths } from '#main/captions/transcription/service-settings';
import { fromMainFrame, noInput, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';

// The `transcriptionSettings` bridge family behind Settings → Transcription: the saved service as
// the page may see it (no key), a save of the form (owner-only, refused whole when the service
// could not be used with it), and the connection test of the form as it stands.

export interface TranscriptionSettingsBridgeOptions {
  /** The profile's paths, which name `settings/transcription-service.json` and the key its key is sealed under. */
  paths: TranscriptionSettingsPaths;
  sender: SenderCheck;
  /** Whether the makers' account service exists in this installation. */
  cloudAvailable: boolean;
  fetch?: typeof fetch;
}

export function registerTranscriptionSettingsBridge(registry: ChannelRegistry, options: TranscriptionSettingsBridgeOptions): () => void {
  const sender: SenderCheck = (from) => options.sender(from) ?? fromMainFrame(from);
  const invalidInput = 'Invalid transcription settings request';
  let writes: Promise<unknown> = Promise.resolve();
  const saved = async (): Promise<{ settings: TranscriptionServiceSettings | null; damaged?: string }> => {
    const read = await readTranscriptionServiceSettings(options.paths);
    return read.ok ? { settings: read.settings } : { settings: read.keyless ?? null, damaged: read.message };
  };
  const formSettings = async (form: TranscriptionServiceForm) => serviceSettingsFromForm(form, (await saved()).settings, options.cloudAvailable);

  const disposers = [
    registry.handle({
      channel: transcriptionSettingsChannels.read,
      sender,
      input: noInput,
      invalidInput,
      async handle() {
        const { settings, damaged } = await saved();
        return { view: transcriptionServiceView(settings, options.cloudAvailable), ...(damaged !== undefined ? { problem: damaged } : {}) };
      },
    }),
    registry.handle({
      channel: transcriptionSettingsChannels.save,
      sender,
      input: transcriptionServiceFormSchema,
      invalidInput,
      handle(form) {
        const save = writes.then(async () => {
          const reading = await formSettings(form);
          if (!reading.ok) return reading;
          await writeTranscriptionServiceSettings(options.paths, reading.settings);
          return { ok: true as const, view: transcriptionServiceView(reading.settings, options.cloudAvailable) };
        });
        writes = save.catch(() => undefined);
        return save;
      },
    }),
    registry.handle({
      channel: transcriptionSettingsChannels.test,
      sender,
      input: transcriptionServiceFormSchema,
      invalidInput,
      async handle(form) {
        const reading = await formSettings(form);
        if (!reading.ok) return reading;
        if (reading.settings.service === 'cloud') return { ok: true, message: 'Velmora cloud transcription runs with your signed-in account.' };
        return checkTranscriptionService(reading.settings, options.fetch ? { fetch: options.fetch } : {});
      },
    }),
  ];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
