import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { AgentLogger } from '#main/agent/agent-log';
import { serializeErrorChain } from '#main/agent/backend/error-chain';
import { readBodyWithin } from '#main/agent/model-relay/relay-body';
import { LATCH_FILE, LATCH_MS, readLatchedAt, writeLatch } from '#main/agent/model-relay/relay-latch';
import { isRetryableTransportError, isTrustFailure } from '#main/agent/model-relay/transport-errors';

// A local HTTP relay in front of the model provider's gateway. The agent's process sends its
// model requests to 127.0.0.1; the relay buffers each request body it can hold, uploads it
// gzip-compressed (a conversation's JSON shrinks several times over) and streams the answer back
// untouched. A body too large to hold, a route whose provider refused compression and a failure
// of any kind fall back to sending the bytes as they came; a certificate the relay cannot trust
// latches the agent onto its direct connection for a day.

export type RelayState = 'idle' | 'accepting' | 'active' | 'draining';

const ROUTE_PATH = /^\/([0-9a-f]{32})(\/.*)?$/;
const FAILED = 'desktop.agent.model_upload_compression_failed';
/** The largest request body the relay forwards. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** How many body bytes the relay holds in memory at once. */
export const HOLD_LIMIT_BYTES = 96 * 1024 * 1024;
/** Bodies smaller than this are not worth compressing. */
const MIN_COMPRESSED_BYTES = 1024;
const MAX_TRUST_FAILURES = 256;
const gzipAsync = promisify(gzip);

interface Route {
  upstream: URL;
  /** Set once the provider answered a compressed body 415: it cannot read one. */
  compressionRefused: boolean;
}

interface Exchange {
  requestId: string;
  route: Route;
  upstreamPath: string;
  request: IncomingMessage;
  response: ServerResponse;
}

export interface UploadRelayOptions {
  profileDirectory: string;
  log: AgentLogger;
  now?: () => number;
  maxBodyBytes?: number;
  holdLimitBytes?: number;
}

/** Request headers that belong to the hop to the relay, not to the upstream request. */
const HOP_HEADERS = new Set(['host', 'connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'content-length', 'expect']);

function upstreamHeaders(request: IncomingMessage, upstream: URL): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) if (!HOP_HEADERS.has(name) && value !== undefined) headers[name] = value;
  headers['host'] = upstream.host;
  return headers;
}

/** A JSON or text body that carries no signature over its bytes can be sent compressed. */
function isCompressible(request: IncomingMessage): boolean {
  const type = String(request.headers['content-type'] ?? '');
  const encoded = request.headers['content-encoding'] !== undefined && request.headers['content-encoding'] !== 'identity';
  const signed = request.headers['x-amz-content-sha256'] !== undefined || String(request.headers['authorization'] ?? '').startsWith('AWS4-');
  return /^(application\/(json|[\w.+-]+\+json)|text\/)/i.test(type) && !encoded && !signed;
}

function refuse(response: ServerResponse, status: number, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ message }));
}

export class ModelUploadRelay {
  #state: RelayState = 'idle';
  #server: Server | undefined;
  #port = 0;
  #starting: Promise<void> | undefined;
  readonly #routes = new Map<string, Route>();
  readonly #latchPath: string;
  readonly #log: AgentLogger;
  readonly #now: () => number;
  readonly #maxBodyBytes: number;
  readonly #holdLimitBytes: number;
  #heldBytes = 0;
  readonly trustFailures = { failed: false, requestIds: [] as string[] };

  constructor(options: UploadRelayOptions) {
    this.#latchPath = join(options.profileDirectory, LATCH_FILE);
    this.#log = options.log;
    this.#now = options.now ?? Date.now;
    this.#maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.#holdLimitBytes = options.holdLimitBytes ?? HOLD_LIMIT_BYTES;
  }

  get state(): RelayState {
    return this.#state;
  }

