import { z } from 'zod';
import { webSearchSettingsSchema, type WebSearchSettings } from '#common/agent/web-search-service';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { readSealedSettings, writeSealedSettingsFile, type SealedSettingsFile, type SealedSettingsRead, type SealedSettingsTexts } from '#main/shell/profile/sealed-settings-keys';
import { COUNTER_LABELS, type EngagementCounters, type WebSearchResult } from '#main/agent/web/web-search-results';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// The search service web_search asks, kept owner-only in the profile's settings (its key, when it
// has one, sealed), and its one request: the SearXNG JSON API, answered results read by their schema.

export type WebSearchSettingsRead = SealedSettingsRead<WebSearchSettings>;

const AGAIN = 'Set the search service again in Settings → Web search.';
const SEARCH_TIMEOUT_MS = 20_000;
/** The most results an answer reads. */
export const MAX_RESULTS = 10;

/** The profile's paths that name the settings file and the key its key is sealed under. */
export type WebSearchSettingsPaths = Pick<DesktopProfilePaths, 'profileDirectory' | 'webSearchSettingsFile'>;

const sealedFile = (paths: WebSearchSettingsPaths): SealedSettingsFile => ({ profileDirectory: paths.profileDirectory, file: paths.webSearchSettingsFile, label: 'web-search', keyPaths: [['apiKey']] });
const TEXTS: SealedSettingsTexts = {
  subject: 'The web search settings',
  again: AGAIN,
  foreignKey: 'The key of the web search service was saved in another profile or on another computer and cannot be read here. Enter the key again in Settings → Web search.',
  invalid: () => `The web search settings are not valid. ${AGAIN}`,
};

/** The saved service, or null when none is; an earlier version's plain key is sealed in place. */
export const readWebSearchSettings = (paths: WebSearchSettingsPaths): Promise<WebSearchSettingsRead> => readSealedSettings(sealedFile(paths), webSearchSettingsSchema, TEXTS);

/** Saves the settings whole, owner-only, the key sealed. */
export async function writeWebSearchSettings(paths: WebSearchSettingsPaths, settings: WebSearchSettings): Promise<void> {
  await writeSealedSettingsFile(sealedFile(paths), webSearchSettingsSchema.parse(settings));
}

const answerSchema = z.object({
  results: z.array(
    z.looseObject({
      title: z.string().optional(),
      url: z.string().optional(),
      content: z.string().optional(),
      publishedDate: z.string().nullish(),
    }),
  ),
});

/** The public counters a result carries (a video's views, a post's likes), when it has any. */
function engagementOf(result: Record<string, unknown>): { engagement?: EngagementCounters } {
  const counters = Object.fromEntries(COUNTER_LABELS.map(([key]) => [key, result[key]]).filter(([, value]) => Number.isSafeInteger(value) && (value as number) >= 0));
  return Object.keys(counters).length === 0 ? {} : { engagement: counters as EngagementCounters };
}

/** The service's results for `query`; a failure is thrown with the sentence that says what went wrong. */
export async function searchTheWeb(settings: WebSearchSettings, query: string, signal: AbortSignal, fetcher: typeof fetch = fetch): Promise<WebSearchResult[]> {
  const address = new URL(`${settings.baseUrl.replace(/\/+$/, '')}/search`);
  address.searchParams.set('q', query);
  address.searchParams.set('format', 'json');
  let response: Response;
  try {
    response = await fetcher(address, {
      headers: { accept: 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
      redirect: 'error',
      signal: withinTimeLimit(SEARCH_TIMEOUT_MS, signal),
    });
  } catch (error) {
    signal.throwIfAborted();
    const reason = error instanceof Error && error.name === 'TimeoutError' ? `no answer within ${SEARCH_TIMEOUT_MS / 1000} s` : 'it could not be reached';
    throw new Error(`The search service at ${address.origin} did not answer (${reason}). Check its address in Settings → Web search.`);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`The search service at ${address.origin} refused the search (HTTP ${response.status}).`);
  }
  const parsed = answerSchema.safeParse(await response.json().catch(() => null));
  if (!parsed.success) throw new Error(`The search service at ${address.origin} answered something that is no search result list.`);
  return parsed.data.results.slice(0, MAX_RESULTS).map((result) => ({
    title: result.title?.trim() || result.url || 'Untitled',
    ...(result.url ? { url: result.url } : {}),
    ...(result.publishedDate ? { publishedDate: result.publishedDate } : {}),
    ...(result.content ? { snippet: result.content } : {}),
    ...engagementOf(result),
  }));
}
