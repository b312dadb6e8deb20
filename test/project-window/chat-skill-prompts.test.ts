import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHATS_FOLDER, UNSENT_MESSAGES_FILE } from '#main/agent/chats/chat-records';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';

// The skills a prompt is written with, kept with it wherever it goes in the chat, in the running
// application against the scripted loopback model: a prompt with a skill chip sent while the agent
// works is taken by the running turn, which is told to load the skill; one still waiting when the
// application quits stands failed at the next start with its chip, and Send again tells the agent
// to load the skill; a prompt written with a catalogue skill and a built-in skill shows both chips,
// and sent again its request keeps both, so the chat read again still shows them.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SKILL = 'trailer-cut';
const LOAD = `\\"${SKILL}\\" is installed for this conversation as the Skill velmora-workspace:${SKILL}. Load it with the Skill tool`;

const windows = chatWindowPerCase();

type Page = ReturnType<TestApp['page']>;

const writeSkill = async (profileDirectory: string) => {
  await mkdir(join(profileDirectory, 'skills', SKILL), { recursive: true });
  await writeFile(join(profileDirectory, 'skills', SKILL, 'SKILL.md'), `---\nname: ${SKILL}\ndescription: Cuts a 30 second trailer.\n---\n\nOpen on the loudest moment.\n`);
};

const launch = () => windows.launch(writeSkill);

/** Writes a prompt with the skill's chip, chosen from the / menu, and sends it. */
async function sendWithSkill(page: Page, words: string): Promise<void> {
  await page.locator('[data-ui="prompt-input"]').click();
  await page.keyboard.type('/trail');
  await page.locator(`[data-command-menu] [data-command-option="/${SKILL}"]`).waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-ui="prompt-input"] [data-local-skill-path]').waitFor();
  await page.keyboard.type(words);
  await page.keyboard.press('Enter');
}

/** The skill chips of a sent prompt, each as the attributes that name it and its text. */
const chipsOf = (prompt: ReturnType<Page['locator']>) =>
  prompt.locator('.composer-chip').evaluateAll((chips) =>
    chips.map((chip) => Object.fromEntries([...chip.attributes].filter((attribute) => attribute.name.includes('skill')).map((attribute) => [attribute.name, attribute.value]).concat([['text', chip.textContent ?? '']]))),
  );

const queuedOf = (page: Page) => page.locator('[data-chat-panel] [data-queued-strip] [data-queued-message]').allTextContents();
const reopened = (page: Page) => page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 60_000 });

