import { randomUUID } from 'node:crypto';
import { chmod, lstat, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { dirname } from 'node:path';
import { DesktopIpcError, IPC_INVALID_PARAMS, IPC_INVALID_REQUEST, IPC_NOT_AVAILABLE } from '#main/agents-host/desktop-mcp/ipc-errors';
import { IpcPeer, type IncomingCall } from '#main/agents-host/desktop-mcp/ipc-peer';
import { HELLO_METHOD } from '#main/agents-host/desktop-mcp/ipc-wire';
import type { InvocationCapability } from '#main/agents-host/desktop-mcp/invocation-capability';
import { parseInvocationContext, type InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { errorCode } from '#main/project/fs-errors';
import { makeSocketFolder } from '#platform/desktop/unix-socket-path';

// The desktop MCP endpoint: a Unix domain socket (a named pipe on Windows) through which
// processes outside the application reach its project tools. The socket file is private to the
// user (0600, made so at bind time) in the profile's private folder; a socket a dead run left is
// replaced, a live one is never taken over, and nothing that is not a socket is removed. Every
// connection first says who it is and shows the invocation capability it holds; each call is
// then handed to the dispatcher with that identity and whether the capability is the current one.

/** What every method handler gets beside the method and its parameters. */
export interface DesktopIpcCallOptions {
  /** Fires when the connection closes. */
  connectionSignal: AbortSignal;
  /** True only while the connection holds the application's current invocation capability. */
  invocationCapabilityVerified: boolean;
  /** Fires when the caller cancels this call (or the connection closes). */
  signal: AbortSignal;
  connectionId: string;
  /** Sends the caller a notification of this call (progress). */
  notify(method: string, params: Record<string, unknown>): void;
  /** Asks the caller a question during this call (an elicitation) and answers its reply. */
  ask(method: string, params: Record<string, unknown>, signal?: AbortSignal): Promise<unknown>;
}

/** The per-call context of a local call. */
export interface DesktopIpcCallContext {
  identity: InvocationContext | undefined;
  options: DesktopIpcCallOptions;
}

/** Answers a method; throws a `DesktopIpcError` to refuse it. */
export type DesktopIpcDispatcher = (method: string, params: Record<string, unknown>, identity: InvocationContext | undefined, options: DesktopIpcCallOptions) => Promise<unknown>;

/** The dispatcher of last resort: every method is unknown. */
export const unknownMethod: DesktopIpcDispatcher = async (method) => {
  throw new DesktopIpcError(IPC_NOT_AVAILABLE, `Method ${method} is not available in Velmora Desktop.`);
};

export interface DesktopMcpIpcServerOptions {
  socketPath: string;
  capability: InvocationCapability;
  dispatch: DesktopIpcDispatcher;
  version: string;
  maxMessageBytes?: number;
  /** Hears of handler failures that were not refusals, and of protocol errors. */
  onError?(error: unknown, context: { method?: string; connectionId: string }): void;
}

export interface DesktopMcpIpcServer {
  readonly server: Server;
  readonly socketPath: string;
  /** Stops listening, ends every connection and removes the socket file when it is still this server's. */
  close(): Promise<void>;
}

const isWindowsPipe = (path: string) => path.startsWith('\\\\.\\pipe\\') || path.startsWith('//./pipe/');

/** Whether something answers at a socket path. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    const done = (live: boolean) => {
      probe.destroy();
      resolve(live);
    };
    probe.setTimeout(2000, () => done(true));
    probe.once('connect', () => done(true));
    probe.once('error', (error: NodeJS.ErrnoException) => done(error.code !== 'ECONNREFUSED' && error.code !== 'ENOENT'));
  });
}

const liveEndpoint = (path: string) =>
  new Error(`Another Velmora Desktop is already serving MCP at ${path}. Quit it, or start this one with VELMORA_MCP_SOCKET set to another path.`);

/** Clears the way for the socket: a private folder, and no stale socket at the path. */
async function prepareSocketPath(path: string): Promise<void> {
  const folder = dirname(path);
  makeSocketFolder(path);
  const folderStats = await lstat(folder);
  if (!folderStats.isDirectory()) throw new Error(`${folder} must be a folder for the Velmora Desktop MCP socket.`);
  // A folder of this user is made private; a shared one (such as /tmp) relies on the socket's own mode.
  if (folderStats.uid === process.getuid?.() && (folderStats.mode & 0o077) !== 0 && (folderStats.mode & 0o1000) === 0) await chmod(folder, 0o700);
  const existing = await lstat(path).catch((error: unknown) => {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  });
  if (existing === null) return;
  if (!existing.isSocket()) throw new Error(`${path} is not a socket, so the Velmora Desktop MCP endpoint cannot listen there; it was left as it is. Move it away or set VELMORA_MCP_SOCKET to another path.`);
  if (await answers(path)) throw liveEndpoint(path);
  await unlink(path).catch((error: unknown) => {
    if (errorCode(error) !== 'ENOENT') throw error;
  });
}

/** Listens with a umask that leaves the socket file private from the moment it exists. */
function listenPrivately(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? liveEndpoint(path) : error);
    server.once('error', failed);
    const previous = isWindowsPipe(path) ? undefined : process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off('error', failed);
        resolve();
      });
    } finally {
      if (previous !== undefined) process.umask(previous);
    }
  });
}

