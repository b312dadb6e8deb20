import { mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchHomeWithLoopbackModel } from '#test/project-window/loopback-chat';

// Skills found all over this computer, as a person meets them: a skill of the profile, the skills
// the application ships and a skill of Claude Code's own skill home show on home and in the chat
// composer's "/" menu, each marked with where it came from, and a profile skill whose front matter
// is no YAML is left out of both and of what the agent is offered, while one holding a link back to
// its own folder is offered. The profile's skill picked on home
// starts a video whose agent is told to load it; the Claude Code skill chosen in the "/" menu is
// one the agent is told to load, with the supporting file beside it, and loads with its Skill tool,
// reading its steps. Turned on in Settings → Outside agents, Claude Code gets the application's
// skills in its skill folder, beside a folder of the user's that carries the same name, which is
// left as the user made it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const STORYBOARD_STEPS = 'Draw one panel per scene; 絵コンテ first, then the shot list.';
let running: TestApp;
let model: LoopbackModelServer;
let profileDirectory: string;
let home: string;

const writeSkill = async (folder: string, name: string, text: string) => {
  await mkdir(join(folder, name), { recursive: true });
  await writeFile(join(folder, name, 'SKILL.md'), text);
};

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'velmora-home-'));
  await writeSkill(
    join(home, '.claude', 'skills'),
    'storyboard',
    `---\nname: storyboard\ndescription: "Plans a storyboard 🎬 絵コンテ · لوحة القصة · תסריט מצויר"\n---\n\n# Storyboard\n\n${STORYBOARD_STEPS}\n`,
  );
  await mkdir(join(home, '.claude', 'skills', 'storyboard', 'panels'));
  await writeFile(join(home, '.claude', 'skills', 'storyboard', 'panels', 'コマ割り.md'), '| panel | shot |\n');
  ({ app: running, model, profileDirectory } = await launchHomeWithLoopbackModel({ env: { HOME: home, CLAUDE_CONFIG_DIR: '', CODEX_HOME: '' } }));
}, 120_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
});

