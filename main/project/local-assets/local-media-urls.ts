// The URLs under which pages play local source files: each registration gets an unguessable
// token on the page server ("/local-media/{token}/{name}?v={revision}"), revoked with its key.
// Only files the registry registered are served; a page cannot name a path. A registration may
// bring its own opener, which checks the file again on every read.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename } from 'node:path';
import { mimeTypeOfName } from '#main/project/sources/mime-types';
import { serveOpenedFile } from '#main/project/streaming/package-asset-stream';
import type { MediaUrlServer } from '#main/project/local-assets/local-asset-registry';
import { sameFile, type FileIdentity } from '#main/project/guarded-package-files';

export const LOCAL_MEDIA_PREFIX = '/local-media/';

export interface LocalMediaUrls extends MediaUrlServer {
  /** The page server's handler for the registered URLs; false for any other request. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

/**
 * The opener of a registration that serves one file handed to a page: each read opens `path`
 * again (no link followed, no blocking on a special file) and serves it only while it is still a
 * regular file with the identity it was handed out with, reached by that same real path, and
 * `wanted()` still holds; otherwise it throws `refusal()`.
 */
export function sameFileOpener(path: string, identity: FileIdentity, wanted: () => boolean, refusal: () => Error): () => Promise<FileHandle> {
  return async () => {
    const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW).catch(() => {
      throw refusal();
    });
    const status = await handle.stat().catch(() => null);
    if (status !== null && status.isFile() && sameFile(status, identity) && wanted() && (await realpath(path).catch(() => null)) === path) return handle;
    await handle.close().catch(() => undefined);
    throw refusal();
  };
}

export function createLocalMediaUrls(origin: string): LocalMediaUrls {
  const byToken = new Map<string, { path: string; key: string; open: () => Promise<FileHandle> }>();
  const tokensOfKey = new Map<string, Set<string>>();
  return {
    register(path, options) {
      const token = randomBytes(24).toString('hex');
      byToken.set(token, { path, key: options.key, open: options.open ?? (() => open(path, constants.O_RDONLY | constants.O_NONBLOCK)) });
      let tokens = tokensOfKey.get(options.key);
      if (tokens === undefined) tokensOfKey.set(options.key, (tokens = new Set()));
      tokens.add(token);
      return `${origin}${LOCAL_MEDIA_PREFIX}${token}/${encodeURIComponent(basename(path))}?v=${options.version}`;
    },
    async revoke(key) {
      for (const token of tokensOfKey.get(key) ?? []) byToken.delete(token);
      tokensOfKey.delete(key);
    },
    async handle(request, response) {
      const pathname = new URL(request.url ?? '/', 'http://media.invalid').pathname;
      if (!pathname.startsWith(LOCAL_MEDIA_PREFIX)) return false;
      const token = pathname.slice(LOCAL_MEDIA_PREFIX.length).split('/')[0] ?? '';
      const entry = byToken.get(token);
      if (entry === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not_found');
        return true;
      }
      let handle;
      try {
        handle = await entry.open();
        if (!(await handle.stat()).isFile()) throw Object.assign(new Error('Not a file'), { code: 'EISDIR' });
      } catch (error) {
        await handle?.close().catch(() => undefined);
        const denied = ['EACCES', 'EPERM'].includes((error as { code?: string }).code ?? '');
        response.writeHead(denied ? 403 : 404, { 'content-type': 'text/plain' }).end(denied ? 'permission_denied' : 'not_found');
        return true;
      }
      await serveOpenedFile(request, response, handle, mimeTypeOfName(entry.path) ?? 'application/octet-stream', { sourceUrl: `${LOCAL_MEDIA_PREFIX}${token}` });
      return true;
    },
  };
}
