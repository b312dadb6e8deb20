import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text, toolUse, startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// The chat agent imports a subtitle file the user pasted into the chat: its edit_captions
// import_subtitles call runs in the window, the file's cues become a caption track of the
// timeline saved in the package (cues that overlap on a second track), and the receipt tells the model what was made; a malformed file
// is answered with the cue and the reason, and the project keeps its captions.

let running: TestApp | undefined;
let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await server?.close();
  running = server = undefined;
});

// Ben answers while Ana still speaks: his cue overlaps hers and goes on a track of its own.
const VTT = ['WEBVTT', '', '00:01.000 --> 00:02.500 align:center', '<v Ana>Boats leave the harbour', '', '00:02.000 --> 00:03.500', '<v Ben>مرحبا 👋 你好', '', '00:03.000 --> 00:04.000', 'at dawn'].join('\n');

describe('subtitle import by the chat agent', { timeout: 120_000 }, () => {
  it('makes a caption track of the file the agent passes, and refuses a malformed one with its reason', async () => {
    const model = (server = await startLoopbackModelServer());
    let packagePath: string;
    ({ running, packagePath } = await launchWithTwoClipProject(async (profileDirectory) => {
      await writeProfileModelSettings(profileDirectory, userSettings(model));
    }));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(
      reply([toolUse('mcp__project__edit_captions', { action: 'import_subtitles', subtitleContent: '1\n00:00:02,000 --> 00:00:01,000\nbackwards', json: { name: 'English' } }, 'toolu_bad')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'import_subtitles', subtitleContent: VTT, json: { name: 'English', languageCode: 'en' } }, 'toolu_import')]),
      reply([text('The subtitles are on the timeline.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Add these subtitles');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('The subtitles are on the timeline.');
    const results = JSON.stringify(model.messageRequests.slice(1).map((request) => (request.body as { messages: unknown }).messages));
    expect(results).toContain('Invalid subtitle timing at cue 1');
    expect(results).toContain('\\"cueCount\\":3');

    type Stored = { timelines: Record<string, { captionTracks?: { name?: string; languageCode?: string | null; items: { start: number; end: number; tokens: { text: string }[] }[] }[] }> };
    const tracks = async () => Object.values((JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Stored).timelines)[0]!.captionTracks ?? [];
    await expect.poll(async () => (await tracks()).length, { timeout: 30_000 }).toBe(2);
    const cards = (track: Awaited<ReturnType<typeof tracks>>[number]) => track.items.map((card) => [card.start, card.end, card.tokens.map((token) => token.text).join(' ')]);
    const [ana, ben] = await tracks();
    expect([ana, ben]).toMatchObject([{ name: 'English', languageCode: 'en' }, { name: 'English (2)', languageCode: 'en' }]);
    expect(cards(ana!)).toEqual([
      [1_000_000, 2_500_000, 'Boats leave the harbour'],
      [3_000_000, 4_000_000, 'at dawn'],
    ]);
    expect(cards(ben!)).toEqual([[2_000_000, 3_500_000, 'مرحبا 👋 你好']]);
  });
});
