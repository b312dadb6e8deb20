import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject } from '#drex/schemas/index';
import { readTriggerTranscriptArguments } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { createTranscriptionServices, heldTranscriptionProjects, type TranscriptionServices } from '#main/captions/transcription/transcription-services';
import { createHeadlessProjectHost, type HeadlessProjectHost } from '#main/project/headless/headless-project-host';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';
import type { ToolCaller } from '#common/tools/tool-call';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { makeSpeechClip } from '#test/media/speech-clip';
import { errorAnswer, loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_TIMELINE_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

// trigger_transcript and the transcript actions of manage_transcript in a project host, against
// the loopback speech-to-text service: what each asset's call answers, the transcript stored and
// saved, captions made from it, and the transcript the agent brings itself.

describe('reading the asset list', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `a${index}`);
  it.each<[string, unknown, string[] | string]>([
    ['asset with assetIds as text, blanks and empty parts dropped, a repeat once', { asset: 'A', assetIds: 'A, B,,' }, ['A', 'B']],
    ['25 entries naming 20 assets', { assetIds: [...ids(20), ...ids(5)] }, ids(20)],
    ['21 assets', { assetIds: ids(21) }, 'trigger_transcript accepts at most 20 unique Asset IDs per call.'],
    ['nothing', {}, 'trigger_transcript requires asset (or assetId / assetIds), e.g. {"asset":"<asset-id>"}.'],
    ['a blank assetId', { assetId: '  ' }, 'trigger_transcript requires assetId to be a non-empty Asset ID string.'],
    ['a list with a blank entry', { assetIds: ['A', ''] }, 'trigger_transcript requires at least one Asset ID in assetIds[1].'],
    ['commas only', { assetIds: ' , ,' }, 'trigger_transcript requires at least one Asset ID in assetIds.'],
    ['a number', { assetIds: 7 }, 'trigger_transcript assetIds must be an array of Asset IDs or a comma-separated string.'],
  ])('%s', (_name, raw, expected) => {
    if (typeof expected === 'string') expect(() => readTriggerTranscriptArguments(raw)).toThrow(expected);
    else expect(readTriggerTranscriptArguments(raw).assetIds).toEqual(expected);
  });
});

describe('reading when the chat is woken', () => {
  const refusal = 'trigger_transcript when must be "all_terminal" (wake the chat once all transcriptions ended) or "each" (as soon as any ended).';
  it.each<[unknown, boolean | string]>([
    [undefined, false],
    ['all_terminal', false],
    ['each', true],
    ['Each', refusal],
    ['first', refusal],
    [1, refusal],
  ])('when %j', (when, expected) => {
    const raw = { asset: 'A', when };
    if (typeof expected === 'string') expect(() => readTriggerTranscriptArguments(raw)).toThrow(expected);
    else expect(readTriggerTranscriptArguments(raw).each).toBe(expected);
  });
});

const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
const engine = createDrexNativeRuntime();
let server: LoopbackSpeechServer;
let folder: string;
let clip: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-trigger-'));
  clip = await makeSpeechClip(folder, { name: 'talk', seconds: 8, words: [{ text: 'hello', at: 1 }, { text: 'world', at: 4 }] });
  server = await startLoopbackSpeechServer();
}, 60_000);

afterAll(async () => {
  await server.close();
  await engine.close();
});

/** Answers every piece with its stretches of sound as words, named in order. */
const heardAs = (...words: string[]) => () => (request: Parameters<Parameters<LoopbackSpeechServer['script']>[0]>[0]) =>
  wordsAnswer(loudSpans(request.audio.samples, request.audio.sampleRate).map((span, index) => ({ word: words[index] ?? '?', start: span.start, end: span.end })));

interface Host {
  packagePath: string;
  opened: OpenedProjectSession;
  host: HeadlessProjectHost;
  transcription: TranscriptionServices;
  project(): MemoryProject;
  call(name: string, args: Record<string, unknown>): Promise<{ isError?: boolean; structured: Record<string, unknown>; text: string }>;
  close(): Promise<void>;
}

