export interface UploadWithFallbackInput {
  targets: { primaryUrl?: string | null; fallbackUrl?: string | null };
  body: Uint8Array | string;
  contentType: string;
  /** Each attempt is aborted after this long. */
  attemptTimeoutMs: number;
  fetcher?: typeof fetch;
}

/**
 * PUTs `body` to the primary route, then to the fallback when the first fails (distinct,
 * non-empty routes only, each attempt under its own time-out). Answers whether the fallback
 * carried it; throws "Upload failed on every available route" with the last failure as cause.
 */
export async function uploadWithFallbackRoute(input: UploadWithFallbackInput): Promise<{ usedFallback: boolean }> {
  const routes = [...new Set([input.targets.primaryUrl, input.targets.fallbackUrl].filter((url): url is string => typeof url === 'string' && url.trim() !== ''))];
  const fetcher = input.fetcher ?? fetch;
  let failure: unknown = new Error('No upload route was given');
  for (const [index, url] of routes.entries()) {
    try {
      const response = await fetcher(url, { method: 'PUT', body: input.body, headers: { 'content-type': input.contentType }, signal: AbortSignal.timeout(input.attemptTimeoutMs) });
      await response.body?.cancel();
      if (response.ok) return { usedFallback: index > 0 };
      failure = new Error(`Upload failed with status ${response.status}`);
    } catch (error) {
      failure = error;
    }
  }
  throw new Error('Upload failed on every available route', { cause: failure });
}
