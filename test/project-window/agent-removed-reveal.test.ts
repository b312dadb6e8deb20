import { afterEach, describe, expect, it } from 'vitest';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { timelineClip } from '#test/project-window/timeline-driver';

// The agent removes a clip, in the running application against the scripted loopback model: the
// timeline marks the span where the clip stood, on its track, until the agent's next change, which
// is revealed in its place; undone, the clip stands there again without the mark.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let running: TestApp | undefined;
let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await server?.close();
  running = server = undefined;
});

type Page = ReturnType<TestApp['page']>;

/** The marks of removed spans on the timeline: track, frames and box. */
const removedMarks = (page: Page) =>
  page.locator('[data-timeline-panel] [data-agent-removed]').evaluateAll((marks) =>
    marks.map((mark) => {
      const style = mark.getAttribute('style') ?? '';
      const length = (name: string) => Math.round(Number.parseFloat(new RegExp(`(?:^|;)\\s*${name}:\\s*([\\d.-]+)px`).exec(style)?.[1] ?? 'NaN'));
      return { trackId: mark.getAttribute('data-agent-removed'), startFrame: mark.getAttribute('data-start-frame'), durationFrames: mark.getAttribute('data-duration-frames'), box: ['left', 'top', 'width', 'height'].map(length) };
    }),
  );

describe('a clip the agent removed', { timeout: 180_000 }, () => {
  it('marks where it stood on the timeline until the next change', async () => {
    const launched = await launchWithLoopbackModel();
    ({ app: running, model: server } = launched);
    const { model, page } = launched;
    await page.setViewportSize({ width: 1440, height: 900 });
    const clip = timelineClip(page, 'c2');
    await clip.waitFor({ state: 'attached' });
    const boxOf = (id: string) => timelineClip(page, id).evaluate((element) => ['x', 'y', 'width', 'height'].map((name) => Number(element.getAttribute(`data-box-${name}`))));
    const [x, , width] = await boxOf('c2');
    expect(await removedMarks(page)).toEqual([]);

    model.script(reply([toolUse('mcp__project__edit_item', { deletes: [{ id: 'c2' }] }, 'toolu_delete')]), reply([text('Removed the harbour clip.')]));
    await sendPrompt(page, 'Take out the second harbour clip');
    // Where the clip stood along the track, as high as the clip left on that track.
    await poll(() => removedMarks(page).then((marks) => marks.map(({ box, ...mark }) => ({ ...mark, box: [box[0], box[2]] })))).toEqual([{ trackId: 'v1', startFrame: '150', durationFrames: '60', box: [x, width] }]);
    expect(await clip.count()).toBe(0);
    const [, y, , height] = await boxOf('c1');
    const [mark] = await removedMarks(page);
    expect([mark!.box[1], mark!.box[3]]).toEqual([y, height]);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-removed-reveal.png` });
    // Undone, the clip stands there again, and the mark of its removal goes; done again, it comes back.
    await poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent()).toContain('Removed the harbour clip.');
    await page.locator('[data-undo]').click();
    await clip.waitFor({ state: 'attached' });
    expect(await removedMarks(page)).toEqual([]);
    await page.locator('[data-redo]').click();
    await poll(() => clip.count()).toBe(0);
    await poll(() => removedMarks(page).then((marks) => marks.map((mark) => mark.startFrame))).toEqual(['150']);

    // The next change is the one revealed: the first clip, moved; the removed span lets go.
    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', startFrame: 30 }] }, 'toolu_move')]), reply([text('Moved the first clip.')]));
    await sendPrompt(page, 'Start the first clip a second in');
    await poll(() => timelineClip(page, 'c1').getAttribute('data-agent-revealed').catch(() => null)).toBe('');
    expect(await removedMarks(page)).toEqual([]);
  });
});
