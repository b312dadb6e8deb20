import { join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { makeHarbourShot } from '#test/project-window/cut-project';
import { readyWindow } from '#test/project-window/editor-app';
import { playWholeTimeline, viewerWindowTests } from '#test/player/viewer-timeline';

// The viewer says so while playing falls behind, as a person sees it: a wall of twelve 1080p
// clips, each on a track of its own and each drawn in its own part of the picture, is more than
// this machine decodes in time; a project of solid colours, with nothing to decode, plays without the note.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const NOTICE = '[data-playback-lag-notice]';
const LAYERS = 12;

/** Twelve tracks of the 1080p shot, each clip shrunk into a cell of a four by three grid and starting at its own moment of the shot. */
function wallProject(shotPath: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Wall', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const cells = Array.from({ length: LAYERS }, (_, index) => ({ index, trackId: index === 0 ? TRACK_ID : `v${index + 1}` }));
  const items = cells.map(({ index, trackId }) =>
    clip(`c${index + 1}`, 0, 150, { trackId, sourceIn: index * 80_000, transform: { enabled: true, left: (index % 4) * 480, top: Math.floor(index / 4) * 360, width: 480, height: 360, rotation: 0 } } as never),
  );
  const track = timeline.videoTracks[0]!;
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { a1: { id: 'a1', type: 'video', name: 'harbour-1080p.mp4', path: shotPath, width: 1920, height: 1080, fps: 30, duration: 6_000_000, hasAudio: true } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: cells.map(({ index, trackId }) => ({ ...track, id: trackId, items: [`c${index + 1}`] })) } },
    } as MemoryProject,
    true,
  );
}

/** Six seconds of solid colours cut one after another every half second on a 1080p timeline: nothing to decode. */
function lightProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Colours', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const colours = ['#c0392b', '#27ae60', '#2980b9', '#f1c40f', '#8e44ad', '#16a085'];
  const items = Array.from({ length: 12 }, (_, index) => ({ id: `s${index + 1}`, type: 'solid', trackId: TRACK_ID, startFrame: index * 15, durationFrames: 15, color: colours[index % colours.length] }) as TimelineItem);
  return freeze({ ...base, frameRate: 30, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: items.map((item) => item.id) }] } } } as MemoryProject, true);
}

/** Remembers in the page whether the note ever showed, from now on. */
async function watchForNotice(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate((selector) => {
    const scope = globalThis as unknown as { document: { querySelector(selector: string): unknown; body: unknown }; MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void }; lagNoticeSeen: boolean };
    scope.lagNoticeSeen = scope.document.querySelector(selector) !== null;
    new scope.MutationObserver(() => (scope.lagNoticeSeen ||= scope.document.querySelector(selector) !== null)).observe(scope.document.body, { childList: true, subtree: true });
  }, NOTICE);
  return () => page.evaluate(() => (globalThis as unknown as { lagNoticeSeen: boolean }).lagNoticeSeen);
}

describe('a viewer that cannot keep up', () => {
  const opened = viewerWindowTests('velmora-viewer-behind-', async (folder) => {
    const shot = join(folder, 'harbour-1080p.mp4');
    await makeHarbourShot(shot);
    const packagePath = join(folder, 'Wall.velmoraproject');
    await createPackageSave(packagePath, null)(wallProject(shot));
    return packagePath;
  });

  it('says playing falls behind and what lightens it, and stops saying so once paused', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 'c1', picture: true });
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
    const notice = page.locator(NOTICE);
    await notice.waitFor({ timeout: 120_000 });
    await expect(notice.locator('.viewer-lag-notice-title').textContent()).resolves.toBe('Playback is falling behind — frames are being dropped');
    await expect(notice.locator('.viewer-lag-notice-hint').textContent()).resolves.toMatch(/^(Playback copies are still being made|Hiding the tracks you are not watching)/);
    // The player's own counts agree: frames late or never shown.
    expect(Number(await page.locator('[data-viewer-canvas]').getAttribute('data-frames-late'))).toBeGreaterThan(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/viewer-falling-behind.png` });
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-canvas][data-playing="false"]').waitFor({ state: 'attached' });
    await notice.waitFor({ state: 'detached' });
  }, 300_000);
});

describe('a viewer that keeps up', () => {
  const opened = viewerWindowTests('velmora-viewer-keeps-up-', async (folder) => {
    const packagePath = join(folder, 'Colours.velmoraproject');
    await createPackageSave(packagePath, null)(lightProject());
    return packagePath;
  });

  it('plays a light project through without the note', async () => {
    const page = await readyWindow(opened.running.page(), { clip: 's1', picture: true });
    let seen: () => Promise<boolean> = async () => true;
    await playWholeTimeline(page, 179, async () => {
      seen = await watchForNotice(page);
    });
    expect(Number(await page.locator('[data-viewer-canvas]').getAttribute('data-frames-presented'))).toBeGreaterThan(90);
    expect(await seen()).toBe(false);
  }, 300_000);
});
