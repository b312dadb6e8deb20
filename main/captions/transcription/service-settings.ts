import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { writeFileAtomic } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';

// The user's choice of the service transcriptions run through: the makers' cloud service (with
// the signed-in account), or a speech-to-text service of their own that speaks the widely used
// HTTP interface (`POST …/audio/transcriptions`), at its address, with its key and model, and the
// audio it takes: the sample rate and the largest upload. The file may hold a key, so it is
// written owner-only (mode 0600) and never logged.

export const DEFAULT_SPEECH_MODEL = 'whisper-1';
export const DEFAULT_SAMPLE_RATE = 16_000;
/** The upload limit of the common hosted services. */
export const DEFAULT_MAX_UPLOAD_MEGABYTES = 25;
export const MIN_MAX_UPLOAD_MEGABYTES = 0.25;

const secret = z.string().trim().min(1).max(4096);

export const serviceAddressSchema = z
  .url({ protocol: /^https?$/ })
  .refine((value) => !new URL(value).search && !new URL(value).hash && !new URL(value).username && !new URL(value).password, 'must be an address without query or credentials');

export const compatibleServiceSchema = z.strictObject({
  service: z.literal('compatible'),
  baseUrl: serviceAddressSchema,
  apiKey: secret.optional(),
  model: z.string().trim().min(1).max(256).optional(),
  /** The spoken language as a code ("en"), sent as a hint; the service detects it when absent. */
  language: z.string().trim().regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/).optional(),
  sampleRate: z.number().int().min(8_000).max(48_000).optional(),
  maxUploadMegabytes: z.number().min(MIN_MAX_UPLOAD_MEGABYTES).max(2048).optional(),
});
export type CompatibleServiceSettings = z.infer<typeof compatibleServiceSchema>;

export const transcriptionServiceSettingsSchema = z.discriminatedUnion('service', [z.strictObject({ service: z.literal('cloud') }), compatibleServiceSchema]);
export type TranscriptionServiceSettings = z.infer<typeof transcriptionServiceSettingsSchema>;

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
