import { createServer, type IncomingMessage } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// The makers' caption translation on loopback, standing in for their backend: it reads the
// request as the backend would (a JSON body at its path, the account's bearer token), records it,
// and answers each card's text translated by the table it is given, with a field of its own the
// client is not to read. The next requests can be scripted to answer a status (with a wait asked
// for), to be held unanswered as a stalled service would, or to leave cards out. The sign-in's
// renewal is refused, as for a session the service no longer knows.

export interface ReceivedTranslation {
  authorization: string | undefined;
  body: { projectId: string; targetLanguageCode: string; mode: string; cards: Array<{ id: string; sourceText: string }> };
}

/** How the service answers one request: a failing status, held, or translated with `leaveOut` cards left out. */
export type TranslationOutcome = { status: number; retryAfter?: string } | { hold: true } | { leaveOut: number };

export interface LoopbackTranslationService {
  url: string;
  requests: ReceivedTranslation[];
  /** The renewals of the sign-in the client asked for. */
  renewals: number;
  /** How many held requests the client closed the connection of. */
  closedUnanswered: number;
  /** The outcomes of the next requests, in order; once spent, requests are translated in full. */
  script(...outcomes: TranslationOutcome[]): void;
  close(): Promise<void>;
}

async function json(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

/** `texts` gives each source text's translation; a text it lacks comes back marked, never empty. */
export async function startLoopbackTranslationService(texts: Record<string, string>): Promise<LoopbackTranslationService> {
  const outcomes: TranslationOutcome[] = [];
  const service: LoopbackTranslationService = { url: '', requests: [], renewals: 0, closedUnanswered: 0, script: (...next) => void outcomes.push(...next), close: async () => undefined };
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    if (request.method === 'POST' && path.endsWith('/auth/desktop-login/refresh')) {
      service.renewals++;
      response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"session expired"}');
      return;
    }
    if (request.method !== 'POST' || path !== '/analysis/desktop/caption-translation') {
      response.writeHead(404, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    const body = (await json(request)) as ReceivedTranslation['body'];
    service.requests.push({ authorization: request.headers.authorization, body });
    const outcome = outcomes.shift() ?? { leaveOut: 0 };
    if ('hold' in outcome) {
      response.on('close', () => service.closedUnanswered++);
      return;
    }
    if ('status' in outcome) {
      const headers = { 'content-type': 'application/json', ...(outcome.retryAfter !== undefined ? { 'retry-after': outcome.retryAfter } : {}) };
      response.writeHead(outcome.status, headers).end(JSON.stringify({ error: 'upstream translation failed', token: 'secret-upstream-token' }));
      return;
    }
    const cards = body.cards.slice(outcome.leaveOut).map((card) => ({ id: card.id, text: texts[card.sourceText] ?? `[${card.sourceText}]`, confidence: 0.93 }));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ languageCode: body.targetLanguageCode, cards, model: 'loopback-translate-1' }));
  });
  const listening = await listenOnLoopback(server);
  service.url = `http://127.0.0.1:${listening.port}`;
  service.close = listening.close;
  return service;
}
