import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { CUT_TIMELINE_ID } from '#test/project-window/cut-project';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { clickRulerAt, clickTimelineClip, pressHeaderControl, timelineClip } from '#test/project-window/timeline-driver';

// Refused edits tell the person why in words that name the clip and the track as the timeline
// shows them, never by an id. On the cut of 1080p video with its own sound (c1, c2, c3 of
// "harbour-1080p.mp4" on V1, here named "لقطات 🎬", their sounds on A1, the title in Latin,
// Chinese, Arabic and Hebrew with an emoji on V2), the title is selected and V2 then locked from
// its header: the title split at the playhead with C is refused naming the title and "Video 2",
// and c3 moved to the track above with Alt+↑ is refused naming the clip and the locked track.
// Nothing changes on disk.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const TITLE = 'Harbour · 港口 · ميناء · נמל ⚓';
const cut = cutProjectCases('refusal-names', async (project) => {
  const timeline = project.timelines[CUT_TIMELINE_ID]!;
  return { ...project, timelines: { [CUT_TIMELINE_ID]: { ...timeline, videoTracks: timeline.videoTracks.map((track) => (track.id === 'v1' ? { ...track, name: 'لقطات 🎬' } : track)) } } } as MemoryProject;
});
let page: Page;
beforeAll(() => {
  page = cut.page;
});

const lastToast = () => page.locator('[data-sonner-toast]').last().textContent();
const savedLayout = async () => itemsOf((await cut.savedTimeline()).items).map((item) => `${item.id}@${item.trackId}:${item.startFrame}+${item.durationFrames}`).sort();

describe('a refused edit on a locked track', { timeout: 240_000 }, () => {
  it('names the clip and the track as the timeline shows them, and changes nothing', async () => {
    const before = await savedLayout();
    // The title chosen first, then its track locked: the selection stays, the split is refused.
    await clickRulerAt(page, 250);
    await clickTimelineClip(page, 't1');
    await pressHeaderControl(page, 'v2', 'lock');
    await expect.poll(async () => (await cut.savedTimeline()).videoTracks.find((track) => track.id === 'v2')!.locked).toBe(true);
    await page.keyboard.press('c');
    await expect.poll(lastToast).toBe(`“${TITLE}” is on the locked track “Video 2”: unlock the track to split it.`);
    await page.screenshot({ path: join(SHOTS, 'timeline-refusal-split-locked.png') });

    await clickTimelineClip(page, 'c3');
    await page.keyboard.press('Alt+ArrowUp');
    await expect.poll(lastToast).toBe('“harbour-1080p.mp4” cannot go onto the locked track “Video 2”: unlock the track first.');
    expect(await timelineClip(page, 'c3').getAttribute('data-track-id')).toBe('v1');
    expect(await savedLayout()).toEqual(before);
  });
});
