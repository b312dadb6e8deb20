/*
 * Runs the real job manager, project store and media engine against one loopback cloud, then
 * checks what was sent, stored, pushed and tracked. The engine, the clip and the cloud are shared
 * by the whole file, while each harness gets its own home folder, store and manager. A test
 * scripts the cloud first, then builds a harness and starts a run. Because requests and jobs pile
 * up on the shared cloud, tests that count them take a mark beforehand and look only past it. The
 * last group drives the lookup breaker alone, with a clock moved by hand.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TranscriptionAsset } from '#drex/schemas/index';
import { cloudIdempotencyKey, LANGUAGE_SAMPLE_SECONDS, LookupCircuit, TranscriptionLookupCircuitOpenError } from '#main/captions/transcription/cloud-transcription';
import { readTranscriptionServiceSettings, writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { TranscriptionJobManager, type TranscriptionAnalyticsEvent, type TranscriptionUpdate } from '#main/captions/transcription/transcription-job-manager';
import { WAVEFORM_PEAKS_PER_SECOND } from '#main/captions/transcription/waveform-peaks';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { runTranscriptionCommand } from '#common/captions/transcripts/transcription-commands';
import { ProjectStore } from '#common/project/project-store';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { makeSpeechClip } from '#test/media/speech-clip';
import { heardResult, startLoopbackCloudTranscription, type CloudScript, type LoopbackCloudTranscription } from '#test/speech/loopback-cloud-transcription';
import { readWav } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_PROJECT_ID, speechProject } from '#test/speech/speech-project';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

// Transcription through the makers' cloud service for a signed-in account, against a loopback
// stand-in of their backend: admission, the sound uploaded as WAV to the storage addresses it
// hands out, the job followed to its end, and the transcript stored on the source's clock; the
// refusals and failures of each step, cancellation, and a job an earlier session left running.

const JWT = 'jwt-cloud-transcription-test';
/**
 * One engine serves every harness, so disposing a manager must not close it; it is closed once,
 * after the last test.
 */
const engine = createDrexNativeRuntime();
let folder: string;
let clip: string;
let cloud: LoopbackCloudTranscription;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-cloud-transcription-'));
  // The assertions lean on these numbers: 40 seconds of sound, "hello" at 2 s and "harbour" at 35
  // s, with a long quiet stretch between. Moving a word means changing the waveform windows and
  // the expected start times too.
  clip = await makeSpeechClip(folder, { name: 'talk', seconds: 40, words: [{ text: 'hello', at: 2 }, { text: 'harbour', at: 35 }], video: false });
  cloud = await startLoopbackCloudTranscription();
}, 120_000);

afterAll(async () => {
  await cloud.close();
  await engine.close();
});

/**
 * Builds a fresh run: settings that choose the cloud, an opened speech project and a manager wired
 * to both. The new home also serves as cache root, so no run finds another's local files. Leaving
 * out signedIn counts as signed in; only an explicit false removes the account.
 */
