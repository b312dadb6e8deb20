// A headless Chromium page that runs the timeline canvas (the bundled paint page of the timeline
// panel), for the pixel tests and the paint benchmark.
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumSwitches, findChromium } from '#platform/desktop/chromium';

const entry = join(import.meta.dirname, '..', 'renderer', 'editor', 'timeline', '__tests__', 'paint-page.ts');

export interface TimelinePaintPage {
  page: Page;
  close(): Promise<void>;
}

export async function openTimelinePaintPage(): Promise<TimelinePaintPage> {
  const bundle = await build({ entryPoints: [entry], bundle: true, format: 'iife', platform: 'browser', write: false, absWorkingDir: join(import.meta.dirname, '..') });
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumSwitches({ headless: true }) });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 }, deviceScaleFactor: 1 });
    await page.setContent('<!doctype html><body style="margin:0"></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    return { page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
