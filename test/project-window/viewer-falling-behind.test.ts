/*
 * Plays two projects in the real viewer and checks whether the lag note appears. The first suite
 * puts `withSlowFrames` over the cuts project and records the effect's code as allowed, then waits
 * for the note to come while playing and go on pause. The second saves `lightProject` as a
 * package, opens it, and has `watchForNotice` remember any showing of the note during the whole
 * run, since a brief one could be missed by looking only at the end.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { freeze } from 'immer';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { CODE_ALLOWANCES_FILE, codeDigest } from '#main/effects/code-allowances';
import { createPackageSave } from '#main/project/package-save';
import { TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { cutsWindowOfSuite } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, PROJECT_ID, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { readyWindow } from '#test/project-window/editor-app';
import { playWholeTimeline, viewerWindowTests } from '#test/player/viewer-timeline';

// The viewer says so while playing falls behind, as a person sees it: the cuts project with a
// code effect of the project's own on every clip that takes a tenth of a second a frame, however
// fast the machine, so 30 frames a second cannot be kept; a project of solid colours, with
// nothing to decode, plays without the note.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const NOTICE = '[data-playback-lag-notice]';

/**
 * Spins for 100 ms and hands the input back unchanged. At 30 frames a second a frame has about 33
 * ms, so at most some 10 frames a second can be drawn. The wait is measured by the clock, so a
 * faster machine does not shorten it.
 */
const SLOW_FRAMES = `class SlowFrames extends EffectProcessor {
  render(context) {
    const until = Date.now() + 100;
    while (Date.now() < until) {}
    return context.inputTexture;
  }
}
`;

function withSlowFrames(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  // One effect for each clip, laid over the clip's own frames: the clip at index 2 gets frames
  // from `2 * CLIP_FRAMES` on. This counts on the clips lying end to end from frame 0 in the order
  // of `CLIP_IDS`. `assetId` must match the key of the asset added below.
  const effects = CLIP_IDS.map((itemId, index) => ({ id: `slow-${itemId}`, type: 'pixel-effect', assetId: 'slow-frames', trackId: timeline.videoTracks[0]!.id, startFrame: index * CLIP_FRAMES, durationFrames: CLIP_FRAMES, enabled: true, target: { kind: 'item', itemId }, propertyOverrides: {} }));
  return {
    ...project,
    assets: { ...project.assets, 'slow-frames': { id: 'slow-frames', type: 'pixel-effect', name: 'Slow Frames', code: SLOW_FRAMES, properties: [] } },
    timelines: { [TIMELINE_ID]: { ...timeline, pixelEffects: effects } },
  } as MemoryProject;
}

/** Six seconds of solid colours cut one after another every half second on a 1080p timeline: nothing to decode. */
function lightProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Colours', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const colours = ['#c0392b', '#27ae60', '#2980b9', '#f1c40f', '#8e44ad', '#16a085'];
  // Twelve items of 15 frames make 180 frames, six seconds at 30 a second, so the last frame is
  // 179, the number the test plays to. Item 7 starts at frame 90 and takes the first colour again,
  // as 6 % 6 is 0.
  const items = Array.from({ length: 12 }, (_, index) => ({ id: `s${index + 1}`, type: 'solid', trackId: TRACK_ID, startFrame: index * 15, durationFrames: 15, color: colours[index % colours.length] }) as TimelineItem);
  return freeze({ ...base, frameRate: 30, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: items.map((item) => item.id) }] } } } as MemoryProject, true);
}

/** Remembers in the page whether the note ever showed, from now on. */
async function watchForNotice(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate((selector) => {
    const scope = globalThis as unknown as { document: { querySelector(selector: string): unknown; body: unknown }; MutationObserver: new (callback: () => void) => { observe(target: unknown, options: object): void }; lagNoticeSeen: boolean };
    // The first look covers a note that is already up, which the observer would not report. After
    // that `||=` only ever turns the flag on, so a note that came and went still counts.
    scope.lagNoticeSeen = scope.document.querySelector(selector) !== null;
    new scope.MutationObserver(() => (scope.lagNoticeSeen ||= scope.document.querySelector(selector) !== null)).observe(scope.document.body, { childList: true, subtree: true });
  }, NOTICE);
  return () => page.evaluate(() => (globalThis as unknown as { lagNoticeSeen: boolean }).lagNoticeSeen);
}

describe('a viewer that cannot keep up', () => {
  const cuts = cutsWindowOfSuite(withSlowFrames, async (profileDirectory) => {
    const file = join(profileDirectory, CODE_ALLOWANCES_FILE);
    await mkdir(dirname(file), { recursive: true });
    // The allowance is a digest of the code filed under the project's id. It is computed from
    // `SLOW_FRAMES` itself, so editing the effect keeps the two in step.
    await writeFile(file, JSON.stringify({ projects: { [PROJECT_ID]: [codeDigest(SLOW_FRAMES)] } }));
  });

  it('says playing falls behind and what lightens it, and stops saying so once paused', async () => {
    const page = cuts().running.page();
    // An empty `data-presented-frame` means that no picture has been shown yet. Play is pressed
    // only after the first one, so the lag measured is that of playing and not of opening.
    await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached' });
    await page.locator('[data-viewer-play]').click();
    await page.locator('[data-viewer-canvas][data-playing="true"]').waitFor({ state: 'attached' });
    const notice = page.locator(NOTICE);
    await notice.waitFor({ timeout: 120_000 });
    await expect(notice.locator('.viewer-lag-notice-title').textContent()).resolves.toBe('Playback is falling behind — frames are being dropped');
    // Either hint passes, because which one shows depends on whether playback copies are still
    // being made at that moment.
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
    // Starts out answering true, so the test fails at its last line if `playWholeTimeline` never
    // runs the callback that installs the real watcher.
    let seen: () => Promise<boolean> = async () => true;
    await playWholeTimeline(page, 179, async () => {
      seen = await watchForNotice(page);
    });
    // More than 90 of the 180 frames must have been shown. Without this, a viewer that hardly
    // played would pass simply for showing no note.
    expect(Number(await page.locator('[data-viewer-canvas]').getAttribute('data-frames-presented'))).toBeGreaterThan(90);
    expect(await seen()).toBe(false);
  }, 300_000);
});