async function harness(options: { signedIn?: boolean; circuit?: { threshold: number; openMs: number } } = {}) {
  const home = await mkdtemp(join(folder, 'run-'));
  const settingsPaths = desktopProfilePaths(home);
  await writeTranscriptionServiceSettings(settingsPaths, { service: 'cloud' });
  const store = new ProjectStore();
  const opened = store.open(await speechProject(clip, 40, { video: false }));
  if (!opened.ok) throw new Error(opened.message);
  const session = storeProjectSession(store);
  const updates: TranscriptionUpdate[] = [];
  const tracked: TranscriptionAnalyticsEvent[] = [];
  const manager = new TranscriptionJobManager({
    projects: {
      // Any project other than the open one reads as null. The state is looked up at each call, so
      // the manager sees the asset as it stands then.
      readAsset: (projectId, assetId) => (store.getState()?.projectId === projectId ? { asset: store.getState()!.assets[assetId], projectPath: home } : null),
      run: (command, args, projectId) => runTranscriptionCommand(session, projectId, command, args),
    },
    readService: () => readTranscriptionServiceSettings(settingsPaths),
    // The token is the same constant that the authorization check later expects as the bearer.
    getBackend: () => (options.signedIn === false ? null : { backendUrl: cloud.url, jwt: JWT }),
    engine: engine.media,
    cacheRoot: home,
    retry: { baseDelayMs: 5 },
    cloudPollIntervalMs: 5,
    ...(options.circuit ? { cloudLookupCircuit: options.circuit } : {}),
    // Updates are kept in arrival order, which lets tests compare the whole status sequence or
    // poll the last entry.
    onUpdate: (update) => updates.push(update),
    onTracked: (event) => tracked.push(event),
  });
  // Reads the store at every call, so it has to be called again after a run; a value taken earlier
  // would not follow the change. It is undefined while the asset has no entry.
  const record = () => store.getState()!.transcriptionAssets.find((entry) => entry.assetId === SPEECH_ASSET_ID);
  const contentSha256 = store.getState()!.assets[SPEECH_ASSET_ID]!.contentSha256!;
  return {
    home,
    store,
    manager,
    updates,
    tracked,
    record,
    // Starts and then waits for the end state. A failed run comes back as a state with an error,
    // whereas a refused start rejects here. Tests that must act while the job is still running
    // call manager.start directly instead.
    async transcribe(start: { forceRetry?: boolean } = {}) {
      await manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256, ...start });
      return manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);
    },
    contentSha256,
  };
}

/**
 * Flattens utterances into words and turns stored token starts into seconds: 35_000_000 becomes
 * 35. A missing record gives an empty list.
 */
const wordsOf = (record: TranscriptionAsset | undefined) => (record?.utterances ?? []).flatMap((utterance) => utterance.tokens.map((token) => ({ text: token.text, at: token.start / 1_000_000 })));
/**
 * Built from the fixed project and asset ids, so every harness in this file works under the same
 * key.
 */
const KEY = cloudIdempotencyKey(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);

