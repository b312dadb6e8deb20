/*
 * Checks how a process finds out who owns a project: reading the descriptor file, probing the
 * address it names and asking the owner there to hand over. The descriptor tests work on files in
 * a temporary folder and contact no server. The others talk over real loopback connections, either
 * to the real owner endpoint or to a fake server that answers wrongly, slowly or not at all. The
 * probe has three outcomes that matter to its callers: a proven owner, null for no owner, and a
 * rejection when neither can be told. Servers register themselves in closers and are shut after
 * each test.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  issueOwnerToken,
  OWNER_PROBE_HEADER,
  OWNER_PROOF_HEADER,
  ownerEndpointPath,
  readOwnerDescriptor,
  type ProjectOwnerDescriptor,
} from '#main/project/ownership/owner-descriptor';
import { startOwnerEndpoint, type HandoffRequest, type OwnerEndpoint } from '#main/project/ownership/owner-endpoint';
import { HANDOFF_ANSWER_BYTE_CAP, probeOwner, requestOwnerHandoff } from '#main/project/ownership/owner-probe';

/**
 * The path is only compared as text with what a request carries, so no such folder has to exist.
 */
const PROJECT = 'project-1';
const PROJECT_PATH = '/projects/Cut.velmora';

let closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice empties the list before the first close is awaited, so no server is closed again after
  // a later test.
  for (const close of closers.splice(0)) await close();
});

/**
 * Starts a real endpoint with a descriptor that matches it in every respect: a running process id,
 * a token this process issued and the port the system chose. Tests then change one field at a
 * time, so that the changed field alone decides the outcome.
 */
async function liveEndpoint(handOff: (request: HandoffRequest) => Promise<{ status: number; body: Record<string, unknown> }> = async () => ({ status: 200, body: { released: true } })) {
  const token = issueOwnerToken();
  const endpoint: OwnerEndpoint = await startOwnerEndpoint({ projectId: PROJECT, projectPath: PROJECT_PATH, token, handOff });
  closers.push(() => endpoint.close());
  const descriptor: ProjectOwnerDescriptor = { pid: process.pid, projectId: PROJECT, projectPath: PROJECT_PATH, token, url: endpoint.url, kind: 'headless' };
  return { endpoint, descriptor };
}

