import { z } from 'zod';
import { agentModelSettingsSchema, bedrockSettingsSchema, DEFAULT_API_RETRIES, DEFAULT_BEDROCK_MODEL, DEFAULT_MODEL, type AgentModelSettings } from '#main/agent/builtin/model-settings';

// The model service as Settings → Agent shows and takes it: which service, its address, the
// model, how long a request waits for the service's answer and how often a failed one is asked
// again, and whether a key or token is saved. The secrets themselves never go back to the page:
// a field left empty keeps the secret saved for the same service.

export const modelServiceKinds = ['anthropic', 'compatible', 'bedrock'] as const;
export type ModelServiceKind = (typeof modelServiceKinds)[number];

/** What the page sends: a secret left out (or empty) keeps the one saved. */
export const modelServiceFormSchema = z.strictObject({
  service: z.enum(modelServiceKinds),
  apiKey: z.string().max(4096).optional(),
  baseUrl: z.string().max(2048).optional(),
  authToken: z.string().max(4096).optional(),
  model: z.string().max(256).optional(),
  /** Bedrock's region; its key comes in `apiKey` and a gateway's address in `baseUrl`. */
  region: z.string().max(64).optional(),
  compressUploads: z.boolean().optional(),
  /** Seconds a request waits for the service's first answer, as typed; empty for the default. */
  timeoutSeconds: z.string().max(16).optional(),
  /** How often a failed request is asked again, as typed; empty for the default. */
  retries: z.string().max(16).optional(),
});
export type ModelServiceForm = z.infer<typeof modelServiceFormSchema>;

/** What the page is shown of the saved settings. */
export interface ModelServiceView {
  service: ModelServiceKind | 'none';
  baseUrl: string | null;
  model: string;
  defaultModel: string;
  /** The model a Bedrock service runs when none is named. */
  bedrockDefaultModel: string;
  keySaved: boolean;
  tokenSaved: boolean;
  region: string | null;
  compressUploads: boolean;
  /** The saved wait for the service's first answer in seconds, null for the default. */
  timeoutSeconds: number | null;
  retries: number | null;
  defaultRetries: number;
}

/** An Anthropic key sent to another address is a compatible service reached with an API key. */
export function modelServiceView(settings: AgentModelSettings): ModelServiceView {
  const { bedrock } = settings;
  const service = bedrock !== undefined ? 'bedrock' : settings.baseUrl !== undefined ? 'compatible' : settings.anthropicApiKey !== undefined ? 'anthropic' : 'none';
  return {
    service,
    baseUrl: (bedrock ? bedrock.baseUrl : settings.baseUrl) ?? null,
    model: settings.model ?? (bedrock ? DEFAULT_BEDROCK_MODEL : DEFAULT_MODEL),
    defaultModel: DEFAULT_MODEL,
    bedrockDefaultModel: DEFAULT_BEDROCK_MODEL,
    keySaved: (service === 'anthropic' && settings.anthropicApiKey !== undefined) || service === 'bedrock',
    tokenSaved: service === 'compatible' && (settings.authToken ?? settings.anthropicApiKey) !== undefined,
    region: bedrock?.region ?? null,
    compressUploads: bedrock?.compressUploads !== false,
    timeoutSeconds: settings.timeouts?.firstModelEventHardTimeoutMs !== undefined ? settings.timeouts.firstModelEventHardTimeoutMs / 1000 : null,
    retries: settings.apiRetries ?? null,
    defaultRetries: DEFAULT_API_RETRIES,
  };
}

type FormField = 'apiKey' | 'baseUrl' | 'authToken' | 'model' | 'region' | 'timeoutSeconds' | 'retries';
export type FormReading = { ok: true; settings: AgentModelSettings } | { ok: false; field: FormField; message: string };

const MAX_TIMEOUT_SECONDS = 3600;
const MAX_RETRIES = agentModelSettingsSchema.shape.apiRetries.unwrap().maxValue ?? 10;

const given = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());

function checkedAddress(text: string): string | null {
  const parsed = agentModelSettingsSchema.shape.baseUrl.safeParse(text.replace(/\/+$/, ''));
  return parsed.success && parsed.data !== undefined ? parsed.data : null;
}

/** A whole number typed in a field, `undefined` when the field is empty, null when it is not such a number within `max`. */
function typedWholeNumber(text: string | undefined, min: number, max: number): number | undefined | null {
  const typed = given(text);
  if (typed === undefined) return undefined;
  if (!/^\d{1,6}$/.test(typed)) return null;
  const value = Number(typed);
  return value >= min && value <= max ? value : null;
}

/**
 * The attempt limits a form makes, over those saved: the wait and the retries as typed (a field
 * left empty for the default, one the form leaves out kept as saved), the limits the page does
 * not show kept as they were.
 */
