import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { DEFAULT_MAX_UPLOAD_MEGABYTES, DEFAULT_SAMPLE_RATE, DEFAULT_SPEECH_MODEL, transcriptionServiceSettingsSchema, type CompatibleServiceSettings, type TranscriptionServiceSettings } from '#common/captions/transcription-service';

// The user's choice of transcription service in the profile's settings folder. The file may hold a
// key, so it is written owner-only (mode 0600) and never logged.

export type ServiceSettingsRead = { ok: true; settings: TranscriptionServiceSettings | null } | { ok: false; message: string };

const AGAIN = 'Set the transcription service again in Settings → Transcription.';

/** The saved settings; a missing file is no service chosen, a file that is not valid a clear failure. */
export async function readTranscriptionServiceSettings(path: string): Promise<ServiceSettingsRead> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { ok: true, settings: null };
    return { ok: false, message: `The transcription settings could not be read (${errorCode(error) ?? 'unknown error'}).` };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: `The transcription settings file is not valid JSON. ${AGAIN}` };
  }
  const parsed = transcriptionServiceSettingsSchema.safeParse(value);
  if (!parsed.success) {
    const field = parsed.error.issues[0]?.path.join('.') || 'settings';
    return { ok: false, message: `The transcription setting "${field}" is not valid. ${AGAIN}` };
  }
  return { ok: true, settings: parsed.data };
}

/** Saves the settings whole, owner-only; settings that are not valid are refused before anything is written. */
export async function writeTranscriptionServiceSettings(path: string, settings: TranscriptionServiceSettings): Promise<void> {
  const parsed = transcriptionServiceSettingsSchema.parse(settings);
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, `${JSON.stringify(parsed, null, 2)}\n`);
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
