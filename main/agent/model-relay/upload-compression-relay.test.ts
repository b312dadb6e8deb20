/*
 * Exercises the upload relay and its helper modules against real streams, files and loopback
 * servers. A relay test gets its relay from `newRelay`, obtains a local address through
 * `routeModelProviderThroughRelay` or directly from `routeFor`, and posts to that address to see
 * what comes back. Outcomes are read from the answer, the relay's `state`, its `trustFailures`,
 * the collected log records and the latch file. Relays made by `newRelay` are remembered in
 * `relays`, so that the hook after each test closes their listeners.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import type { ModelProvider } from '#main/agent/builtin/model-settings';
import { installedPackageVersion, originalProvider, RELAY_SDK_VERSION, routeModelProviderThroughRelay } from '#main/agent/model-relay/provider-routing';
import { readBodyWithin } from '#main/agent/model-relay/relay-body';
import { LATCH_FILE, LATCH_MS } from '#main/agent/model-relay/relay-latch';
import { isRetryableTransportError } from '#main/agent/model-relay/transport-errors';
import { ModelUploadRelay } from '#main/agent/model-relay/upload-compression-relay';
import { listenOnLoopback } from '#test/loopback-listen';

/**
 * The defaults pass every check that precedes rerouting, so a test overrides just the field it
 * wants to fail on. Each call builds a new object, which is why some tests compare with `toEqual`
 * and others keep one `provider` to check identity with `toBe`.
 */
const bedrock = (extra: Partial<Extract<ModelProvider, { kind: 'bedrock' }>> = {}): ModelProvider => ({
  kind: 'bedrock',
  region: 'eu-west-1',
  baseUrl: 'https://gateway.example.com/bedrock',
  credential: { kind: 'bearer', value: 'key' },
  compressUploads: true,
  ...extra,
});

let relays: ModelUploadRelay[] = [];
afterEach(async () => {
  // Closing twice is harmless: a relay that a test already closed has no server left, so its
  // second `close` resolves at once.
  await Promise.all(relays.map((relay) => relay.close()));
  relays = [];
});

async function newRelay(now = Date.now) {
  // The latch file lives in the profile directory, so a directory per relay keeps one test's latch
  // from sending another test's agent direct.
  const profileDirectory = await mkdtemp(join(tmpdir(), 'relay-'));
  const records: LogRecord[] = [];
  // The 4096-byte maximum lets bodies of a few thousand bytes cross the limit. This logger and the
  // one returned below fill the same `records`, so messages from the relay and from the routing
  // function end up in one list.
  const relay = new ModelUploadRelay({ profileDirectory, log: createAgentLogger((record) => records.push(record)), now, maxBodyBytes: 4096 });
  relays.push(relay);
  return { relay, records, profileDirectory, log: createAgentLogger((record) => records.push(record)) };
}

