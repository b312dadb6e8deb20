// The main process's loopback server: it serves the built pages on 127.0.0.1 at a port of its own
// (the one of the previous start when it is free, so that the pages' storage stays theirs) and
// carries the window bridge, a WebSocket per page document, and the pages' synchronous requests.
// A bridge connection must come from the server's own origin and present the secret of a window
// the shell opened; the sender of every frame is the window whose secret opened its connection.
// It implements the shell's channel primitives (`channels.ts`).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  BRIDGE_SYNC_PATH,
  BRIDGE_UPLOAD_PATH,
  WINDOW_SECRET,
  replyCodeOf,
  WINDOW_SECRET_HEADER,
  type MainFrame,
  type SyncAnswer,
} from '#bridge/wire';
import { pageFrameSchema, syncRequestSchema } from '#bridge/wire-frames';
import type { ChannelDisposer, ChannelSender, DesktopChannelPrimitives, DesktopPage } from '#platform/desktop/channels';

type Handler = (sender: ChannelSender, payload: unknown) => unknown;

/** The largest frame or synchronous request body a page may send. */
export const MAX_BRIDGE_FRAME_BYTES = 64 * 1024 * 1024;
const MAX_SYNC_BODY_BYTES = 4 * 1024 * 1024;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

type MountedHandler = (request: IncomingMessage, response: ServerResponse) => Promise<boolean>;

export type UploadHandler = (page: DesktopPage, request: IncomingMessage, response: ServerResponse) => Promise<void>;

export interface BridgeServer extends DesktopChannelPrimitives {
  /** `http://127.0.0.1:PORT`. */
  readonly origin: string;
  /** A new window secret (64 hexadecimal characters). */
  newWindowSecret(): string;
  /** Lets connections presenting `secret` speak for `page`; the disposer closes them and forgets it. */
  attachWindow(secret: string, page: DesktopPage): ChannelDisposer;
  /**
   * Hands GET and HEAD requests of this origin to `handler` before the pages are looked up; it
   * answers whether it served the request. The disposer removes it.
   */
  mount(handler: MountedHandler): ChannelDisposer;
  /**
   * Hands the POST requests of the upload path to `handler`, once they came from this origin with
   * the secret of a window the shell opened, with that window's page; one handler at a time.
   */
  acceptUploads(handler: UploadHandler): ChannelDisposer;
  close(): Promise<void>;
}

export interface BridgeServerOptions {
  /** The folder of the built pages. */
  pagesDirectory: string;
  /**
   * The port to listen on when it is free, so that the pages keep their origin (and with it their
   * storage) from one start to the next; a random one otherwise.
   */
  port?: number;
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function refuse(response: ServerResponse, status: number, message: string): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end(message);
}

// What the server's steps share: its channel tables, the windows it knows and their connections.
interface ServerState {
  readonly pagesRoot: string;
  readonly requests: Map<string, Handler>;
  readonly syncRequests: Map<string, Handler>;
  readonly messages: Map<string, Set<Handler>>;
  /** Window secret → page. */
  readonly windows: Map<string, DesktopPage>;
  /** Page id → its live connections, newest last. */
  readonly connections: Map<number, WebSocket[]>;
  readonly mounted: Set<MountedHandler>;
  uploads: UploadHandler | undefined;
  origin: string;
  host: string;
}