async function openHost(options: { service?: boolean } = {}): Promise<Host> {
  const home = await mkdtemp(join(folder, 'host-'));
  const packagePath = join(home, 'Talk.velmoraproject');
  await createPackageSave(packagePath, null)(await speechProject(clip, 8));
  const settingsPaths = desktopProfilePaths(home);
  if (options.service !== false) await writeTranscriptionServiceSettings(settingsPaths, { service: 'compatible', baseUrl: server.url, model: 'whisper-test' });
  const opened = await openProjectSession(packagePath);
  const transcription = createTranscriptionServices({ settingsPaths, engine: engine.media, cacheRoot: home, projects: heldTranscriptionProjects({ session: () => opened.session }) });
  const host = createHeadlessProjectHost({ projectId: opened.session.store.getState()!.projectId, opened, declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: join(home, 'profile') }, linkScheme: 'velmora' }), transcription: transcription.host });
  const group = (name: string) => host.tools.definitions().find((tool) => tool.name === name)!.group;
  return {
    packagePath,
    opened,
    host,
    transcription,
    project: () => opened.session.store.getState()!,
    async call(name, args) {
      const result = await host.tools.dispatch(group(name), name, args, { caller: agent });
      return { ...(result.isError ? { isError: true } : {}), structured: result.structuredContent ?? {}, text: result.content.map((part) => ('text' in part ? part.text : '')).join('') };
    },
    async close() {
      await transcription.manager.dispose();
      await host.close();
      await opened.session.close();
    },
  };
}

const recordOf = (project: MemoryProject) => project.transcriptionAssets.find((record) => record.assetId === SPEECH_ASSET_ID);
const wordsOf = (project: MemoryProject) => (recordOf(project)?.utterances ?? []).flatMap((utterance) => utterance.tokens.map((token) => token.text));
const settled = (host: Host) => host.transcription.manager.waitForTask(host.project().projectId, SPEECH_ASSET_ID);

