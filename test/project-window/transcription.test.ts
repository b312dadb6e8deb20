/*
 * Drives the running editor through whole transcriptions and checks what the screen, the saved
 * package, the profile files and the loopback servers each end up holding. The speech clip and the
 * speech server are made once and shared, while each test launches its own application into
 * `running`, which the cleanup hooks close. The first test is one long sequence in which later
 * steps depend on earlier ones: saved settings, a refused run, a run in pieces, an agent run, then
 * rendered frames. The cloud tests go through `withCloud` and `launchSignedIn` instead, so the
 * profile is prepared before the application starts and the application closes before its server.
 */
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import type { MemoryProject } from '#drex/schemas/index';
import { longestPieceSamples, PIECE_OVERLAP_SECONDS } from '#main/captions/transcription/audio-pieces';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { reply, startLoopbackModelServer, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { signIn, storedJwt } from '#test/desktop/sign-in';
import { readPicture } from '#test/media/pixels';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';
import { heardResult, startLoopbackCloudTranscription, type LoopbackCloudTranscription } from '#test/speech/loopback-cloud-transcription';
import { errorAnswer, loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer, type SpeechRequest } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// A user transcribes a three-minute talk in the running application: the speech-to-text service
// set in Settings → Transcription (its connection tested, its key kept owner-only and out of the
// logs), Transcribe chosen on the clip, its progress and outcome shown on the clip; the agent
// transcribes it again with trigger_transcript, waits for it and makes captions from it, which
// show in the picture exported at the word's time. The service here is the loopback one, which
// hears the sound of each piece it is sent.

const KEY = 'sk-speech-e2e-0123456789';
/**
 * Used both to size the pieces and to turn their sample count into seconds, so the stride is right
 * only while this matches the rate at which the application cuts its pieces.
 */
const RATE = 16_000;
/**
 * How far each piece starts after the one before it: the longest piece that fits the upload limit,
 * less the overlap shared with its neighbour. The 1024 * 1024 bytes here correspond to the 1 typed
 * into `maxUploadMegabytes` below, so the two have to change together, or `hearing` names words
 * from the wrong offsets.
 */
const STRIDE_SECONDS = longestPieceSamples(1024 * 1024, RATE) / RATE - PIECE_OVERLAP_SECONDS;
const WORDS: SpokenWord[] = [
  { text: 'Welcome', at: 12 },
  { text: 'harbour', at: 70 },
  { text: 'boats', at: 150 },
];

/**
 * `folder`, `clip` and `speech` last for the whole file, so the speech server's request list keeps
 * growing from one step to the next. `model` and `running` belong to a single test and are reset
 * after it.
 */
let folder: string;
let clip: string;
let speech: LoopbackSpeechServer;
let model: LoopbackModelServer | undefined;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(await newProfileDirectory(), 'media-'));
  clip = await makeSpeechClip(folder, { name: 'talk', seconds: 180, words: WORDS });
  speech = await startLoopbackSpeechServer();
}, 120_000);
afterAll(() => speech.close());
afterEach(async () => {
  // A failed close is swallowed so that the model server is still closed and the variables are
  // still cleared. When a test has already closed the application it leaves `running` undefined,
  // and this line does nothing.
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

/** Each piece's stretches of sound, named by the spoken word nearest to them on the clip's clock. */
function hearing() {
  // Index of the first request this closure sees, kept for its lifetime. The server's indexes
  // carry on across runs, so every run needs a fresh `hearing()`; reusing one would place the
  // second run's first piece far along the clip. It also relies on the run's first piece being the
  // first one answered.
  let first: number | undefined;
  return (request: SpeechRequest) => {
    first ??= request.index;
    // Where this piece starts on the clip's clock. With `first` at 3, request 3 has offset 0 and
    // request 5 has offset two strides.
    const offset = (request.index - first) * STRIDE_SECONDS;
    return wordsAnswer(
      loudSpans(request.audio.samples, request.audio.sampleRate).map((span) => {
        // Compares each word's time within the piece, `at - offset`, with the start of the sound.
        // In the first piece a sound at 12 s is 0 s from Welcome, 58 s from harbour and 138 s from
        // boats, so it is named Welcome. The array is copied first because `sort` reorders in
        // place and `WORDS` is shared.
        const nearest = [...WORDS].sort((a, b) => Math.abs(a.at - offset - span.start) - Math.abs(b.at - offset - span.start))[0]!;
        // The times go back relative to the piece, not the clip, so the application has to add the
        // piece's offset itself. The full stop makes each word a sentence of its own, which is why
        // three sentences and three caption cards are expected later.
        return { word: `${nearest.text}.`, start: span.start, end: span.end };
      }),
    );
  };
}

/**
 * The click gives the field focus and the keys then go to whatever holds it. Nothing is cleared
 * beforehand, so existing text is not deliberately replaced.
 */
async function typeInto(page: Page, selector: string, value: string): Promise<void> {
  await page.locator(selector).click();
  await page.keyboard.type(value);
}

/**
 * Reads the package from disk, so it sees only what the application has already saved. Checks made
 * after an action in the window therefore poll it rather than read it once.
 */
async function savedProject(packagePath: string): Promise<MemoryProject> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return loaded.project;
}

/**
 * Flattens the utterances into one word list and turns token times from microseconds into seconds,
 * so 150_000_000 becomes 150. A project without a transcript for the asset gives an empty list
 * instead of throwing, which lets a poll keep waiting for the save.
 */
const wordsOf = (project: MemoryProject) => (project.transcriptionAssets.find((record) => record.assetId === SPEECH_ASSET_ID)?.utterances ?? []).flatMap((utterance) => utterance.tokens.map((token) => ({ text: token.text, at: token.start / 1_000_000 })));

describe('transcribing a talk in the editor', { timeout: 240_000 }, () => {
  it('sets the service, transcribes the clip in pieces on its clock, and the agent captions it', async () => {
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Talk.velmoraproject');
    await createPackageSave(packagePath, null)(await speechProject(clip, 180));
    // Stored in the shared variable straight away, so the cleanup hook closes the application even
    // when a later expectation fails.
    running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
    const page = running.page();

    // Settings → Transcription: nothing set yet; a service address, its key, the model and a small upload limit.
    await page.locator('[data-editor-header] [data-open-settings]').click();
    await page.locator('[data-settings-nav="transcription"]').click();
    await page.locator('[data-settings-panel="transcription"]').waitFor();
    expect(await page.locator('[data-transcription-settings-status="not-set"]').count()).toBe(1);
    await page.screenshot({ path: join(profileDirectory, 'settings-transcription-empty.png') });
    await page.locator('[data-service-choice="compatible"]').click();
    await typeInto(page, 'input[name="baseUrl"]', speech.url);
    await typeInto(page, 'input[name="apiKey"]', KEY);
    await typeInto(page, 'input[name="model"]', 'whisper-loopback');
    await typeInto(page, 'input[name="maxUploadMegabytes"]', '1');
    // Each `script` call sets how the server answers from then on. The refusal is tried before the
    // success so that the passed outcome further down can come only from the second test of the
    // connection.
    speech.script(() => errorAnswer(401, 'Invalid key'));
    await page.locator('[data-transcription-settings-test]').click();
    await expect.poll(() => page.locator('[data-transcription-settings-outcome] [role="alert"]').textContent()).toContain('refused the key (HTTP 401)');
    // An answer without any words is still enough for the connection test to pass; it need not
    // contain speech.
    speech.script(() => wordsAnswer([]));
    await page.locator('[data-transcription-settings-test]').click();
    await expect.poll(() => page.locator('[data-transcription-settings-outcome="passed"]').textContent()).toContain('with the model whisper-loopback, with word timestamps');
    await page.locator('[data-transcription-settings-save]').click();
    await expect.poll(() => page.locator('[data-transcription-settings-outcome="passed"]').textContent()).toContain('Saved.');
    await page.screenshot({ path: join(profileDirectory, 'settings-transcription-saved.png') });
    const settingsFile = desktopProfilePaths(profileDirectory).transcriptionServiceFile;
    // `mode` also carries the file type bits, as in 0o100600 for a regular file. The mask leaves
    // the permission bits, and 600 means read and write for the owner and nothing for anyone else.
    expect(((await stat(settingsFile)).mode & 0o777).toString(8)).toBe('600');
    // The key typed is sealed; the rest of the file stays readable.
    const saved = await readFile(settingsFile, 'utf8');
    expect(saved).not.toContain(KEY);
    // `toEqual` covers the whole object, so an additional field holding the key in another form
    // would fail here too. Only the contents of `sealedKeys` are matched loosely.
    expect(JSON.parse(saved)).toEqual({ service: 'compatible', baseUrl: speech.url, model: 'whisper-loopback', maxUploadMegabytes: 1, sealedKeys: expect.objectContaining({ sealed: 'aes-256-gcm' }) });
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-settings-panel]').waitFor({ state: 'detached' });

    // Transcribe, from the clip's menu. A service that refuses the key fails it, said on the clip
    // with what to do; the next Transcribe tries again and shows how it goes, then what it made.
    const point = await frameOnVideoRow(page, 300);
    const status = page.locator('[data-inspector-transcription] [data-transcription-state]');
    speech.script(() => errorAnswer(401, 'Invalid key'));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator(`[data-timeline-menu="clip"] [data-menu-entry="transcribe"]`).click();
    await expect.poll(() => status.getAttribute('data-transcription-state'), { timeout: 60_000 }).toBe('error');
    expect([await status.textContent(), await status.getAttribute('title')]).toEqual(['Transcription failed', expect.stringContaining('refused the key (HTTP 401). Check the key in Settings → Transcription')]);
    // Taken after the connection tests and the refused run, so the counts and indexes below
    // concern only the requests that follow.
    const requestsBefore = speech.requests.length;
    // The promise's executor runs synchronously, so `release` is assigned by the time the next
    // statement runs; the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const heard = hearing();
    // Holds back the third request of this run, the one two places after the first, while the
    // others are answered at once. Without the hold the loopback server could finish every piece
    // before the poll had seen any progress. The held answer is computed late, but `heard` has
    // already fixed its first index from the earlier requests, so the offset is still two strides.
    speech.script((request) => (request.index === requestsBefore + 2 ? { kind: 'later', answer: held.then(() => heard(request) as never) } : heard(request)));
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator(`[data-timeline-menu="clip"] [data-menu-entry="transcribe"]`).click();
    // The piece count is exact because the third request is being held, while the time after it
    // depends on the speed of the machine and is matched only by its shape.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Transcribing 3\/7 · \d+:\d\d$/);
    await page.screenshot({ path: join(profileDirectory, 'transcribing.png') });
    release();
    await expect.poll(() => status.getAttribute('data-transcription-state'), { timeout: 60_000 }).toBe('complete');
    expect(await status.textContent()).toBe('Transcribed · 3 sentences');
    // Exactly one request for each of the seven pieces: a piece sent again, or the two already
    // answered being repeated after the hold, would raise the count.
    expect(speech.requests.length - requestsBefore).toBe(7);
    // The exact list also rules out duplicates, such as a word in an overlap being kept from both
    // of the pieces that contain it.
    await expect.poll(async () => wordsOf(await savedProject(packagePath)).map((word) => word.text), { timeout: 30_000 }).toEqual(['Welcome.', 'harbour.', 'boats.']);
    const boats = wordsOf(await savedProject(packagePath)).find((word) => word.text === 'boats.')!;
    // This word lies well past the first piece, so its time is right only if the piece's offset
    // was added back. A missing or wrong stride would be out by many seconds, far more than the
    // 0.15 s allowed for finding where the sound starts.
    expect(Math.abs(boats.at - 150)).toBeLessThan(0.15);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe-again"]').waitFor();
    await page.screenshot({ path: join(profileDirectory, 'clip-menu-transcribed.png') });
    await page.keyboard.press('Escape');

    // The agent transcribes it again, waits with the handle it was given, and makes captions of the voice track.
    const uncaptioned = await savedProject(packagePath);
    model = await startLoopbackModelServer();
    // Written once the server is listening, because its address is not known earlier, and before
    // the prompt is sent, because the agent's first turn needs it.
    await writeProfileModelSettings(profileDirectory, { baseUrl: model.url, authToken: 'model-token-0123456789', model: 'loopback-model' });
    // A fresh closure, since the previous one still counts its pieces from the first run.
    speech.script(hearing());
    // One reply for each turn of the model, used in order: three tool calls, then the closing
    // text. The clip already has a transcript by now, hence `replace: true`. The wait has to come
    // before the captions, which are made from the finished transcript.
    model.script(
      reply([toolUse('mcp__project__trigger_transcript', { asset: 'talk', replace: true }, 'toolu_trigger')]),
      reply([toolUse('mcp__project__track_progress', { target: 'transcription', action: 'wait', assetIds: SPEECH_ASSET_ID }, 'toolu_wait')]),
      reply([toolUse('mcp__project__edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: true } }, 'toolu_captions')]),
      reply([text('The talk has captions now.')]),
    );
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"]');
    await field.click();
    await page.keyboard.type('Transcribe the talk again and caption it');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('The talk has captions now.');
    // The list is compared in order and in full, so a tool that failed, ran twice or ran out of
    // turn shows up here even though the final text would be the same.
    expect(await answer.locator('[data-tool-name]').evaluateAll((lines) => lines.map((line) => [line.getAttribute('data-tool-name'), line.getAttribute('data-tool-status')]))).toEqual([
      ['trigger_transcript', 'completed'],
      ['track_progress', 'completed'],
      ['edit_captions', 'completed'],
    ]);
    await page.screenshot({ path: join(profileDirectory, 'agent-captions.png') });
    // Declared outside the poll and reassigned on each try, so the project rendered below is the
    // very one whose captions passed the check.
    let project = await savedProject(packagePath);
    await expect
      .poll(async () => {
        project = await savedProject(packagePath);
        return project.timelines[SPEECH_TIMELINE_ID]!.captionTracks?.find((track) => track.sourceTrackId === VOICE_TRACK)?.items.map((card) => getCaptionEditingText(card));
      }, { timeout: 30_000 })
      .toEqual(['Welcome.', 'harbour.', 'boats.']);

    // The picture exported at 150.3 s shows the caption of "boats" over the clip: it differs from
    // the same frame without captions in the caption box, and nowhere above it.
    const engine = createDrexNativeRuntime();
    try {
      // 0.3 s into the word, so the caption is up even if the found start is off by the 0.15 s
      // tolerated above. At 30 frames per second this would be frame 4509.
      const frame = Math.round(150.3 * project.frameRate);
      const pictureOf = async (state: MemoryProject) => {
        const converted = new MemoryToRenderConverter().convert(state);
        if (!converted.ok) throw new Error(converted.message);
        // Each capture gets a new directory because the two pictures are rendered at the same time
        // and show the same frame number, so their files could otherwise collide.
        const captured = await engine.capture.capture({ frames: [frame], outputDir: await mkdtemp(join(folder, 'frames-')), model: converted.model });
        if (!captured.ok) throw new Error(captured.error.message);
        return readPicture(captured.frames[0]!.path, 1280, 720);
      };
      const [captioned, plain] = await Promise.all([pictureOf(project), pictureOf(uncaptioned)]);
      const changed = (from: number, to: number) => {
        let count = 0;
        // Samples every second pixel of every second row and counts one as changed when any
        // channel differs by more than 60, so slight rendering differences do not count. Rows 480
        // to 720 give 120 × 640 = 76,800 samples, of which more than 100 must change; the rows
        // above must have none.
        for (let y = from; y < to; y += 2) for (let x = 0; x < 1280; x += 2) if (captioned.at(x, y).some((channel, index) => Math.abs(channel - plain.at(x, y)[index]!) > 60)) count++;
        return count;
      };
      expect(changed(0, 480)).toBe(0);
      expect(changed(480, 720)).toBeGreaterThan(100);
    } finally {
      await engine.close();
    }

    // The key went to the service as its credential, and into no log of the run.
    expect(speech.requests.slice(requestsBefore).every((request) => request.authorization === `Bearer ${KEY}`)).toBe(true);
    // Closed before the logs are read, so what was written during shutdown is included. Clearing
    // `running` keeps the cleanup hook from closing it a second time.
    await running.close();
    running = undefined;
    const logs = await readdir(join(profileDirectory, 'logs'), { recursive: true, withFileTypes: true });
    // The recursive listing also returns directories, which cannot be read as text, and gives bare
    // names, so each path is built from the entry's own parent.
    const written = await Promise.all(logs.filter((entry) => entry.isFile()).map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
    expect(written.filter((content) => content.includes(KEY))).toEqual([]);
  });
  /** Runs `use` against the cloud service on loopback, closing it and the application after. */
  async function withCloud(use: (cloud: LoopbackCloudTranscription) => Promise<void>): Promise<void> {
    const cloud = await startLoopbackCloudTranscription();
    try {
      await use(cloud);
    } finally {
      // The application goes first, so it is not left running against a server that has gone. Its
      // close error is swallowed so that the server is closed regardless.
      await running?.close().catch(() => undefined);
      running = undefined;
      await cloud.close();
    }
  }

  /** The talk's project opened in an application signed in to the cloud service; `prepare` writes into its profile first. */
  async function launchSignedIn(cloud: LoopbackCloudTranscription, prepare: (profileDirectory: string) => Promise<void> = async () => undefined): Promise<{ page: Page; profileDirectory: string; packagePath: string }> {
    const env = { VELMORA_BACKEND_URL: cloud.url };
    const profileDirectory = await newProfileDirectory();
    // The sign-in is stored under the same `env` the application is launched with. `storedJwt` is
    // later given the same backend address to read it back.
    signIn(profileDirectory, env);
    await prepare(profileDirectory);
    const packagePath = join(profileDirectory, 'Talk.velmoraproject');
    await createPackageSave(packagePath, null)(await speechProject(clip, 180));
    running = await launchTestApp({ profileDirectory, argv: [packagePath], env });
    await running.app.booted();
    const page = running.page();
    // Waits until the timeline reports that it has painted, since the callers go on to click at
    // positions on it.
    await page.locator('[data-timeline-panel][data-paints]').waitFor();
    return { page, profileDirectory, packagePath };
  }

  /** Transcribe chosen on the clip's menu; answers the clip's status once the run ended. */
  async function transcribeFromClipMenu(page: Page) {
    const point = await frameOnVideoRow(page, 300);
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="transcribe"]').click();
    const status = page.locator('[data-inspector-transcription] [data-transcription-state]');
    // Either ending stops the poll, so a failed run comes back at once with its reason instead of
    // using up the two minutes. The caller decides which of the two it expected.
    await expect.poll(() => status.getAttribute('data-transcription-state'), { timeout: 120_000 }).toMatch(/^(complete|error)$/);
    return status;
  }

  describe('with a sign-in that has expired', () => {
    /** A signed-in profile set to cloud transcription as Settings writes it, its clip transcribed from the clip menu; answers the outcome shown. */
    async function transcribeSignedIn(cloud: LoopbackCloudTranscription): Promise<{ state: string | null; said: string | null; profileDirectory: string; packagePath: string }> {
      const { page, profileDirectory, packagePath } = await launchSignedIn(cloud, async (profileDirectory) => {
        const file = desktopProfilePaths(profileDirectory).transcriptionServiceFile;
        // The application has not run in this profile yet, so the settings file's folder may not
        // exist.
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, `${JSON.stringify({ service: 'cloud' })}\n`);
      });
      const status = await transcribeFromClipMenu(page);
      return { state: await status.getAttribute('data-transcription-state'), said: await status.getAttribute('title'), profileDirectory, packagePath };
    }
    const RENEWED = 'eyJyZW5ld2VkIjp0cnVlfQ.renewed.';
    // Keeps the order of arrival, which the test needs to tell the first request from those after
    // the renewal, and leaves out the renewal calls, which have a different path.
    const bearers = (cloud: LoopbackCloudTranscription) => cloud.requests.filter((request) => request.path.startsWith('/analysis/desktop/transcription/')).map((request) => request.authorization);
    const renewals = (cloud: LoopbackCloudTranscription) => cloud.requests.filter((request) => request.path.endsWith('/auth/desktop-login/refresh')).length;

    it('renews it once, keeps the renewed one and transcribes the clip', () =>
      withCloud(async (cloud) => {
        cloud.script({ reads: 2, expiredSignIn: { renewal: { jwt: RENEWED } }, outcome: (audio) => ({ status: 'succeeded', result: heardResult(audio, WORDS.map((word) => `${word.text}.`)) }) });
        const outcome = await transcribeSignedIn(cloud);
        // The second argument is the message shown on failure, so an unexpected error state
        // reports the sentence the clip displayed.
        expect(outcome.state, outcome.said ?? '').toBe('complete');
        await expect.poll(async () => wordsOf(await savedProject(outcome.packagePath)).map((word) => word.text), { timeout: 30_000 }).toEqual(['Welcome.', 'harbour.', 'boats.']);
        expect(renewals(cloud)).toBe(1);
        // The expired token was refused once; every request after the renewal carried the new one.
        const sent = bearers(cloud);
        expect(sent[0]).not.toBe(`Bearer ${RENEWED}`);
        // With requests sent as old, new, new, one remains after the filter. Two would mean that
        // the expired token was used again after its refusal.
        expect(sent.filter((bearer) => bearer !== `Bearer ${RENEWED}`)).toHaveLength(1);
        // The renewed sign-in is the one kept for the next start.
        expect(storedJwt(outcome.profileDirectory, { VELMORA_BACKEND_URL: cloud.url })).toBe(RENEWED);
      }));

    it('tells the person to sign in again when the renewal is refused', () =>
      withCloud(async (cloud) => {
        // No `outcome` is scripted because the run is expected to stop at the refused renewal,
        // which the empty `uploads` below confirms.
        cloud.script({ expiredSignIn: { renewal: { status: 401 } } });
        const outcome = await transcribeSignedIn(cloud);
        expect(outcome.state).toBe('error');
        expect(outcome.said).toContain('Velmora cloud transcription was refused: your sign-in has expired and could not be renewed. Sign in again, then transcribe again.');
        // The sentence is for a person, so status codes and technical words must not leak into it.
        // The match ignores case and also catches longer words such as "called".
        expect(outcome.said).not.toMatch(/HTTP|401|retry|call/i);
        expect(cloud.uploads.size).toBe(0);
        await running!.page().screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/transcription-sign-in-refused.png` });
      }));
  });

  it('a signed-in user picks Velmora cloud transcription and transcribes the clip through it', () =>
    withCloud(async (cloud) => {
      const { page, profileDirectory, packagePath } = await launchSignedIn(cloud);
      await page.locator('[data-editor-header] [data-open-settings]').click();
      await page.locator('[data-settings-nav="transcription"]').click();
      await page.locator('[data-service-choice="cloud"]').click();
      await page.locator('[data-transcription-settings-save]').click();
      await expect.poll(() => page.locator('[data-transcription-settings-outcome="passed"]').textContent()).toContain('Saved.');
      await page.screenshot({ path: join(profileDirectory, 'settings-transcription-cloud.png') });
      expect(JSON.parse(await readFile(desktopProfilePaths(profileDirectory).transcriptionServiceFile, 'utf8'))).toEqual({ service: 'cloud' });
      await page.locator('[data-settings-back]').click();
      await page.locator('[data-settings-panel]').waitFor({ state: 'detached' });

      cloud.script({ reads: 2, outcome: (audio) => ({ status: 'succeeded', result: heardResult(audio, WORDS.map((word) => `${word.text}.`)) }) });
      const status = await transcribeFromClipMenu(page);
      expect(await status.getAttribute('data-transcription-state'), (await status.getAttribute('title')) ?? '').toBe('complete');
      await expect.poll(async () => wordsOf(await savedProject(packagePath)).map((word) => word.text), { timeout: 30_000 }).toEqual(['Welcome.', 'harbour.', 'boats.']);
      const boats = wordsOf(await savedProject(packagePath)).find((word) => word.text === 'boats.')!;
      expect(Math.abs(boats.at - 150)).toBeLessThan(0.15);
      // The account's sign-in went with every request to the service, and the sound to its storage.
      const calls = cloud.requests.filter((request) => request.path.startsWith('/analysis/desktop/transcription/'));
      // Drops the shared prefix: `/analysis/desktop/transcription/jobs/status` splits with an
      // empty first element, and from the fifth element on it reads `jobs/status`.
      // `arrayContaining` accepts repeats and any order, so repeated status requests do not
      // matter.
      expect(calls.map((request) => request.path.split('/').slice(4).join('/'))).toEqual(expect.arrayContaining(['admission', 'upload-url', 'jobs', 'jobs/status']));
      expect(calls.every((request) => request.authorization?.startsWith('Bearer eyJ'))).toBe(true);
      // The sound, its language sample and its waveform went to the service's storage.
      expect(cloud.uploads.size).toBe(3);
      // The attempt's analytics reached the makers' ingest: what happened to which asset, never the words or the sign-in.
      const ingested = () => cloud.requests.filter((request) => request.path === '/desktop/telemetry').flatMap((request) => request.body as unknown as { eventName: string; attributes?: Record<string, unknown> }[]);
      await expect.poll(() => ingested().find((entry) => entry.eventName === 'desktop.transcription_completed')?.attributes, { timeout: 60_000 }).toMatchObject({ status: 'succeeded', transcription_service: 'cloud', word_count: 3, asset_type: 'video', is_resumed: false });
      const sent = JSON.stringify(ingested().filter((entry) => entry.eventName.startsWith('desktop.transcription_')));
      // The words are searched for without their full stops, which finds them in either form, and
      // the clip's path on disk must be absent as well.
      for (const said of ['Welcome', 'harbour', 'boats', clip]) expect(sent).not.toContain(said);
      expect(sent).not.toMatch(/eyJ/);
    }));
});
