// Builds the window pages (Vite), the window bridge script and the bundles of the main process and the MCP server (esbuild)
// into `dist/`, and skips the build when every source file the last build read is unchanged.
// `npm start`, the test harness and the test run call it; `npm run build:pages` runs it by hand.
// One build runs at a time; it writes into a folder of its own under `tmp/`, which takes the place
// of `dist/` once whole, so that the windows and tests reading the last build go on reading one.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { replaceFolder, whileLocked } from '#scripts/build-lock';
import { writeInstallationManifest } from '#main/shell/updates/installation-manifest';
import { BRIDGE_BUNDLE, buildIsCurrent, buildRecords, DIST, INPUTS_FILE, MAIN_BUNDLE, MCP_SERVER_BUNDLE, PAGES_DIRECTORY, REPOSITORY, sourceRecords } from '#scripts/build-state.mjs';

export { BRIDGE_BUNDLE, MAIN_BUNDLE, MCP_SERVER_BUNDLE, PAGES_DIRECTORY, REPOSITORY };

/**
 * The repository's own files an esbuild build read. Packages are left out wherever they lie: in a
 * worktree whose `node_modules` links to another checkout's, esbuild names them from outside the
 * repository (`../other/node_modules/…`), and their paths would never read as current.
 */
function recordSources(inputs: Set<string>, metafile: { inputs: Record<string, unknown> }): void {
  for (const input of Object.keys(metafile.inputs)) {
    if (input.startsWith('<stdin>') || input.startsWith('../') || input.split('/').includes('node_modules')) continue;
    inputs.add(input);
  }
}

/**
 * Records the repository's files that modules the build imports into its own process read (a
 * catalogue, a table, a runtime's text), as esbuild resolves their imports: whatever a catalogue
 * imports, however deep, is then an input, and a new entry in it makes the next check build again.
 */
async function recordImported(inputs: Set<string>, modules: string[]): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: modules.map((module) => join(REPOSITORY, module)),
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outdir: join(REPOSITORY, 'tmp', 'imported'),
    write: false,
    metafile: true,
    absWorkingDir: REPOSITORY,
    logLevel: 'silent',
  });
  recordSources(inputs, result.metafile);
}

/** The early-paint script as one synchronous inline script (allowed by its hash alone), and the first paint's styles. */
async function earlyPaintHead(inputs: Set<string>): Promise<{ head: string; hash: string }> {
  const { build } = await import('esbuild');
  const { bootStyleText } = await import('#renderer/index/skins');
  const result = await build({
    entryPoints: [join(REPOSITORY, 'renderer/index/early-paint-entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    minify: true,
    write: false,
    metafile: true,
    absWorkingDir: REPOSITORY,
  });
  recordSources(inputs, result.metafile);
  await recordImported(inputs, ['renderer/index/skins.ts']);
  const script = result.outputFiles[0]!.text.trim();
  return { head: `<style data-velmora-boot-style>${bootStyleText()}</style>\n    <script>${script}</script>`, hash: `'sha256-${createHash('sha256').update(script).digest('base64')}'` };
}

/** The hash by which the page's content policy allows the script inside agent widgets' frames (which inherit the policy). */
async function widgetRuntimeHash(inputs: Set<string>): Promise<string> {
  const { WIDGET_RUNTIME } = await import('#renderer/editor/chat/markup/widget-runtime');
  await recordImported(inputs, ['renderer/editor/chat/markup/widget-runtime.ts']);
  return `'sha256-${createHash('sha256').update(WIDGET_RUNTIME).digest('base64')}'`;
}

/**
 * Where one build writes: a folder of its own, moved into the place of `dist/` once it is whole, so
 * that a build never removes the files a running window or test serves while it works.
 */
interface Outputs {
  root: string;
  pages: string;
  bridge: string;
}

const outputsIn = (root: string): Outputs => ({ root, pages: join(root, relative(DIST, PAGES_DIRECTORY)), bridge: join(root, relative(DIST, BRIDGE_BUNDLE)) });

async function buildBridge(inputs: Set<string>, out: Outputs): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    stdin: { contents: "export { installBridge } from '#bridge/page/index';", resolveDir: REPOSITORY, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: '__velmoraBridge',
    platform: 'browser',
    minify: true,
    write: false,
    metafile: true,
    absWorkingDir: REPOSITORY,
  });
  recordSources(inputs, result.metafile);
  await mkdir(dirname(out.bridge), { recursive: true });
  await writeFile(out.bridge, result.outputFiles[0]!.text);
}

/**
 * The programs of the main side (the application and the MCP server), npm packages left outside, for
 * a start without TypeScript tooling. Split into chunks, so that what a dynamic `import()` names loads
 * only when it is asked for. The chunks sit beside the entries (code that finds files from its own
 * module's place finds them as from one bundle).
 */
