import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { openScreenplayPanel, shownParagraphs } from '#test/project-window/screenplay-driver';

// The paragraphs another program (an agent with its file tools) changes in the open script are
// marked and counted; the count takes the writer to each in turn, and the marks can be put away.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const LINES = ['Rain on the glass.', '雨打在窗上。', 'الباخرة متأخرة الليلة.', 'אז נחכה. 🚢'];
const paragraphs = (changed: Record<number, string> = {}) => Array.from({ length: 120 }, (_, index) => ({ id: `p${index}`, type: 'action', text: changed[index] ?? `${index}. ${LINES[index % LINES.length]}` }));
const writingFile = (list: ReturnType<typeof paragraphs>) => JSON.stringify({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: { id: 'd1', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs: list } } }], productionCatalog: null });

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('reviewing the paragraphs another program changed', { timeout: 300_000 }, () => {
  it('counts them, goes from one to the next a third down the view, and clears their marks', async () => {
    let packagePath = '';
    running = (
      await launchWithTwoClipProject(async (_profile, path) => {
        packagePath = path;
        await mkdir(join(path, 'writing'));
        await writeFile(join(path, 'writing', 'writing.json'), writingFile(paragraphs()));
      })
    ).running;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);
    await poll(async () => (await shownParagraphs(page)).length).toBe(120);
    expect(await page.locator('[data-screenplay-change-review]').count()).toBe(0);

    await writeFile(join(packagePath, 'writing', 'writing.json'), writingFile(paragraphs({ 30: '30. The agent rewrote this. 🌊', 90: '90. وهذا أيضًا.' })));
    const review = page.locator('[data-screenplay-change-review]');
    await poll(() => review.getAttribute('data-screenplay-change-review')).toBe('2');
    expect(await review.locator('[data-change-review-next]').textContent()).toBe('2 changed paragraphs');
    expect(await page.locator('[data-review-changed]').allTextContents()).toEqual(['30. The agent rewrote this. 🌊', '90. وهذا أيضًا.']);

    // Each press puts the next changed paragraph's top a third down the view.
    const offsetFromThird = (index: number) =>
      page.locator('[data-screenplay-scroll]').evaluate((scroll, at) => {
        const paragraph = scroll.querySelectorAll('.ProseMirror > p')[at]!;
        return Math.abs(Math.round(paragraph.getBoundingClientRect().top - (scroll.getBoundingClientRect().top + scroll.clientHeight / 3)));
      }, index);
    for (const index of [30, 90, 30]) {
      await review.locator('[data-change-review-next]').click();
      await poll(() => offsetFromThird(index)).toBeLessThanOrEqual(1);
    }
    await page.screenshot({ path: join(SHOTS, 'screenplay-change-review.png') });

    await review.locator('[data-change-review-clear]').click();
    await poll(() => page.locator('[data-review-changed]').count()).toBe(0);
    expect(await review.count()).toBe(0);
  });
});
