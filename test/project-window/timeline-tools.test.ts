import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { chooseTimelineTool, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// The timeline's tools with the mouse, on a cut of 1080p video with its own sound: the blade
// cuts a clip and its sound where it is clicked, the roll tool moves the cut between two clips
// that meet, the ripple tool's trim pulls what follows along, and the track-select tool picks
// everything from the frame pressed onward; each tool shows its own pointer over what it edits.
// Each edit is one step, named on Undo.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let folder: string;
let running: TestApp;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-timeline-tools-'));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [await writeCutProject(folder)] });
  await running.app.booted();
  page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
}, 120_000);

afterEach(async () => {
  await chooseTool('Select');
});

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const CUT = {
  v1: [{ start: 0, length: 60 }, { start: 60, length: 60 }, { start: 150, length: 60 }],
  a1: [{ start: 0, length: 60 }, { start: 60, length: 60 }, { start: 150, length: 60 }],
};

const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const clipsOn = (trackId: string) =>
  page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => ({ start: Number(item.getAttribute('data-start-frame')), length: Number(item.getAttribute('data-duration-frames')) })).sort((a, b) => a.start - b.start));
const cut = async () => ({ v1: await clipsOn('v1'), a1: await clipsOn('a1') });
const selected = async () => (await page.locator('[data-timeline-clips] [aria-selected="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-item-id')!))).sort();

const chooseTool = (name: string) => chooseTimelineTool(page, name);

/** A point on V1's row at a frame. */
async function onV1(frame: number): Promise<{ x: number; y: number }> {
  const point = await timelineFramePoint(page, frame);
  const clip = timelineClip(page, 'c1');
  return { x: point.x, y: point.box.y + Number(await clip.getAttribute('data-box-y')) + Number(await clip.getAttribute('data-box-height')) / 2 };
}

async function dragOnV1(fromFrame: number, toFrame: number): Promise<void> {
  const [from, to] = [await onV1(fromFrame), await onV1(toFrame)];
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function undoTo(expected: typeof CUT): Promise<void> {
  await page.locator('[data-undo]').click();
  await expect.poll(cut).toEqual(expected);
}

describe("the timeline's tools", { timeout: 180_000 }, () => {
  it('cuts a clip and its linked sound where the blade is clicked, and Alt cuts the picture alone', async () => {
    await chooseTool('Blade');
    const at = await onV1(40);
    // The blade's line shows where it would cut before the click.
    await page.mouse.move(at.x, at.y);
    await expect.poll(() => page.locator('[data-timeline-panel]').getAttribute('data-blade')).toBe('40:c1,s1');
    await page.screenshot({ path: join(SHOTS, 'timeline-blade.png') });
    await page.mouse.click(at.x, at.y);
    const split = [{ start: 0, length: 40 }, { start: 40, length: 20 }, ...CUT.v1.slice(1)];
    await expect.poll(cut).toEqual({ v1: split, a1: split });
    expect(await undoLabel()).toBe('Undo Split clip');
    await undoTo(CUT);

    await page.keyboard.down('Alt');
    await page.mouse.click(at.x, at.y);
    await page.keyboard.up('Alt');
    await expect.poll(cut).toEqual({ v1: split, a1: CUT.a1 });
    await undoTo(CUT);
  });

  it('rolls the cut between two clips that meet, the one before growing as the one after shrinks', async () => {
    await chooseTool('Roll edit');
    await dragOnV1(60, 75);
    const rolled = [{ start: 0, length: 75 }, { start: 75, length: 45 }, CUT.v1[2]!];
    await expect.poll(cut).toEqual({ v1: rolled, a1: rolled });
    expect(await undoLabel()).toBe('Undo Roll edit');
    await undoTo(CUT);
  });

  it("shows each tool's pointer: the roll pointer over a cut, the trim pointer over an edge, the slip and track-select pointers over a clip", async () => {
    const cursorAt = async (frame: number) => {
      const at = await onV1(frame);
      await page.mouse.move(at.x, at.y);
      return page.evaluate(({ x, y }) => {
        const view = globalThis as unknown as { document: { elementFromPoint(x: number, y: number): object | null }; getComputedStyle(element: object): { cursor: string } };
        return view.getComputedStyle(view.document.elementFromPoint(x, y)!).cursor;
      }, at);
    };
    // Drawn pointers the browser took (it drops a cursor value it cannot read), each with its fallback.
    const drawn = (fallback: string) => new RegExp(`^url\\("data:image/svg\\+xml,.+"\\) 16 1[56], ${fallback}$`);
    await expect.poll(() => cursorAt(60)).toMatch(drawn('col-resize'));
    const roll = await cursorAt(60);
    await expect.poll(() => cursorAt(209)).toMatch(drawn('ew-resize'));
    expect(await cursorAt(209)).not.toBe(roll);
    await chooseTool('Slip');
    await expect.poll(() => cursorAt(30)).toMatch(drawn('ew-resize'));
    await chooseTool('Select forward');
    await expect.poll(() => cursorAt(30)).toMatch(drawn('e-resize'));
  });

  it("ripples a trim with the ripple tool: the clips after the edge follow it", async () => {
    await chooseTool('Ripple edit');
    // The end of the last clip before the gap, trimmed by half a second.
    await dragOnV1(120, 105);
    const rippled = [CUT.v1[0]!, { start: 60, length: 45 }, { start: 135, length: 60 }];
    await expect.poll(cut).toEqual({ v1: rippled, a1: rippled });
    expect(await undoLabel()).toBe('Undo Ripple trim');
    await undoTo(CUT);
  });

  it('selects every clip from the frame pressed onward with the track-select tool', async () => {
    await chooseTool('Select forward');
    const at = await onV1(100);
    await page.mouse.click(at.x, at.y);
    await expect.poll(selected).toEqual(['c2', 'c3', 's2', 's3', 't1']);
  });
});
