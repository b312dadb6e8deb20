import { z } from 'zod';
import { agentModelSettingsSchema, bedrockSettingsSchema, DEFAULT_BEDROCK_MODEL, DEFAULT_MODEL, type AgentModelSettings } from '#main/agent/builtin/model-settings';

// The model service as Settings → Agent shows and takes it: which service, its address, the
// model, and whether a key or token is saved. The secrets themselves never go back to the page:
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
  };
}

export type FormReading = { ok: true; settings: AgentModelSettings } | { ok: false; field: 'apiKey' | 'baseUrl' | 'authToken' | 'model' | 'region'; message: string };

const given = (text: string | undefined) => (text === undefined || text.trim() === '' ? undefined : text.trim());

function checkedAddress(text: string): string | null {
  const parsed = agentModelSettingsSchema.shape.baseUrl.safeParse(text.replace(/\/+$/, ''));
  return parsed.success && parsed.data !== undefined ? parsed.data : null;
}

/**
 * The settings a form makes, over those saved: the attempt limits stay, a secret left empty stays
 * when the service is the same one, and a service is never saved without what it needs to answer.
 */
export function settingsFromForm(form: ModelServiceForm, saved: AgentModelSettings): FormReading {
  const limits: AgentModelSettings = {
    ...(saved.maxAttempts !== undefined ? { maxAttempts: saved.maxAttempts } : {}),
    ...(saved.apiRetries !== undefined ? { apiRetries: saved.apiRetries } : {}),
    ...(saved.timeouts !== undefined ? { timeouts: saved.timeouts } : {}),
  };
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
