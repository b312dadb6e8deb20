// The frames of an export that transitions written as code draw, rendered by the window's own
// compositor in a headless Chromium: the player's page bundle, the code transitions' modules and
// the model's media files are served on a loopback port under a path only this export knows; the
// page draws each frame at the output's size from the originals and sends its RGBA rows back as
// one message on a WebSocket under the same path (an upload per frame costs several times as
// long), and they go straight into an ffmpeg run that encodes the segment as the filter graph's
// segments are.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex, Writable } from 'node:stream';
import type { BrowserContext } from 'playwright-core';
import { WebSocketServer, type RawData } from 'ws';
import { codeFilesManifest } from '#drex/builtins/code-dependencies';
import { processorClassOf, processorModuleText, servedProjectFile } from '#drex/builtins/curated/processor-module';
import { isBuiltinCode } from '#drex/builtins/project-code';
import { MOTION_GRAPHIC_RUNTIME, servedMotionGraphic } from '#drex/motion-graphics/mg-paths';
import { MOTION_GRAPHIC_WORKER_POLICY, motionGraphicModuleText } from '#platform/drex-native/motion-graphic-module';
import type { RenderModel } from '#drex/render-model';
import type { FrameRange, MediaSourceResolver } from '#drex/render-view/visual-layers';
import type { Asset } from '#drex/schemas/index';
import { readPinnedDependencies, type DependencyFile } from '#platform/drex-native/code-dependency-files';
import type { FrameBrowsers } from '#platform/drex-native/export/frame-browsers';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import type { ToolRunResult } from '#platform/drex-native/tool-run';

/** The page bundle of the player as the exporter drives it, beside the built pages. */
export const FRAME_RENDERER_BUNDLE = 'frame-renderer.js';

export type CodeFrameSegment = {
  range: FrameRange;
  /** The encoder's options after its input: filters, codec, muxer and output. */
  outputArgs(input: { width: number; height: number }): string[];
  onFrames(count: number): void;
};

export type CodeFrameSession = {
  /** Renders and encodes one segment; answers the encoder's run and what the player could not draw. */
  render(segment: CodeFrameSegment): Promise<{ run: ToolRunResult; problems: string[] }>;
  close(): Promise<void>;
};

/** The encoder's filters for drawn frames: turned upright (the page sends them bottom row first), scaled to the output where the page drew another size, then given the filter graph's colour form. */
export function codeFrameFilters(input: { width: number; height: number }, output: { width: number; height: number }, encoding: { graphPixelFormat: string; finishing?: readonly string[] | undefined; report: { hasAlpha: boolean } }): string[] {
  const yuv = encoding.graphPixelFormat.startsWith('yuv');
  const filters = [
    'vflip',
    // The page's rows are premultiplied; a format with alpha keeps the colours straight.
    ...(encoding.report.hasAlpha ? ['unpremultiply=inplace=1'] : []),
    ...(input.width === output.width && input.height === output.height ? [] : [`scale=${output.width}:${output.height}:flags=bicubic`]),
    ...(encoding.finishing ?? (yuv ? ['scale=out_color_matrix=bt709:out_range=tv'] : [])),
    `format=${encoding.graphPixelFormat}`,
    ...(yuv && encoding.finishing === undefined ? ['setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709:range=tv'] : []),
  ];
  return ['-vf', filters.join(',')];
}

/**
 * Sessions that draw code segments side by side, each in a browser of its own (whose GL work runs
 * in a process of its own): a segment takes a session that is free or opens another. As many are
 * opened as segments are drawn at once; all are closed together, also one still opening then.
 */
export function codeFramePool(open: () => Promise<CodeFrameSession>): CodeFrameSession {
  const free: CodeFrameSession[] = [];
  const opened: Promise<CodeFrameSession>[] = [];
  let closed = false;
  return {
    async render(segment) {
      if (closed) throw new Error('The export has ended: no more frames are drawn.');
      let session = free.pop();
      if (session === undefined) {
        const opening = open();
        opened.push(opening);
        session = await opening;
        // The pool closes it.
        if (closed) throw new Error('The export has ended: no more frames are drawn.');
      }
      try {
        return await session.render(segment);
      } finally {
        free.push(session);
      }
    },
    async close() {
      closed = true;
      await Promise.all(opened.map((opening) => opening.then((session) => session.close(), () => undefined)));
    },
  };
}

type Sink = { width: number; height: number; first: number; next: number; input: Writable; onFrames(count: number): void };

/** What the page is answered for each frame it sends: taken, or why not. */
export type FrameReply = 'taken' | 'unexpected' | 'encoder-stopped';

const MODULE_NAME = /^[A-Za-z0-9_-]+\.js$/;

