import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { closeColor } from '#test/media/pixels';
import { frameOnVideoRow, timelineClip } from '#test/project-window/timeline-driver';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// The viewer follows the edits as they happen, in the running application: a clip dragged along
// the timeline with the mouse shows at every step of the drag, before the release commits it, and
// an edit the agent makes while the timeline plays appears in the picture with playing going on.
// The project: a clip red, then green, then blue for a second each at 30–120, and a white clip
// of 30 s from frame 150, on the one video track.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const COLOURS = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
] as const;
const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

/** The page's document as the functions run in the page read it; this file is checked with Node's types. */
type PageDocument = { document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null } };

let folder: string;
let running: TestApp;
let model: LoopbackModelServer;

async function makeClips(into: string): Promise<{ colours: string; white: string }> {
  const ffmpeg = findMediaTool('ffmpeg')!;
  const colours = join(into, 'colours.mp4');
  const white = join(into, 'white.mp4');
  const graph = ['red', 'lime', 'blue'].map((name, index) => `color=c=${name}:s=320x180:r=30:d=1[c${index}]`).join(';') + ';[c0][c1][c2]concat=n=3:v=1:a=0[out]';
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', graph, '-map', '[out]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', colours]);
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=320x180:r=30:d=30', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', white]);
  return { colours, white };
}

function project(paths: { colours: string; white: string }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Follow', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const source = (id: string, name: string, path: string, seconds: number) => ({ id, type: 'video', name, path, duration: seconds * 1_000_000, fps: 30, width: 320, height: 180, hasAudio: false });
  return {
    ...base,
    frameRate: 30,
    assets: { a1: source('a1', 'colours.mp4', paths.colours, 3), a2: source('a2', 'white.mp4', paths.white, 30) },
    timelines: {
      [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('c1', 30, 90, { assetId: 'a1' }), clip('c2', 150, 900, { assetId: 'a2' })]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1', 'c2'] }] },
    },
  } as MemoryProject;
}

beforeAll(async () => {
  const profileDirectory = await newProfileDirectory();
  folder = await mkdtemp(join(profileDirectory, 'media-'));
  const packagePath = join(profileDirectory, 'Follow.velmoraproject');
  await createPackageSave(packagePath, null)(project(await makeClips(folder)));
  model = await startLoopbackModelServer();
  await writeProfileModelSettings(profileDirectory, userSettings(model));
  running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  const page = running.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
});

type Shown = { frame: number; revision: number; centre: number[]; fullLoads: number; playing: boolean };

/** The viewer's last presented frame and revision, with the colour at the centre of its picture, read together. */
function shown(page: Page): Promise<Shown> {
  return page.locator('[data-viewer-canvas]').evaluate((element) => {
    type Canvas2d = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
    const canvas = element as unknown as { width: number; height: number; getAttribute(name: string): string | null };
    const copy = new (globalThis as unknown as { OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Canvas2d } }).OffscreenCanvas(canvas.width, canvas.height);
    const context = copy.getContext('2d');
    context.drawImage(canvas, 0, 0);
    const centre = [...context.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3)];
    return {
      frame: Number(canvas.getAttribute('data-presented-frame')),
      revision: Number(canvas.getAttribute('data-presented-revision')),
      centre,
      fullLoads: Number(canvas.getAttribute('data-full-loads')),
      playing: canvas.getAttribute('data-playing') === 'true',
    };
  });
}

