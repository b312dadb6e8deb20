// The page half of the window bridge: one WebSocket to the main process's loopback server, opened
// with the window's secret, carrying requests (answered by id), one-way messages and the events
// the main process pushes; and synchronous requests as synchronous HTTP requests. Frames sent
// before the socket is open wait for it.
import {
  BRIDGE_UPLOAD_PATH,
  BRIDGE_PROTOCOL,
  BRIDGE_SOCKET_PATH,
  BRIDGE_SYNC_PATH,
  WINDOW_SECRET_HEADER,
  type BridgeBootstrap,
  type MainFrame,
  type SyncAnswer,
} from '#bridge/wire';
import type { PageFrame } from '#bridge/wire-frames';

export interface BridgeTransport {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  invokeSync(channel: string, payload?: unknown): unknown;
  send(channel: string, payload?: unknown): void;
  /** Listens to an event channel; answers the unsubscribe function. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Posts bytes to the upload path with the window's secret (streamed from a file, never read whole); answers the JSON reply. */
  upload(query: Record<string, string>, body: Blob, onProgress?: (fraction: number) => void): Promise<unknown>;
}

export function connectBridge(bootstrap: BridgeBootstrap): BridgeTransport {
  const socket = new WebSocket(`${bootstrap.origin.replace(/^http/, 'ws')}${BRIDGE_SOCKET_PATH}`, [BRIDGE_PROTOCOL, bootstrap.windowSecret]);
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const waiting: string[] = [];
  let nextId = 1;
  let closed = false;

  socket.addEventListener('open', () => {
    for (const frame of waiting.splice(0)) socket.send(frame);
  });
  socket.addEventListener('close', () => {
    closed = true;
    for (const entry of pending.values()) entry.reject(new Error('The Velmora bridge closed.'));
    pending.clear();
  });
  socket.addEventListener('message', (message) => {
    const frame = JSON.parse(String(message.data)) as MainFrame;
    if (frame.t === 'event') {
      for (const listener of [...(listeners.get(frame.channel) ?? [])]) {
        try {
          listener(frame.payload);
        } catch (error) {
          console.error(`[desktop] Bridge listener of ${frame.channel} failed:`, error);
        }
      }
      return;
    }
    const entry = pending.get(frame.id);
    if (entry === undefined) return;
    pending.delete(frame.id);
    if (frame.ok) entry.resolve(frame.value);
    else entry.reject(Object.assign(new Error(frame.message), frame.code !== undefined ? { code: frame.code } : {}));
  });

  function write(frame: PageFrame): void {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) waiting.push(text);
    else throw new Error('The Velmora bridge closed.');
  }

  return {
    invoke(channel, payload) {
      if (closed) return Promise.reject(new Error('The Velmora bridge closed.'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        try {
          write({ t: 'request', id, channel, payload });
        } catch (error) {
          pending.delete(id);
          reject(error as Error);
        }
      });
    },
    invokeSync(channel, payload) {
      const request = new XMLHttpRequest();
      request.open('POST', `${bootstrap.origin}${BRIDGE_SYNC_PATH}`, false);
      request.setRequestHeader('content-type', 'application/json');
      request.setRequestHeader(WINDOW_SECRET_HEADER, bootstrap.windowSecret);
      request.send(JSON.stringify({ channel, payload }));
      if (request.status !== 200) throw new Error(`The Velmora bridge refused ${channel} (${request.status}).`);
      const answer = JSON.parse(request.responseText) as SyncAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    send(channel, payload) {
      write({ t: 'message', channel, payload });
    },
    upload(query, body, onProgress) {
      // XMLHttpRequest streams a file's body as fetch does, and tells how much of it went.
      return new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('POST', `${bootstrap.origin}${BRIDGE_UPLOAD_PATH}?${new URLSearchParams(query).toString()}`);
        request.setRequestHeader(WINDOW_SECRET_HEADER, bootstrap.windowSecret);
        request.setRequestHeader('content-type', 'application/octet-stream');
        if (onProgress) request.upload.addEventListener('progress', (event) => event.lengthComputable && onProgress(event.loaded / event.total));
        request.addEventListener('load', () => {
          try {
            resolve(JSON.parse(request.responseText) as unknown);
          } catch {
            reject(new Error(`The Velmora bridge refused the upload (${request.status}).`));
          }
        });
        request.addEventListener('error', () => reject(new Error('The file could not be read or sent.')));
        request.addEventListener('abort', () => reject(new Error('The upload was cancelled.')));
        request.send(body);
      });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (set === undefined) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}
