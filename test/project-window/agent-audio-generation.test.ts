import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveAssetFile } from '#main/project/package-paths';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackGenerationService, type LoopbackGenerationService } from '#test/account/loopback-generation-service';
import type { TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { launchWithLoopbackModel, scriptToolCall, sendPrompt } from '#test/project-window/loopback-chat';
import { assetCard, savedProject } from '#test/project-window/media-drops';
import { openViewer } from '#test/player/asset-viewer-driver';
import type { Locator } from 'playwright-core';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const exec = promisify(execFile);

// A person signed in asks the window's agent for music, a sound effect and a voiceover in a voice
// of the catalogue: each call reads its price from the makers' backend (the loopback stand-in),
// the chat asks for approval with it, and the approved job's sound lands in the package; a
// request the provider would refuse is turned back before anything is priced.

let folder: string;
let app: TestApp;
let model: LoopbackModelServer;
let backend: LoopbackGenerationService;
let page: ReturnType<TestApp['page']>;
let packagePath: string;
let refusals = 0;

const card = () => page.locator('[data-generation-approval]');
const submissions = () => backend.requests.filter((request) => request.method === 'POST' && request.path === '/generation');
const estimates = () => backend.requests.filter((request) => request.method === 'POST' && request.path === '/generation/estimate');
const assistantSays = (words: string) => expect.poll(async () => (await page.locator('[data-chat-message][data-role="assistant"]').allTextContents()).join('\n'), { timeout: 120_000 }).toContain(words);

async function sound(name: string, source: string, seconds: number): Promise<Buffer> {
  const path = join(folder, `${name}.wav`);
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `${source}:duration=${seconds}`, '-ar', '48000', '-ac', '2', path]);
  return readFile(path);
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-audio-generation-'));
  backend = await startLoopbackGenerationService(await sound('placeholder', 'sine=frequency=220:sample_rate=48000', 1));
  const env = { VELMORA_BACKEND_URL: backend.url };
  ({ app, model, page, packagePath } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'amira@example.com', name: 'Amira Haddad' }), { env }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});

const scriptCall = (tool: string, args: Record<string, unknown>, id: string, closing: string) => scriptToolCall(model, tool, args, id, closing);

