import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { TITLE_INSTRUCTION } from '#main/agent/builtin/conversation-titles';
import { TRANSLATION_INSTRUCTION } from '#main/captions/caption-translator';
import { listenOnLoopback } from '#test/loopback-listen';

// A model service on loopback that speaks the Messages API with streamed events, for running
// the agent SDK unchanged in tests. Each test scripts the replies of its requests, in order;
// every request received is recorded (method, path, headers and parsed body). The application's
// requests for a chat's title and for a translation of captions are kept apart: they take the
// titles and translations a test scripts for them (none scripted, they fail), so that the turns'
// own requests keep their order.

export type ScriptedBlock =
  | { type: 'text'; text: string }
  | { type: 'thinking'; thinking: string }
  | { type: 'tool_use'; name: string; input: Record<string, unknown>; id?: string };

/** Where a streamed reply stops sending: before its first event, or after its `after`th event. */
export interface StreamHold {
  after: number;
  /** How long it holds; without a time it holds until the client goes away. */
  ms?: number;
  /** Holds until this settles (a test releases the stream once it saw what it waits for). */
  until?: Promise<unknown>;
}

export type ScriptedReply =
  | {
      kind: 'message';
      blocks: ScriptedBlock[];
      stopReason?: 'end_turn' | 'tool_use' | 'max_tokens' | 'refusal';
      /** Pauses the stream (a stall before the first event is `{after: 0}`). */
      hold?: StreamHold;
      /** Closes the connection right after this many events, before the stream ends. */
      dropAfter?: number;
    }
  | { kind: 'http_error'; status: number; errorType: string; message: string; headers?: Record<string, string> };

/** A reply made from the request it answers (a tool's result read from the conversation so far). */
export type ReplyFromRequest = (body: unknown) => ScriptedReply;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export const text = (value: string): ScriptedBlock => ({ type: 'text', text: value });
export const thinking = (value: string): ScriptedBlock => ({ type: 'thinking', thinking: value });
export const toolUse = (name: string, input: Record<string, unknown> = {}, id?: string): ScriptedBlock => ({
  type: 'tool_use',
  name,
  input,
  ...(id ? { id } : {}),
});

/** A whole assistant reply; it stops for its tool calls when it holds any. */
export function reply(blocks: ScriptedBlock[], extra: Partial<Extract<ScriptedReply, { kind: 'message' }>> = {}): ScriptedReply {
  return { kind: 'message', blocks, stopReason: blocks.some((block) => block.type === 'tool_use') ? 'tool_use' : 'end_turn', ...extra };
}

const ERROR_TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

/** The text of a tool call's answer, as the conversation sent to the model carries it. */
export function toolAnswerText(body: unknown, toolUseId: string): string {
  for (const message of (body as { messages: { content: unknown }[] }).messages) {
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content as { type: string; tool_use_id?: string; content?: unknown }[]) {
      if (block.type !== 'tool_result' || block.tool_use_id !== toolUseId) continue;
      const parts = Array.isArray(block.content) ? (block.content as { text?: string }[]) : [{ text: String(block.content) }];
      return parts.map((part) => part.text ?? '').join('');
    }
  }
  throw new Error(`The conversation holds no answer of ${toolUseId}.`);
}

/** The JSON answer of a tool call, as the conversation sent to the model carries it. */
export function toolAnswer(body: unknown, toolUseId: string): Record<string, unknown> {
  return JSON.parse(toolAnswerText(body, toolUseId)) as Record<string, unknown>;
}

export function httpError(status: number, message = `scripted ${status}`, headers?: Record<string, string>): ScriptedReply {
  return { kind: 'http_error', status, errorType: ERROR_TYPES[status] ?? 'api_error', message, ...(headers ? { headers } : {}) };
}

export type StreamEvent = { event: string; data: Record<string, unknown> };

let messageCounter = 0;
let toolCounter = 0;

