import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { pickLowerThirdTitle, TITLE_AT } from '#test/motion-graphics/lower-third-title';
import { viewerPixels } from '#test/player/viewer-pixels';

// A lower third over the cuts project, upright or turned half round. The title picked by a double
// click shows its box with handles; a drag of a corner scales it about its centre in proportion,
// the viewer following; Escape during a drag puts it back; the release is one step of the
// history, kept as the clip's element override, and the export draws the scaled title as the
// viewer does.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;
const ADDRESS = '0/0/1/0';


/** The element overrides the project on disk keeps for the graphic. */
async function storedOverrides(packagePath: string): Promise<unknown> {
  const stored = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { attributeOverrides?: { targets: unknown } | null }> }[] };
  return stored.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.items.graphic!.attributeOverrides?.targets ?? null;
}

/** The title's corner that stays in the frame, and the way out of the title from it on the screen. */
type Case = { rotation: number; title: { x: number; y: number }; outward: { x: number; y: number } };

describe.each<[string, Case]>([
  // The title's box runs past the right of the frame: its left corner is the one in reach.
  ['upright', { rotation: 0, title: TITLE_AT, outward: { x: -1, y: 1 } }],
  // Turned half round about the frame's centre, the title stands upside down at the top right, that corner at its right.
  ['turned half round', { rotation: 180, title: { x: 1 - TITLE_AT.x, y: 1 - TITLE_AT.y }, outward: { x: 1, y: -1 } }],
])('the handles of a motion graphic’s element in the viewer, the graphic %s', { timeout: 900_000 }, (_name, { rotation, title, outward }) => {
  const transform = { enabled: true, left: 0, top: 0, ...SIZE, rotation };
  const cuts = cutsWindowOfSuite(withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120, transform } as never]), allowingCode([LOWER_THIRD_FIXED]));

  it('scale the picked title from a corner, one step of the history, drawn alike in the viewer and the export', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    const plain = await viewerPixels(page);

    await pickLowerThirdTitle(page, title);
    const element = page.locator(`[data-viewer-mg-element="${ADDRESS}"]`);
    await element.waitFor();
    const before = (await element.boundingBox())!;
    const corner = (await element.locator('[data-viewer-mg-element-handle="southwest"]').boundingBox())!;
    const grip = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };

    // A drag given up with Escape leaves the title as it was.
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + outward.x * 60, grip.y + outward.y * 30, { steps: 6 });
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeGreaterThan(0.05);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeLessThan(0.02);

    // Out from the corner by a third of the title's width and a little down: both axes take the larger change.
    const pull = { x: (outward.x * before.width) / 3, y: outward.y * 4 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + pull.x, grip.y + pull.y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => storedOverrides(packagePath), { timeout: 60_000 }).not.toBeNull();
    const targets = (await storedOverrides(packagePath)) as Record<string, { transform: { scale: [number, number] } }>;
    const [scaleX, scaleY] = targets[ADDRESS]!.transform.scale;
    expect(scaleX).toBeCloseTo(scaleY, 6);
    expect(scaleX).toBeGreaterThan(1.5);
    expect(scaleX).toBeLessThan(1.8);

    // The box around the title grows with it about its centre.
    await expect.poll(async () => (await element.boundingBox())!.width / before.width, { timeout: 30_000 }).toBeCloseTo(scaleX, 1);
    const after = (await element.boundingBox())!;
    expect(Math.abs(after.x + after.width / 2 - (before.x + before.width / 2))).toBeLessThan(1.5);
    await page.screenshot({ path: join(SHOTS, `motion-graphic-element-scale-${rotation}.png`) });
    const scaled = await viewerPixels(page);
    expect(meanDifference(scaled, plain)).toBeGreaterThan(0.1);

    const file = await exportProRes(running, `Scaled lower third ${rotation}`);
    const exported = await framesAt(file, [FRAME]);
    expect(meanDifference(exported.get(FRAME)!, scaled)).toBeLessThan(3);
    expect(meanDifference(exported.get(FRAME)!, plain)).toBeGreaterThan(meanDifference(exported.get(FRAME)!, scaled));

    // One Undo takes the whole drag back.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    await expect.poll(() => storedOverrides(packagePath), { timeout: 60_000 }).toBeNull();
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeLessThan(0.02);
  });
});
