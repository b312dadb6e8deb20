import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutsWindowOfSuite, exportProRes, framesAt, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, SIZE } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The engine's mirror limited by a mask: the mirror put on a clip from the inspector and switched
// to flip horizontally turns the whole picture over; an ellipse added to the mirror's mask keeps
// the flip inside the ellipse and the picture as it was outside it, on the viewer and in the
// exported frame alike.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const CLIP = CLIP_IDS[2];
const FRAME = 2 * CLIP_FRAMES + 20;

const cuts = cutsWindowOfSuite();

type Box = [[number, number], [number, number]];

/** The mean difference of a picture over a box (fractions of the frame) from another, or from the other read mirrored left to right. */
function difference(a: Buffer, b: Buffer, [[x0, x1], [y0, y1]]: Box, mirrored: boolean): number {
  const [left, right, top, bottom] = [x0 * SIZE.width, x1 * SIZE.width, y0 * SIZE.height, y1 * SIZE.height].map(Math.round) as [number, number, number, number];
  let sum = 0;
  for (let y = top; y < bottom; y += 1) {
    for (let x = left; x < right; x += 1) {
      const other = mirrored ? SIZE.width - 1 - x : x;
      for (let c = 0; c < 3; c += 1) sum += Math.abs(a[(y * SIZE.width + x) * 3 + c]! - b[(y * SIZE.width + other) * 3 + c]!);
    }
  }
  return sum / ((right - left) * (bottom - top) * 3);
}

/** What each box of a picture shows: the plain picture, it turned over, or neither. */
const looks = (shown: Buffer, plain: Buffer, boxes: readonly Box[]) => boxes.map((box) => (difference(shown, plain, box, true) < 4 ? 'flipped' : difference(shown, plain, box, false) < 4 ? 'plain' : 'other'));

// The middle of the frame, inside the ellipse, and two boxes beside it, outside.
const BOXES: readonly Box[] = [
  [[0.42, 0.58], [0.42, 0.58]],
  [[0.04, 0.16], [0.4, 0.6]],
  [[0.84, 0.96], [0.1, 0.3]],
];

describe('the mirror limited by a mask', { timeout: 600_000 }, () => {
  it('flips the picture inside an ellipse of its mask only, in the viewer and the export', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await clickTimelineClip(page, CLIP);
    await playheadAt(page, FRAME);
    const plain = await viewerPixels(page);

    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await page.locator(`.inspector-panel [data-add-effect="${CLIP}"]`).selectOption({ label: 'Mirror' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    await page.locator(`.inspector-panel [data-inspector-switch="${effectId}.x-axis"]`).click();
    await expect.poll(async () => looks(await viewerPixels(page), plain, BOXES), { timeout: 60_000 }).toEqual(['flipped', 'flipped', 'flipped']);

    // The mirror's mask panel adds an ellipse in the middle of the clip; the flip stays inside it.
    const maskPanel = page.locator(`.inspector-panel [data-effect-mask="${effectId}"]`);
    await maskPanel.locator('[data-mask-add="ellipse"]').click();
    const maskOf = async () => (await storedEffects(packagePath)).find((effect) => effect.id === effectId)?.mask;
    await expect.poll(async () => (await maskOf())?.nodes.map((node) => node.kind)).toEqual(['ellipse']);
    const toolId = (await maskOf())!.nodes[0]!.id;
    await page.locator(`[data-viewer-mask-handles="${toolId}"]`).waitFor();
    await expect.poll(async () => looks(await viewerPixels(page), plain, BOXES), { timeout: 60_000 }).toEqual(['flipped', 'plain', 'plain']);
    await page.screenshot({ path: join(SHOTS, 'mirror-mask-ellipse.png') });

    // The export draws the mirror through the same ellipse: each box as the viewer drew it.
    const viewed = await viewerPixels(page);
    const exported = (await framesAt(await exportProRes(running, 'Mirror mask'), [FRAME])).get(FRAME)!;
    const against = BOXES.map((box) => difference(exported, viewed, box, false));
    expect(against.every((value) => value <= 1.5), JSON.stringify(against)).toBe(true);
    expect(looks(exported, plain, BOXES)).toEqual(['flipped', 'plain', 'plain']);
  });
});
