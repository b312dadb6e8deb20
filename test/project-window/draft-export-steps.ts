// The steps of sending a timeline to 剪映专业版 as a person takes them: the application opened on
// a package of 1080p media made by ffmpeg, with the editor's drafts folder laid out under a home
// folder of the test's own; the Export dialog opened on the project for another editor with the
// editor's draft chosen; and a request to the chat agent answered by its export tool.
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { TEST_DRAFT_PLACES_ENV } from '#main/interchange/draft/draft-products';
import { createPackageSave } from '#main/project/package-save';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { HARBOUR_FILE, makeEditorMedia } from '#test/interchange/editor-media';
import { launchPackageWithLoopbackAgent } from '#test/project-window/editor-app';

/** The drafts folder of 剪映专业版 on macOS under `home`. */
export const jianyingDraftsIn = (home: string) => join(home, 'Movies', 'JianyingPro', 'User Data', 'Projects', 'com.lveditor.draft');

/**
 * The application with the loopback agent, opened on the project `made` of the harbour clip in a
 * new folder named from `prefix`; `filled` puts further files in the package before it opens.
 */
export async function openWithJianyingDrafts(prefix: string, made: (harbour: string) => MemoryProject, filled?: (packagePath: string, media: string) => Promise<void>) {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const media = await makeEditorMedia(join(folder, 'Shoot 素材'));
  const home = join(folder, 'home');
  const drafts = jianyingDraftsIn(home);
  await mkdir(drafts, { recursive: true });
  const packagePath = join(folder, 'Harbour.velmoraproject');
  const project = made(join(media, HARBOUR_FILE));
  await createPackageSave(packagePath, null)(project);
  await filled?.(packagePath, media);
  const launched: { running: TestApp; model: LoopbackModelServer; close(): Promise<void> } = await launchPackageWithLoopbackAgent(packagePath, { env: { [TEST_DRAFT_PLACES_ENV]: JSON.stringify({ platform: 'darwin', home }) } });
  return { ...launched, drafts, project };
}

/** Opens the Export dialog with a 剪映专业版 draft chosen; answers the dialog. */
export async function openDraftExport(page: Page): Promise<Locator> {
  await page.locator('[data-export-open-dialog]').click();
  const dialog = page.locator('[data-export-dialog]');
  await dialog.waitFor();
  await dialog.locator('[data-export-kind="interchange"]').click();
  await dialog.locator('[data-export-field="interchange-format"] [data-choice="jianying"]').click();
  return dialog;
}

let calls = 0;

/** Asks the chat agent for a draft named `draftName`, which it writes with its export tool and `options`; answers the tool's answer. */
export async function askAgentForDraft(page: Page, model: LoopbackModelServer, draftName: string, options: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
  let answered: Record<string, unknown> = {};
  // Each call its own id, so that a later turn reads its own answer rather than an earlier one.
  const id = `toolu_draft_${(calls += 1)}`;
  model.script(reply([text('Writing the draft.'), toolUse('mcp__project__export', { format: 'jianying', outputPath: draftName, ...options }, id)]), (body): ScriptedReply => {
    answered = toolAnswer(body, id) as Record<string, unknown>;
    return reply([text('The draft is in 剪映专业版.')]);
  });
  const replies = page.locator('[data-chat-message][data-role="assistant"]');
  const before = await replies.count();
  await page.locator('[data-ui="prompt-input"]').click();
  await page.keyboard.type('Send this timeline to Jianying as a draft');
  await page.keyboard.press('Enter');
  // The turn's last reply, after any earlier turn's.
  await expect.poll(async () => ((await replies.count()) > before ? await replies.last().textContent() : ''), { timeout: 180_000 }).toContain('The draft is in 剪映专业版.');
  return answered;
}
