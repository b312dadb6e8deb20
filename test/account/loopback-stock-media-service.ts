import { createServer, type IncomingMessage } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// The makers' stock media search on loopback, standing in for their backend: it reads the search
// as the backend would (a JSON body at its path, the account's bearer token), records it, and
// answers a few results per platform asked, each with the platform's page and file addresses.
// A status can be scripted to answer the next searches with a failure, or the searches held open
// unanswered, as a stalled backend would, to see the client give them up.

export interface ReceivedStockSearch {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface LoopbackStockMediaService {
  url: string;
  searches: ReceivedStockSearch[];
  /** Answers the searches with this status and an error body while set. */
  failWith: number | undefined;
  /** Leaves the searches unanswered while set. */
  hold: boolean;
  /** How many held searches the client closed the connection of. */
  closedUnanswered: number;
  close(): Promise<void>;
}

const PLATFORMS = ['pexels', 'pixabay', 'unsplash', 'freesound'];

async function json(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
}

/** A result the way the backend lists one: its platform, its page, its files and its author. */
function result(platform: string, index: number, search: Record<string, unknown>) {
  const kind = platform === 'freesound' ? 'audio' : platform === 'unsplash' ? 'image' : search.kind === 'any' ? 'video' : String(search.kind);
  const id = `${platform}-${index + 1}`;
  return {
    id,
    platform,
    kind,
    title: `${String(search.query)} ${index + 1}`,
    author: { name: 'Mireille Ōtsuka', url: `https://${platform}.example/@mireille` },
    pageUrl: `https://${platform}.example/media/${id}`,
    downloadUrl: `https://${platform}.example/files/${id}.${kind === 'audio' ? 'mp3' : kind === 'image' ? 'jpg' : 'mp4'}`,
    ...(kind === 'audio' ? { durationInSeconds: 12.5 } : { width: search.orientation === 'portrait' ? 1080 : 1920, height: search.orientation === 'portrait' ? 1920 : 1080 }),
    license: 'free to use',
  };
}

export async function startLoopbackStockMediaService(): Promise<LoopbackStockMediaService> {
  const service: LoopbackStockMediaService = { url: '', searches: [], failWith: undefined, hold: false, closedUnanswered: 0, close: async () => undefined };
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    if (request.method !== 'POST' || path !== '/agent-bridge/stock-media-search') {
      response.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    const body = await json(request);
    service.searches.push({ path, authorization: request.headers.authorization, body });
    if (service.hold) {
      response.on('close', () => service.closedUnanswered++);
      return;
    }
    if (service.failWith !== undefined) {
      response.writeHead(service.failWith, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Stock search failed upstream', code: 'upstream_error' }));
      return;
    }
    const platforms = Array.isArray(body.platforms) ? (body.platforms as string[]) : PLATFORMS;
    const limit = Number(body.limitPerPlatform);
    const results = platforms.flatMap((platform) => Array.from({ length: Math.min(limit, 2) }, (_, index) => result(platform, index, body)));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ query: body.query, platforms, results }));
  });
  const listening = await listenOnLoopback(server);
  service.url = `http://127.0.0.1:${listening.port}`;
  service.close = listening.close;
  return service;
}
