import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { DEFAULT_TIMELINE_THEME } from '#renderer/editor/timeline/timeline-theme';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { readPicture, type Picture } from '#test/media/pixels';
import { clickRulerAt, clipCanvasBox, timelinePixels } from '#test/project-window/timeline-driver';

// Video tagged as BT.709 (as cameras and most encoders tag it) shows the same colours on its
// asset card, along its filmstrip and in the viewer: the card's picture and the strip's frames,
// made by ffmpeg, carry no gamma of the clip's transfer for the window to brighten them by. An
// opaque H.264 clip of a grey and a brick red, and a VP9 clip whose left half is the same grey
// and whose right half is transparent (its strip frames keep their transparency), its grey read
// against the viewer's picture of the first; the transparent clip plays in the viewer as well.

const GREY = '0x707070';
const BRICK = '0xc8281e';
const TAGS = ['-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709'];
const TAGGED = 'setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709';
/** The timeline lays a faint black over every filmstrip. */
const STRIP_SHADE = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(DEFAULT_TIMELINE_THEME.thumbnailOverlay)![1]);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

async function makeMedia(folder: string): Promise<{ opaque: string; glass: string }> {
  const opaque = join(folder, 'tagged.mp4');
  const glass = join(folder, 'tagged-glass.webm');
  await Promise.all([
    ffmpeg(['-f', 'lavfi', '-i', `color=c=${GREY}:s=160x180:r=30:d=1`, '-f', 'lavfi', '-i', `color=c=${BRICK}:s=160x180:r=30:d=1`, '-filter_complex', `[0][1]hstack,format=yuv420p,${TAGGED}`, '-c:v', 'libx264', ...TAGS, opaque]),
    ffmpeg(['-f', 'lavfi', '-i', `color=c=${GREY}:s=320x180:r=30:d=1`, '-vf', `format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(X,160),255,0)',${TAGGED}`, '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', ...TAGS, glass]),
  ]);
  return { opaque, glass };
}

function taggedProject(media: { opaque: string; glass: string }): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Tagged', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 320, compositionHeight: 180 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const video = { type: 'video', width: 320, height: 180, fps: 30, duration: 1_000_000, hasAudio: false } as const;
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', name: 'tagged.mp4', path: media.opaque, ...video }, a2: { id: 'a2', name: 'tagged-glass.webm', path: media.glass, ...video } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([clip('opaque', 0, 30), clip('glass', 30, 30, { assetId: 'a2' })]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['opaque', 'glass'] }] } },
  } as MemoryProject;
}

/** What the page shows over an element, as a person sees it. */
async function shown(page: Page, element: Locator): Promise<Picture> {
  const box = (await element.boundingBox())!;
  const clip = { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  return readPicture(await page.screenshot({ clip }), clip.width, clip.height);
}

/** The mean colour of a picture over a rectangle given in fractions of its size. */
function meanOver(picture: Picture, [left, top, right, bottom]: readonly [number, number, number, number]): number[] {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = Math.round(top * picture.height); y < Math.round(bottom * picture.height); y += 1) {
    for (let x = Math.round(left * picture.width); x < Math.round(right * picture.width); x += 1) {
      picture.at(x, y).forEach((value, channel) => (sum[channel]! += value));
      count += 1;
    }
  }
  return sum.map((total) => total / count);
}

const apart = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((value, channel) => Math.abs(value - b[channel]!)));
const LEFT = [0.15, 0.3, 0.35, 0.7] as const;
const RIGHT = [0.65, 0.3, 0.85, 0.7] as const;

