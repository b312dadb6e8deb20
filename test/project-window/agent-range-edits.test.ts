import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { CUT_TIMELINE_ID, cutProject, makeHarbourShot } from '#test/project-window/cut-project';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { savedProject } from '#test/project-window/media-drops';
import { pictureAt, pictureDifference, presentedRevision } from '#test/project-window/playhead-pictures';

// The chat agent takes time out of the cut of 1080p video with its own sound (c1 0–60, c2 60–120,
// c3 150–210, their sounds s1–s3 on A1, the turned title in Latin, Chinese, Arabic and Hebrew with
// an emoji 220–280 on V2) with edit_range on the loopback model: c2's range extracted, c3 and its
// sound and the title moving back by its length, the package on disk and the viewer showing it;
// then the gap before c3 closed on the main track. Each is one step that Undo takes back.

const windows = chatWindowPerCase();

type Layout = Record<'v1' | 'v2' | 'a1', number[]>;
const ORIGINAL: Layout = { v1: [0, 60, 150], v2: [220], a1: [0, 60, 150] };

describe('the agent edits ranges of the timeline', { timeout: 240_000 }, () => {
  it('extracts c2 and closes the gap before c3, the sound and title following, each undone by Undo', async () => {
    const { model, page, packagePath } = await windows.launchOn('range-edits', async (media) => {
      const shot = join(media, 'harbour-1080p.mp4');
      await makeHarbourShot(shot);
      return cutProject(shot);
    });
    const startsOn = (trackId: string) =>
      page.locator(`[data-timeline-clips] [data-track-id="${trackId}"]`).evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-start-frame'))).sort((a, b) => a - b));
    const shown = async (): Promise<Layout> => ({ v1: await startsOn('v1'), v2: await startsOn('v2'), a1: await startsOn('a1') });
    const saved = async (): Promise<Layout> => {
      const timeline = (await savedProject(packagePath)).timelines[CUT_TIMELINE_ID]!;
      const on = (index: number, kind: 'videoTracks' | 'audioTracks') => timeline[kind][index]!.items.map((id) => itemOf(timeline.items, id)!.startFrame).sort((a, b) => a - b);
      return { v1: on(0, 'videoTracks'), v2: on(1, 'videoTracks'), a1: on(0, 'audioTracks') };
    };
    await expect.poll(shown, { timeout: 60_000 }).toEqual(ORIGINAL);
    const c3Start = await pictureAt(page, 150);

    const before = await presentedRevision(page);
    model.script(reply([toolUse('mcp__project__edit_range', { action: 'extract', startFrame: 60, endFrame: 120 }, 'toolu_extract')]), reply([text('Took the second shot out.')]));
    await sendPrompt(page, 'Take the second shot out and close up');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Took the second shot out.');
    expect(await answer.locator('[data-tool-name="edit_range"]').getAttribute('data-tool-status')).toBe('completed');
    const extracted: Layout = { v1: [0, 90], v2: [160], a1: [0, 90] };
    await expect.poll(shown).toEqual(extracted);
    await expect.poll(saved, { timeout: 30_000 }).toEqual(extracted);
    // c3's first frame now plays where the gap before it began.
    expect(pictureDifference(await pictureAt(page, 90, before), c3Start)).toBeLessThan(6);
    await page.locator('[data-undo]').click();
    await expect.poll(saved, { timeout: 30_000 }).toEqual(ORIGINAL);

    model.script(reply([toolUse('mcp__project__edit_range', { action: 'close_gap', trackId: 'V1', frame: 130 }, 'toolu_gap')]), reply([text('Closed the gap.')]));
    await sendPrompt(page, 'Close the gap before the last shot');
    const second = page.locator('[data-chat-message][data-role="assistant"]').nth(1);
    await expect.poll(() => second.textContent(), { timeout: 60_000 }).toContain('Closed the gap.');
    const closed: Layout = { v1: [0, 60, 120], v2: [190], a1: [0, 60, 120] };
    await expect.poll(saved, { timeout: 30_000 }).toEqual(closed);
    expect(await shown()).toEqual(closed);
    await page.locator('[data-undo]').click();
    await expect.poll(saved, { timeout: 30_000 }).toEqual(ORIGINAL);
  });
});