describe("the skills of the profile, the application and the outside agents' skill homes", { timeout: 180_000 }, () => {
  it('shows them on home, and a skill picked there starts a video whose agent is told to load it', async () => {
    const page = running.page();
    await page.locator('[data-home-composer]').waitFor();
    await writeSkill(join(profileDirectory, 'skills'), 'interview-tidy', '---\nname: interview-tidy\ndescription: Takes the ums and long pauses out of an interview.\n---\nTidy it.\n');
    // A skill whose front matter is no YAML is neither a card nor offered to the agent; the others still are.
    await writeSkill(join(profileDirectory, 'skills'), 'shot-list', '---\nname: shot-list\ndescription: [Lists the shots, unclosed\n---\nList them.\n');
    // One whose folder holds a link back to itself is offered all the same.
    await writeSkill(join(profileDirectory, 'skills'), 'loop-cut', '---\nname: loop-cut\ndescription: Cuts a seamless loop.\n---\nLoop it.\n');
    await symlink(join(profileDirectory, 'skills', 'loop-cut'), join(profileDirectory, 'skills', 'loop-cut', 'again'));
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();

    const cards = page.locator('[data-home-skill-gallery] [data-home-skill]');
    await page.locator('[data-home-skill="interview-tidy"]').waitFor();
    expect(await cards.evaluateAll((buttons) => buttons.map((button) => [button.getAttribute('data-home-skill'), button.querySelector('[data-skill-origin]')?.textContent ?? null]))).toEqual([
      ['interview-tidy', null],
      ['loop-cut', null],
      ['doctor', 'Built in'],
      ['rough-cut', 'Built in'],
      ['storyboard', 'From Claude Code'],
    ]);
    expect(await page.locator('[data-home-skill="storyboard"] .home-skill-intro').textContent()).toBe('Plans a storyboard 🎬 絵コンテ · لوحة القصة · תסריט מצויר');
    await page.screenshot({ path: join(SHOTS, 'skill-homes-gallery.png') });

    await page.locator('[data-home-skill="interview-tidy"]').click();
    await page.locator('[data-home-composer-skill="interview-tidy"]').waitFor();
    await page.keyboard.type('Tidy the harbour interview.');
    model.script(reply([text('Tidying the interview.')]));
    const before = running.mainWindow().projectId;
    await page.keyboard.press('Enter');
    await expect.poll(() => running.mainWindow().projectId, { timeout: 60_000 }).not.toBe(before);
    const first = JSON.stringify((await model.messageRequest(1)).body);
    expect(first).toContain('\\"interview-tidy\\" is installed for this conversation as the Skill velmora-workspace:interview-tidy. Load it with the Skill tool');
    expect(first).toContain('/interview-tidy Tidy the harbour interview.');
    // Every skill of this computer is offered to the agent.
    for (const name of ['doctor', 'loop-cut', 'rough-cut', 'storyboard']) expect(first).toContain(`velmora-workspace:${name}`);
    expect(first).not.toContain('velmora-workspace:shot-list');
  });

  it("offers them in the chat composer's / menu, and the outside agent's skill chosen there is loaded with its steps", async () => {
    const page = running.page();
    await page.locator('[data-stop]').waitFor({ state: 'detached', timeout: 60_000 });
    // A skill folder made while the window is open is offered as soon as the menu opens.
    await writeSkill(join(profileDirectory, 'skills'), 'sound-pass', '---\nname: sound-pass\ndescription: Evens out the dialogue.\n---\nLevel it.\n');
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('/');
    const options = page.locator('[data-command-menu] [data-command-option]');
    await page.locator('[data-command-menu] [data-command-option="/sound-pass"]').waitFor();
    const offered = await options.evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-command-option')));
    // The shipped doctor skill is not listed beside the Doctor's command of that name; the profile's skills come first.
    expect(offered.filter((option) => ['/interview-tidy', '/doctor', '/rough-cut', '/sound-pass', '/storyboard'].includes(option!))).toEqual([
      '/doctor',
      '/interview-tidy',
      '/sound-pass',
      '/rough-cut',
      '/storyboard',
    ]);
    expect(offered.filter((option) => option === '/doctor')).toHaveLength(1);
    await page.keyboard.type('story');
    expect(await options.evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-command-option')))).toEqual(['/storyboard']);
    await page.screenshot({ path: join(SHOTS, 'skill-homes-menu.png') });
    await page.keyboard.press('Enter');
    await page.locator('[data-ui="prompt-input"] [data-local-skill-path]').waitFor();
    await page.keyboard.type('Plan the harbour scene.');

    const sent = model.messageRequests.length;
    model.script(reply([text('Loading the storyboard skill.'), toolUse('Skill', { skill: 'velmora-workspace:storyboard' }, 'toolu_storyboard')]), reply([text('One panel per scene.')]));
    await page.keyboard.press('Enter');
    const request = JSON.stringify((await model.messageRequest(sent + 1)).body);
    expect(request).toContain('\\"storyboard\\" is installed for this conversation as the Skill velmora-workspace:storyboard. Load it with the Skill tool');
    expect(request).toContain('/storyboard Plan the harbour scene.');
    // It is told of the panel template beside the skill's SKILL.md.
    expect(request).toContain(JSON.stringify('Skill velmora-workspace:storyboard includes supporting files beside SKILL.md:\n- panels/コマ割り.md\nRead the relevant').slice(1, -1));
    // Its Skill tool gave it the steps of the SKILL.md in Claude Code's skill home.
    expect(JSON.stringify(((await model.messageRequest(sent + 2)).body as { messages: unknown }).messages)).toContain(STORYBOARD_STEPS);
    const chip = page.locator('[data-chat-message][data-role="user"]').last().locator('[data-local-skill-path]');
    expect(await chip.getAttribute('data-local-skill-path')).toBe(join(home, '.claude', 'skills', 'storyboard', 'SKILL.md'));
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('One panel per scene.');
    await page.screenshot({ path: join(SHOTS, 'skill-homes-loaded.png') });
  });

  it("puts the application's skills into Claude Code's skill folder when turned on, leaving the user's own folder of that name alone", async () => {
    const page = running.page();
    const claude = join(home, '.claude', 'skills');
    await writeSkill(claude, 'velmora-rough-cut', '---\nname: velmora-rough-cut\ndescription: My own rough cut.\n---\nMine.\n');
    await page.locator('[data-editor-header] [data-open-settings]').click();
    await page.locator('[data-settings-nav="outside-agents"]').click();
    const row = page.locator('[data-host-skills-host="claude"]');
    await row.locator('[role="switch"][aria-checked="false"]').click();
    await row.locator('[data-host-skills-status]').waitFor();
    expect(await row.locator('[data-host-skills-status]').textContent()).toBe('Up to date: velmora-doctor. Left as you made them: velmora-rough-cut.');
    expect(await row.getAttribute('data-enabled')).toBe('true');
    await page.screenshot({ path: join(SHOTS, 'skill-homes-delivery.png') });
    expect(await readFile(join(claude, 'velmora-doctor', 'SKILL.md'), 'utf8')).toMatch(/^---\nname: velmora-doctor\n[\s\S]*REQUIRED READ: [\s\S]*# Velmora Desktop doctor/);
    expect(await readFile(join(claude, 'velmora-rough-cut', 'SKILL.md'), 'utf8')).toContain('Mine.');
    // The choice is kept: the panel shown again still has it on.
    await page.locator('[data-settings-nav="web-search"]').click();
    await page.locator('[data-settings-nav="outside-agents"]').click();
    await page.locator('[data-host-skills-host="claude"][data-enabled="true"] [data-host-skills-status]').waitFor();

    // The delivered copy is the built-in skill, listed once; the user's folder is Claude Code's own.
    await page.keyboard.press('Escape');
    await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();
    await page.locator('[data-home-skill="velmora-rough-cut"]').waitFor();
    const names = await page.locator('[data-home-skill-gallery] [data-home-skill]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-home-skill')));
    expect(names).toEqual(['interview-tidy', 'loop-cut', 'sound-pass', 'doctor', 'rough-cut', 'storyboard', 'velmora-rough-cut']);
  });
});
