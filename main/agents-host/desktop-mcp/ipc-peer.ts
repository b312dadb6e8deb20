import type { Socket } from 'node:net';
import { DesktopIpcError, IPC_INVALID_REQUEST, IPC_NOT_AVAILABLE, ipcErrorRecordOf, type DesktopIpcErrorRecord } from '#main/agents-host/desktop-mcp/ipc-errors';
import { CANCEL_NOTIFICATION, createLineReader, encodeIpcMessage, MAX_IPC_MESSAGE_BYTES, parseIpcLine, type IpcId, type IpcNotification, type IpcRequest, type IpcResponse } from '#main/agents-host/desktop-mcp/ipc-wire';

// One side of a desktop MCP connection: it sends requests and notifications, answers the
// requests it receives, and matches replies, notifications and questions back to the call they
// belong to. Both the application's endpoint and the MCP server speak through it. A call is
// cancelled with a cancel notice; a connection's end fails every call still open on it.

/** A request received, as its handler sees it. */
export interface IncomingCall {
  id: IpcId;
  method: string;
  params: Record<string, unknown>;
  /** Fires when the caller cancels this call or the connection ends. */
  signal: AbortSignal;
  /** Sends a notification that belongs to this call. */
  notify(method: string, params: Record<string, unknown>): void;
  /** Asks the caller a question that belongs to this call, and answers its reply. */
  ask(method: string, params: Record<string, unknown>, signal?: AbortSignal): Promise<unknown>;
}

export interface OutgoingCallOptions {
  signal?: AbortSignal;
  /** Notifications the other side sends during this call. */
  onNotification?(method: string, params: Record<string, unknown>): void;
  /** Questions the other side asks during this call; without it they are refused. */
  onRequest?(method: string, params: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
}

export interface IpcPeerOptions {
  maxMessageBytes?: number;
  /** Answers a request that belongs to no call of this side. */
  onRequest?(call: IncomingCall): Promise<unknown>;
  onNotification?(message: IpcNotification): void;
  /** A line that is not a message, or one over the budget; the peer has answered it already. */
  onProtocolError?(error: DesktopIpcError): void;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  options: OutgoingCallOptions;
  /** Questions this call's peer asked that are still being answered. */
  questions: Map<IpcId, AbortController>;
}

export class IpcConnectionClosedError extends Error {
  override name = 'IpcConnectionClosedError';
  readonly code = 'ECONNRESET';
}

export class IpcPeer {
  readonly #socket: Socket;
  readonly #options: IpcPeerOptions;
  readonly #pending = new Map<IpcId, PendingCall>();
  readonly #incoming = new Map<IpcId, AbortController>();
  readonly #closed = new AbortController();
  #nextId = 1;
  #remoteEnded = false;

  constructor(socket: Socket, options: IpcPeerOptions = {}) {
    this.#socket = socket;
    this.#options = options;
    const maxBytes = options.maxMessageBytes ?? MAX_IPC_MESSAGE_BYTES;
    socket.on(
      'data',
      createLineReader(
        maxBytes,
        (line) => this.#receive(line),
        () => {
          const error = new DesktopIpcError(IPC_INVALID_REQUEST, `The message exceeds ${maxBytes} bytes; the connection is closed.`);
          this.#write({ jsonrpc: '2.0', id: null, error: error.toRecord() });
          this.#options.onProtocolError?.(error);
          socket.end();
        },
      ),
    );
    socket.on('error', () => socket.destroy());
    // A caller that ends its side still gets the answers of the calls it made; then this side ends.
    socket.on('end', () => {
      this.#remoteEnded = true;
      this.#endWhenIdle();
    });
    socket.on('close', () => this.#shutDown());
  }

  /** Fires once the connection closed. */
  get closed(): AbortSignal {
    return this.#closed.signal;
  }

  request(method: string, params: Record<string, unknown>, options: OutgoingCallOptions = {}): Promise<unknown> {
    if (this.#closed.signal.aborted) return Promise.reject(new IpcConnectionClosedError('The Velmora Desktop MCP connection is closed.'));
    options.signal?.throwIfAborted();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const stopWatch = () => options.signal?.removeEventListener('abort', onAbort);
      const onAbort = () => {
        if (!this.#pending.delete(id)) return;
        this.#write({ jsonrpc: '2.0', method: CANCEL_NOTIFICATION, params: { requestId: id } });
        reject(options.signal!.reason instanceof Error ? options.signal!.reason : new DOMException('The call was cancelled.', 'AbortError'));
      };
      this.#pending.set(id, {
        resolve: (value) => (stopWatch(), resolve(value)),
        reject: (error) => (stopWatch(), reject(error)),
        options,
        questions: new Map(),
      });
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.#write({ jsonrpc: '2.0', id, method, params });
    });
  }

  notify(method: string, params: Record<string, unknown>, relatedId?: IpcId): void {
    this.#write({ jsonrpc: '2.0', method, params, ...(relatedId !== undefined ? { relatedId } : {}) });
  }

  close(): void {
    this.#socket.end();
    this.#socket.destroySoon();
  }

  #write(message: Record<string, unknown>): void {
    if (this.#socket.destroyed || this.#socket.writableEnded) return;
    this.#socket.write(encodeIpcMessage(message));
  }

