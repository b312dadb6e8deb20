// The headless browsers that draw an engine's code frames, kept a little while between exports:
// a launch costs some hundreds of milliseconds before the first frame is drawn. Each export
// draws in pages of a context of its own, so nothing one export's page kept reaches the next.
import type { Browser } from 'playwright-core';
import { chromiumSwitches, findChromium } from '#platform/desktop/chromium';

/** How long a browser no export draws in is kept before it is closed. */
export const FRAME_BROWSER_IDLE_MS = 20_000;

export type FrameBrowsers = {
  /** A browser of its own for one page of an export: one kept free, or a new one. */
  take(): Promise<Browser>;
  /** Gives back a browser taken, to be kept for the next export (or closed, once the keeper is). */
  give(browser: Browser): void;
  /** Closes every browser, also those still launching or taken. */
  close(): Promise<void>;
};

export function frameBrowsers(launch: () => Promise<Browser> = launchFrameBrowser, idleMs = FRAME_BROWSER_IDLE_MS): FrameBrowsers {
  const free = new Map<Browser, NodeJS.Timeout>();
  const launched = new Set<Browser>();
  const launching = new Set<Promise<Browser>>();
  let closed = false;
  const end = (browser: Browser) => {
    launched.delete(browser);
    void browser.close().catch(() => undefined);
  };
  return {
    async take() {
      for (const [browser, timer] of free) {
        clearTimeout(timer);
        free.delete(browser);
        if (browser.isConnected()) return browser;
        end(browser);
      }
      if (closed) throw new Error('The export has ended: no more frames are drawn.');
      const opening = launch();
      launching.add(opening);
      const browser = await opening.finally(() => launching.delete(opening));
      launched.add(browser);
      if (closed) throw new Error('The export has ended: no more frames are drawn.');
      return browser;
    },
    give(browser) {
      if (closed || !browser.isConnected()) return end(browser);
      const timer = setTimeout(() => {
        free.delete(browser);
        end(browser);
      }, idleMs);
      timer.unref();
      free.set(browser, timer);
    },
    async close() {
      closed = true;
      for (const timer of free.values()) clearTimeout(timer);
      free.clear();
      const opened = await Promise.all([...launching].map((opening) => opening.catch(() => null)));
      await Promise.all([...launched, ...opened].map((browser) => browser?.close().catch(() => undefined)));
      launched.clear();
    },
  };
}

async function launchFrameBrowser(): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumSwitches({ headless: true }) });
}
