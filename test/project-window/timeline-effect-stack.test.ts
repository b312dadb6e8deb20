import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject, PixelEffect } from '#drex/schemas/index';
import { pixelEffectStackRows } from '#drex/timeline/effects/pixel-effects';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { savedProject } from '#test/project-window/media-drops';
import { pictureAt, pictureDifference, presentedRevision } from '#test/project-window/playhead-pictures';
import { badgeChevronPoint, clipCanvasBox, timelineEffectBox, timelinePanel } from '#test/project-window/timeline-driver';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';

// The stack of effects on one clip, on the cut of 1080p video with its own sound: c2 (60–120)
// is zoomed toward its left (1.5 times about a quarter of its width) and cut to a circle right of
// its middle, both over the whole clip, each
// in a row of the clip's effect band, opened from the chevron of its badge. The lower effect dragged straight up onto the upper row
// takes that row, the other going down, so the two apply in the other order: the viewer's
// picture of c2 changes, the package on disk holds the new order, and the step is named Move
// effect; Undo puts the stack and the picture back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const onC2 = (id: string, assetId: string, propertyOverrides?: Record<string, unknown>): PixelEffect => ({
  id, type: 'pixel-effect', assetId, trackId: 'v1', startFrame: 0, durationFrames: 60, enabled: true, target: { kind: 'item', itemId: 'c2' }, ...(propertyOverrides ? { propertyOverrides } : {}),
});
const cut = cutProjectCases('effect-stack', async (project: MemoryProject) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  const effects = [onC2('zoom', ZOOM_EFFECT_ASSET_ID, { shape: 'smooth', in: 0, out: 0, zoom: 1.5, centerX: 0.25, centerY: 0.5 }), onC2('circle', 'builtin:effect-circle-mask', { centerX: 0.7, centerY: 0.5, radius: 0.25 })];
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, pixelEffects: effects } } };
});

const undoLabel = () => cut.page.locator('[data-undo]').getAttribute('aria-label');
const savedRows = async () => Object.fromEntries(pixelEffectStackRows((await savedProject(join(cut.folder, 'Harbour cut.velmoraproject'))).timelines[CUT_TIMELINE_ID]!, 'v1'));
/** The effects from the top row of c2's band down, as drawn. */
const drawnOrder = async () => {
  const boxes = await Promise.all(['zoom', 'circle'].map(async (id) => [id, (await timelineEffectBox(cut.page, id)).y] as const));
  return boxes.sort((a, b) => a[1] - b[1]).map(([id]) => id);
};

describe('the effect stack of a clip', { timeout: 240_000 }, () => {
  it('takes the row an effect is dragged up to, the clip drawn with its effects in the other order, as one step', async () => {
    const page = cut.page;
    const c2 = await clipCanvasBox(page, 'c2');
    const opener = await badgeChevronPoint(page, { clipX: c2.x, mediaTop: c2.y + CLIP_METRICS.headerBandHeight, names: 'Zoom/Circle Mask' });
    await page.mouse.click(opener.x, opener.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v1');
    const before = await drawnOrder();
    const rows = await savedRows();
    const [upper, lower] = before as [string, string];
    const picture = await pictureAt(page, 90);
    const revision = await presentedRevision(page);
    const from = await timelineEffectBox(page, lower);
    const to = await timelineEffectBox(page, upper);
    const x = from.x + from.width / 2;
    await page.mouse.move(x, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, to.y + to.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(undoLabel).toBe('Undo Move effect');
    await expect.poll(drawnOrder).toEqual([lower, upper]);
    await expect.poll(savedRows, { timeout: 30_000 }).toEqual({ [lower]: rows[upper], [upper]: rows[lower] });
    await page.screenshot({ path: join(SHOTS, 'timeline-effect-stack.png') });
    const reordered = await pictureAt(page, 90, revision);
    expect(pictureDifference(reordered, picture)).toBeGreaterThan(8);
    const moved = await presentedRevision(page);
    await page.locator('[data-undo]').click();
    await expect.poll(drawnOrder).toEqual(before);
    await expect.poll(savedRows, { timeout: 30_000 }).toEqual(rows);
    expect(pictureDifference(await pictureAt(page, 90, moved), picture)).toBeLessThan(3);
  });
});
