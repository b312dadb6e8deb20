import { z } from 'zod';
import type { RetriedRequest } from '#main/shell/request-retries';

// The user's settings for the built-in agent's model service: an Anthropic API key, the
// address of an Anthropic-compatible service (with its token when it needs one), or Amazon
// Bedrock (its region, a Bedrock API key, and the address of a gateway in front of it when the
// user's network has one); the model, and the attempt limits. They are kept in the profile by
// `model-settings-file`, the keys sealed; a key is never logged.

export const DEFAULT_ANTHROPIC_BASE_URL = 'https://api.anthropic.com';
export const DEFAULT_MODEL = 'claude-sonnet-4-5';
/** Bedrock names its models by their inference profile. */
export const DEFAULT_BEDROCK_MODEL = 'us.anthropic.claude-sonnet-4-5-20250929-v1:0';
/** The body version Bedrock's runtime reads Anthropic requests by. */
const BEDROCK_ANTHROPIC_VERSION = 'bedrock-2023-05-31';
export const DEFAULT_MAX_ATTEMPTS = 2;
/**
 * How often the SDK asks a failing model service again when the settings do not say. Its waits
 * double from half a second, so six retries end a service that keeps failing after about half a
 * minute with its own error, where the SDK's own ten would hold the turn for minutes.
 */
export const DEFAULT_API_RETRIES = 6;

const secret = z.string().trim().min(1).max(4096);
const milliseconds = z.number().int().min(0).max(24 * 60 * 60 * 1000);

const serviceAddress = z
  .url({ protocol: /^https?$/ })
  // The refinement also runs on a text the URL check refused, which `new URL` would throw on.
  .refine((value) => URL.canParse(value) && !new URL(value).search && !new URL(value).username, 'must be an address without query or credentials');

export const bedrockSettingsSchema = z.object({
  /** An AWS region code, such as "us-east-1". */
  region: z.string().regex(/^[a-z]{2}(-[a-z]+)+-\d{1,2}$/, 'must be an AWS region such as us-east-1'),
  /** A Bedrock API key, sent as a bearer token. */
  apiKey: secret,
  /** A gateway in front of Bedrock's runtime; without one the region's own address is asked. */
  baseUrl: serviceAddress.optional(),
  /** Uploads through a gateway are compressed unless this is false. */
  compressUploads: z.boolean().optional(),
});

export const agentModelSettingsSchema = z.object({
  anthropicApiKey: secret.optional(),
  baseUrl: serviceAddress.optional(),
  bedrock: bedrockSettingsSchema.optional(),
  authToken: secret.optional(),
  model: z.string().trim().min(1).max(256).optional(),
  /** Attempts per turn (the first one included). */
  maxAttempts: z.number().int().min(1).max(5).optional(),
  /** How often the SDK itself retries a failed model request before the attempt sees the failure. */
  apiRetries: z.number().int().min(0).max(10).optional(),
  /** Replace the computed attempt timeouts (0 turns a timer off). */
  timeouts: z
    .object({
      firstModelEventTimeoutMs: milliseconds.optional(),
      firstModelEventHardTimeoutMs: milliseconds.optional(),
      streamIdleTimeoutMs: milliseconds.optional(),
    })
    .optional(),
});
export type AgentModelSettings = z.infer<typeof agentModelSettingsSchema>;

/**
 * The wait and the retries Settings → Agent keeps, as a request to a service asks with them
 * (`askWithRetries`); `defaultTimeoutMs` where the settings set no wait.
 */
export function retriedRequestOf(settings: AgentModelSettings, defaultTimeoutMs: number, signal?: AbortSignal): RetriedRequest {
  const limit = settings.timeouts?.firstModelEventHardTimeoutMs;
  return { timeoutMs: limit !== undefined && limit > 0 ? limit : defaultTimeoutMs, retries: settings.apiRetries ?? DEFAULT_API_RETRIES, ...(signal ? { signal } : {}) };
}

export type SettingsRead =
  | { ok: true; settings: AgentModelSettings }
  /** `keyless`: the settings besides their keys, when only the keys could not be read or none was saved. */
  | { ok: false; message: string; keyless?: AgentModelSettings };