describe("a prompt's skills in the chat", { timeout: 240_000 }, () => {
  it('tells the running turn to load the skill of a prompt sent while it works, and shows the prompt with its chip where the turn took it', async () => {
    const { model, page } = await launch();
    const looking = gate();
    model.script(reply([text('Looking at the timeline first.'), toolUse('mcp__project__preview_timeline', {}, 'toolu_preview')], { hold: { after: 4, until: looking.promise } }), reply([text('Cutting the trailer as the skill says.')]));
    await sendPrompt(page, 'Tighten the opening');
    const panel = page.locator('[data-chat-panel]');
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Looking at the timeline first.');

    await sendWithSkill(page, 'Use the harbour footage.');
    await expect.poll(() => queuedOf(page)).toEqual([`${SKILL} Use the harbour footage.`]);
    const chip = [{ 'data-local-skill-name': SKILL, 'data-local-skill-path': join(windows.app.profileDirectory, 'skills', SKILL, 'SKILL.md'), text: SKILL }];
    expect(await chipsOf(panel.locator('[data-queued-message]'))).toEqual(chip);
    await page.screenshot({ path: join(SHOTS, 'chat-skill-prompts-1-waiting.png') });
    looking.open();

    // The turn's next request reads the prompt and what tells the agent to load its skill.
    const taken = JSON.stringify((await model.messageRequest(2)).body);
    expect(taken).toContain(`/${SKILL} Use the harbour footage.`);
    expect(taken).toContain(LOAD);
    const prompt = panel.locator('[data-chat-message][data-role="user"]').last();
    await expect.poll(() => prompt.textContent(), { timeout: 60_000 }).toBe(`${SKILL} Use the harbour footage.`);
    expect(await chipsOf(prompt)).toEqual(chip);
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Cutting the trailer as the skill says.');
    await page.screenshot({ path: join(SHOTS, 'chat-skill-prompts-2-taken.png') });
    // The chat keeps it so: read again, the prompt shows its chip.
    await page.reload();
    await reopened(page);
    await expect.poll(() => chipsOf(panel.locator('[data-chat-message][data-role="user"]').last()), { timeout: 60_000 }).toEqual(chip);
  });

  it('shows a prompt still waiting at quit failed with its chip at the next start, and Send again tells the agent to load its skill', async () => {
    const { model, page, packagePath } = await launch();
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }), reply([text('Cutting the trailer as the skill says.')]));
    await sendPrompt(page, 'Tighten the edit');
    await expect.poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Looking at the clips.');
    await sendWithSkill(page, 'Use the harbour footage.');
    await expect.poll(() => queuedOf(page)).toEqual([`${SKILL} Use the harbour footage.`]);

    const { profileDirectory } = windows.app;
    const next = await windows.restart(packagePath);
    await reopened(next);
    const failed = next.locator('[data-chat-panel] [data-chat-message][data-role="user"][data-status="failed"]');
    await expect.poll(() => failed.locator('.chat-prose').textContent(), { timeout: 60_000 }).toBe(`${SKILL} Use the harbour footage.`);
    const chip = [{ 'data-local-skill-name': SKILL, 'data-local-skill-path': join(profileDirectory, 'skills', SKILL, 'SKILL.md'), text: SKILL }];
    expect(await chipsOf(failed)).toEqual(chip);
    await next.screenshot({ path: join(SHOTS, 'chat-skill-prompts-3-failed-after-restart.png') });

    await failed.locator('[data-resend]').click();
    const resent = JSON.stringify((await model.messageRequest(2)).body);
    expect(resent).toContain(`/${SKILL} Use the harbour footage.`);
    expect(resent).toContain(LOAD);
    const prompt = next.locator('[data-chat-panel] [data-chat-message][data-role="user"]').last();
    await expect.poll(() => next.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Cutting the trailer as the skill says.');
    expect([await failed.count(), await chipsOf(prompt)]).toEqual([0, chip]);
  });

  it('draws the chips of a catalogue skill and a built-in skill a prompt was written with, and keeps both when it is sent again', async () => {
    const { model, page, packagePath } = await launch();
    model.script(reply([text('Hello.')]), reply([text('Making the poster.')]));
    await sendPrompt(page, 'Hello');
    await expect.poll(() => page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Hello.');

    // An earlier session left a prompt it could not hand to the agent, written with two skills.
    const next = await windows.restart(packagePath, async () => {
      const [chatId] = await readdir(join(packagePath, CHATS_FOLDER));
      const contexts = [
        { category: 'agent-skill', id: 'skill-brand-look', name: 'brand-look' },
        { category: 'builtin-skill', id: 'image-gen', name: 'image-gen' },
      ];
      const request = { requestId: 'earlier-poster', prompt: { text: '/brand-look /image-gen Make the poster.' }, contexts, createdAt: Date.now() };
      await writeFile(join(packagePath, CHATS_FOLDER, chatId!, UNSENT_MESSAGES_FILE), JSON.stringify({ version: 1, messages: [{ request, status: 'failed', ackResult: 'rejected_session_terminated' }] }));
    });
    await reopened(next);

    const chips = [
      { 'data-agent-skill-id': 'skill-brand-look', 'data-agent-skill-name': 'brand-look', text: 'brand-look' },
      { 'data-builtin-skill-name': 'image-gen', 'data-local-skill-name': 'image-gen', text: 'image-gen' },
    ];
    const failed = next.locator('[data-chat-panel] [data-chat-message][data-role="user"][data-status="failed"]');
    await expect.poll(() => chipsOf(failed), { timeout: 60_000 }).toEqual(chips);
    expect(await failed.locator('.chat-prose').textContent()).toBe('brand-look image-gen Make the poster.');
    await failed.screenshot({ path: join(SHOTS, 'chat-skill-prompts-4-two-skills.png') });

    await failed.locator('[data-resend]').click();
    expect(JSON.stringify((await model.messageRequest(2)).body)).toContain('/brand-look /image-gen Make the poster.');
    await expect.poll(() => next.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain('Making the poster.');
    // The request was saved with both skills: the chat read again draws them from it.
    await next.reload();
    await reopened(next);
    const sent = next.locator('[data-chat-panel] [data-chat-message][data-role="user"]').last();
    await expect.poll(() => sent.getAttribute('data-request-id'), { timeout: 60_000 }).toBe('earlier-poster');
    await expect.poll(() => chipsOf(sent), { timeout: 60_000 }).toEqual(chips);
    expect(await sent.getAttribute('data-status')).toBeNull();
  });
});
