import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SKIN_BRIGHTENING, SKIN_SMOOTHING } from '#drex/appearance-features';
import { colourWindow, presentedRevision, seek } from '#test/project-window/colour-window';
import { areaStats, CLOTH_AREA, makeSkinAndCloth, SKIN_AND_CLOTH_SIZE, SKIN_AREA } from '#test/project-window/skin-and-cloth';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// Beauty set in the inspector as a person sets it, on a clip whose left half is grainy skin and
// whose right half is grainy blue cloth: Skin smoothing at 100 takes the grain out of the skin
// and leaves the cloth as it was, Skin brightening lifts the skin only, in the viewer and in the
// export alike; the project file holds the values, and one Undo takes back one change. A Body value
// is kept with the clip and taken back by Reset.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = SKIN_AND_CLOTH_SIZE;
const SKIN = SKIN_AREA;
const CLOTH = CLOTH_AREA;

const retouch = colourWindow({ prefix: 'velmora-appearance-test-', project: { projectId: 'p-appearance', timelineId: 't-appearance', name: 'Skin and cloth', size: SIZE }, prepare: makeSkinAndCloth });

type Stored = { enabled?: boolean; settings?: { global?: Record<string, number> } };

async function storedAppearance(): Promise<{ beauty?: Stored; body?: Stored } | undefined> {
  const saved = JSON.parse(await readFile(join(retouch.packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { appearance?: { beauty?: Stored; body?: Stored } }> }[] };
  return saved.timelines[0]?.items['clip']?.appearance;
}

const storedBeauty = async () => (await storedAppearance())?.beauty;
const SLIM_WAIST = 'p7408076901228629300';

describe('Beauty in the inspector', { timeout: 400_000 }, () => {
  it('smooths and brightens the skin, not the cloth, in the viewer as in the export, one step of the history each', async () => {
    const { page } = retouch;
    await clickTimelineClip(page, 'clip', [], 45);
    await page.locator('[data-inspector-tab="video"]').click();
    const beauty = page.locator('[data-inspector-section="item:beauty"]');
    await beauty.waitFor();
    await beauty.scrollIntoViewIfNeeded();
    await seek(page, 10);
    const plain = await retouch.picture();
    const plainSkin = areaStats(plain, SKIN);
    const plainCloth = areaStats(plain, CLOTH);
    expect(plainSkin.spread).toBeGreaterThan(12);

    await retouch.typeInto(`[data-appearance-field="${SKIN_SMOOTHING}"]`, '100');
    expect(await beauty.locator('[data-inspector-switch="appearance-beauty"]').getAttribute('aria-checked')).toBe('true');
    const smoothed = await retouch.picture();
    expect(await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')).toBe('');
    expect(areaStats(smoothed, SKIN).spread).toBeLessThan(plainSkin.spread * 0.5);
    expect(Math.abs(areaStats(smoothed, CLOTH).spread - plainCloth.spread)).toBeLessThan(plainCloth.spread * 0.15);

    await retouch.typeInto(`[data-appearance-field="${SKIN_BRIGHTENING}"]`, '80');
    const brightened = await retouch.picture();
    expect(areaStats(brightened, SKIN).level - areaStats(smoothed, SKIN).level).toBeGreaterThan(8);
    expect(Math.abs(areaStats(brightened, CLOTH).level - plainCloth.level)).toBeLessThan(3);
    await page.screenshot({ path: join(SHOTS, 'appearance-beauty-window.png') });
    await beauty.screenshot({ path: join(SHOTS, 'appearance-beauty-section.png') });
    const body = page.locator('[data-inspector-section="item:body"]');
    await body.scrollIntoViewIfNeeded();
    await body.screenshot({ path: join(SHOTS, 'appearance-body-section.png') });

    await expect.poll(async () => (await storedBeauty())?.settings?.global, { timeout: 30_000 }).toEqual({ [SKIN_SMOOTHING]: 100, [SKIN_BRIGHTENING]: 80 });
    const [exported] = await retouch.exportedFrames('beauty', [10]);
    const exportedSkin = areaStats(exported!, SKIN);
    expect(exportedSkin.spread).toBeLessThan(plainSkin.spread * 0.5);
    expect(Math.abs(exportedSkin.level - areaStats(brightened, SKIN).level)).toBeLessThan(4);
    // The export's encoder takes part of a grain that changes on every pixel and frame: the cloth keeps more of it than the smoothed skin all the same.
    expect(exportedSkin.spread).toBeLessThan(areaStats(exported!, CLOTH).spread * 0.5);

    // One Undo takes the brightening back and keeps the smoothing.
    await seek(page, 10);
    const shown = await presentedRevision(page);
    await page.keyboard.press('Control+z');
    await retouch.presentedAfter(shown);
    const undone = await retouch.picture();
    expect(Math.abs(areaStats(undone, SKIN).level - areaStats(smoothed, SKIN).level)).toBeLessThan(2);
    expect(areaStats(undone, SKIN).spread).toBeLessThan(plainSkin.spread * 0.5);
    await expect.poll(async () => (await storedBeauty())?.settings?.global, { timeout: 30_000 }).toEqual({ [SKIN_SMOOTHING]: 100 });
  });

  it('keeps a Body value with the clip, says the picture does not change here, and Reset takes it back', async () => {
    const { page } = retouch;
    const body = page.locator('[data-inspector-section="item:body"]');
    await body.scrollIntoViewIfNeeded();
    await expect.poll(() => body.locator('[data-appearance-notice]').textContent()).toContain('Body shaping needs a body landmark model');
    const field = body.locator(`[data-appearance-field="${SLIM_WAIST}"]`);
    await field.click();
    await field.press('Control+a');
    await page.keyboard.type('40');
    await page.keyboard.press('Enter');
    await expect.poll(() => body.locator('[data-inspector-switch="appearance-body"]').getAttribute('aria-checked')).toBe('true');
    await expect.poll(async () => (await storedAppearance())?.body, { timeout: 30_000 }).toMatchObject({ enabled: true, settings: { global: { [SLIM_WAIST]: 40 } } });
    await body.locator('[data-appearance-reset-all="body"]').click();
    await expect.poll(async () => (await storedAppearance())?.body?.settings?.global, { timeout: 30_000 }).toEqual({});
    expect(await field.inputValue()).toBe('0');
  });
});
