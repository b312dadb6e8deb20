/*
 * Opens one socket and hands back a client only after the hello was answered. A single timer
 * covers both steps, and whichever comes first, the timeout, a socket error or the hello's
 * outcome, settles the promise; later ones change nothing. From then on an `IpcPeer` carries the
 * traffic, and the client's `call`, `close` and `closed` pass straight to it.
 */
import { connect } from 'node:net';
import { IpcPeer, type OutgoingCallOptions } from '#main/agents-host/desktop-mcp/ipc-peer';
import { HELLO_METHOD } from '#main/agents-host/desktop-mcp/ipc-wire';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';

// The caller's side of the desktop MCP endpoint: connects to the socket, says hello with the
// process's identity and capability, and then makes local calls.

export interface DesktopIpcConnectOptions {
  socketPath: string;
  identity?: InvocationContext;
  invocationCapability?: string;
  /** How long the connection and its hello may take. */
  timeoutMs?: number;
  maxMessageBytes?: number;
}

export interface DesktopIpcClient {
  /** The application's version, as its hello answered. */
  readonly version: string;
  /**
   * Read once from the hello's answer, so it does not follow a capability that is rotated later.
   */
  readonly invocationCapabilityVerified: boolean;
  /** Fires once the connection closed. */
  readonly closed: AbortSignal;
  call(method: string, params: Record<string, unknown>, options?: OutgoingCallOptions): Promise<unknown>;
  close(): void;
}

/** A failure to reach the endpoint, with the system's code (ENOENT, ECONNREFUSED, EACCES…). */
export class DesktopIpcUnreachableError extends Error {
  override name = 'DesktopIpcUnreachableError';
  constructor(
    readonly code: string,
    readonly socketPath: string,
    message: string,
  ) {
    super(message);
  }
}

export function connectDesktopIpc(options: DesktopIpcConnectOptions): Promise<DesktopIpcClient> {
  const timeoutMs = options.timeoutMs ?? 5000;
  return new Promise((resolve, reject) => {
    const socket = connect(options.socketPath);
    const timer = setTimeout(() => {
      // Destroying without an error emits no `error` event, so the ETIMEDOUT rejection below is
      // the one the caller sees.
      socket.destroy();
      reject(new DesktopIpcUnreachableError('ETIMEDOUT', options.socketPath, `Velmora Desktop did not answer at ${options.socketPath} within ${timeoutMs} ms.`));
    }, timeoutMs);
    // The timer alone does not keep the process running.
    timer.unref();
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new DesktopIpcUnreachableError(error.code ?? 'EIO', options.socketPath, `Velmora Desktop could not be reached at ${options.socketPath}: ${error.message}`));
    });
    socket.once('connect', () => {
      const peer = new IpcPeer(socket, options.maxMessageBytes !== undefined ? { maxMessageBytes: options.maxMessageBytes } : {});
      peer
        .request(HELLO_METHOD, {
          ...(options.identity !== undefined ? { identity: options.identity } : {}),
          ...(options.invocationCapability !== undefined ? { invocationCapability: options.invocationCapability } : {}),
        })
        .then(
          (answer) => {
            clearTimeout(timer);
            // An empty answer still connects: the version becomes `unknown`, and only a literal
            // `true` counts as verified, so a caller has to look at that flag itself.
            const record = (answer ?? {}) as { version?: unknown; invocationCapabilityVerified?: unknown };
            resolve({
              version: typeof record.version === 'string' ? record.version : 'unknown',
              invocationCapabilityVerified: record.invocationCapabilityVerified === true,
              closed: peer.closed,
              call: (method, params, callOptions) => peer.request(method, params, callOptions),
              close: () => peer.close(),
            });
          },
          (error: unknown) => {
            clearTimeout(timer);
            // A refused hello can leave the socket open, so it is destroyed here. The error goes
            // on as it came, a `DesktopIpcError` for a refusal, rather than as a
            // `DesktopIpcUnreachableError`.
            socket.destroy();
            reject(error);
          },
        );
    });
  });
}