describe('a signed-in account transcribes in the cloud', () => {
  it('admits, uploads the sound as WAV, follows the job and stores its words on the source clock', async () => {
    // Earlier tests' requests are still in the shared list; slicing from this mark leaves only
    // this run's.
    const before = cloud.requests.length;
    cloud.script({ reads: 3, outcome: (audio) => ({ status: 'succeeded', result: heardResult(audio, ['hello', 'harbour']) }) });
    const run = await harness();
    expect(await run.transcribe()).toEqual({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, status: 'complete' });

    const sent = cloud.requests.slice(before);
    // The storage path has a varying segment between "/storage/" and the file name, which the
    // replace drops so that the addresses compare as fixed text. The list pins order as well as
    // content: with reads set to 3, four status requests follow the creation of the job.
    expect(sent.map((request) => `${request.method} ${request.path.replace(/\/storage\/[^/]+\//, '/storage/')}`)).toEqual([
      'POST /analysis/desktop/transcription/admission',
      'POST /analysis/desktop/transcription/upload-url',
      'PUT /storage/audio',
      'PUT /storage/language-sample',
      'PUT /storage/waveform',
      'POST /analysis/desktop/transcription/jobs',
      'POST /analysis/desktop/transcription/jobs/status',
      'POST /analysis/desktop/transcription/jobs/status',
      'POST /analysis/desktop/transcription/jobs/status',
      'POST /analysis/desktop/transcription/jobs/status',
    ]);
    // The storage uploads are left out of the bearer check; only calls to the service itself must
    // carry the account's token.
    for (const request of sent.filter((entry) => !entry.path.startsWith('/storage/'))) expect(request.authorization).toBe(`Bearer ${JWT}`);
    // Takes requests by position, which holds only because the exact order was asserted just
    // above.
    const [admission, addresses, audioPut, samplePut, waveformPut, created] = sent;
    expect(admission!.body).toEqual({ contentSha256: run.contentSha256, idempotencyKey: KEY, retry: false, trigger: 'manual' });
    expect(addresses!.body).toMatchObject({ contentSha256: run.contentSha256, audioBytes: audioPut!.bytes, languageSampleBytes: samplePut!.bytes, waveformBytes: waveformPut!.bytes });
    expect(waveformPut!.contentType).toBe('application/json');
    // One decimal of closeness allows a difference under 0.05 s, since the encoded clip need not
    // last exactly 40 seconds.
    expect(addresses!.body!.audioDurationSeconds as number).toBeCloseTo(40, 1);
    expect(created!.body).toMatchObject({ idempotencyKey: KEY, contentSha256: run.contentSha256, clientAttemptId: expect.any(String) });
    // The upload is the whole sound, mono 16 kHz; the language sample its first seconds.
    const uploaded = new Map([...cloud.uploads.entries()].filter(([name]) => name.startsWith(String(created!.body!.uploadId))).map(([name, bytes]) => [name.split('/').at(-1)!, bytes]));
    const [audio, sample] = [uploaded.get('audio')!, uploaded.get('language-sample')!].map(readWav);
    expect([audio!.channels, audio!.sampleRate, audio!.samples.length / audio!.sampleRate]).toEqual([1, 16_000, expect.closeTo(40, 1)]);
    expect(sample!.samples.length).toBe(LANGUAGE_SAMPLE_SECONDS * 16_000);
    // The sample must equal the start of the full upload value for value, so a separately
    // resampled or shifted excerpt would fail.
    expect(sample!.samples).toEqual(audio!.samples.subarray(0, sample!.samples.length));
    // The waveform has a peak per hundredth of a second: loud where the words are, quiet between.
    const waveform = JSON.parse(uploaded.get('waveform')!.toString('utf8')) as { peaksPerSecond: number; peaks: number[] };
    expect(waveform.peaksPerSecond).toBe(WAVEFORM_PEAKS_PER_SECOND);
    // At 16,000 samples a second, 160 samples make one hundredth: exactly 40 s is 640,000 samples
    // and 4,000 peaks. Rounding up gives a partial last stretch its own peak.
    expect(waveform.peaks.length).toBe(Math.ceil(audio!.samples.length / 160));
    // Takes seconds and turns them into peak indexes, so loudest(2, 3) looks at peaks 200 to 299.
    const loudest = (from: number, to: number) => Math.max(...waveform.peaks.slice(from * 100, to * 100));
    expect(loudest(2, 3)).toBeGreaterThan(0.05);
    expect(loudest(35, 36)).toBeGreaterThan(0.05);
    expect(loudest(10, 30)).toBeLessThan(0.01);

    // Analytics: the start and the end of the attempt, with the asset, the job and the counts; no words, keys or paths.
    const job = [...cloud.jobs.values()].find((entry) => entry.input.uploadId === created!.body!.uploadId)!;
    expect(run.tracked.map((event) => event.name)).toEqual(['transcription_started', 'transcription_completed']);
    const attempt = String(created!.body!.clientAttemptId);
    // toEqual admits no further defined property, so adding a field to this event means extending
    // this list. The insert id joins the event name to the attempt id that was also sent with the
    // job.
    expect(run.tracked[1]!.properties).toEqual({
      status: 'succeeded',
      duration_ms: expect.any(Number),
      transcription_service: 'cloud',
      utterance_count: 2,
      word_count: 2,
      $insert_id: `transcription_completed:${attempt}`,
      transcription_attempt_id: attempt,
      asset_id: SPEECH_ASSET_ID,
      asset_type: 'audio',
      project_id: SPEECH_PROJECT_ID,
      job_id: job.id,
      is_resumed: false,
    });
    expect(run.tracked[0]!.properties).toMatchObject({ trigger: 'manual', transcription_service: 'cloud', force_retry: false, replace: false, $insert_id: `transcription_started:${attempt}` });
    // Both events are searched as one string, so a leak in any nested property is caught,
    // including the local paths and the account token.
    const said = JSON.stringify(run.tracked);
    for (const secret of ['hello', 'harbour', JWT, clip, run.home]) expect(said).not.toContain(secret);

    const words = wordsOf(run.record());
    expect(words.map((word) => word.text)).toEqual(['hello', 'harbour']);
    // The start is measured on the source's clock; 0.15 s of slack covers the inexact detection of
    // where the sound begins.
    expect(Math.abs(words[1]!.at - 35)).toBeLessThan(0.15);
    // The full sequence is compared, so a repeated, skipped or extra status fails, as would a
    // retry.
    expect(run.updates.map((update) => update.status)).toEqual(['pending', 'preparing', 'uploading', 'running', 'complete']);
    // The search covers the run's whole home recursively, because that folder is also the cache
    // root: temporary sound must be gone once the run completes.
    expect((await readdir(run.home, { recursive: true })).filter((name) => /\.(pcm|wav)$/.test(name))).toEqual([]);
  }, 60_000);

  // Each row scripts one failing step and names the code, the sentence and whether a job was
  // created. The malformed transcript places its word at 90 s, well past the 40 s clip, which is
  // what makes it fall outside the sound.
  it.each<[string, CloudScript, { code: string; message: RegExp; uploads: boolean }]>([
    ['the allowance is used up', { fail: { admission: [{ status: 402, body: { code: 'transcription-quota-exhausted', message: 'You have used this month\'s transcription hours.' } }] } }, { code: 'transcription-quota-exhausted', message: /used this month's transcription hours/, uploads: false }],
    ['the job fails', { outcome: () => ({ status: 'failed', error: { code: 'asr', message: 'The recogniser crashed' } }) }, { code: 'transcription-service-failed', message: /could not transcribe the sound: The recogniser crashed/, uploads: true }],
    ['the job record is malformed', { outcome: () => ({ status: 'weird' as 'failed' }) }, { code: 'transcription-failed', message: /^Transcription cloud job is malformed$/, uploads: true }],
    ['the transcript has a word outside the sound', { outcome: () => ({ raw: { languageCode: 'en', utterances: [{ text: 'ghost', start: 90_000, end: 90_500, words: [{ text: 'ghost', start: 90_000, end: 90_500 }] }] } }) }, { code: 'transcription-result-malformed', message: /"ghost" at 90\.00 s to 90\.50 s, outside the sound sent/, uploads: true }],
    ['the storage refuses every upload', { fail: { storage: [{ status: 403 }] } }, { code: 'transcription-service-failed', message: /upload of the sound to cloud storage failed \(HTTP 403\)/, uploads: false }],
  ])('fails as its state says when %s, storing no transcript', async (_name, script, expected) => {
    const before = cloud.requests.length;
    cloud.script(script);
    const run = await harness();
    const state = await run.transcribe();
    expect(state).toMatchObject({ status: 'failed', error: { code: expected.code, message: expect.stringMatching(expected.message) } });
    // The failure must reach the project's record too, with no partial words kept, besides being
    // returned to the caller.
    expect(run.record()).toMatchObject({ status: 'failed', utterances: [], error: { code: expected.code } });
    // The end is reported with its code and stage, never its sentence (which may quote the transcript).
    expect(run.tracked.at(-1)).toMatchObject({ name: 'transcription_completed', properties: { status: 'failed', error_code: expected.code, failure_stage: expect.any(String) } });
    expect(JSON.stringify(run.tracked)).not.toContain('ghost');
    // The ending "/jobs" matches creation but not "/jobs/status". The rows' uploads flag is
    // compared with this, so it is false for refused storage even though uploads were attempted
    // there.
    const created = cloud.requests.slice(before).some((request) => request.path.endsWith('/jobs'));
    expect(created).toBe(expected.uploads);
  }, 60_000);

  it('goes on when admission is unavailable or storage fails for a moment', async () => {
    // Admission fails four times and storage once. Unlike the used-up allowance, a server error at
    // admission must not end the run.
    cloud.script({ fail: { admission: [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }], storage: [{ status: 503 }] } });
    const run = await harness();
    expect(await run.transcribe()).toMatchObject({ status: 'complete' });
    // Checks only that a wait for a retry occurred, leaving its place and number open.
    expect(run.updates.map((update) => update.status)).toContain('waiting_retry');
    expect(wordsOf(run.record()).length).toBe(2);
  }, 60_000);

  it('takes the job a forced retry made when the service lost its answer, instead of making a second', async () => {
    // The job count is taken first because the cloud keeps jobs from earlier tests; exactly one
    // more proves that the lost answer did not lead to a duplicate.
    const jobsBefore = cloud.jobs.size;
    cloud.script({ loseJobAnswer: true });
    const run = await harness();
    expect(await run.transcribe({ forceRetry: true })).toMatchObject({ status: 'complete' });
    expect(cloud.jobs.size).toBe(jobsBefore + 1);
  }, 60_000);

  it('cancels the cloud job with the transcription', async () => {
    // So many reads keep the job unfinished for as long as the test lasts, so cancellation is what
    // ends it.
    cloud.script({ reads: 1_000_000 });
    const run = await harness();
    await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: run.contentSha256 });
    // Waiting for 'running' ensures the cloud has a job to cancel; cancelling sooner would
    // exercise a different step.
    await expect.poll(() => run.updates.at(-1)?.status, { timeout: 30_000 }).toBe('running');
    await run.manager.cancel(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);
    const job = [...cloud.jobs.values()].at(-1)!;
    expect(job.status).toBe('cancelled');
    // The request is matched on this job's id, so a deletion made for another test's job cannot
    // satisfy it.
    expect(cloud.requests.some((request) => request.method === 'DELETE' && request.path.endsWith(`/jobs/${job.id}`))).toBe(true);
    expect(run.record()).toMatchObject({ status: 'cancelled', utterances: [] });
    expect(run.tracked.at(-1)).toMatchObject({ name: 'transcription_completed', properties: { status: 'cancelled', duration_ms: expect.any(Number), job_id: job.id } });
  }, 60_000);

  it('follows the job an earlier session left running, without uploading again', async () => {
    cloud.script({ reads: 1_000_000 });
    const first = await harness();
    await first.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: first.contentSha256 });
    await expect.poll(() => first.updates.at(-1)?.status, { timeout: 30_000 }).toBe('running');
    // The process ends with the job still running on the service; the next session resumes.
    await first.manager.dispose();
    const job = [...cloud.jobs.values()].at(-1)!;
    // Lets the endless job finish soon, now that the first session is gone and only the second can
    // observe the end.
    job.readsLeft = 1;
    // Marked after the first session has ended, so its uploads are not counted against the second.
    const before = cloud.requests.length;
    // The second harness has a new home and store, so it inherits no local trace of the first run;
    // the job can be found again only through the service.
    const next = await harness();
    // The new store has not seen the earlier run, so the record is first put into the unfinished
    // state that a reopened project would hold.
    await runTranscriptionCommand(storeProjectSession(next.store), SPEECH_PROJECT_ID, 'set_transcription_status', { assetId: SPEECH_ASSET_ID, status: 'pending' });
    await next.manager.resume({ projectId: SPEECH_PROJECT_ID, pendingAssets: [{ assetId: SPEECH_ASSET_ID, contentSha256: next.contentSha256, status: 'pending' }] });
    expect(await next.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toMatchObject({ status: 'complete' });
    // Neither an upload address nor a storage request may appear; either would mean the sound was
    // being sent a second time.
    expect(cloud.requests.slice(before).filter((request) => request.path.startsWith('/storage/') || request.path.endsWith('/upload-url'))).toEqual([]);
    expect(wordsOf(next.record()).length).toBe(2);
    // The resumed run names the attempt that made the job it followed.
    expect(next.tracked.at(-1)!.properties).toMatchObject({ status: 'succeeded', is_resumed: true, job_id: job.id, cloud_attempt_id: job.input.clientAttemptId });
  }, 60_000);

  it('refuses with a sentence when nobody is signed in', async () => {
    const run = await harness({ signedIn: false });
    // The refusal comes from start itself as a rejection, before there is a task to wait for.
    await expect(run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: run.contentSha256 })).rejects.toThrow('Velmora cloud transcription needs a signed-in Velmora account. Sign in, or choose a speech-to-text service in Settings → Transcription.');
  });

  it('pauses cloud lookups after repeated failures, and a run started meanwhile fails at once with the wait', async () => {
    // Forty failures are far more than the runs below use up, so no lookup gets a good answer
    // during this test.
    cloud.script({ fail: { status: Array.from({ length: 40 }, () => ({ status: 503 })) } });
    const run = await harness({ circuit: { threshold: 2, openMs: 60_000 } });
    // The first run still reports the HTTP failure and its three attempts; the next one reports
    // the pause instead. Both runs share a manager, and so the breaker's count.
    expect(await run.transcribe()).toMatchObject({ status: 'failed', error: { code: 'transcription-service-failed', message: 'Velmora cloud transcription failed to answer (HTTP 503) (3 attempts). Transcribe again in a moment.' } });
    expect(await run.transcribe()).toMatchObject({ status: 'failed', error: { code: 'transcription-lookup-circuit-open', message: 'Transcription cloud lookup paused after repeated failures; retry in 60s or retry manually.' } });
    // Counted once the pause is on. The third run must leave this number unchanged, which shows
    // that it fails without asking the service.
    const lookups = cloud.requests.filter((request) => request.path.endsWith('/jobs/status')).length;
    // Some of the 60 seconds may have passed by now, so 59 is accepted as well.
    expect(await run.transcribe()).toMatchObject({ status: 'failed', error: { code: 'transcription-lookup-circuit-open', message: expect.stringMatching(/^Transcription cloud lookup paused after repeated failures; retry in (59|60)s/) } });
    expect(cloud.requests.filter((request) => request.path.endsWith('/jobs/status')).length).toBe(lookups);
    expect(run.record()).toMatchObject({ status: 'failed', utterances: [] });
  }, 60_000);
});

