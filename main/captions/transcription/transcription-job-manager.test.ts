/*
 * Runs the job manager end to end with a real project store, settings file and media engine, while
 * a local server plays the speech service. A test gives the server a script, builds a harness
 * around a clip, starts a run, and then compares what the server received, which updates were
 * pushed and what record the store holds. The server, the engine and the three spoken clips are
 * shared by the tests, so the script must be in place before a run sends anything, and requests
 * are counted from the length noted at the start of a test. Tests that ran side by side would
 * replace each other's script.
 */
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { longestPieceSamples, PIECE_OVERLAP_SECONDS } from '#main/captions/transcription/audio-pieces';
import type { CompatibleServiceSettings } from '#common/captions/transcription-service';
import { readTranscriptionServiceSettings, writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { TranscriptionJobManager, type TranscriptionUpdate } from '#main/captions/transcription/transcription-job-manager';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { runTranscriptionCommand } from '#common/captions/transcripts/transcription-commands';
import { ProjectStore } from '#common/project/project-store';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { makeToneBurstClip } from '#test/media/tone-burst-clip';
import { errorAnswer, loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer, type SpeechRequest } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_PROJECT_ID, speechProject } from '#test/speech/speech-project';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

// The transcription jobs against the loopback speech-to-text service, on clips spoken by
// espeak-ng: the pieces sent and their overlap, the words on the source's clock, and every way
// the service can fail, each ending in its state with its text and nothing half stored.

const RATE = 16_000;
const MEGABYTE = 1024 * 1024;
/** With a one-megabyte limit a piece holds about 32 seconds, so a three-minute clip goes in seven pieces. */
const STRIDE_SECONDS = longestPieceSamples(MEGABYTE, RATE) / RATE - PIECE_OVERLAP_SECONDS;

/**
 * One engine serves every harness; it is closed once, after the last test.
 */
const engine = createDrexNativeRuntime();
let folder: string;
let server: LoopbackSpeechServer;
/**
 * Bravo and charlie lie in the stretch shared by the first two pieces, roughly 28 to 32 s, so the
 * service hears both twice and the join has to keep one of each. Nothing is spoken between 32 and
 * 150 s, so some pieces in the middle are answered with no words at all.
 */
const LONG_WORDS: SpokenWord[] = [
  { text: 'alpha', at: 10 },
  { text: 'bravo', at: 28 },
  { text: 'charlie', at: 31.2 },
  { text: 'delta', at: 150 },
  { text: 'echo', at: 176 },
];
/**
 * Eight seconds fit in one piece, so in the tests on this clip the number of requests equals the
 * number of attempts.
 */
const SHORT_WORDS: SpokenWord[] = [
  { text: 'hello', at: 1 },
  { text: 'world', at: 4 },
];
let longClip: string;
let shortClip: string;
/**
 * At 45 seconds this clip needs exactly two pieces, with one word in each, so the second can fail
 * after the first has been answered.
 */
let twoPieceClip: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-transcription-'));
  // The order of the names must match the order of the calls, since the results are assigned by
  // position.
  [longClip, shortClip, twoPieceClip] = await Promise.all([
    makeSpeechClip(folder, { name: 'long', seconds: 180, words: LONG_WORDS }),
    makeSpeechClip(folder, { name: 'short', seconds: 8, words: SHORT_WORDS, video: false }),
    makeSpeechClip(folder, { name: 'two', seconds: 45, words: [{ text: 'first', at: 5 }, { text: 'second', at: 40 }], video: false }),
  ]);
  server = await startLoopbackSpeechServer();
}, 120_000);

afterAll(async () => {
  await server.close();
  await engine.close();
});

/**
 * Answers the words heard in each piece: each stretch of sound named by the spoken word nearest
 * to it on the source's clock, the pieces counted from the first request this script answers.
 */
