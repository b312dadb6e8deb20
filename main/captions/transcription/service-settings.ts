import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { readSealedSettings, writeSealedSettingsFile, type SealedSettingsFile, type SealedSettingsRead, type SealedSettingsTexts } from '#main/shell/profile/sealed-settings-keys';
import { DEFAULT_MAX_UPLOAD_MEGABYTES, DEFAULT_SAMPLE_RATE, DEFAULT_SPEECH_MODEL, transcriptionServiceSettingsSchema, type CompatibleServiceSettings, type TranscriptionServiceSettings } from '#common/captions/transcription-service';

// The user's choice of transcription service in the profile's settings folder, written owner-only
// (mode 0600), the service's key sealed under the profile's key; a key is never logged.

export type ServiceSettingsRead = SealedSettingsRead<TranscriptionServiceSettings>;

const AGAIN = 'Set the transcription service again in Settings → Transcription.';

/** The profile's paths that name the settings file and the key its key is sealed under. */
export type TranscriptionSettingsPaths = Pick<DesktopProfilePaths, 'profileDirectory' | 'transcriptionServiceFile'>;

const sealedFile = (paths: TranscriptionSettingsPaths): SealedSettingsFile => ({ profileDirectory: paths.profileDirectory, file: paths.transcriptionServiceFile, label: 'transcription-service', keyPaths: [['apiKey']] });
const TEXTS: SealedSettingsTexts = {
  subject: 'The transcription settings',
  again: AGAIN,
  foreignKey: 'The key of the transcription service was saved in another profile or on another computer and cannot be read here. Enter the key again in Settings → Transcription.',
  invalid: (field) => `The transcription setting "${field}" is not valid. ${AGAIN}`,
};

/** The saved settings; a missing file is no service chosen, a file that is not valid a clear failure. An earlier version's plain key is sealed in place. */
export const readTranscriptionServiceSettings = (paths: TranscriptionSettingsPaths): Promise<ServiceSettingsRead> => readSealedSettings(sealedFile(paths), transcriptionServiceSettingsSchema, TEXTS);

/** Saves the settings whole, owner-only, the key sealed; settings that are not valid are refused before anything is written. */
export async function writeTranscriptionServiceSettings(paths: TranscriptionSettingsPaths, settings: TranscriptionServiceSettings): Promise<void> {
  await writeSealedSettingsFile(sealedFile(paths), transcriptionServiceSettingsSchema.parse(settings));
}

/** A compatible service as requests use it, every default filled in. */
export interface SpeechService {
  endpoint: string;
  origin: string;
  apiKey: string | undefined;
  model: string;
  language: string | undefined;
  sampleRate: number;
  maxUploadBytes: number;
}

export function speechServiceOf(settings: CompatibleServiceSettings): SpeechService {
  const base = settings.baseUrl.replace(/\/+$/, '');
  return {
    endpoint: `${base}/audio/transcriptions`,
    origin: new URL(settings.baseUrl).origin,
    apiKey: settings.apiKey,
    model: settings.model ?? DEFAULT_SPEECH_MODEL,
    language: settings.language,
    sampleRate: settings.sampleRate ?? DEFAULT_SAMPLE_RATE,
    maxUploadBytes: Math.floor((settings.maxUploadMegabytes ?? DEFAULT_MAX_UPLOAD_MEGABYTES) * 1024 * 1024),
  };
}
