import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// The makers' backend on loopback as far as product analytics go: the analytics service under
// `analytics/` with its batch path (`{api_key, sent_at, batch: [event…]}`) and its flags path (`{featureFlags}`),
// answering the page's cross-origin requests. Every request is recorded; `failNext` answers the
// next batches with a 503, as a busy service does. Other paths answer 404.

export interface AnalyticsEventRecord {
  event: string;
  properties: Record<string, unknown>;
  timestamp?: string;
  uuid?: string;
}

export interface AnalyticsBatchRecord {
  apiKey: unknown;
  events: AnalyticsEventRecord[];
  /** The body as it arrived, for checks that nothing secret travelled. */
  raw: string;
}

export interface LoopbackAnalyticsService {
  /** The backend address to give as `VELMORA_BACKEND_URL`. */
  url: string;
  batches: AnalyticsBatchRecord[];
  /** Every event of every batch, in arrival order. */
  events(): AnalyticsEventRecord[];
  /** Answers the next `count` batches with 503. */
  failNext(count: number): void;
  failed: number;
  flags: Record<string, boolean | string>;
  close(): Promise<void>;
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
  response.end(JSON.stringify(body));
}

export async function startLoopbackAnalyticsService(): Promise<LoopbackAnalyticsService> {
  let failing = 0;
  const service: Omit<LoopbackAnalyticsService, 'url' | 'close'> = {
    batches: [],
    events: () => service.batches.flatMap((batch) => batch.events),
    failNext: (count) => void (failing = count),
    failed: 0,
    flags: {},
  };
  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      if (request.method === 'OPTIONS') {
        response.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST, GET', 'Access-Control-Allow-Headers': 'content-type, authorization' });
        response.end();
        return;
      }
      const raw = await bodyOf(request);
      if (request.method === 'POST' && path === '/analytics/batch/') {
        if (failing > 0) {
          failing -= 1;
          service.failed += 1;
          answer(response, 503, { error: 'busy' });
          return;
        }
        const body = JSON.parse(raw) as { api_key?: unknown; batch?: AnalyticsEventRecord[] };
        service.batches.push({ apiKey: body.api_key, events: body.batch ?? [], raw });
        answer(response, 200, { status: 'Ok' });
        return;
      }
      if (request.method === 'POST' && path === '/analytics/flags/') {
        answer(response, 200, { featureFlags: service.flags });
        return;
      }
      answer(response, 404, { error: 'not found' });
    })().catch(() => answer(response, 400, { error: 'bad request' }));
  });
  const listening = await listenOnLoopback(server);
  return Object.assign(service, { url: `http://127.0.0.1:${listening.port}/`, close: listening.close });
}