/** A loopback server of the test at the owner path, answering as `listener` says. */
async function fakeOwner(listener: RequestListener): Promise<string> {
  const server: Server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => {
    // Some listeners never answer, and close calls back only when every connection has ended, so
    // the open ones are cut first.
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}${ownerEndpointPath(PROJECT)}`;
}

describe('reading an owner descriptor', () => {
  let folder: string;
  // Passes every rule of the schema, with a token of exactly 43 characters and an absolute path.
  // The cases below spread it and spoil one thing each. Nothing has to listen on port 4100,
  // because reading a descriptor does not connect.
  const valid: ProjectOwnerDescriptor = { pid: 4242, projectId: PROJECT, projectPath: PROJECT_PATH, token: 'a'.repeat(43), url: `http://127.0.0.1:4100${ownerEndpointPath(PROJECT)}`, kind: 'window' };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'descriptor-'));
  });

  it('reads a valid descriptor and answers none for a missing file', async () => {
    await writeFile(join(folder, 'valid.json'), JSON.stringify(valid));
    expect(await readOwnerDescriptor(join(folder, 'valid.json'), PROJECT)).toEqual(valid);
    expect(await readOwnerDescriptor(join(folder, 'absent.json'), PROJECT)).toBeNull();
  });

  const endpoint = (url: string) => ({ ...valid, url });
  // Each case holds a name, the file's text and the expected message, which tells how far the
  // reading got: the first message stands for bad JSON, a broken schema rule or another project's
  // id, the second for an address that does not parse, the third for a parsed address that breaks
  // the endpoint rules. The empty query needs its own case because a parsed URL shows no search
  // for a bare "?", so the check has to look at the raw text.
  const cases: Array<[string, string, string]> = [
    ['garbage', '\u0000{not json', 'Invalid headless Project owner descriptor'],
    ['a 42-character token', JSON.stringify({ ...valid, token: 'a'.repeat(42) }), 'Invalid headless Project owner descriptor'],
    ['pid 1', JSON.stringify({ ...valid, pid: 1 }), 'Invalid headless Project owner descriptor'],
    ['a relative project path', JSON.stringify({ ...valid, projectPath: 'Cut.velmora' }), 'Invalid headless Project owner descriptor'],
    ['another project', JSON.stringify({ ...valid, projectId: 'project-2' }), 'Invalid headless Project owner descriptor'],
    ['an unknown field', JSON.stringify({ ...valid, secret: 'x' }), 'Invalid headless Project owner descriptor'],
    ['an address that is no URL', JSON.stringify(endpoint('not a url')), 'Invalid headless Project owner endpoint'],
    ['a query', JSON.stringify(endpoint(`${valid.url}?x=1`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['an empty query', JSON.stringify(endpoint(`${valid.url}?`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['a fragment', JSON.stringify(endpoint(`${valid.url}#x`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['host localhost', JSON.stringify(endpoint(`http://localhost:4100${ownerEndpointPath(PROJECT)}`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['another host', JSON.stringify(endpoint(`http://10.0.0.1:4100${ownerEndpointPath(PROJECT)}`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['a user name', JSON.stringify(endpoint(`http://me@127.0.0.1:4100${ownerEndpointPath(PROJECT)}`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['https', JSON.stringify(endpoint(`https://127.0.0.1:4100${ownerEndpointPath(PROJECT)}`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['no port', JSON.stringify(endpoint(`http://127.0.0.1${ownerEndpointPath(PROJECT)}`)), 'Headless Project owner endpoint is not authenticated loopback'],
    ['another path', JSON.stringify(endpoint('http://127.0.0.1:4100/velmora/projects/project-2/owner')), 'Headless Project owner endpoint is not authenticated loopback'],
  ];
  // The name also serves as the file name, so names must stay unique and free of path separators.
  it.each(cases)('refuses %s and leaves the file as it is', async (name, text, message) => {
    const path = join(folder, `${name}.json`);
    await writeFile(path, text);
    await expect(readOwnerDescriptor(path, PROJECT)).rejects.toThrow(message);
    expect(await readFile(path, 'utf8')).toBe(text);
  });

  it('accepts an IPv6 loopback owner and refuses a descriptor reached through a link', async () => {
    // The URL parser keeps the brackets of an IPv6 host, so the hostname compared is "[::1]".
    await writeFile(join(folder, 'six.json'), JSON.stringify(endpoint(`http://[::1]:4100${ownerEndpointPath(PROJECT)}`)));
    expect(await readOwnerDescriptor(join(folder, 'six.json'), PROJECT)).toMatchObject({ kind: 'window' });
    // The link leads to the descriptor that the first test of this group wrote. Its content is
    // valid, so the link itself is the only ground for refusal; run alone, this test would have a
    // dangling link.
    await symlink(join(folder, 'valid.json'), join(folder, 'link.json'));
    await expect(readOwnerDescriptor(join(folder, 'link.json'), PROJECT)).rejects.toThrow('Invalid headless Project owner descriptor');
  });
});

describe('probing an owner', () => {
  it('finds a live owner that proves its secret, and none for a descriptor it does not know', async () => {
    const { descriptor } = await liveEndpoint();
    // The endpoint answers 204 with the echoed nonce, the proof and the idle handoff header set to
    // "1", which becomes supportsIdleHandoff.
    expect(await probeOwner(descriptor)).toEqual({ supportsIdleHandoff: true });
    // Another secret (the port now serves another owner) or another package: no owner of this descriptor.
    expect(await probeOwner({ ...descriptor, token: issueOwnerToken() })).toBeNull();
    // The endpoint compares the path of a probe with its own and answers 404 here, while the other
    // token above gets 401; both count as no owner.
    expect(await probeOwner({ ...descriptor, projectPath: '/projects/Other.velmora' })).toBeNull();
  });

  it('answers no owner for a refused connection, a gone process, or a token this process never issued', async () => {
    const { endpoint, descriptor } = await liveEndpoint();
    await endpoint.close();
    // A child that has already exited supplies a process id that no longer runs; waiting for its
    // exit is what makes it so.
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => child.once('exit', resolve));
    // The process is gone: nothing is asked of the address (which a fake would answer as alive).
    const alive = await fakeOwner((request, response) => response.writeHead(204, { [OWNER_PROBE_HEADER]: String(request.headers[OWNER_PROBE_HEADER]) }).end());
    expect(await probeOwner({ ...descriptor, pid: child.pid! , url: alive })).toBeNull();
    // Here the process runs and the token has the right form, 43 characters, but it was never
    // added to the issued ones.
    expect(await probeOwner({ ...descriptor, token: 'b'.repeat(43), url: alive })).toBeNull();
    // The unchanged descriptor passes both of those checks; what fails is the connection, since
    // its endpoint was closed at the start.
    expect(await probeOwner(descriptor)).toBeNull();
  });

  // Something is at the address in each of these cases, yet it does not show itself to be the
  // owner. Null would tell the caller that the project is free, so the probe must reject instead.
  // The 302 in the message shows that the redirect is reported and not followed.
  const doubtful: Array<[string, RequestListener, string]> = [
    ['echoes the nonce without proving the secret', (request, response) => response.writeHead(204, { [OWNER_PROBE_HEADER]: String(request.headers[OWNER_PROBE_HEADER]), [OWNER_PROOF_HEADER]: 'forged' }).end(), 'could not be verified: its answer did not prove that it holds the owner secret'],
    ['answers 204 without the nonce', (_request, response) => response.writeHead(204).end(), 'could not be verified (204)'],
    ['fails', (_request, response) => response.writeHead(500).end(), 'could not be verified (500)'],
    ['redirects', (_request, response) => response.writeHead(302, { location: 'http://127.0.0.1:1/' }).end(), 'could not be verified (302)'],
    ['drops the connection', (request) => request.socket.destroy(), 'could not be verified: socket hang up'],
  ];
  it.each(doubtful)('keeps the observation of an owner that %s', async (_name, listener, message) => {
    const { descriptor } = await liveEndpoint();
    const url = await fakeOwner(listener);
    const probing = probeOwner({ ...descriptor, url });
    // The three expectations look at one promise, so the owner is probed once. The last keeps the
    // secret out of the error text, which may end up in logs.
    await expect(probing).rejects.toThrow(`Project ${PROJECT} owner liveness could not be verified`);
    await expect(probing).rejects.toThrow(message);
    await expect(probing).rejects.not.toThrow(descriptor.token);
  });

  it('ends with the caller\'s abort', async () => {
    const { descriptor } = await liveEndpoint();
    // This owner accepts the request and never answers, which leaves the abort as the thing that
    // ends the probe.
    const url = await fakeOwner(() => {});
    const controller = new AbortController();
    const probing = probeOwner({ ...descriptor, url }, controller.signal);
    // Put off to a later turn of the event loop, so the probe has begun and the expectation below
    // already handles the rejection.
    setImmediate(() => controller.abort(new Error('stop probing')));
    await expect(probing).rejects.toThrow('stop probing');
  });
});

describe('asking an owner to hand over', () => {
  it('is answered by the owner once it let go; a request without the secret reaches nothing', async () => {
    // Filled only when handOff runs, so it tells which requests got past the endpoint's own
    // checks.
    const asked: HandoffRequest[] = [];
    const { descriptor } = await liveEndpoint(async (request) => {
      asked.push(request);
      return { status: 200, body: { released: true } };
    });
    const body = JSON.stringify({ projectId: PROJECT, projectPath: PROJECT_PATH });
    expect(await requestOwnerHandoff(descriptor.url, {}, body)).toEqual({ status: 401, body: '' });
    expect(await requestOwnerHandoff(descriptor.url, { authorization: `Bearer ${'c'.repeat(43)}` }, body)).toEqual({ status: 401, body: '' });
    // The right secret with JSON cut off in the middle: the parse error is caught and answered
    // with 400 before handOff is reached.
    expect((await requestOwnerHandoff(descriptor.url, { authorization: `Bearer ${descriptor.token}` }, '{"projectId":')).status).toBe(400);
    // Must stand before the valid request, as it shows that none of the three above reached the
    // owner.
    expect(asked).toEqual([]);
    expect(await requestOwnerHandoff(descriptor.url, { authorization: `Bearer ${descriptor.token}` }, body)).toEqual({ status: 200, body: '{"released":true}' });
    expect(asked).toEqual([{ projectId: PROJECT, projectPath: PROJECT_PATH }]);
  });

  it('reads a long answer up to its cap and refuses one cut short', async () => {
    // An answer of 1000 characters over the cap is cut to the cap, not rejected; each x is one
    // byte, so the body's length equals the cap.
    const long = await fakeOwner((_request, response) => response.writeHead(200).end('x'.repeat(HANDOFF_ANSWER_BYTE_CAP + 1000)));
    expect((await requestOwnerHandoff(long, {}, '{}')).body).toHaveLength(HANDOFF_ANSWER_BYTE_CAP);
    // Promises 100 bytes, sends the 7 of "partial" and then destroys the socket, so the caller
    // must not take the part for a whole answer.
    const cut = await fakeOwner((_request, response) => {
      response.writeHead(200, { 'content-length': '100' });
      response.write('partial', () => response.socket?.destroy());
    });
    await expect(requestOwnerHandoff(cut, {}, '{}')).rejects.toThrow('Owner closed handoff response before completion');
  });

  it('rejects at once with the reason of a signal already aborted', async () => {
    // The reason must be the signal's own; an error from trying to connect to that address would
    // not match.
    await expect(requestOwnerHandoff('http://127.0.0.1:1/', {}, '{}', AbortSignal.abort(new Error('not now')))).rejects.toThrow('not now');
  });
});