describe('the lookup breaker', () => {
  // Waits are rounded up to whole seconds, so 1 ms reads as 1s and 1,500 ms as 2s; nobody is told
  // to retry too early or in 0s.
  it.each<[number, string]>([
    [1, 'retry in 1s'],
    [1_500, 'retry in 2s'],
    [60_000, 'retry in 60s'],
  ])('asks to wait %i ms as "%s"', (retryAfterMs, said) => {
    expect(new TranscriptionLookupCircuitOpenError('failures', retryAfterMs).message).toBe(`Transcription cloud lookup paused after repeated failures; ${said} or retry manually.`);
  });

  it('opens on failures in a row that a retry could mend or a sign-in refused, and closes on an answer', () => {
    // The breaker reads this variable as its clock, so time passes only when the test assigns it.
    let now = 0;
    const circuit = new LookupCircuit(2, 1_000, () => now);
    const busy = Object.assign(new Error('busy'), { status: 503 });
    // A 400 does not count. If it did, the 503 on the next line would be the second failure and
    // would already open the breaker of threshold 2.
    expect(circuit.failed(Object.assign(new Error('bad request'), { status: 400 }))).toBeUndefined();
    expect(circuit.failed(busy)).toBeUndefined();
    // An answer sets the count back to zero: the following 503 is again a first failure, and only
    // the one after it opens the breaker.
    circuit.succeeded();
    expect(circuit.failed(busy)).toBeUndefined();
    expect(circuit.failed(busy)?.reason).toBe('failures');
    expect(() => circuit.check()).toThrow(TranscriptionLookupCircuitOpenError);
    // Opened at 0 for 1,000 ms, the breaker lets lookups through at exactly 1,000, so the end of
    // the pause is inclusive.
    now = 1_000;
    expect(() => circuit.check()).not.toThrow();
    const refused = Object.assign(new Error('refused'), { status: 401 });
    circuit.failed(refused);
    // After two refusals with 401 the message asks for a new sign-in instead of naming a wait, as
    // time alone would not mend it. The result of the first refusal is left unchecked.
    expect(circuit.failed(refused)?.message).toBe('Velmora cloud transcription paused: your sign-in has expired and could not be renewed. Sign in again, then transcribe again.');
  });
});