describe('trigger_transcript in a project host', () => {
  it('transcribes an asset named by its prefix, saves the transcript, and captions the track from it', async () => {
    server.script(heardAs('Hello', 'world.')());
    const host = await openHost();
    try {
      const started = await host.call('trigger_transcript', { asset: 'talk' });
      expect(started.structured).toEqual({
        assetId: SPEECH_ASSET_ID,
        changed: true,
        mode: 'host-pipeline',
        status: 'started',
        wait: { tool: 'track_progress', arguments: { target: 'transcription', action: 'wait', assetIds: SPEECH_ASSET_ID } },
      });
      // The agent waits with the handle it was given.
      const waited = await host.call('track_progress', (started.structured.wait as { arguments: Record<string, unknown> }).arguments);
      expect(waited.structured).toEqual({ transcriptions: [{ assetId: SPEECH_ASSET_ID, status: 'complete', languageCode: 'en', segmentCount: 2 }] });
      expect(wordsOf(host.project())).toEqual(['Hello', 'world.']);
      const onDisk = await loadProjectPackage(host.packagePath);
      if (!onDisk.ok) throw new Error(onDisk.message);
      expect(wordsOf(onDisk.project)).toEqual(['Hello', 'world.']);

      const captioned = await host.call('edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: true } });
      expect(captioned.isError).toBeUndefined();
      const track = host.project().timelines[SPEECH_TIMELINE_ID]!.captionTracks!.find((entry) => entry.sourceTrackId === VOICE_TRACK)!;
      expect(track.items.map((card) => getCaptionEditingText(card)).join(' ')).toBe('Hello world.');
      expect(track.items[0]!.start / 1_000_000).toBeCloseTo(1, 0);

      // A complete transcript is kept; cancelling it changes nothing.
      expect((await host.call('trigger_transcript', { assetId: SPEECH_ASSET_ID })).structured).toEqual({ assetId: SPEECH_ASSET_ID, changed: false, status: 'complete' });
      expect((await host.call('trigger_transcript', { asset: SPEECH_ASSET_ID, action: 'cancel' })).structured).toEqual({ assetId: SPEECH_ASSET_ID, changed: false, status: 'complete' });
    } finally {
      await host.close();
    }
  }, 60_000);

  it('retries a failed transcription with its previous error, and retry_transcription replaces a transcript', async () => {
    server.script(() => errorAnswer(401, 'bad key'));
    const host = await openHost();
    try {
      await host.call('trigger_transcript', { asset: SPEECH_ASSET_ID });
      expect(await settled(host)).toMatchObject({ status: 'failed', error: { code: 'transcription-service-refused' } });
      server.script(heardAs('Hello', 'there.')());
      const retried = await host.call('trigger_transcript', { assetIds: [SPEECH_ASSET_ID] });
      expect(retried.structured).toMatchObject({ status: 'started', previousError: expect.stringContaining('refused the key (HTTP 401)') });
      await settled(host);
      expect(wordsOf(host.project())).toEqual(['Hello', 'there.']);
      server.script(heardAs('Good', 'bye.')());
      expect((await host.call('manage_transcript', { action: 'retry_transcription', asset: 'talk' })).structured).toMatchObject({ status: 'started', changed: true });
      await settled(host);
      expect(wordsOf(host.project())).toEqual(['Good', 'bye.']);
    } finally {
      await host.close();
    }
  }, 60_000);

  it('says what to set up when no service is set, and starts nothing', async () => {
    const host = await openHost({ service: false });
    try {
      const refused = await host.call('trigger_transcript', { asset: 'talk' });
      expect(refused).toMatchObject({ isError: true, text: expect.stringContaining('No transcription service is set. Choose one in Settings → Transcription') });
      expect(recordOf(host.project())).toBeUndefined();
    } finally {
      await host.close();
    }
  }, 60_000);
});

describe('manage_transcript replace', () => {
  const utterance = (text: string, words: [string, number, number][]) => ({ text, start: words[0]![1], end: words.at(-1)![2], words: words.map(([word, start, end]) => ({ text: word, start, end })) });
  it.each<[string, unknown, { applied?: string[]; adjustments?: unknown[]; refusal?: RegExp }]>([
    ['a transcript that ends past the source, cut to it', { languageCode: 'en', utterances: [utterance('Hello world', [['Hello', 1000, 1400], ['world', 4000, 9500]])] }, { applied: ['Hello', 'world'], adjustments: [expect.objectContaining({ utteranceIndex: 0, endBeforeMs: 9500 }), expect.objectContaining({ wordIndex: 1, endBeforeMs: 9500 })] }],
    ['words that do not spell their utterance', { languageCode: 'en', utterances: [utterance('Hello world', [['Hello', 1000, 1400], ['there', 4000, 4500]])] }, { refusal: /Transcript utterance 1 requires complete, ordered word timestamps/ }],
    ['a word after the end of the source', { languageCode: 'en', utterances: [utterance('Late', [['Late', 9000, 9500]])] }, { refusal: /Transcript timing exceeds this source's duration/ }],
    ['content that is not JSON', 'Hello world', { refusal: /manage_transcript replace takes content as the JSON text.*not JSON/ }],
  ])('%s', async (_name, content, expected) => {
    const host = await openHost();
    try {
      const answer = await host.call('manage_transcript', { action: 'replace', asset: 'talk', content: typeof content === 'string' ? content : JSON.stringify(content) });
      if (expected.refusal) {
        expect(answer.isError).toBe(true);
        expect(answer.text).toMatch(expected.refusal);
        expect(recordOf(host.project())).toBeUndefined();
        return;
      }
      expect(answer.structured).toEqual({ assetId: SPEECH_ASSET_ID, outcome: 'applied', adjustments: expected.adjustments });
      expect(wordsOf(host.project())).toEqual(expected.applied);
    } finally {
      await host.close();
    }
  }, 60_000);
});