function hearing(words: readonly SpokenWord[]) {
  // Request indexes run on across the tests, so the first one seen here becomes piece zero. A
  // piece sent twice to the same script would count as two pieces and shift the clock for those
  // after it.
  let first: number | undefined;
  return (request: SpeechRequest) => {
    first ??= request.index;
    // Where the piece begins on the source's clock. With a stride of 27 s, a sound 4.2 s into the
    // second piece lies at 31.2 s and is named charlie.
    const offset = (request.index - first) * STRIDE_SECONDS;
    const heard = loudSpans(request.audio.samples, request.audio.sampleRate).map((span) => {
      // Sorts a copy, because sorting works in place and the list is shared by all pieces. The
      // list must not be empty, or there is no nearest word to take.
      const nearest = [...words].sort((a, b) => Math.abs(a.at - (offset + span.start)) - Math.abs(b.at - (offset + span.start)))[0]!;
      // The times stay relative to the piece, as a service that hears only that piece would give
      // them; moving them onto the source's clock is left to the code under test.
      return { word: nearest.text, start: span.start, end: span.end };
    });
    return wordsAnswer(heard);
  };
}

interface Harness {
  home: string;
  store: ProjectStore;
  manager: TranscriptionJobManager;
  updates: TranscriptionUpdate[];
  record(): TranscriptionAsset | undefined;
  transcribe(options?: { replace?: boolean }): ReturnType<TranscriptionJobManager['waitForTask']>;
}

/**
 * Gives a test its own home folder, store, settings and manager, so that only the server and the
 * clips are shared. Passing `headersMs` also sets the allowance per second of audio to zero, so
 * 200 means a limit of 200 ms whatever the clip's length. Without a `cacheRoot` the run's audio
 * goes under the home folder, where a test can look for leftovers. The base retry delay of 5 ms
 * keeps repeated attempts quick.
 */
async function harness(clip: string, seconds: number, options: { video?: boolean; project?: (project: MemoryProject) => MemoryProject; service?: Partial<CompatibleServiceSettings>; headersMs?: number; cacheRoot?: string } = {}): Promise<Harness> {
  const home = await mkdtemp(join(folder, 'run-'));
  const settingsPaths = desktopProfilePaths(home);
  // The one-megabyte limit is what cuts the long clips into pieces; the stride above is worked out
  // from the same limit, so overriding it in `options.service` would put `hearing` on a wrong
  // clock.
  await writeTranscriptionServiceSettings(settingsPaths, { service: 'compatible', baseUrl: server.url, apiKey: 'sk-speech-test-key', model: 'whisper-test', maxUploadMegabytes: 1, ...options.service });
  const store = new ProjectStore();
  const project = await speechProject(clip, seconds, { video: options.video ?? true });
  const opened = store.open(options.project ? options.project(project) : project);
  // A project that does not open stops the test here with the store's own message, before a later
  // assertion fails for a less obvious reason.
  if (!opened.ok) throw new Error(opened.message);
  const session = storeProjectSession(store);
  const updates: TranscriptionUpdate[] = [];
  const manager = new TranscriptionJobManager({
    projects: {
      // Null stands for a project that is not open in this store; an open project without the
      // asset gives an undefined `asset` instead.
      readAsset: (projectId, assetId) => (store.getState()?.projectId === projectId ? { asset: store.getState()!.assets[assetId], projectPath: home } : null),
      run: (command, args, projectId) => runTranscriptionCommand(session, projectId, command, args),
    },
    // Read back from the file written above, so the way settings are stored is exercised too.
    readService: () => readTranscriptionServiceSettings(settingsPaths),
    engine: engine.media,
    cacheRoot: options.cacheRoot ?? home,
    timeouts: { headersMs: options.headersMs ?? 60_000, ...(options.headersMs !== undefined ? { headersPerAudioSecondMs: 0 } : {}) },
    retry: { baseDelayMs: 5 },
    onUpdate: (update) => updates.push(update),
  });
  // Looks the record up in the current state at each call, so it can be asked before, during and
  // after a run. It is undefined while the project has no record for the asset.
  const record = () => store.getState()!.transcriptionAssets.find((entry) => entry.assetId === SPEECH_ASSET_ID);
  return {
    home,
    store,
    manager,
    updates,
    record,
    // Starts with the content hash the project holds now and resolves with the state the run ended
    // in. A failed run resolves as well, so tests inspect the state instead of catching an error.
    async transcribe(start = {}) {
      const asset = store.getState()!.assets[SPEECH_ASSET_ID]!;
      await manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256!, ...start });
      return manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);
    },
  };
}

