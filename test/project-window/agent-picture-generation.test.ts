/*
 * Runs scripted tool calls through one signed-in window and checks each against the requests
 * recorded by the loopback generation service and against the saved package. The app, model,
 * backend, photo and clip are made once and shared by the cases, so the chat, the uploads and the
 * jobs pile up from case to case. For that reason a case takes counts first and compares against
 * them later, and each scripted closing sentence has to differ from the earlier ones. The upload
 * counts before and after the approval card show when a reference leaves the project.
 */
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
import { pressAssetsToolbarControl } from '#test/project-window/editor-app';
import { assetCard, dropIntoPanel, savedProject } from '#test/project-window/media-drops';
import { openViewer } from '#test/player/asset-viewer-driver';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const exec = promisify(execFile);

// A person signed in has a photo and a clip with its own sound in the project and asks the
// window's agent for pictures and a clip that follow them. Each call checks its options and its
// references, reads its price from the makers' backend (the loopback stand-in) and asks in the
// chat; the reference files go to the makers' storage only once the person allowed it, and the
// result lands in the package telling how it was made.

let folder: string;
let app: TestApp;
let model: LoopbackModelServer;
let backend: LoopbackGenerationService;
let page: ReturnType<TestApp['page']>;
let packagePath: string;
let photoBytes: Buffer;
let photoId: string;
let clipId: string;
let refusals = 0;

/**
 * A function, because page is assigned in beforeAll, after this line has run.
 */
const card = () => page.locator('[data-generation-approval]');
/**
 * Counts by exact path, so '/generation' does not take in '/generation/estimate'.
 */
const posts = (path: string) => backend.requests.filter((request) => request.method === 'POST' && request.path === path);
const uploadSlots = () => posts('/agent-bridge/generation-input-upload');
/**
 * Searches the joined text of the assistant's messages so far. Words that an earlier case already
 * made it say would match at once, before the new answer is there.
 */
const assistantSays = (words: string) => expect.poll(async () => (await page.locator('[data-chat-message][data-role="assistant"]').allTextContents()).join('\n'), { timeout: 120_000 }).toContain(words);

/**
 * Writes into the shared temporary folder and returns the path. It needs ffmpeg on the PATH, and a
 * failing run rejects, which stops the setup.
 */
async function ffmpeg(args: string[], name: string): Promise<string> {
  const path = join(folder, name);
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args, path]);
  return path;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-picture-generation-'));
  const photo = await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=1', '-frames:v', '1'], 'Quay 港口.png');
  // The sine input gives the clip a sound track of its own, and yuv420p keeps the H.264 video in a
  // widely decodable pixel format.
  const clip = await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=3', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'], 'Ferry.mp4');
  const made = await ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2266aa:size=1280x720', '-frames:v', '1'], 'made.png');
  photoBytes = await readFile(photo);
  backend = await startLoopbackGenerationService(await readFile(made));
  // The backend serves the bytes of made.png, so its declared type and extension are set to match.
  // The case that makes a clip swaps these for video and puts them back.
  Object.assign(backend, { fileType: 'image/png', output: { assetType: 'image', extension: 'png' } });
  const env = { VELMORA_BACKEND_URL: backend.url };
  // Signing in happens while the profile is being prepared, with the same backend address the app
  // is launched with.
  ({ app, model, page, packagePath } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'amira@example.com', name: 'Amira Haddad' }), { env }));
  await dropIntoPanel(page, [photo, clip]);
  // The ids are assigned when the files are dropped, so they are read off the cards instead of
  // being fixed here.
  photoId = (await assetCard(page, 'Quay 港口.png').getAttribute('data-asset-id'))!;
  clipId = (await assetCard(page, 'Ferry.mp4').getAttribute('data-asset-id'))!;
}, 240_000);

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before one of these was assigned.
  await app?.close();
  await model?.close();
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Returns an array at once that receives the tool's answer later, so read[0] is looked at only
 * after the closing sentence has appeared in the chat.
 */
const scriptCall = (tool: string, args: Record<string, unknown>, id: string, closing: string) => scriptToolCall(model, tool, args, id, closing);