function senderOf(page: DesktopPage): ChannelSender {
  return {
    page,
    // Only a window's top document receives the bridge (the injected script skips sub-frames).
    frame: { isMainFrame: true, isAttached: !page.isDestroyed() },
    defaultSession: true,
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function windowOf(state: ServerState, secret: string | undefined): DesktopPage | undefined {
  if (secret === undefined || !WINDOW_SECRET.test(secret)) return undefined;
  for (const [known, page] of state.windows) if (sameSecret(known, secret)) return page;
  return undefined;
}

/** The open window whose secret a request's header presents. */
function windowOfRequest(state: ServerState, request: IncomingMessage): DesktopPage | undefined {
  const header = request.headers[WINDOW_SECRET_HEADER];
  const page = windowOf(state, typeof header === 'string' ? header : undefined);
  return page === undefined || page.isDestroyed() ? undefined : page;
}

/** Requests must name this server as host (no rebinding) and, where sent, as origin. */
function fromThisServer(state: ServerState, request: IncomingMessage, originRequired: boolean): boolean {
  if (request.headers.host !== state.host) return false;
  const requestOrigin = request.headers.origin;
  if (requestOrigin === undefined) return !originRequired;
  return requestOrigin === state.origin;
}

async function runHandler(handler: Handler, sender: ChannelSender, payload: unknown): Promise<unknown> {
  return handler(sender, payload);
}

/** One frame of a page's connection: a message for its listeners, or a request answered on the socket. */
function onFrame(state: ServerState, page: DesktopPage, socket: WebSocket, data: string): void {
  let frame;
  try {
    frame = pageFrameSchema.parse(JSON.parse(data));
  } catch {
    socket.close(1007, 'Malformed bridge frame.');
    return;
  }
  const sender = senderOf(page);
  if (frame.t === 'message') {
    for (const listener of [...(state.messages.get(frame.channel) ?? [])]) {
      try {
        listener(sender, frame.payload);
      } catch (error) {
        console.error(`[desktop] Bridge message listener of ${frame.channel} failed:`, error);
      }
    }
    return;
  }
  const { id, channel } = frame;
  const reply = (answer: MainFrame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
  };
  const handler = state.requests.get(channel);
  if (handler === undefined) {
    reply({ t: 'reply', id, ok: false, message: `No handler registered for '${channel}'` });
    return;
  }
  runHandler(handler, sender, frame.payload).then(
    (value) => {
      try {
        reply({ t: 'reply', id, ok: true, value: value === undefined ? null : value });
      } catch (error) {
        reply({ t: 'reply', id, ok: false, message: `The answer of ${channel} could not be sent: ${messageOf(error)}` });
      }
    },
    (error: unknown) => reply({ t: 'reply', id, ok: false, message: messageOf(error), ...replyCodeOf(error) }),
  );
}

async function serveSync(state: ServerState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'POST' || !fromThisServer(state, request, true)) return refuse(response, 403, 'Forbidden');
  const page = windowOfRequest(state, request);
  if (page === undefined) return refuse(response, 401, 'Unknown window');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SYNC_BODY_BYTES) return refuse(response, 413, 'Too large');
    chunks.push(chunk);
  }
  let answer: SyncAnswer;
  try {
    const body = syncRequestSchema.parse(JSON.parse(Buffer.concat(chunks).toString('utf8')));
    const handler = state.syncRequests.get(body.channel);
    answer =
      handler === undefined
        ? { ok: false, message: `No handler registered for '${body.channel}'` }
        : { ok: true, value: handler(senderOf(page), body.payload) ?? null };
  } catch (error) {
    answer = { ok: false, message: error instanceof SyntaxError ? 'Malformed synchronous request.' : messageOf(error) };
  }
  response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(answer));
}

/**
 * The page file at `target`, opened for reading, when it is a plain file reached without a link
 * on the way: a link to a file or a folder, anywhere under the pages folder, could lead out of it.
 * The file is opened without following a link and checked as opened, so that nothing swapped in
 * after the check is served.
 */
async function openPlainFile(target: string): Promise<FileHandle | undefined> {
  let file: FileHandle;
  try {
    if ((await realpath(target)) !== target) return undefined;
    file = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return undefined;
  }
  try {
    if ((await file.stat()).isFile()) return file;
  } catch (error) {
    await file.close();
    throw error;
  }
  await file.close();
  return undefined;
}

async function serveFile(state: ServerState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'Method not allowed');
  if (!fromThisServer(state, request, false)) return refuse(response, 403, 'Forbidden');
  for (const handler of [...state.mounted]) if (await handler(request, response)) return;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', state.origin).pathname);
  } catch {
    return refuse(response, 400, 'Bad path');
  }
  if (pathname === '/') pathname = '/index.html';
  const target = resolve(join(state.pagesRoot, pathname));
  if (!target.startsWith(state.pagesRoot + sep)) return refuse(response, 404, 'Not found');
  const file = await openPlainFile(target);
  if (file === undefined) return refuse(response, 404, 'Not found');
  const hashed = pathname.startsWith('/assets/');
  response.writeHead(200, {
    'content-type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'max-age=31536000, immutable' : 'no-store',
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
  });
  if (request.method === 'HEAD') {
    await file.close();
    response.end();
    return;
  }
  // A page that goes away mid-answer ends the read, and the file is closed with it.
  await pipeline(file.createReadStream(), response).catch(() => undefined);
}

async function serveUpload(state: ServerState, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'POST' || !fromThisServer(state, request, true)) return refuse(response, 403, 'Forbidden');
  const page = windowOfRequest(state, request);
  if (page === undefined) return refuse(response, 401, 'Unknown window');
  if (state.uploads === undefined) return refuse(response, 404, 'Not found');
  await state.uploads(page, request, response);
}

function serveRequest(state: ServerState, request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '/').split('?')[0];
  const work =
    path === BRIDGE_SYNC_PATH
      ? serveSync(state, request, response)
      : path === BRIDGE_UPLOAD_PATH
        ? serveUpload(state, request, response)
        : serveFile(state, request, response);
  work.catch((error: unknown) => {
    if (!response.headersSent) refuse(response, 500, 'Internal error');
    else response.destroy();
    console.error('[desktop] Page server request failed:', error);
  });
}

