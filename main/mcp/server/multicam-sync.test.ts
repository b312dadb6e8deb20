/*
 * Two runs of the same question, how far recordings of one scene are shifted against each other.
 * Each registers a project in a new profile, starts a stdio server on that profile from the shared
 * pool and calls its tools through the client. The first starts from finished transcripts with a
 * known shift. The second must have the sound transcribed by a loopback speech server before it
 * can ask for the offsets.
 */
import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { CAMERAS, hearingTheScene, multicamProject, SCENE_FPS } from '#test/media/multicam-scene';
import { startLoopbackSpeechServer, type LoopbackSpeechServer } from '#test/speech/loopback-speech-server';
import { INTERVIEW_SEGMENTS, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside agent lines up recordings of one scene through the stdio server, on a package no
// window holds: the server's own host aligns their transcripts (a camera take and a voice memo
// whose transcripts the package holds; three cameras' 1080p files it has transcribed first).

const servers = serverPool();
// Both suites draw on one pool, so it is emptied after each test. Returning the call lets Vitest
// wait for the close.
afterEach(() => servers.closeAll());

describe('analyze_multicam_sync through the stdio MCP server', { timeout: 120_000 }, () => {
  it('is listed, and answers the memo’s offset to the take, and refuses a single asset', async () => {
    // The memo started recording 1.2 s before the camera: it heard every word 1.2 s later on its clock.
    const memo = INTERVIEW_SEGMENTS.map((words) => words.map(([text, start, end]) => [text, start + 1.2, end + 1.2] as (typeof words)[number]));
    const profile = await newProfileDirectory();
    await registeredPackage(profile, interviewProject({ transcripts: [interviewTranscript(), interviewTranscript(memo, 'memo')] }));
    const server = await servers.start(profile);
    expect((await server.client.listTools()).tools.map((tool) => tool.name)).toContain('analyze_multicam_sync');

    // `args` is spread after the project id, so a call could name another project.
    const call = (args: Record<string, unknown>) => server.client.callTool({ name: 'analyze_multicam_sync', arguments: { projectId: 'interview', ...args } }) as Promise<ToolResult>;
    const answered = await call({ assetIds: ['memo', 'take'], referenceAssetId: 'take' });
    expect(answered.isError).toBeFalsy();
    // The record is read from `structuredContent`, or parsed from the first text block when the
    // answer has none.
    const record = (answered.structuredContent ?? JSON.parse((answered.content[0] as { text: string }).text)) as { alignments: { assetId: string; status: string; offsetSeconds: number }[]; offsetFrames: unknown[] };
    expect(record.alignments.map((alignment) => [alignment.assetId, alignment.status])).toEqual([['memo', 'aligned'], ['take', 'reference']]);
    // The offset is reference time minus memo time: a word at 5.0 s on the take is at 6.2 s on the
    // memo, hence -1.2.
    expect(record.alignments[0]!.offsetSeconds).toBeCloseTo(-1.2, 6);
    // The same shift in frames: -1.2 s at 30 frames a second is -36.
    expect(record.offsetFrames).toEqual([{ assetId: 'memo', referenceAssetId: 'take', offsetFrames: -36 }, { assetId: 'take', referenceAssetId: 'take', offsetFrames: 0 }]);

    // Two ids are passed, but they name one asset, and the tool counts distinct assets.
    const refused = await call({ assetIds: ['take', 'take'] });
    expect(refused.isError).toBe(true);
    expect(JSON.stringify(refused.content)).toContain('Analyze multicam sync requires at least two distinct audio or video assets.');
  });
});

describe('three cameras of one scene through the stdio MCP server', { timeout: 300_000 }, () => {
  let speech: LoopbackSpeechServer;
  // `void` keeps the server object out of the hook's result, since Vitest treats a function
  // returned from `beforeAll` as teardown.
  beforeAll(async () => void (speech = await startLoopbackSpeechServer()));
  afterAll(() => speech.close());

  it('transcribes their sound and finds each camera’s offset within a frame', async () => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, await multicamProject(await mkdtemp(join(profile, 'cameras-')), 'harbour'));
    // The settings and the scripted hearing are in place before the server starts, so its
    // transcription requests reach the loopback address.
    await writeTranscriptionServiceSettings(desktopProfilePaths(profile), { service: 'compatible', baseUrl: speech.url, model: 'whisper-loopback' });
    speech.script(hearingTheScene);
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = (await server.client.callTool({ name, arguments: { projectId: 'harbour', ...args } })) as ToolResult;
      expect(result.isError, toolResultText(result)).toBeFalsy();
      return (result.structuredContent ?? JSON.parse((result.content[0] as { text: string }).text)) as Record<string, unknown>;
    };
    const assetIds = CAMERAS.map((camera) => camera.id);
    const started = await call('trigger_transcript', { assetIds });
    // `trigger_transcript` answers before the work is done and hands back the arguments to wait
    // with. The analysis needs the finished transcripts, so this wait must come between the two.
    await call('track_progress', (started.wait as { arguments: Record<string, unknown> }).arguments);

    const synced = (await call('analyze_multicam_sync', { assetIds })) as { referenceAssetId: string; alignments: { assetId: string; status: string; offsetSeconds: number | null }[] };
    // No reference was passed, so the server picked one itself.
    expect(synced.referenceAssetId).toBe('cam-a');
    expect(synced.alignments.map((alignment) => alignment.status)).toEqual(['reference', 'aligned', 'aligned']);
    for (const camera of CAMERAS) {
      const found = synced.alignments.find((alignment) => alignment.assetId === camera.id)!.offsetSeconds!;
      // The offset may miss on either side, but by less than one frame's duration.
      expect(Math.abs(found - camera.startsAt), `${camera.id} found at ${found} s`).toBeLessThan(1 / SCENE_FPS);
    }
  });
});
