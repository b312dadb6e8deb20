import { z } from 'zod';

// The search service the agent's web_search asks, as Settings → Web search keeps it: the address
// of a service that answers the SearXNG JSON search API (`GET <address>/search?q=…&format=json`),
// and a key it may want. The page sees the address and whether a key is saved, never the key.

const httpAddress = z
  .string()
  .trim()
  .min(1)
  .max(2048)
  .refine((value) => {
    try {
      return ['http:', 'https:'].includes(new URL(value).protocol);
    } catch {
      return false;
    }
  });

export const webSearchSettingsSchema = z.object({ baseUrl: httpAddress, apiKey: z.string().min(1).max(4096).optional() });
export type WebSearchSettings = z.infer<typeof webSearchSettingsSchema>;

export const webSearchFormSchema = z.object({ baseUrl: z.string().max(2048), apiKey: z.string().max(4096).optional() });
export type WebSearchForm = z.infer<typeof webSearchFormSchema>;

export interface WebSearchView {
  baseUrl: string | null;
  keySaved: boolean;
}

export const webSearchView = (settings: WebSearchSettings | null): WebSearchView => ({ baseUrl: settings?.baseUrl ?? null, keySaved: settings?.apiKey !== undefined });

export type FormReading = { ok: true; settings: WebSearchSettings } | { ok: false; message: string; field: keyof WebSearchForm };

/** The settings a form stands for: an empty key field keeps the saved key. */
export function webSearchSettingsFromForm(form: WebSearchForm, saved: WebSearchSettings | null): FormReading {
  const baseUrl = httpAddress.safeParse(form.baseUrl);
  if (!baseUrl.success) return { ok: false, message: 'Enter the search service\'s address, starting with http:// or https://.', field: 'baseUrl' };
  const key = form.apiKey?.trim() ?? '';
  const apiKey = key !== '' ? key : saved?.apiKey;
  return { ok: true, settings: { baseUrl: baseUrl.data, ...(apiKey !== undefined ? { apiKey } : {}) } };
}
