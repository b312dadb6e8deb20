import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { cutsWindowOfSuite, exportProRes, framesAt, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clickTimelineClip, timelineEffectBox } from '#test/project-window/timeline-driver';

// Masks measured on pictures that do not fill the frame. The third clip is shrunk into the
// frame's top left and the track carries VHS Playback over it (switched off in the file): the
// effect switched on from the clip's inspector covers the clip, a rectangle added to the track
// effect's mask stands in the middle of the frame (not of the clip), and its centre grip and edge
// on the viewer move and widen it, the tape look following while the pointer is held; picked on the
// timeline, the effect's panel draws an ellipse with a drag on the frame. The last
// clip is moved and turned, and a mirror limited by an ellipse of its mask flips it about its own
// turned box inside the ellipse only. The exported frames show both as the viewer did.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TRACK_EFFECT = 'fx-track-vhs';
const SHRUNK = { clip: 'c3', frame: 2 * CLIP_FRAMES + 20 } as const;
const TURNED = { clip: 'c5', frame: 4 * CLIP_FRAMES + 20, box: { left: 300, top: 180, width: 480, height: 270, rotation: 30 } } as const;

function moveClips(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const placed = (id: string, box: { left: number; top: number; width: number; height: number; rotation: number }) => ({ ...itemOf(timeline.items, id)!, transform: { enabled: true, ...box } }) as TimelineItem;
  const vhs: PixelEffect = { id: TRACK_EFFECT, type: 'pixel-effect', assetId: 'curated:fx-vhs-playback', trackId: 'v1', startFrame: 2 * CLIP_FRAMES, durationFrames: CLIP_FRAMES, enabled: false, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: {} };
  const items = withItems(timeline.items, [placed(SHRUNK.clip, { left: 0, top: 0, width: 640, height: 360, rotation: 0 }), placed(TURNED.clip, TURNED.box)]);
  return { ...project, timelines: { [TIMELINE_ID]: { ...timeline, items, pixelEffects: [vhs] } } } as MemoryProject;
}

const cuts = cutsWindowOfSuite(moveClips);

type Box = [[number, number], [number, number]];

/** The mean difference of two pictures over a box given in fractions of the frame. */
function region(a: Buffer, b: Buffer, [[x0, x1], [y0, y1]]: Box): number {
  const [left, right, top, bottom] = [x0 * SIZE.width, x1 * SIZE.width, y0 * SIZE.height, y1 * SIZE.height].map(Math.round) as [number, number, number, number];
  let sum = 0;
  for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) for (let c = 0; c < 3; c += 1) sum += Math.abs(a[(y * SIZE.width + x) * 3 + c]! - b[(y * SIZE.width + x) * 3 + c]!);
  return sum / ((right - left) * (bottom - top) * 3);
}

/** A picture turned over left to right about the vertical axis of a turned box, as a mirror on it flips it. */
function flippedAbout(picture: Buffer, box: typeof TURNED.box): Buffer {
  const flipped = Buffer.alloc(picture.length);
  const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
  const [c, s] = [Math.cos((box.rotation * Math.PI) / 180), Math.sin((box.rotation * Math.PI) / 180)];
  for (let y = 0; y < SIZE.height; y += 1) {
    for (let x = 0; x < SIZE.width; x += 1) {
      const [ox, oy] = [x + 0.5 - cx, y + 0.5 - cy];
      // Into the box's axes, turned over there, and back.
      const [lx, ly] = [-(c * ox + s * oy), -s * ox + c * oy];
      const [fx, fy] = [Math.floor(cx + c * lx - s * ly), Math.floor(cy + s * lx + c * ly)];
      if (fx < 0 || fy < 0 || fx >= SIZE.width || fy >= SIZE.height) continue;
      picture.copy(flipped, (y * SIZE.width + x) * 3, (fy * SIZE.width + fx) * 3, (fy * SIZE.width + fx) * 3 + 3);
    }
  }
  return flipped;
}

/** Which of the boxes show the effect against the plain picture. */
const touched = async (page: Page, plain: Buffer, boxes: readonly Box[]) => {
  const shown = await viewerPixels(page);
  return boxes.map((box) => region(shown, plain, box) > 1);
};

/** What the viewer showed at each tested frame, for the export to be held against, and the plain pictures. */
const viewed = new Map<number, { picture: Buffer; plain: Buffer; boxes: readonly Box[] }>();

