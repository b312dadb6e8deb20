import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { makeSpeechClip } from '#test/media/speech-clip';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { errorAnswer, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer, type SpeechAnswer } from '#test/speech/loopback-speech-server';
import { fileSha256, SPEECH_ASSET_ID, speechProject } from '#test/speech/speech-project';

// The agent starts a transcription in the background and ends its turn; when the transcription
// has finished, the chat's agent is woken by itself: the chat shows the wake row, and the agent's
// next turn, told what ended, answers with what it found; a transcription the service refused
// wakes it too, the row and the agent told why. A wake still pending when the application quits
// wakes the chat after the next start, and once delivered it is recorded so and not delivered
// again. Deleting the chat cancels its wake. Asked to wake as each transcription ends, the chat is
// woken once the first file ended, and again when the other did, not before.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let speech: LoopbackSpeechServer;
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
beforeAll(async () => void (speech = await startLoopbackSpeechServer()));
afterAll(() => speech.close());
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

async function launchOnTalk(size?: string): Promise<{ page: ReturnType<TestApp['page']>; packagePath: string }> {
  const [width, height] = size?.split('x').map(Number) ?? [];
  const launched = await launchOnProjectWithLoopbackModel('Talk', async (folder) =>
    speechProject(await makeSpeechClip(folder, { name: 'talk', seconds: 20, words: [{ text: 'Welcome', at: 4.9, until: 5.4 }], ...(size === undefined ? {} : { size }) }), 20, width === undefined || height === undefined ? {} : { width, height }),
  );
  ({ app: running, model } = launched);
  const settings = desktopProfilePaths(running.profileDirectory).transcriptionServiceFile;
  await mkdir(dirname(settings), { recursive: true });
  await writeFile(settings, JSON.stringify({ service: 'compatible', baseUrl: speech.url, apiKey: 'sk-speech-wake-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
  return launched;
}

/** The agent starts the transcription, which the service answers (with the words, unless told otherwise) only once `held` settles, and ends its turn. */
async function startHeldTranscription(page: ReturnType<TestApp['page']>, held: Promise<void>, woken: string, answer: () => SpeechAnswer = () => wordsAnswer([{ word: 'Welcome.', start: 4.9, end: 5.4 }])): Promise<void> {
  speech.script(() => ({ kind: 'later', answer: held.then(() => answer() as Exclude<SpeechAnswer, { kind: 'later' }>) }));
  model!.script(reply([toolUse('mcp__project__trigger_transcript', { asset: 'talk' }, 'toolu_trigger')]), reply([text('The transcription runs; I will go on when it is done.')]), reply([text(woken)]));
  await sendPrompt(page, 'Transcribe the talk and tell me how it opens');
  const answers = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]');
  await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('I will go on when it is done.');
  await expect.poll(() => answers.last().getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
  expect(await page.locator('[data-chat-panel] [data-agent-wake]').count()).toBe(0);
  // The chat says what it waits for.
  const waiting = page.locator('[data-chat-panel] [data-pending-wakes="transcription"]');
  await expect.poll(() => waiting.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 60_000 }).toBe('Waiting for the transcription to finish');
}

describe('a transcription the agent started', { timeout: 240_000 }, () => {
  it('wakes the chat when it ends, with the wake row shown', async () => {
    const { page, packagePath } = await launchOnTalk('1920x1080');
    // The service answers once the agent's turn has ended, as a long transcription would.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startHeldTranscription(page, held, 'The talk opens with "Welcome."');
    const panel = page.locator('[data-chat-panel]');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    release();
    const wake = panel.locator('[data-agent-wake="transcription"] [data-agent-wake-line]');
    await expect.poll(() => wake.textContent(), { timeout: 120_000 }).toBe('Transcribed 1 file · the agent goes on');
    // Hovering the marker names what was transcribed, as the project names it.
    expect(await wake.getAttribute('title')).toMatch(/^talk/);
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('The talk opens with');
    await expect.poll(() => panel.locator('[data-pending-wakes]').count(), { timeout: 60_000 }).toBe(0);
    // The woken turn told the model what ended; the user wrote one message only.
    const woken = JSON.stringify(model!.messageRequests.at(-1)!.body);
    expect(woken).toContain('The transcription you started has finished (talk-0001)');
    expect(await panel.locator('[data-chat-message][data-role="user"]:not([data-agent-wake])').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'transcription-wake.png') });
    // The chat's folder keeps how the transcription ended and which turn started it, taken at the first offer.
    const chatId = (await panel.getAttribute('data-chat-id'))!;
    const [kept] = JSON.parse(await readFile(join(packagePath, 'chats', chatId, 'progress-wakes.json'), 'utf8')).wakes;
    expect(kept).toMatchObject({ status: 'delivered', report: [{ id: 'talk-0001', succeeded: true }], options: { chainDepth: 0, originRequestId: expect.any(String) }, deliveredRequestId: expect.any(String) });
    expect(kept.dispatchAttempts).toBeUndefined();
  });

  it('wakes the chat when the service refused it, saying why on the wake row and to the agent', async () => {
    const { page } = await launchOnTalk('1920x1080');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startHeldTranscription(page, held, 'The speech service refused the key; check it in Settings.', () => errorAnswer(401, 'Invalid key'));
    const panel = page.locator('[data-chat-panel]');
    release();
    const wake = panel.locator('[data-agent-wake="transcription"]');
    await expect.poll(() => wake.locator('[data-agent-wake-line]').textContent(), { timeout: 120_000 }).toBe('Some background work did not finish · the agent goes on');
    const problem = (await wake.locator('[data-agent-wake-problem]').textContent())!;
    expect(problem).toMatch(/^talk\.mp4: .*HTTP 401/);
    await expect.poll(() => panel.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('check it in Settings');
    const woken = JSON.stringify(model!.messageRequests.at(-1)!.body);
    expect(woken).toContain('The transcription you started has finished (talk-0001). talk.mp4 failed: ');
    expect(woken).toContain('HTTP 401');
    await page.screenshot({ path: join(SHOTS, 'transcription-wake-refused.png') });
  });

  it('wakes the chat after a restart when the application quit while it ran', async () => {
    const { packagePath, page } = await launchOnTalk();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await startHeldTranscription(page, held, 'The transcription did not finish before the restart; I will start it again.');
    const { profileDirectory } = running!;
    await running!.close();
    running = undefined;
    release();
    speech.script(() => wordsAnswer([{ word: 'Welcome.', start: 4.9, end: 5.4 }]));
    // The wake left in the chat's folder is taken up when the chat opens again.
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const again = running.page();
    const panel = again.locator('[data-chat-panel]');
    // The transcription was cut off by the quit, or made again at the start: either way the agent goes on.
    await expect.poll(() => panel.locator('[data-agent-wake="transcription"] [data-agent-wake-line]').textContent(), { timeout: 120_000 }).toMatch(/^(Transcribed 1 file|Some background work did not finish) · the agent goes on$/);
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('I will start it again.');
    expect(JSON.stringify(model!.messageRequests.at(-1)!.body)).toContain('ended while Velmora was closed or restarting (talk-0001)');
    expect(await panel.locator('[data-agent-wake]').count()).toBe(1);
    await again.screenshot({ path: join(SHOTS, 'transcription-wake-after-restart.png') });
    // The wake is recorded as delivered in the chat's folder, so a further start takes nothing up.
    const chatId = (await panel.getAttribute('data-chat-id'))!;
    const wakesFile = join(packagePath, 'chats', chatId, 'progress-wakes.json');
    await expect.poll(async () => JSON.parse(await readFile(wakesFile, 'utf8')).wakes.map((wake: { status: string }) => wake.status), { timeout: 30_000 }).toEqual(['delivered']);
  });

  it('is cancelled with its chat when the chat is deleted, and the panel shows a chat of its own', async () => {
    const { page, packagePath } = await launchOnTalk('1920x1080');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer scripted for a woken turn goes to the next prompt instead.
    await startHeldTranscription(page, held, 'A new chat answers.');
    const panel = page.locator('[data-chat-panel]');
    const deleted = (await panel.getAttribute('data-chat-id'))!;
    await panel.locator('[data-chat-delete]').click();
    const dialog = page.locator('[data-confirm-dialog]');
    await expect.poll(() => dialog.textContent()).toContain('background work the agent started in it will not wake it');
    await page.screenshot({ path: join(SHOTS, 'chat-delete-confirm.png') });
    await dialog.locator('[data-confirm-action]').click();
    // The panel shows the chat put in its place, empty and waiting for nothing.
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id'), { timeout: 30_000 }).not.toBe(deleted);
    const shown = page.locator('[data-chat-panel]');
    await shown.locator('[data-ui="prompt-input"][contenteditable="true"]').waitFor();
    expect(await shown.locator('[data-chat-message]').count()).toBe(0);
    expect(await shown.locator('[data-pending-wakes]').count()).toBe(0);
    expect(await readdir(join(packagePath, 'chats'))).not.toContain(deleted);
    const requests = model!.messageRequests.length;
    // The transcription still ends in the project; the deleted chat's agent is not woken for it.
    release();
    await sendPrompt(page, 'Are you there?');
    await expect.poll(() => shown.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain('A new chat answers.');
    expect(model!.messageRequests.length).toBe(requests + 1);
    expect(JSON.stringify(model!.messageRequests.at(-1)!.body)).not.toContain('The transcription you started');
    expect(await readdir(join(packagePath, 'chats'))).not.toContain(deleted);
    await page.screenshot({ path: join(SHOTS, 'chat-deleted.png') });
  });
});

describe('transcriptions the agent asked to be woken for as each ends', { timeout: 240_000 }, () => {
  it('wake the chat when the first ended, and again only when the other did', async () => {
    const launched = await launchOnProjectWithLoopbackModel('Talk', async (folder) => {
      const talk = await speechProject(await makeSpeechClip(folder, { name: 'talk', seconds: 20, words: [{ text: 'Welcome', at: 4.9, until: 5.4 }], size: '1920x1080' }), 20, { width: 1920, height: 1080 });
      const outroPath = await makeSpeechClip(folder, { name: 'outro', seconds: 6, words: [{ text: 'Goodbye', at: 1.9, until: 2.4 }], size: '1920x1080' });
      const outro = { ...talk.assets[SPEECH_ASSET_ID]!, id: 'outro-0001', name: 'outro.mp4', path: outroPath, contentSha256: await fileSha256(outroPath), duration: 6_000_000 };
      return { ...talk, assets: { ...talk.assets, [outro.id]: outro } as typeof talk.assets };
    });
    ({ app: running, model } = launched);
    const { page } = launched;
    const settings = desktopProfilePaths(running.profileDirectory).transcriptionServiceFile;
    await mkdir(dirname(settings), { recursive: true });
    await writeFile(settings, JSON.stringify({ service: 'compatible', baseUrl: speech.url, apiKey: 'sk-speech-wake-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
    // The talk is answered at once; the outro (the shorter file) only once the test lets it.
    let release!: () => void;
    const outroHeld = new Promise<void>((resolve) => (release = resolve));
    speech.script((request) =>
      request.audio.samples.length / request.audio.sampleRate < 12 ? { kind: 'later', answer: outroHeld.then(() => wordsAnswer([{ word: 'Goodbye.', start: 1.9, end: 2.4 }]) as Exclude<SpeechAnswer, { kind: 'later' }>) } : wordsAnswer([{ word: 'Welcome.', start: 4.9, end: 5.4 }]),
    );
    model!.script(
      reply([toolUse('mcp__project__trigger_transcript', { assetIds: ['talk-0001', 'outro-0001'], when: 'each' }, 'toolu_trigger')]),
      reply([text('Both run; I go on as each ends.')]),
      reply([text('The talk opens with "Welcome."; the outro is still being transcribed.')]),
      reply([text('The outro ends with "Goodbye."')]),
    );
    await sendPrompt(page, 'Transcribe the talk and the outro, and tell me about each as soon as it is done');
    const panel = page.locator('[data-chat-panel]');
    const answers = panel.locator('[data-chat-message][data-role="assistant"]');
    const wakes = panel.locator('[data-agent-wake="transcription"] [data-agent-wake-line]');
    await expect.poll(() => wakes.allTextContents(), { timeout: 120_000 }).toEqual(['Transcribed 1 file · the agent goes on']);
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('the outro is still being transcribed');
    const first = JSON.stringify(model!.messageRequests.at(-1)!.body);
    expect(first).toContain('The transcription you started has finished (talk-0001). Still transcribing: outro-0001');
    // The outro still runs: the chat says it waits for it, and nothing wakes it meanwhile.
    const waiting = panel.locator('[data-pending-wakes="transcription"]');
    await expect.poll(() => waiting.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 60_000 }).toBe('Waiting for the transcription to finish');
    const requests = model!.messageRequests.length;
    await page.screenshot({ path: join(SHOTS, 'transcription-wake-each-first.png') });
    expect(model!.messageRequests.length).toBe(requests);
    expect(await wakes.count()).toBe(1);
    release();
    await expect.poll(() => wakes.count(), { timeout: 120_000 }).toBe(2);
    await expect.poll(() => answers.last().textContent(), { timeout: 90_000 }).toContain('The outro ends with');
    expect(JSON.stringify(model!.messageRequests.at(-1)!.body)).toContain('The transcription you started has finished (outro-0001). Read');
    expect(await wakes.allTextContents()).toEqual(['Transcribed 1 file · the agent goes on', 'Transcribed 1 file · the agent goes on']);
    await expect.poll(() => panel.locator('[data-pending-wakes]').count(), { timeout: 60_000 }).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'transcription-wake-each.png') });
    const chatId = (await panel.getAttribute('data-chat-id'))!;
    const kept = JSON.parse(await readFile(join(launched.packagePath, 'chats', chatId, 'progress-wakes.json'), 'utf8')).wakes;
    expect(kept.map((wake: { items: string[]; status: string; when?: string }) => [wake.items, wake.status, wake.when])).toEqual([
      [['talk-0001', 'outro-0001'], 'delivered', 'each'],
      [['outro-0001'], 'delivered', 'each'],
    ]);
  });
});