/** Waits for a frame of a revision above `revision` to be presented. */
async function presentedAfter(page: Page, revision: number): Promise<Shown> {
  await page.waitForFunction((above) => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-revision')) > above, revision, { timeout: 60_000 });
  return shown(page);
}

/** The colour the colours clip shows at the playhead when it starts at `start`, or null near a change of colour. */
function expectedColour(playhead: number, start: number): readonly number[] | null {
  const into = playhead - start;
  if (into < 0) return BLACK;
  if (into >= 90) return null;
  return into % 30 < 3 || into % 30 > 27 ? null : COLOURS[Math.floor(into / 30)]!;
}

describe('the viewer follows the edits', () => {
  it('shows every step of a clip dragged along the timeline before the release', async () => {
    const page = running.page();
    const c1 = timelineClip(page, 'c1');
    await c1.waitFor({ state: 'attached' });
    // The playhead at frame 45, a click on the ruler and the arrow keys.
    const ruler = await frameOnVideoRow(page, 45);
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(ruler.x, box.y + 10);
    // The viewer opened at frame 0; the click's frame is presented before the keys move on from it.
    await page.waitForFunction(() => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) > 30);
    let rest = await shown(page);
    for (let guard = 0; guard < 30 && rest.frame !== 45; guard += 1) {
      const revision = rest.revision;
      const frame = rest.frame;
      await page.keyboard.press(frame < 45 ? 'ArrowRight' : 'ArrowLeft');
      await page.waitForFunction((was) => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) !== was, frame);
      rest = await shown(page);
      expect(rest.revision).toBe(revision);
    }
    expect(rest.frame).toBe(45);
    expect(closeColor(rest.centre, COLOURS[0], 40), `red at rest: ${rest.centre}`).toBe(true);

    // Snapping off, c1 (30–120) taken at frame 75 and moved 10 frames at a time: left to 0, then right to 50.
    await page.locator('[data-toolbar-toggle="snapping"]').click();
    await expect.poll(() => page.locator('[data-toolbar-toggle="snapping"]').getAttribute('aria-pressed')).toBe('false');
    const grab = await frameOnVideoRow(page, 75);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    const steps = [-10, -20, -30, -20, -10, 0, 10, 20];
    const seen: { start: number; shown: Shown }[] = [];
    let revision = rest.revision;
    let start = 30;
    for (const offset of steps) {
      await page.mouse.move(grab.x + offset * grab.pixelsPerFrame, grab.y);
      await page.waitForFunction((was) => (globalThis as unknown as PageDocument).document.querySelector('[data-timeline-clips] [data-item-id="c1"]')?.getAttribute('data-start-frame') !== String(was), start);
      start = Number(await c1.getAttribute('data-start-frame'));
      // The step is shown in the viewer: a frame of a later revision, the picture as the clip now lies.
      let now = await presentedAfter(page, revision);
      const wanted = expectedColour(45, start);
      if (wanted !== null && !closeColor(now.centre, wanted, 40)) {
        // A frame of an earlier step may still be on its way; the step's own follows.
        now = await presentedAfter(page, now.revision);
      }
      seen.push({ start, shown: now });
      revision = now.revision;
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-follows-drag-${seen.length}.png` });
    }
    // Not yet committed: the clip is back where it was in the project until the release.
    expect(itemOf(running.app.project()!.session.store.getState()!.timelines[TIMELINE_ID]!.items, 'c1')!.startFrame).toBe(30);
    await page.mouse.up();

    // Rounded to whole frames at the panel's scale: about 10 frames a step.
    seen.forEach((step, index) => expect(Math.abs(step.start - Math.max(0, 30 + steps[index]!))).toBeLessThanOrEqual(1));
    for (const step of seen) {
      const wanted = expectedColour(45, step.start);
      if (wanted !== null) expect(closeColor(step.shown.centre, wanted, 40), `start ${step.start}: ${step.shown.centre}`).toBe(true);
      expect(step.shown.frame).toBe(45);
    }
    // Each step a revision of its own, all taken in place.
    expect(new Set(seen.map((step) => step.shown.revision)).size).toBe(steps.length);
    expect(seen.every((step) => step.shown.fullLoads === rest.fullLoads)).toBe(true);
    await expect.poll(() => itemOf(running.app.project()!.session.store.getState()!.timelines[TIMELINE_ID]!.items, 'c1')!.startFrame).toBe(seen.at(-1)!.start);
  }, 240_000);

  it("shows the agent's edit while the timeline plays, playing going on", async () => {
    const page = running.page();
    // Playing from frame 200, over the white clip.
    const at = await frameOnVideoRow(page, 200);
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    await page.mouse.click(at.x, box.y + 10);
    await page.waitForFunction(() => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) > 160);
    const before = await shown(page);
    expect(closeColor(before.centre, WHITE, 30), `white: ${before.centre}`).toBe(true);
    await page.keyboard.press('Space');
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });

    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', opacity: 0 }] }, 'toolu_fade')]), reply([text('The white clip is now transparent.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Make the white clip transparent.');
    await page.keyboard.press('Enter');
    // The chat took the focus from the viewer; playing went on.
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status'), { timeout: 120_000 }).toBe('completed');
    const edited = await presentedAfter(page, before.revision);
    // Frames of the edited state go on coming while it plays, black where the white clip was.
    const later = await page
      .waitForFunction((frame) => Number((globalThis as unknown as PageDocument).document.querySelector('[data-viewer-canvas]')?.getAttribute('data-presented-frame')) > frame + 5, edited.frame, { timeout: 60_000 })
      .then(() => shown(page));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-follows-agent.png` });
    expect(later.playing).toBe(true);
    expect(later.frame).toBeGreaterThan(edited.frame);
    expect(closeColor(later.centre, BLACK, 30), `black: ${later.centre}`).toBe(true);
    expect(later.fullLoads).toBe(before.fullLoads);
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  }, 240_000);
});
