import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { registeredPackage } from '#main/mcp/server/__tests__/mcp-fixture';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { agentUsersHome, checksums } from '#test/acp/agent-users-home';
import { scriptedAgentEnv } from '#test/acp/scripted-agent-launch';
import { signInSentence } from '#main/agents-host/acp/acp-agent-runtime';
import { solidProject } from '#test/project-window/solid-project';
import { clickRulerAt } from '#test/project-window/timeline-driver';

// An outside coding agent as the chat's agent: the person picks the scripted ACP agent in the
// composer's agent picker and asks for a cut; the agent plans, asks permission (answered in the
// chat), cuts the clip through the project's MCP tools and the timeline shows two clips; in plan
// mode it is offered no tool that cuts; Stop
// cancels its next turn; its process killed mid-turn ends that turn with a sentence and the chat
// goes on with a new agent, as it does after a line that is not JSON, a 10 MB message and a read
// outside the workspace, each told in a sentence; the pictures its message sends stand between its
// words; the model and effort its session offers stand beside the picker, and the ones chosen
// are those its next chat's session starts on; its own questions are asked in a form in the chat,
// a secret field's answer never kept. The person's own agent settings in their home folder are the same,
// byte for byte, before and after.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);
const PROJECT_ID = 'p-acp';
const TIMELINE_ID = 't-acp';

let app: TestApp;
let page: Page;
let home: string;
let homeBefore: Record<string, string>;
let packagePath: string;

function project(): MemoryProject {
  return solidProject({ projectId: PROJECT_ID, name: 'Pier cut', timelineId: TIMELINE_ID, durationFrames: 90, frameRate: 30, size: { width: 1920, height: 1080 } });
}

beforeAll(async () => {
  home = await agentUsersHome();
  homeBefore = await checksums(home);
  const profile = await newProfileDirectory();
  packagePath = await registeredPackage(profile, project());
  app = await launchTestApp({ profileDirectory: profile, argv: [packagePath], env: { ...scriptedAgentEnv('scripted-agent', 'Scripted Agent', [{ id: 'signed-out-agent', name: 'Signed-out Agent', args: ['--signed-out'] }]), HOME: home } });
  page = app.page();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.locator('[data-chat-panel] [data-ui="prompt-input"]').waitFor();
}, 180_000);

afterAll(() => app?.close());

const panel = () => page.locator('[data-chat-panel]');
const clips = () => page.locator('[data-timeline-clips] [data-item-id]');
const lastAnswer = () => panel().locator('[data-chat-message][data-role="assistant"]').last();

/** Sends a prompt and waits for the agent's answer to it to show. */
async function send(prompt: string) {
  const answers = await panel().locator('[data-chat-message][data-role="assistant"]').count();
  await panel().locator('[data-ui="prompt-input"]').click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
  await expect.poll(() => panel().locator('[data-chat-message][data-role="assistant"]').count(), { timeout: 60_000 }).toBeGreaterThan(answers);
}

const alerts = () => lastAnswer().locator('[role="alert"]').allTextContents();