/** Carries the bridge sockets: an upgrade of this origin that presents a known window's secret. */
function acceptBridgeSockets(state: ServerState, server: Server): WebSocketServer {
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_BRIDGE_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    const reject = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (path !== BRIDGE_SOCKET_PATH) return reject(404, 'Not Found');
    if (!fromThisServer(state, request, true)) return reject(403, 'Forbidden');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((value) => value.trim());
    const page = offered[0] === BRIDGE_PROTOCOL ? windowOf(state, offered[1]) : undefined;
    if (page === undefined || page.isDestroyed()) return reject(401, 'Unauthorized');
    sockets.handleUpgrade(request, socket, head, (connection) => keepConnection(state, page, connection));
  });
  return sockets;
}

function keepConnection(state: ServerState, page: DesktopPage, connection: WebSocket): void {
  const { connections } = state;
  const list = connections.get(page.id) ?? [];
  list.push(connection);
  connections.set(page.id, list);
  connection.on('message', (data, isBinary) => {
    if (isBinary) {
      connection.close(1003, 'Bridge frames are text.');
      return;
    }
    onFrame(state, page, connection, data.toString());
  });
  connection.on('close', () => {
    const remaining = (connections.get(page.id) ?? []).filter((candidate) => candidate !== connection);
    if (remaining.length > 0) connections.set(page.id, remaining);
    else connections.delete(page.id);
  });
  connection.on('error', () => connection.terminate());
}

/** Listens on loopback at `port` when it is free, else at a random port; answers the port. */
async function listenOnLoopback(server: Server, port: number | undefined): Promise<number> {
  const listen = (at: number) =>
    new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(at, '127.0.0.1', () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  if (port === undefined) await listen(0);
  else await listen(port).catch(() => listen(0));
  return (server.address() as AddressInfo).port;
}

function install(table: Map<string, Handler>, channel: string, handler: Handler): ChannelDisposer {
  if (table.has(channel)) throw new Error(`The channel ${channel} already has a handler.`);
  table.set(channel, handler);
  return () => {
    if (table.get(channel) === handler) table.delete(channel);
  };
}

/** The channel primitives over the server's tables and connections. */
function channelPrimitives(state: ServerState): DesktopChannelPrimitives {
  const { connections, messages, windows } = state;
  return {
    handleRequest: (channel, handler) => install(state.requests, channel, handler),
    handleSyncRequest: (channel, handler) => install(state.syncRequests, channel, handler),
    onMessage(channel, listener) {
      let set = messages.get(channel);
      if (set === undefined) messages.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    sendEvent(page, channel, payload) {
      const connection = connections.get(page.id)?.at(-1);
      if (page.isDestroyed() || connection === undefined || connection.readyState !== connection.OPEN) {
        throw new Error(`The window page ${page.id} has no open bridge.`);
      }
      connection.send(JSON.stringify({ t: 'event', channel, payload } satisfies MainFrame));
    },
    pages: () => [...windows.values()].filter((page) => !page.isDestroyed()),
  };
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const state: ServerState = {
    pagesRoot: await realpath(resolve(options.pagesDirectory)),
    requests: new Map(),
    syncRequests: new Map(),
    messages: new Map(),
    windows: new Map(),
    connections: new Map(),
    mounted: new Set(),
    uploads: undefined,
    origin: '',
    host: '',
  };
  const server = createServer((request, response) => serveRequest(state, request, response));
  const sockets = acceptBridgeSockets(state, server);
  const port = await listenOnLoopback(server, options.port);
  state.host = `127.0.0.1:${port}`;
  state.origin = `http://${state.host}`;

  return {
    origin: state.origin,
    newWindowSecret: () => randomBytes(32).toString('hex'),
    attachWindow(secret, page) {
      if (!WINDOW_SECRET.test(secret)) throw new Error('A window secret is 64 hexadecimal characters.');
      state.windows.set(secret, page);
      return () => {
        state.windows.delete(secret);
        for (const connection of state.connections.get(page.id) ?? []) connection.close(1001, 'The window closed.');
        state.connections.delete(page.id);
      };
    },
    mount(handler) {
      state.mounted.add(handler);
      return () => state.mounted.delete(handler);
    },
    acceptUploads(handler) {
      if (state.uploads !== undefined) throw new Error('The upload path already has a handler.');
      state.uploads = handler;
      return () => {
        if (state.uploads === handler) state.uploads = undefined;
      };
    },
    ...channelPrimitives(state),
    async close() {
      for (const list of state.connections.values()) for (const connection of list) connection.terminate();
      state.connections.clear();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}
