import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { makeSpeechClip } from '#test/media/speech-clip';
import { loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_PROJECT_ID, speechProject } from '#test/speech/speech-project';

// An outside host transcribes through the MCP server with no application running: the server's
// own host runs the job against the profile's speech-to-text service and stores the transcript in
// the package, and the host waits for it with track_progress.

const servers = serverPool();
let speech: LoopbackSpeechServer;
let clip: string;

beforeAll(async () => {
  clip = await makeSpeechClip(await mkdtemp(join(await newProfileDirectory(), 'media-')), { name: 'talk', seconds: 8, words: [{ text: 'hello', at: 1 }, { text: 'world', at: 4 }] });
  speech = await startLoopbackSpeechServer();
}, 60_000);
afterAll(() => speech.close());
afterEach(() => servers.closeAll());

describe('trigger_transcript from an outside MCP host', { timeout: 120_000 }, () => {
  it('transcribes an asset of a package no application holds, and the host waits for it', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, await speechProject(clip, 8, { video: false }));
    await writeTranscriptionServiceSettings(desktopProfilePaths(profile).transcriptionServiceFile, { service: 'compatible', baseUrl: speech.url, model: 'whisper-loopback' });
    speech.script((request) => wordsAnswer(loudSpans(request.audio.samples, request.audio.sampleRate).map((span, index) => ({ word: ['Hello', 'world.'][index] ?? '?', start: span.start, end: span.end }))));
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = (await outside.client.callTool({ name, arguments: { projectId: SPEECH_PROJECT_ID, ...args } })) as ToolResult;
      expect(result.isError, toolResultText(result)).toBeUndefined();
      return result.structuredContent as Record<string, unknown>;
    };
    const started = await call('trigger_transcript', { asset: 'talk' });
    expect(started).toMatchObject({ assetId: SPEECH_ASSET_ID, changed: true, status: 'started' });
    const waited = await call('track_progress', (started.wait as { arguments: Record<string, unknown> }).arguments);
    expect(waited).toEqual({ transcriptions: [expect.objectContaining({ assetId: SPEECH_ASSET_ID, status: 'complete' })] });
    const stored = await loadProjectPackage(packagePath);
    if (!stored.ok) throw new Error(stored.message);
    expect(stored.project.transcriptionAssets[0]!.utterances.flatMap((utterance) => utterance.tokens.map((token) => token.text))).toEqual(['Hello', 'world.']);
  });
});