export function streamEvents(scripted: Extract<ScriptedReply, { kind: 'message' }>, model: string): StreamEvent[] {
  const events: StreamEvent[] = [];
  const push = (event: string, data: Record<string, unknown>) => events.push({ event, data: { type: event, ...data } });
  push('message_start', {
    message: {
      id: `msg_loopback_${++messageCounter}`,
      type: 'message',
      role: 'assistant',
      model,
      content: [],
      stop_reason: null,
      stop_sequence: null,
      usage: { input_tokens: 10, output_tokens: 0 },
    },
  });
  scripted.blocks.forEach((block, index) => {
    if (block.type === 'text') {
      push('content_block_start', { index, content_block: { type: 'text', text: '' } });
      push('content_block_delta', { index, delta: { type: 'text_delta', text: block.text } });
    } else if (block.type === 'thinking') {
      push('content_block_start', { index, content_block: { type: 'thinking', thinking: '', signature: '' } });
      push('content_block_delta', { index, delta: { type: 'thinking_delta', thinking: block.thinking } });
      push('content_block_delta', { index, delta: { type: 'signature_delta', signature: 'loopback-signature' } });
    } else {
      const id = block.id ?? `toolu_loopback_${++toolCounter}`;
      push('content_block_start', { index, content_block: { type: 'tool_use', id, name: block.name, input: {} } });
      push('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json: JSON.stringify(block.input) } });
    }
    push('content_block_stop', { index });
  });
  push('message_delta', { delta: { stop_reason: scripted.stopReason ?? 'end_turn', stop_sequence: null }, usage: { output_tokens: 5 } });
  push('message_stop', {});
  return events;
}

/** The reply as one message, for a request that does not ask for a stream. */
export function wholeMessage(scripted: Extract<ScriptedReply, { kind: 'message' }>, model: string): Record<string, unknown> {
  return {
    id: `msg_loopback_${++messageCounter}`,
    type: 'message',
    role: 'assistant',
    model,
    content: scripted.blocks.map((block) =>
      block.type === 'tool_use' ? { type: 'tool_use', id: block.id ?? `toolu_loopback_${++toolCounter}`, name: block.name, input: block.input } : { ...block, ...(block.type === 'thinking' ? { signature: 'loopback-signature' } : {}) },
    ),
    stop_reason: scripted.stopReason ?? 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: 10, output_tokens: 5 },
  };
}