  /** Whether a trust failure keeps the agent on its direct connection now. */
  async latched(): Promise<boolean> {
    if (this.trustFailures.failed) return true;
    const latchedAt = await readLatchedAt(this.#latchPath);
    return latchedAt !== undefined && this.#now() - latchedAt < LATCH_MS;
  }

  /** The relay's address for `upstream` (listening first when idle), or nothing while latched or draining. */
  async routeFor(upstream: string): Promise<string | undefined> {
    if (this.#state === 'draining' || (await this.latched())) return undefined;
    await this.startListener();
    for (const [id, route] of this.#routes) if (route.upstream.href === new URL(upstream).href) return `http://127.0.0.1:${this.#port}/${id}`;
    const id = randomBytes(16).toString('hex');
    this.#routes.set(id, { upstream: new URL(upstream), compressionRefused: false });
    return `http://127.0.0.1:${this.#port}/${id}`;
  }

  startListener(): Promise<void> {
    if (this.#state === 'active') return Promise.resolve();
    if (this.#starting) return this.#starting;
    this.#state = 'accepting';
    const server = createServer((request, response) => void this.relay(request, response));
    this.#starting = new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    }).then(
      () => {
        server.on('error', (error) => this.#report('model_upload_compression.serve', 'error', error));
        this.#server = server;
        this.#port = (server.address() as AddressInfo).port;
        this.#state = 'active';
      },
      (error: unknown) => {
        this.#state = 'idle';
        throw error;
      },
    ).finally(() => (this.#starting = undefined));
    return this.#starting;
  }

  /** Stops taking requests; the answers under way finish. */
  async close(): Promise<void> {
    this.#state = 'draining';
    const server = this.#server;
    this.#server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async relay(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const match = ROUTE_PATH.exec(new URL(request.url ?? '/', 'http://relay').pathname);
    const route = match ? this.#routes.get(match[1]!) : undefined;
    if (!match || !route) return refuse(response, 404, 'No model provider is routed at this address.');
    const search = new URL(request.url ?? '/', 'http://relay').search;
    const exchange: Exchange = {
      requestId: typeof request.headers['x-request-id'] === 'string' ? request.headers['x-request-id'] : randomUUID(),
      route,
      upstreamPath: `${route.upstream.pathname.replace(/\/+$/, '')}${match[2] ?? ''}${search}`,
      request,
      response,
    };
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > this.#maxBodyBytes) return refuse(response, 413, 'The request is larger than the model provider takes.');
    if (Number.isFinite(declared) && this.#heldBytes + declared <= this.#holdLimitBytes) return this.#upload(exchange, declared);
    if (isCompressible(request)) this.#log.warn('desktop.agent.model_upload_compression_bypassed', { requestId: exchange.requestId, upstreamPath: exchange.upstreamPath, declaredBytes: Number.isFinite(declared) ? declared : null });
    this.passThrough(exchange, this.#maxBodyBytes);
  }

  /** Holds the body, then sends it compressed where the route and the body allow it. */
  async #upload(exchange: Exchange, declared: number): Promise<void> {
    this.#heldBytes += declared;
    try {
      const body = await readBodyWithin(exchange.request, Math.min(declared, this.#maxBodyBytes));
      if (body === undefined) return refuse(exchange.response, 400, 'The request body did not arrive whole.');
      const compress = !exchange.route.compressionRefused && body.length >= MIN_COMPRESSED_BYTES && isCompressible(exchange.request);
      const sent = compress ? await gzipAsync(body) : body;
      const answer = await this.#send(exchange, sent, compress);
      if (compress && answer.statusCode === 415) {
        // The provider cannot read a compressed body: this route sends them as they are from now on.
        answer.resume();
        exchange.route.compressionRefused = true;
        this.#log.warn('desktop.agent.model_upload_compression_refused', { requestId: exchange.requestId, upstreamPath: exchange.upstreamPath });
        this.#answer(exchange, await this.#send(exchange, body, false));
        return;
      }
      this.#answer(exchange, answer);
    } catch (error) {
      this.failForward(error, exchange);
    } finally {
      this.#heldBytes -= declared;
    }
  }

  /** One upload of a held body; a connection failure that says nothing of the request is tried once more. */
  async #send(exchange: Exchange, body: Buffer, compressed: boolean): Promise<IncomingMessage> {
    const headers = { ...upstreamHeaders(exchange.request, exchange.route.upstream), 'content-length': String(body.length), ...(compressed ? { 'content-encoding': 'gzip' } : {}) };
    const once = () =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const upstream = this.#open(exchange, headers);
        upstream.once('response', resolve);
        upstream.once('error', reject);
        upstream.end(body);
      });
    try {
      return await once();
    } catch (error) {
      if (!isRetryableTransportError(error) || exchange.response.destroyed) throw error;
      return once();
    }
  }

  #open(exchange: Exchange, headers: OutgoingHttpHeaders) {
    const { upstream } = exchange.route;
    const open = upstream.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = open({ protocol: upstream.protocol, hostname: upstream.hostname, port: upstream.port, method: exchange.request.method, path: exchange.upstreamPath, headers });
    // The agent went away before its answer finished: nothing more is asked of the provider.
    exchange.response.once('close', () => {
      if (!exchange.response.writableFinished) request.destroy();
    });
    return request;
  }

  /** The provider's answer, streamed to the agent as it comes. */
  #answer(exchange: Exchange, answer: IncomingMessage): void {
    exchange.response.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(exchange.response);
    answer.once('error', () => exchange.response.destroy());
  }

  /** Sends the body as it comes, counted: past the maximum the agent is refused and the upload stopped. */
  passThrough(exchange: Exchange, maxBodyBytes: number): void {
    const headers = upstreamHeaders(exchange.request, exchange.route.upstream);
    const declared = exchange.request.headers['content-length'];
    if (declared !== undefined) headers['content-length'] = declared;
    const upstream = this.#open(exchange, headers);
    let counted = 0;
    exchange.request.on('data', (chunk: Buffer) => {
      counted += chunk.length;
      if (counted <= maxBodyBytes) return;
      refuse(exchange.response, 413, 'The request is larger than the model provider takes.');
      exchange.request.unpipe(upstream);
      upstream.destroy();
    });
    exchange.request.pipe(upstream);
    upstream.once('response', (answer) => this.#answer(exchange, answer));
    upstream.once('error', (error) => {
      if (counted <= maxBodyBytes) this.failForward(error, exchange);
    });
  }

  /** A failed upload: a trust failure latches the direct connection; the agent's connection is closed so its own retry decides. */
  failForward(error: unknown, exchange: Exchange): void {
    const trust = isTrustFailure(error);
    if (trust) {
      this.trustFailures.failed = true;
      this.trustFailures.requestIds.push(exchange.requestId);
      if (this.trustFailures.requestIds.length > MAX_TRUST_FAILURES) this.trustFailures.requestIds.shift();
      writeLatch(this.#latchPath, this.#now()).catch((latchError: unknown) => this.#report('model_upload_compression.latch', 'error', latchError));
    }
    this.#report('model_upload_compression.forward', trust ? 'fallback' : 'error', error, { upstreamPath: exchange.upstreamPath, requestId: exchange.requestId });
    exchange.response.destroy();
    exchange.request.destroy();
  }

  #report(operation: string, outcome: 'error' | 'fallback', error: unknown, fields: Record<string, unknown> = {}): void {
    this.#log.error(FAILED, { operation, outcome, error: serializeErrorChain(error), ...fields });
  }
}
