// The scope worker in headless Chromium: a 1080p frame sent as a bitmap (decoded and its
// histogram taken once), then each scope view computed from the kept frame, timed from the
// page's message to the worker's answer. Goal: under 16 ms per scope (a frame at 60 Hz).
import { build } from 'esbuild';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { median, report } from '#bench/measure';
import { chromiumSwitches, findChromium } from '#platform/desktop/chromium';

const ROUNDS = 30;

const PAGE_SCRIPT = `async function (rounds) {
  const url = URL.createObjectURL(new Blob([window.scopeWorkerScript], { type: 'text/javascript' }));
  const scopes = new Worker(url);
  let answered = null;
  scopes.onmessage = (event) => answered && answered(event.data);
  const reply = () => new Promise((resolve) => (answered = resolve));
  // A 1080p picture with colour everywhere: hue across, brightness down.
  const canvas = new OffscreenCanvas(1920, 1080);
  const context = canvas.getContext('2d');
  const across = context.createLinearGradient(0, 0, 1920, 0);
  ['#f33', '#ff3', '#3f3', '#3ff', '#33f', '#f3f'].forEach((colour, index) => across.addColorStop(index / 5, colour));
  context.fillStyle = across;
  context.fillRect(0, 0, 1920, 1080);
  const down = context.createLinearGradient(0, 0, 0, 1080);
  down.addColorStop(0, 'rgba(0,0,0,0)');
  down.addColorStop(1, 'rgba(0,0,0,1)');
  context.fillStyle = down;
  context.fillRect(0, 0, 1920, 1080);
  const view = (mode) => ({ type: 'view', view: { mode, width: 600, height: 380, unit: 2, zoom: 1 } });
  const result = { source: [], waveform: [], parade: [], vectorscope: [], histogram: [] };
  scopes.postMessage(view('waveform'));
  for (let round = 0; round < rounds; round++) {
    const bitmap = await createImageBitmap(canvas);
    const started = performance.now();
    scopes.postMessage({ type: 'source', source: bitmap, matrix: { kr: 0.2126, kb: 0.0722 }, token: round }, [bitmap]);
    await reply();
    result.source.push(performance.now() - started);
    for (const mode of ['waveform', 'parade', 'vectorscope', 'histogram']) {
      const begun = performance.now();
      scopes.postMessage(view(mode));
      await reply();
      result[mode].push(performance.now() - begun);
    }
    scopes.postMessage(view('waveform'));
    await reply();
  }
  scopes.terminate();
  return result;
}`;

export async function run(): Promise<void> {
  const worker = await build({ entryPoints: [join(import.meta.dirname, '..', 'renderer', 'editor', 'colour', 'scope.worker.ts')], bundle: true, format: 'iife', platform: 'browser', write: false, absWorkingDir: join(import.meta.dirname, '..') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumSwitches({ headless: true }) });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    // The page's script is given as text: the bench's own compiler would name its functions with a helper the page lacks.
    await page.addScriptTag({ content: `window.scopeWorkerScript = ${JSON.stringify(worker.outputFiles[0]!.text)};` });
    const times = (await page.evaluate(`(${PAGE_SCRIPT})(${ROUNDS})`)) as Record<string, number[]>;
    const warm = (list: number[]) => median(list.slice(3));
    report('video scopes of a 1080p frame in the scope worker (headless Chromium, 600×380 device pixels)', {
      'new frame: read, histogram and waveform (ms)': warm(times.source!),
      'waveform (ms, goal < 16)': warm(times.waveform!),
      'RGB parade (ms, goal < 16)': warm(times.parade!),
      'vectorscope (ms, goal < 16)': warm(times.vectorscope!),
      'histogram (ms, goal < 16)': warm(times.histogram!),
    });
  } finally {
    await browser.close();
  }
}
