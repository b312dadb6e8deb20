import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, startLoopbackModelServer, text, toolAnswer, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { allowingCode, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { makePatternClips, PROJECT_ID, SIZE, TIMELINE_ID, writeCutsProject } from '#test/effects/code-transitions-project';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { openProjectWindow } from '#test/project-window/editor-app';
import { sendPrompt } from '#test/project-window/loopback-chat';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// A lower third saved as a template by the agent in one project, whose window then closes, is
// applied by the agent in another project of the same profile: the graphic arrives as a new
// asset with its title and its clip, standing where it stood there, on a track of its own above
// the cuts, once the person allows
// its code the viewer draws it there, and one Undo takes asset and clip away together.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const OTHER_PROJECT_ID = 'p-other-cuts';

// The lower third stands shrunk and turned a little at the top of its frame.
const PLACED = { enabled: true, left: 240, top: 20, width: 480, height: 270, rotation: -3 };
const withLowerThird = withLowerThirdClips([{ id: 'lt', startFrame: 0, durationFrames: 90, propertyOverrides: { title: 'Chen Wei 陈伟 ✨' }, transform: PLACED }], 'Ana lower third');

/** A clip of the main timeline as the package's project.json holds it. */
async function savedItem(packagePath: string, itemId: string): Promise<{ transform?: unknown } | undefined> {
  const stored = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, { transform?: unknown }> }[] };
  return stored.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items[itemId];
}

/** The cuts project again under an id of its own: another project of the profile. */
const asOtherProject = (project: MemoryProject): MemoryProject => ({ ...(JSON.parse(JSON.stringify(project).replaceAll(PROJECT_ID, OTHER_PROJECT_ID)) as MemoryProject), name: 'Other cuts' });

let profileDirectory = '';
let model: LoopbackModelServer | undefined;
let running: TestApp | undefined;

afterAll(async () => {
  await running?.close();
  await model?.close();
  if (profileDirectory !== '') await rm(profileDirectory, { recursive: true, force: true });
});

/** Opens a project's window in the profile, the one before closed. */
async function openWindow(packagePath: string): Promise<TestApp> {
  await running?.close();
  running = (await openProjectWindow(packagePath, { profileDirectory, viewport: { width: 1600, height: 900 }, clip: 'c1', zoomToFit: true })).running;
  await running.page().locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
  return running;
}

describe('a motion-graphic template', { timeout: 900_000 }, () => {
  it('saved by the agent in one project is applied by it in another, and draws there', async () => {
    profileDirectory = await newProfileDirectory();
    await allowingCode([LOWER_THIRD_FIXED])(profileDirectory);
    model = await startLoopbackModelServer();
    await writeProfileModelSettings(profileDirectory, userSettings(model));
    const media = await mkdtemp(join(profileDirectory, 'media-'));
    const clips = await makePatternClips(media);
    const first = join(profileDirectory, 'Cuts.velmoraproject');
    const second = join(profileDirectory, 'Other cuts.velmoraproject');
    await writeCutsProject(first, clips, withLowerThird);
    await writeCutsProject(second, clips, asOtherProject);
    const answers: Record<string, unknown> = {};

    let page = (await openWindow(first)).page();
    model.script(
      reply([toolUse('mcp__project__manage_template', { action: 'save', assetId: 'lower-third' }, 'toolu_save')]),
      (body): ScriptedReply => {
        answers.saved = toolAnswer(body, 'toolu_save');
        return reply([text('The lower third is saved as a template.')]);
      },
    );
    await sendPrompt(page, 'Save this lower third as a template.');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('The lower third is saved as a template.');
    expect(answers.saved).toMatchObject({ status: 'saved', name: 'Ana lower third', width: SIZE.width, height: SIZE.height, durationInSeconds: 4, properties: ['title', 'subtitle', 'accent'], savedFromProject: 'Cuts' });

    page = (await openWindow(second)).page();
    await playheadAt(page, 40);
    const plain = await viewerPixels(page);
    model.script(
      reply([toolUse('mcp__project__manage_template', { action: 'list' }, 'toolu_list')]),
      (body): ScriptedReply => {
        answers.listed = toolAnswer(body, 'toolu_list');
        const [template] = (answers.listed as { templates: { templateId: string }[] }).templates;
        return reply([toolUse('mcp__project__manage_template', { action: 'apply', templateId: template!.templateId, placement: { startFrame: 0 } }, 'toolu_apply')]);
      },
      (body): ScriptedReply => {
        answers.applied = toolAnswer(body, 'toolu_apply');
        return reply([text('The template is on the first clip.')]);
      },
    );
    await sendPrompt(page, 'Put my saved lower third on the first clip.');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('The template is on the first clip.');
    expect((answers.listed as { templates: unknown[] }).templates).toMatchObject([{ name: 'Ana lower third', savedFromProject: 'Cuts' }]);
    expect(answers.applied).toMatchObject({ status: 'applied', name: 'Ana lower third', startFrame: 0, durationFrames: 90, propertyOverrides: { title: 'Chen Wei 陈伟 ✨' } });
    const { itemId } = answers.applied as { itemId: string };
    const placedClip = page.locator(`[data-timeline-clips] [data-item-id="${itemId}"]`);
    await placedClip.waitFor({ state: 'attached' });
    await expect.poll(async () => (await savedItem(second, itemId))?.transform, { timeout: 60_000 }).toEqual(PLACED);

    // The code came from another project: the person allows it here too.
    const notice = page.locator('[data-code-allowance-notice]');
    await notice.waitFor();
    await notice.locator('[data-allow-code]').click();
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeGreaterThan(3);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-template-applied.png') });
    expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').toBe('');

    // One step of the history: Undo takes the graphic's clip and its asset away together.
    await page.locator('[data-viewer-overlay]').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeLessThan(0.05);
    await placedClip.waitFor({ state: 'detached' });
  });
});
