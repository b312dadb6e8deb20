/*
 * Bundles the queue with esbuild, serves it from a loopback server and runs it in a real browser
 * page against that same server as its ingest. Server and browser are opened once for the file,
 * while each test takes its own browser context and so starts with empty storage. Test code
 * reaches the queue through `page.evaluate`, by way of globals in the page. The server notes the
 * ids it accepted in `received`, which both tests share, so each filters by its own ids.
 */
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// The queue as pages run it: bundled for the browser, over the page's own localStorage, fetch and
// online events, against a same-origin loopback ingest.

let loopback: LoopbackBrowser;
let origin: string;
const received: string[] = [];
/**
 * Number of coming ingest requests to answer with a 503; the server counts it down, and ids in
 * those requests are not recorded.
 */
let failNext = 0;

/**
 * Builds from a small entry text rather than a file, and keeps the result in memory. The `iife`
 * format with a global name lets a plain script tag expose the exports to later `evaluate` calls.
 */
async function pageBundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "export { createDurableTelemetryQueue, PENDING_KEY_PREFIX } from '#common/shell/telemetry/durable-telemetry-queue';",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'velmoraTelemetry',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0]!.text;
}

beforeAll(async () => {
  const script = await pageBundle();
  loopback = await openLoopbackBrowser((request, response) => {
    if (request.method === 'GET' && request.url === '/queue.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      return;
    }
    if (request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/queue.js"></script>');
      return;
    }
    // Whatever is not a GET counts as an ingest request. The body arrives in chunks, so it is
    // parsed once the request has ended.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (failNext > 0) {
        failNext--;
        // A Retry-After of 0 asks for no extra wait, so the queue's own first retry delay of 1000
        // ms decides when the entry is due again.
        response.writeHead(503, { 'retry-after': '0' }).end();
        return;
      }
      for (const event of JSON.parse(Buffer.concat(chunks).toString('utf8')) as { telemetryEventId: string }[]) received.push(event.telemetryEventId);
      // The status, the JSON content type and `ok: true` are all needed: the queue treats a 2xx
      // reply that is not a proper acknowledgement as a retry and would send the events again.
      response.writeHead(202, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  origin = loopback.origin;
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error here, when
  // `loopback` was never assigned.
  await loopback?.close();
});

type PageQueue = { ingest(dataset: string, event: object, id?: string): boolean; flush(): Promise<void>; getPendingEventIds(): string[] };
/** What the page's global scope holds: the bundle, the queue a test made, the page's storage. */
type PageScope = {
  velmoraTelemetry: { createDurableTelemetryQueue(endpoint: string, enabled: boolean): PageQueue };
  queue: PageQueue;
  localStorage: Record<string, string>;
};

/** Creates a queue in the page as `queue`, over the page's defaults. */
async function openQueue(page: Page): Promise<void> {
  // The callback is serialized and run in the page, so it cannot use imports or variables of this
  // module. The queue is left on the global scope for later calls to find.
  await page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    scope.queue = scope.velmoraTelemetry.createDurableTelemetryQueue('/ingest', true);
  });
}


function pendingKeys(page: Page): Promise<string[]> {
  // The key prefix is written out because the callback runs in the page, where this module's
  // constants do not exist.
  return page.evaluate(() => Object.keys((globalThis as unknown as PageScope).localStorage).filter((key) => key.startsWith('velmora:telemetry:pending:')));
}

describe('durable telemetry queue in a page', () => {
  it('keeps events in localStorage across a reload and delivers them once', async () => {
    const context = await loopback.browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await openQueue(page);
    const stored = await page.evaluate(() => {
      const queue = (globalThis as unknown as PageScope).queue;
      return ['p-1', 'p-2', 'p-3'].map((id) => queue.ingest('velmora-editor', { eventName: 'desktop.page_event', service: 'velmora-editor', level: 'info' }, id));
    });
    expect(stored).toEqual([true, true, true]);
    expect(await pendingKeys(page)).toHaveLength(3);
    // The queue was given the relative `/ingest`, yet the key carries the absolute address,
    // encoded.
    expect((await pendingKeys(page))[0]).toContain(encodeURIComponent(`${origin}/ingest`));

    // The page goes away before its first flush; the next document's queue loads and sends them.
    failNext = 1;
    await page.reload();
    await openQueue(page);
    // An empty pending list alone could also mean the entries were dropped, so the check of
    // `received` below is what proves delivery.
    await page.waitForFunction(() => (globalThis as unknown as PageScope).queue.getPendingEventIds().length === 0, undefined, { timeout: 10_000 });
    // The refused request recorded nothing, so each id appears once although its first delivery
    // failed. Sorting leaves the order of arrival out of the check.
    expect(received.filter((id) => id.startsWith('p-')).sort()).toEqual(['p-1', 'p-2', 'p-3']);
    expect(await pendingKeys(page)).toEqual([]);
    await context.close();
  }, 30_000);

  it('waits while offline and delivers when the page comes back online', async () => {
    const context = await loopback.browser.newContext();
    const page = await context.newPage();
    await page.goto(origin);
    await openQueue(page);
    await context.setOffline(true);
    await page.evaluate(async () => {
      const queue = (globalThis as unknown as PageScope).queue;
      queue.ingest('velmora-editor', { eventName: 'desktop.offline_event', level: 'warn' }, 'o-1');
      // Flushing explicitly while offline shows that the queue holds back by itself, not merely
      // that its timer has not fired yet.
      await queue.flush();
    });
    expect(received).not.toContain('o-1');
    await context.setOffline(false);
    await page.waitForFunction(() => (globalThis as unknown as PageScope).queue.getPendingEventIds().length === 0, undefined, { timeout: 10_000 });
    expect(received.filter((id) => id === 'o-1')).toEqual(['o-1']);
    await context.close();
  }, 30_000);
});