function serveFile(request: IncomingMessage, response: ServerResponse, path: string, type: string): void {
  void stat(path).then(
    (facts) => {
      const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
      let [start, end] = [0, facts.size - 1];
      if (range !== null) {
        start = range[1] === '' ? Math.max(0, facts.size - Number(range[2])) : Number(range[1]);
        end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), facts.size - 1) : facts.size - 1;
        if (start > end || start >= facts.size) return void response.writeHead(416, { 'content-range': `bytes */${facts.size}` }).end();
      }
      response.writeHead(range === null ? 200 : 206, {
        'content-type': type,
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${facts.size}` }),
      });
      if (request.method === 'HEAD') return void response.end();
      createReadStream(path, { start, end }).pipe(response);
    },
    () => void response.writeHead(404).end(),
  );
}

/**
 * What the export's page may reach: this server alone (its bundle, the modules, the media and the
 * frames' socket), its worker made from a blob, and the workers of motion graphics (which reach
 * nothing, by their own policy). Code that a project brought runs in it, so it evaluates no text
 * as code and reaches no other address, as in the editor's window.
 */
function pagePolicy(port: number): string {
  return `default-src 'self'; script-src 'self'; connect-src 'self' ws://127.0.0.1:${port}; img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'`;
}

/** Writes a frame into the encoder's input, waiting while its pipe is full. */
function write(input: Writable, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    if (input.destroyed) return reject(new Error('The encoder stopped reading.'));
    if (input.write(bytes)) resolve();
    else input.once('drain', resolve);
  });
}

