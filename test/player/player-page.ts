// The window's player alone in a page of the machine's Chromium, for tests of the runtime: its
// modules bundled by esbuild into a page that offers `TimelinePlayer` and `CaptionPictures`,
// served with the test's media files (ranges answered, as the page server answers them) on a loopback port, and every
// VideoDecoder and AudioDecoder the page makes counted while it lives and announced as it is made.
// The built pages' modules of code transitions are served where the page's player loads them, and
// so are the motion-graphic runtime and the modules of the motion graphics' code the test names.
import { open, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { basename, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { motionGraphicModulePath, MOTION_GRAPHIC_RUNTIME } from '#drex/motion-graphics/mg-paths';
import { codeDigest } from '#main/effects/code-allowances';
import { motionGraphicModuleText, MOTION_GRAPHIC_WORKER_POLICY } from '#platform/drex-native/motion-graphic-module';
import { serveOpenedFile } from '#main/project/streaming/package-asset-stream';
import { chromiumSwitches, findChromium } from '#platform/desktop/chromium';
import { PAGES_DIRECTORY } from '#scripts/build-state.mjs';

export type PlayerPage = { page: Page; mediaUrl(path: string): string; close(): Promise<void> };

const ENTRY = `import { TimelinePlayer } from '#platform/drex-player/timeline-player';
import { CaptionPictures } from '#platform/drex-player/caption-pictures';
globalThis.TimelinePlayer = TimelinePlayer;
globalThis.CaptionPictures = CaptionPictures;`;

async function bundle(): Promise<string> {
  const { build } = await import('esbuild');
  const built = await build({ stdin: { contents: ENTRY, resolveDir: join(import.meta.dirname, '..', '..'), loader: 'ts' }, bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  return built.outputFiles[0]!.text;
}

/**
 * Counts the decoders the page made that are not closed (by a call or by an error), as
 * `liveDecoders`, and tells of each one made with a `decoder-made` event naming its kind.
 */
function countDecoders(): void {
  type Decoder = { state: string };
  const page = globalThis as unknown as Record<string, unknown> & { decoders: Set<Decoder> } & Pick<EventTarget, 'dispatchEvent'>;
  page.decoders = new Set();
  Object.defineProperty(page, 'liveDecoders', { get: () => [...page.decoders].filter((decoder) => decoder.state !== 'closed').length });
  for (const name of ['VideoDecoder', 'AudioDecoder']) {
    const Original = page[name] as new (init: unknown) => Decoder;
    page[name] = class extends Original {
      constructor(init: unknown) {
        super(init);
        page.decoders.add(this);
        page.dispatchEvent(new CustomEvent('decoder-made', { detail: name }));
      }
    };
  }
}

/** The served motion-graphic files: the runtime and a module for each code, by page path. */
async function motionGraphicFiles(codes: readonly string[]): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  if (codes.length === 0) return files;
  files.set(MOTION_GRAPHIC_RUNTIME, await readFile(join(PAGES_DIRECTORY, MOTION_GRAPHIC_RUNTIME), 'utf8'));
  for (const code of codes) files.set(motionGraphicModulePath(codeDigest(code)), await motionGraphicModuleText(code));
  return files;
}

export async function openPlayerPage(files: readonly string[], motionGraphicCodes: readonly string[] = []): Promise<PlayerPage> {
  const script = await bundle();
  const graphics = await motionGraphicFiles(motionGraphicCodes);
  const byName = new Map(files.map((path) => [basename(path), path]));
  const server: Server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://player.invalid').pathname.slice(1));
    if (name === '') return void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><body><canvas></canvas></body></html>');
    if (name === 'player.js') return void response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    const graphic = graphics.get(name);
    if (graphic !== undefined) return void response.writeHead(200, { 'content-type': 'text/javascript', 'content-security-policy': MOTION_GRAPHIC_WORKER_POLICY }).end(graphic);
    if (/^code-processors\/[\w-]+\.js$/.test(name)) return void readFile(join(PAGES_DIRECTORY, name)).then((module) => response.writeHead(200, { 'content-type': 'text/javascript' }).end(module), () => response.writeHead(404).end());
    const path = byName.get(name);
    if (path === undefined) return void response.writeHead(404).end();
    void open(path).then((handle) => serveOpenedFile(request, response, handle, 'video/mp4', { sourceUrl: `/${name}` }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumSwitches({ headless: true, extra: ['--autoplay-policy=no-user-gesture-required'] }) });
  const page = await browser.newPage();
  await page.addInitScript(countDecoders);
  await page.goto(`${origin}/`);
  await page.addScriptTag({ url: `${origin}/player.js` });
  return {
    page,
    mediaUrl: (path) => `${origin}/${encodeURIComponent(basename(path))}`,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
