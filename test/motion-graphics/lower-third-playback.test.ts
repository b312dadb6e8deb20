import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { FULL_HD_WITH_SOUND, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// The lower third played in the viewer of a 1080p project whose clips have their own sound: Space
// plays it from its first frame, its entrance moves from frame to frame while it plays, and once
// it has come to rest each frame played shows what the paused viewer shows there; so do the
// export's frames. The clips' track is hidden, so that the graphic stands on black and a played
// frame can be told from its neighbours by the graphic alone.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** The played frames read back: some of the entrance, some after it. */
const ENTRANCE = { from: 4, to: 16 };
const REST = { from: 50, to: 100 };
const REST_FRAME = 75;

const hideClips = (project: MemoryProject): MemoryProject => {
  const timeline = project.timelines[TIMELINE_ID]!;
  const [clips, ...others] = timeline.videoTracks;
  return { ...project, timelines: { [TIMELINE_ID]: { ...timeline, videoTracks: [{ ...clips!, hidden: true }, ...others] } } } as MemoryProject;
};

const withLowerThird = withLowerThirdClips([{ id: 'lt', startFrame: 0, durationFrames: 120 }]);
const cuts = cutsWindowOfSuite((project) => hideClips(withLowerThird(project)), allowingCode([LOWER_THIRD_FIXED]), FULL_HD_WITH_SOUND);

type Played = { frame: number; rgb: number[] };

/**
 * Starts playing with Space and answers the viewer's picture at the frames it presents within the
 * two spans (each read as it is presented, a few of each), once it has presented `last`.
 */
async function playAndRead(page: Page, last: number): Promise<{ played: Played[]; presented: number[] }> {
  await page.evaluate(
    ({ spans }) => {
      type Canvas = { width: number; height: number; getAttribute(name: string): string | null };
      type Context = { drawImage(source: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
      const page = globalThis as unknown as {
        document: { querySelector(selector: string): Canvas };
        MutationObserver: new (callback: () => void) => { observe(target: unknown, options: { attributes: boolean; attributeFilter: string[] }): void };
        OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): Context };
        velmoraPlayed: { played: { frame: number; rgb: number[] }[]; presented: number[] };
      };
      const canvas = page.document.querySelector('[data-viewer-canvas]');
      const record: { played: { frame: number; rgb: number[] }[]; presented: number[] } = { played: [], presented: [] };
      page.velmoraPlayed = record;
      const wanted = (frame: number) => spans.some(({ from, to }) => frame >= from && frame <= to) && record.played.filter((seen) => seen.frame >= frame - 6 && seen.frame <= frame + 6).length === 0;
      // Read in the same task as the attribute changed, before the player draws its next frame.
      new page.MutationObserver(() => {
        const frame = Number(canvas.getAttribute('data-presented-frame'));
        if (canvas.getAttribute('data-playing') !== 'true' || record.presented.at(-1) === frame) return;
        record.presented.push(frame);
        if (!wanted(frame)) return;
        const copy = new page.OffscreenCanvas(canvas.width, canvas.height).getContext('2d');
        copy.drawImage(canvas, 0, 0);
        const rgba = copy.getImageData(0, 0, canvas.width, canvas.height).data;
        const rgb: number[] = [];
        for (let at = 0; at < rgba.length; at += 4) rgb.push(rgba[at]!, rgba[at + 1]!, rgba[at + 2]!);
        record.played.push({ frame, rgb });
      }).observe(canvas, { attributes: true, attributeFilter: ['data-presented-frame', 'data-playing'] });
    },
    { spans: [ENTRANCE, REST] },
  );
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
  await page.waitForFunction((end) => Number((globalThis as unknown as { document: { querySelector(selector: string): { getAttribute(name: string): string | null } } }).document.querySelector('[data-viewer-canvas]').getAttribute('data-presented-frame')) >= end, last, { timeout: 120_000 });
  await page.screenshot({ path: join(SHOTS, 'motion-graphic-playing.png') });
  await page.keyboard.press('Space');
  await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
  return page.evaluate(() => (globalThis as unknown as { velmoraPlayed: { played: Played[]; presented: number[] } }).velmoraPlayed);
}

describe('a lower third played in the viewer', { timeout: 600_000 }, () => {
  it('moves through its entrance while playing, each frame as the paused viewer and the export show it', async () => {
    const { running } = cuts();
    const page = running.page();
    const problems = () => page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems').then((text) => text ?? '');
    await playheadAt(page, REST_FRAME);
    const resting = await viewerPixels(page);
    await playheadAt(page, 0);
    const black = await viewerPixels(page);
    expect(await problems()).toBe('');

    const { played, presented } = await playAndRead(page, REST.to);
    expect(await problems()).toBe('');
    // It played on: many frames presented, in order.
    expect(presented.length).toBeGreaterThan(10);
    expect(presented).toEqual([...presented].sort((a, b) => a - b));

    const pictures = played.map(({ frame, rgb }) => ({ frame, rgb: Buffer.from(rgb) }));
    const entrance = pictures.filter(({ frame }) => frame <= ENTRANCE.to);
    const rest = pictures.filter(({ frame }) => frame >= REST.from);
    expect([entrance.length > 0, rest.length > 1]).toEqual([true, true]);
    // At rest, each played frame is the paused viewer's picture.
    for (const { rgb } of rest) expect(meanDifference(rgb, resting)).toBeLessThan(1);
    // Each frame of the entrance played is the paused viewer's picture of that frame, which is
    // neither black nor the graphic at rest.
    const paused = new Map([[REST_FRAME, resting]]);
    for (const { frame, rgb } of entrance) {
      await playheadAt(page, frame);
      paused.set(frame, await viewerPixels(page));
      expect([meanDifference(paused.get(frame)!, black) > 0.2, meanDifference(paused.get(frame)!, resting) > 0.2]).toEqual([true, true]);
      expect(meanDifference(rgb, paused.get(frame)!)).toBeLessThan(1);
    }

    // The export's frames are the paused viewer's, in the entrance as at rest.
    const size = await page.locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
    const exported = await framesAt(await exportProRes(running, 'Lower third played'), [...paused.keys()], size);
    for (const [frame, picture] of paused) expect(meanDifference(exported.get(frame)!, picture)).toBeLessThan(3);
  });
});
