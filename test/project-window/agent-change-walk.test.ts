import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { timelineClip } from '#test/project-window/timeline-driver';

// The agent removes one clip and trims two others that start at the same frame on tracks far
// apart, on a 1080p picture with its own sound spread over eight tracks, more than the video pane
// shows: the timeline's agent changes badge walks the user through the three places, forward and
// back, in order of time and then from the upper row to the lower, scrolling along the timeline
// and up and down the pane to each, the place of the removed clip among them.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 10;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

type Page = ReturnType<TestApp['page']>;

async function makeShot(path: string): Promise<void> {
  await promisify(execFile)(findMediaTool('ffmpeg')!, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=48000:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path,
  ]);
}

/** Eight video tracks, each with a 10 s clip at the start; the removed clip later on v2, the two trimmed ones further on v8 (the topmost) and v3. */
async function eightTrackProject(media: string): Promise<MemoryProject> {
  const path = join(media, 'harbour 1080p.mp4');
  await makeShot(path);
  const base = createInitialProject({ projectId: 'p-walk', name: 'Harbour walk', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines.main!;
  const clip = (id: string, trackId: string, startFrame: number) => ({ id, type: 'video', trackId, assetId: 'shot', startFrame, durationFrames: SECONDS * 30, sourceIn: 0, volume: { enabled: true, level: 0 } }) as unknown as TimelineItem;
  const later: Record<string, TimelineItem[]> = { v2: [clip('gone', 'v2', 6000)], v3: [clip('low', 'v3', 12000)], v8: [clip('top', 'v8', 12000)] };
  const tracks = Array.from({ length: 8 }, (_, index) => `v${index + 1}`).map((id) => ({ id, clips: [clip(`${id}-open`, id, 0), ...(later[id] ?? [])] }));
  return freeze(
    {
      ...base,
      frameRate: 30,
      assets: { shot: { id: 'shot', type: 'video', name: 'harbour 1080p.mp4', path, width: 1920, height: 1080, fps: 30, duration: SECONDS * 1_000_000, hasAudio: true } },
      timelines: {
        main: { ...timeline, items: itemMapOf(tracks.flatMap((track) => track.clips)), videoTracks: tracks.map((track) => ({ ...timeline.videoTracks[0]!, id: track.id, name: null, items: track.clips.map((entry) => entry.id) })) },
      },
    } as MemoryProject,
    true,
  );
}

/** Where the timeline shows a clip, as its list of clips in view gives it: in the frames shown, and its top and bottom on the canvas. */
async function placeOf(page: Page, id: string): Promise<{ inFrames: boolean; top: number; bottom: number }> {
  const clip = timelineClip(page, id);
  if ((await clip.count()) === 0) return { inFrames: false, top: Number.NaN, bottom: Number.NaN };
  const [y, height] = await clip.evaluate((element) => ['y', 'height'].map((name) => Number(element.getAttribute(`data-box-${name}`))));
  return { inFrames: true, top: y!, bottom: y! + height! };
}

const removedMark = (page: Page) => page.locator('[data-timeline-panel] [data-agent-removed="v2"][data-start-frame="6000"]');

const windows = chatWindowPerCase();

describe("the walk through the agent's changes", { timeout: 240_000 }, () => {
  it('visits the removed span and the two trimmed clips in order, forward and back, scrolling to each', async () => {
    const { model, page } = await windows.launchOn('Harbour walk', eightTrackProject);
    await timelineClip(page, 'v1-open').waitFor({ state: 'attached' });
    // Zoomed in until the later clips lie past the frames shown, as someone at work on the opening would be.
    const zoomIn = page.getByRole('button', { name: 'Zoom in', exact: true });
    const openingWidth = () => timelineClip(page, 'v1-open').getAttribute('data-box-width').then(Number);
    while ((await timelineClip(page, 'gone').count()) > 0) {
      const width = await openingWidth();
      await zoomIn.click();
      await poll(openingWidth).toBeGreaterThan(width);
    }
    // The video pane shows the rows down to the main track's, which rests on the pane's foot; under the 28 px ruler.
    const paneBottom = (await placeOf(page, 'v1-open')).bottom;
    const inView = (place: Awaited<ReturnType<typeof placeOf>>) => place.inFrames && place.top >= 28 && place.bottom <= paneBottom;
    const markHeight = (id: string) => page.locator(`[data-agent-mark="${id}"]`).evaluateAll((marks) => (marks[0] === undefined ? 0 : marks[0].getBoundingClientRect().height));
    const badge = page.locator('[data-timeline-agent-changes]');
    const previous = page.locator('[data-timeline-agent-changes-previous]');

    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'low', durationFrames: 200 }, { id: 'top', durationFrames: 200 }], deletes: [{ id: 'gone' }] }, 'toolu_edit')]),
      reply([text('Trimmed the two late shots and took out the middle one.')]),
    );
    await sendPrompt(page, 'Trim the late shots and remove the middle one');
    await poll(() => badge.textContent()).toBe('3 agent changes');
    expect(await previous.count()).toBe(0);
    // Nothing the agent changed is on screen yet: all three lie past the frames shown.
    expect(await removedMark(page).count()).toBe(0);
    expect((await placeOf(page, 'top')).inFrames).toBe(false);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-change-walk-0.png` });

    const shows = {
      // First in time: where the removed clip stood, the trimmed clips still past the frames shown.
      removed: async () => (await removedMark(page).count()) === 1 && !(await placeOf(page, 'top')).inFrames,
      // Then the two trims at frame 12000, the topmost row first: the pane scrolls down to it, the lower row leaves it.
      // The lower row's mark is cut at the pane's foot with it, not drawn over the pane under this one.
      top: async () => inView(await placeOf(page, 'top')) && !inView(await placeOf(page, 'low')) && (await markHeight('low')) < (await placeOf(page, 'low')).bottom - (await placeOf(page, 'low')).top,
      low: async () => inView(await placeOf(page, 'low')) && !inView(await placeOf(page, 'top')),
    };
    const steps = [
      ['next', 'removed', '2 agent changes'],
      ['next', 'top', '1 agent change'],
      ['previous', 'removed', '1 agent change'],
      ['next', 'top', '1 agent change'],
      ['next', 'low', null],
    ] as const;
    for (const [index, [press, place, label]] of steps.entries()) {
      await (press === 'next' ? badge : previous).click();
      await poll(shows[place]).toBe(true);
      await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-change-walk-${index + 1}.png` });
      // Every change shown, the badge goes.
      if (label === null) await poll(() => badge.count()).toBe(0);
      else expect(await badge.textContent()).toBe(label);
    }
  });
});
