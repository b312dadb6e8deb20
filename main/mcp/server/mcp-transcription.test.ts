/*
 * Takes the transcript and caption tools from end to end: a synthetic clip becomes a project
 * package, the profile is pointed at a loopback speech-to-text server, and an MCP client calls the
 * tools. Results are checked in the tools' answers and in the package read back from disk. The
 * clip and the loopback server are made once and shared by both tests, while profile, package and
 * MCP server are new in each. The service settings are written before the MCP server starts, and
 * the loopback server gets its scripted answer before a transcription is triggered.
 */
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
import { errorAnswer, loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer } from '#test/speech/loopback-speech-server';
import { SPEECH_ASSET_ID, SPEECH_PROJECT_ID, speechProject, VOICE_TRACK } from '#test/speech/speech-project';

// An outside host transcribes through the MCP server with no application running: the server's
// own host runs the job against the profile's speech-to-text service and stores the transcript in
// the package, and the host waits for it with track_progress; the captions made of it are shown,
// refreshed, hidden and joined by subtitles through the same server.

const servers = serverPool();
/**
 * Shared by both tests. A test sets its own answer with speech.script before it transcribes, and
 * nothing here empties the list of requests between tests.
 */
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
    await writeTranscriptionServiceSettings(desktopProfilePaths(profile), { service: 'compatible', baseUrl: speech.url, model: 'whisper-loopback' });
    // The answer is worked out from the audio that arrived: the first loud span becomes 'Hello',
    // the second 'world.', each with the span's own times. A third span would come back as '?', so
    // extra sound in the audio sent to the service fails the token check at the end of the test.
    speech.script((request) => wordsAnswer(loudSpans(request.audio.samples, request.audio.sampleRate).map((span, index) => ({ word: ['Hello', 'world.'][index] ?? '?', start: span.start, end: span.end }))));
    const outside = await servers.start(profile);
    // For calls that must succeed: adds the project id and passes the tool's own text as the
    // assertion message, so a failure shows what the tool said. The refused call below goes to
    // callTool directly.
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = (await outside.client.callTool({ name, arguments: { projectId: SPEECH_PROJECT_ID, ...args } })) as ToolResult;
      expect(result.isError, toolResultText(result)).toBeUndefined();
      return result.structuredContent as Record<string, unknown>;
    };
    // The rule of the chat's wake is read here as in the application: a value it has no rule for is refused before anything starts.
    const sent = speech.requests.length;
    const refused = (await outside.client.callTool({ name: 'trigger_transcript', arguments: { projectId: SPEECH_PROJECT_ID, asset: 'talk', when: 'first' } })) as ToolResult;
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('trigger_transcript when must be "all_terminal" (wake the chat once all transcriptions ended) or "each" (as soon as any ended).');
    // Compared with the count taken just before the call, because the list may already hold
    // requests from another test. An equal length shows that no audio was sent for the refused
    // call.
    expect(speech.requests).toHaveLength(sent);
    const started = await call('trigger_transcript', { asset: 'talk', when: 'each' });
    expect(started).toMatchObject({ assetId: SPEECH_ASSET_ID, changed: true, status: 'started', when: 'each' });
    // trigger_transcript answers when the job is started, not finished. The arguments for waiting
    // on it come back in its wait field and are handed to track_progress unchanged.
    const waited = await call('track_progress', (started.wait as { arguments: Record<string, unknown> }).arguments);
    expect(waited).toEqual({ transcriptions: [expect.objectContaining({ assetId: SPEECH_ASSET_ID, status: 'complete' })] });
    const stored = await loadProjectPackage(packagePath);
    if (!stored.ok) throw new Error(stored.message);
    expect(stored.project.transcriptionAssets[0]!.utterances.flatMap((utterance) => utterance.tokens.map((token) => token.text))).toEqual(['Hello', 'world.']);
  });
});