describe('pictures of a BT.709-tagged video', { timeout: 240_000 }, () => {
  it('are as bright on the asset card and along the filmstrip as in the viewer', async () => {
    const profileDirectory = await newProfileDirectory();
    const folder = await mkdtemp(join(profileDirectory, 'media-'));
    const packagePath = join(profileDirectory, 'Tagged.velmoraproject');
    await createPackageSave(packagePath, null)(taggedProject(await makeMedia(folder)));
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 900 }, painted: true, zoomToFit: true })).running;
    const page = running.page();
    // The viewer on the opaque clip: the same grey as the left half of the transparent one.
    const viewer = page.locator('[data-viewer-canvas]');
    await clickRulerAt(page, 5);
    await page.locator('[data-viewer-canvas][data-presented-frame="5"]').waitFor({ state: 'attached', timeout: 60_000 });
    const inViewer = await shown(page, viewer);
    expect(apart(meanOver(inViewer, LEFT), [0x70, 0x70, 0x70])).toBeLessThanOrEqual(3);
    if (SHOTS !== undefined) await viewer.screenshot({ path: join(SHOTS, 'tagged-viewer.png') });

    const cases = [
      { asset: 'a1', item: 'opaque', regions: [LEFT, RIGHT] },
      // Only its opaque half: the strip and the card show what lies under the other.
      { asset: 'a2', item: 'glass', regions: [LEFT] },
    ];
    for (const { asset, item, regions } of cases) {
      const card = page.locator(`[data-assets-panel-content] [data-asset-id="${asset}"] img[data-asset-thumbnail]`);
      await card.waitFor();
      await expect.poll(() => card.evaluate((image) => (image as unknown as { complete: boolean }).complete && (image as unknown as { naturalWidth: number }).naturalWidth), { timeout: 60_000 }).toBeGreaterThan(0);
      const onCard = await shown(page, card);

      // The start of the strip's first tile, under the clip's name, on the grey half of the frame,
      // under the strip's shade; read once its picture is drawn.
      const strip = await clipCanvasBox(page, item);
      const tile = { x: strip.x + 6, y: strip.y + Math.round(strip.height * 0.55), width: 16, height: Math.round(strip.height * 0.3) };
      const stripShows = async () => meanOver(await timelinePixels(page, tile), [0, 0, 1, 1]);
      const underShade = meanOver(inViewer, LEFT).map((value) => value * (1 - STRIP_SHADE));
      await expect.poll(async () => apart(await stripShows(), underShade), { timeout: 60_000, message: `${item}'s strip against the viewer` }).toBeLessThanOrEqual(6);
      if (regions.includes(RIGHT)) {
        // The brick half of the same tile: the columns of the row that are brick, less their edges.
        const row = await timelinePixels(page, { ...tile, width: 120, height: 6 });
        const columns = Array.from({ length: row.width }, (_, x) => meanOver(row, [x / row.width, 0, (x + 1) / row.width, 1]));
        const brick = columns.filter(([r, g]) => r! > g! + 30);
        const inner = brick.slice(3, -3);
        expect(inner.length).toBeGreaterThan(8);
        const brickShown = [0, 1, 2].map((channel) => inner.reduce((sum, colour) => sum + colour[channel]!, 0) / inner.length);
        const brickWanted = meanOver(inViewer, RIGHT).map((value) => value * (1 - STRIP_SHADE));
        expect(apart(brickShown, brickWanted), `${item}'s strip shows ${brickShown.map(Math.round)} for ${brickWanted.map(Math.round)}`).toBeLessThanOrEqual(6);
      }

      for (const region of regions) {
        const expected = meanOver(inViewer, region);
        expect(apart(meanOver(onCard, region), expected), `${item}'s card at ${region.join(',')}: ${meanOver(onCard, region).map(Math.round)} against ${expected.map(Math.round)}`).toBeLessThanOrEqual(6);
      }
      if (SHOTS !== undefined) await page.locator(`[data-assets-panel-content] [data-asset-id="${asset}"]`).screenshot({ path: join(SHOTS, `tagged-${item}-card.png`) });
    }
    // The transparent clip plays in the viewer too: its grey half as the opaque clip's grey, over black.
    await clickRulerAt(page, 35);
    await page.locator('[data-viewer-canvas][data-presented-frame="35"]').waitFor({ state: 'attached', timeout: 60_000 });
    expect(await viewer.getAttribute('data-viewer-problems')).toBe('');
    const glassInViewer = await shown(page, viewer);
    expect(apart(meanOver(glassInViewer, LEFT), meanOver(inViewer, LEFT))).toBeLessThanOrEqual(3);
    expect(Math.max(...meanOver(glassInViewer, RIGHT))).toBeLessThanOrEqual(12);
    if (SHOTS !== undefined) await viewer.screenshot({ path: join(SHOTS, 'tagged-glass-viewer.png') });
    if (SHOTS !== undefined) await page.screenshot({ path: join(SHOTS, 'tagged-window.png') });
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });
});
