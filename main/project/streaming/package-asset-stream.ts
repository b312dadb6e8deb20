import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorCode } from '#main/project/fs-errors';

// Files streamed to pages through the desktop's loopback media server: a file its route opened,
// whole or one byte range, a read failure answered with its reason.

export type AssetSource =
  | { kind: 'memory'; bytes: Uint8Array; contentType: string }
  | { kind: 'file'; handle: FileHandle; contentType: string; size: number; start?: number; end?: number };

export interface AssetReadError {
  sourceUrl: string;
  message: string;
  reason: 'permission_denied' | 'read_error';
  code?: string;
  label?: string;
}

export interface StreamContext {
  sourceUrl: string;
  label?: string;
  /** Whether the page's request still stands (a navigation away makes it stale). */
  isCurrent?: () => boolean;
  onReadError?: (error: AssetReadError) => void;
  log?: (message: string, error: unknown) => void;
}

const PERMISSION_CODES = new Set(['EACCES', 'EPERM']);

/**
 * Streams a source into the response. When the response closes or fails the read stops; a
 * read error is logged, told to the listener while the request is current, and answered with
 * 403 "permission_denied" or 500 "read_error" when no header was sent yet, else the response is
 * destroyed. A file source's handle is closed when the stream ends, whatever the outcome.
 */
export async function streamAssetSource(response: ServerResponse, source: AssetSource, context: StreamContext, status = 200, headers: Record<string, string> = {}): Promise<void> {
  if (source.kind === 'memory') {
    response.writeHead(status, { 'content-type': source.contentType, 'content-length': String(source.bytes.byteLength), ...headers });
    response.end(source.bytes);
    return;
  }
  const start = source.start ?? 0;
  const end = source.end ?? source.size - 1;
  const fail = (error: Error) => {
    const code = errorCode(error);
    const reason = code !== undefined && PERMISSION_CODES.has(code) ? 'permission_denied' : 'read_error';
    (context.log ?? ((message, cause) => console.warn(message, cause)))(`[desktop-asset-server] ${context.sourceUrl} could not be read`, error);
    if (context.isCurrent?.() ?? true) {
      context.onReadError?.({ sourceUrl: context.sourceUrl, message: error.message, reason, ...(code ? { code } : {}), ...(context.label ? { label: context.label } : {}) });
    }
    if (!response.headersSent) response.writeHead(reason === 'permission_denied' ? 403 : 500, { 'content-type': 'text/plain' }).end(reason);
    else response.destroy();
  };
  let stream;
  try {
    stream = source.handle.createReadStream({ start, end: Math.max(start - 1, end), autoClose: true });
  } catch (error) {
    fail(error as Error);
    await source.handle.close().catch(() => undefined);
    return;
  }
  const reading = stream;
  const stop = () => reading.destroy();
  response.once('close', stop);
  response.once('error', stop);
  // A client gone while the file was opened never closes the response again: the read stops now,
  // instead of waiting for a drain that never comes with the file held open.
  if (response.destroyed) stop();
  // Headers go out with the first bytes, so a file that cannot be read is still answered with its reason.
  const begin = () => {
    if (!response.headersSent) response.writeHead(status, { 'content-type': source.contentType, 'content-length': String(Math.max(0, end - start + 1)), 'accept-ranges': 'bytes', ...headers });
  };
  await new Promise<void>((resolve) => {
    reading.on('data', (chunk) => {
      begin();
      if (!response.write(chunk)) {
        reading.pause();
        response.once('drain', () => reading.resume());
      }
    });
    reading.once('end', () => {
      begin();
      response.end();
    });
    reading.once('error', fail);
    reading.once('close', () => resolve());
  });
}

/** The one byte range a `Range` header asks for within `size`, null for none, or 'unsatisfiable'. */
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * The entity tag of a file as it is now: its size and modification time. Any write changes one of
 * them, so a page that read part of a file can tell that the rest it asks for is of another file.
 */
const fileEntityTag = (status: { size: number; mtimeMs: number }): string => `"${status.size.toString(36)}-${Math.trunc(status.mtimeMs * 1000).toString(36)}"`;

/** Whether a request's `If-Match` names the tag (or any tag, `*`); true without one. */
function matches(header: string | undefined, tag: string): boolean {
  if (header === undefined) return true;
  return header.split(',').some((each) => each.trim() === '*' || each.trim() === tag);
}

/**
 * Answers a GET or HEAD request with a file already opened for it: the whole file, or the one
 * byte range the request asks for (416 when none fits), tagged with `fileEntityTag`. A request
 * whose `If-Match` names another tag is answered 412, so that a reader never joins the bytes of a
 * changed file to those it read before; an `If-Range` of another tag is answered with the whole
 * file, as a cache expects. The handle is closed in every case.
 */
export async function serveOpenedFile(request: IncomingMessage, response: ServerResponse, handle: FileHandle, contentType: string, context: StreamContext): Promise<void> {
  const status = await handle.stat();
  const size = status.size;
  const etag = fileEntityTag(status);
  if (!matches(request.headers['if-match'], etag)) {
    await handle.close();
    response.writeHead(412, { etag, 'content-type': 'text/plain' }).end('changed');
    return;
  }
  const ranged = request.headers['if-range'] === undefined || request.headers['if-range'] === etag;
  const range = ranged ? parseByteRange(request.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    await handle.close();
    response.writeHead(416, { 'content-range': `bytes */${size}`, etag }).end();
    return;
  }
  if (request.method === 'HEAD') {
    await handle.close();
    response.writeHead(200, { 'content-type': contentType, 'content-length': String(size), 'accept-ranges': 'bytes', etag }).end();
    return;
  }
  const source: AssetSource = { kind: 'file', handle, contentType, size, ...(range ? range : {}) };
  await streamAssetSource(response, source, context, range ? 206 : 200, { etag, ...(range ? { 'content-range': `bytes ${range.start}-${range.end}/${size}` } : {}) });
}
