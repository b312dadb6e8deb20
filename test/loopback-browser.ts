import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { chromiumSwitches, findChromium } from '#platform/desktop/chromium';

// A headless Chromium beside a loopback HTTP server that serves a test's pages, for tests of
// page code bundled for the browser.

export interface LoopbackBrowser {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function openLoopbackBrowser(handler: RequestListener): Promise<LoopbackBrowser> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumSwitches({ headless: true }) });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Page code written in TypeScript against the project's modules, bundled into one script a page loads. */
export async function bundlePageScript(contents: string): Promise<string> {
  const bundle = await build({ stdin: { contents, resolveDir: process.cwd(), loader: 'ts' }, bundle: true, format: 'iife', platform: 'browser', write: false });
  return bundle.outputFiles[0]!.text;
}