async function buildPrograms(inputs: Set<string>, out: Outputs): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: {
      [basename(MAIN_BUNDLE, '.mjs')]: join(REPOSITORY, 'main/shell/main.ts'),
      [basename(MCP_SERVER_BUNDLE, '.mjs')]: join(REPOSITORY, 'main/mcp/server/main.ts'),
      // The planar tracking thread, which the application starts from beside its own bundle.
      'planar-track-worker': join(REPOSITORY, 'main/engine/planar-tracking/planar-track-worker.ts'),
    },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    outdir: out.root,
    outExtension: { '.js': '.mjs' },
    chunkNames: '[name]-[hash]',
    metafile: true,
    absWorkingDir: REPOSITORY,
    logLevel: 'warning',
  });
  recordSources(inputs, result.metafile);
}

/**
 * Runs `work` with NODE_ENV set to production, then puts it back. Vite takes the build of React and
 * of the pages' JSX from NODE_ENV, which the test runner sets to "test": the pages are then built
 * as the application ships them, whoever asks for the build.
 */
async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

async function buildPages(inputs: Set<string>, out: Outputs): Promise<void> {
  const { build } = await import('vite');
  const { head, hash } = await earlyPaintHead(inputs);
  const widgetHash = await widgetRuntimeHash(inputs);
  const recordInputs = (_options: unknown, bundle: Record<string, { type: string; moduleIds?: string[] }>) => {
    for (const output of Object.values(bundle)) {
      for (const id of output.moduleIds ?? []) {
        const path = id.split('?')[0]!;
        if (path.startsWith(REPOSITORY) && !path.includes('node_modules')) inputs.add(relative(REPOSITORY, path));
      }
    }
  };
  const root = join(REPOSITORY, 'renderer/index');
  await asProduction(() => build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    mode: 'production',
    publicDir: false,
    build: {
      outDir: out.pages,
      emptyOutDir: true,
      target: 'chrome120',
      sourcemap: false,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        // React libraries mark their modules "use client", which means nothing in a page bundle.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
    plugins: [
      {
        name: 'velmora-early-paint',
        transformIndexHtml: (html: string) => html.replace('<!--early-paint-->', head).replace('%early-paint-hash%', hash).replace('%widget-runtime-hash%', widgetHash),
        generateBundle: recordInputs,
      },
    ],
    // The pages' workers are bundled apart: their modules are inputs of the build too.
    worker: { plugins: () => [{ name: 'velmora-worker-inputs', generateBundle: recordInputs }] },
  }));
  inputs.add('renderer/index/index.html');
}

/** The player as the exporter drives it in a headless page, for the frames that code draws. */
async function buildFrameRenderer(inputs: Set<string>, out: Outputs): Promise<void> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(REPOSITORY, 'platform/drex-player/frame-renderer-entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    write: false,
    metafile: true,
    absWorkingDir: REPOSITORY,
  });
  recordSources(inputs, result.metafile);
  await writeFile(join(out.pages, 'frame-renderer.js'), result.outputFiles[0]!.text);
}

/** The runtime motion graphics' workers are made from, React and the graphics' globals bundled. */
async function buildMotionGraphicRuntime(inputs: Set<string>, out: Outputs): Promise<void> {
  const { build } = await import('esbuild');
  const { MOTION_GRAPHIC_RUNTIME } = await import('#drex/motion-graphics/mg-paths');
  const result = await build({
    entryPoints: [join(REPOSITORY, 'platform/drex-player/motion-graphics/worker-entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    write: false,
    metafile: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    absWorkingDir: REPOSITORY,
  });
  recordSources(inputs, result.metafile);
  await recordImported(inputs, ['drex/motion-graphics/mg-paths.ts']);
  const file = join(out.pages, MOTION_GRAPHIC_RUNTIME);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, result.outputFiles[0]!.text);
}

/** The modules of the built-in code transitions beside the pages, where the player loads them from. */
async function buildProcessorModules(inputs: Set<string>, out: Outputs): Promise<void> {
  const { builtinCodeAssets } = await import('#drex/builtins/catalog');
  const { processorModulePath, processorModuleText } = await import('#drex/builtins/curated/processor-module');
  for (const asset of builtinCodeAssets()) {
    const file = join(out.pages, processorModulePath(asset.id));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, processorModuleText(asset.code));
  }
  await recordImported(inputs, ['drex/builtins/catalog.ts', 'drex/builtins/curated/processor-module.ts']);
}

/** The screenplay print fonts and their metrics table, beside the pages at `fonts/screenplay-print/`. */
async function buildScreenplayFonts(inputs: Set<string>, out: Outputs): Promise<void> {
  const { writeScreenplayFonts } = await import('#scripts/screenplay-fonts');
  await writeScreenplayFonts(out.pages);
  await recordImported(inputs, ['scripts/screenplay-fonts.ts']);
  inputs.add('common/writing/fonts/screenplay-font-metrics.json');
  inputs.add('common/writing/fonts/screenplay-font-files.json');
}

