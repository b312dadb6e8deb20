import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';
import { solidProject } from '#test/project-window/solid-project';
import { timelineClip } from '#test/project-window/timeline-driver';

// What the agent's change changed, shown in the running application against the scripted
// loopback model: a clip it removed leaves a mark where it stood on its track, until its next
// change is revealed in its place (undone, the clip stands there again without the mark); an
// asset whose details it changed is where its pointer lands, ringed; the caption cards an edit
// made or changed are revealed on the timeline, and the next edit reveals only the card it changed;
// a change of more clips than are marked one by one is revealed as the whole timeline.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const VTT = ['WEBVTT', '', '00:00.500 --> 00:01.500', 'Harbour lights at dawn', '', '00:02.000 --> 00:03.000', 'The nets come in'].join('\n');
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const windows = chatWindowPerCase();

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

/** The caption cards on the timeline, as their words (the times the list adds left out) and whether they show revealed. */
const cardsOf = (page: Page) =>
  page
    .locator('[data-timeline-captions] li[data-caption-card]')
    .evaluateAll((cards) => cards.map((card) => [(card.textContent ?? '').trim().replace(/, [\d:.]+ to [\d:.]+$/, ''), card.hasAttribute('data-agent-revealed')]));

describe("what the agent's change changed", { timeout: 240_000 }, () => {
  it('marks where a clip it removed stood on the timeline until the next change', async () => {
    const { model, page } = await windows.launch();
    const clip = timelineClip(page, 'c2');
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

  it('points at an asset whose details it changed, once the change is made', async () => {
    const { model, page } = await windows.launch();
    const card = page.locator('[data-assets-panel-content] [data-asset-id="a1"]');
    await card.waitFor();
    const seen = gate();
    model.script(
      reply([toolUse('mcp__project__edit_asset', { action: 'update', assetId: 'a1', json: { name: 'Harbour wide' } }, 'toolu_rename')]),
      reply([text('Renamed it.')], { hold: { after: 0, until: seen.promise } }),
    );
    await sendPrompt(page, 'Call the harbour footage Harbour wide');
    await model.messageRequest(2);

    const pointer = page.locator('[data-agent-presence-pointer]');
    await expect.poll(() => pointer.getAttribute('data-agent-presence-pointer').catch(() => null), { timeout: 60_000 }).toBe('asset:a1');
    expect(await pointer.getAttribute('data-agent-presence-phase')).toBe('applied');
    // Its label follows once the label before it has stood its while.
    await expect.poll(() => pointer.textContent()).toBe('AI changed this');
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Harbour wide');
    await page.locator('[data-agent-reveal-ring="asset:a1"]').waitFor();
    // The pointer comes to rest on the card, towards its lower right.
    await expect
      .poll(async () => {
        const [tip, shown] = [(await pointer.boundingBox())!, (await card.boundingBox())!];
        return [Math.round(tip.x), Math.round(tip.y)].join() === [Math.round(shown.x + shown.width * 0.74), Math.round(shown.y + shown.height * 0.7)].join();
      }, { timeout: 30_000 })
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/agent-asset-reveal.png` });
    seen.open();
    await page.locator('[data-agent-reveal-ring]').waitFor({ state: 'detached', timeout: 60_000 });
  });

  it('reveals on the timeline all the caption cards an import made, then the one card whose words changed', async () => {
    const { model, page } = await windows.launchOn('captions', async () => solidProject({ projectId: 'p-reveal', name: 'Reveal', timelineId: 't-reveal', durationFrames: 120, frameRate: 30, size: { width: 960, height: 540 } }));
    const answers = page.locator('[data-chat-message][data-role="assistant"]');

    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'import_subtitles', subtitleContent: VTT, json: { name: 'English' } }, 'toolu_import')]), reply([text('The subtitles are on.')]));
    await sendPrompt(page, 'Add these subtitles');
    await expect.poll(() => answers.first().textContent(), { timeout: 120_000 }).toContain('The subtitles are on.');
    await expect.poll(() => cardsOf(page), { timeout: 60_000 }).toEqual([
      ['Harbour lights at dawn', true],
      ['The nets come in', true],
    ]);
    expect(await page.locator('[data-timeline-panel] .timeline-agent-mark[data-agent-mark-kind="revealed"]').count()).toBe(2);

    const secondId = (await page.locator('[data-timeline-captions] li[data-caption-card]').nth(1).getAttribute('data-caption-card'))!;
    model.script(reply([toolUse('mcp__project__edit_captions', { action: 'set_card_text', json: { cardId: secondId.split('\x1f').at(-1), text: 'Nets come in at noon' } }, 'toolu_words')]), reply([text('The card says so now.')]));
    await sendPrompt(page, 'Make the second card say Nets come in at noon');
    await expect.poll(() => answers.nth(1).textContent(), { timeout: 120_000 }).toContain('The card says so now.');
    await expect.poll(() => cardsOf(page), { timeout: 60_000 }).toEqual([
      ['Harbour lights at dawn', false],
      ['Nets come in at noon', true],
    ]);
    expect(await page.locator(`[data-timeline-panel] [data-agent-mark="${secondId}"]`).count()).toBe(1);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-caption-reveal.png` });
  });

  it('reveals a change of too many clips to mark one by one as the whole timeline, and the next small change clip by clip again', async () => {
    const { model, page } = await windows.launch();
    const whole = page.locator('[data-timeline-panel] [data-agent-revealed-timeline]');
    const clipMarks = page.locator('[data-timeline-panel] [data-agent-mark], [data-timeline-panel] [data-item-id][data-agent-revealed]');
    // Thirty short clips of the harbour footage between the two there are, in one call.
    const adds = Array.from({ length: 30 }, (_, index) => ({ type: 'video', assetId: 'a1', media: 'video', trackId: 'v1', startFrame: 60 + index * 3, durationFrames: 2 }));
    model.script(reply([toolUse('mcp__project__edit_item', { adds }, 'toolu_many')]), reply([text('Added the thirty cuts.')]));
    await sendPrompt(page, 'Add thirty quick cuts between the harbour clips');
    await whole.waitFor({ timeout: 60_000 });
    await poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent()).toContain('Added the thirty cuts.');
    expect([await page.locator('[data-timeline-panel] [data-item-id]').count(), await clipMarks.count()]).toEqual([32, 0]);
    await page.locator('[data-timeline-panel]').screenshot({ path: `${SHOTS}/agent-whole-timeline-reveal.png` });

    model.script(reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', startFrame: 30 }] }, 'toolu_move')]), reply([text('Moved the first clip.')]));
    await sendPrompt(page, 'Start the first clip a second in');
    await poll(() => timelineClip(page, 'c1').getAttribute('data-agent-revealed').catch(() => null)).toBe('');
    expect(await whole.count()).toBe(0);
  });
});
