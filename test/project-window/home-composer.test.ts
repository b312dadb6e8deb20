import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchHomeWithLoopbackModel } from '#test/project-window/loopback-chat';

// A new video started from the home page, as a person does it: the scenario pills (the
// installation has no service, so the page's own scenarios) each show their preview when pointed
// at; one is picked, which puts its prompt in the composer with the scenario as a chip; the user
// adds to the text and presses Enter. A new project opens, its package is on disk, and its chat
// sends the message to the agent, whose answer shows.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp;
let model: LoopbackModelServer;
let profileDirectory: string;

beforeAll(async () => {
  ({ app: running, model, profileDirectory } = await launchHomeWithLoopbackModel());
}, 120_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
});

describe('the home composer', { timeout: 180_000 }, () => {
  it('starts a project from a picked scenario and sends its first message to the agent', async () => {
    const page = running.page();
    const pills = page.locator('[data-home-prompts] [data-home-prompt]');
    await pills.first().waitFor();
    expect(await pills.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-home-prompt')))).toEqual(['rough-cut', 'captions', 'vertical-short', 'remove-pauses', 'cut-to-the-beat', 'even-colour']);

    // Pointing at a pill shows its scenario; leaving it hides the preview again.
    await page.locator('[data-home-prompt="captions"]').hover();
    const preview = page.locator('[data-scenario-preview="captions"]');
    await preview.waitFor();
    expect(await preview.textContent()).toContain('Caption a video');
    await page.screenshot({ path: join(SHOTS, 'home-composer-preview.png') });
    await page.mouse.move(5, 5);
    await preview.waitFor({ state: 'detached' });

    await page.locator('[data-home-prompt="captions"]').click();
    const field = page.locator('[data-home-composer] textarea');
    await expect.poll(() => field.inputValue()).toMatch(/^Add captions to my video/);
    await page.locator('[data-home-starter="captions"]').waitFor();
    // The caret stands at the end of the prompt: what the user types follows it.
    await page.keyboard.type(' Keep them at the bottom.');
    const prompt = await field.inputValue();
    expect(prompt).toMatch(/each caption\. Keep them at the bottom\.$/);
    await page.screenshot({ path: join(SHOTS, 'home-composer-picked.png') });

    model.script(reply([text('I will caption it once you bring the video in.')]));
    const before = running.mainWindow().projectId;
    await page.keyboard.press('Enter');
    await expect.poll(() => running.mainWindow().projectId, { timeout: 60_000 }).not.toBe(before);
    const projectId = running.mainWindow().projectId!;

    const request = await model.messageRequest(1);
    expect(JSON.stringify(request.body)).toContain('Keep them at the bottom.');
    const question = page.locator('[data-chat-message][data-role="user"]').first();
    await expect.poll(() => question.textContent(), { timeout: 60_000 }).toContain('Keep them at the bottom.');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('I will caption it once you bring the video in.');
    await page.screenshot({ path: join(SHOTS, 'home-composer-project.png') });

    // The new project is a package on disk, named as new projects are.
    const registry = JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
    const stored = JSON.parse(await readFile(join(registry.projects[projectId]!.path, 'project.json'), 'utf8')) as { projectId: string };
    expect(stored.projectId).toBe(projectId);

  });
});
