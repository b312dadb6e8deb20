// A keystroke in the Screenplay panel of the running application, on a feature screenplay of
// about 120 US Letter pages shown on its sheets, typed into a speech halfway through the script at
// a fast typist's pace: a key 90 to 170 ms after the one before (about 100 words a minute), and
// never before the page has gone idle after it. Measured inside the page from the key's event time
// to the end of the frame that shows the change (the editor's DOM changed, the next animation frame
// ran, and a task posted from it ran after that frame's paint); beside it, the part of that spent
// handling the key, and the Event Timing API's count of keys whose next paint came 16 ms or more
// after their event (it rounds durations to 8 ms: a key it counts took 12 ms or more). Nothing polls the page between keys: a poll by animation frames keeps frames
// coming, so that a key waits for the next one instead of drawing at once, and the figure measures
// the poll. Beside it, when the frame that shows the key began (its animation frame's time): the
// display's next frame after the key is as soon as any page can paint it.
// Goal: under 16 ms at the 95th percentile (one frame at 60 Hz).
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { median, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { launchTestApp } from '#test/desktop/app-harness';
import { openScreenplayPanel } from '#test/project-window/screenplay-driver';

const KEYS = 120;
const WARMUP = 20;
/** Milliseconds from one key to the next at a typist's pace, varied so that keys meet the display's frames at every phase. */
const typistInterval = (key: number) => 90 + ((key * 37) % 81);

interface Keystroke {
  /** The key's event time on the page's clock. */
  at: number;
  painted: number;
  handled: number;
  /** The begin time of the frame that shows the key, after the key's event time. */
  frame: number;
}

interface ProbeGlobal {
  keystrokes: Keystroke[];
  /** The event times of the keys the Event Timing API reported 16 ms or more until their next paint (its durations are rounded to 8 ms). */
  slowKeys: number[];
  keystrokeDone: Promise<void>;
  expectKeystroke(): void;
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;

/** In the page: each key's times, and a promise the bench awaits that settles once the page is idle after the key's frame. */
const PROBE = `(() => {
  const element = document.querySelector('[data-screenplay-panel] .ProseMirror');
  const probe = globalThis;
  probe.keystrokes = [];
  probe.slowKeys = [];
  let settle = null;
  probe.expectKeystroke = () => {
    probe.keystrokeDone = new Promise((resolve) => (settle = resolve));
  };
  let pressed = null;
  element.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
  const afterPaint = new MessageChannel();
  let pending = null;
  afterPaint.port1.onmessage = () => {
    const { started, handled, frame } = pending;
    pending = null;
    probe.keystrokes.push({ at: started, painted: performance.now() - started, handled: handled - started, frame: frame - started });
    requestIdleCallback(() => settle?.());
  };
  // Observed after the editor's own observer: it runs once the editor has taken the key and redrawn.
  new MutationObserver(() => {
    if (pressed === null) return;
    pending = { started: pressed, handled: performance.now() };
    pressed = null;
    requestAnimationFrame((frame) => {
      pending.frame = frame;
      afterPaint.port2.postMessage(null);
    });
  }).observe(element, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'keydown' || entry.name === 'keypress') probe.slowKeys.push(entry.startTime);
  }).observe({ type: 'event', durationThreshold: 16 });
})()`;

/** Types `KEYS` keys after `WARMUP` into the probed editor at a typist's pace; their figures. */
async function typeKeys(page: Page) {
  for (let key = 0; key < KEYS + WARMUP; key += 1) {
    const sent = performance.now();
    await page.evaluate(() => {
      (globalThis as unknown as ProbeGlobal).expectKeystroke();
    });
    await page.keyboard.press(key % 12 === 11 ? 'Space' : 'KeyA');
    await page.evaluate(() => (globalThis as unknown as ProbeGlobal).keystrokeDone);
    const wait = sent + typistInterval(key) - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const { keystrokes, slowKeys } = await page.evaluate(() => {
    const probe = globalThis as unknown as ProbeGlobal;
    return { keystrokes: probe.keystrokes, slowKeys: probe.slowKeys };
  });
  const measured = keystrokes.slice(WARMUP);
  const slow = measured.filter((key) => slowKeys.some((at) => Math.abs(at - key.at) < 1)).length;
  const painted = measured.map((key) => key.painted);
  const handled = measured.map((key) => key.handled);
  return {
    keys: measured.length,
    medianMs: median(painted),
    p95Ms: percentile(painted, 0.95),
    handlingMedianMs: median(handled),
    handlingP95Ms: percentile(handled, 0.95),
    frameMedianMs: median(measured.map((key) => key.frame)),
    slow: `${slow} of ${measured.length}`,
  };
}

export async function run(): Promise<void> {
  const body = featureScreenplay();
  const pkg = await packageWithWriting(writingSourceText([{ id: 'feature', name: 'Feature', kind: 'screenplay', folderId: null, sortOrder: 0, body }]));
  const app = await launchTestApp({ argv: [pkg] });
  try {
    await app.app.booted();
    const page = app.page();
    await page.setViewportSize({ width: 1800, height: 1100 });
    await openScreenplayPanel(page);
    const editor = page.locator('[data-screenplay-panel] .ProseMirror[data-screenplay-presentation="page"]');
    await editor.waitFor({ timeout: 60_000 });
    const pages = Number(await page.locator('[data-screenplay-pages]').getAttribute('data-screenplay-pages'));
    // The caret at the end of a speech halfway through.
    const speeches = editor.locator(':scope > p[data-screenplay-type="dialogue"]');
    const speech = speeches.nth(Math.floor((await speeches.count()) / 2));
    await speech.scrollIntoViewIfNeeded();
    await speech.click();
    await page.keyboard.press('End');
    await page.evaluate(PROBE);
    const paced = await typeKeys(page);
    const load = (await readFile('/proc/loadavg', 'utf8').catch(() => '')).split(' ').slice(0, 3).join(' ');
    report('screenplay keystroke until painted (the application window)', {
      paragraphs: body.paragraphs.length,
      pages,
      keystrokes: paced.keys,
      'median ms': paced.medianMs,
      'p95 ms (goal < 16)': paced.p95Ms,
      'handling median ms': paced.handlingMedianMs,
      'handling p95 ms': paced.handlingP95Ms,
      'frame that shows it began, median ms': paced.frameMedianMs,
      'keys painted 16 ms or more after their event (Event Timing, rounded to 8 ms)': paced.slow,
      'load average': load,
    });
  } finally {
    await app.close();
  }
}
