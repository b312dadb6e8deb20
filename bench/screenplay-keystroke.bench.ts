// A keystroke in the Screenplay panel of the running application, on a feature screenplay of
// about 120 US Letter pages shown on its sheets, typed into a speech halfway through the script as
// a person types: each key comes when the page has gone idle after the one before, as it does
// between a person's keys. Measured inside the page from the key's event time to the end of the
// frame that shows the change (the editor's DOM changed, the next animation frame ran, and a task
// posted from it ran after that frame's paint); beside it, the part of that spent handling the key,
// and the Event Timing API's count of keys whose next paint came 16 ms or more after their event.
// Nothing polls the page between keys: a poll by animation frames keeps frames coming, so that a
// key waits for the next one instead of drawing at once, and the figure measures the poll.
// Goal: under 16 ms at the 95th percentile (one frame at 60 Hz).
import { readFile } from 'node:fs/promises';
import { median, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { launchTestApp } from '#test/desktop/app-harness';
import { openScreenplayPanel } from '#test/project-window/screenplay-driver';

const KEYS = 120;
const WARMUP = 20;

interface Keystroke {
  /** The key's event time on the page's clock. */
  at: number;
  painted: number;
  handled: number;
}

interface ProbeGlobal {
  keystrokes: Keystroke[];
  /** The event times of the keys the Event Timing API reported 16 ms or more until their next paint. */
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
    const { started, handled } = pending;
    pending = null;
    probe.keystrokes.push({ at: started, painted: performance.now() - started, handled: handled - started });
    requestIdleCallback(() => settle?.());
  };
  // Observed after the editor's own observer: it runs once the editor has taken the key and redrawn.
  new MutationObserver(() => {
    if (pressed === null) return;
    pending = { started: pressed, handled: performance.now() };
    pressed = null;
    requestAnimationFrame(() => afterPaint.port2.postMessage(null));
  }).observe(element, { childList: true, subtree: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'keydown' || entry.name === 'keypress') probe.slowKeys.push(entry.startTime);
  }).observe({ type: 'event', durationThreshold: 16 });
})()`;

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
    for (let key = 0; key < KEYS + WARMUP; key += 1) {
      await page.evaluate(() => {
        (globalThis as unknown as ProbeGlobal).expectKeystroke();
      });
      await page.keyboard.press(key % 12 === 11 ? 'Space' : 'KeyA');
      await page.evaluate(() => (globalThis as unknown as ProbeGlobal).keystrokeDone);
    }
    const { keystrokes, slowKeys } = await page.evaluate(() => {
      const probe = globalThis as unknown as ProbeGlobal;
      return { keystrokes: probe.keystrokes, slowKeys: probe.slowKeys };
    });
    const measured = keystrokes.slice(WARMUP);
    const slow = measured.filter((key) => slowKeys.some((at) => Math.abs(at - key.at) < 1)).length;
    const painted = measured.map((key) => key.painted);
    const handled = measured.map((key) => key.handled);
    const load = (await readFile('/proc/loadavg', 'utf8').catch(() => '')).split(' ').slice(0, 3).join(' ');
    report('screenplay keystroke until painted (the application window)', {
      paragraphs: body.paragraphs.length,
      pages,
      keystrokes: measured.length,
      'median ms': median(painted),
      'p95 ms (goal < 16)': percentile(painted, 0.95),
      'handling median ms': median(handled),
      'handling p95 ms': percentile(handled, 0.95),
      'keys painted 16 ms or more after their event (Event Timing)': `${slow} of ${measured.length}`,
      'load average': load,
    });
  } finally {
    await app.close();
  }
}
