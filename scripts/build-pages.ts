// Builds the window pages (Vite) and the window bridge script (esbuild) into `dist/`, and skips
// the build when every source file the last build read is unchanged. Start-up of an unpackaged
// run and the test run call it; `npm run build:pages` runs it by hand.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(REPOSITORY, 'dist');
export const PAGES_DIRECTORY = join(DIST, 'pages');
export const BRIDGE_BUNDLE = join(DIST, 'bridge', 'bridge.js');
const INPUTS_FILE = join(DIST, 'inputs.json');

async function digest(file: string): Promise<string | null> {
  try {
    return createHash('sha256').update(await readFile(file)).digest('hex');
  } catch {
    return null;
  }
}

async function fresh(): Promise<boolean> {
  if (!existsSync(BRIDGE_BUNDLE) || !existsSync(join(PAGES_DIRECTORY, 'index.html'))) return false;
  let inputs: Record<string, string>;
  try {
    inputs = JSON.parse(await readFile(INPUTS_FILE, 'utf8')) as Record<string, string>;
  } catch {
    return false;
  }
  for (const [file, hash] of Object.entries(inputs)) if ((await digest(join(REPOSITORY, file))) !== hash) return false;
  return true;
}

/** The early-paint script as one synchronous inline script, and the first paint's styles. */
async function earlyPaintHead(inputs: Set<string>): Promise<string> {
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
  for (const input of Object.keys(result.metafile.inputs)) if (!input.startsWith('node_modules/')) inputs.add(input);
  inputs.add('renderer/index/skins.ts');
  return `<style data-velmora-boot-style>${bootStyleText()}</style>\n    <script>${result.outputFiles[0]!.text.trim()}</script>`;
}

async function buildBridge(inputs: Set<string>): Promise<void> {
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
  for (const input of Object.keys(result.metafile.inputs)) if (!input.startsWith('<stdin>') && !input.startsWith('node_modules/')) inputs.add(input);
  await mkdir(dirname(BRIDGE_BUNDLE), { recursive: true });
  await writeFile(BRIDGE_BUNDLE, result.outputFiles[0]!.text);
}

async function buildPages(inputs: Set<string>): Promise<void> {
  const { build } = await import('vite');
  const head = await earlyPaintHead(inputs);
  const root = join(REPOSITORY, 'renderer/index');
  await build({
    root,
    base: './',
    logLevel: 'warn',
    configFile: false,
    publicDir: false,
    build: { outDir: PAGES_DIRECTORY, emptyOutDir: true, target: 'chrome120', sourcemap: false, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
    plugins: [
      {
        name: 'velmora-early-paint',
        transformIndexHtml: (html: string) => html.replace('<!--early-paint-->', head),
        generateBundle(_options: unknown, bundle: Record<string, { type: string; moduleIds?: string[] }>) {
          for (const output of Object.values(bundle)) {
            for (const id of output.moduleIds ?? []) {
              const path = id.split('?')[0]!;
              if (path.startsWith(REPOSITORY) && !path.includes('node_modules')) inputs.add(relative(REPOSITORY, path));
            }
          }
        },
      },
    ],
  });
  inputs.add('renderer/index/index.html');
}

/** Builds the pages and the bridge script unless the last build is still current. */
export async function ensurePagesBuilt(options: { force?: boolean } = {}): Promise<{ built: boolean }> {
  if (!options.force && (await fresh())) return { built: false };
  await rm(DIST, { recursive: true, force: true });
  const inputs = new Set<string>(['package-lock.json', 'scripts/build-pages.ts']);
  await buildBridge(inputs);
  await buildPages(inputs);
  const hashes: Record<string, string> = {};
  for (const input of [...inputs].sort()) {
    const hash = await digest(join(REPOSITORY, input));
    if (hash !== null) hashes[input] = hash;
  }
  await writeFile(INPUTS_FILE, `${JSON.stringify(hashes, null, 2)}\n`);
  return { built: true };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { built } = await ensurePagesBuilt({ force: process.argv.includes('--force') });
  console.log(built ? `Pages built in ${Date.now() - started} ms.` : 'Pages are up to date.');
}