/**
 * Token times are whole microseconds, so 31,200,000 becomes 31.2 s. A missing record gives an
 * empty list.
 */
const wordsOf = (record: TranscriptionAsset | undefined) => (record?.utterances ?? []).flatMap((utterance) => utterance.tokens.map((token) => ({ text: token.text, at: token.start / 1_000_000 })));

describe('a three-minute clip in pieces', () => {
  it('sends overlapping mono pieces under the limit and lands every word once on the source clock', async () => {
    const requestsBefore = server.requests.length;
    server.script(hearing(LONG_WORDS));
    const run = await harness(longClip, 180);
    expect(await run.transcribe()).toEqual({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, status: 'complete' });

    const sent = server.requests.slice(requestsBefore);
    // The overlap is taken off once because only the first piece brings its whole length as new
    // sound; each further piece adds one stride. With a stride of 27 s, 175 / 27 is 6.5, rounded
    // up to 7 requests.
    expect(sent).toHaveLength(Math.ceil((180 - PIECE_OVERLAP_SECONDS) / STRIDE_SECONDS));
    for (const request of sent) {
      expect([request.audio.channels, request.audio.sampleRate, request.audio.bitsPerSample, request.audio.contentType]).toEqual([1, RATE, 16, 'audio/wav']);
      expect(request.audio.bytes).toBeLessThanOrEqual(MEGABYTE);
      expect(request.fields).toMatchObject({ model: ['whisper-test'], response_format: ['verbose_json'], 'timestamp_granularities[]': ['word', 'segment'] });
      expect(request.authorization).toBe('Bearer sk-speech-test-key');
    }
    // Each piece begins with the last five seconds of the one before, sample for sample.
    const overlap = PIECE_OVERLAP_SECONDS * RATE;
    for (let index = 1; index < sent.length; index++) {
      const before = sent[index - 1]!.audio.samples;
      // Five seconds at 16,000 samples a second are 80,000 samples: the head of this piece against
      // the tail of the one before.
      expect(sent[index]!.audio.samples.subarray(0, overlap)).toEqual(before.subarray(before.length - overlap));
    }

    const words = wordsOf(run.record());
    // An exact list, so a word heard in two pieces and kept twice would fail here, as would one
    // lost at a seam.
    expect(words.map((word) => word.text)).toEqual(LONG_WORDS.map((word) => word.text));
    words.forEach((word, index) => expect(Math.abs(word.at - LONG_WORDS[index]!.at)).toBeLessThan(0.15));
    expect(run.record()).toMatchObject({ languageCode: 'en' });
    // A finished transcript carries no status in the project; `complete` appears only in the
    // updates and in the task's state.
    expect(run.record()!.status).toBeUndefined();
    // Checks only that these states occurred; the order and repeats are pinned down in the
    // Retry-After test.
    expect(run.updates.map((update) => update.status)).toEqual(expect.arrayContaining(['pending', 'preparing', 'running', 'complete']));
    expect(run.updates.filter((update) => update.progress !== undefined).at(-1)!.progress).toEqual({ piece: sent.length, pieces: sent.length, attempt: 1, attempts: 4, since: expect.any(Number) });
    // The run's audio is gone with it.
    expect((await readdir(run.home, { recursive: true })).filter((name) => name.endsWith('.pcm'))).toEqual([]);
  }, 120_000);
});

