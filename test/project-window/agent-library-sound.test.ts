import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { readSoundEnvelope } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { LEVELS, makeLoudThenQuiet, soundProject } from '#test/project-window/sound-project';

// A Sound Library boom the agent finds with browse_library and adds with edit_item at three
// seconds, in the quiet half of the tone: the saved project holds the boom's file and its clip,
// its hit on frame 90; the exported sound rises there; and the person's undo takes the clip back.

let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Tide', async (mediaFolder) => soundProject(await makeLoudThenQuiet(mediaFolder))));
}, 120_000);

afterAll(async () => {
  await app?.app.engine.exports.shutdown();
  await app?.close();
  await model?.close();
});

/** The saved clips that play the library's boom, with the boom's asset. */
async function savedBooms() {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const asset = Object.values(loaded.project.assets).find((entry) => entry.name === 'Vine Boom Impact.wav');
  const clips = itemsOf(loaded.project.timelines['t-sound']!.items).filter((item) => asset !== undefined && item.assetId === asset.id);
  return { asset, clips: clips.map((clip) => ({ startFrame: clip.startFrame, sourceIn: (clip as { sourceIn?: number }).sourceIn, type: clip.type })) };
}

describe('a Sound Library sound added by the agent', { timeout: 300_000 }, () => {
  it('is saved with its file, lands its hit on the frame asked, is heard in the export, and is undone by the person', async () => {
    const found: string[] = [];
    model.script(
      reply([toolUse('mcp__project__browse_library', { category: 'sound-effects', query: '重低音 boom' }, 'toolu_browse')]),
      // The agent adds the first sound the search answered, as its instruction line says.
      (body) => {
        const first = (toolAnswer(body, 'toolu_browse').results as { id: string; use: string[] }[])[0]!;
        found.push(first.id, first.use[0]!);
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'audio', assetId: first.id, fromFrame: 90 }] }, 'toolu_add')]);
      },
      reply([text('A boom now hits at three seconds.')]),
    );
    await sendPrompt(page, '在第三秒加一个重低音 boom 💥');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('A boom now hits at three seconds.');
    expect(found).toEqual(['library:sound:vine-boom-impact', 'Use edit_item adds:[{type:"audio",assetId:"library:sound:vine-boom-impact",fromFrame:<anchor or editorial moment frame>}].']);
    // Its moment lies 0.01 s in: 0.3 frames before frame 90, so the clip starts on 90 a third of a frame into the file.
    await expect.poll(async () => (await savedBooms()).clips, { timeout: 30_000 }).toEqual([{ startFrame: 90, sourceIn: 10_000, type: 'audio' }]);
    const { asset } = await savedBooms();
    expect(asset).toMatchObject({ type: 'audio', duration: 1_200_000 });
    expect(existsSync(isAbsolute(asset!.path!) ? asset!.path! : join(packagePath, asset!.path!))).toBe(true);

    await page.locator('[data-viewer-stage]').click();
    const file = await exportFromEditor(page, app, 'p-sound', 'With boom', 'sound');
    await page.keyboard.press('Escape');
    const levels = await readSoundEnvelope(file, 0.1, 0);
    const mean = (from: number, to: number) => levels.slice(from, to).reduce((sum, level) => sum + level, 0) / (to - from);
    // The quiet tone alone from 2.3 s to 2.9 s; the boom over it from 3.0 s to 3.4 s.
    expect(mean(23, 29)).toBeLessThan(LEVELS.quiet * 2);
    expect(mean(30, 34)).toBeGreaterThan(LEVELS.quiet * 6);

    await page.locator('[data-viewer-stage]').click();
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await savedBooms()).clips, { timeout: 30_000 }).toEqual([]);
  });
});
