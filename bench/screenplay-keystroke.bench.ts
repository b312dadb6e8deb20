// A keystroke in the Screenplay panel of the running application, on a feature screenplay of
// about 120 US Letter pages shown on its sheets: from the key's event to the frame after the page
// view took the change (the editor's DOM changed, the next animation frame ran and its paint was
// let through), typed into a speech halfway through the script as a person types.
// Goal: under 16 ms at the 95th percentile (one frame at 60 Hz).
import { readFile } from 'node:fs/promises';
import { median, report } from '#bench/measure';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { launchTestApp } from '#test/desktop/app-harness';
import { openScreenplayPanel } from '#test/project-window/screenplay-driver';

const KEYS = 120;
const WARMUP = 20;

interface ProbeGlobal {
  keystrokeTimes: number[];
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]!;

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
    // In the page: each key's event time, and the time of the frame after the editor changed for it.
    await page.evaluate(`(() => {
      globalThis.keystrokeTimes = [];
      const element = document.querySelector('[data-screenplay-panel] .ProseMirror');
      let pressed = null;
      element.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
      new MutationObserver(() => {
        if (pressed === null) return;
        const started = pressed;
        pressed = null;
        requestAnimationFrame(() => setTimeout(() => globalThis.keystrokeTimes.push(performance.now() - started), 0));
      }).observe(element, { childList: true, subtree: true, characterData: true });
    })()`);
    for (let key = 0; key < KEYS + WARMUP; key += 1) {
      await page.keyboard.press(key % 12 === 11 ? 'Space' : 'KeyA');
      await page.waitForFunction((count) => (globalThis as unknown as ProbeGlobal).keystrokeTimes.length >= count, key + 1);
    }
    const times = (await page.evaluate(() => (globalThis as unknown as ProbeGlobal).keystrokeTimes)).slice(WARMUP);
    const load = (await readFile('/proc/loadavg', 'utf8').catch(() => '')).split(' ').slice(0, 3).join(' ');
    report('screenplay keystroke until painted (the application window)', {
      paragraphs: body.paragraphs.length,
      pages,
      keystrokes: times.length,
      'median ms': median(times),
      'p95 ms (goal < 16)': percentile(times, 0.95),
      'load average': load,
    });
  } finally {
    await app.close();
  }
}
