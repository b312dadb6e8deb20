import { transcriptionSettingsChannels } from '#bridge/channel-table';
import { checkTranscriptionService } from '#main/captions/transcription/service-check';
import { serviceSettingsFromForm, transcriptionServiceFormSchema, transcriptionServiceView, type TranscriptionServiceSettings } from '#common/captions/transcription-service';
import { readTranscriptionServiceSettings, writeTranscriptionServiceSettings, type TranscriptionSettingsPaths } from '#main/captions/transcription/service-settings';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { registerServiceSettingsBridge } from '#main/shell/profile/service-settings-bridge';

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
  const { cloudAvailable } = options;
  return registerServiceSettingsBridge<TranscriptionServiceSettings | null, TranscriptionServiceSettings, typeof transcriptionServiceFormSchema>(registry, options.sender, {
    channels: transcriptionSettingsChannels,
    invalidInput: 'Invalid transcription settings request',
    formSchema: transcriptionServiceFormSchema,
    read: () => readTranscriptionServiceSettings(options.paths),
    none: null,
    write: (settings) => writeTranscriptionServiceSettings(options.paths, settings),
    fromForm: (form, saved) => serviceSettingsFromForm(form, saved, cloudAvailable),
    view: (settings) => transcriptionServiceView(settings, cloudAvailable),
    test: async (settings) => (settings.service === 'cloud' ? { ok: true, message: 'Velmora cloud transcription runs with your signed-in account.' } : checkTranscriptionService(settings, options.fetch ? { fetch: options.fetch } : {})),
  });
}
