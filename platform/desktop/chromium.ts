// The machine's Chromium, which hosts the application's windows: where it is, and the switches
// every launch uses. A downloaded browser is never used.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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
 * The switches of every launch: no background traffic of the browser's own, no first-run or
 * sync, no QUIC; no GPU when headless; the crash dumps in the given folder.
 */
export function chromiumSwitches(options: { headless: boolean; crashDumpsDirectory?: string; extra?: readonly string[] }): string[] {
  const switches = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (options.headless) switches.push('--disable-gpu');
  if (needsNoSandbox()) switches.push('--no-sandbox');
  if (options.crashDumpsDirectory !== undefined) switches.push(`--crash-dumps-dir=${options.crashDumpsDirectory}`);
  return [...switches, ...(options.extra ?? [])];
}