/** One request to the relay's address, answered with its status and body (or the error that ended it). */
function ask(address: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<{ status: number; body: string } | { error: string }> {
  // A connection error resolves the promise too, as its code, so a test can match a dropped
  // connection the same way as an answer.
  return new Promise((resolve) => {
    const request = httpRequest(address, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    // Passing the whole body to `end` makes Node declare its `content-length`, which leads the
    // relay to its declared-size check and the held upload instead of the pass-through.
    request.end(body);
  });
}

describe('readBodyWithin', () => {
  // An empty body and a failed one must stay distinct: the first gives an empty buffer, the others
  // `undefined`. At the limit, 0 + 4 > 4 is false and `abcd` is kept; `abcde` gives 5 > 4 and is
  // dropped.
  const cases: Array<[string, (stream: PassThrough) => void, number, string | undefined]> = [
    ['a body within the limit', (stream) => stream.end('{"a":1}'), 16, '{"a":1}'],
    ['a body exactly at the limit', (stream) => stream.end('abcd'), 4, 'abcd'],
    ['a body past the limit', (stream) => stream.end('abcde'), 4, undefined],
    ['no body', (stream) => stream.end(), 4, ''],
    ['a stream that fails', (stream) => stream.destroy(new Error('reset')), 4, undefined],
    ['a stream closed before its end', (stream) => (stream.write('ab'), stream.destroy()), 4, undefined],
  ];
  it.each(cases)('%s', async (_name, feed, limit, expected) => {
    const stream = new PassThrough();
    const read = readBodyWithin(stream, limit);
    // The stream is fed only after `readBodyWithin` has attached its listeners; a stream destroyed
    // with an error that nobody listens for would throw it as uncaught.
    feed(stream);
    expect((await read)?.toString('utf8')).toBe(expected);
  });
});

describe('isRetryableTransportError', () => {
  const coded = (code: unknown, extra: Record<string, unknown> = {}) => Object.assign(new Error('x'), { code, ...extra });
  // Links without a code are ignored, so the `fetch failed` wrapper is judged by its cause alone.
  // Once codes are found, every one must be a known string: `ECONNRESET` followed by `EPROTO` is
  // therefore not retried. The looping cause ends after one link, because the chain stops at an
  // object it has already seen.
  const cases: Array<[string, unknown, boolean]> = [
    ['a reset connection', coded('ECONNRESET'), true],
    ['a reset under a fetch failure', new TypeError('fetch failed', { cause: coded('UND_ERR_SOCKET') }), true],
    ['an abort', Object.assign(coded('ECONNRESET'), { name: 'AbortError' }), false],
    ['an answer with a status', coded('ECONNRESET', { status: 502 }), false],
    ['an unknown code among known ones', new Error('x', { cause: Object.assign(coded('ECONNRESET'), { cause: coded('EPROTO') }) }), false],
    ['a numeric code', coded(104), false],
    ['no code at all', new Error('x'), false],
    ['a cause that loops', (() => { const error = coded('EPIPE'); (error as { cause?: unknown }).cause = error; return error; })(), true],
  ];
  it.each(cases)('%s', (_name, error, expected) => expect(isRetryableTransportError(error)).toBe(expected));
});

describe('routeModelProviderThroughRelay', () => {
  // Each row is stopped by a different check, in the order the routing function makes them: kind,
  // base address, compression switch, SDK release.
  const unchanged: Array<[string, ModelProvider, string?]> = [
    ['an Anthropic-compatible service', { kind: 'anthropic-compatible', baseUrl: 'https://models.example.com' }],
    ['Bedrock asked at its own address', { kind: 'bedrock', region: 'eu-west-1', credential: { kind: 'bearer', value: 'key' }, compressUploads: true }],
    ['a gateway with compression switched off', bedrock({ compressUploads: false })],
    ['another agent SDK release', bedrock(), '9.9.9'],
  ];
  it.each(unchanged)('leaves %s as it is', async (_name, provider, version = RELAY_SDK_VERSION) => {
    const { relay, log } = await newRelay();
    expect(await routeModelProviderThroughRelay(relay, provider, log, version)).toBe(provider);
    // Still idle means the decision fell before `routeFor` was called, so no listener was opened.
    expect(relay.state).toBe('idle');
  });

  it('reroutes a gateway to a loopback route that maps back to the settings, one route per gateway', async () => {
    const { relay, log } = await newRelay();
    const provider = bedrock();
    const routed = await routeModelProviderThroughRelay(relay, provider, log, RELAY_SDK_VERSION);
    expect(routed).toMatchObject({ kind: 'bedrock', noProxy: '127.0.0.1', credential: provider.credential });
    expect((routed as { baseUrl: string }).baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}$/);
    expect(originalProvider(routed)).toBe(provider);
    // The second settings object is new but names the same gateway, so the relay finds the
    // existing route by its URL and returns the same port and id. The result is a fresh copy,
    // hence equality and not identity.
    expect(await routeModelProviderThroughRelay(relay, bedrock(), log, RELAY_SDK_VERSION)).toEqual(routed);
    expect(relay.state).toBe('active');
  });

  it('goes direct while a trust failure of the last day is latched, and through the relay after', async () => {
    const now = 1_800_000_000_000;
    const { relay, log, profileDirectory } = await newRelay(() => now);
    // The note is 86,399,000 ms old here, one second short of the 86,400,000 ms in `LATCH_MS`, so
    // it still holds. The next one is 86,401,000 ms old and has lapsed. The file is read again on
    // each attempt, so rewriting it is enough.
    await writeFile(join(profileDirectory, LATCH_FILE), JSON.stringify({ latchedAt: now - LATCH_MS + 1000 }));
    expect(await routeModelProviderThroughRelay(relay, bedrock(), log, RELAY_SDK_VERSION)).toEqual(bedrock());
    await writeFile(join(profileDirectory, LATCH_FILE), JSON.stringify({ latchedAt: now - LATCH_MS - 1000 }));
    expect(await routeModelProviderThroughRelay(relay, bedrock(), log, RELAY_SDK_VERSION)).toHaveProperty('noProxy');
    // A `latchedAt` that is not a finite number counts as no latch.
    await writeFile(join(profileDirectory, LATCH_FILE), JSON.stringify({ latchedAt: 'yesterday' }));
    expect(await routeModelProviderThroughRelay(relay, bedrock(), log, RELAY_SDK_VERSION)).toHaveProperty('noProxy');
  });

  it('leaves the settings as they are once the relay is draining', async () => {
    const { relay, log } = await newRelay();
    await relay.close();
    expect(await routeModelProviderThroughRelay(relay, bedrock(), log, RELAY_SDK_VERSION)).toEqual(bedrock());
  });

  it('reads the installed agent SDK release from its own package manifest', () => {
    expect(installedPackageVersion('@anthropic-ai/claude-agent-sdk')).toBe(RELAY_SDK_VERSION);
    // Results are cached by name before the resolver is consulted, so this case needs a name that
    // has not been looked up already.
    expect(installedPackageVersion('not-a-package-here', () => { throw new Error('not found'); })).toBe('unobserved');
  });
});

describe('the relay', () => {
  it('answers 404 for a route it does not hold and 413 for a body larger than it forwards', async () => {
    const { relay } = await newRelay();
    // Nothing has to listen on port 9: both requests are refused before the relay opens an
    // upstream connection.
    const address = (await relay.routeFor('http://127.0.0.1:9/'))!;
    // Thirty-two `f` digits still fit the route pattern, so the 404 comes from the route lookup
    // and not from a malformed path.
    expect(await ask(`${address.replace(/[0-9a-f]{32}$/, 'f'.repeat(32))}/model/m/invoke`, '{}')).toMatchObject({ status: 404 });
    expect(await ask(`${address}/model/m/invoke`, 'x'.repeat(5000))).toMatchObject({ status: 413 });
  });

  it('refuses a streamed body that grows past the maximum and stops its upload', async () => {
    const uploads: number[] = [];
    const upstream = (await import('node:http')).createServer((request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('close', () => uploads.push(bytes));
      request.on('end', () => response.end('{}'));
    });
    const listening = await listenOnLoopback(upstream);
    const { relay, records } = await newRelay();
    const address = (await relay.routeFor(`http://127.0.0.1:${listening.port}`))!;
    const answer = await new Promise<{ status: number } | { error: string }>((resolve) => {
      // Chunked encoding leaves the length undeclared, so the relay cannot refuse up front and
      // counts bytes as they pass. The JSON type matters for the log check below: the bypass is
      // logged only for bodies that could have been compressed.
      const request = httpRequest(`${address}/model/m/invoke-with-response-stream`, { method: 'POST', headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' } }, (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0 });
      });
      request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
      // Four writes make 4000 bytes and still fit; the fifth brings the count to 5000, past 4096.
      for (let index = 0; index < 6; index++) request.write('y'.repeat(1000));
      request.end();
    });
    expect(answer).toMatchObject({ status: 413 });
    expect(records.map((record) => record.message)).toContain('desktop.agent.model_upload_compression_bypassed');
    await listening.close();
  });

  it('latches the direct connection when the gateway certificate is not trusted', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'relay-cert-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')], { stdio: 'ignore' });
    const gateway = createHttpsServer({ key: await readFile(join(folder, 'key.pem')), cert: await readFile(join(folder, 'cert.pem')) }, (_request, response) => response.end('{}'));
    const listening = await listenOnLoopback(gateway as never);
    const { relay, records, profileDirectory, log } = await newRelay();
    const provider = bedrock({ baseUrl: `https://127.0.0.1:${listening.port}` });
    const routed = (await routeModelProviderThroughRelay(relay, provider, log, RELAY_SDK_VERSION)) as { baseUrl: string };
    // The 2011-byte body is held and compressed, but the TLS handshake fails first. A certificate
    // code is not retryable, so the relay destroys the agent's connection without an answer, which
    // the client sees as a reset.
    expect(await ask(`${routed.baseUrl}/model/m/invoke`, JSON.stringify({ text: 'z'.repeat(2000) }), { 'x-request-id': 'req-untrusted' })).toMatchObject({ error: 'ECONNRESET' });
    const failed = records.find((record) => record.message === 'desktop.agent.model_upload_compression_failed');
    expect(failed?.fields).toMatchObject({ operation: 'model_upload_compression.forward', outcome: 'fallback', requestId: 'req-untrusted', upstreamPath: '/model/m/invoke' });
    expect(relay.trustFailures).toEqual({ failed: true, requestIds: ['req-untrusted'] });
    // The latch file is the profile's own, and the next attempt goes direct.
    await expect.poll(() => readFile(join(profileDirectory, LATCH_FILE), 'utf8').catch(() => '')).toMatch(/"latchedAt":\d+/);
    // The mask drops the file-type bits from `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect((await stat(join(profileDirectory, LATCH_FILE))).mode & 0o777).toBe(0o600);
    // The failure is also remembered in memory, so this relay stays latched without consulting the
    // file.
    expect(await routeModelProviderThroughRelay(relay, provider, log, RELAY_SDK_VERSION)).toBe(provider);
    await listening.close();
  });
});
