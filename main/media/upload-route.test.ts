import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_UPLOAD_PATH, WINDOW_SECRET_HEADER } from '#bridge/wire';
import type { ImportAnswer } from '#bridge/media-intake-wire';
import { createUploadRoute } from '#main/media/upload-route';
import { startBridgeServer, type BridgeServer } from '#platform/desktop/bridge-server';
import type { DesktopPage } from '#platform/desktop/channels';

// The bytes of a page's file as the loopback server takes them: only from a window the shell
// opened (its secret, this origin), only for the project that window holds, within the byte
// budget and the disk's room, streamed to a private file that is removed however the upload ends.

const page: DesktopPage = { id: 7, processId: 7, isDestroyed: () => false, onNavigationStart: () => () => {}, onNavigated: () => () => {}, onDestroyed: () => () => {} };
let server: BridgeServer;
let secret: string;
let folder: string;
let free = Number.MAX_SAFE_INTEGER;
const received: { filename: string; sha256: string; bytes: number }[] = [];

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'upload-route-'));
  await writeFile(join(root, 'index.html'), '<!doctype html>');
  folder = join(root, 'uploads');
  server = await startBridgeServer({ pagesDirectory: root });
  secret = server.newWindowSecret();
  server.attachWindow(secret, page);
  server.acceptUploads(
    createUploadRoute({
      folder,
      maxBytes: 1024 * 1024,
      freeSpace: async () => free,
      holdsProject: (pageId, projectId) => pageId === page.id && projectId === 'p1',
      importFile: async ({ path, filename, sha256 }) => {
        const { size } = await import('node:fs/promises').then((fs) => fs.stat(path));
        received.push({ filename, sha256, bytes: size });
        return { ok: true, asset: { id: 'a', type: 'audio' }, candidateId: null };
      },
    }),
  );
});
afterAll(() => server.close());

const post = (headers: Record<string, string>, body: Uint8Array, projectId = 'p1') =>
  fetch(`${server.origin}${BRIDGE_UPLOAD_PATH}?projectId=${projectId}&filename=take.wav`, { method: 'POST', headers: { origin: server.origin, ...headers }, body });

describe('the upload path', () => {
  it('takes a window\'s file, hashing it as it arrives', async () => {
    const response = await post({ [WINDOW_SECRET_HEADER]: secret }, new TextEncoder().encode('RIFF'));
    expect((await response.json()) as ImportAnswer).toMatchObject({ ok: true });
    expect(received.at(-1)).toEqual({ filename: 'take.wav', bytes: 4, sha256: createHash('sha256').update('RIFF').digest('hex') });
  });

  it.each([
    ['without a secret', {}, 'p1', 401],
    ['with a wrong secret', { [WINDOW_SECRET_HEADER]: 'b'.repeat(64) }, 'p1', 401],
    ['from another origin', { origin: 'http://evil.example', [WINDOW_SECRET_HEADER]: 'x' }, 'p1', 403],
    ['for a project the window does not hold', 'secret', 'p2', 403],
  ] as const)('refuses an upload %s', async (_case, headers, projectId, status) => {
    const given = headers === 'secret' ? { [WINDOW_SECRET_HEADER]: secret } : headers;
    const response = await post(given as Record<string, string>, new Uint8Array(8), projectId);
    expect(response.status).toBe(status);
  });

  it('refuses a file over the budget and one the disk has no room for, before writing anything', async () => {
    const over = await post({ [WINDOW_SECRET_HEADER]: secret }, new Uint8Array(1024 * 1024 + 1));
    expect(await over.json()).toMatchObject({ ok: false, code: 'too-large', message: '"take.wav" was not imported: the file is larger than a project may copy.' });
    free = 1000;
    const full = await post({ [WINDOW_SECRET_HEADER]: secret }, new Uint8Array(16));
    free = Number.MAX_SAFE_INTEGER;
    expect(await full.json()).toMatchObject({ ok: false, code: 'insufficient-space', message: '"take.wav" was not imported: there is not enough free disk space for it.' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('removes what arrived of an upload that is cut short', async () => {
    const before = received.length;
    const url = new URL(`${server.origin}${BRIDGE_UPLOAD_PATH}?projectId=p1&filename=take.wav`);
    const cut = httpRequest({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: 'POST', headers: { origin: server.origin, [WINDOW_SECRET_HEADER]: secret, 'content-length': 100_000 } });
    cut.on('error', () => undefined);
    const closed = new Promise((resolve) => cut.on('close', resolve));
    cut.write(new Uint8Array(50_000), () => cut.destroy());
    await closed;
    // The route ends its write once the connection is gone; then the folder is empty again.
    await expect.poll(() => readdir(folder)).toEqual([]);
    expect(received.length).toBe(before);
  });
});