/** The answers of the requests in order; the last one answers every further request. */
function inTurn(...answers: ((request: SpeechRequest) => ReturnType<typeof wordsAnswer>)[]) {
  // Counts on past the end while the index is held at the last answer: with two answers, the third
  // request gets the second one again.
  let next = 0;
  return (request: SpeechRequest) => answers[Math.min(next++, answers.length - 1)]!(request);
}
const fixed = (answer: ReturnType<typeof wordsAnswer>) => () => answer;

describe('the service failing', () => {
  // A row gives the service's behaviour, the requests it should cost and the failure it should end
  // in; a row without a code is expected to succeed. Limited and 5xx answers are tried four times
  // in all, while a refused key or a malformed body ends the run after one request, since neither
  // row allows a second. The scripts are factories, so counters such as the one in `inTurn` begin
  // when the test runs.
  it.each<[string, () => (request: SpeechRequest) => ReturnType<typeof wordsAnswer>, { requests: number; code?: string; message?: RegExp }]>([
    ['refuses the key', () => fixed(errorAnswer(401, 'Incorrect API key provided: sk-speech-test-key')), { requests: 1, code: 'transcription-service-refused', message: /refused the key \(HTTP 401\)\. Check the key in Settings → Transcription.*It said: "Incorrect API key provided: \[redacted\]"/ }],
    ['limits every request', () => fixed(errorAnswer(429, 'Slow down', { 'retry-after': '0' })), { requests: 4, code: 'transcription-service-rate-limited', message: /limiting requests \(HTTP 429\).*\(4 attempts\)$/ }],
    ['fails once and then answers', () => inTurn(fixed(errorAnswer(500, 'Internal error')), hearing(SHORT_WORDS)), { requests: 2 }],
    ['fails every time', () => fixed(errorAnswer(503, 'Overloaded')), { requests: 4, code: 'transcription-service-failed', message: /failed to answer \(HTTP 503\)/ }],
    ['answers a body that is not JSON', () => fixed({ kind: 'text', status: 200, body: '<html>gateway</html>' }), { requests: 1, code: 'transcription-result-malformed', message: /not JSON: "<html>gateway<\/html>"/ }],
    ['answers without word timestamps', () => fixed({ kind: 'json', body: { text: 'hello world' } }), { requests: 1, code: 'transcription-result-malformed', message: /without word timestamps/ }],
    ['answers words out of order', () => fixed(wordsAnswer([{ word: 'world', start: 4, end: 4.5 }, { word: 'hello', start: 1, end: 1.4 }])), { requests: 1, code: 'transcription-result-malformed', message: /out of order: "hello" at 1\.00 s follows "world" at 4\.00 s/ }],
    ['answers a flood of words far larger than any transcript', () => fixed({ kind: 'flood', words: 2_500_000 }), { requests: 1, code: 'transcription-result-malformed', message: /answered 8\.\d seconds of audio with more than 32 MB, far more than any transcription of it/ }],
    ['answers more words than anyone speaks', () => fixed(wordsAnswer(Array.from({ length: 5000 }, (_, index) => ({ word: 'la', start: index / 1000, end: (index + 1) / 1000 })))), { requests: 1, code: 'transcription-result-malformed', message: /with 5000 words for 8\.\d\d s of audio, far more than anyone speaks/ }],
    ['answers a word outside the audio', () => fixed(wordsAnswer([{ word: 'hello', start: 1, end: 1.4 }, { word: 'ghost', start: 30, end: 30.5 }])), { requests: 1, code: 'transcription-result-malformed', message: /"ghost" at 30\.00 s to 30\.50 s, outside the 8\.\d\d s of audio/ }],
  ])('%s', async (_name, script, expected) => {
    const requestsBefore = server.requests.length;
    server.script(script());
    const run = await harness(shortClip, 8, { video: false });
    const state = await run.transcribe();
    const sent = server.requests.slice(requestsBefore);
    expect(sent).toHaveLength(expected.requests);
    // The row that recovers: the words must be stored as if nothing had failed, and the wait
    // between the two attempts must have been reported.
    if (expected.code === undefined) {
      expect(state?.status).toBe('complete');
      expect(wordsOf(run.record()).map((word) => word.text)).toEqual(['hello', 'world']);
      expect(run.updates.map((update) => update.status)).toContain('waiting_retry');
      return;
    }
    expect(state).toMatchObject({ status: 'failed', error: { code: expected.code, message: expect.stringMatching(expected.message!) } });
    // An exact match: the stored message is the one the task reports, and no language or words are
    // left from the failed run.
    expect(run.record()).toEqual({ assetId: SPEECH_ASSET_ID, languageCode: null, status: 'failed', error: { code: expected.code, message: state!.error!.message, source: 'transcription' }, utterances: [] });
  }, 60_000);

  it('waits out the Retry-After of a service that limits requests, then stores what it answers', async () => {
    const requestsBefore = server.requests.length;
    server.script(inTurn(fixed(errorAnswer(429, 'Slow down', { 'retry-after': '1' })), hearing(SHORT_WORDS)));
    const run = await harness(shortClip, 8, { video: false });
    expect(await run.transcribe()).toMatchObject({ status: 'complete' });
    expect(wordsOf(run.record()).map((word) => word.text)).toEqual(['hello', 'world']);
    // The whole sequence in order, repeats included, so an update added or dropped anywhere in a
    // run shows up here.
    expect(run.updates.map((update) => update.status)).toEqual(['pending', 'preparing', 'running', 'running', 'waiting_retry', 'waiting_retry', 'running', 'running', 'complete']);
    // The wait says the attempt it waits for and when that will be sent: a second after the first.
    const waiting = run.updates.find((update) => update.progress?.retryAt !== undefined)!.progress!;
    // Attempt 2 of 4 is the one being waited for, and the header's 1 second becomes 1000 ms
    // between `since` and `retryAt`, in place of the 5 ms base delay.
    expect([waiting.attempt, waiting.attempts, waiting.retryAt! - waiting.since]).toEqual([2, 4, 1000]);
    const [first, second] = server.requests.slice(requestsBefore);
    // Measured at the server, so it shows that the wait really took place and was not just
    // announced.
    expect(second!.receivedAt - first!.receivedAt).toBeGreaterThanOrEqual(1000);
  }, 60_000);

  it('starts again at once when asked while the failed run is still ending', async () => {
    server.script(inTurn(fixed(errorAnswer(401, 'bad key')), hearing(SHORT_WORDS)));
    const run = await harness(shortClip, 8, { video: false });
    const asset = run.store.getState()!.assets[SPEECH_ASSET_ID]!;
    // The user sees the failure and transcribes again before the failed run has cleaned up.
    let again: Promise<unknown> | undefined;
    // The failed record reaches the store before the run has ended, and the store's listener is
    // what catches that moment. `again` is set before the listener is removed, so a later change
    // in the store does not start a third run.
    const seen = new Promise<void>((resolve) => {
      const stop = run.store.subscribe(() => {
        if (again !== undefined || run.record()?.status !== 'failed') return;
        again = run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256!, forceRetry: true });
        stop();
        resolve();
      });
    });
    // Started only after the listener is in place; otherwise the failure could be stored before
    // anyone was watching.
    await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256! });
    await seen;
    // `started` and not `running`: the new request is not mistaken for a repeat of the run that is
    // still ending.
    expect(await again).toEqual({ assetId: SPEECH_ASSET_ID, status: 'started' });
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toMatchObject({ status: 'complete' });
    expect(wordsOf(run.record()).map((word) => word.text)).toEqual(['hello', 'world']);
  }, 60_000);

  it('gives up on a service that stops answering after sending once more, saying which attempt it is at, and says so', async () => {
    const requestsBefore = server.requests.length;
    server.script(() => ({ kind: 'hold' }));
    const run = await harness(shortClip, 8, { video: false, headersMs: 200 });
    const state = await run.transcribe();
    // Silence earns a single resend, where a limited or failing answer gets up to four attempts.
    expect(server.requests.length - requestsBefore).toBe(2);
    expect(state).toMatchObject({ status: 'failed', error: { code: 'transcription-service-timeout', message: expect.stringMatching(/stopped answering: no answer came within 0.2 seconds\. \(2 attempts\)$/) } });
    // Keeps the status, the attempt, the attempts allowed and whether a retry time is set. The
    // allowance drops from 4 to 2 as soon as the first attempt has timed out, because only then is
    // it known which kind of failure this is.
    const told = run.updates.flatMap((update) => (update.progress ? [[update.status, update.progress.attempt, update.progress.attempts, update.progress.retryAt !== undefined]] : []));
    expect(told).toEqual([
      ['running', 1, 4, false],
      ['waiting_retry', 2, 2, true],
      ['running', 2, 2, false],
    ]);
  }, 60_000);

  it('keeps the transcript it had when a later piece fails, never half of a new one', async () => {
    const requestsBefore = server.requests.length;
    server.script(inTurn(hearing([{ text: 'first', at: 5 }]), fixed(errorAnswer(500, 'Internal error'))));
    const run = await harness(twoPieceClip, 45, { video: false });
    server.script(hearing([{ text: 'first', at: 5 }, { text: 'second', at: 40 }]));
    await run.transcribe();
    const complete = run.record()!;
    expect(wordsOf(complete).map((word) => word.text)).toEqual(['first', 'second']);
    server.script(inTurn(hearing([{ text: 'first', at: 5 }]), fixed(errorAnswer(500, 'Internal error'))));
    // Replacing a complete transcript: the first piece is answered, the second fails on each of
    // its attempts.
    const state = await run.transcribe({ replace: true });
    expect(state).toMatchObject({ status: 'failed', error: { code: 'transcription-service-failed' } });
    // The record takes the failed status but keeps the earlier utterances, so the new run's first
    // piece has not been written over them.
    expect(run.record()).toMatchObject({ status: 'failed', utterances: complete.utterances });
    // Two pieces for the complete run, then one answered piece and four attempts at the second:
    // seven requests.
    expect(server.requests.length - requestsBefore).toBe(2 + 1 + 4);
  }, 60_000);
});

