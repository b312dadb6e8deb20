import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchHomeWithLoopbackModel } from '#test/project-window/loopback-chat';

// The user's own skills on the home page, as a person uses them: a skill folder put into the
// profile's skills folder while the application runs shows as a card in the gallery when home is
// shown again; a folder that is no skill does not. Picking the card makes it the composer's skill; the
// user writes the rest and presses Enter. The new project's agent is offered the skill, is told to
// load it, loads it with its Skill tool and reads the steps of its SKILL.md.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SKILL_STEPS = 'Open on the loudest moment, then cut every 2 seconds until the title card.';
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

const writeSkill = async (folder: string, text: string | undefined) => {
  await mkdir(join(profileDirectory, 'skills', folder), { recursive: true });
  if (text !== undefined) await writeFile(join(profileDirectory, 'skills', folder, 'SKILL.md'), text);
};

describe('the skill gallery on home', { timeout: 180_000 }, () => {
  it('shows a skill folder of the profile as a card, and starts a video with it that the agent loads', async () => {
    const page = running.page();
    await page.locator('[data-home-composer]').waitFor();

    await writeSkill('trailer-cut', `---\nname: trailer-cut\ndescription: "Cuts a 30 second trailer from the footage: the best moments, fast."\n---\n\n# Trailer cut\n\n${SKILL_STEPS}\n`);
    await writeSkill('interview-tidy', '---\nname: interview-tidy\ndescription: Takes the ums and long pauses out of an interview.\n---\nTidy it.\n');
    await writeSkill('kept-for-the-agent', '---\nname: kept-for-the-agent\ndescription: Only the agent uses it.\nuser-invocable: false\n---\n');
    await writeSkill('no-skill-file', undefined);
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();

    const cards = page.locator('[data-home-skill-gallery] [data-home-skill]');
    await cards.first().waitFor();
    // The profile's own skills come first, then those the application ships.
    expect(await cards.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-home-skill')))).toEqual(['interview-tidy', 'trailer-cut', 'doctor', 'rough-cut']);
    const card = page.locator('[data-home-skill="trailer-cut"]');
    expect(await card.locator('.home-card-name').textContent()).toBe('Trailer cut');
    expect(await card.locator('.home-skill-intro').textContent()).toBe('Cuts a 30 second trailer from the footage: the best moments, fast.');
    await page.screenshot({ path: join(SHOTS, 'home-skills-gallery.png') });

    await card.click();
    await page.locator('[data-home-composer-skill="trailer-cut"]').waitFor();
    // The caret is in the composer: what the user types goes there.
    await page.keyboard.type('Use the harbour footage.');
    expect(await page.locator('[data-home-composer] textarea').inputValue()).toBe('Use the harbour footage.');
    await page.screenshot({ path: join(SHOTS, 'home-skills-picked.png') });

    model.script(reply([text('Loading the trailer skill.'), toolUse('Skill', { skill: 'velmora-workspace:trailer-cut' }, 'toolu_skill')]), reply([text('I will open on the loudest moment.')]));
    const before = running.mainWindow().projectId;
    await page.keyboard.press('Enter');
    await expect.poll(() => running.mainWindow().projectId, { timeout: 60_000 }).not.toBe(before);

    // The agent is offered the profile's skills with their descriptions, and told to load the one picked.
    const first = JSON.stringify((await model.messageRequest(1)).body);
    expect(first).toContain('trailer-cut');
    expect(first).toContain('Cuts a 30 second trailer from the footage');
    expect(first).toContain('interview-tidy');
    expect(first).toContain('\\"trailer-cut\\" is installed for this conversation as the Skill velmora-workspace:trailer-cut. Load it with the Skill tool');
    expect(first).toContain('/trailer-cut Use the harbour footage.');
    expect(first).not.toContain(SKILL_STEPS);
    // Its Skill tool gave it the skill's steps.
    const second = JSON.stringify(((await model.messageRequest(2)).body as { messages: unknown }).messages);
    expect(second).toContain(SKILL_STEPS);

    const question = page.locator('[data-chat-message][data-role="user"]').first();
    await expect.poll(() => question.textContent(), { timeout: 60_000 }).toContain('Use the harbour footage.');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('I will open on the loudest moment.');
    await page.screenshot({ path: join(SHOTS, 'home-skills-project.png') });
  });

  it("offers the skills in the chat composer's / menu, and a skill chosen there is one the agent is told to load", async () => {
    const page = running.page();
    // The project the first message started is open; its turn has ended.
    await page.locator('[data-stop]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('/tid');
    const option = page.locator('[data-command-menu] [data-command-option="/interview-tidy"]');
    await option.waitFor();
    expect(await page.locator('[data-command-menu] [data-command-option]').evaluateAll((options) => options.map((entry) => entry.getAttribute('data-command-option')))).toEqual(['/interview-tidy']);
    expect(await option.textContent()).toBe('/interview-tidyTakes the ums and long pauses out of an interview.');
    await page.screenshot({ path: join(SHOTS, 'chat-skills-menu.png') });
    await page.keyboard.press('Enter');
    await page.locator('[data-ui="prompt-input"] [data-local-skill-path]').waitFor();
    await page.keyboard.type('Tidy the harbour interview.');
    await page.screenshot({ path: join(SHOTS, 'chat-skills-chip.png') });

    const sent = model.messageRequests.length;
    model.script(reply([text('Tidying it as the skill says.')]));
    await page.keyboard.press('Enter');
    const request = JSON.stringify((await model.messageRequest(sent + 1)).body);
    expect(request).toContain('\\"interview-tidy\\" is installed for this conversation as the Skill velmora-workspace:interview-tidy. Load it with the Skill tool');
    expect(request).toContain('/interview-tidy Tidy the harbour interview.');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Tidying it as the skill says.');

    // The sent prompt shows its skill as the chip it was written with, and still does when the chat is read again.
    const prompt = page.locator('[data-chat-message][data-role="user"]').last();
    const chipOf = () => prompt.locator('[data-local-skill-path]').evaluateAll((chips) => chips.map((chip) => [chip.getAttribute('data-local-skill-name'), chip.getAttribute('data-local-skill-path'), chip.textContent]));
    const chip = [['interview-tidy', join(profileDirectory, 'skills', 'interview-tidy', 'SKILL.md'), 'interview-tidy']];
    expect(await chipOf()).toEqual(chip);
    await expect.poll(() => prompt.textContent()).toBe('interview-tidy Tidy the harbour interview.');
    await page.reload();
    await page.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => prompt.textContent(), { timeout: 60_000 }).toBe('interview-tidy Tidy the harbour interview.');
    expect(await chipOf()).toEqual(chip);
    await prompt.screenshot({ path: join(SHOTS, 'chat-skills-sent-reopened.png') });

    // Sent again with /retry, the prompt keeps its skill: the agent is told to load it again.
    const retried = model.messageRequests.length;
    model.script(reply([text('Tidied again.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('/re');
    await page.locator('[data-command-menu] [data-command-option="/retry"]').waitFor();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const again = JSON.stringify((await model.messageRequest(retried + 1)).body);
    expect(again).toContain('\\"interview-tidy\\" is installed for this conversation as the Skill velmora-workspace:interview-tidy. Load it with the Skill tool');
    await expect.poll(() => page.locator('[data-chat-message][data-role="user"]').last().locator('[data-local-skill-path]').count(), { timeout: 60_000 }).toBe(1);
  });

  it('opens home with the skill in the composer for a skill link naming one of the profile skills, and the skill page for any other', async () => {
    const page = running.page();
    const scheme = running.app.profile.protocolScheme;
    // The link comes from outside, as the desktop hands the application a clicked link.
    running.app.handleDeepLink(`${scheme}://skills/trailer-cut`);
    await page.locator('[data-home-page] [data-home-composer-skill="trailer-cut"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'home-skills-link.png') });

    running.app.handleDeepLink(`${scheme}://skills/not-a-local-skill`);
    await expect.poll(() => decodeURIComponent(page.url())).toContain('/skills/not-a-local-skill');
    // The address changes before the page is drawn: wait for the online skill's page (it needs an account).
    await page.locator('[data-empty-state="unavailable"]').waitFor();
    // Home, which the skill page was opened from, stays behind it hidden and inert.
    expect(await page.locator('[data-home-page]:visible').count()).toBe(0);
    expect(await page.locator('[data-kept-home="hidden"][inert] [data-home-page]').count()).toBe(1);
  });
});