export interface AnthropicCompatibleProvider {
  kind: 'anthropic-compatible';
  baseUrl: string;
  credential?: { kind: 'api-key' | 'bearer'; value: string };
  upstreamSilenceTimeoutMs?: number;
  firstModelEventTimeoutMs?: number;
  supportsToolDeferral?: boolean;
}

export interface BedrockProvider {
  kind: 'bedrock';
  region: string;
  /** A gateway in front of Bedrock's runtime, when the user set one. */
  baseUrl?: string;
  credential: { kind: 'bearer'; value: string };
  compressUploads: boolean;
  /** Set on a provider routed through a local relay: the relay's loopback address needs no proxy. */
  noProxy?: string;
  firstModelEventTimeoutMs?: number;
  supportsToolDeferral?: boolean;
}

export type ModelProvider = AnthropicCompatibleProvider | BedrockProvider;

export interface ModelRoute {
  model: string;
  provider: ModelProvider;
  /** The route's name and the model, as the chat's SDK session remembers where it ran. */
  sessionProvider: string;
}

/** What the user is told when a turn cannot run because no model service is set. */
export const NO_MODEL_ROUTE_TEXT =
  'No model service is configured for the agent. Add an Anthropic API key, the address of an Anthropic-compatible model service, or an Amazon Bedrock key, in Settings → Agent, then send the message again.';

/** The route the settings name, or null when they name neither an API key nor a service address. */
export function routeFromSettings(settings: AgentModelSettings): ModelRoute | null {
  const { bedrock } = settings;
  if (bedrock) {
    const model = settings.model ?? DEFAULT_BEDROCK_MODEL;
    return {
      model,
      provider: {
        kind: 'bedrock',
        region: bedrock.region,
        ...(bedrock.baseUrl ? { baseUrl: bedrock.baseUrl } : {}),
        credential: { kind: 'bearer', value: bedrock.apiKey },
        compressUploads: bedrock.compressUploads !== false,
      },
      sessionProvider: `bedrock:${model}`,
    };
  }
  const model = settings.model ?? DEFAULT_MODEL;
  if (settings.anthropicApiKey) {
    const baseUrl = settings.baseUrl ?? DEFAULT_ANTHROPIC_BASE_URL;
    return {
      model,
      provider: { kind: 'anthropic-compatible', baseUrl, credential: { kind: 'api-key', value: settings.anthropicApiKey } },
      sessionProvider: `${settings.baseUrl ? 'custom' : 'anthropic'}:${model}`,
    };
  }
  if (settings.baseUrl) {
    return {
      model,
      provider: {
        kind: 'anthropic-compatible',
        baseUrl: settings.baseUrl,
        ...(settings.authToken ? { credential: { kind: 'bearer' as const, value: settings.authToken } } : {}),
      },
      sessionProvider: `custom:${model}`,
    };
  }
  return null;
}

/** Where Bedrock's runtime is asked: the user's gateway, else the region's own address. */
export function bedrockRuntimeAddress(provider: BedrockProvider): string {
  return (provider.baseUrl ?? `https://bedrock-runtime.${provider.region}.amazonaws.com`).replace(/\/+$/, '');
}

/**
 * One whole (not streamed) Messages API request to a provider: its address, the headers that
 * carry its credential, and the body. Bedrock names the model in the address and the body's
 * version in the body.
 */
export function messagesRequest(provider: ModelProvider, model: string, fields: Record<string, unknown>): { address: string; headers: Record<string, string>; body: string } {
  if (provider.kind === 'bedrock') {
    return {
      address: `${bedrockRuntimeAddress(provider)}/model/${encodeURIComponent(model)}/invoke`,
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${provider.credential.value}` },
      body: JSON.stringify({ anthropic_version: BEDROCK_ANTHROPIC_VERSION, ...fields }),
    };
  }
  const headers: Record<string, string> = { 'content-type': 'application/json', 'anthropic-version': '2023-06-01' };
  if (provider.credential?.kind === 'api-key') headers['x-api-key'] = provider.credential.value;
  if (provider.credential?.kind === 'bearer') headers['authorization'] = `Bearer ${provider.credential.value}`;
  return { address: `${provider.baseUrl.replace(/\/+$/, '')}/v1/messages`, headers, body: JSON.stringify({ model, ...fields }) };
}