describe('two processes at once', () => {
  it('transcribe the same source each in a folder of its own', async () => {
    server.script(hearing(SHORT_WORDS));
    const shared = await mkdtemp(join(folder, 'shared-cache-'));
    // Both harnesses use the same project, asset, content and cache root, so their audio belongs
    // under the same source folder, and one run clearing it would break the other. Two managers in
    // one process play the two processes.
    const [one, two] = await Promise.all([harness(shortClip, 8, { video: false, cacheRoot: shared }), harness(shortClip, 8, { video: false, cacheRoot: shared })]);
    // Only the states are compared. The runs share one script, which takes the second request for
    // a second piece and names its words by the wrong clock.
    expect(await Promise.all([one.transcribe(), two.transcribe()])).toMatchObject([{ status: 'complete' }, { status: 'complete' }]);
  }, 60_000);
});

describe('word edges', () => {
  // Words the service places 150 ms off either way: late starts and early ends, early starts and late ends.
  const TRUTH = [
    { text: 'boats', at: 1.003, until: 1.423 },
    { text: 'leave', at: 1.62, until: 1.925 },
    { text: 'harbour', at: 2.2, until: 2.75 },
    { text: 'dawn', at: 3.337, until: 3.597 },
  ];
  // Paired with the words above by position. Boats, truly 1.003 to 1.423 s, is answered as 1.153
  // to 1.273 s; the last two words are moved whole, one late and one early. The shifted words
  // still follow one another in time, so the answer is not refused as out of order.
  const OFF = [
    { start: 0.15, end: -0.15 },
    { start: -0.15, end: 0.15 },
    { start: 0.15, end: 0.15 },
    { start: -0.15, end: -0.15 },
  ];
  // The clips are made inside functions because this table is read while the tests are being
  // collected, before `beforeAll` has set `folder`.
  const CLIPS: Array<[string, () => Promise<string>]> = [
    ['tone bursts', () => makeToneBurstClip(folder, { name: 'bursts', seconds: 5, bursts: TRUTH.map((word) => ({ at: word.at, length: word.until - word.at })) })],
    ['words spoken by espeak-ng', () => makeSpeechClip(folder, { name: 'spoken-edges', seconds: 5, words: TRUTH })],
  ];

  it.each(CLIPS)("are moved onto the sound of %s: each within 20 ms of the truth where the service's were 150 ms off", async (_, make) => {
    const clip = await make();
    server.script(fixed(wordsAnswer(TRUTH.map((word, index) => ({ word: word.text, start: word.at + OFF[index]!.start, end: word.until + OFF[index]!.end })))));
    const run = await harness(clip, 5);
    expect(await run.transcribe()).toMatchObject({ status: 'complete' });

    const tokens = (run.record()?.utterances ?? []).flatMap((utterance) => utterance.tokens);
    // Trimmed because the comparison is about the words, not the spacing a token's text may carry.
    expect(tokens.map((token) => token.text.trim())).toEqual(TRUTH.map((word) => word.text));
    tokens.forEach((token, index) => {
      const word = TRUTH[index]!;
      expect(Math.abs(token.start / 1_000_000 - word.at), `start of ${token.text}`).toBeLessThan(0.02);
      expect(Math.abs(token.end / 1_000_000 - word.until), `end of ${token.text}`).toBeLessThan(0.02);
    });
    const utterance = run.record()!.utterances[0]!;
    // The utterance must span the moved words, not the edges the service gave. Comparing it with
    // the last token overall also shows that the four words form one utterance.
    expect([utterance.start, utterance.end]).toEqual([tokens[0]!.start, tokens.at(-1)!.end]);
  }, 120_000);
});