/** The pictures the previews of effects and transitions are shown on, beside the pages. */
async function buildPreviewStills(inputs: Set<string>, out: Outputs): Promise<void> {
  const { previewStillPictures } = await import('#scripts/preview-still-pictures');
  for (const [path, bytes] of previewStillPictures()) {
    const file = join(out.pages, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }
  await recordImported(inputs, ['scripts/preview-still-pictures.ts']);
}

/** The standard faces and picture decoders pdf.js asks for, with their licences, beside the pages at `pdf-resources/`. */
async function buildPdfResources(inputs: Set<string>, out: Outputs): Promise<void> {
  const { PDF_RESOURCE_FOLDER, PDF_STANDARD_FONT_FILES, PDF_WASM_FILES } = await import('#common/writing/formats/pdf/pdf-resources');
  const folder = join(out.pages, PDF_RESOURCE_FOLDER);
  await mkdir(folder, { recursive: true });
  const shipped: [string, readonly string[]][] = [
    ['standard_fonts', [...PDF_STANDARD_FONT_FILES, 'LICENSE_FOXIT', 'LICENSE_LIBERATION']],
    ['wasm', [...PDF_WASM_FILES, 'LICENSE_JBIG2', 'LICENSE_OPENJPEG', 'LICENSE_PDFJS_JBIG2', 'LICENSE_PDFJS_OPENJPEG']],
  ];
  for (const [from, files] of shipped) for (const file of files) await copyFile(join(REPOSITORY, 'node_modules/pdfjs-dist', from, file), join(folder, file));
  await recordImported(inputs, ['common/writing/formats/pdf/pdf-resources.ts']);
}

/** The manifest the application checks its own files against at start. */
async function buildInstallationManifest(inputs: Set<string>, out: Outputs): Promise<void> {
  inputs.add('main/shell/updates/installation-manifest.ts');
  const { version } = JSON.parse(await readFile(join(REPOSITORY, 'package.json'), 'utf8')) as { version: string };
  const inRoot = (file: string) => relative(DIST, file);
  await writeInstallationManifest(
    out.root,
    { main: inRoot(MAIN_BUNDLE), 'mcp-server': inRoot(MCP_SERVER_BUNDLE), bridge: inRoot(BRIDGE_BUNDLE), pages: inRoot(join(PAGES_DIRECTORY, 'index.html')), 'frame-renderer': inRoot(join(PAGES_DIRECTORY, 'frame-renderer.js')) },
    version,
  );
}

const SCRATCH = join(REPOSITORY, 'tmp');
const BUILD_LOCK = join(SCRATCH, 'build.lock');

/** Builds the pages, the bridge script and the main bundle unless the last build is still current. */
export async function ensurePagesBuilt(options: { force?: boolean } = {}): Promise<{ built: boolean }> {
  if (!options.force && buildIsCurrent()) return { built: false };
  return whileLocked(BUILD_LOCK, async () => {
    // Built by another process while this one waited for the lock.
    if (!options.force && buildIsCurrent()) return { built: false };
    // The sources as they are now, before any of them is read: one edited while the build runs is then
    // recorded as it was, and the next check builds again.
    const sourcesBefore = sourceRecords();
    const out = outputsIn(join(SCRATCH, `dist-${process.pid}-${Date.now()}`));
    try {
      const inputs = new Set<string>(['package-lock.json', 'package.json', 'scripts/build-pages.ts', 'scripts/build-lock.ts', 'scripts/build-state.mjs']);
      await buildBridge(inputs, out);
      await buildPages(inputs, out);
      await buildProcessorModules(inputs, out);
      await buildPreviewStills(inputs, out);
      await buildScreenplayFonts(inputs, out);
      await buildPdfResources(inputs, out);
      await buildFrameRenderer(inputs, out);
      await buildMotionGraphicRuntime(inputs, out);
      await buildPrograms(inputs, out);
      await buildInstallationManifest(inputs, out);
      // The record goes in with the build it describes: a build is never in place without it, nor with another's.
      await writeFile(join(out.root, basename(INPUTS_FILE)), `${JSON.stringify(buildRecords(inputs, sourcesBefore, out.root), null, 2)}\n`);
      await replaceFolder(DIST, out.root);
    } finally {
      await rm(out.root, { recursive: true, force: true });
    }
    return { built: true };
  });
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { built } = await ensurePagesBuilt({ force: process.argv.includes('--force') });
  console.log(built ? `Pages built in ${Date.now() - started} ms.` : 'Pages are up to date.');
}
