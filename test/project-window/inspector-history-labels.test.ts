import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { clipRepeated, colourWindow, openColourTab } from '#test/project-window/colour-window';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// What the inspector's steps are called where a person looks for them: a grade typed in the
// Colour tab, a curated preset applied from its tile to two clips, the opacity slider pressed
// for both and a title's font chosen each name their step in the History panel and on the Undo
// button (a step over two clips with " ×2"), and an Undo marks the step it took back in the panel.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 320, height: 180 };

/** The bands clip twice (`clip`, then `clip2` from frame 90) and a title after them on their track. */
const withTitle = (project: MemoryProject): MemoryProject => {
  const repeated = clipRepeated(project, ['clip2']);
  const timeline = Object.values(repeated.timelines)[0]!;
  const title = { id: 'title', type: 'text', trackId: 'v1', startFrame: 180, durationFrames: 60, text: 'Harbour', fontSize: 40, transform: { enabled: true, left: 40, top: 60, width: 240, height: 60, rotation: 0 } } as TimelineItem;
  return { ...repeated, timelines: { [timeline.id]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), title]), videoTracks: [{ ...timeline.videoTracks[0]!, items: [...timeline.videoTracks[0]!.items, 'title'] }] } } };
};

const colour = colourWindow({
  prefix: 'velmora-history-labels-test-',
  project: { projectId: 'p-history-labels', timelineId: 't-history-labels', name: 'Labels', size: SIZE },
  reshape: withTitle,
});

const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const rows = (page: Page) => page.locator('.history-list .history-row').allTextContents();

describe('the names of inspector steps', { timeout: 300_000 }, () => {
  it('names each inspector step in the History panel and on Undo, and marks the one undone', async () => {
    const { page } = colour;
    await openColourTab(page, 'colour:presets');
    await colour.typeInto('[data-colour-field="contrast"]', '40');
    await expect.poll(() => undoLabel(page)).toBe('Undo Change colour');
    await clickTimelineClip(page, 'clip2', ['Shift']);
    await expect.poll(() => page.locator('[data-inspector-selection-count]').getAttribute('data-inspector-selection-count')).toBe('2');

    const teal = page.locator('[data-inspector-section="colour:presets"] [data-lut-preview-tile="curated:colour-teal-orange"]');
    await teal.scrollIntoViewIfNeeded();
    await teal.click();
    await expect.poll(() => teal.getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
    expect(await undoLabel(page)).toBe('Undo Apply colour preset ×2');

    // A press on the opacity slider's rail sets the value there: one step.
    await page.locator('[data-inspector-tab="video"]').click();
    const slider = page.locator('.inspector-panel [data-inspector-slider="opacity"]');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => undoLabel(page)).toBe('Undo Change opacity ×2');

    // The title's font, chosen in its Text tab.
    await clickTimelineClip(page, 'title');
    await page.locator('[data-inspector-tab="text"]').click();
    const family = page.locator('.inspector-panel select[data-inspector-field="fontFamily"]');
    const other = await family.locator('option').evaluateAll((options, current) => options.map((option) => (option as unknown as { value: string }).value).find((value) => value !== '' && value !== current), await family.inputValue());
    await family.selectOption(other!);
    await expect.poll(() => undoLabel(page)).toBe('Undo Change font');

    await page.locator('.dock-tab-label', { hasText: 'History' }).click();
    await expect.poll(() => rows(page)).toEqual(['Project opened', 'Change colour', 'Apply colour preset ×2', 'Change opacity ×2', 'Change font']);

    // Undo takes the font back: its row is marked undone, the opacity's is the current step.
    await page.locator('[data-undo]').click();
    await expect.poll(() => undoLabel(page)).toBe('Undo Change opacity ×2');
    const list = page.locator('.history-list .history-row');
    await expect.poll(() => list.nth(4).getAttribute('data-undone')).toBe('');
    expect(await list.nth(3).getAttribute('aria-current')).toBe('step');
    expect(await page.locator('[data-redo]').getAttribute('aria-label')).toBe('Redo Change font');
    await page.locator('.history-list').screenshot({ path: `${SHOTS}/inspector-history-labels.png` });
  });
});
