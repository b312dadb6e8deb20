import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { IMAGE_LIMIT_MESSAGE, readImageBytesWithinLimit } from '#common/shell/bounded-image-read';
import { readStreamWithinLimit } from '#common/shell/bounded-stream';
import { isPublicIp, isPublicWebUrl } from '#main/agent/web/public-address';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

// The download of media a web result points to: a GET without credentials whose redirects are
// followed by hand, each address checked to be a public one (the name as given and, when it is
// connected, every address it resolves to), within one overall time and a byte limit; and, the
// same way, a picture an agent's message shows from the web, within the image limit.

export interface FetchedMedia {
  bytes: Uint8Array;
  contentType: string;
  ext: string;
}

export type WebFetcher = (url: string, init: { method: 'GET'; redirect: 'manual'; credentials: 'omit'; signal: AbortSignal }) => Promise<Response>;

export const MAX_REDIRECTS = 5;
export const FETCH_TIMEOUT_MS = 60_000;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/svg+xml': 'svg',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/flac': 'flac',
};

/** The media type of a `content-type` header and the extension its file takes, when it is one accepted. */
export function mediaTypeOf(header: string | null): { contentType: string; ext: string } | undefined {
  const contentType = (header ?? '').split(';')[0]!.trim().toLowerCase();
  const ext = MEDIA_TYPES[contentType];
  return ext === undefined ? undefined : { contentType, ext };
}

/** The body's bytes when it holds some and no more than `maxBytes`; the body is cancelled as soon as it passes. */
export async function readBodyWithinLimit(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (response.headers.has('content-length') && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength === 0 || whole.byteLength > maxBytes ? undefined : whole;
  }
  const bytes = await readStreamWithinLimit(response.body, maxBytes);
  return bytes === undefined || bytes.byteLength === 0 ? undefined : bytes;
}

/**
 * The answer at `url` once its redirects are followed, each address checked to be a public one;
 * undefined for an address that is not, or a redirect to one that cannot be read.
 */
async function fetchPublic(url: string, fetcher: WebFetcher, signal: AbortSignal): Promise<Response | undefined> {
  let current: URL;
  try {
    current = new URL(url);
  } catch {
    return undefined;
  }
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!isPublicWebUrl(current)) return undefined;
    const response = await fetcher(current.href, { method: 'GET', redirect: 'manual', credentials: 'omit', signal });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    try {
      current = new URL(location, current);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The media at `url`, or undefined when it is not public, not media, too large, or did not come. */
export async function fetchWebMedia(url: string, fetcher: WebFetcher, maxBytes: number, signal?: AbortSignal, timeoutMs = FETCH_TIMEOUT_MS): Promise<FetchedMedia | undefined> {
  const response = await fetchPublic(url, fetcher, withinTimeLimit(timeoutMs, signal));
  if (response === undefined) return undefined;
  const type = response.ok ? mediaTypeOf(response.headers.get('content-type')) : undefined;
  if (type === undefined) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const bytes = await readBodyWithinLimit(response, maxBytes);
  return bytes === undefined ? undefined : { bytes, ...type };
}

export const NOT_A_PUBLIC_PICTURE = 'Only pictures at public web addresses are shown.';
export const NOT_A_PICTURE = 'The address does not name a picture.';

/** The picture at a public web address and its type, within the image limit; throws a sentence a person reads. */
export async function fetchWebPicture(url: string, fetcher: WebFetcher, signal?: AbortSignal, timeoutMs = FETCH_TIMEOUT_MS): Promise<{ bytes: Uint8Array; contentType: string }> {
  const overall = withinTimeLimit(timeoutMs, signal);
  const response = await fetchPublic(url, fetcher, overall).catch((error: unknown) => {
    if (signal?.aborted) throw signal.reason;
    throw new Error(IMAGE_LIMIT_MESSAGE, { cause: error });
  });
  if (response === undefined) throw new Error(NOT_A_PUBLIC_PICTURE);
  const type = mediaTypeOf(response.headers.get('content-type'));
  if (response.ok && !type?.contentType.startsWith('image/')) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(NOT_A_PICTURE);
  }
  const bytes = await readImageBytesWithinLimit(response, overall).catch((error: unknown) => {
    if (signal?.aborted) throw signal.reason;
    throw error instanceof Error && error.message === IMAGE_LIMIT_MESSAGE ? error : new Error(IMAGE_LIMIT_MESSAGE, { cause: error });
  });
  return { bytes, contentType: type!.contentType };
}

/** A name lookup that answers only public addresses, so that a name resolving to this network is never connected. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const found = (addresses as LookupAddress[]).filter((entry) => isPublicIp(entry.address));
    if (found.length === 0) return callback(Object.assign(new Error(`${hostname} is not a public web address`), { code: 'ENOTFOUND' }), '', 0);
    if ((options as { all?: boolean }).all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, found);
    callback(null, found[0]!.address, found[0]!.family);
  });
};

/** The fetcher of the application: plain HTTP(S) with the public lookup, no redirect followed, no cookie or credential sent. */
export const publicWebFetcher: WebFetcher = (url, init) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method: 'GET', lookup: publicLookup, signal: init.signal, headers: { 'user-agent': 'VelmoraDesktop', accept: '*/*' } }, (incoming) => {
      const headers = new Headers();
      for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') headers.set(name, value);
      const status = incoming.statusCode ?? 502;
      const body = status === 204 || status === 304 ? null : (Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
      resolve(new Response(body, { status: status < 200 ? 502 : status, headers }));
    });
    request.once('error', reject);
    request.end();
  });