export async function openCodeFrameSession(options: { tools: ToolOwner; browsers: FrameBrowsers; pagesDirectory: string; model: RenderModel; resolveSource: MediaSourceResolver; size: { width: number; height: number }; frameRate: string; transparent?: boolean; signal: AbortSignal }): Promise<CodeFrameSession> {
  const bundle = join(options.pagesDirectory, FRAME_RENDERER_BUNDLE);
  if (!(await stat(bundle).then((facts) => facts.isFile(), () => false))) throw new Error(`Transitions written as code cannot be exported: the player's page ${bundle} is missing (build the pages with npm run build:pages).`);
  const token = randomBytes(18).toString('hex');
  const assets = new Map<string, string>();
  for (const list of [options.model.videoAssets, options.model.imageAssets, options.model.gifAssets, options.model.svgAssets, options.model.lutAssets] as Asset[][]) {
    for (const asset of list) {
      const path = options.resolveSource(asset);
      if (path !== null) assets.set(asset.id, path);
    }
  }
  // The modules of the code the project brought, by their digest, with the files they import
  // from their folders: its editor refused the export before now unless that code is allowed here.
  const projectModules = new Map<string, { text: string; files: Map<string, DependencyFile> }>();
  for (const asset of [...options.model.pixelEffectAssets, ...options.model.pixelTransitionAssets]) {
    if (typeof asset.code !== 'string' || asset.code === '' || isBuiltinCode(asset.id, asset.code)) continue;
    if (processorClassOf(asset.code) === null) continue;
    // The folder as the model's media are found: inside the package, unless the code kept it elsewhere.
    const codeFolder = (asset as { codeFolder?: string }).codeFolder;
    const folder = codeFolder === undefined ? null : options.resolveSource({ ...asset, path: codeFolder });
    const files = codeFilesManifest(asset.code) === null || folder === null ? [] : await readPinnedDependencies(asset.code, folder);
    projectModules.set(createHash('sha256').update(asset.code, 'utf8').digest('hex'), { text: processorModuleText(asset.code), files: new Map(files.map((file) => [`${file.path}?sha256=${file.sha256}`, file])) });
  }
  // Motion graphics compiled, by their code's digest, and the runtime their workers are made from.
  const graphicModules = new Map<string, string>();
  for (const asset of options.model.motionGraphicAssets) {
    if (typeof asset.code !== 'string' || asset.code.trim() === '') continue;
    const digest = createHash('sha256').update(asset.code, 'utf8').digest('hex');
    if (!graphicModules.has(digest)) graphicModules.set(digest, await motionGraphicModuleText(asset.code));
  }
  const serveGraphic = (response: ServerResponse, name: string) => {
    const digest = servedMotionGraphic(name);
    const headers = { 'content-type': 'text/javascript', 'content-security-policy': MOTION_GRAPHIC_WORKER_POLICY };
    if (name === MOTION_GRAPHIC_RUNTIME) return void stat(join(options.pagesDirectory, MOTION_GRAPHIC_RUNTIME)).then(() => createReadStream(join(options.pagesDirectory, MOTION_GRAPHIC_RUNTIME)).pipe(response.writeHead(200, headers)), () => response.writeHead(404).end());
    const body = digest === null ? undefined : graphicModules.get(digest);
    return void (body === undefined ? response.writeHead(404).end() : response.writeHead(200, headers).end(body));
  };
  let sink: Sink | null = null;
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://frames.invalid');
    const [first, kind, ...rest] = url.pathname.slice(1).split('/');
    if (first !== token) return void response.writeHead(404).end();
    const name = decodeURIComponent(rest.join('/'));
    if (kind === '' && request.method === 'GET') return void response.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': pagePolicy((server.address() as { port: number }).port) }).end(`<!doctype html><html><body><script src="${FRAME_RENDERER_BUNDLE}"></script></body></html>`);
    if (kind === FRAME_RENDERER_BUNDLE) return serveFile(request, response, bundle, 'text/javascript');
    const projectFile = kind === 'code-processors' ? servedProjectFile(`code-processors/${name}`) : null;
    if (projectFile !== null) {
      const served = projectModules.get(projectFile.digest);
      const file = projectFile.file === 'module.js' ? undefined : served?.files.get(`${projectFile.file}?sha256=${url.searchParams.get('sha256') ?? ''}`);
      const body = projectFile.file === 'module.js' ? served?.text : file?.bytes;
      return void (body === undefined ? response.writeHead(404).end() : response.writeHead(200, { 'content-type': file?.type ?? 'text/javascript' }).end(body));
    }
    if (kind === 'code-processors' && MODULE_NAME.test(name)) return serveFile(request, response, join(options.pagesDirectory, 'code-processors', name), 'text/javascript');
    if (kind === 'motion-graphics') return serveGraphic(response, `motion-graphics/${name}`);
    if (kind === 'media' && assets.has(name)) return serveFile(request, response, assets.get(name)!, 'application/octet-stream');
    response.writeHead(404).end();
  });
  // Each binary message is the next frame of the segment being drawn, answered once the encoder took it.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: options.size.width * options.size.height * 4 });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(request.url ?? '/', 'http://frames.invalid').pathname !== `/${token}/frames`) return void socket.destroy();
    sockets.handleUpgrade(request, socket, head, (connection) => {
      connection.on('message', (data: RawData, binary: boolean) => {
        const current = sink;
        const bytes = data as Buffer;
        const reply = (answer: FrameReply) => connection.send(answer);
        if (!binary || current === null || bytes.length !== current.width * current.height * 4) return reply('unexpected');
        current.next += 1;
        write(current.input, bytes).then(
          () => {
            current.onFrames(current.next - current.first);
            reply('taken');
          },
          () => reply('encoder-stopped'),
        );
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}/${token}`;
  const browser = await options.browsers.take().catch(async (error: unknown) => {
    await new Promise((resolve) => server.close(resolve));
    throw error;
  });
  // The browser is kept for the next export only after segments that all drew: one whose page
  // failed or was stopped may hold GL work that never ends.
  let whole = true;
  let context: BrowserContext | null = null;
  const closing = async () => {
    await context?.close().catch(() => (whole = false));
    if (whole) options.browsers.give(browser);
    else await browser.close().catch(() => undefined);
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  try {
    context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'velmoraFrames' in globalThis);
    const sources = [...assets.keys()].map((assetId) => [assetId, { url: `${origin}/media/${encodeURIComponent(assetId)}`, name: assetId }] as const);
    const drawn = await page.evaluate(([model, listed, size, transparent]) => (globalThis as unknown as { velmoraFrames: { open(...args: unknown[]): { width: number; height: number } } }).velmoraFrames.open(model, listed, size, transparent), [options.model, sources, options.size, options.transparent === true] as const);
    return {
      async render(segment) {
        const frames = segment.range.endFrame - segment.range.startFrame;
        let input: Writable | null = null;
        let ready: () => void = () => undefined;
        const started = new Promise<void>((resolve) => (ready = resolve));
        const run = options.tools.run(
          'ffmpeg',
          ['-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', '-n', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${drawn.width}x${drawn.height}`, '-framerate', options.frameRate, '-i', 'pipe:0', '-frames:v', String(frames), ...segment.outputArgs(drawn)],
          {
            signal: options.signal,
            timeoutMs: 300_000,
            maxOutputBytes: 1024 * 1024,
            onStdin: (stdin) => {
              input = stdin;
              ready();
            },
          },
        );
        await Promise.race([started, run]);
        if (input === null) return { run: await run, problems: [] };
        const writing = input as Writable;
        sink = { width: drawn.width, height: drawn.height, first: segment.range.startFrame, next: segment.range.startFrame, input: writing, onFrames: segment.onFrames };
        const stopped = () => {
          whole = false;
          void page.close().catch(() => undefined);
        };
        options.signal.addEventListener('abort', stopped, { once: true });
        try {
          const problems = await page.evaluate(([from, to]) => (globalThis as unknown as { velmoraFrames: { render(from: number, to: number): Promise<string[]> } }).velmoraFrames.render(from, to), [segment.range.startFrame, segment.range.endFrame] as const);
          writing.end();
          return { run: await run, problems };
        } catch (error) {
          whole = false;
          writing.destroy();
          await run;
          throw error;
        } finally {
          sink = null;
          options.signal.removeEventListener('abort', stopped);
        }
      },
      close: closing,
    };
  } catch (error) {
    whole = false;
    await closing();
    throw error;
  }
}