  #receive(line: string): void {
    let parsed;
    try {
      parsed = parseIpcLine(line);
    } catch (error) {
      const refusal = error as DesktopIpcError;
      this.#write({ jsonrpc: '2.0', id: null, error: refusal.toRecord() });
      this.#options.onProtocolError?.(refusal);
      return;
    }
    if (parsed.kind === 'response') this.#settle(parsed.message);
    else if (parsed.kind === 'notification') this.#notification(parsed.message);
    else this.#request(parsed.message);
  }

  #settle(response: IpcResponse): void {
    if (response.id === null) {
      // A refusal of a line this side sent that could not be read: it fails nothing in particular.
      return;
    }
    const pending = this.#pending.get(response.id);
    if (pending === undefined) return;
    this.#pending.delete(response.id);
    for (const question of pending.questions.values()) question.abort(new Error('The call ended.'));
    if ('error' in response) pending.reject(DesktopIpcError.fromRecord(response.error as DesktopIpcErrorRecord));
    else pending.resolve(response.result);
  }

  #notification(message: IpcNotification): void {
    const params = message.params ?? {};
    if (message.method === CANCEL_NOTIFICATION) {
      const requestId = params.requestId;
      if (typeof requestId === 'string' || typeof requestId === 'number') {
        this.#incoming.get(requestId)?.abort(new DOMException('The caller cancelled the call.', 'AbortError'));
        for (const pending of this.#pending.values()) pending.questions.get(requestId)?.abort(new DOMException('The question was withdrawn.', 'AbortError'));
      }
      return;
    }
    if (message.relatedId !== undefined) {
      const onNotification = this.#pending.get(message.relatedId)?.options.onNotification;
      try {
        onNotification?.(message.method, params);
      } catch {
        // A listener's failure does not end the call.
      }
      return;
    }
    this.#options.onNotification?.(message);
  }

  #request(request: IpcRequest): void {
    const params = request.params ?? {};
    if (request.relatedId !== undefined) {
      const pending = this.#pending.get(request.relatedId);
      const onRequest = pending?.options.onRequest;
      if (pending === undefined || onRequest === undefined) {
        this.#write({ jsonrpc: '2.0', id: request.id, error: new DesktopIpcError(IPC_NOT_AVAILABLE, `${request.method} is not answered by this caller.`).toRecord() });
        return;
      }
      const controller = new AbortController();
      pending.questions.set(request.id, controller);
      this.#answer(request.id, () => onRequest(request.method, params, controller.signal), () => pending.questions.delete(request.id));
      return;
    }
    const handler = this.#options.onRequest;
    if (handler === undefined) {
      this.#write({ jsonrpc: '2.0', id: request.id, error: new DesktopIpcError(IPC_NOT_AVAILABLE, `Method ${request.method} is not available.`).toRecord() });
      return;
    }
    if (this.#incoming.has(request.id)) {
      this.#write({ jsonrpc: '2.0', id: request.id, error: new DesktopIpcError(IPC_INVALID_REQUEST, `Request id ${String(request.id)} is already in use on this connection.`).toRecord() });
      return;
    }
    const controller = new AbortController();
    this.#incoming.set(request.id, controller);
    const call: IncomingCall = {
      id: request.id,
      method: request.method,
      params,
      signal: controller.signal,
      notify: (method, notificationParams) => {
        if (this.#incoming.get(request.id) === controller) this.notify(method, notificationParams, request.id);
      },
      ask: (method, askParams, signal) => this.#ask(request.id, method, askParams, signal),
    };
    this.#answer(request.id, () => handler(call), () => {
      if (this.#incoming.get(request.id) === controller) this.#incoming.delete(request.id);
    });
  }

  /** Asks the caller of an incoming call a question that belongs to it. */
  #ask(relatedId: IpcId, method: string, params: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    if (this.#closed.signal.aborted) return Promise.reject(new IpcConnectionClosedError('The Velmora Desktop MCP connection is closed.'));
    const id = `q${this.#nextId++}`;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.#pending.delete(id)) return;
        this.#write({ jsonrpc: '2.0', method: CANCEL_NOTIFICATION, params: { requestId: id } });
        reject(signal!.reason instanceof Error ? signal!.reason : new DOMException('The question was withdrawn.', 'AbortError'));
      };
      const stop = () => signal?.removeEventListener('abort', onAbort);
      this.#pending.set(id, { resolve: (value) => (stop(), resolve(value)), reject: (error) => (stop(), reject(error)), options: {}, questions: new Map() });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#write({ jsonrpc: '2.0', id, method, params, relatedId });
    });
  }

  #answer(id: IpcId, work: () => Promise<unknown>, done: () => void): void {
    Promise.resolve()
      .then(work)
      .then(
        (result) => this.#write({ jsonrpc: '2.0', id, result: result ?? null }),
        (error: unknown) => this.#write({ jsonrpc: '2.0', id, error: ipcErrorRecordOf(error) }),
      )
      .finally(() => {
        done();
        this.#endWhenIdle();
      });
  }

  #endWhenIdle(): void {
    if (this.#remoteEnded && this.#incoming.size === 0 && !this.#socket.writableEnded) this.#socket.end();
  }

  #shutDown(): void {
    if (this.#closed.signal.aborted) return;
    this.#closed.abort(new IpcConnectionClosedError('The Velmora Desktop MCP connection closed.'));
    for (const controller of this.#incoming.values()) controller.abort(new DOMException('The connection closed.', 'AbortError'));
    this.#incoming.clear();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) call.reject(new IpcConnectionClosedError('The Velmora Desktop MCP connection closed before the call was answered.'));
  }
}
