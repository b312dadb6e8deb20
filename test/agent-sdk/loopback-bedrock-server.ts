import { createServer, type IncomingMessage } from 'node:http';
import { crc32, gunzipSync } from 'node:zlib';
import { listenOnLoopback } from '#test/loopback-listen';
import { TITLE_INSTRUCTION } from '#main/agent/builtin/conversation-titles';
import { httpError, streamEvents, wholeMessage, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';

// A model service on loopback that speaks Amazon Bedrock's runtime API for Anthropic models: a
// turn's request is POST /model/<model id>/invoke-with-response-stream and its answer the
// Messages API events, each wrapped as a `chunk` of the AWS event stream (binary frames with
// their checksums); POST /model/<model id>/invoke answers the whole message as JSON. Every request is recorded with the body as it came on the wire and as read
// (a gzip body unpacked), so a test sees whether the upload was compressed. A server told to
// refuse compression answers a compressed body 415, as a service that cannot read it does.
// Whole (not streamed) requests take replies of their own, "OK" when none is scripted, as the
// SDK's process asks the service small questions of its own besides the turn; the application's
// requests for a chat's title are kept apart too (they fail unless a test scripts titles), so
// that the turns' own requests keep their order.

export interface BedrockRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body's content encoding on the wire ("identity" when none). */
  encoding: string;
  wireBytes: number;
  body: unknown;
}

export interface LoopbackBedrockServer {
  readonly url: string;
  readonly requests: BedrockRequest[];
  /** Queues the replies of the next streamed requests, in order. */
  script(...replies: ScriptedReply[]): void;
  /** Queues the replies of the next whole requests (a connection test), in order. */
  scriptInvoke(...replies: ScriptedReply[]): void;
  /** Queues the titles the next title requests answer. */
  scriptTitles(...titles: string[]): void;
  /** Answers a compressed body 415 from now on. */
  refuseCompression(): void;
  close(): Promise<void>;
}

function readRaw(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** One AWS event stream message: prelude (lengths and their CRC), string headers, payload, message CRC. */
export function eventStreamFrame(headers: Record<string, string>, payload: Buffer): Buffer {
  const headerBytes = Buffer.concat(
    Object.entries(headers).map(([name, value]) => {
      const nameBytes = Buffer.from(name, 'utf8');
      const valueBytes = Buffer.from(value, 'utf8');
      const head = Buffer.alloc(1 + nameBytes.length + 3);
      head.writeUInt8(nameBytes.length, 0);
      nameBytes.copy(head, 1);
      head.writeUInt8(7, 1 + nameBytes.length);
      head.writeUInt16BE(valueBytes.length, 2 + nameBytes.length);
      return Buffer.concat([head, valueBytes]);
    }),
  );
  const total = 12 + headerBytes.length + payload.length + 4;
  const prelude = Buffer.alloc(12);
  prelude.writeUInt32BE(total, 0);
  prelude.writeUInt32BE(headerBytes.length, 4);
  prelude.writeUInt32BE(crc32(prelude.subarray(0, 8)), 8);
  const message = Buffer.concat([prelude, headerBytes, payload]);
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(crc32(message), 0);
  return Buffer.concat([message, trailer]);
}

const chunkFrame = (event: Record<string, unknown>) =>
  eventStreamFrame(
    { ':event-type': 'chunk', ':content-type': 'application/json', ':message-type': 'event' },
    Buffer.from(JSON.stringify({ bytes: Buffer.from(JSON.stringify(event)).toString('base64') })),
  );

export async function startLoopbackBedrockServer(): Promise<LoopbackBedrockServer> {
  const requests: BedrockRequest[] = [];
  const queue: ScriptedReply[] = [];
  const titles: string[] = [];
  const whole: ScriptedReply[] = [];
  let refusing = false;

  const server = createServer((request, response) => {
    void (async () => {
      const raw = await readRaw(request);
      const encoding = String(request.headers['content-encoding'] ?? 'identity');
      const text = (encoding === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
      const url = new URL(request.url ?? '/', 'http://loopback');
      const body = text === '' ? undefined : (JSON.parse(text) as { system?: unknown } | undefined);
      requests.push({ method: request.method ?? 'GET', path: url.pathname, headers: { ...request.headers }, encoding, wireBytes: raw.length, body });
      if (encoding !== 'identity' && refusing) {
        response.writeHead(415, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: 'Unsupported content encoding.' }));
        return;
      }
      const invoked = /^\/model\/([^/]+)\/(invoke|invoke-with-response-stream)$/.exec(url.pathname);
      const title = body?.system === TITLE_INSTRUCTION;
      const next = title ? titles.shift() : undefined;
      const ok: ScriptedReply = { kind: 'message', blocks: [{ type: 'text', text: 'OK' }] };
      const scripted = !invoked
        ? undefined
        : title
          ? next === undefined
            ? httpError(500, 'The loopback Bedrock server has no scripted title.')
            : { kind: 'message' as const, blocks: [{ type: 'text' as const, text: next }] }
          : invoked[2] === 'invoke'
            ? (whole.shift() ?? ok)
            : queue.shift();
      if (!invoked || !scripted) {
        response.writeHead(invoked ? 500 : 404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: invoked ? 'The loopback Bedrock server has no scripted reply.' : `No route ${url.pathname}` }));
        return;
      }
      if (scripted.kind === 'http_error') {
        response.writeHead(scripted.status, { 'content-type': 'application/json', 'x-amzn-errortype': scripted.errorType });
        response.end(JSON.stringify({ message: scripted.message }));
        return;
      }
      const model = decodeURIComponent(invoked[1]!);
      if (invoked[2] === 'invoke') {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(wholeMessage(scripted, model)));
        return;
      }
      response.writeHead(200, { 'content-type': 'application/vnd.amazon.eventstream', 'x-amzn-requestid': `req-${requests.length}` });
      for (const event of streamEvents(scripted, model)) {
        await new Promise<void>((resolve) => response.write(chunkFrame(event.data), () => resolve()));
      }
      response.end();
    })().catch(() => response.destroy());
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    script: (...replies) => void queue.push(...replies),
    scriptTitles: (...values) => void titles.push(...values),
    scriptInvoke: (...replies) => void whole.push(...replies),
    refuseCompression: () => void (refusing = true),
    close,
  };
}