describe('the source a run is started on', () => {
  it("takes the project's content hash when the caller knows none, and refuses an asset without one", async () => {
    server.script(hearing(SHORT_WORDS));
    const run = await harness(shortClip, 8, { video: false });
    expect(await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID })).toEqual({ assetId: SPEECH_ASSET_ID, status: 'started' });
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toMatchObject({ status: 'complete' });
    run.store.updateProject((draft) => void delete (draft.assets[SPEECH_ASSET_ID] as { contentSha256?: string }).contentSha256);
    await expect(run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, replace: true })).rejects.toThrow("Transcription requires the imported Asset's content identity.");
    // The refused start leaves the finished transcript as it was, with no failed or pending status
    // on it.
    expect(run.record()!.status).toBeUndefined();
  }, 60_000);
});

describe('resuming what an earlier session left under way', () => {
  it('transcribes an asset the project says is running, and skips one whose record moved on', async () => {
    server.script(hearing(SHORT_WORDS));
    const running = { assetId: SPEECH_ASSET_ID, languageCode: null, status: 'running', utterances: [] };
    const run = await harness(shortClip, 8, { video: false, project: (project) => ({ ...project, transcriptionAssets: [running] }) });
    const contentSha256 = run.store.getState()!.assets[SPEECH_ASSET_ID]!.contentSha256!;
    // The caller says `uploading` while the project's record says `running`, so the entry is out
    // of date: no task is made and the record stays untouched.
    await run.manager.resume({ projectId: SPEECH_PROJECT_ID, pendingAssets: [{ assetId: SPEECH_ASSET_ID, contentSha256, status: 'uploading' }] });
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toBeNull();
    expect(run.record()).toEqual(running);
    // Now the status matches the record, and the asset is transcribed from the beginning.
    await run.manager.resume({ projectId: SPEECH_PROJECT_ID, pendingAssets: [{ assetId: SPEECH_ASSET_ID, contentSha256, status: 'running' }] });
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toMatchObject({ status: 'complete' });
    expect(wordsOf(run.record()).map((word) => word.text)).toEqual(['hello', 'world']);
  }, 60_000);
});

