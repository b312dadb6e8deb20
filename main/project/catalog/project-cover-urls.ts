// The page server's side of the covers: a GET of a cover URL answers the cover's PNG; any other
// path under the covers' base (another token, a project without a cover) answers 404.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ProjectCovers } from '#main/project/catalog/project-covers';
import { serveOpenedFile } from '#main/project/streaming/package-asset-stream';

/** Answers a request for a cover; false when the request is not for one. */
export async function serveProjectCovers(covers: ProjectCovers, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
  const base = new URL(covers.urlBase).pathname;
  const pathname = new URL(request.url ?? '/', 'http://covers.invalid').pathname;
  const prefix = base.slice(0, base.lastIndexOf('/') + 1);
  if (!pathname.startsWith(prefix)) return false;
  // Project ids are plain letters, digits, "_" and "-", so the path holds them as they are.
  const file = pathname.startsWith(`${base}/`) ? await covers.coverFile(pathname.slice(base.length + 1)) : null;
  const handle = file === null ? undefined : await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch(() => undefined);
  if (handle === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not_found');
    return true;
  }
  await serveOpenedFile(request, response, handle, 'image/png', { sourceUrl: pathname });
  return true;
}
