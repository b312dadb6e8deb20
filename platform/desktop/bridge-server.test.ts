/*
 * Runs one real bridge server on a loopback port and talks to it with plain `ws` and `fetch`
 * clients. The setup attaches two windows, each under its own secret, and registers every channel
 * for window A alone, so window B serves to show a known window being refused. Most tests share
 * that server and open their own sockets; those that detach a window or close a server create
 * their own, so the shared one stays usable.
 */
import { mkdtemp, mkdir, writeFile, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { z } from 'zod';
import { BRIDGE_PROTOCOL, BRIDGE_SOCKET_PATH, BRIDGE_SYNC_PATH, WINDOW_SECRET_HEADER } from '#bridge/wire';
import { createChannelRegistry, fromWindow } from '#main/shell/bridge/channel-registry';
import { startBridgeServer, type BridgeServer } from '#platform/desktop/bridge-server';
import type { DesktopPage } from '#platform/desktop/channels';

// The loopback server as other programs on the machine meet it: WebSocket and HTTP clients that
// are not the window's page, with and without its secret, from other origins, and with frames
// the registry must refuse.

function page(id: number): DesktopPage {
  // The server keys connections by `id` and asks `isDestroyed` before it speaks for a page; the
  // navigation hooks do nothing here and return empty disposers.
  return { id, processId: id, isDestroyed: () => false, onNavigationStart: () => () => {}, onNavigated: () => () => {}, onDestroyed: () => () => {} };
}

/**
 * Set in `beforeAll`, which runs after the `it.each` tables are built, so a table must reach these
 * through a function or a name and not by value.
 */
let server: BridgeServer;
let pagesFolder: string;
let secretA: string;
let secretB: string;
const pageA = page(1);
const pageB = page(2);

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'bridge-server-'));
  const pages = join(root, 'pages');
  await mkdir(join(pages, 'assets'), { recursive: true });
  await writeFile(join(pages, 'index.html'), '<!doctype html><title>ok</title>');
  await writeFile(join(root, 'outside.txt'), 'private');
  await symlink(join(root, 'outside.txt'), join(pages, 'assets', 'link.txt'));
  await mkdir(join(root, 'elsewhere'));
  // A linked folder is a case apart from a linked file: opening with `O_NOFOLLOW` guards only the
  // last step of a path, so it is the `realpath` comparison that catches this one.
  await writeFile(join(root, 'elsewhere', 'secret.txt'), 'private');
  await symlink(join(root, 'elsewhere'), join(pages, 'assets', 'dir-link'));
  pagesFolder = pages;
  server = await startBridgeServer({ pagesDirectory: pages });
  secretA = server.newWindowSecret();
  secretB = server.newWindowSecret();
  // A secret opens a connection only once it is attached; until then the server answers it with
  // 401.
  server.attachWindow(secretA, pageA);
  server.attachWindow(secretB, pageB);
  const registry = createChannelRegistry(server);
  registry.handle({
    channel: 'velmora:project:describe-open',
    sender: fromWindow('main window', () => pageA),
    input: z.object({ projectId: z.string().min(1) }),
    invalidInput: 'Invalid project window request',
    // Returns the sender's page id, so a test can see which window the server took the request to
    // come from.
    handle: (input, { sender }) => ({ projectId: input.projectId, page: sender.page.id }),
  });
  registry.handle({
    channel: 'velmora:project:flush-edits',
    sender: fromWindow('main window', () => pageA),
    input: z.object({ code: z.unknown() }),
    invalidInput: 'Invalid project window request',
    // Throws with whatever code the request carried, which lets one channel try codes a reply can
    // hold and codes it cannot.
    handle: (input) => {
      throw Object.assign(new Error('The package is locked.'), { code: input.code });
    },
  });
  registry.handleSync({ channel: 'general-preferences:initial-snapshot', sender: fromWindow('main window', () => pageA), input: z.undefined(), invalidInput: 'Invalid request.', handle: () => ({ revision: 'r1' }) });
});

afterAll(async () => {
  // `server` is still undefined when the setup failed before the start.
  await server?.close();
});

