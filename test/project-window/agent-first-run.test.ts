import { cp, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FOREIGN_MODEL_KEY_TEXT, readAgentModelSettings, writeAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { httpError, reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer, type RecordedRequest } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { sendPrompt, writeModelSettings } from '#test/project-window/loopback-chat';
import { selectClipAt, shownStartFrame, timelineClip } from '#test/project-window/timeline-driver';

// A new user's first session with the agent, in the running application: a fresh profile with no
// account service, whose empty chat says the agent is not set up and leads to Settings → Agent,
// the model service set there (its connection tested), a prompt
// typed in the chat panel; the model looks at the timeline with preview_timeline and moves a clip
// it found there with edit_item; the user moves another clip, and the next prompt's request
// tells the model of that change; Undo takes the agent's edit back. The token typed is in no file
// of the profile, and after a restart the agent still reaches the service with it.

const TOKEN = 'loopback-token-0123456789';
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp | undefined;
let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await server?.close();
  running = server = undefined;
});

/** Types into a field as a person would: a click into it, then the keys. */
async function typeInto(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.type(value);
}

/** Everything the request sent as the conversation, as one text (messages and tool results). */
const conversationText = (request: RecordedRequest) => JSON.stringify((request.body as { messages?: unknown }).messages ?? []);

/** What a request carried back to the model as the result of one tool call. */
function toolResultOf(request: RecordedRequest, toolUseId: string): string {
  const messages = (request.body as { messages: { content: unknown }[] }).messages;
  for (const message of messages) {
    for (const block of Array.isArray(message.content) ? (message.content as { type?: string; tool_use_id?: string; content?: unknown }[]) : []) {
      if (block.type === 'tool_result' && block.tool_use_id === toolUseId) return typeof block.content === 'string' ? block.content : JSON.stringify(block.content);
    }
  }
  throw new Error(`The request carried no result of ${toolUseId}.`);
}

/** The files under `folder` whose bytes hold `secret`, by their path inside it. */
async function filesHolding(folder: string, secret: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  expect(files.some((file) => file.includes(`${join(folder, 'logs')}`))).toBe(true);
  const holding = await Promise.all(files.map(async (file) => ((await readFile(file)).includes(secret) ? file.slice(folder.length + 1) : undefined)));
  return holding.filter((file) => file !== undefined);
}

/** The empty chat says the agent is not set up; its button opens Settings → Agent. */
async function openAgentSettings(page: Page, shot: string): Promise<void> {
  const welcome = page.locator('[data-chat-panel] [data-chat-welcome="unset"]');
  await welcome.waitFor();
  await page.screenshot({ path: shot.replace('.png', '-chat.png') });
  await welcome.locator('[data-chat-set-up-agent]').click();
  await page.locator('[data-settings-panel="agent"]').waitFor();
  await page.screenshot({ path: shot });
}

