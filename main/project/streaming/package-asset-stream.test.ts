/*
 * Runs the asset streaming code behind a real HTTP server on a loopback port and checks what a
 * client receives through `fetch`. The server passes each request to the shared `route` variable,
 * which at first serves a ten-byte clip through `serveOpenedFile`; two later cases assign a route
 * of their own that calls `streamAssetSource` directly. Neither puts the first route back, so the
 * cases that fetch the clip have to run before them. The range parser is checked apart from the
 * server, on header strings alone.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, open, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseByteRange, serveOpenedFile, streamAssetSource, type AssetReadError } from '#main/project/streaming/package-asset-stream';

let root: string;
let pkg: string;
let server: Server;
let base: string;
let route: (request: IncomingMessage, response: ServerResponse) => Promise<void> | void;
const readErrors: AssetReadError[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-asset-stream-'));
  pkg = join(root, 'p.velmoraproject');
  await mkdir(join(pkg, 'media'), { recursive: true });
  await writeFile(join(pkg, 'media', 'clip.mp4'), '0123456789');
  // Opens a new handle for each request, because `serveOpenedFile` closes the one it is given.
  route = async (request, response) => {
    const handle = await open(join(pkg, 'media', 'clip.mp4'), 'r');
    await serveOpenedFile(request, response, handle, 'video/mp4', { sourceUrl: request.url ?? '/', log: () => undefined });
  };
  // Looks `route` up at request time, so a case can swap the handler while the server keeps
  // running.
  server = createServer((request, response) => void route(request, response));
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

describe('files streamed to pages', () => {
  it.each([
    ['a whole file', {}, 200, '0123456789', 'video/mp4'],
    ['a byte range', { range: 'bytes=2-4' }, 206, '234', 'video/mp4'],
    ['the end of a file', { range: 'bytes=-3' }, 206, '789', 'video/mp4'],
    ['a range past the end', { range: 'bytes=20-' }, 416, '', undefined],
  ])('answers %s', async (_case, headers, status, body, type) => {
    const response = await fetch(`${base}/clip`, { headers });
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    // The 416 answer is sent without a content type, so its row gives undefined and skips this
    // check.
    if (type) expect(response.headers.get('content-type')).toBe(type);
  });

  it('tags a file by its size and time, and refuses a range of a file that changed since the tag was read', async () => {
    const clip = join(pkg, 'media', 'clip.mp4');
    // One byte is enough to learn the tag, since it describes the whole file and not the range.
    const tagged = await fetch(`${base}/clip`, { headers: { range: 'bytes=0-0' } });
    const etag = tagged.headers.get('etag')!;
    expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    const same = await fetch(`${base}/clip`, { headers: { range: 'bytes=5-7', 'if-match': etag } });
    expect([same.status, await same.text()]).toEqual([206, '567']);
    // Rewritten in place with as many bytes, an hour later: only its time tells it apart.
    await writeFile(clip, 'abcdefghij');
    // The size half of the tag stays the same at ten bytes, so the time is pushed far enough that
    // the other half must differ.
    const later = new Date(Date.now() + 3_600_000);
    await utimes(clip, later, later);
    try {
      const changed = await fetch(`${base}/clip`, { headers: { range: 'bytes=5-7', 'if-match': etag } });
      expect(changed.status).toBe(412);
      expect(changed.headers.get('etag')).not.toBe(etag);
      // A cache's If-Range of the old tag gets the whole new file, never a range of it.
      const whole = await fetch(`${base}/clip`, { headers: { range: 'bytes=5-7', 'if-range': etag } });
      expect([whole.status, await whole.text()]).toEqual([200, 'abcdefghij']);
    } finally {
      await writeFile(clip, '0123456789');
    }
  });

  it('answers a read failure before headers with its reason and tells the listener', async () => {
    route = async (_request, response) => {
      // A folder opens like a file and fails its first read.
      const handle = await open(join(pkg, 'media'), 'r');
      // The stated size of 10 is not checked against the folder. The first read fails before any
      // data arrives, so no header has gone out and the 500 can still be written.
      await streamAssetSource(response, { kind: 'file', handle, contentType: 'application/octet-stream', size: 10 }, { sourceUrl: '/x', label: 'clip', onReadError: (error) => readErrors.push(error), log: () => undefined });
    };
    const response = await fetch(`${base}/x`);
    expect([response.status, await response.text()]).toEqual([500, 'read_error']);
    expect(readErrors.at(-1)).toMatchObject({ sourceUrl: '/x', reason: 'read_error', code: 'EISDIR', label: 'clip' });
  });

  it('lets go of the file of a request whose client went away before it was served', async () => {
    // A media element gives up a read (a seek, a picture read) while the file is being opened.
    await writeFile(join(pkg, 'media', 'long.mp4'), Buffer.alloc(8 * 1024 * 1024, 7));
    let served!: Promise<number>;
    const gone = new Promise<void>((resolve) => {
      route = (_request, response) => {
        // The response is destroyed before the file is opened, so its close event can pass before
        // `streamAssetSource` listens for it. Only the check of `response.destroyed` then stops
        // the read.
        response.destroy();
        served = (async () => {
          const handle = await open(join(pkg, 'media', 'long.mp4'), 'r');
          await streamAssetSource(response, { kind: 'file', handle, contentType: 'video/mp4', size: 8 * 1024 * 1024 }, { sourceUrl: '/long', log: () => undefined });
          return handle.fd;
        })();
        // Resolved after `served` is assigned, so the test never awaits it while it is still
        // undefined.
        resolve();
      };
    });
    await fetch(`${base}/long`).catch(() => undefined);
    await gone;
    // The serve ends, and its handle is closed (a closed handle's descriptor is -1).
    expect(await served).toBe(-1);
  });

  // Null means no range was asked for, and the whole file is served. An end past the file is cut
  // to the last byte, so 5-100 of 10 becomes 5-9, and a suffix longer than the file starts at
  // max(0, 10 - 20) = 0. Several ranges in one header do not match the pattern and count as
  // unsatisfiable.
  it.each([
    [undefined, 10, null],
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=a-b', 10, 'unsatisfiable'],
    ['bytes=0-1,3-4', 10, 'unsatisfiable'],
  ])('reads the range %s of %d bytes', (header, size, expected) => expect(parseByteRange(header, size)).toEqual(expected));
});