const socketUrl = () => `${server.origin.replace('http', 'ws')}${BRIDGE_SOCKET_PATH}`;

/** Opens a client; answers the open socket, or the HTTP status the upgrade was refused with. */
function connect(protocols: string[], headers: Record<string, string> = { origin: server.origin }): Promise<WebSocket | number> {
  // The first event settles the promise and later ones have no effect. A refused upgrade gives its
  // HTTP status, and -1 stands for a failure without a response.
  return new Promise((resolve) => {
    const socket = new WebSocket(socketUrl(), protocols, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve(-1));
  });
}

function call(socket: WebSocket, channel: string, payload?: unknown): Promise<{ ok: boolean; value?: unknown; message?: string }> {
  // Replies are matched by id, so several calls can wait on one socket at once. A connection that
  // closes first leaves the call pending until the test times out.
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve) => {
    const listener = (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; id: number; ok: boolean; value?: unknown; message?: string };
      if (frame.t === 'reply' && frame.id === id) {
        socket.off('message', listener);
        resolve(frame);
      }
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ t: 'request', id, channel, payload }));
  });
}

describe('the bridge WebSocket', () => {
  // Host and origin are checked before the secret, so the last three rows get 403 although their
  // secret is valid. The row of 64 `f` has the form of a secret and fails at the comparison, while
  // `x` already fails the form.
  it.each([
    ['no secret', () => [BRIDGE_PROTOCOL], () => ({ origin: server.origin }), 401],
    ['a wrong secret', () => [BRIDGE_PROTOCOL, 'f'.repeat(64)], () => ({ origin: server.origin }), 401],
    ['a secret that is no secret at all', () => [BRIDGE_PROTOCOL, 'x'], () => ({ origin: server.origin }), 401],
    ['a foreign Origin', () => [BRIDGE_PROTOCOL, secretA], () => ({ origin: 'http://evil.example' }), 403],
    ['no Origin', () => [BRIDGE_PROTOCOL, secretA], () => ({}), 403],
    ['another Host (rebinding)', () => [BRIDGE_PROTOCOL, secretA], () => ({ origin: server.origin, host: 'evil.example' }), 403],
  ] as const)('refuses a connection with %s', async (_name, protocols, headers, status) => {
    expect(await connect([...protocols()], headers())).toBe(status);
  });

  it('answers a registered channel for the window whose secret opened the connection', async () => {
    const socket = (await connect([BRIDGE_PROTOCOL, secretA])) as WebSocket;
    // The payload claims page 99, yet the answer says 1: the sender comes from the secret that
    // opened the connection, never from what the page sends.
    expect(await call(socket, 'velmora:project:describe-open', { projectId: 'p1', page: 99 })).toEqual({ t: 'reply', id: expect.any(Number), ok: true, value: { projectId: 'p1', page: 1 } });
    socket.close();
  });

  it.each([
    ['a channel nobody registered', 'A', 'window:unknown-action', {}, "No handler registered for 'window:unknown-action'"],
    ["another window's channel", 'B', 'velmora:project:describe-open', { projectId: 'p1' }, 'This request is accepted only from the main window.'],
    ['input failing its schema', 'A', 'velmora:project:describe-open', { projectId: '' }, 'Invalid project window request'],
  ] as const)('rejects %s', async (_name, window, channel, payload, message) => {
    // The row names its window by letter because the secrets do not exist yet when the table is
    // built.
    const socket = (await connect([BRIDGE_PROTOCOL, window === 'A' ? secretA : secretB])) as WebSocket;
    expect(await call(socket, channel, payload)).toMatchObject({ ok: false, message });
    socket.close();
  });

  it('carries the code of a refusal that has one a reply can hold', async () => {
    const socket = (await connect([BRIDGE_PROTOCOL, secretA])) as WebSocket;
    const frames = await Promise.all(['project-locked', 'not a code', 7].map((code) => call(socket, 'velmora:project:flush-edits', { code })));
    // A code that cannot be carried is left out of the frame, so its key is missing, while the
    // message still arrives.
    expect(frames.map((frame) => ('code' in frame ? frame.code : null))).toEqual(['project-locked', null, null]);
    expect(frames.every((frame) => frame.message === 'The package is locked.')).toBe(true);
    socket.close();
  });

  it('closes a connection that sends a malformed frame', async () => {
    const socket = (await connect([BRIDGE_PROTOCOL, secretA])) as WebSocket;
    // Listens before sending, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // Valid JSON, so it is the frame schema that refuses it; the server then closes with 1007
    // instead of replying.
    socket.send('{"t":"request","id":"one"}');
    expect(await closed).toBe(1007);
  });

  it('stops speaking for a window once it is detached', async () => {
    const secret = server.newWindowSecret();
    const detach = server.attachWindow(secret, page(3));
    const socket = (await connect([BRIDGE_PROTOCOL, secret])) as WebSocket;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Detaching forgets the secret and closes the window's connections, hence both the close
    // awaited here and the 401 for a new attempt.
    detach();
    await closed;
    expect(await connect([BRIDGE_PROTOCOL, secret])).toBe(401);
  });
});

