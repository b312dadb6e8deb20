import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorCode } from '#main/project/fs-errors';
import { openDirectoryChain, openPackageRoot, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { resolvePackagePath } from '#main/project/package-paths';
import { mimeTypeOfName } from '#main/project/sources/mime-types';
import { RECORD_FILE, SOURCE_FILE } from '#main/project/sources/retained-source-layout';

// Package files streamed to pages through the desktop asset server. The shell's loopback server
// mounts `createPackageFileHandler` under its asset route; the handler answers what it serves
// and leaves every other request to the server.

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

export interface PackageFileHandlerOptions {
  /** The route the shell mounts the handler under, such as "/project-files/". */
  prefix: string;
  /** The package of a project the requesting page may read, or null. */
  resolvePackage: (projectId: string, request: IncomingMessage) => string | null | Promise<string | null>;
  onReadError?: (error: AssetReadError) => void;
  log?: (message: string, error: unknown) => void;
}

/**
 * A request handler serving package files at "{prefix}{projectId}/{package-relative path}":
 * the path must be a plain path inside the package, every folder is opened without following
 * links, and only a regular file is served, with single byte ranges. Answers false for requests
 * outside its prefix, which the server handles itself.
 */
export function createPackageFileHandler(options: PackageFileHandlerOptions): (request: IncomingMessage, response: ServerResponse) => Promise<boolean> {
  return async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://asset.invalid');
    if (!url.pathname.startsWith(options.prefix)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    let rest: string;
    try {
      rest = decodeURIComponent(url.pathname.slice(options.prefix.length));
    } catch {
      response.writeHead(400).end('bad_request');
      return true;
    }
    const slash = rest.indexOf('/');
    const projectId = rest.slice(0, slash);
    const relativePath = rest.slice(slash + 1);
    const packagePath = slash > 0 ? await options.resolvePackage(projectId, request) : null;
    if (packagePath === null) {
      response.writeHead(404).end('not_found');
      return true;
    }
    let opened: { handle: FileHandle; contentType: string | null } | null = null;
    try {
      resolvePackagePath(packagePath, relativePath);
      opened = await openPackageFile(packagePath, relativePath);
    } catch (error) {
      const code = errorCode(error);
      const status = code !== undefined && PERMISSION_CODES.has(code) ? 403 : 404;
      response.writeHead(status).end(status === 403 ? 'permission_denied' : 'not_found');
      return true;
    }
    if (opened === null) {
      response.writeHead(404).end('not_found');
      return true;
    }
    await serveOpenedFile(request, response, opened.handle, opened.contentType ?? 'application/octet-stream', { sourceUrl: url.pathname, ...(options.onReadError ? { onReadError: options.onReadError } : {}), ...(options.log ? { log: options.log } : {}) });
    return true;
  };
}

/**
 * Answers a GET or HEAD request with a file already opened for it: the whole file, or the one
 * byte range the request asks for (416 when none fits). The handle is closed in every case.
 */
export async function serveOpenedFile(request: IncomingMessage, response: ServerResponse, handle: FileHandle, contentType: string, context: StreamContext): Promise<void> {
  const size = (await handle.stat()).size;
  const range = parseByteRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  if (request.method === 'HEAD') {
    await handle.close();
    response.writeHead(200, { 'content-type': contentType, 'content-length': String(size), 'accept-ranges': 'bytes' }).end();
    return;
  }
  const source: AssetSource = { kind: 'file', handle, contentType, size, ...(range ? range : {}) };
  await streamAssetSource(response, source, context, range ? 206 : 200, range ? { 'content-range': `bytes ${range.start}-${range.end}/${size}` } : {});
}

/** The media type a retained revision's record names for its bytes. */
async function recordedMimeType(folder: PackageDirectory): Promise<string | null> {
  const bytes = await readGuardedFile(folder, RECORD_FILE, { budget: 64 * 1024 }).catch(() => null);
  if (bytes === null) return null;
  try {
    const mimeType = (JSON.parse(new TextDecoder().decode(bytes)) as { mimeType?: unknown }).mimeType;
    return typeof mimeType === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(mimeType) ? mimeType : null;
  } catch {
    return null;
  }
}

/**
 * Opens a package file for reading through its anchored folders, with its media type (by its
 * name, or by its revision's record for retained bytes); null when it is not a regular file there.
 */
async function openPackageFile(packagePath: string, relativePath: string): Promise<{ handle: FileHandle; contentType: string | null } | null> {
  const segments = relativePath.split('/');
  const name = segments.pop()!;
  const root = await openPackageRoot(packagePath);
  try {
    const folder = await openDirectoryChain(root, segments);
    if (folder === null) return null;
    try {
      const handle = await open(folder.entry(name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch((error: unknown) => {
        if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ELOOP') return null;
        throw error;
      });
      if (handle === null) return null;
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        return null;
      }
      return { handle, contentType: name === SOURCE_FILE ? await recordedMimeType(folder) : mimeTypeOfName(name) };
    } finally {
      await folder.close();
    }
  } finally {
    await root.close();
  }
}