describe('masks on clips that do not fill the frame', { timeout: 600_000 }, () => {
  it("shapes the mask of a track's effect on the whole frame with the viewer's handles", async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await clickTimelineClip(page, SHRUNK.clip);
    await playheadAt(page, SHRUNK.frame);
    const plain = await viewerPixels(page);

    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    const panel = page.locator(`.inspector-panel [data-effect-panel="${TRACK_EFFECT}"]`);
    await panel.locator(`[data-effect-enable="${TRACK_EFFECT}"]`).click();
    // Columns of the middle rows inside the clip: at its left, under the frame's middle, at its right; and a box of the clip's own middle, above the frame's.
    const boxes: Box[] = [[[0.08, 0.18], [0.4, 0.6]], [[0.4, 0.5], [0.4, 0.6]], [[0.58, 0.64], [0.4, 0.6]], [[0.3, 0.36], [0.18, 0.23]]];
    await expect.poll(() => touched(page, plain, boxes), { timeout: 60_000 }).toEqual([true, true, true, true]);

    const maskOf = async () => (await storedEffects(packagePath)).find((effect) => effect.id === TRACK_EFFECT)?.mask;
    await panel.locator(`[data-effect-mask="${TRACK_EFFECT}"] [data-mask-add="rectangle"]`).click();
    await expect.poll(async () => (await maskOf())?.nodes.map((node) => node.kind)).toEqual(['rectangle']);
    const toolId = (await maskOf())!.nodes[0]!.id;
    // The rectangle stands in the middle of the frame: the overlay that holds its handles spans the picture, not the clip.
    await page.locator(`[data-viewer-mask-overlay="${TRACK_EFFECT}"][data-viewer-mask-frame] [data-viewer-mask-handles="${toolId}"]`).waitFor();
    const overlay = page.locator(`[data-viewer-mask-overlay="${TRACK_EFFECT}"]`);
    const picture = (await overlay.boundingBox())!;
    const canvas = (await page.locator('[data-viewer-canvas]').boundingBox())!;
    expect(Math.abs(picture.width / picture.height - SIZE.width / SIZE.height)).toBeLessThan(0.01);
    expect(picture.width).toBeGreaterThan(canvas.width * 0.9);
    expect(await page.locator(`.inspector-panel [data-effect-on-viewer="${TRACK_EFFECT}"]`).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => touched(page, plain, boxes), { timeout: 60_000 }).toEqual([false, true, true, false]);

    const shapeOf = async () => {
      const { centerX, width } = (await maskOf())!.nodes[0]!.parameters as { centerX: number; width: number };
      return { centerX: Math.round(centerX * 100) / 100, width: Math.round(width * 100) / 100 };
    };
    const drags = [
      { handle: 'centre', from: [0.5, 0.5], to: [0.3, 0.5], held: [true, true, false, false], stored: { centerX: 0.3, width: 0.5 } },
      { handle: 'east', from: [0.55, 0.5], to: [0.65, 0.5], held: [true, true, true, false], stored: { centerX: 0.35, width: 0.6 } },
    ] as const;
    for (const drag of drags) {
      const before = await shapeOf();
      const grip = (await page.locator(`[data-viewer-mask-tool-id="${toolId}"][data-viewer-mask-handle="${drag.handle}"]`).first().boundingBox())!;
      expect(Math.abs(grip.x + grip.width / 2 - (picture.x + drag.from[0] * picture.width)), `${drag.handle} stands on the shape`).toBeLessThan(2);
      expect(Math.abs(grip.y + grip.height / 2 - (picture.y + drag.from[1] * picture.height)), `${drag.handle} stands on the shape`).toBeLessThan(2);
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      await page.mouse.move(picture.x + drag.to[0] * picture.width, picture.y + drag.to[1] * picture.height, { steps: 10 });
      await expect.poll(() => touched(page, plain, boxes), { timeout: 60_000 }).toEqual([...drag.held]);
      expect(await shapeOf(), `${drag.handle}: nothing stored while held`).toEqual(before);
      await page.mouse.up();
      await expect.poll(shapeOf).toEqual(drag.stored);
    }

    // Picked on the timeline, with no clip picked, the effect's panel draws an ellipse on the frame over the clip's upper middle.
    const lane = await timelineEffectBox(page, TRACK_EFFECT);
    await page.mouse.click(lane.x + lane.width / 2, lane.y + lane.height / 2);
    const picked = page.locator(`.inspector-panel [data-inspector-selected-effects="${TRACK_EFFECT}"] [data-effect-mask="${TRACK_EFFECT}"]`);
    await picked.locator('[data-mask-draw="ellipse"]').click();
    const drawing = (await page.locator(`[data-viewer-mask-overlay="${TRACK_EFFECT}"][data-mask-tool-active="ellipse"]`).boundingBox())!;
    await page.mouse.move(drawing.x + 0.26 * drawing.width, drawing.y + 0.12 * drawing.height);
    await page.mouse.down();
    await page.mouse.move(drawing.x + 0.44 * drawing.width, drawing.y + 0.28 * drawing.height, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await maskOf())?.nodes.map((node) => node.kind)).toEqual(['rectangle', 'ellipse']);
    const { centerX, centerY } = (await maskOf())!.nodes[1]!.parameters as { centerX: number; centerY: number };
    expect([centerX, centerY].map((value) => Math.round(value * 100) / 100)).toEqual([0.35, 0.2]);
    await expect.poll(() => touched(page, plain, boxes), { timeout: 60_000 }).toEqual([true, true, true, true]);
    await page.screenshot({ path: join(SHOTS, 'track-effect-mask.png') });
    viewed.set(SHRUNK.frame, { picture: await viewerPixels(page), plain, boxes });
  });

  it('flips a moved and turned clip about its own box inside an ellipse of its mirror', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await clickTimelineClip(page, TURNED.clip);
    await playheadAt(page, TURNED.frame);
    const plain = await viewerPixels(page);
    const flipped = flippedAbout(plain, TURNED.box);

    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await page.locator(`.inspector-panel [data-add-effect="${TURNED.clip}"]`).selectOption({ label: 'Mirror' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    await page.locator(`.inspector-panel [data-inspector-switch="${effectId}.x-axis"]`).click();
    await page.locator(`.inspector-panel [data-effect-mask="${effectId}"] [data-mask-add="ellipse"]`).click();
    await expect.poll(async () => (await storedEffects(packagePath)).find((effect) => effect.id === effectId)?.mask?.nodes.map((node) => node.kind)).toEqual(['ellipse']);

    // The box's middle (inside the ellipse), its left end on its own axis (outside it), and a corner of the frame the clip leaves empty.
    const { left, top, width, height, rotation } = TURNED.box;
    const [c, s] = [Math.cos((rotation * Math.PI) / 180), Math.sin((rotation * Math.PI) / 180)];
    const at = (u: number, v: number, half: number): Box => {
      const [ox, oy] = [(u - 0.5) * width, (v - 0.5) * height];
      const [x, y] = [left + width / 2 + c * ox - s * oy, top + height / 2 + s * ox + c * oy];
      return [[(x - half) / SIZE.width, (x + half) / SIZE.width], [(y - half) / SIZE.height, (y + half) / SIZE.height]];
    };
    const boxes: Box[] = [at(0.5, 0.5, 36), at(0.1, 0.5, 14), [[0.02, 0.12], [0.04, 0.2]]];
    /** Each box as the plain picture ('plain'), as the clip turned over about its box ('flipped'), or neither. */
    const looks = (shown: Buffer) => boxes.map((box) => (region(shown, plain, box) < 2 ? 'plain' : region(shown, flipped, box) < 6 ? 'flipped' : 'other'));
    await expect.poll(async () => looks(await viewerPixels(page)), { timeout: 60_000 }).toEqual(['flipped', 'plain', 'plain']);
    await page.screenshot({ path: join(SHOTS, 'turned-mirror-mask.png') });
    viewed.set(TURNED.frame, { picture: await viewerPixels(page), plain, boxes });
  });

  it('exports both frames as the viewer drew them', async () => {
    const { running } = cuts();
    const frames = await framesAt(await exportProRes(running, 'Moved masks'), [...viewed.keys()]);
    for (const [frame, { picture, plain, boxes }] of viewed) {
      const exported = frames.get(frame)!;
      const against = boxes.map((box) => ({ viewer: region(exported, picture, box), plain: region(exported, plain, box), viewerPlain: region(picture, plain, box) }));
      expect(against.map(({ viewer }) => viewer <= 1.5), `frame ${frame}: ${JSON.stringify(against)}`).toEqual(boxes.map(() => true));
      expect(against.map(({ plain }) => plain > 1), `frame ${frame}: ${JSON.stringify(against)}`).toEqual(against.map(({ viewerPlain }) => viewerPlain > 1));
    }
  });
});
