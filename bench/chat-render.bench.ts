// The chat panel's transcript in headless Chromium: a chat of 2,000 stored messages opens,
// scrolls back to older messages, and streams tokens of a running turn. Goals: first paint
// under 200 ms; appending a streamed token under 2 ms.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { median, report } from '#bench/measure';
import { findChromium, needsNoSandbox } from '#platform/desktop/chromium';

const TOKENS = 300;
const SCROLL_STEPS = 10;
const OPENS = 5;

/**
 * Builds the page into a new temporary folder and returns its file URL, so the browser can open it
 * without a server.
 */
async function bundlePage(): Promise<string> {
  const { build } = await import('esbuild');
  const folder = await mkdtemp(join(tmpdir(), 'velmora-chat-render-'));
  // The `iife` format lets a plain script tag run the bundle from a file URL, where Chromium
  // refuses module scripts. Defining `NODE_ENV` as production selects React's production build, as
  // its development checks would inflate the timings.
  await build({
    entryPoints: [join(import.meta.dirname, 'chat-render-page.tsx')],
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: join(folder, 'page.js'),
    logLevel: 'silent',
  });
  // The chat element stands before the script, because the bundle looks it up as soon as it runs.
  // The fixed height with `overflow-y:auto` gives the transcript something to scroll.
  await writeFile(join(folder, 'index.html'), '<!doctype html><html><body><div id="chat" style="height:800px;width:360px;display:flex"></div><style>[data-transcript]{overflow-y:auto;height:800px;margin:0}</style><script src="page.js"></script></body></html>');
  return pathToFileURL(join(folder, 'index.html')).href;
}

/**
 * Restates by hand the object the page puts on its global. The casts below hide any mismatch from
 * the compiler, so keep both in step.
 */
type Bench = { messages(): number; open(): Promise<number>; scrollToTop(steps: number): Promise<number[]>; appendTokens(count: number): number[] };

export async function run(): Promise<void> {
  const url = await bundlePage();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: needsNoSandbox() ? ['--no-sandbox'] : [] });
  try {
    const opens: number[] = [];
    let scrolls: number[] = [];
    let tokens: number[] = [];
    let messages = 0;
    // Each attempt loads a new page, so every `open` times a first render into an empty root,
    // while the browser process is reused.
    for (let attempt = 0; attempt < OPENS; attempt++) {
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(error));
      await page.goto(url);
      await page.waitForFunction(() => 'chatRenderBench' in globalThis);
      messages = await page.evaluate(() => (globalThis as unknown as { chatRenderBench: Bench }).chatRenderBench.messages());
      opens.push(await page.evaluate(() => (globalThis as unknown as { chatRenderBench: Bench }).chatRenderBench.open()));
      // These run only on the last page and after `open`, since scrolling needs the rendered list.
      // Appending comes last because it adds an entry and a live turn to the chat.
      if (attempt === OPENS - 1) {
        scrolls = await page.evaluate((steps) => (globalThis as unknown as { chatRenderBench: Bench }).chatRenderBench.scrollToTop(steps), SCROLL_STEPS);
        tokens = await page.evaluate((count) => (globalThis as unknown as { chatRenderBench: Bench }).chatRenderBench.appendTokens(count), TOKENS);
      }
      await page.close();
    }
    // Sorts a copy for the percentile: with 300 tokens the index is 285, the 286th smallest time.
    const sortedTokens = [...tokens].sort((a, b) => a - b);
    report('chat-render', {
      [`messages in the chat`]: messages,
      'first paint, median ms': median(opens),
      'first paint, slowest ms': Math.max(...opens),
      'first paint goal ms': 200,
      [`scroll to older messages, median ms per step (${SCROLL_STEPS} steps)`]: median(scrolls),
      [`append a streamed token, median ms (${TOKENS} tokens)`]: median(tokens),
      'append a streamed token, 95th percentile ms': sortedTokens[Math.floor(sortedTokens.length * 0.95)]!,
      'append goal ms': 2,
    });
  } finally {
    await browser.close();
  }
}
