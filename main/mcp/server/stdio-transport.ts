import process from 'node:process';
import type { Readable, Writable } from 'node:stream';
import { serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { JSONRPCMessageSchema, type JSONRPCMessage, type RequestId } from '@modelcontextprotocol/sdk/types.js';
import { invalidFrameReason, isResponseFrame, requestIdOf } from '#main/mcp/server/json-rpc-frames';

// MCP over standard input and output, one JSON-RPC message per line, with a bound on the size of
// one message. A line longer than the bound is not kept: its bytes are only followed far enough
// to learn the request's id, the request is answered with an error that says why it was not
// run, and the lines after it are read as usual (the SDK's own transport closes instead, which
// ends the server without a word). A line that is not JSON is answered as JSON-RPC 2.0 says, with
// a parse error (-32700), and one that is JSON but no JSON-RPC 2.0 message (a batch, another
// version, no method, params that are not an object, an id that is neither a string nor a whole
// number) with an invalid request (-32600), under the request's id when it has one, else null;
// an answer that is not one is only reported. A last line the client sends without its newline
// before it closes its input is read as a line, and the requests the client sent are followed
// until they are answered, so that the server can answer them all before it ends.

/** The largest message the server reads. */
export const MAX_MCP_MESSAGE_BYTES = 10 * 1024 * 1024;

/** JSON-RPC's codes of a line that is not JSON, and of a message that is not acceptable as sent. */
const PARSE_ERROR = -32700;
const INVALID_REQUEST = -32600;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LONGEST_KEPT = 256;

/**
 * Follows the top level of one JSON object as its bytes go by and keeps the values of its `id`
 * and `method` members (strings and numbers of a few hundred bytes; anything else is left out).
 * Nested values are skipped, so an `id` inside the params is never taken for the request's.
 */
export class JsonRpcEnvelopeReader {
  #depth = 0;
  #inString = false;
  #escaped = false;
  /** The bytes of the string or number being kept, while one is. */
  #kept: number[] | null = null;
  #keptIsString = false;
  #keptIsKey = false;
  /** At the top level: the key of the member being read, or null between members. */
  #key: string | null = null;
  #expectKey = false;
  #afterColon = false;
  readonly #values = new Map<string, unknown>();

  get id(): RequestId | undefined {
    const id = this.#values.get('id');
    return typeof id === 'string' || (typeof id === 'number' && Number.isSafeInteger(id)) ? id : undefined;
  }

  get method(): string | undefined {
    const method = this.#values.get('method');
    return typeof method === 'string' ? method : undefined;
  }

  #keep(byte: number): void {
    if (this.#kept === null) return;
    if (this.#kept.length >= LONGEST_KEPT) this.#kept = null;
    else this.#kept.push(byte);
  }

  /** Ends the string or number being kept: a key becomes the member's key, a value is stored under it. */
  #finishKept(): void {
    const bytes = this.#kept;
    this.#kept = null;
    if (bytes === null) return;
    const text = Buffer.from(bytes).toString('utf8');
    let value: unknown;
    try {
      value = JSON.parse(this.#keptIsString ? `"${text}"` : text);
    } catch {
      return;
    }
    if (this.#keptIsKey) this.#key = typeof value === 'string' ? value : null;
    else if (this.#key === 'id' || this.#key === 'method') {
      this.#values.set(this.#key, value);
    }
  }

  feed(bytes: Uint8Array): void {
    for (const byte of bytes) {
      if (this.#inString) {
        if (this.#escaped) this.#escaped = false;
        else if (byte === BACKSLASH) this.#escaped = true;
        else if (byte === QUOTE) {
          this.#inString = false;
          if (this.#depth === 1) this.#finishKept();
          continue;
        }
        if (this.#depth === 1) this.#keep(byte);
        continue;
      }
      const char = String.fromCharCode(byte);
      if (this.#depth === 1 && this.#kept !== null && !this.#keptIsString) {
        if (/[-+.eE0-9]/.test(char)) {
          this.#keep(byte);
          continue;
        }
        this.#finishKept();
      }
      if (char === '"') {
        this.#inString = true;
        if (this.#depth === 1 && (this.#expectKey || this.#afterColon)) {
          this.#kept = [];
          this.#keptIsString = true;
          this.#keptIsKey = this.#expectKey;
          this.#expectKey = false;
          this.#afterColon = false;
        }
      } else if (char === '{' || char === '[') {
        this.#depth += 1;
        if (this.#depth === 1) this.#expectKey = char === '{';
        else if (this.#depth === 2) this.#afterColon = false;
      } else if (char === '}' || char === ']') {
        this.#depth -= 1;
      } else if (this.#depth === 1 && char === ':') {
        this.#expectKey = false;
        this.#afterColon = true;
      } else if (this.#depth === 1 && char === ',') {
        this.#expectKey = true;
        this.#afterColon = false;
        this.#key = null;
      } else if (this.#depth === 1 && this.#afterColon && /[-0-9]/.test(char)) {
        this.#kept = [byte];
        this.#keptIsString = false;
        this.#keptIsKey = false;
        this.#afterColon = false;
      } else if (this.#depth === 1 && this.#afterColon && /[a-z]/.test(char)) {
        // true, false or null: no value the reader keeps.
        this.#afterColon = false;
      }
    }
  }

  /** Ends the object: a number that ran to the end of the line is kept. */
  end(): void {
    if (this.#kept !== null && !this.#keptIsString) this.#finishKept();
  }
}

/** What the server learns of a message it did not read. */
export interface OversizedMessage {
  bytes: number;
  id?: RequestId;
  method?: string;
}

export interface LineLimitedStdioOptions {
  maxMessageBytes?: number;
  /** Told of every message that was too long, after its request (when it was one) was answered. */
  onOversized?(message: OversizedMessage): void;
}

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

export class LineLimitedStdioServerTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  readonly #stdin: Readable;
  readonly #stdout: Writable;
  readonly #maxBytes: number;
  readonly #onOversized: ((message: OversizedMessage) => void) | undefined;
  #pending: Buffer[] = [];
  #pendingBytes = 0;
  /** Set while the line being read is too long: its envelope, and how many bytes it has had. */
  #oversized: { reader: JsonRpcEnvelopeReader; bytes: number } | null = null;
  #started = false;
  /** The ids of the client's requests not answered yet, and who waits until there are none. */
  readonly #unanswered = new Set<RequestId>();
  readonly #whenAnswered: (() => void)[] = [];

  constructor(stdin: Readable = process.stdin, stdout: Writable = process.stdout, options: LineLimitedStdioOptions = {}) {
    this.#stdin = stdin;
    this.#stdout = stdout;
    this.#maxBytes = options.maxMessageBytes ?? MAX_MCP_MESSAGE_BYTES;
    this.#onOversized = options.onOversized;
  }

  readonly #onData = (chunk: Buffer): void => {
    let start = 0;
    while (start <= chunk.length) {
      const newline = chunk.indexOf(0x0a, start);
      const piece = chunk.subarray(start, newline === -1 ? chunk.length : newline);
      this.#take(piece);
      if (newline === -1) return;
      this.#endLine();
      start = newline + 1;
    }
  };

  readonly #onError = (error: Error): void => this.onerror?.(error);

  #take(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.#oversized !== null) {
      this.#oversized.reader.feed(piece);
      this.#oversized.bytes += piece.length;
      return;
    }
    if (this.#pendingBytes + piece.length <= this.#maxBytes) {
      this.#pending.push(piece);
      this.#pendingBytes += piece.length;
      return;
    }
    const reader = new JsonRpcEnvelopeReader();
    for (const kept of this.#pending) reader.feed(kept);
    reader.feed(piece);
    this.#oversized = { reader, bytes: this.#pendingBytes + piece.length };
    this.#pending = [];
    this.#pendingBytes = 0;
  }

  #endLine(): void {
    const oversized = this.#oversized;
    if (oversized !== null) {
      this.#oversized = null;
      oversized.reader.end();
      void this.#refuse({ bytes: oversized.bytes, ...(oversized.reader.id !== undefined ? { id: oversized.reader.id } : {}), ...(oversized.reader.method !== undefined ? { method: oversized.reader.method } : {}) });
      return;
    }
    const line = Buffer.concat(this.#pending).toString('utf8').replace(/\r$/, '');
    this.#pending = [];
    this.#pendingBytes = 0;
    if (line.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      void this.#answerError(null, PARSE_ERROR, `The line is not JSON (${error instanceof Error ? error.message : String(error)}), so it was not read. Send one JSON-RPC 2.0 message per line.`);
      return;
    }
    const message = JSONRPCMessageSchema.safeParse(value);
    if (message.success) {
      this.#follow(message.data as JSONRPCMessage);
      this.onmessage?.(message.data as JSONRPCMessage);
      return;
    }
    // An answer that is not one is no request to answer.
    if (isResponseFrame(value)) {
      this.onerror?.(new Error(`An answer from the client is not a JSON-RPC 2.0 response: ${invalidFrameReason(value)}.`));
      return;
    }
    void this.#answerError(requestIdOf(value), INVALID_REQUEST, `The message is not a JSON-RPC 2.0 request, so it was not run: ${invalidFrameReason(value)}.`);
  }

  /** Keeps the requests the client sent until they are answered, or it cancels them. */
  #follow(message: JSONRPCMessage): void {
    if ('method' in message && 'id' in message) this.#unanswered.add(message.id);
    else if ('method' in message && message.method === 'notifications/cancelled') {
      const id = (message.params as { requestId?: RequestId } | undefined)?.requestId;
      if (id !== undefined) this.#answer(id);
    }
  }

  #answer(id: RequestId): void {
    if (!this.#unanswered.delete(id) || this.#unanswered.size > 0) return;
    for (const resolve of this.#whenAnswered.splice(0)) resolve();
  }

  /** Resolves once every request the client sent has been answered (or cancelled), at once when none waits. */
  answered(): Promise<void> {
    if (this.#unanswered.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#whenAnswered.push(resolve));
  }

  /** Answers what could not be read with a JSON-RPC error; `id` null when the message's own could not be told. */
  #answerError(id: RequestId | null, code: number, message: string): Promise<void> {
    return this.#write(`${JSON.stringify({ jsonrpc: '2.0', id, error: { code, message } })}\n`);
  }

  /** Answers a request that was too long to read; a notification or response of that size is only reported. */
  async #refuse(message: OversizedMessage): Promise<void> {
    if (message.id !== undefined && message.method !== undefined) {
      const error = {
        code: INVALID_REQUEST,
        message:
          `The ${message.method} request is ${megabytes(message.bytes)}, more than the ${megabytes(this.#maxBytes)} this server reads in one message, so it was not run. ` +
          'Send less in one call: split the work into several calls, or put large content in a file and pass its path.',
        data: { bytes: message.bytes, maxBytes: this.#maxBytes },
      };
      await this.send({ jsonrpc: '2.0', id: message.id, error });
    }
    this.#onOversized?.(message);
  }

  /** A last line without its newline is read once the input ends. */
  readonly #onEnd = (): void => {
    if (this.#pending.length > 0 || this.#oversized !== null) this.#endLine();
  };

  async start(): Promise<void> {
    if (this.#started) throw new Error('The stdio transport is already started.');
    this.#started = true;
    this.#stdin.on('data', this.#onData);
    this.#stdin.on('end', this.#onEnd);
    this.#stdin.on('error', this.#onError);
  }

  async close(): Promise<void> {
    this.#stdin.off('data', this.#onData);
    this.#stdin.off('end', this.#onEnd);
    this.#stdin.off('error', this.#onError);
    if (this.#stdin.listenerCount('data') === 0) this.#stdin.pause();
    this.#pending = [];
    this.#pendingBytes = 0;
    this.#oversized = null;
    this.onclose?.();
  }

  async send(message: JSONRPCMessage): Promise<void> {
    await this.#write(serializeMessage(message));
    if (!('method' in message) && 'id' in message && message.id !== undefined) this.#answer(message.id);
  }

  #write(line: string): Promise<void> {
    return new Promise((resolve) => {
      if (this.#stdout.write(line)) resolve();
      else this.#stdout.once('drain', resolve);
    });
  }
}
