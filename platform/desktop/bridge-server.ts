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
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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
  mount(handler: (request: IncomingMessage, response: ServerResponse) => Promise<boolean>): ChannelDisposer;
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

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const pagesRoot = await realpath(resolve(options.pagesDirectory));
  const requests = new Map<string, Handler>();
  const syncRequests = new Map<string, Handler>();
  const messages = new Map<string, Set<Handler>>();
  /** Window secret → page. */
  const windows = new Map<string, DesktopPage>();
  /** Page id → its live connections, newest last. */
  const connections = new Map<number, WebSocket[]>();
  let origin = '';
  let host = '';

  const senderOf = (page: DesktopPage): ChannelSender => ({
    page,
    // Only a window's top document receives the bridge (the injected script skips sub-frames).
    frame: { isMainFrame: true, isAttached: !page.isDestroyed() },
    defaultSession: true,
  });

  function windowOf(secret: string | undefined): DesktopPage | undefined {
    if (secret === undefined || !WINDOW_SECRET.test(secret)) return undefined;
    for (const [known, page] of windows) if (sameSecret(known, secret)) return page;
    return undefined;
  }

  /** Requests must name this server as host (no rebinding) and, where sent, as origin. */
  function fromThisServer(request: IncomingMessage, originRequired: boolean): boolean {
    if (request.headers.host !== host) return false;
    const requestOrigin = request.headers.origin;
    if (requestOrigin === undefined) return !originRequired;
    return requestOrigin === origin;
  }

  async function runHandler(handler: Handler, sender: ChannelSender, payload: unknown): Promise<unknown> {
    return handler(sender, payload);
  }

  function messageOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  function onFrame(page: DesktopPage, socket: WebSocket, data: string): void {
    let frame;
    try {
      frame = pageFrameSchema.parse(JSON.parse(data));
    } catch {
      socket.close(1007, 'Malformed bridge frame.');
      return;
    }
    const sender = senderOf(page);
    if (frame.t === 'message') {
      for (const listener of [...(messages.get(frame.channel) ?? [])]) {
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
    const handler = requests.get(channel);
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

  async function serveSync(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST' || !fromThisServer(request, true)) return refuse(response, 403, 'Forbidden');
    const header = request.headers[WINDOW_SECRET_HEADER];
    const page = windowOf(typeof header === 'string' ? header : undefined);
    if (page === undefined || page.isDestroyed()) return refuse(response, 401, 'Unknown window');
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
      const handler = syncRequests.get(body.channel);
      answer =
        handler === undefined
          ? { ok: false, message: `No handler registered for '${body.channel}'` }
          : { ok: true, value: handler(senderOf(page), body.payload) ?? null };
    } catch (error) {
      answer = { ok: false, message: error instanceof SyntaxError ? 'Malformed synchronous request.' : messageOf(error) };
    }
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(answer));
  }

  const mounted = new Set<(request: IncomingMessage, response: ServerResponse) => Promise<boolean>>();

  async function serveFile(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(response, 405, 'Method not allowed');
    if (!fromThisServer(request, false)) return refuse(response, 403, 'Forbidden');
    for (const handler of [...mounted]) if (await handler(request, response)) return;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', origin).pathname);
    } catch {
      return refuse(response, 400, 'Bad path');
    }
    if (pathname === '/') pathname = '/index.html';
    const target = resolve(join(pagesRoot, pathname));
    if (!target.startsWith(pagesRoot + sep)) return refuse(response, 404, 'Not found');
    // Only a plain file reached without a link on the way: a link to a file or a folder, anywhere
    // under the pages folder, could lead out of it. The file is opened without following a link
    // and checked as opened, so that nothing swapped in after the check is served.
    let file: FileHandle;
    try {
      if ((await realpath(target)) !== target) return refuse(response, 404, 'Not found');
      file = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return refuse(response, 404, 'Not found');
    }
    try {
      if (!(await file.stat()).isFile()) {
        await file.close();
        return refuse(response, 404, 'Not found');
      }
    } catch (error) {
      await file.close();
      throw error;
    }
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

  let uploads: UploadHandler | undefined;

  async function serveUpload(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'POST' || !fromThisServer(request, true)) return refuse(response, 403, 'Forbidden');
    const header = request.headers[WINDOW_SECRET_HEADER];
    const page = windowOf(typeof header === 'string' ? header : undefined);
    if (page === undefined || page.isDestroyed()) return refuse(response, 401, 'Unknown window');
    if (uploads === undefined) return refuse(response, 404, 'Not found');
    await uploads(page, request, response);
  }

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    const work = path === BRIDGE_SYNC_PATH ? serveSync(request, response) : path === BRIDGE_UPLOAD_PATH ? serveUpload(request, response) : serveFile(request, response);
    work.catch((error: unknown) => {
      if (!response.headersSent) refuse(response, 500, 'Internal error');
      else response.destroy();
      console.error('[desktop] Page server request failed:', error);
    });
  });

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
    if (!fromThisServer(request, true)) return reject(403, 'Forbidden');
    const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((value) => value.trim());
    const page = offered[0] === BRIDGE_PROTOCOL ? windowOf(offered[1]) : undefined;
    if (page === undefined || page.isDestroyed()) return reject(401, 'Unauthorized');
    sockets.handleUpgrade(request, socket, head, (connection) => {
      const list = connections.get(page.id) ?? [];
      list.push(connection);
      connections.set(page.id, list);
      connection.on('message', (data, isBinary) => {
        if (isBinary) {
          connection.close(1003, 'Bridge frames are text.');
          return;
        }
        onFrame(page, connection, data.toString());
      });
      connection.on('close', () => {
        const remaining = (connections.get(page.id) ?? []).filter((candidate) => candidate !== connection);
        if (remaining.length > 0) connections.set(page.id, remaining);
        else connections.delete(page.id);
      });
      connection.on('error', () => connection.terminate());
    });
  });

  const listen = (port: number) =>
    new Promise<void>((resolveListen, rejectListen) => {
      server.once('error', rejectListen);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', rejectListen);
        resolveListen();
      });
    });
  if (options.port === undefined) await listen(0);
  else await listen(options.port).catch(() => listen(0));
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  function install(table: Map<string, Handler>, channel: string, handler: Handler): ChannelDisposer {
    if (table.has(channel)) throw new Error(`The channel ${channel} already has a handler.`);
    table.set(channel, handler);
    return () => {
      if (table.get(channel) === handler) table.delete(channel);
    };
  }

  return {
    origin,
    newWindowSecret: () => randomBytes(32).toString('hex'),
    attachWindow(secret, page) {
      if (!WINDOW_SECRET.test(secret)) throw new Error('A window secret is 64 hexadecimal characters.');
      windows.set(secret, page);
      return () => {
        windows.delete(secret);
        for (const connection of connections.get(page.id) ?? []) connection.close(1001, 'The window closed.');
        connections.delete(page.id);
      };
    },
    mount(handler) {
      mounted.add(handler);
      return () => mounted.delete(handler);
    },
    acceptUploads(handler) {
      if (uploads !== undefined) throw new Error('The upload path already has a handler.');
      uploads = handler;
      return () => {
        if (uploads === handler) uploads = undefined;
      };
    },
    handleRequest: (channel, handler) => install(requests, channel, handler),
    handleSyncRequest: (channel, handler) => install(syncRequests, channel, handler),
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
    async close() {
      for (const list of connections.values()) for (const connection of list) connection.terminate();
      connections.clear();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
    },
  };
}
