import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { writeTwoScenes } from '#test/project-window/screenplay-driver';

// The paragraph a person types in is laid out by the page apart from the rest of the script, so
// that a key does not lay out every page. The page must look the same as it would without that:
// a speech grown by Hebrew, Arabic, emoji and CJK words over several lines is drawn pixel for
// pixel as the same page drawn with the paragraph laid out with the rest, and the caret drawn
// beside the page's text stands right after the last letter typed and blinks.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TYPED = ' שלום, the ferry 🚢 is late. مرحبا يا صديقي — 船晚了, and the rain keeps on falling over the pier';

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** Two frames drawn after a style change: the page shows it. */
const nextFrames = (page: Page) =>
  page.locator('[data-screenplay-panel] .ProseMirror').evaluate((editor) => {
    const frame = (callback: () => void) => editor.ownerDocument.defaultView!.requestAnimationFrame(callback);
    return new Promise<void>((resolve) => frame(() => frame(() => resolve())));
  });

/** How the caret's paragraph is laid out: the CSS containment it has and its printed lines' count. */
const caretParagraph = (page: Page) =>
  page.locator('[data-screenplay-panel] .ProseMirror').evaluate((editor) => {
    const document = editor.ownerDocument;
    const anchor = document.getSelection()!.anchorNode!;
    const paragraph = (anchor.nodeType === anchor.ELEMENT_NODE ? (anchor as typeof editor) : anchor.parentElement!).closest('.ProseMirror > p')!;
    return { contain: document.defaultView!.getComputedStyle(paragraph).contain, lines: paragraph.querySelectorAll('.screenplay-page-break, .screenplay-page-gap').length + 1 };
  });

/** The drawn caret's box and the box of the text just before the caret, in the window. */
const caretAndText = (page: Page) =>
  page.locator('[data-screenplay-panel] .ProseMirror').evaluate((editor) => {
    const document = editor.ownerDocument;
    const { anchorNode, anchorOffset } = document.getSelection()!;
    const range = document.createRange();
    range.setStart(anchorNode!, Math.max(0, anchorOffset - 1));
    range.setEnd(anchorNode!, anchorOffset);
    const text = range.getBoundingClientRect();
    const caret = document.querySelector('.screenplay-page-caret-bar')!.getBoundingClientRect();
    return { left: caret.left - text.right, top: caret.top - text.top, bottom: caret.bottom - text.bottom };
  });

describe('the paragraph being written in the page view', { timeout: 300_000 }, () => {
  it('is laid out apart from the script, drawn as the page draws it laid out with the rest, with the caret after its last letter', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    await writeTwoScenes(page, { width: 1600, height: 1000 });
    await page.keyboard.type(TYPED);
    await expect.poll(() => caretParagraph(page), { timeout: 60_000 }).toEqual({ contain: 'size layout', lines: expect.any(Number) });
    expect((await caretParagraph(page)).lines).toBeGreaterThan(2);

    // The drawn caret stands right after the last letter typed, on its line.
    await expect.poll(async () => Object.values(await caretAndText(page)).every((offset) => Math.abs(offset) <= 2), { timeout: 60_000 }).toBe(true);

    // It blinks, and shows again after a key.
    const caretOpacity = () => page.locator('[data-screenplay-panel] .screenplay-page-caret-bar').evaluate((bar) => bar.ownerDocument.defaultView!.getComputedStyle(bar).opacity);
    await expect.poll(caretOpacity, { timeout: 60_000 }).toBe('0');
    await page.keyboard.type('.');
    await expect.poll(caretOpacity, { timeout: 60_000 }).toBe('1');

    // The drawn caret blinks: the pictures are compared without it.
    await page.addStyleTag({ content: '.screenplay-page-caret{visibility:hidden}' });
    await nextFrames(page);
    const paper = page.locator('[data-screenplay-panel] .screenplay-paper');
    const contained = await paper.screenshot({ path: join(SHOTS, 'screenplay-editing-paragraph.png') });
    await page.addStyleTag({ content: '.ProseMirror > p{contain:none !important}' });
    expect((await caretParagraph(page)).contain).toBe('none');
    await nextFrames(page);
    expect((await paper.screenshot()).equals(contained)).toBe(true);
  });
});
