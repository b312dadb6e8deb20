import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { z } from 'zod';
import { constantTimeEqual } from '#common/project/constant-time-equal';
import { OWNER_IDLE_HANDOFF_HEADER, OWNER_PROBE_HEADER, OWNER_PROOF_HEADER, ownerEndpointPath } from '#main/project/ownership/owner-descriptor';

// The owner's side of a project's loopback endpoint: it answers liveness probes and handoff
// requests of processes that want the project. It listens on 127.0.0.1 only, at a port of the
// system's choosing, and answers nothing but 401 to a request without the owner's secret.

/** A handoff request's body. */
export const handoffRequestSchema = z.strictObject({
  projectId: z.string(),
  projectPath: z.string(),
  /** Hand over only when no work runs here; otherwise refuse with PROJECT_OWNER_ACTIVE. */
  onlyIfIdle: z.boolean().optional(),
});
export type HandoffRequest = z.infer<typeof handoffRequestSchema>;

/** The owner's answer to a handoff: 200 once the project is closed here with every write saved. */
export interface HandoffAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface OwnerEndpointOptions {
  projectId: string;
  projectPath: string;
  token: string;
  /** Closes the project here and answers once it is closed; called at most once at a time. */
  handOff(request: HandoffRequest): Promise<HandoffAnswer>;
}

export interface OwnerEndpoint {
  readonly url: string;
  close(): Promise<void>;
}

/** A handoff request is a line of JSON. */
const REQUEST_BYTE_BUDGET = 4096;
const NONCE = /^[A-Za-z0-9_-]{43}$/;

/** What proves that an answer comes from the holder of the secret: an HMAC of the nonce and the path. */
export function ownerProof(token: string, nonce: string, projectPath: string): string {
  return createHmac('sha256', token).update(`${nonce}\n${projectPath}`).digest('base64url');
}

function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > REQUEST_BYTE_BUDGET) {
        resolve(null);
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(null));
  });
}

function answer(response: ServerResponse, status: number, body?: Record<string, unknown>): void {
  if (body === undefined) {
    response.writeHead(status, { 'content-length': '0', connection: 'close' }).end();
    return;
  }
  const text = JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), connection: 'close' }).end(text);
}

export async function startOwnerEndpoint(options: OwnerEndpointOptions): Promise<OwnerEndpoint> {
  const path = ownerEndpointPath(options.projectId);
  let handoff: Promise<HandoffAnswer> | null = null;

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const authorization = request.headers.authorization ?? '';
    if (!constantTimeEqual(authorization, `Bearer ${options.token}`)) return answer(response, 401);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== path) return answer(response, 404);
    if (request.method === 'HEAD') {
      const nonce = request.headers[OWNER_PROBE_HEADER];
      if (url.searchParams.get('projectPath') !== options.projectPath || typeof nonce !== 'string' || !NONCE.test(nonce)) return answer(response, 404);
      response
        .writeHead(204, {
          [OWNER_PROBE_HEADER]: nonce,
          [OWNER_PROOF_HEADER]: ownerProof(options.token, nonce, options.projectPath),
          [OWNER_IDLE_HANDOFF_HEADER]: '1',
          connection: 'close',
        })
        .end();
      return;
    }
    if (request.method !== 'POST') return answer(response, 405);
    const text = await readBody(request);
    let parsed: z.ZodSafeParseResult<HandoffRequest> | null = null;
    try {
      parsed = text === null ? null : handoffRequestSchema.safeParse(JSON.parse(text));
    } catch {
      parsed = null;
    }
    if (parsed === null || !parsed.success) return answer(response, 400, { message: 'A handoff request names the project and its path as JSON.' });
    if (parsed.data.projectId !== options.projectId || parsed.data.projectPath !== options.projectPath) return answer(response, 404);
    // Requests that arrive while a handoff runs wait for the same one.
    handoff ??= options.handOff(parsed.data).finally(() => (handoff = null));
    const outcome = await handoff.catch((error: unknown): HandoffAnswer => ({ status: 500, body: { message: error instanceof Error ? error.message : String(error) } }));
    answer(response, outcome.status, outcome.body);
  }

  const server = createServer({ keepAlive: false }, (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) answer(response, 500);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // A request must arrive whole soon; only the answer to a handoff may take long.
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    // Nothing new is accepted; a handoff being answered (the close that led here may be its own) still gets its answer.
    async close() {
      server.close();
      server.closeIdleConnections();
    },
  };
}
