/*
 * Scripts two edits of one clip, pan 2 and then pan -0.5, and follows the outcome through the
 * chat, the saved project.json, the inspector field and undo. The steps share one window and must
 * run in this order, since the undo acts on the edit saved before it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { selectClipAt } from '#test/project-window/timeline-driver';

// The agent pans a clip's sound as the inspector does: edit_item's pan is stored on the clip, the
// inspector's Pan shows it, an out-of-range pan is refused with the range, and Undo takes it back.

const windows = chatWindowPerCase();

/**
 * A clip saved without a pan reads as 0, so the last check holds whether undo removes the field or
 * writes 0.
 */
const storedPan = async (packagePath: string) => (JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { pan?: number }> }[] }).timelines[0]!.items['c1']!.pan ?? 0;

describe('the agent pans a clip', { timeout: 180_000 }, () => {
  it('stores the pan the inspector shows, refuses one out of range, and undoes', async () => {
    const { model, page, packagePath } = await windows.launch();
    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', pan: 2 }] }, 'toolu_wide')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', pan: -0.5 }] }, 'toolu_pan')]),
      reply([text('The first clip now sits to the left.')]),
    );
    await sendPrompt(page, 'Put the first clip to the left');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('The first clip now sits to the left.');
    // The refusal stays visible in the finished answer even though the second call succeeded.
    expect(await answer.locator('[data-tool-failure]').first().textContent()).toContain('pan must be a number from -1 (left) to 1 (right), 0 centred');
    await expect.poll(() => storedPan(packagePath), { timeout: 30_000 }).toBe(-0.5);

    // The inspector needs a selected clip before its audio tab can show a pan.
    await selectClipAt(page, 10);
    await page.locator('.inspector-panel [data-inspector-tab="audio"]').click();
    // The field shows hundredths of the stored value: -0.5 * 100 = -50.
    await expect.poll(() => page.locator('.inspector-panel input[data-inspector-field="pan"]').inputValue()).toBe('-50');

    // One undo must bring -0.5 back to 0, the value before the accepted edit.
    await page.locator('[data-undo]').click();
    await expect.poll(() => storedPan(packagePath), { timeout: 30_000 }).toBe(0);
  });
});
