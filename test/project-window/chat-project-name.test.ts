import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { isGeneratedProjectName } from '#main/shell/default-project-names';
import { reply, startLoopbackModelServer, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { gate, sendPrompt, writeModelSettings } from '#test/project-window/loopback-chat';

// A new project keeps its generated name until its first chat is titled: the model's title then
// names it in the editor's header, the window's title, the projects page and its project.json.
// A project the person named keeps that name when its chat is titled; one the window left before
// the title came is named all the same.

let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

/** The model's answer to a turn, then the chat's title. */
function scriptTurnAndTitle(server: LoopbackModelServer, title: string): void {
  server.script(reply([text('I tightened nothing yet; here is a plan.')]));
  server.scriptTitles(title);
}

const headerName = (page: Page) => page.locator('[data-editor-header] [data-project-name]');

async function manifestName(profileDirectory: string, projectId: string): Promise<string> {
  const registry = JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
  return (JSON.parse(await readFile(join(registry.projects[projectId]!.path, 'project.json'), 'utf8')) as { name: string }).name;
}

/** Whether the application logged that the chat's title was applied, renamed or not. */
async function titleApplied(profileDirectory: string, renamed: boolean): Promise<boolean> {
  const folder = join(profileDirectory, 'logs');
  const files = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const file of files.filter((entry) => entry.isFile())) {
    const content = await readFile(join(file.parentPath, file.name), 'utf8').catch(() => '');
    if (content.split('\n').some((line) => line.includes('desktop.conversation_title_applied') && line.includes(`"projectRenamed":${renamed}`))) return true;
  }
  return false;
}

async function launch(): Promise<{ app: TestApp; server: LoopbackModelServer; page: Page }> {
  const server = await startLoopbackModelServer();
  const profileDirectory = await newProfileDirectory();
  await writeModelSettings(profileDirectory, userSettings(server));
  const app = await launchTestApp({ profileDirectory });
  await app.app.booted();
  const page = app.page();
  await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
  return { app, server, page };
}

describe('a project named after its first chat', { timeout: 180_000 }, () => {
  it('takes the title of its first chat while it carries its generated name, and keeps a name the person gave it', async () => {
    const launched = await launch();
    ({ app: running, server: model } = launched);
    const { app, server, page } = launched;
    await page.setViewportSize({ width: 1440, height: 900 });
    const projectId = app.mainWindow().projectId!;
    const generated = await headerName(page).inputValue();
    expect(isGeneratedProjectName(generated)).toBe(true);

    // The title comes back in quotes with blanks around it; the project takes it tidied.
    scriptTurnAndTitle(server, '  "Harbour Opening Cut"  ');
    await sendPrompt(page, 'Tighten the harbour opening');
    await expect.poll(() => headerName(page).inputValue(), { timeout: 60_000 }).toBe('Harbour Opening Cut');
    expect(server.titleRequests).toHaveLength(1);
    expect(JSON.stringify(server.titleRequests[0]!.body)).toContain('Tighten the harbour opening');
    await expect.poll(() => page.title()).toBe(`${app.app.profile.appName} — Harbour Opening Cut`);
    await expect.poll(() => manifestName(app.profileDirectory, projectId)).toBe('Harbour Opening Cut');
    await page.screenshot({ path: '/tmp/chat-project-name-1-renamed.png' });
    await page.locator('[data-open-app-page="projects"]').click();
    const card = page.locator(`[data-project-card][data-project-id="${projectId}"]`);
    await expect.poll(() => card.locator('[data-project-card-name]').textContent().catch(() => null)).toBe('Harbour Opening Cut');
    await page.screenshot({ path: '/tmp/chat-project-name-2-projects-page.png' });

    // A second project, named by the person before its first chat, keeps that name.
    await page.locator('[data-new-project]').click();
    await expect.poll(() => app.mainWindow().projectId).not.toBe(projectId);
    const namedId = app.mainWindow().projectId!;
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    await headerName(page).fill('My trip');
    await headerName(page).press('Enter');
    await expect.poll(() => manifestName(app.profileDirectory, namedId)).toBe('My trip');
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    scriptTurnAndTitle(server, 'Beach Day Montage');
    await sendPrompt(page, 'Make a montage of the beach day');
    await expect.poll(() => titleApplied(app.profileDirectory, false), { timeout: 60_000 }).toBe(true);
    expect(server.titleRequests).toHaveLength(2);
    expect(await headerName(page).inputValue()).toBe('My trip');
    expect(await manifestName(app.profileDirectory, namedId)).toBe('My trip');
    expect(await page.title()).toBe(`${app.app.profile.appName} — My trip`);
  });

  it('is named after the title that comes once the window has moved on to another project', async () => {
    const launched = await launch();
    ({ app: running, server: model } = launched);
    const { app, server, page } = launched;
    const projectId = app.mainWindow().projectId!;
    const titled = gate();
    server.script(reply([text('Here is a plan.')]));
    server.scriptTitles(reply([text('Night Market Walk')], { hold: { after: 0, until: titled.promise } }));
    await sendPrompt(page, 'Cut the night market walk');
    await expect.poll(() => server.titleRequests.length, { timeout: 60_000 }).toBe(1);
    await page.locator('[data-open-app-page="projects"]').click();
    await page.locator('[data-new-project]').click();
    await expect.poll(() => app.mainWindow().projectId).not.toBe(projectId);
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    titled.open();
    await expect.poll(() => manifestName(app.profileDirectory, projectId), { timeout: 60_000 }).toBe('Night Market Walk');
    await page.locator('[data-open-app-page="projects"]').click();
    await expect.poll(() => page.locator(`[data-project-card][data-project-id="${projectId}"] [data-project-card-name]`).textContent().catch(() => null)).toBe('Night Market Walk');
    expect(isGeneratedProjectName(await manifestName(app.profileDirectory, app.mainWindow().projectId!))).toBe(true);
  });
});