function limitsFromForm(form: ModelServiceForm, saved: AgentModelSettings): { ok: true; limits: AgentModelSettings } | Extract<FormReading, { ok: false }> {
  const savedMs = saved.timeouts?.firstModelEventHardTimeoutMs;
  const seconds = form.timeoutSeconds === undefined ? (savedMs === undefined ? undefined : savedMs / 1000) : typedWholeNumber(form.timeoutSeconds, 0, MAX_TIMEOUT_SECONDS);
  if (seconds === null) return { ok: false, field: 'timeoutSeconds', message: `Enter the wait for the service's answer as a whole number of seconds up to ${MAX_TIMEOUT_SECONDS}, or leave it empty.` };
  const retries = form.retries === undefined ? saved.apiRetries : typedWholeNumber(form.retries, 0, MAX_RETRIES);
  if (retries === null) return { ok: false, field: 'retries', message: `Enter the retries as a whole number from 0 to ${MAX_RETRIES}, or leave it empty.` };
  const timeouts = { ...saved.timeouts };
  if (seconds === undefined) delete timeouts.firstModelEventHardTimeoutMs;
  else timeouts.firstModelEventHardTimeoutMs = Math.round(seconds * 1000);
  return {
    ok: true,
    limits: {
      ...(saved.maxAttempts !== undefined ? { maxAttempts: saved.maxAttempts } : {}),
      ...(retries !== undefined ? { apiRetries: retries } : {}),
      ...(Object.keys(timeouts).length > 0 ? { timeouts } : {}),
    },
  };
}

/**
 * The settings a form makes, over those saved: a secret left empty stays when the service is the
 * same one, and a service is never saved without what it needs to answer.
 */
export function settingsFromForm(form: ModelServiceForm, saved: AgentModelSettings): FormReading {
  const reading = limitsFromForm(form, saved);
  if (!reading.ok) return reading;
  const { limits } = reading;
  const model = given(form.model);
  const view = modelServiceView(saved);
  if (form.service === 'anthropic') {
    const apiKey = given(form.apiKey) ?? (view.keySaved ? saved.anthropicApiKey : undefined);
    if (apiKey === undefined) return { ok: false, field: 'apiKey', message: 'Enter your Anthropic API key.' };
    return { ok: true, settings: { anthropicApiKey: apiKey, ...(model !== undefined ? { model } : {}), ...limits } };
  }
  if (form.service === 'bedrock') return bedrockFromForm(form, saved, model, limits);
  const text = given(form.baseUrl);
  if (text === undefined) return { ok: false, field: 'baseUrl', message: 'Enter the address of the Anthropic-compatible service, such as https://models.example.com.' };
  const baseUrl = checkedAddress(text);
  if (baseUrl === null) return { ok: false, field: 'baseUrl', message: 'The service address must be an http or https address without a query or a user name.' };
  // A token saved for this very address stays; a new address needs its own token.
  const keep = view.tokenSaved && saved.baseUrl === baseUrl;
  const token = given(form.authToken);
  if (token === undefined && !keep) return { ok: false, field: 'authToken', message: 'An Anthropic-compatible service needs the token it gave you: enter it to reach the service.' };
  const credential = token !== undefined ? { authToken: token } : saved.authToken !== undefined ? { authToken: saved.authToken } : { anthropicApiKey: saved.anthropicApiKey! };
  return { ok: true, settings: { baseUrl, ...credential, ...(model !== undefined ? { model } : {}), ...limits } };
}

/** Bedrock: a region, the key (the saved one when left empty), a gateway's address when one is named. */
function bedrockFromForm(form: ModelServiceForm, saved: AgentModelSettings, model: string | undefined, limits: AgentModelSettings): FormReading {
  const region = given(form.region)?.toLowerCase();
  if (region === undefined || !bedrockSettingsSchema.shape.region.safeParse(region).success) {
    return { ok: false, field: 'region', message: 'Enter the AWS region your Bedrock models run in, such as us-east-1.' };
  }
  const apiKey = given(form.apiKey) ?? saved.bedrock?.apiKey;
  if (apiKey === undefined) return { ok: false, field: 'apiKey', message: 'Enter your Amazon Bedrock API key.' };
  const text = given(form.baseUrl);
  const baseUrl = text === undefined ? undefined : checkedAddress(text);
  if (baseUrl === null) return { ok: false, field: 'baseUrl', message: 'The gateway address must be an http or https address without a query or a user name.' };
  const bedrock = { region, apiKey, ...(baseUrl !== undefined ? { baseUrl } : {}), ...(form.compressUploads === false ? { compressUploads: false } : {}) };
  return { ok: true, settings: { bedrock, ...(model !== undefined ? { model } : {}), ...limits } };
}
