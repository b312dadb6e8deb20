import { describe, expect, it, vi } from 'vitest';
import { createPublicApiClient, PublicApiError, withRequestTimeout } from '#renderer/index/backend/public-api';
import type { LoggerRecord } from '#renderer/index/telemetry';

function client(answer: (url: string, init: RequestInit) => Promise<Response>, baseUrl: string | null = 'https://api.example.test/public/') {
  const logged: LoggerRecord[] = [];
  const calls: [string, RequestInit][] = [];
  const api = createPublicApiClient({
    baseUrl,
    log: (record) => logged.push(record),
    randomId: () => 'request-1',
    fetch: (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return answer(url, init);
    }) as typeof fetch,
  });
  return { api, logged, calls };
}

describe('the public API client', () => {
  it('sends without cookies to the path under the base and answers the body', async () => {
    const { api, calls } = client(async () => Response.json({ cards: [] }));
    expect(await api.fetchPublicApi('//agent-skills/home-cards?surface=desktop')).toEqual({ cards: [] });
    expect(calls[0]![0]).toBe('https://api.example.test/public/agent-skills/home-cards?surface=desktop');
    expect(calls[0]![1].credentials).toBe('omit');
  });

  it('turns an error answer into an error with the body fields, logged once', async () => {
    const { api, logged } = client(async () => Response.json({ code: 'FORBIDDEN', message: 'No access', details: { a: 1 } }, { status: 403 }));
    const error = (await api.fetchPublicApi('projects/p').catch((failure: unknown) => failure)) as PublicApiError;
    expect(error).toBeInstanceOf(PublicApiError);
    expect(error).toMatchObject({ status: 403, code: 'FORBIDDEN', message: 'No access', requestId: 'request-1', details: { a: 1 } });
    expect(logged).toEqual([expect.objectContaining({ eventName: 'public_api.request_failed', statusCode: 403, path: 'projects/p', requestId: 'request-1' })]);
  });

  it('derives the message of an answer that is not JSON from its status alone', async () => {
    const { api } = client(async () => new Response('<html>', { status: 502 }));
    await expect(api.fetchPublicApi('x')).rejects.toMatchObject({ status: 502, code: undefined, message: 'The Velmora service answered with status 502.' });
  });

  it('keeps a network failure as the cause, and passes a caller abort through unlogged', async () => {
    const refused = Object.assign(new TypeError('fetch failed'), { code: 'ECONNREFUSED' });
    const network = client(async () => Promise.reject(refused));
    await expect(network.api.fetchPublicApi('x')).rejects.toMatchObject({ status: 0, code: 'NETWORK_ERROR', cause: refused });
    expect(network.logged).toEqual([expect.objectContaining({ causeCode: 'ECONNREFUSED', errorType: 'TypeError', method: 'GET' })]);
    const controller = new AbortController();
    const abort = new DOMException('stopped', 'AbortError');
    const aborted = client(async () => {
      controller.abort(abort);
      throw abort;
    });
    await expect(aborted.api.fetchPublicApi('x', { signal: controller.signal })).rejects.toBe(abort);
    expect(aborted.logged).toEqual([]);
  });

  it('fails a successful answer whose body is not JSON as a public API error, logged once', async () => {
    const { api, logged } = client(async () => new Response('<html>maintenance</html>', { status: 200 }));
    const error = (await api.fetchPublicApi('home-cards').catch((failure: unknown) => failure)) as PublicApiError;
    expect(error).toBeInstanceOf(PublicApiError);
    expect(error).toMatchObject({ status: 200, code: 'INVALID_RESPONSE', requestId: 'request-1' });
    expect(logged).toEqual([expect.objectContaining({ eventName: 'public_api.request_failed', statusCode: 200, path: 'home-cards' })]);
  });

  it('answers "not available" at once without a backend, sending nothing', async () => {
    const { api, calls, logged } = client(async () => Response.json({}), null);
    expect(api.available).toBe(false);
    await expect(api.fetchPublicApi('x')).rejects.toMatchObject({ status: 0, code: 'BACKEND_UNAVAILABLE' });
    expect([calls, logged]).toEqual([[], []]);
  });
});

describe('requests under a time-out', () => {
  it('never starts a request whose caller already aborted', async () => {
    const request = vi.fn(async () => 'done');
    await expect(withRequestTimeout(request, 1000, AbortSignal.abort('gone'))).rejects.toBe('gone');
    expect(request).not.toHaveBeenCalled();
  });

  it('rejects with what a request throws before it returns, and leaves no time-out behind', async () => {
    vi.useFakeTimers();
    try {
      const broken = withRequestTimeout(() => {
        throw new Error('no such route');
      }, 50);
      await expect(broken).rejects.toThrow('no such route');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects with the time-out while the request hangs, and answers a request that settles first', async () => {
    let seen: AbortSignal | undefined;
    const hanging = withRequestTimeout((signal) => ((seen = signal), new Promise(() => undefined)), 5);
    await expect(hanging).rejects.toMatchObject({ name: 'RequestTimeoutError' });
    expect(seen?.aborted).toBe(true);
    expect(await withRequestTimeout(async () => 'done', 1000)).toBe('done');
  });
});
