/// <reference path="./playwright-core-bundle.d.ts" />
// The machine's Chromium, which hosts the application's windows: where it is, and the switches
// every launch uses. A downloaded browser is never used.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { withCompileCache } from '#platform/desktop/compile-cache';

// playwright-core is a CommonJS package. Required, not imported: an import has Node scan its
// bundles for their named exports before running them, which costs about as long again.
const require = createRequire(import.meta.url);

/** Playwright, which drives Chromium over the DevTools protocol; its compiled code kept in the given folder. */
export function playwright(compileCacheDirectory?: string): typeof import('playwright-core') {
  const load = () => require('playwright-core') as typeof import('playwright-core');
  if (compileCacheDirectory === undefined) return load();
  return withCompileCache({ directory: compileCacheDirectory, within: dirname(require.resolve('playwright-core/package.json')) }, load);
}

/** Setting naming the Chromium program to use instead of the one on PATH. */
export const CHROMIUM_PATH_ENV = 'CHROMIUM_PATH';

/** The Chromium program: the setting, else `chromium` on PATH, else Debian's place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[CHROMIUM_PATH_ENV]?.trim();
  if (configured) return configured;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** Whether Chromium must run without its sandbox: only as root, where it refuses otherwise. */
export function needsNoSandbox(): boolean {
  return process.getuid?.() === 0;
}

/**
 * The screen a headless Chromium is given, having none of its own: a common desktop's, so that its
 * windows open at the bounds the shell asks for rather than within the 800×600 it would assume.
 */
export const HEADLESS_SCREEN = { width: 1920, height: 1080 };

/**
 * The switches of every launch: no background traffic of the browser's own, no first-run or
 * sync, no QUIC; headless, WebGL on SwiftShader (software GL that composites a viewer's layers in
 * a few milliseconds, where `--disable-gpu` leaves WebGL to a path a hundred times slower) while
 * the page itself is composited without GL (through SwiftShader every frame of the whole window
 * costs so much that animation frames and input fall behind), and the headless screen; the crash
 * dumps in the given folder. In `software` rendering there is no GPU process drawing at all: the
 * pages and their WebGL are rasterised on the processor by SwiftShader, the fallback for a GPU or
 * driver that keeps crashing the pages.
 */
export function chromiumSwitches(options: { headless: boolean; software?: boolean; crashDumpsDirectory?: string; extra?: readonly string[] }): string[] {
  const switches = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (options.headless) switches.push('--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-gpu-compositing', `--screen-info={${HEADLESS_SCREEN.width}x${HEADLESS_SCREEN.height}}`);
  if (options.software) switches.push('--disable-gpu', ...(options.headless ? [] : ['--use-angle=swiftshader', '--enable-unsafe-swiftshader']));
  if (needsNoSandbox()) switches.push('--no-sandbox');
  if (options.crashDumpsDirectory !== undefined) switches.push(`--crash-dumps-dir=${options.crashDumpsDirectory}`);
  return [...switches, ...(options.extra ?? [])];
}

export const REMOTE_DEBUGGING_SWITCH = '--remote-debugging-port';

/**
 * The switches that expose the windows' pages over the DevTools protocol on a loopback port, when
 * the start was asked for one (`--remote-debugging-port=N`, or the port as the next argument);
 * none otherwise. Throws on a port that is not a whole number from 1 to 65535.
 */
export function remoteDebuggingSwitches(argv: readonly string[]): string[] {
  let value: string | undefined;
  for (const [index, argument] of argv.entries()) {
    if (argument === REMOTE_DEBUGGING_SWITCH) value = argv[index + 1] ?? '';
    else if (argument.startsWith(`${REMOTE_DEBUGGING_SWITCH}=`)) value = argument.slice(REMOTE_DEBUGGING_SWITCH.length + 1);
  }
  if (value === undefined) return [];
  const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`The remote debugging port must be a whole number from 1 to 65535: ${value}`);
  return [`${REMOTE_DEBUGGING_SWITCH}=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/** A launch's command line as the shell reads and changes it: a switch given again replaces the earlier one, as Chromium keeps the last. */
export interface CommandLineSwitches {
  get(name: string): string | undefined;
  append(name: string, value: string): void;
}

const switchName = (argument: string) => argument.replace(/^--/, '').split('=', 1)[0]!;
const switchValue = (argument: string) => (argument.includes('=') ? argument.slice(argument.indexOf('=') + 1) : '');

/**
 * The command line of a launch: Playwright's own switches, which it puts first, then ours. Chromium
 * keeps one value of a switch given twice, so a switch of Playwright's that is appended again is
 * left out of Playwright's and given once, with the appended value (which `get` let the caller
 * build on, as the disabled features are merged).
 */
export class LaunchCommandLine implements CommandLineSwitches {
  readonly #defaults: readonly string[];
  readonly #added: string[];

  constructor(defaults: readonly string[], added: readonly string[]) {
    this.#defaults = defaults;
    this.#added = [...added];
  }

  get(name: string): string | undefined {
    const given = [...this.#defaults, ...this.#added].filter((argument) => argument.startsWith('--') && switchName(argument) === name);
    return given.length === 0 ? undefined : switchValue(given.at(-1)!);
  }

  append(name: string, value: string): void {
    for (let index = this.#added.length - 1; index >= 0; index--) if (switchName(this.#added[index]!) === name) this.#added.splice(index, 1);
    this.#added.push(`--${name}=${value}`);
  }

  /** What Playwright is given: our switches, and the defaults of its own that they replace. */
  launchArguments(): { args: string[]; ignoreDefaultArgs: string[] } {
    const replaced = new Set(this.#added.filter((argument) => argument.includes('=')).map(switchName));
    return { args: [...this.#added], ignoreDefaultArgs: this.#defaults.filter((argument) => argument.startsWith('--') && replaced.has(switchName(argument))) };
  }
}

/** The switches Playwright adds to a launch of its own accord, ahead of ours. */
export async function playwrightDefaultSwitches(headless: boolean): Promise<string[]> {
  const { server } = require('playwright-core/lib/coreBundle') as typeof import('playwright-core/lib/coreBundle');
  const defaults = await server.createPlaywright({ sdkLanguage: 'javascript' }).chromium.defaultArgs({ headless, args: [] }, true, '');
  return defaults.filter((argument) => argument.startsWith('--') && !argument.startsWith('--user-data-dir'));
}