describe('a new user sets up the agent and works with it', { timeout: 180_000 }, () => {
  it('sets the model service in Settings → Agent, and the agent sees the timeline, edits it, hears of the user\'s edit, and answers after a restart', async () => {
    const model = (server = await startLoopbackModelServer());
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    const shots = running.profileDirectory;
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();

    await openAgentSettings(page, join(shots, 'settings-agent-empty.png'));
    expect(await page.locator('[data-agent-settings-status="not-set"]').count()).toBe(1);
    await page.locator('[data-service-choice="compatible"]').click();
    // A text that is no address is refused as one, with the token given too.
    await typeInto(page, 'input[name="baseUrl"]', 'not a url');
    await typeInto(page, 'input[name="authToken"]', TOKEN);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome] [role="alert"]').textContent()).toBe('⚠The service address must be an http or https address without a query or a user name.');
    await page.locator('input[name="authToken"]').fill('');
    // A service address without its token is refused with what is missing, and nothing is saved.
    await page.locator('input[name="baseUrl"]').fill('');
    await typeInto(page, 'input[name="baseUrl"]', model.url);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome] [role="alert"]').textContent()).toBe('⚠An Anthropic-compatible service needs the token it gave you: enter it to reach the service.');
    const settingsFile = desktopProfilePaths(running.profileDirectory).agentModelSettingsFile;
    await expect(stat(settingsFile)).rejects.toMatchObject({ code: 'ENOENT' });

    await typeInto(page, 'input[name="authToken"]', TOKEN);
    await typeInto(page, 'input[name="model"]', 'loopback-model');
    // The connection test is one small request with the token; a refusal says so.
    model.script(httpError(401, 'invalid token'));
    await page.locator('[data-agent-settings-test]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome] [role="alert"]').textContent()).toContain('refused the key (HTTP 401)');
    model.script(reply([text('OK')]));
    await page.locator('[data-agent-settings-test]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain('answered with the model loopback-model');
    expect(model.messageRequests.map((request) => request.headers['authorization'])).toEqual([`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain('Saved.');
    await page.screenshot({ path: join(shots, 'settings-agent-saved.png') });
    expect(((await stat(settingsFile)).mode & 0o777).toString(8)).toBe('600');
    // The address and model stay readable in the file; the token is sealed.
    const saved = await readFile(settingsFile, 'utf8');
    expect(saved).not.toContain(TOKEN);
    expect(JSON.parse(saved)).toMatchObject({ baseUrl: model.url, model: 'loopback-model', sealedKeys: { sealed: 'aes-256-gcm' } });
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-settings-panel]').waitFor({ state: 'detached' });
    // Back in the editor the empty chat tells how to work with the agent, until the first prompt.
    await page.locator('[data-chat-panel] [data-chat-welcome="set"]').waitFor();

    // The model first asks for a timeline that is not there (a failed call), then looks at the
    // active one and moves the clip it found there.
    model.script(
      reply([toolUse('mcp__project__preview_timeline', { timelineId: 'nowhere' }, 'toolu_miss')]),
      reply([text('Looking at the timeline.'), toolUse('mcp__project__preview_timeline', { views: ['timeline'] }, 'toolu_preview')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit')]),
      reply([text('The harbour clip now starts at ten seconds.')]),
    );
    const clip = (id: string) => timelineClip(page, id);
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('Move the second clip to ten seconds');
    await page.keyboard.press('Enter');
    await expect.poll(() => shownStartFrame(page, 'c2'), { timeout: 90_000 }).toBe('300');
    expect(await page.locator('[data-chat-welcome]').count()).toBe(0);
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('The harbour clip now starts at ten seconds.');
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
    expect(await answer.locator('[data-tool-name]').evaluateAll((lines) => lines.map((line) => [line.getAttribute('data-tool-name'), line.getAttribute('data-tool-status')]))).toEqual([
      ['preview_timeline', 'error'],
      ['preview_timeline', 'completed'],
      ['edit_item', 'completed'],
    ]);
    expect(await answer.locator('[data-tool-failure]').textContent()).toBe('⚠ Timeline nowhere was not found.');
    // What preview_timeline answered reached the model, with the clip it then moved.
    const preview = JSON.parse(toolResultOf(model.messageRequests[4]!, 'toolu_preview')) as { timeline: { entries: { kind: string; id?: string; startFrame?: number }[] } };
    expect(preview.timeline.entries.filter((entry) => entry.kind === 'item').map((entry) => [entry.id, entry.startFrame])).toEqual([['c1', 0], ['c2', 150]]);
    await page.screenshot({ path: join(shots, 'chat-panel-after-edit.png') });

    // The user moves the first clip; once the window saved it, the next prompt carries the change.
    await selectClipAt(page, 10);
    await page.keyboard.press('Shift+R');
    await expect.poll(async () => JSON.parse(await readFile(join(launched.packagePath, 'project.json'), 'utf8')).timelines[0].items.c1.startFrame, { timeout: 30_000 }).toBe(30);
    model.script(reply([text('I see you moved the first clip.')]));
    await field.click();
    await page.keyboard.type('What changed?');
    await page.keyboard.press('Enter');
    const second = await model.messageRequest(7);
    const changes = conversationText(second);
    expect(changes).toContain('user_project_changes');
    expect(changes).toMatch(/c1[^"]*start frame 0 → 30/);
    expect(changes).not.toMatch(/c2[^"]*start frame/);
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').nth(1).textContent(), { timeout: 60_000 }).toContain('I see you moved the first clip.');

    // Undo takes back the user's move, then the agent's.
    await page.locator('[data-undo]').click();
    await expect.poll(() => clip('c1').getAttribute('data-start-frame')).toBe('0');
    await page.locator('[data-undo]').click();
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('150');

    // The token went to the model service as its credential, and into no file of the profile.
    const { profileDirectory } = running;
    await running.close();
    running = undefined;
    expect(await filesHolding(profileDirectory, TOKEN)).toEqual([]);

    // After a restart the sealed token still reaches the service, and the agent answers.
    running = await launchTestApp({ profileDirectory, argv: [launched.packagePath] });
    const restarted = running.page();
    const answerText = 'Bonjour — 字幕を追加しました، تمّت الإضافة, נוסף בהצלחה 🎬✨';
    model.script(reply([text(answerText)]));
    const again = restarted.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
    await again.click();
    await restarted.keyboard.type('Are you still there?');
    await restarted.keyboard.press('Enter');
    await expect.poll(() => restarted.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 60_000 }).toContain(answerText);
    expect(model.messageRequests.at(-1)?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
  });
  it('says that a key saved in another profile must be entered again, in the chat and in Settings → Agent, sends nothing, and works once the key is typed again', async () => {
    const model = (server = await startLoopbackModelServer());
    const elsewhere = desktopProfilePaths(await newProfileDirectory());
    await writeAgentModelSettings(elsewhere, { baseUrl: model.url, authToken: TOKEN, model: 'loopback-model' });
    const launched = await launchWithTwoClipProject(async (profileDirectory) => {
      await cp(elsewhere.settingsDirectory, desktopProfilePaths(profileDirectory).settingsDirectory, { recursive: true });
    });
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await sendPrompt(page, 'Tighten the opening');
    const answer = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 60_000 }).toBe('failed');
    expect(await answer.locator('[role="alert"]').textContent()).toContain(FOREIGN_MODEL_KEY_TEXT);
    await page.screenshot({ path: join(SHOTS, 'chat-foreign-key.png') });

    await page.locator('[data-editor-header] [data-open-settings]').click();
    await page.locator('[data-settings-nav="agent"]').click();
    const panel = page.locator('[data-settings-panel="agent"]');
    await expect.poll(() => panel.locator('[role="alert"]').first().textContent()).toContain(FOREIGN_MODEL_KEY_TEXT);
    await page.screenshot({ path: join(SHOTS, 'settings-agent-foreign-key.png') });
    expect(model.messageRequests).toEqual([]);

    // The address and model still stand: the key typed again is all it takes.
    expect(await page.locator('input[name="baseUrl"]').inputValue()).toBe(model.url);
    await typeInto(page, 'input[name="authToken"]', TOKEN);
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain('Saved.');
    await page.locator('[data-settings-back]').click();
    model.script(reply([text('Tightened.')]));
    await sendPrompt(page, 'Tighten the opening again');
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Tightened.');
    expect(model.messageRequests.at(-1)?.headers['authorization']).toBe(`Bearer ${TOKEN}`);
  });

  it('shows settings copied from another profile without their token as they were saved, and saves them whole once the token is typed', async () => {
    const model = (server = await startLoopbackModelServer());
    const profileDirectory = await newProfileDirectory();
    // As Settings → Agent writes them, the token left behind in the other profile.
    const copied = { baseUrl: model.url, model: 'loopback-model', apiRetries: 4, timeouts: { firstModelEventHardTimeoutMs: 90_000 } };
    await writeModelSettings(profileDirectory, copied);
    running = await launchTestApp({ profileDirectory });
    const page = running.page();
    await page.locator('[data-open-settings]').click();
    await page.locator('[data-settings-nav="agent"]').click();
    await page.locator('[data-settings-panel="agent"]').waitFor();
    const value = (name: string) => page.locator(`input[name="${name}"]`).inputValue();
    expect(await page.locator('[data-service-choice="compatible"] input').isChecked()).toBe(true);
    expect([await value('baseUrl'), await value('model'), await value('timeoutSeconds'), await value('retries'), await value('authToken')]).toEqual([model.url, 'loopback-model', '90', '4', '']);
    expect(await page.locator('[data-settings-panel="agent"] [role="alert"]').first().textContent()).toContain('has no token set');
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? profileDirectory, 'settings-agent-copied.png') });

    await typeInto(page, 'input[name="authToken"]', TOKEN);
    model.script(reply([text('OK')]));
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => page.locator('[data-agent-settings-outcome="passed"]').textContent()).toContain('Saved.');
    expect(await readAgentModelSettings(desktopProfilePaths(profileDirectory))).toEqual({ ok: true, settings: { ...copied, authToken: TOKEN } });
    expect(await filesHolding(profileDirectory, TOKEN)).toEqual([]);
  });
});