describe('a run stopped before it ends', () => {
  it('is cancelled: the service is no longer waited for and the record says so', async () => {
    const requestsBefore = server.requests.length;
    server.script(() => ({ kind: 'hold' }));
    const run = await harness(shortClip, 8, { video: false });
    const asset = run.store.getState()!.assets[SPEECH_ASSET_ID]!;
    expect(await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256! })).toEqual({ assetId: SPEECH_ASSET_ID, status: 'started' });
    // Waits until the server has the request, so that the cancel meets a run in the middle of its
    // call and not one still preparing audio.
    await server.received(requestsBefore + 1);
    // A second start for the same asset joins the run under way; the count of one request below
    // shows that it sent nothing of its own.
    expect(await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256! })).toEqual({ assetId: SPEECH_ASSET_ID, status: 'running' });
    await run.manager.cancel(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);
    expect(run.record()).toEqual({ assetId: SPEECH_ASSET_ID, languageCode: null, status: 'cancelled', utterances: [] });
    // The cancelled state can still be read after the run has ended, unlike that of a closed
    // project.
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toEqual({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, status: 'cancelled' });
    expect(server.requests.length - requestsBefore).toBe(1);
    // Nothing is left to cancel in a complete transcript.
    server.script(hearing(SHORT_WORDS));
    // A cancelled record does not block a plain new start; neither `forceRetry` nor `replace` is
    // passed.
    await run.transcribe();
    await run.manager.cancel(SPEECH_PROJECT_ID, SPEECH_ASSET_ID);
    expect(run.record()!.status).toBeUndefined();
  }, 60_000);

  it('does not write over a source that changed while it was transcribed', async () => {
    // Set when the script answers the request, so it may be called only after the server has
    // received one.
    let answer!: (value: never) => void;
    const requestsBefore = server.requests.length;
    server.script(() => ({ kind: 'later', answer: new Promise((resolve) => (answer = resolve)) }));
    const run = await harness(shortClip, 8, { video: false });
    const asset = run.store.getState()!.assets[SPEECH_ASSET_ID]!;
    await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256! });
    await server.received(requestsBefore + 1);
    // The asset is relinked to other content while the service listens.
    run.store.updateProject((draft) => void (draft.assets[SPEECH_ASSET_ID]!.contentSha256 = 'e'.repeat(64)));
    // A valid answer with no words, so the changed content hash is the only reason left for the
    // run to fail.
    answer(wordsAnswer([]) as never);
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toMatchObject({ status: 'failed', error: { code: 'transcription-source-changed' } });
    expect(run.record()).toMatchObject({ status: 'failed', error: { message: expect.stringContaining('source changed while it was transcribed') }, utterances: [] });
  }, 60_000);

  it('ends with its project: closing waits for the run, and nothing it does after is written', async () => {
    const requestsBefore = server.requests.length;
    server.script(() => ({ kind: 'hold' }));
    const run = await harness(shortClip, 8, { video: false });
    const asset = run.store.getState()!.assets[SPEECH_ASSET_ID]!;
    await run.manager.start({ projectId: SPEECH_PROJECT_ID, assetId: SPEECH_ASSET_ID, contentSha256: asset.contentSha256! });
    await server.received(requestsBefore + 1);
    await run.manager.closeProject(SPEECH_PROJECT_ID);
    // Closing is not cancelling: the record keeps `running`, which is the state a later session
    // can resume from.
    expect(run.record()).toMatchObject({ status: 'running', utterances: [] });
    // Null because the manager no longer keeps a task for the closed project.
    expect(await run.manager.waitForTask(SPEECH_PROJECT_ID, SPEECH_ASSET_ID)).toBeNull();
  }, 60_000);
});
