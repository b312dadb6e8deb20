import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolAnswer, toolUse } from '#test/agent-sdk/loopback-model-server';
import { allowingCode, cutsWindowOfSuite, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { storedElementTargets, withLowerThirdClips, yellowPixels } from '#test/motion-graphics/lower-third-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// The agent in the window, on the loopback model, lists the lower third's elements with
// inspect_item, finds the title among them by its text, and gives it a Hebrew, Chinese and emoji
// title in yellow with edit_item: the viewer draws it, the project keeps it as the clip's element
// override, and one Undo takes the whole change back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;
const TITLE = 'שלום 世界 🎬';

type Listed = { itemId: string; frame: number; elements: { address: string; kind: string; text: string; style: Record<string, string | number>; properties: string[] }[] };

const cuts = cutsWindowOfSuite(withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120 }]), allowingCode([LOWER_THIRD_FIXED]));

describe('the agent and the elements of a motion graphic', { timeout: 900_000 }, () => {
  it('lists the lower third\'s elements and retitles it in a colour, drawn in the viewer and undone in one step', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    const plain = await viewerPixels(page);
    const plainYellow = yellowPixels(plain);

    let listed: Listed | undefined;
    model.script(
      reply([toolUse('mcp__project__inspect_item', { itemId: 'graphic', elements: true, frame: FRAME }, 'toolu_list')]),
      (body) => {
        listed = toolAnswer(body, 'toolu_list') as Listed;
        const title = listed.elements.find((element) => element.text === 'Ana Lima 李娜 🎬' && element.kind === 'Text');
        if (title === undefined) return reply([text('The lower third has no title.')]);
        return reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'graphic', attributeOverrides: { [title.address]: { text: TITLE, style: { color: 'rgb(255, 200, 0)' } } } }] }, 'toolu_title')]);
      },
      reply([text('The title is retitled.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Retitle the lower third in yellow.');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain('The title is retitled.');

    expect(listed).toMatchObject({ itemId: 'graphic', frame: FRAME });
    const title = listed!.elements.find((element) => element.address === '0/0/1/0');
    expect(title).toMatchObject({ kind: 'Text', text: 'Ana Lima 李娜 🎬', style: { color: '#ffffff', fontSize: 64 }, properties: ['title'] });
    // The subtitle shows its own text in the accent colour.
    expect(listed!.elements.find((element) => element.address === '0/0/1/1')).toMatchObject({ properties: ['accent', 'subtitle'] });
    expect(new Set(listed!.elements.map((element) => element.address)).size).toBe(listed!.elements.length);
    expect(await answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status')).toBe('completed');

    await expect.poll(async () => yellowPixels(await viewerPixels(page)), { timeout: 60_000 }).toBeGreaterThan(plainYellow + 200);
    await page.screenshot({ path: join(SHOTS, 'agent-motion-graphic-element.png') });
    const styled = await viewerPixels(page);
    expect(meanDifference(styled, plain)).toBeGreaterThan(0.3);
    await expect.poll(() => storedElementTargets(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ '0/0/1/0': { style: { color: 'rgb(255, 200, 0)' }, text: TITLE } });

    // One step of the history: Undo takes the text and the colour back together.
    await playheadAt(page, FRAME);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeLessThan(0.05);
  });
});
