// The page's media work alone in a page of the machine's Chromium: the client queue and the audio
// split bundled as the page's module, the media worker bundled as the script it starts, and the test's files served
// by ranges as the page server serves them. Paths under /stall/ are taken and never answered,
// which leaves a worker reading them stuck.
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { basename, join } from 'node:path';
import type { Page } from 'playwright-core';
import { serveOpenedFile } from '#main/project/streaming/package-asset-stream';
import { openLoopbackBrowser } from '#test/loopback-browser';

const PAGE_ENTRY = `import { requestMediaWork } from '#renderer/media/media-work-queue';
import { splitAudioToOpus } from '#renderer/media/audio-split';
import { openMediaInput } from '#renderer/media/media-source';
globalThis.requestMediaWork = requestMediaWork;
globalThis.mediaSplit = { splitAudioToOpus, openMediaInput };
globalThis.mediaReady = true;`;

async function bundle(entry: { contents: string } | { file: string }, format: 'esm'): Promise<string> {
  const { build } = await import('esbuild');
  const root = join(import.meta.dirname, '..', '..', '..');
  const built = await build({
    ...('file' in entry ? { entryPoints: [join(root, entry.file)] } : { stdin: { contents: entry.contents, resolveDir: root, loader: 'ts' as const } }),
    bundle: true,
    format,
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return built.outputFiles[0]!.text;
}

export interface MediaWorkerPage {
  page: Page;
  fileUrl(path: string): string;
  stalledUrl(path: string): string;
  /** The bytes of files the server has sent so far. */
  servedBytes(): number;
  close(): Promise<void>;
}

export async function openMediaWorkerPage(files: readonly string[]): Promise<MediaWorkerPage> {
  const [pageScript, workerScript] = await Promise.all([bundle({ contents: PAGE_ENTRY }, 'esm'), bundle({ file: 'renderer/media/asset.worker.ts' }, 'esm')]);
  const byName = new Map(files.map((path) => [basename(path), path]));
  const stalled = new Set<ServerResponse>();
  let served = 0;
  const loopback = await openLoopbackBrowser((request, response) => {
    const path = new URL(request.url ?? '/', 'http://media.invalid').pathname;
    if (path === '/') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><script type="module" src="/media.js"></script></body>');
    if (path === '/media.js') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(pageScript);
    if (path === '/asset.worker.ts') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(workerScript);
    if (path.startsWith('/stall/')) return void stalled.add(response);
    const file = byName.get(decodeURIComponent(path.replace(/^\/files\//, '')));
    if (file === undefined) return void response.writeHead(404).end();
    const write = response.write.bind(response) as (chunk: Uint8Array, ...rest: unknown[]) => boolean;
    response.write = ((chunk: Uint8Array, ...rest: unknown[]) => {
      served += chunk.byteLength;
      return write(chunk, ...rest);
    }) as typeof response.write;
    void open(file).then((handle) => serveOpenedFile(request, response, handle, 'application/octet-stream', { sourceUrl: path }));
  });
  const page = await loopback.browser.newPage();
  await page.goto(`${loopback.origin}/`);
  await page.waitForFunction(() => (globalThis as { mediaReady?: boolean }).mediaReady === true);
  return {
    page,
    fileUrl: (path) => `${loopback.origin}/files/${encodeURIComponent(basename(path))}`,
    stalledUrl: (path) => `${loopback.origin}/stall/${encodeURIComponent(basename(path))}`,
    servedBytes: () => served,
    async close() {
      for (const response of stalled) response.destroy();
      await loopback.close();
    },
  };
}