describe('an outside agent as the chat agent', { timeout: 180_000 }, () => {
  it('is picked in the composer, plans, asks permission, and cuts the clip through the project tools', async () => {
    expect(await clips().count()).toBe(1);
    const trigger = panel().locator('[data-agent-picker-trigger]');
    expect(await trigger.textContent()).toBe('Velmora agent');
    // The "/" menu offers this computer's skills to the built-in agent, and none to a hosted one.
    const slashMenu = async () => {
      await panel().locator('[data-ui="prompt-input"]').click();
      await page.keyboard.type('/');
      await panel().locator('[data-command-menu] [data-command-option="/retry"]').waitFor();
      const offered = await panel().locator('[data-command-menu] [data-command-option]').evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-command-option')));
      await page.keyboard.press('Backspace');
      return offered;
    };
    await panel().locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('/');
    await panel().locator('[data-command-menu] [data-command-option="/doctor"]').waitFor();
    await page.keyboard.press('Backspace');
    await trigger.click();
    const option = panel().locator('[data-agent-option="scripted-agent"]');
    expect(await option.getAttribute('aria-checked')).toBe('false');
    await page.screenshot({ path: `${SHOTS}/chat-acp-picker.png` });
    await option.click();
    await expect.poll(() => trigger.getAttribute('data-agent-picker-trigger')).toBe('scripted-agent');
    expect(await trigger.textContent()).toBe('Scripted Agent');
    expect(await slashMenu()).toEqual(['/retry', '/stop']);

    await send('cut the clip in the middle');
    const permission = panel().locator('[data-agent-permission]');
    await permission.waitFor({ timeout: 60_000 });
    expect(await permission.locator('.chat-agent-permission-title').textContent()).toBe('Cut the clip "background" at frame 45');
    expect(await panel().locator('[data-agent-plan] li').allTextContents()).toEqual(['✓Find the clip on the timelinedone', '●Cut it at frame 45in progress']);
    // Nothing is cut before the person allows it.
    expect(await clips().count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/chat-acp-permission.png` });
    await permission.locator('[data-permission-option="allow"]').click();

    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('I cut the clip at frame 45: the timeline now holds two clips.');
    expect(await permission.locator('[data-permission-answer]').textContent()).toBe('You chose: Allow');
    await expect.poll(() => clips().evaluateAll((items) => items.map((item) => [item.getAttribute('data-start-frame'), item.getAttribute('data-duration-frames')].join('+'))), { timeout: 30_000 }).toEqual(['0+45', '45+45']);
    expect(await lastAnswer().locator('[data-plan-status]').evaluateAll((items) => items.map((item) => item.getAttribute('data-plan-status')))).toEqual(['completed', 'completed']);
    expect(await lastAnswer().textContent()).toMatch(/split_item|Cut|cut/);
    await page.screenshot({ path: `${SHOTS}/chat-acp-cut.png` });
  });

  it('shows the model and effort its session offers beside the picker; the ones chosen are what it runs on, in this chat and the next', async () => {
    const model = panel().locator('[data-agent-config="model"]');
    const effort = panel().locator('[data-agent-config="reasoning_effort"]');
    await model.waitFor({ timeout: 60_000 });
    const shown = async () => [await model.evaluate((select) => (select as unknown as { selectedOptions: { text: string }[] }).selectedOptions[0]?.text), await effort.inputValue()];
    expect(await shown()).toEqual(['Scripted Swift', 'medium']);
    expect(await model.locator('option').allTextContents()).toEqual(['Scripted Swift', 'Scripted Deep']);
    await model.selectOption({ label: 'Scripted Deep' });
    await expect.poll(() => model.isEnabled()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/chat-acp-options.png` });
    await send('settings');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Running on deep-2 at medium effort.');
    // Beside them, what the session used of its context window and its cost, as the agent said after the turn.
    await expect.poll(() => panel().locator('[data-agent-usage]').textContent(), { timeout: 30_000 }).toBe('Context 12% used · $0.025');
    await effort.selectOption('high');
    await expect.poll(() => effort.isEnabled()).toBe(true);
    // A new chat on the same agent starts a new session, given the model and effort chosen here.
    const before = await panel().getAttribute('data-chat-id');
    await clickRulerAt(page, 10);
    await page.keyboard.press('Control+t');
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id'), { timeout: 30_000 }).not.toBe(before);
    const trigger = panel().locator('[data-agent-picker-trigger]');
    if ((await trigger.getAttribute('data-agent-picker-trigger')) !== 'scripted-agent') {
      await trigger.click();
      await panel().locator('[data-agent-option="scripted-agent"]').click();
    }
    await expect.poll(shown, { timeout: 60_000 }).toEqual(['Scripted Deep', 'high']);
    await send('settings');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Running on deep-2 at high effort.');
  });

  it('says under the picker, as it is chosen, that an agent wants its user signed in, and takes another agent after', async () => {
    const trigger = panel().locator('[data-agent-picker-trigger]');
    await trigger.click();
    await panel().locator('[data-agent-option="signed-out-agent"]').click();
    const failed = panel().locator('[data-agent-session="failed"]');
    const sentence = `The agent did not start: ${signInSentence('Signed-out Agent')} Retry`;
    await expect.poll(() => failed.textContent(), { timeout: 60_000 }).toBe(sentence);
    expect(await panel().locator('[data-agent-config]').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/chat-acp-signed-out.png` });
    // Retry starts it again, and it is refused again.
    await failed.locator('[data-agent-session-retry]').click();
    await panel().locator('[data-agent-session="connecting"]').or(failed).first().waitFor();
    await expect.poll(() => failed.textContent(), { timeout: 60_000 }).toBe(sentence);
    await trigger.click();
    await panel().locator('[data-agent-option="scripted-agent"]').click();
    await panel().locator('[data-agent-config="model"]').waitFor({ timeout: 60_000 });
    expect(await failed.count()).toBe(0);
    await send('settings');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Running on deep-2 at high effort.');
  });

  it('offers the agent in plan mode only the project tools that read: it finds no tool to cut with, and the timeline is kept', async () => {
    const plan = panel().locator('[data-plan-mode]');
    await plan.click();
    await send('cut the clip again');
    // The scripted agent fails its turn when the tools it is offered hold no split_item.
    await expect.poll(async () => (await alerts()).join(' '), { timeout: 60_000 }).toContain("The project's tools do not include split_item");
    expect(await clips().count()).toBe(2);
    await plan.click();
    expect(await plan.getAttribute('data-plan-mode')).toBe('off');
  });

  it('stops a running turn with Stop, and the next turn goes on with the same agent', async () => {
    await send('wait for me');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Working on it');
    await panel().locator('[data-stop]').click();
    await lastAnswer().locator('[data-turn-stopped]').waitFor({ timeout: 30_000 });
    await send('hello again');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Echo: hello again');
  });

  it('ends a turn whose agent was killed with a sentence, and starts a new agent for the next', async () => {
    const pidFile = join(await mkdtemp(join(tmpdir(), 'velmora-acp-pid-')), 'agent.pid');
    await send(`pid ${pidFile}`);
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Started the long job.');
    process.kill(Number(await readFile(pidFile, 'utf8')), 'SIGKILL');
    await expect.poll(async () => (await alerts()).join(' '), { timeout: 30_000 }).toContain('Scripted Agent exited (code=none, signal=SIGKILL).');
    await page.screenshot({ path: `${SHOTS}/chat-acp-killed.png` });
    // The cut is still there, and the chat goes on.
    expect(await clips().count()).toBe(2);
    await send('are you back');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Echo: are you back');
  });

  it('ends a turn with a sentence for a line that is not JSON, a 10 MB message and a path outside the workspace, keeping the cut', async () => {
    const secret = join(await mkdtemp(join(tmpdir(), 'velmora-acp-secret-')), 'notes.txt');
    await writeFile(secret, 'private');
    const cases = [
      ['garbage', 'Scripted Agent wrote a line that is not Agent Client Protocol JSON ("debug: this line is not JSON"), so the agent was stopped.'],
      ['huge', 'Scripted Agent sent a message larger than 8 MB, which Velmora does not read, so the agent was stopped.'],
      [`outside ${secret}`, `Scripted Agent asked for ${secret}, which is outside this chat's workspace, so Velmora refused it. Nothing outside the workspace was read or changed.`],
    ] as const;
    for (const [prompt, sentence] of cases) {
      await send(prompt);
      await expect.poll(async () => (await alerts()).join(' '), { timeout: 60_000 }).toContain(sentence);
      await expect.poll(() => panel().locator('[data-stop]').count(), { timeout: 30_000 }).toBe(0);
    }
    await page.screenshot({ path: `${SHOTS}/chat-acp-refusals.png` });
    expect(await clips().count()).toBe(2);
    await send('still there');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('Echo: still there');
    // The refusal stays with its turn once the chat saved it.
    expect(await panel().locator('[data-agent-notice]').allTextContents()).toEqual([cases[2][1]]);
  });

  it('shows the pictures its message sends between the words, in their places, and again after a reload', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-acp-pictures-'));
    const frames = [join(folder, 'frame-1.jpg'), join(folder, 'frame-2.png')];
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-frames:v', '1', frames[0]!]);
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25', '-ss', '2', '-frames:v', '1', frames[1]!]);
    await send(`picture ${frames.join(' ')}`);
    const pieces = () =>
      lastAnswer()
        .locator('.chat-prose p')
        .evaluateAll((paragraphs) => paragraphs.map((paragraph) => {
          const image = paragraph.querySelector('[data-chat-picture] img') as unknown as { naturalWidth: number; naturalHeight: number } | null;
          return image === null ? paragraph.textContent : `${image.naturalWidth}×${image.naturalHeight}`;
        }));
    const expected = ['Here is the first frame:', '1920×1080', 'And frame 2:', '640×360', 'That is all.'];
    await expect.poll(pieces, { timeout: 60_000 }).toEqual(expected);
    await page.screenshot({ path: `${SHOTS}/chat-acp-pictures.png` });
    await page.reload();
    await panel().locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 90_000 });
    await expect.poll(pieces, { timeout: 60_000 }).toEqual(expected);
  });

  it('asks the person its own question in a form in the chat, gives it the answers, and keeps no secret field\'s value; a question it cannot show is refused', async () => {
    await send('ask');
    const card = panel().locator('[data-agent-question]');
    await card.waitFor({ timeout: 60_000 });
    expect(await card.locator('.chat-agent-permission-title').textContent()).toBe('Before I cut: which clip, and anything to note?');
    const note = 'قص هنا · 剪这里 ✂️ שם';
    await card.locator('[data-question-field="clip"]').selectOption({ label: 'Title card' });
    await card.locator('[data-question-field="note"]').click();
    await page.keyboard.type(note);
    await card.getByLabel('Audio 1').check();
    await card.locator('[data-question-field="key"]').click();
    await page.keyboard.type('sk-secret-123');
    await page.screenshot({ path: `${SHOTS}/chat-acp-question.png` });
    await card.locator('[data-question-send]').click();
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain(`You told me: ${JSON.stringify({ clip: 'title', note, tracks: ['a1'] })}, and a key of 13 characters.`);
    expect(await card.locator('[data-question-answer]').textContent()).toBe(`Which clip: Title card · A note for the cut: ${note} · Tracks to keep: Audio 1`);
    await page.screenshot({ path: `${SHOTS}/chat-acp-question-answered.png` });

    // A question still open when the person stops the turn is withdrawn.
    await send('ask');
    const open = panel().locator('[data-agent-question][data-answered="false"]');
    await open.waitFor({ timeout: 60_000 });
    await panel().locator('[data-stop]').click();
    await expect.poll(() => panel().locator('[data-agent-question]').last().locator('[data-question-answer]').textContent(), { timeout: 30_000 }).toBe('The question was withdrawn before it was answered.');
    await expect.poll(() => panel().locator('[data-stop]').count(), { timeout: 30_000 }).toBe(0);

    await send('badask');
    await expect.poll(() => lastAnswer().textContent(), { timeout: 60_000 }).toContain('You answered: cancel.');
    expect(await lastAnswer().locator('[data-agent-notice]').textContent()).toBe('The Agent sent a question Velmora could not display safely.');
    // The chat kept the answers, never the key.
    const chats = join(packagePath, 'chats');
    const saved = (await readdir(chats, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    const texts = await Promise.all(saved.map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
    expect(texts.some((text) => text.includes('剪这里'))).toBe(true);
    expect(texts.some((text) => text.includes('sk-secret-123'))).toBe(false);
  });

  it('left the person\'s own agent settings unchanged, byte for byte', async () => {
    expect(await checksums(home)).toEqual(homeBefore);
  });
});