describe('a transcript corrected and transcribed again from an outside MCP host', { timeout: 180_000 }, () => {
  it('refuses a replacement with its reason, shows a typed word once after Regenerate, keeps the transcript when transcribing again fails, and refuses a font this computer lacks', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, await speechProject(clip, 8, { video: false }));
    await writeTranscriptionServiceSettings(desktopProfilePaths(profile), { service: 'compatible', baseUrl: speech.url, model: 'whisper-loopback' });
    const HEARD = [['Welcome', 0.5, 0.9], ['back', 1.0, 1.3], ['to', 1.4, 1.5], ['the', 1.6, 1.8], ['workshop.', 2.0, 2.8]] as const;
    speech.script(() => wordsAnswer(HEARD.map(([word, start, end]) => ({ word, start, end }))));
    const outside = await servers.start(profile);
    const run = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: SPEECH_PROJECT_ID, ...args } })) as ToolResult;
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = await run(name, args);
      expect(result.isError, toolResultText(result)).toBeUndefined();
      return result.structuredContent as Record<string, unknown>;
    };
    // Starts a transcription and waits for its end. A job that fails still passes through here,
    // because call rejects only a tool error and track_progress reports the failure as a status in
    // its answer.
    const transcribe = async (args: Record<string, unknown>) => call('track_progress', ((await call('trigger_transcript', { asset: 'talk', ...args })).wait as { arguments: Record<string, unknown> }).arguments);
    await transcribe({});
    await call('edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: true } });
    const cards = async () => ((await call('read_captions', {})).cards as { id: string; text: string }[]).map((card) => ({ id: card.id, text: card.text.trim() }));
    const [card] = await cards();
    expect(card!.text).toBe('Welcome back to the workshop.');
    // The user's word the service missed, typed into the caption.
    await call('edit_captions', { action: 'set_card_text', json: { cardId: card!.id, text: 'Welcome back to the new workshop.' } });

    // Builds a transcript of one utterance from words timed in milliseconds. The utterance takes
    // its start from the first word and its end from the last, so the list must not be empty.
    const replacement = (words: readonly (readonly [string, number, number])[]) =>
      JSON.stringify({ languageCode: 'en', utterances: [{ text: words.map(([word]) => word).join(' '), start: words[0]![1], end: words.at(-1)![2], words: words.map(([text, start, end]) => ({ text, start, end })) }] });
    // The loopback answer is built in seconds and the replacement in milliseconds: 'Welcome' goes
    // from 0.5 and 0.9 to 500 and 900.
    const inMs = HEARD.map(([word, start, end]) => [word, start * 1000, end * 1000] as const);
    const refused = async (content: string) => toolResultText(await run('manage_transcript', { action: 'replace', asset: 'talk', content }));
    expect(await refused(replacement(inMs.map((word) => (word[0] === 'back' ? (['back', 1300, 1000] as const) : word))))).toContain('Transcript utterance 1 word 2 ("back") ends at 1000 ms, not after it starts at 1300 ms.');
    expect(await refused(replacement(inMs.map((word) => (word[0] === 'the' ? (['the\u0000', 1600, 1800] as const) : word))))).toContain('Control characters in transcript utterance 1 word 4');
    // Makes room for the missed word: 'the' ends at 1750 instead of 1800, 'new' runs from 1750 to
    // 1950, and 'workshop.' keeps its start at 2000, so the words stay in order without
    // overlapping.
    const corrected = [...inMs.slice(0, 4).map((word) => (word[0] === 'the' ? (['the', 1600, 1750] as const) : word)), ['new', 1750, 1950] as const, inMs[4]!];
    expect(await call('manage_transcript', { action: 'replace', asset: 'talk', content: replacement(corrected) })).toMatchObject({ outcome: 'applied' });
    await call('edit_captions', { action: 'refresh' });
    // The card already held a typed 'new' and the transcript now has one too. Exact equality
    // catches both a doubled word and a second card.
    expect((await cards()).map((entry) => entry.text)).toEqual(['Welcome back to the new workshop.']);

    // Transcribing again with a service that refuses the key fails, and the transcript stays the asset's words.
    speech.script(() => errorAnswer(401, 'Invalid key'));
    // The failure reads 'error' in the progress answer but 'failed' on the stored asset, which is
    // checked below together with the utterance that survived.
    expect(await transcribe({ replace: true })).toEqual({ transcriptions: [expect.objectContaining({ assetId: SPEECH_ASSET_ID, status: 'error' })] });
    const script = await run('read_script', {});
    expect((JSON.parse((script.content[0] as { text: string }).text) as { timelineMd: string }).timelineMd).toContain('] Welcome back to the new workshop.\n');
    expect(toolResultText(await run('find_transcript', { query: 'new workshop' }))).toContain('Found 1 match(es) for "new workshop"');
    const stored = await loadProjectPackage(packagePath);
    if (!stored.ok) throw new Error(stored.message);
    expect(stored.project.transcriptionAssets[0]).toMatchObject({ status: 'failed', utterances: [expect.objectContaining({ text: 'Welcome back to the new workshop.' })] });

    // Subtitles of two people speaking at once land on two tracks of their own; hiding the voice's captions leaves them shown.
    const imported = await call('edit_captions', { action: 'import_subtitles', subtitleContent: '1\n00:00:00,500 --> 00:00:02,000\nשלום 👋\n\n2\n00:00:01,000 --> 00:00:02,500\n你好', json: { name: 'Subs' } });
    expect(imported).toMatchObject({ cueCount: 2, trackIds: [expect.any(String), expect.any(String)] });
    expect(await call('edit_captions', { action: 'track', json: { sourceTrackId: VOICE_TRACK, visible: false } })).toMatchObject({ sourceTrackId: VOICE_TRACK, visible: false });
    const saved = await loadProjectPackage(packagePath);
    if (!saved.ok) throw new Error(saved.message);
    const tracks = Object.values(saved.project.timelines)[0]!.captionTracks ?? [];
    // A missing name or source becomes null and a missing visible flag counts as shown, so the
    // tracks can be compared as plain rows. Each card's text is rebuilt by joining its tokens with
    // nothing between them, which means the tokens must carry their own spaces.
    expect(tracks.map((track) => [track.name ?? null, track.sourceTrackId ?? null, track.visible !== false, track.items.map((card) => card.tokens.map((token) => token.text).join(''))])).toEqual([
      [expect.anything(), VOICE_TRACK, false, ['Welcome back to the new workshop.']],
      ['Subs', null, true, ['שלום 👋']],
      ['Subs (2)', null, true, ['你好']],
    ]);

    // A font this computer lacks is refused with the installed ones like it, and the package keeps the captions' font.
    const font = await run('edit_captions', { action: 'style', json: { style: { fontFamily: 'DejaVu Sanz' } } });
    expect(font.isError).toBe(true);
    expect(toolResultText(font)).toContain('Font "DejaVu Sanz" is not installed on this computer and is not a Velmora catalog font, so captions would render in a fallback font. Similar fonts: "DejaVu Sans" (installed).');
    const kept = await loadProjectPackage(packagePath);
    if (!kept.ok) throw new Error(kept.message);
    // Searching the whole serialised timeline finds the refused name wherever it might have been
    // stored, not just in a caption style.
    expect(JSON.stringify(Object.values(kept.project.timelines)[0])).not.toContain('DejaVu Sanz');
  });
});
