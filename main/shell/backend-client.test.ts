/*
 * Exercises `fetchBackend` against real HTTP servers on the loopback address, plus one profile
 * whose backend address can never resolve. A test starts a server, builds a profile from its
 * address and checks the typed result. Started servers collect in one shared list, which is
 * emptied after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND_UNAVAILABLE, fetchBackend } from '#main/shell/backend-client';
import { resolveDesktopRuntimeProfile } from '#main/shell/runtime-profile';

const servers: Server[] = [];

async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // `close` waits for open connections to end, so those a test left unanswered are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

function profileFor(backendUrl: string) {
  return resolveDesktopRuntimeProfile({ allowEnvironmentOverrides: true, env: { VELMORA_BACKEND_URL: backendUrl } });
}

describe('fetchBackend', () => {
  it('reaches a backend named by the environment', async () => {
    const base = await listen((request, response) => response.end(JSON.stringify({ path: request.url })));
    const result = await fetchBackend(profileFor(`${base}/api`), 'desktop/ping');
    expect(result.ok).toBe(true);
    // The base `/api` gains a trailing slash before the path is resolved; without it
    // `desktop/ping` would replace `api` instead of following it.
    if (result.ok) expect(await result.response.json()).toEqual({ path: '/api/desktop/ping' });
  });

  it('answers backend_unavailable at once for the default profile of this installation', async () => {
    const result = await fetchBackend(resolveDesktopRuntimeProfile(), 'desktop/ping', {}, {
      fetch: () => Promise.reject(new Error('no request may be sent')),
    });
    expect(result).toMatchObject({ ok: false, error: { code: BACKEND_UNAVAILABLE } });
    if (!result.ok) expect(result.error.message).toMatch(/^The Velmora backend service at http:\/\/backend\.velmora\.invalid:8787 is not available/);
  });

  it('answers backend_unavailable when nothing listens', async () => {
    const base = await listen(() => {});
    // Taken off the shared list because this test closes the server itself, leaving a port that
    // refuses connections.
    const closed = servers.pop()!;
    await new Promise((resolve) => closed.close(resolve));
    const result = await fetchBackend(profileFor(base), 'x');
    expect(result).toMatchObject({ ok: false, error: { code: BACKEND_UNAVAILABLE, message: expect.stringContaining('ECONNREFUSED') } });
  });

  it('answers backend_unavailable when the backend does not answer in time', async () => {
    // The handler never ends its response, so only the 50 ms limit can finish the request.
    const base = await listen(() => {});
    const result = await fetchBackend(profileFor(base), 'x', {}, { timeoutMs: 50 });
    expect(result).toMatchObject({ ok: false, error: { code: BACKEND_UNAVAILABLE, message: expect.stringContaining('no answer within 50 ms') } });
  });
});
