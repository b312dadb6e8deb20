/*
 * Exercises the download path without a network: the address check on its own, then
 * `fetchWebMedia` driven by a table-backed fetcher, then the body reader at its byte limit. The
 * table maps exact URLs to functions rather than to ready responses, because a response body can
 * be read only once. Recorded requests let a test tell an address that was refused from one that
 * was asked and failed.
 */
import { describe, expect, it } from 'vitest';
import { isPublicWebUrl } from '#main/agent/web/public-address';
import { fetchWebMedia, MAX_REDIRECTS, readBodyWithinLimit, type WebFetcher } from '#main/agent/web/web-media-fetch';

/**
 * The constructor sets no `content-length` for these bytes, so the declared-size check applies
 * only when a test passes that header.
 */
const png = (bytes: number, headers: Record<string, string> = {}) => new Response(new Uint8Array(bytes).fill(7), { headers: { 'content-type': 'image/png', ...headers } });
const redirect = (location: string, status = 302) => new Response(null, { status, headers: { location } });

/** A fetcher answering from a table of addresses, recording what it was asked. */
function fetcherOf(routes: Record<string, () => Response>): WebFetcher & { asked: string[] } {
  const asked: string[] = [];
  const fetcher = async (url: string) => {
    asked.push(url);
    const route = routes[url];
    return route ? route() : new Response('missing', { status: 404 });
  };
  // The function carries the same array it pushes to, so `asked` shows requests made after this
  // return.
  return Object.assign(fetcher, { asked });
}

describe('the public web address check', () => {
  it.each([
    ['https://example.org/a.png', true],
    ['http://93.184.216.34/a.png', true],
    ['http://[2606:2800:220:1::]/x', true],
    ['http://127.0.0.1:8080/a.png', false],
    ['http://localhost/a.png', false],
    ['http://10.1.2.3/a', false],
    ['http://172.20.0.1/a', false],
    ['http://192.168.1.1/a', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://100.64.0.1/a', false],
    ['http://[::1]/a', false],
    ['http://[::ffff:127.0.0.1]/a', false],
    ['http://[fd00::1]/a', false],
    ['http://printer.local/a', false],
    ['http://intranet/a', false],
    ['https://user:pw@example.org/a', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org/a', false],
  ])('%s is public: %s', (url, expected) => {
    expect(isPublicWebUrl(new URL(url))).toBe(expected);
  });
});

describe('a media download', () => {
  it('follows redirects to the media and answers its bytes and type', async () => {
    const fetcher = fetcherOf({ 'https://a.org/x': () => redirect('/y'), 'https://a.org/y': () => redirect('https://cdn.b.org/p.png', 301), 'https://cdn.b.org/p.png': () => png(10) });
    expect(await fetchWebMedia('https://a.org/x', fetcher, 100)).toMatchObject({ contentType: 'image/png', ext: 'png', bytes: new Uint8Array(10).fill(7) });
  });

  it('refuses a redirect to a private address without asking it', async () => {
    const fetcher = fetcherOf({ 'https://a.org/x': () => redirect('http://127.0.0.1:9/secret.png'), 'http://127.0.0.1:9/secret.png': () => png(10) });
    expect(await fetchWebMedia('https://a.org/x', fetcher, 100)).toBeUndefined();
    // The result alone would not prove the refusal, since the private route would have answered a
    // valid PNG.
    expect(fetcher.asked).toEqual(['https://a.org/x']);
  });

  it('gives up after the last redirect allowed', async () => {
    const routes: Record<string, () => Response> = { [`https://a.org/${MAX_REDIRECTS + 1}`]: () => png(4) };
    // With a limit of 5, paths /0 to /5 redirect and use up all six requests, so the picture at /6
    // is not reached.
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) routes[`https://a.org/${hop}`] = () => redirect(`/${hop + 1}`);
    expect(await fetchWebMedia('https://a.org/0', fetcherOf(routes), 100)).toBeUndefined();
    delete routes[`https://a.org/${MAX_REDIRECTS}`];
    // The picture now answers the sixth request, which is the last one the loop makes after five
    // redirects.
    routes[`https://a.org/${MAX_REDIRECTS}`] = () => png(4);
    expect(await fetchWebMedia('https://a.org/0', fetcherOf(routes), 100)).toMatchObject({ ext: 'png' });
  });

  it.each([
    ['a page, not media', () => new Response('<html>', { headers: { 'content-type': 'text/html' } })],
    ['a failure status', () => new Response('no', { status: 403, headers: { 'content-type': 'image/png' } })],
    ['an invalid redirect', () => redirect('http://[bad')],
    ['an empty body', () => png(0)],
  ])('gives nothing for %s', async (_case, answer) => {
    expect(await fetchWebMedia('https://a.org/x', fetcherOf({ 'https://a.org/x': answer }), 100)).toBeUndefined();
  });
});

describe('a body within its limit', () => {
  it.each([
    ['exactly at the limit', png(100), 100],
    ['one byte over', png(101), undefined],
    ['declared larger than the limit', png(10, { 'content-length': '1000' }), undefined],
  ])('%s', async (_case, response, expected) => {
    // The third case holds only 10 bytes, so its refusal comes from the declared 1000 before the
    // body is read.
    expect((await readBodyWithinLimit(response, 100))?.byteLength).toBe(expected);
  });
});