describe('synchronous requests and pages', () => {
  const sync = (headers: Record<string, string>, body: unknown = { channel: 'general-preferences:initial-snapshot' }) =>
    fetch(`${server.origin}${BRIDGE_SYNC_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

  it('answers the window that presents its secret', async () => {
    const response = await sync({ origin: server.origin, [WINDOW_SECRET_HEADER]: secretA });
    expect(await response.json()).toEqual({ ok: true, value: { revision: 'r1' } });
  });

  it.each([
    ['without a secret', {}, 401],
    ['with a wrong secret', { [WINDOW_SECRET_HEADER]: 'a'.repeat(64) }, 401],
    ['from a foreign origin', { origin: 'http://evil.example', [WINDOW_SECRET_HEADER]: 'secret' }, 403],
  ] as const)('refuses a request %s', async (_name, headers, status) => {
    // A row with its own origin keeps it. The foreign origin is refused with 403 before its secret
    // is looked at.
    const withOrigin = 'origin' in headers ? headers : { origin: server.origin, ...headers };
    const response = await sync(withOrigin as Record<string, string>);
    expect(response.status).toBe(status);
  });

  it("refuses another window's synchronous channel", async () => {
    // The window is known, so the refusal comes from the channel and travels as an `ok: false`
    // answer, not as an HTTP error.
    const response = await sync({ origin: server.origin, [WINDOW_SECRET_HEADER]: secretB });
    expect(await response.json()).toEqual({ ok: false, message: 'This request is accepted only from the main window.' });
  });

  // `/` stands for `/index.html`. A folder, a link and a missing file all get the same 404.
  it.each([
    ['/index.html', 200],
    ['/', 200],
    ['/../outside.txt', 404],
    ['/%2e%2e/outside.txt', 404],
    ['/assets/link.txt', 404],
    ['/assets/dir-link/secret.txt', 404],
    ['/assets', 404],
    ['/missing.js', 404],
  ])('serves %s with %i', async (path, status) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(status);
  });
});

describe('the port', () => {
  const portOf = (origin: string) => Number(new URL(origin).port);

  it('is the one asked for when it is free, so a new start keeps the origin of the previous one', async () => {
    const first = await startBridgeServer({ pagesDirectory: pagesFolder });
    const port = portOf(first.origin);
    // The port must be released first, or the second start would fall back to a random one.
    await first.close();
    const again = await startBridgeServer({ pagesDirectory: pagesFolder, port });
    // Closed before the assertion, so a failure leaves no server running; `origin` is a plain
    // string and stays readable.
    await again.close();
    expect(portOf(again.origin)).toBe(port);
  });

  it('is another one when the one asked for is taken', async () => {
    // The shared server still listens on this port, so the start falls back to a random one
    // instead of failing.
    const other = await startBridgeServer({ pagesDirectory: pagesFolder, port: portOf(server.origin) });
    await other.close();
    expect(portOf(other.origin)).not.toBe(portOf(server.origin));
  });
});
