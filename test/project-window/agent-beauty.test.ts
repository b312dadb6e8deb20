import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SKIN_SMOOTHING } from '#drex/appearance-features';
import { loadProjectPackage } from '#main/project/package-reader';
import { itemOf } from '#drex/item-map';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { oneClipProject, presentedAfter, presentedRevision, seek, viewerPicture } from '#test/project-window/colour-window';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { areaStats, makeSkinAndCloth, SKIN_AND_CLOTH_SIZE, SKIN_AREA } from '#test/project-window/skin-and-cloth';

// The agent reads what Beauty and Body offer from inspect_asset, smooths the skin of a clip by
// the control's Chinese name with edit_item, and the viewer draws it while the answer names the
// frame to check; a Body edit for one person
// is refused with its sentence and changes nothing; one Undo in the window takes the agent's
// edit back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Skin', async (mediaFolder) => {
    const { video } = await makeSkinAndCloth(mediaFolder);
    return oneClipProject({ projectId: 'p-agent-beauty', timelineId: 't-agent-beauty', name: 'Skin', assetId: 'skin', video, size: SKIN_AND_CLOTH_SIZE });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

const lastAnswer = () => page.locator('[data-chat-message][data-role="assistant"]').last();

async function agentCalls(prompt: string, tool: string, args: Record<string, unknown>, id: string): Promise<string> {
  model.script(reply([toolUse(`mcp__project__${tool}`, args, id)]), (body) => reply([text(`Done ${id}: ${toolAnswerText(body, id)}`)]));
  await sendPrompt(page, prompt);
  await expect.poll(() => lastAnswer().textContent(), { timeout: 120_000 }).toContain(`Done ${id}:`);
  return (await lastAnswer().textContent())!;
}

async function storedAppearance(): Promise<{ beauty?: unknown; body?: unknown }> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (itemOf(loaded.project.timelines['t-agent-beauty']!.items, 'clip') as { appearance?: { beauty?: unknown; body?: unknown } | null }).appearance ?? {};
}

describe('Beauty by the agent', { timeout: 400_000 }, () => {
  it('is read from the catalogue, set by name, drawn in the viewer, refused for a person on Body, and undone in one step', async () => {
    const catalogue = await agentCalls('What can Beauty do?', 'inspect_asset', { assetId: 'builtin:effect-beauty' }, 'toolu_catalogue');
    expect(catalogue).toContain('"type":"item-appearance"');
    expect(catalogue).toContain('"label":"Skin smoothing"');

    await seek(page, 10);
    const plain = areaStats(await viewerPicture(page, SKIN_AND_CLOTH_SIZE), SKIN_AREA);
    const shown = await presentedRevision(page);
    const answer = await agentCalls('Smooth the skin', 'edit_item', { updates: [{ id: 'clip', beauty: { values: { 磨皮: 100 } } }] }, 'toolu_smooth');
    expect(answer).toContain('"beauty":{"enabled":true,"summary":{"groups":{"皮肤管理":true},"everyone":{"controls":[{"name":"Skin smoothing","value":100}]');
    // No face model here: the answer says so and names the frame to check with preview_timeline.
    expect(answer).toContain('"status":"analysis-unavailable"');
    expect(answer).toContain('"verification":{"required":true,"tool":"preview_timeline","arguments":{"timelineId":"t-agent-beauty","viewerFrames":[0]}}');
    await expect.poll(storedAppearance, { timeout: 30_000 }).toMatchObject({ beauty: { enabled: true, settings: { global: { [SKIN_SMOOTHING]: 100 }, groups: { 皮肤管理: true } } } });
    await presentedAfter(page, shown);
    await seek(page, 10);
    expect(areaStats(await viewerPicture(page, SKIN_AND_CLOTH_SIZE), SKIN_AREA).spread).toBeLessThan(plain.spread * 0.5);
    await page.screenshot({ path: `${SHOTS}/agent-beauty-smoothed.png` });

    const refused = await agentCalls('Give the first person longer legs', 'edit_item', { updates: [{ id: 'clip', body: { personId: '1', values: { 长腿: 40 } } }] }, 'toolu_body');
    expect(refused).toContain('updates[0].body: Body has no per-person choice; omit personId.');
    expect((await storedAppearance()).body).toBeUndefined();

    // One Undo in the window takes the agent's edit back whole.
    await seek(page, 12);
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await storedAppearance()).beauty, { timeout: 30_000 }).toBeUndefined();
  });
});
