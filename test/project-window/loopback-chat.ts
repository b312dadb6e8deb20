import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { startLoopbackModelServer, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';

// The application on the two-clip project with its chat agent on the scripted loopback model,
// and a prompt typed into the chat panel as a person types one.

export async function writeModelSettings(profileDirectory: string, settings: unknown): Promise<void> {
  const file = desktopProfilePaths(profileDirectory).agentModelSettingsFile;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(settings), { mode: 0o600 });
}

/** The application on the two-clip project for the profile's local user, its agent on the loopback model; answers once the prompt field is ready. */
export async function launchWithLoopbackModel(): Promise<{ app: TestApp; model: LoopbackModelServer; page: ReturnType<TestApp['page']>; packagePath: string }> {
  const model = await startLoopbackModelServer();
  const { running: app, packagePath } = await launchWithTwoClipProject(async (profileDirectory) => {
    await writeModelSettings(profileDirectory, loopbackSettings(model, { maxAttempts: 1 }));
  }).catch(async (error: unknown) => {
    await model.close();
    throw error;
  });
  const page = app.page();
  await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
  return { app, model, page, packagePath };
}

/** Types a prompt into the chat panel and sends it with Enter. */
export async function sendPrompt(page: ReturnType<TestApp['page']>, prompt: string): Promise<void> {
  await page.locator('[data-ui="prompt-input"]').click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
}
