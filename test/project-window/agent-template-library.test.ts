import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProjectPackage } from '#main/project/package-reader';
import { motionGraphicTemplateFiles } from '#main/motion-graphics/motion-graphic-template-files';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// A template the person saved earlier in the profile is what the window's agent finds when it
// browses the library's Motion Graphics; it applies the template with the call the entry names,
// and the window's project gains the graphic, saved in its package.

const TEMPLATE_ID = '3c1f8a52-9e4b-4d7a-b0c6-5a2e7d9f1b84';

let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchWithLoopbackModel(async (profile) => {
    await motionGraphicTemplateFiles(desktopProfilePaths(profile).motionGraphicTemplatesDirectory).save({
      name: 'Titre — عنوان',
      preset: {
        id: TEMPLATE_ID,
        sourceAssetId: 'lower-third',
        asset: { name: 'Titre — عنوان 🎬', description: 'A name and role under the speaker.', code: LOWER_THIRD_FIXED, width: 1920, height: 1080, durationInSeconds: 4, properties: [...LOWER_THIRD_PROPERTIES] },
        project: { name: 'Interviews', fps: 30, compositionWidth: 1920, compositionHeight: 1080 },
      },
    });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

describe('a saved template found by the window\'s agent in the library', { timeout: 300_000 }, () => {
  it('is listed with its apply call, and that call brings it into the window\'s project', async () => {
    const lines: string[] = [];
    model.script(
      reply([toolUse('mcp__project__browse_library', { category: 'motion-graphics' }, 'toolu_browse')]),
      (body) => {
        const [entry] = toolAnswer(body, 'toolu_browse').results as { id: string; use: string[] }[];
        lines.push(entry!.id, entry!.use[0]!);
        return reply([toolUse('mcp__project__manage_template', { action: 'apply', templateId: TEMPLATE_ID }, 'toolu_apply')]);
      },
      reply([text('The title template is in the project.')]),
    );
    await sendPrompt(page, 'Use my saved title template — قالب العنوان');
    await expect.poll(async () => (await page.locator('[data-chat-message][data-role="assistant"]').allTextContents()).join('\n'), { timeout: 120_000 }).toContain('The title template is in the project.');
    expect(lines).toEqual([`template:${TEMPLATE_ID}`, `Apply this template with manage_template action:"apply", templateId:"${TEMPLATE_ID}".`]);
    await expect
      .poll(async () => {
        const loaded = await loadProjectPackage(packagePath);
        return loaded.ok ? Object.values(loaded.project.assets).filter((asset) => asset.type === 'motion-graphic').map((asset) => asset.name) : [];
      }, { timeout: 30_000 })
      .toEqual(['Titre — عنوان 🎬']);
  });
});
