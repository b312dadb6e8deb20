import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackGenerationService, type LoopbackGenerationService } from '#test/account/loopback-generation-service';
import type { TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { savedProject } from '#test/project-window/media-drops';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const exec = promisify(execFile);

// Generate without asking, in the running application on a clock the test moves: a task made
// in the chat panel's form with Voiceovers ticked fires into the chat, and its run's voiceover
// is submitted without the approval card; its music, a kind not ticked, still asks, and so does
// a voiceover the person asks for in a turn of their own.

let folder: string;
let app: TestApp;
let model: LoopbackModelServer;
let backend: LoopbackGenerationService;
let page: ReturnType<TestApp['page']>;
let packagePath: string;
let clock: ManualClock;

const VOICE_TEXT = 'Good morning from the harbour — 早上好 · صباح الخير · בוקר טוב 🎬';
const card = () => page.locator('[data-generation-approval]');
const submissions = () => backend.requests.filter((request) => request.method === 'POST' && request.path === '/generation');
const submittedTypes = () => submissions().map((request) => (request.body as { type?: string }).type);
const pad = (value: number) => String(value).padStart(2, '0');

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-scheduled-generation-'));
  const path = join(folder, 'voice.wav');
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=180:sample_rate=48000:duration=2', '-ac', '2', path]);
  backend = await startLoopbackGenerationService(await readFile(path));
  const env = { VELMORA_BACKEND_URL: backend.url };
  clock = new ManualClock(new Date(2030, 0, 2, 12, 0).getTime());
  ({ app, model, page, packagePath } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'noor@example.com', name: 'Noor Haddad' }), { env, schedulerClock: clock }));
  await page.setViewportSize({ width: 1440, height: 900 });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});

const assistantSays = (words: string) => expect.poll(async () => (await page.locator('[data-chat-message][data-role="assistant"]').allTextContents()).join('\n'), { timeout: 120_000 }).toContain(words);

describe('generations of a scheduled run', { timeout: 300_000 }, () => {
  it('start the ticked kinds without the card, and ask for every other kind and for the person\'s own', async () => {
    const panel = page.locator('[data-chat-panel]');
    await panel.locator('[data-scheduled-toggle]').click();
    const tasks = panel.locator('[data-scheduled-tasks]');
    await tasks.locator('[data-scheduled-new]').click();
    const form = tasks.locator('[data-scheduled-form]');
    const nine = new Date(clock.now() + 24 * 3600_000);
    nine.setHours(9, 0, 0, 0);
    await form.locator('input[name="title"]').fill('Morning voiceover');
    await form.locator('textarea[name="prompt"]').fill('Record the morning voiceover and a music bed.');
    await form.locator('select[name="repeat"]').selectOption('once');
    await form.locator('input[name="date"]').fill(`${nine.getFullYear()}-${pad(nine.getMonth() + 1)}-${pad(nine.getDate())}`);
    await form.locator('input[name="time"]').fill('09:00');
    // Every kind shows at once; none is ticked at first.
    const kinds = form.locator('[data-scheduled-generation] label');
    expect(await kinds.allTextContents()).toEqual(['Voiceovers', 'Music', 'Sound effects', 'Pictures', 'Video clips']);
    expect(await form.locator('[data-scheduled-generation] input:checked').count()).toBe(0);
    // Runs with is asked only of a task that runs in new chats.
    expect(await form.locator('select[name="agent"]').count()).toBe(0);
    await form.locator('select[name="destination"]').selectOption('project');
    await expect.poll(() => form.locator('select[name="agent"] option').allTextContents()).toEqual(expect.arrayContaining(['The agent a new chat has', 'Velmora']));
    await form.locator('select[name="destination"]').selectOption('chat');
    await kinds.filter({ hasText: 'Voiceovers' }).locator('input').check();
    await form.screenshot({ path: join(SHOTS, 'scheduled-generation-form.png') });
    await form.locator('[data-scheduled-save]').click();
    const task = tasks.locator('[data-scheduled-task]', { hasText: 'Morning voiceover' });
    await expect.poll(() => task.locator('[data-scheduled-generates-unasked]').textContent()).toBe('Generates without asking: Voiceovers');

    // At nine the run's turn asks for a voiceover, then for music.
    const voiceRead: string[] = [];
    const musicRead: string[] = [];
    model.script(
      reply([toolUse('mcp__project__submit_voice', { text: VOICE_TEXT, name: 'Morning voiceover' }, 'toolu_run_voice')]),
      (body) => {
        voiceRead.push(toolAnswerText(body, 'toolu_run_voice'));
        return reply([toolUse('mcp__project__generate_music', { prompt: 'Soft harbour morning, piano and gulls', name: 'Morning bed' }, 'toolu_run_music')]);
      },
      (body) => {
        musicRead.push(toolAnswerText(body, 'toolu_run_music'));
        return reply([text('The voiceover is in; the music bed waits for you.')]);
      },
    );
    await clock.set(nine.getTime());
    // The window takes the run at a tick of the scheduler; the voiceover goes without a card, the music shows one.
    await expect.poll(async () => {
      await clock.advance(1_000);
      return card().count();
    }, { timeout: 120_000 }).toBe(1);
    expect(await card().getAttribute('aria-label')).toBe('Generate this music?');
    expect(voiceRead).toHaveLength(1);
    expect(JSON.parse(voiceRead[0]!)).toMatchObject({ status: 'completed' });
    expect(submittedTypes()).toEqual(['voice']);
    expect((submissions()[0]!.body as { prompt?: string }).prompt).toBe(VOICE_TEXT);
    await panel.screenshot({ path: join(SHOTS, 'scheduled-generation-music-asks.png') });
    await card().locator('[data-generation-option="deny"]').click();
    await assistantSays('The voiceover is in; the music bed waits for you.');
    expect(musicRead[0]).toContain('The user declined this music');
    expect(submittedTypes()).toEqual(['voice']);
    const voiceAsset = Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === 'Morning voiceover');
    expect(voiceAsset?.type).toBe('audio');

    // A voiceover the person asks for in their own turn still asks.
    model.script(reply([toolUse('mcp__project__submit_voice', { text: 'One more line', name: 'My own voiceover' }, 'toolu_own_voice')]), () => reply([text('Fine, no voiceover.')]));
    await sendPrompt(page, 'Make one more voiceover');
    await card().waitFor({ timeout: 120_000 });
    expect(await card().getAttribute('aria-label')).toBe('Generate this voiceover?');
    await card().locator('[data-generation-option="deny"]').click();
    await assistantSays('Fine, no voiceover.');
    expect(submittedTypes()).toEqual(['voice']);
  });
});