/** Asks for a generation, approves its card and answers what the agent read and the card's header. */
async function approvedCall(tool: string, args: Record<string, unknown>, id: string, prompt: string): Promise<{ answer: { assetId: string; status: string; kind?: string }; header: string; shown: string }> {
  const read = scriptCall(tool, args, id, `Done: ${id}.`);
  await sendPrompt(page, prompt);
  await card().waitFor({ timeout: 120_000 });
  const header = (await card().getAttribute('aria-label')) ?? '';
  const shown = (await card().textContent()) ?? '';
  await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-${tool}-approval.png` });
  await card().locator('[data-generation-option="allow_once"]').click();
  await assistantSays(`Done: ${id}.`);
  return { answer: JSON.parse(read[0]!), header, shown };
}

/** The saved asset of a finished job, with its file's bytes. */
async function savedSound(assetId: string) {
  await expect.poll(async () => (await savedProject(packagePath)).assets[assetId]?.status ?? 'ready', { timeout: 60_000 }).toBe('ready');
  const asset = (await savedProject(packagePath)).assets[assetId]!;
  return { asset, bytes: await readFile(resolveAssetFile(packagePath, asset.path!)) };
}

describe('music, sound effects and voices the window\'s agent generates', { timeout: 300_000 }, () => {
  it('makes an instrumental and a vocal song after approval, each priced and sent as the music provider takes it', async () => {
    backend.file = await sound('music', 'aevalsrc=0.3*sin(2*PI*261.6*t)+0.3*sin(2*PI*329.6*t)+0.3*sin(2*PI*392*t):s=48000', 4);
    const instrumental = await approvedCall('generate_music', { prompt: '  Lo-fi harbour night, soft piano and rain  ' }, 'toolu_music', 'Some calm music for the harbour scene 🎹');
    expect(instrumental.header).toBe('Generate this music?');
    expect(instrumental.shown).toContain('Instrumental');
    expect(instrumental.shown).toContain('12 credits');
    expect(instrumental.answer).toMatchObject({ status: 'completed', kind: 'music' });
    const sent = submissions().at(-1)!.body!;
    expect(sent).toMatchObject({ type: 'music', provider: 'mureka', model: 'mureka-instrumental-v7', params: { generationType: 'instrumental', model: 'mureka-instrumental-v7', n: 1, prompt: 'Lo-fi harbour night, soft piano and rain' }, source: { client: 'desktop-agent-skill', entrypoint: 'skill/music', skill: 'music' }, idempotencyKey: instrumental.answer.assetId });
    expect(estimates().at(-1)!.body).toMatchObject({ type: 'music', model: 'mureka-instrumental-v7' });
    const { asset, bytes } = await savedSound(instrumental.answer.assetId);
    expect(asset).toMatchObject({ type: 'audio', name: 'Lo-fi harbour night, soft piano and rain' });
    expect((asset as { duration?: number }).duration).toBeGreaterThan(3_900_000);
    expect(bytes).toEqual(backend.file);
    await assetCard(page, 'Lo-fi harbour night, soft piano and rain').waitFor();

    const lyrics = '[Verse]\n港の灯り 🌃 مرحبا\n[Chorus]\nשלום, harbour lights';
    const song = await approvedCall('generate_music', { generationType: 'song', lyrics, prompt: '   ', gender: 'female', name: 'Harbour song' }, 'toolu_song', 'Now a short song with lyrics');
    expect(song.answer.kind).toBe('vocal song');
    const params = submissions().at(-1)!.body!['params'] as Record<string, unknown>;
    expect(params).toEqual({ gender: 'female', generationType: 'song', lyrics, model: 'mureka-song-v7', n: 1 });
    expect((await savedSound(song.answer.assetId)).asset.name).toBe('Harbour song');
  });

  it('tells in the viewer how each generated sound was made, its prompt ready to copy', async () => {
    const fact = (viewer: Locator, field: string) => viewer.locator(`[data-generation-fact="${field}"] dd`).textContent();
    const song = await openViewer(page, 'Harbour song');
    const details = song.locator('[data-generation-details="ready"]');
    await details.waitFor();
    expect([await fact(details, 'model'), await fact(details, 'provider'), await fact(details, 'credits')]).toEqual(['mureka-song-v7', 'mureka', '12']);
    expect(await details.locator('[data-generation-details-lyrics]').textContent()).toBe('[Verse]\n港の灯り 🌃 مرحبا\n[Chorus]\nשלום, harbour lights');
    // A song sent without a style prompt has none to copy.
    expect(await details.locator('[data-generation-copy-prompt]').count()).toBe(0);
    await song.screenshot({ path: `${SHOTS}/agent-music-details.png` });
    await song.locator('[data-asset-viewer-close]').click();

    const instrumental = await openViewer(page, 'Lo-fi harbour night, soft piano and rain');
    expect(await instrumental.locator('[data-generation-details-prompt]').textContent()).toBe('Lo-fi harbour night, soft piano and rain');
    await instrumental.locator('[data-generation-copy-prompt]').click();
    await expect.poll(() => instrumental.locator('[data-generation-copy-prompt]').getAttribute('data-generation-copy-prompt')).toBe('copied');
    await instrumental.locator('[data-asset-viewer-close]').click();
  });

  it('makes a sound effect of the length asked for', async () => {
    backend.file = await sound('door', 'anoisesrc=color=brown:amplitude=0.4:sample_rate=48000', 2);
    const effect = await approvedCall('generate_sound_effect', { prompt: 'A heavy wooden door creaks open in a stone hall', durationSeconds: 2, loop: false }, 'toolu_sfx', 'A door sound please');
    expect(effect.header).toBe('Generate this sound effect?');
    expect(effect.shown).toContain('2 s');
    expect(submissions().at(-1)!.body).toMatchObject({ type: 'sound', provider: 'elevenlabs', model: 'eleven_sound_v1', params: { text: 'A heavy wooden door creaks open in a stone hall', durationSeconds: 2, loop: false }, source: { entrypoint: 'skill/voice/sound-effects', skill: 'voice' } });
    const { asset, bytes } = await savedSound(effect.answer.assetId);
    expect(asset.name).toBe('A heavy wooden door creaks open in a sto…');
    expect(bytes).toEqual(backend.file);
  });

  it('lists the catalogue voices and speaks with the one chosen, reaching the same job when the request is sent again', async () => {
    const listed = scriptCall('manage_voice', { action: 'list', use: 'tts', language: 'zh', tags: ['explainer'], gender: 'male' }, 'toolu_voices', 'Here are the voices.');
    await sendPrompt(page, 'Which Mandarin voices could explain our product?');
    await assistantSays('Here are the voices.');
    const voices = (JSON.parse(listed[0]!) as { voices: { voiceRef: string; name: string }[] }).voices;
    expect(voices.map((voice) => voice.voiceRef)).toEqual(['doubao:yunzhou', 'doubao:morgan', 'doubao:yuanboxiaoshu']);

    backend.file = await sound('speech', 'sine=frequency=150:sample_rate=48000', 3);
    const args = { text: '欢迎来到港口夜市 🏮', voiceRef: 'doubao:yunzhou', provider: 'doubao', voiceId: 'yunzhou', requestId: 'night-market-intro' };
    const voiceover = await approvedCall('submit_voice', args, 'toolu_yunzhou', 'Voice the night market intro with Yunzhou');
    expect(voiceover.shown).toContain('Yunzhou');
    expect(submissions().at(-1)!.body).toMatchObject({ type: 'voice', provider: 'doubao', params: { text: '欢迎来到港口夜市 🏮', voiceId: 'zh_male_m191_uranus_bigtts', modelId: 'seed-tts-2.0', provider: 'doubao' }, source: { entrypoint: 'skill/voice', skill: 'voice' } });
    expect((await savedSound(voiceover.answer.assetId)).bytes).toEqual(backend.file);

    // The same request sent again takes up the job it made: nothing is asked, priced or submitted.
    const before = backend.requests.length;
    const again = scriptCall('submit_voice', args, 'toolu_yunzhou_again', 'It was already made.');
    await sendPrompt(page, 'Voice it again please');
    await assistantSays('It was already made.');
    expect(JSON.parse(again[0]!)).toMatchObject({ assetId: voiceover.answer.assetId, deduped: true });
    expect(backend.requests.slice(before).filter((request) => request.path.startsWith('/generation') && request.method === 'POST')).toEqual([]);
  });

  it('puts music and a sound effect to the person as one batch, and starts nothing when an entry would be refused', async () => {
    const entries = [
      { id: 'bed', tool: 'generate_music', input: { prompt: 'Warm harbour jazz, brushed drums', name: 'Harbour bed' } },
      { id: 'gulls', tool: 'generate_sound_effect', input: { prompt: 'Seagulls over the quay', durationSeconds: 4, name: 'Gulls 🐦' } },
    ];
    const before = submissions().length;
    const read = scriptCall('start_generation_batch', { requestId: 'harbour-sound', purpose: 'Sound for the harbour scene', entries }, 'toolu_sound_batch', 'Both sounds are in.');
    await sendPrompt(page, 'Give the harbour scene music and gulls');
    await card().waitFor({ timeout: 120_000 });
    expect(await card().locator('[data-generation-unit] .chat-proposal-option-summary').allTextContents()).toEqual(['Music · mureka-instrumental-v7', 'Sound effect · eleven_sound_v1']);
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-sound-batch.png` });
    await card().locator('[data-generation-option="approve_all"]').click();
    await assistantSays('Both sounds are in.');
    const outcomes = (JSON.parse(read[0]!) as { outcomes: { id: string; tool: string; status: string; assetId: string }[] }).outcomes;
    expect(outcomes.map((outcome) => [outcome.id, outcome.tool, outcome.status])).toEqual([['bed', 'generate_music', 'completed'], ['gulls', 'generate_sound_effect', 'completed']]);
    expect(submissions().slice(before).map((request) => request.body?.['type'])).toEqual(['music', 'sound']);
    for (const outcome of outcomes) expect((await savedSound(outcome.assetId)).bytes).toEqual(backend.file);

    const pricedBefore = estimates().length;
    const refused = scriptCall('start_generation_batch', { requestId: 'harbour-song', entries: [entries[0], { id: 'song', tool: 'generate_music', input: { generationType: 'song', prompt: 'shanty' } }] }, 'toolu_refused_batch', 'The song needs lyrics.');
    await sendPrompt(page, 'And a shanty');
    await assistantSays('The song needs lyrics.');
    expect(refused[0]).toContain('- song (generate_music): lyrics is required for song generation.');
    expect(estimates()).toHaveLength(pricedBefore);
  });

  it.each([
    ['a song without lyrics', 'generate_music', { generationType: 'song', prompt: 'synthwave' }, 'lyrics is required for song generation.'],
    ['an instrumental with a singing voice', 'generate_music', { prompt: 'jazz trio', gender: 'male' }, 'lyrics and gender are only valid for song generation.'],
    ['a voiceRef with another provider', 'submit_voice', { text: 'Hello', voiceRef: 'doubao:vivi', provider: 'elevenlabs' }, 'voiceRef conflicts with provider or voiceId.'],
    ['a Doubao voice asked to speed up', 'submit_voice', { text: '你好', voiceRef: 'doubao:vivi', speed: 1.1 }, 'Doubao voices take neither speed nor stability.'],
    ['a folder the media pool does not have', 'generate_sound_effect', { prompt: 'Rain on a tin roof', folder: 'Foley' }, 'No folder "Foley" in the media pool.'],
  ])('turns back %s before anything is priced', async (_, tool, args, message) => {
    const before = estimates().length;
    const id = `toolu_refused_${++refusals}`;
    const read = scriptCall(tool, args, id, `Refused ${id}.`);
    await sendPrompt(page, 'Try this one');
    await assistantSays(`Refused ${id}.`);
    expect(read[0]).toContain(message);
    expect(estimates()).toHaveLength(before);
    expect(await card().count()).toBe(0);
  });
});
