import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeGoogleSignIn } from '#main/shell/google-sign-in-probe';

// The probe against a loopback stand-in of the sign-in endpoint: what it sends, which answers
// count as reachable, and how no answer is told.

let server: Server;
let base: string;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    if (request.url === '/silent') return; // holds the request and never answers
    if (request.url === '/redirect') return void response.writeHead(302, { location: 'https://elsewhere.invalid/' }).end();
    response.writeHead(request.url === '/refused' ? 405 : 200, { 'content-type': 'text/html' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('probeGoogleSignIn', () => {
  it.each([
    ['an answer', '/ok'],
    ['a refusal of the method', '/refused'],
    ['a redirect, which it does not follow', '/redirect'],
  ])('counts %s as reachable, asking with HEAD and no cookies', async (_case, path) => {
    const probe = await probeGoogleSignIn({ endpoint: `${base}${path}` });
    expect(probe).toEqual({ reachable: true, durationMs: expect.any(Number) });
    const request = seen.findLast((entry) => entry.url === path)!;
    expect(request.method).toBe('HEAD');
    expect(request.headers.cookie).toBeUndefined();
  });

  it('gives up on an endpoint that never answers with the time-out sentence', async () => {
    const probe = await probeGoogleSignIn({ endpoint: `${base}/silent` });
    expect(probe).toMatchObject({ reachable: false, errorClass: 'TimeoutError', errorMessage: 'Google sign-in did not answer in time' });
    expect(probe.durationMs).toBeGreaterThanOrEqual(4_900);
  }, 30_000);

  it('tells a connection that fails by its error, and never rejects', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await probeGoogleSignIn({ endpoint: `http://127.0.0.1:${port}/` })).toMatchObject({ reachable: false, errorClass: 'TypeError', errorMessage: 'fetch failed' });
    expect(await probeGoogleSignIn({ fetch: () => Promise.reject('offline') })).toMatchObject({ reachable: false, errorClass: 'string', errorMessage: 'offline' });
  });
});
