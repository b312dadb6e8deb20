import { z } from 'zod';
import { IPC_INVALID_REQUEST, IPC_PARSE_ERROR, DesktopIpcError } from '#main/agents-host/desktop-mcp/ipc-errors';

// The framing of the desktop MCP endpoint: one JSON-RPC 2.0 message per line of UTF-8 text. A
// message that a call's side sends during another's call (progress, a question back to the
// caller) names that call in `relatedId`. Lines longer than the budget are refused.

/** The largest message either side accepts: room for tool results with screenshots. */
export const MAX_IPC_MESSAGE_BYTES = 32 * 1024 * 1024;

/** Cancels a request the sender made earlier: {requestId}. */
export const CANCEL_NOTIFICATION = 'notifications/cancelled';
/** Progress of a call, sent by the application while it runs: {progress, total?, message?}. */
export const PROGRESS_NOTIFICATION = 'notifications/progress';
/** The first request of every connection: who calls, and the capability it holds. */
export const HELLO_METHOD = 'desktop.hello';

const id = z.union([z.string().min(1).max(128), z.number().int().safe()]);
const params = z.record(z.string(), z.unknown());

const errorRecord = z.strictObject({ code: z.number().int(), message: z.string(), data: z.record(z.string(), z.unknown()).optional() });

export const ipcRequestSchema = z.strictObject({ jsonrpc: z.literal('2.0'), id, method: z.string().min(1).max(128), params: params.optional(), relatedId: id.optional() });
export const ipcNotificationSchema = z.strictObject({ jsonrpc: z.literal('2.0'), method: z.string().min(1).max(128), params: params.optional(), relatedId: id.optional() });
export const ipcResponseSchema = z.union([
  z.strictObject({ jsonrpc: z.literal('2.0'), id, result: z.unknown() }),
  z.strictObject({ jsonrpc: z.literal('2.0'), id: id.nullable(), error: errorRecord }),
]);

export type IpcId = z.infer<typeof id>;
export type IpcRequest = z.infer<typeof ipcRequestSchema>;
export type IpcNotification = z.infer<typeof ipcNotificationSchema>;
export type IpcResponse = z.infer<typeof ipcResponseSchema>;

export type IpcMessage = { kind: 'request'; message: IpcRequest } | { kind: 'notification'; message: IpcNotification } | { kind: 'response'; message: IpcResponse };

/** Reads one line: the message it holds, or the refusal to answer (parse error or invalid request). */
export function parseIpcLine(line: string): IpcMessage {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new DesktopIpcError(IPC_PARSE_ERROR, 'The message is not JSON. Send one JSON-RPC message per line.');
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if ('method' in record) {
      const asRequest = 'id' in record ? ipcRequestSchema.safeParse(value) : ipcNotificationSchema.safeParse(value);
      if (asRequest.success) return 'id' in record ? { kind: 'request', message: asRequest.data as IpcRequest } : { kind: 'notification', message: asRequest.data as IpcNotification };
    } else {
      const asResponse = ipcResponseSchema.safeParse(value);
      if (asResponse.success) return { kind: 'response', message: asResponse.data };
    }
  }
  throw new DesktopIpcError(IPC_INVALID_REQUEST, 'The message is not a JSON-RPC 2.0 request, notification or response.');
}

export const encodeIpcMessage = (message: Record<string, unknown>): string => `${JSON.stringify(message)}\n`;

/**
 * Splits a byte stream into lines. `onLine` gets each whole line; `onOversized` is called once a
 * line grows past the budget, after which the reader ignores the rest of the stream (its
 * framing can no longer be trusted).
 */
export function createLineReader(maxBytes: number, onLine: (line: string) => void, onOversized: () => void): (chunk: Buffer) => void {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let broken = false;
  return (chunk) => {
    if (broken) return;
    let start = 0;
    for (let newline = chunk.indexOf(0x0a, start); newline !== -1; newline = chunk.indexOf(0x0a, start)) {
      const piece = chunk.subarray(start, newline);
      if (pendingBytes + piece.length > maxBytes) {
        broken = true;
        onOversized();
        return;
      }
      const line = pending.length === 0 ? piece : Buffer.concat([...pending, piece]);
      pending = [];
      pendingBytes = 0;
      start = newline + 1;
      const text = line.toString('utf8').trim();
      if (text !== '') onLine(text);
      if (broken) return;
    }
    const rest = chunk.subarray(start);
    if (pendingBytes + rest.length > maxBytes) {
      broken = true;
      onOversized();
      return;
    }
    if (rest.length > 0) {
      pending.push(Buffer.from(rest));
      pendingBytes += rest.length;
    }
  };
}
