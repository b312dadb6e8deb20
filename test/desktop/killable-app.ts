// The application run as `npm start` runs it, from its bundle in a process of its own with
// headless windows, for tests that kill it as a crash or a power cut would: SIGKILL to it, to the
// programs it runs (its process group) and to its Chromium, so that nothing of it can finish what
// it was doing. Its window is driven over the DevTools port it is asked to open.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensurePagesBuilt, MAIN_BUNDLE } from '#scripts/build-pages';
import { markProfileOnboarded } from '#test/desktop/onboarded-profile';

export interface KillableApp {
  /** The main window's page, once it shows the editor. */
  page: Page;
  /** What the application printed, for a failure's report. */
  output(): string;
  /** Kills the application, the programs it runs and its Chromium at once, and waits until they are gone. */
  kill(): Promise<void>;
  /** The main window's editor page of the run that started when this one restarted itself (it opens the same DevTools port). */
  restartedPage(): Promise<Page>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The processes whose command line names the profile: the application's Chromium among them. */
async function processesOfProfile(profileDirectory: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const command = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(profileDirectory)) found.push(Number(name));
  }
  return found;
}

const exited = (child: ChildProcess) => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve())));

export async function launchKillableApp(options: { profileDirectory: string; argv?: string[]; env?: NodeJS.ProcessEnv }): Promise<KillableApp> {
  await ensurePagesBuilt();
  await markProfileOnboarded(options.profileDirectory);
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN_BUNDLE, '--headless', `--user-data-dir=${options.profileDirectory}`, `--remote-debugging-port=${port}`, ...(options.argv ?? [])], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, LANG: 'en_US.UTF-8', ...options.env },
  });
  let printed = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const kill = async () => {
    const others = await processesOfProfile(options.profileDirectory);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
    for (const pid of others) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await exited(child);
    await expect.poll(async () => (await processesOfProfile(options.profileDirectory)).length, { timeout: 30_000 }).toBe(0);
  };
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  try {
    const page = await editorPageOn(port, () => {
      if (ended()) throw new Error(`The application ended: ${printed}`);
    });
    // The run a restart starts is a process of its own that the first one spawned and left.
    const restartedPage = async () => {
      await exited(child);
      return editorPageOn(port, () => undefined);
    };
    return { page, output: () => printed, kill, restartedPage };
  } catch (error) {
    await kill();
    throw error;
  }
}

/** The page of the editor of the application whose Chromium listens on `port`, once it shows; `check` fails the wait early. */
async function editorPageOn(port: number, check: () => void): Promise<Page> {
  let browser: Browser | undefined;
  await expect.poll(async () => {
    check();
    if (browser !== undefined && !browser.isConnected()) browser = undefined;
    browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
    return browser !== undefined;
  }, { timeout: 90_000 }).toBe(true);
  let page: Page | undefined;
  await expect.poll(async () => {
    page = browser!.contexts().flatMap((context) => context.pages()).find((open) => open.url().includes('#/editor/'));
    return page !== undefined && (await page.locator('[data-assets-panel-content]').count()) > 0;
  }, { timeout: 90_000 }).toBe(true);
  return page!;
}