export async function startDesktopMcpIpcServer(options: DesktopMcpIpcServerOptions): Promise<DesktopMcpIpcServer> {
  const { socketPath } = options;
  const pipe = isWindowsPipe(socketPath) || process.platform === 'win32';
  if (!pipe) await prepareSocketPath(socketPath);
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    serveConnection(socket, options);
  });
  await listenPrivately(server, socketPath);
  let identity: { dev: number; ino: number } | undefined;
  if (!pipe) {
    await chmod(socketPath, 0o600);
    const stats = await lstat(socketPath);
    identity = { dev: stats.dev, ino: stats.ino };
  }
  return {
    server,
    socketPath,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      if (identity === undefined) return;
      const now = await lstat(socketPath).catch(() => null);
      if (now !== null && now.dev === identity.dev && now.ino === identity.ino) await unlink(socketPath).catch(() => undefined);
    },
  };
}

/** One connection: its hello, then every call through the dispatcher with the connection's context. */
function serveConnection(socket: Socket, options: DesktopMcpIpcServerOptions): void {
  const connectionId = randomUUID();
  let hello: { identity: InvocationContext | undefined; capability: string | undefined } | undefined;
  const report = (error: unknown, method?: string) => {
    try {
      options.onError?.(error, { connectionId, ...(method !== undefined ? { method } : {}) });
    } catch {
      // Reporting never takes the endpoint down.
    }
  };
  const peer = new IpcPeer(socket, {
    ...(options.maxMessageBytes !== undefined ? { maxMessageBytes: options.maxMessageBytes } : {}),
    onProtocolError: (error) => report(error),
    async onRequest(call: IncomingCall) {
      if (call.method === HELLO_METHOD) {
        if (hello !== undefined) throw new DesktopIpcError(IPC_INVALID_REQUEST, 'This connection already said hello.');
        let identity: InvocationContext | undefined;
        try {
          identity = parseInvocationContext(call.params.identity);
        } catch (error) {
          throw new DesktopIpcError(IPC_INVALID_PARAMS, `The hello's identity is invalid: ${(error as Error).message}.`);
        }
        const presented = call.params.invocationCapability;
        hello = { identity, capability: typeof presented === 'string' ? presented : undefined };
        return { version: options.version, invocationCapabilityVerified: options.capability.verifies(hello.capability) };
      }
      if (hello === undefined) throw new DesktopIpcError(IPC_INVALID_REQUEST, `Send ${HELLO_METHOD} before ${call.method}.`);
      try {
        return await options.dispatch(call.method, call.params, hello.identity, {
          connectionSignal: peer.closed,
          invocationCapabilityVerified: options.capability.verifies(hello.capability),
          signal: call.signal,
          connectionId,
          notify: call.notify,
          ask: call.ask,
        });
      } catch (error) {
        if (!(error instanceof DesktopIpcError)) report(error, call.method);
        throw error;
      }
    },
  });
}