export interface LoopbackModelServer {
  /** The base address to hand the SDK as `ANTHROPIC_BASE_URL`. */
  readonly url: string;
  /** Every request received, in order. */
  readonly requests: RecordedRequest[];
  /** The Messages API requests received (token counting and chat titles left out). */
  readonly messageRequests: RecordedRequest[];
  /** The requests for a chat's title received. */
  readonly titleRequests: RecordedRequest[];
  /** Queues the titles (or whole replies) the next title requests answer, in order. */
  scriptTitles(...titles: (string | ScriptedReply)[]): void;
  /** The requests to translate captions received. */
  readonly translationRequests: RecordedRequest[];
  /** How many caption translation requests the client gave up before their answer was sent. */
  readonly translationsGivenUp: number;
  /** Queues the replies of the next caption translation requests, in order. */
  scriptTranslations(...replies: (ScriptedReply | ReplyFromRequest)[]): void;
  /** Queues replies for the next message requests, in order. */
  script(...replies: (ScriptedReply | ReplyFromRequest)[]): void;
  /** The reply of every message request once the queue is empty; without one such a request fails with 500. */
  setFallback(reply: ScriptedReply | undefined): void;
  /** Replies still queued. */
  readonly pending: number;
  /** Settles when the `count`th message request has arrived. */
  messageRequest(count: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parse(body: string): unknown {
  try {
    return body === '' ? undefined : JSON.parse(body);
  } catch {
    return body;
  }
}

/** Waits `ms` or for `until` (forever without either), or until the client closes the connection. */
function hold(response: ServerResponse, { ms, until }: StreamHold): Promise<void> {
  return new Promise((resolve) => {
    const timer = ms === undefined ? undefined : setTimeout(resolve, ms);
    void until?.then(() => resolve(), () => resolve());
    response.once('close', () => {
      if (timer) clearTimeout(timer);
      resolve();
    });
  });
}

export async function startLoopbackModelServer(): Promise<LoopbackModelServer> {
  const requests: RecordedRequest[] = [];
  const messageRequests: RecordedRequest[] = [];
  const titleRequests: RecordedRequest[] = [];
  const titles: (string | ScriptedReply)[] = [];
  const translationRequests: RecordedRequest[] = [];
  const translations: (ScriptedReply | ReplyFromRequest)[] = [];
  let translationsGivenUp = 0;
  const queue: (ScriptedReply | ReplyFromRequest)[] = [];
  const waiters: Array<{ count: number; resolve: (request: RecordedRequest) => void }> = [];
  let fallback: ScriptedReply | undefined;

  const answerMessages = async (response: ServerResponse, body: unknown, given?: ScriptedReply) => {
    const next = given ?? queue.shift() ?? fallback;
    const scripted = typeof next === 'function' ? next(body) : next;
    if (!scripted) {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ type: 'error', error: { type: 'api_error', message: 'The loopback model server has no scripted reply.' } }));
      return;
    }
    if (scripted.kind === 'http_error') {
      response.writeHead(scripted.status, { 'content-type': 'application/json', ...scripted.headers });
      response.end(JSON.stringify({ type: 'error', error: { type: scripted.errorType, message: scripted.message } }));
      return;
    }
    const model = typeof (body as { model?: unknown })?.model === 'string' ? (body as { model: string }).model : 'loopback-model';
    if ((body as { stream?: unknown })?.stream !== true) {
      // A whole reply has no events: a hold holds it back and a drop drops it.
      if (scripted.hold) await hold(response, scripted.hold);
      if (scripted.dropAfter !== undefined) {
        response.socket?.end();
        return;
      }
      if (response.destroyed) return;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(wholeMessage(scripted, model)));
      return;
    }
    const events = streamEvents(scripted, model);
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (let index = 0; index <= events.length; index++) {
      if (response.destroyed) return;
      if (scripted.hold?.after === index) await hold(response, scripted.hold);
      if (scripted.dropAfter === index) {
        // The connection closes with the events sent so far delivered, and without the stream's end.
        response.socket?.end();
        return;
      }
      const event = events[index];
      if (!event || response.destroyed) break;
      // Each event is handed to the connection before the next step, so a drop loses nothing already sent.
      await new Promise<void>((resolve) => response.write(`event: ${event.event}\ndata: ${JSON.stringify(event.data)}\n\n`, () => resolve()));
    }
    response.end();
  };

  const server = createServer((request, response) => {
    void (async () => {
      const raw = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://loopback');
      const recorded: RecordedRequest = { method: request.method ?? 'GET', path: url.pathname, headers: { ...request.headers }, body: parse(raw) };
      requests.push(recorded);
      if (request.method === 'POST' && url.pathname === '/v1/messages/count_tokens') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ input_tokens: 10 }));
        return;
      }
      if (request.method === 'POST' && url.pathname === '/v1/messages' && (recorded.body as { system?: unknown } | undefined)?.system === TITLE_INSTRUCTION) {
        titleRequests.push(recorded);
        const title = titles.shift();
        const scripted = title === undefined ? httpError(500, 'The loopback model server has no scripted title.') : typeof title === 'string' ? reply([text(title)]) : title;
        await answerMessages(response, recorded.body, scripted);
        return;
      }
      if (request.method === 'POST' && url.pathname === '/v1/messages' && (recorded.body as { system?: unknown } | undefined)?.system === TRANSLATION_INSTRUCTION) {
        translationRequests.push(recorded);
        response.once('close', () => {
          if (!response.writableFinished) translationsGivenUp++;
        });
        const next = translations.shift();
        await answerMessages(response, recorded.body, next === undefined ? httpError(500, 'The loopback model server has no scripted translation.') : typeof next === 'function' ? next(recorded.body) : next);
        return;
      }
      if (request.method === 'POST' && url.pathname === '/v1/messages') {
        messageRequests.push(recorded);
        for (const waiter of [...waiters]) {
          if (messageRequests.length >= waiter.count) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(messageRequests[waiter.count - 1]!);
          }
        }
        await answerMessages(response, recorded.body);
        return;
      }
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ type: 'error', error: { type: 'not_found_error', message: `No route ${url.pathname}` } }));
    })().catch(() => response.destroy());
  });
  const { port, close } = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    messageRequests,
    titleRequests,
    scriptTitles: (...values) => void titles.push(...values),
    translationRequests,
    get translationsGivenUp() {
      return translationsGivenUp;
    },
    scriptTranslations: (...replies) => void translations.push(...replies),
    script: (...replies) => void queue.push(...replies),
    setFallback: (value) => void (fallback = value),
    get pending() {
      return queue.length;
    },
    messageRequest: (count) =>
      messageRequests.length >= count
        ? Promise.resolve(messageRequests[count - 1]!)
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close,
  };
}
