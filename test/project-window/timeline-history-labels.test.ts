import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';
import { assetCard } from '#test/project-window/media-drops';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { clickRulerAt, clickTimelineClip, clipCanvasBox, pressHeaderControl, timelineCanvasBox, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// What each step of the timeline is called where a person looks for it, the Undo button and the
// History panel, whoever made it: the agent's marker and clip links, and the user's split, ripple
// delete, cut, paste, title and new track, each by its own name instead of "Edit timeline"; and on
// a cut of 1080p video with its sound, a solo, a title's size, a drag onto a new track, a drop
// from the media pool and a delete.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const windows = chatWindowPerCase();

const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const clips = (page: Page) => page.locator('[data-timeline-clips] [data-item-id]');

describe('the names of timeline steps', { timeout: 240_000 }, () => {
  it('names every step on Undo and in the History panel, the agent\'s and the user\'s', async () => {
    const { model, page } = await windows.launch();
    model.script(
      reply([
        toolUse('mcp__project__manage_markers', { action: 'create', startFrame: 90, note: 'Drop 港口 🌊' }, 'toolu_marker'),
        toolUse('mcp__project__edit_clip_links', { action: 'link', itemIds: ['c1', 'c2'] }, 'toolu_link'),
      ]),
      reply([toolUse('mcp__project__edit_clip_links', { action: 'unlink', itemIds: ['c1', 'c2'] }, 'toolu_unlink')]),
      reply([text('Marked the drop and tried the link.')]),
    );
    await sendPrompt(page, 'Mark the drop');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('Marked the drop');
    await expect.poll(() => undoLabel(page)).toBe('Undo Unlink clips');

    // The user's own steps, each read off the Undo button as it is made.
    await clickRulerAt(page, 30);
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('c');
    await expect.poll(() => clips(page).count()).toBe(3);
    await expect.poll(() => undoLabel(page)).toBe('Undo Split clip');
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => timelineClip(page, 'c1').count()).toBe(0);
    await expect.poll(() => undoLabel(page)).toBe('Undo Ripple delete');
    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Control+x');
    await expect.poll(() => timelineClip(page, 'c2').count()).toBe(0);
    await expect.poll(() => undoLabel(page)).toBe('Undo Cut');
    await clickRulerAt(page, 100);
    await page.keyboard.press('Control+v');
    await expect.poll(() => clips(page).count()).toBe(2);
    await expect.poll(() => undoLabel(page)).toBe('Undo Paste');
    await page.locator('[data-add-title]').click();
    await expect.poll(() => undoLabel(page)).toBe('Undo Add title');
    const header = page.locator('[data-timeline-tracks] [data-track-type="video"]').first().locator('[data-header-control]').first();
    const [, y, , height] = (await header.getAttribute('data-box'))!.split(' ').map(Number);
    const canvas = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(canvas.x + 12, canvas.y + y! + height! / 2, { button: 'right' });
    await page.locator('[data-timeline-menu="track"] [data-menu-entry="add-video"]').click();
    await expect.poll(() => undoLabel(page)).toBe('Undo Add track');

    await page.locator('.dock-tab-label', { hasText: 'History' }).click();
    const rows = page.locator('.history-list .history-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Project opened', 'Add marker', 'Link clips', 'Unlink clips', 'Split clip', 'Ripple delete', 'Cut', 'Paste', 'Add title', 'Add track']);
    await page.locator('.history-list').screenshot({ path: `${SHOTS}/timeline-history-labels.png` });
    // Redo carries the name as well.
    await page.locator('[data-undo]').click();
    await expect.poll(() => page.locator('[data-redo]').getAttribute('aria-label')).toBe('Redo Add track');
  });
});

/** The cut with its title after the last clip on V1, V2 gone: the picture rows' pane has room above V1. */
function titleOnV1(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const items = itemMapOf(itemsOf(timeline.items).map((item) => (item.id === 't1' ? ({ ...item, trackId: 'v1' } as TimelineItem) : item)));
  const [v1] = timeline.videoTracks;
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, items, videoTracks: [{ ...v1!, items: [...v1!.items, 't1'] }] } } } as MemoryProject;
}

describe('the names of the steps of the pointer and the inspector', { timeout: 240_000 }, () => {
  it('names a solo, a title\'s size, a drag onto a new track, a drop and a delete by what they did', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-step-names-'));
    const packagePath = join(folder, 'Harbour cut.velmoraproject');
    await makeHarbourShot(join(folder, 'harbour-1080p.mp4'));
    await createPackageSave(packagePath, null)(titleOnV1(cutProject(join(folder, 'harbour-1080p.mp4'))));
    const running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    try {
      await running.app.booted();
      const page = await readyWindow(running.page(), { clip: 't1', zoomToFit: true });
      await pressHeaderControl(page, 'a1', 'solo');
      await expect.poll(() => undoLabel(page)).toBe('Undo Solo track');

      // The title's size, typed in its Text tab: its box grows with it, still a change of its font.
      await clickTimelineClip(page, 't1');
      await page.locator('[data-inspector-tab="text"]').click();
      const size = page.locator('.inspector-panel [data-inspector-field="fontSize"]');
      await size.click();
      await size.press('Control+a');
      await page.keyboard.type('96');
      await page.keyboard.press('Enter');
      await expect.poll(() => undoLabel(page)).toBe('Undo Change font');

      // The title dragged up past the topmost row, onto a track of its own.
      const canvas = await timelineCanvasBox(page);
      const title = await clipCanvasBox(page, 't1');
      const [x, y] = [canvas.x + title.x + title.width / 2, canvas.y + title.y + title.height / 2];
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y - 40, { steps: 6 });
      await page.mouse.move(x, y - 60, { steps: 2 });
      await page.mouse.up();
      await expect.poll(() => page.locator('[data-timeline-tracks] [data-track-type="video"]').count()).toBe(2);
      expect(await undoLabel(page)).toBe('Undo Move clip');

      // The video's card from the media pool, let go near the start of the title's new track.
      const start = await timelineFramePoint(page, 10);
      const moved = await clipCanvasBox(page, 't1');
      await assetCard(page, 'harbour-1080p.mp4').locator('.asset-card-picture').dragTo(page.locator('[data-timeline-panel] canvas[data-timeline-canvas]'), { targetPosition: { x: start.x - canvas.x, y: moved.y + moved.height / 2 } });
      await expect.poll(() => undoLabel(page)).toBe('Undo Add clip');

      await clickTimelineClip(page, 'c1');
      await page.keyboard.press('Delete');
      await expect.poll(() => timelineClip(page, 'c1').count()).toBe(0);
      expect(await undoLabel(page)).toBe('Undo Delete clip');

      await page.locator('.dock-tab-label', { hasText: 'History' }).click();
      await expect.poll(() => page.locator('.history-list .history-row').allTextContents()).toEqual(['Project opened', 'Solo track', 'Change font', 'Move clip', 'Add clip', 'Delete clip']);
    } finally {
      await running.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
