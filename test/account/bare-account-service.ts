import { createServer } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// An account service on loopback that knows no path: every request is answered 404 with an empty
// record. A stored sign-in stays (its check fails rather than refuses), and every feature that
// asks the service falls back as it does when the service has nothing for it.

export async function startBareAccountService(): Promise<{ url: string; close(): Promise<void> }> {
  const listening = await listenOnLoopback(createServer((_request, response) => response.writeHead(404, { 'content-type': 'application/json' }).end('{}')));
  return { url: `http://127.0.0.1:${listening.port}`, close: () => listening.close() };
}
