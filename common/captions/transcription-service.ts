import { z } from 'zod';

// The service transcriptions run through, as it is saved and as Settings → Transcription shows
// and takes it: the makers' cloud service (with the signed-in account), or a speech-to-text
// service of the user's own that speaks the widely used HTTP interface (`POST …/audio/transcriptions`)
// at its address, with its key and model, the language, and the audio it takes (the sample rate
// and the largest upload). The key never goes back to the page: a key field left empty keeps the
// key saved for the same address.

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

export const transcriptionServiceKinds = ['cloud', 'compatible'] as const;

/** What the page sends; numbers come as the text of their fields. */
export const transcriptionServiceFormSchema = z.strictObject({
  service: z.enum(transcriptionServiceKinds),
  baseUrl: z.string().max(2048).optional(),
  apiKey: z.string().max(4096).optional(),
  model: z.string().max(256).optional(),
  language: z.string().max(64).optional(),
  sampleRate: z.string().max(16).optional(),
  maxUploadMegabytes: z.string().max(16).optional(),
});
export type TranscriptionServiceForm = z.infer<typeof transcriptionServiceFormSchema>;

export interface TranscriptionServiceView {
  service: 'cloud' | 'compatible' | 'none';
  baseUrl: string | null;
  model: string | null;
  language: string | null;
  sampleRate: number | null;
  maxUploadMegabytes: number | null;
  keySaved: boolean;
  defaults: { model: string; sampleRate: number; maxUploadMegabytes: number };
  /** Whether this installation has the makers' account service, without which the cloud service cannot be used. */
  cloudAvailable: boolean;
}

export function transcriptionServiceView(settings: TranscriptionServiceSettings | null, cloudAvailable: boolean): TranscriptionServiceView {
  const compatible = settings?.service === 'compatible' ? settings : undefined;
  return {
    service: settings?.service ?? 'none',
    baseUrl: compatible?.baseUrl ?? null,
    model: compatible?.model ?? null,
    language: compatible?.language ?? null,
    sampleRate: compatible?.sampleRate ?? null,
    maxUploadMegabytes: compatible?.maxUploadMegabytes ?? null,
    keySaved: compatible?.apiKey !== undefined,
    defaults: { model: DEFAULT_SPEECH_MODEL, sampleRate: DEFAULT_SAMPLE_RATE, maxUploadMegabytes: DEFAULT_MAX_UPLOAD_MEGABYTES },
    cloudAvailable,
  };
}

type Field = 'baseUrl' | 'apiKey' | 'model' | 'language' | 'sampleRate' | 'maxUploadMegabytes' | 'service';
export type ServiceFormReading = { ok: true; settings: TranscriptionServiceSettings } | { ok: false; field: Field; message: string };

const given = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());

/** A number field's value: absent when empty, NaN when it is no number. */
const numberOf = (text: string | undefined) => (given(text) === undefined ? undefined : Number(given(text)));

/** The settings a form makes over those saved; a service is never saved without what it needs. */
export function serviceSettingsFromForm(form: TranscriptionServiceForm, saved: TranscriptionServiceSettings | null, cloudAvailable: boolean): ServiceFormReading {
  if (form.service === 'cloud') {
    if (!cloudAvailable) return { ok: false, field: 'service', message: 'Velmora cloud transcription needs a Velmora account, which this installation does not have. Choose a speech-to-text service.' };
    return { ok: true, settings: { service: 'cloud' } };
  }
  const text = given(form.baseUrl);
  if (text === undefined) return { ok: false, field: 'baseUrl', message: 'Enter the address of the speech-to-text service, such as https://api.openai.com/v1 or http://127.0.0.1:8000/v1.' };
  const address = serviceAddressSchema.safeParse(text.replace(/\/+$/, ''));
  if (!address.success) return { ok: false, field: 'baseUrl', message: 'The service address must be an http or https address without a query or a user name.' };
  const baseUrl = address.data;
  // A key saved for this very address stays; a new address never takes the key of another.
  const savedKey = saved?.service === 'compatible' && saved.baseUrl === baseUrl ? saved.apiKey : undefined;
  const apiKey = given(form.apiKey) ?? savedKey;
  const sampleRate = numberOf(form.sampleRate);
  const maxUploadMegabytes = numberOf(form.maxUploadMegabytes);
  const candidate = {
    service: 'compatible' as const,
    baseUrl,
    ...(apiKey !== undefined ? { apiKey } : {}),
    ...(given(form.model) !== undefined ? { model: given(form.model)! } : {}),
    ...(given(form.language) !== undefined ? { language: given(form.language)!.toLowerCase() } : {}),
    ...(sampleRate !== undefined ? { sampleRate } : {}),
    ...(maxUploadMegabytes !== undefined ? { maxUploadMegabytes } : {}),
  };
  const parsed = compatibleServiceSchema.safeParse(candidate);
  if (parsed.success) return { ok: true, settings: parsed.data };
  const field = String(parsed.error.issues[0]!.path[0]) as Field;
  const messages: Partial<Record<Field, string>> = {
    language: 'The language must be a language code such as en, de or pt-br, or empty to let the service detect it.',
    sampleRate: 'The sample rate must be a whole number of hertz from 8000 to 48000, such as 16000.',
    maxUploadMegabytes: 'The largest upload must be a number of megabytes from 0.25 to 2048, such as 25.',
    model: 'The model name is too long.',
  };
  return { ok: false, field, message: messages[field] ?? parsed.error.issues[0]!.message };
}