describe('pictures and clips the window\'s agent generates from the project\'s media', { timeout: 300_000 }, () => {
  it('asks with the price before any reference is sent, then sends the photo and brings the picture in', async () => {
    const prompt = '港口の夜景、ネオン 🌃 — ميناء في الليل';
    // The photo is named by the first eight characters of its id. The upload and the saved asset
    // below must carry the full id, which shows that the prefix was resolved.
    const read = scriptCall('generate_image', { prompt, model: 'gpt-image-2.6-flare', aspectRatio: '16:9', referenceAssetIds: [photoId.slice(0, 8)], requestId: 'quay-night' }, 'toolu_image', 'Done: the night quay.');
    await sendPrompt(page, 'Make a night version of the quay photo 🌙');
    await card().waitFor({ timeout: 120_000 });
    // While the person decides, the price was read with the photo named by a placeholder, and nothing was sent.
    expect(uploadSlots()).toEqual([]);
    expect(backend.inputUploads).toEqual([]);
    // The placeholder ends in the encoded form of referenceAssetIds[0], so it tells which argument
    // the picture came from without giving a readable address.
    expect((posts('/generation/estimate').at(-1)!.body!['params'] as Record<string, unknown>)['images']).toEqual(['https://reference.invalid/referenceAssetIds%5B0%5D']);
    expect(await card().getAttribute('aria-label')).toBe('Generate this picture?');
    const shown = (await card().textContent()) ?? '';
    for (const words of ['GPT Image 2.6 Flare', '16:9', '12 credits']) expect(shown).toContain(words);
    expect(await card().locator('[data-generation-estimate-note]').textContent()).toBe('Reference images are billed on top of this estimate.');
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-generate-image-approval.png` });
    // Up to this click nothing has been uploaded; the checks after it see the upload and the job
    // that the approval let through.
    await card().locator('[data-generation-option="allow_once"]').click();
    await assistantSays('Done: the night quay.');

    const answer = JSON.parse(read[0]!) as { assetId: string; status: string };
    expect(answer.status).toBe('completed');
    // The whole list is compared, so one upload and no second one is allowed, and its bytes must
    // equal the photo file itself.
    expect(backend.inputUploads).toEqual([{ slot: expect.objectContaining({ assetId: photoId, assetType: 'image', contentType: 'image/png', size: photoBytes.length }), contentType: 'image/png', bytes: photoBytes }]);
    const submitted = posts('/generation').at(-1)!.body!;
    // The first upload of the run has index 0, hence /storage/read/0. The idempotency key is the
    // id of the asset, which ties the job to the place its result will take.
    expect(submitted).toMatchObject({ type: 'image', model: 'gpt-image-2.6-flare', params: { prompt, images: [`${backend.url}/storage/read/0`] }, idempotencyKey: answer.assetId });
    // A saved asset without a status counts as ready, so the poll waits while some other status is
    // still stored.
    await expect.poll(async () => (await savedProject(packagePath)).assets[answer.assetId]?.status ?? 'ready', { timeout: 60_000 }).toBe('ready');
    const asset = (await savedProject(packagePath)).assets[answer.assetId]!;
    expect(asset).toMatchObject({ type: 'image', name: prompt, metadata: { generation: { version: 1, type: 'image', model: 'gpt-image-2.6-flare', inputs: [{ role: 'reference-image', assetId: photoId }] } } });
    // The file in the package must be byte for byte what the backend served.
    expect(await readFile(resolveAssetFile(packagePath, asset.path!))).toEqual(backend.file);
    await assetCard(page, asset.name).waitFor();

    // The same request sent again takes up the job it made: nothing is asked, priced, sent or submitted.
    const before = backend.requests.length;
    // Same arguments and the same requestId, with a new tool call id. The answer must name the
    // first asset and be marked as deduped.
    const again = scriptCall('generate_image', { prompt, model: 'gpt-image-2.6-flare', aspectRatio: '16:9', referenceAssetIds: [photoId.slice(0, 8)], requestId: 'quay-night' }, 'toolu_image_again', 'It was already made.');
    await sendPrompt(page, 'Make it again please');
    await assistantSays('It was already made.');
    expect(JSON.parse(again[0]!)).toMatchObject({ assetId: answer.assetId, deduped: true });
    // Reads by GET are allowed, since looking up the finished job costs nothing; a POST for an
    // estimate, an upload slot or a job would show up here.
    expect(backend.requests.slice(before).filter((request) => request.method !== 'GET')).toEqual([]);

    const viewer = await openViewer(page, asset.name);
    const details = viewer.locator('[data-generation-details="ready"]');
    // The details are waited for in their ready state, because the facts below are read once and
    // not polled.
    await details.waitFor();
    expect(await details.locator('[data-generation-fact="model"] dd').textContent()).toBe('GPT Image 2.6 Flare');
    expect(await details.locator('[data-generation-input]').getAttribute('data-generation-input')).toBe('reference-image');
    await viewer.screenshot({ path: `${SHOTS}/agent-generate-image-details.png` });
    await viewer.locator('[data-asset-viewer-close]').click();
  });

  it('sends nothing and makes no job when the person cancels a clip', async () => {
    // Counts from the cases before, since the backend keeps its uploads and jobs for the whole
    // run.
    const [slots, jobs] = [uploadSlots().length, backend.jobs.size];
    const read = scriptCall('generate_video', { prompt: 'The ferry leaves the quay — המעבורת יוצאת ⛴️', model: 'seedance2', durationSeconds: 5, referenceVideoAssetIds: [clipId] }, 'toolu_video_declined', 'Understood, no clip.');
    await sendPrompt(page, 'Make a clip like the ferry one');
    await card().waitFor({ timeout: 120_000 });
    expect(await card().getAttribute('aria-label')).toBe('Generate this video?');
    expect((await card().textContent()) ?? '').toContain('5 s');
    await card().locator('[data-generation-option="deny"]').click();
    await assistantSays('Understood, no clip.');
    // The refusal reaches the model as the tool's answer, so the agent can tell the person that no
    // credits were spent.
    expect(read[0]).toContain('The user declined this video; nothing was generated and no credits were spent.');
    expect([uploadSlots().length, backend.jobs.size]).toEqual([slots, jobs]);
  });

  it('puts two pictures to the person as one batch and sends the photo only for the one kept', async () => {
    // The slot count proves that the photo stayed here; the submission count marks where this
    // batch's own jobs begin.
    const [slots, before] = [uploadSlots().length, posts('/generation').length];
    // Only the poster refers to the photo, so unticking it must leave the batch with nothing to
    // upload.
    const entries = [
      { id: 'poster', tool: 'generate_image', input: { prompt: 'A poster of the quay 🎨', referenceAssetIds: [photoId], name: 'Quay poster' } },
      { id: 'icon', tool: 'generate_image', input: { prompt: 'A flat ferry icon', name: 'Ferry icon' } },
    ];
    const read = scriptCall('start_generation_batch', { requestId: 'harbour-pictures', purpose: 'Pictures for the harbour page', entries }, 'toolu_picture_batch', 'The icon is in.');
    await sendPrompt(page, 'A poster and an icon for the harbour');
    await card().waitFor({ timeout: 120_000 });
    // Neither entry names a model, so both show the same default one.
    expect(await card().locator('[data-generation-unit] .chat-proposal-option-summary').allTextContents()).toEqual(['Picture · Nano Banana 2', 'Picture · Nano Banana 2']);
    expect(uploadSlots()).toHaveLength(slots);
    await card().locator('[data-generation-unit="poster"] input').uncheck();
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-picture-batch.png` });
    // Approves the entries still ticked. The poster, unticked just before, comes back under
    // notApproved and not as a failed outcome.
    await card().locator('[data-generation-option="approve_all"]').click();
    await assistantSays('The icon is in.');
    const answer = JSON.parse(read[0]!) as { outcomes: { id: string; status: string; assetId: string }[]; notApproved: string[] };
    expect([answer.outcomes.map((outcome) => [outcome.id, outcome.status]), answer.notApproved]).toEqual([[['icon', 'completed']], ['poster']]);
    expect(uploadSlots()).toHaveLength(slots);
    // The slice drops the submissions of earlier cases, leaving the icon's prompt alone.
    expect(posts('/generation').slice(before).map((request) => (request.body!['params'] as { prompt: string }).prompt)).toEqual(['A flat ferry icon']);
  });

  it('makes a clip from the assets panel that starts on the picture chosen there, approved in the chat', async () => {
    // The number of slots used so far is also the index the next upload will get.
    const [slots, before] = [uploadSlots().length, posts('/generation').length];
    // The backend now has to serve a real clip with a matching type, or the result could not come
    // in as a video.
    Object.assign(backend, { file: await readFile(await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'], 'made.mp4')), fileType: 'video/mp4', output: { assetType: 'video', extension: 'mp4' } });
    try {
      // The chosen card decides what the form starts on, so it is clicked before the form is
      // opened.
      await assetCard(page, 'Quay 港口.png').click();
      await pressAssetsToolbarControl(page, '[data-assets-generate]');
      const form = page.locator('[data-assets-generate-form]');
      await form.locator('[data-generate-kind="video"]').click();
      await form.locator('[data-generate-model]').selectOption('kling-4');
      expect(await form.locator('[data-generate-follows]').textContent()).toBe('Starts on Quay 港口.png');
      const prompt = 'ネオンの港、夜明けへ — الفجر على الميناء 🌅';
      await form.locator('textarea').fill(prompt);
      await page.locator('[data-assets-panel-content]').screenshot({ path: `${SHOTS}/assets-generate-form.png` });
      await form.locator('[data-generate-start]').click();
      await card().waitFor({ timeout: 120_000 });
      expect(await card().getAttribute('aria-label')).toBe('Generate this video?');
      expect((await card().textContent()) ?? '').toContain('Kling 4.0');
      // The form was submitted but the photo has not left yet; the panel waits for the same
      // approval in the chat as an agent's call does.
      expect(uploadSlots()).toHaveLength(slots);
      expect(await form.locator('[data-generate-status]').textContent()).toBe('Approve the price in the chat to start it.');
      await card().locator('[data-generation-option="allow_once"]').click();
      await expect.poll(() => form.locator('[data-generate-status]').textContent(), { timeout: 120_000 }).toBe(`${prompt} is in the project.`);
      await assetCard(page, prompt).waitFor();
      const sent = posts('/generation').slice(before);
      // With one upload made by the earlier cases, slots is 1 and the first frame is read from
      // /storage/read/1. Comparing the whole list also proves that one job was submitted, not two.
      expect(sent.map((request) => request.body)).toEqual([expect.objectContaining({ type: 'video', model: 'kling-4', params: expect.objectContaining({ prompt, firstFrame: `${backend.url}/storage/read/${slots}` }), source: expect.objectContaining({ entrypoint: 'assets_panel' }) })]);
      expect(backend.inputUploads.at(-1)!.bytes).toEqual(photoBytes);
      // No tool answer exists for a job started from the form, so the asset's id is taken from the
      // idempotency key.
      const assetId = String(sent[0]!.body!['idempotencyKey']);
      await expect.poll(async () => (await savedProject(packagePath)).assets[assetId]?.status ?? 'ready', { timeout: 60_000 }).toBe('ready');
      const asset = (await savedProject(packagePath)).assets[assetId]!;
      // The photo is recorded as the first frame, where the picture made in the chat recorded it
      // as a reference image.
      expect(asset).toMatchObject({ type: 'video', metadata: { generation: { inputs: [{ role: 'first-frame', assetId: photoId, token: '@first_frame' }] } } });
      expect(await readFile(resolveAssetFile(packagePath, asset.path!))).toEqual(backend.file);
    } finally {
      // In a finally block so that a failed check here does not leave the shared backend declaring
      // video to later cases.
      Object.assign(backend, { fileType: 'image/png', output: { assetType: 'image', extension: 'png' } });
    }
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // beforeAll has set photoId and clipId.
  it.each([
    ['a clip given as a picture', 'generate_image', () => ({ prompt: 'A poster', referenceAssetIds: [clipId] }), 'is video; expected image or gif or svg.'],
    ['a GIF at 2K', 'generate_image', () => ({ prompt: 'Waves', model: 'gpt-image-2.6-flare', outputFormat: 'gif', imageSize: '2K' }), 'GIF and SVG output use imageSize 1K.'],
    ['middle frames on Seedance', 'generate_video', () => ({ prompt: 'Dawn', model: 'seedance2', middleFrames: [{ assetId: photoId, atSeconds: 2 }] }), 'does not take middle frames'],
    ['a reference the project does not hold', 'generate_video', () => ({ prompt: 'Dawn', firstFrameAssetId: '00000000-0000-4000-8000-00000000dead' }), 'firstFrameAssetId: Asset 00000000-0000-4000-8000-00000000dead does not exist'],
  ])('turns back %s before anything is priced or sent', async (_case, tool, args, said) => {
    const [priced, slots] = [posts('/generation/estimate').length, uploadSlots().length];
    // The counter gives each case its own closing sentence; a repeated one would already be in the
    // chat, and the wait would end too early.
    const id = `toolu_refused_${++refusals}`;
    const read = scriptCall(tool, args(), id, `Refused ${id}.`);
    await sendPrompt(page, 'Try this one');
    await assistantSays(`Refused ${id}.`);
    expect(read[0]).toContain(said);
    // Equal counts show that the check came before the price was read, and so before any upload.
    expect([posts('/generation/estimate').length, uploadSlots().length]).toEqual([priced, slots]);
    // Needs no waiting: the tool has already answered, so a card it had asked for would have come
    // before.
    expect(await card().count()).toBe(0);
  });
});
