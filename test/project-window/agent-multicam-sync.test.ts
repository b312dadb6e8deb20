/*
 * Measures the agent's sync at three points against the known start times in CAMERAS: the tool's
 * answer in seconds, the same answer in frames, and the clip starts saved on disk. The speech
 * service must be written into the profile and given its script before the prompt goes out,
 * because the scripted model starts transcription in its first turn. Each later turn depends on
 * the one before: wait for the transcripts, analyse them, then move the clips by what the analysis
 * returned.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { reply, text, toolAnswer, toolUse } from '#test/agent-sdk/loopback-model-server';
import { CAMERAS, hearingTheScene, multicamProject, SCENE_FPS } from '#test/media/multicam-scene';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { startLoopbackSpeechServer, type LoopbackSpeechServer } from '#test/speech/loopback-speech-server';

// Three cameras recorded one scene (test/media/multicam-scene). The agent has them transcribed by
// the loopback speech service (which hears where each word is in the sound it is sent), lines them
// up with analyze_multicam_sync (in the window's own worker) and moves the later cameras' clips by
// the frames it answered; the package holds the clips in sync.

const windows = chatWindowPerCase();
const FPS = SCENE_FPS;

let speech: LoopbackSpeechServer;
beforeAll(async () => void (speech = await startLoopbackSpeechServer()));
afterAll(() => speech.close());

/**
 * Loads the package from disk on each call, so polling it sees a save as soon as it lands. A
 * camera whose clip is missing maps to undefined instead of throwing.
 */
async function savedStarts(packagePath: string): Promise<Record<string, number | undefined>> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const items = loaded.project.timelines.main!.items;
  return Object.fromEntries(CAMERAS.map((camera) => [camera.id, itemOf(items, `clip-${camera.id}`)?.startFrame]));
}

/**
 * The seconds are used to judge accuracy, the frames to move the clips. offsetSeconds may be null,
 * so a status has to be checked before its number is used.
 */
interface SyncAnswer {
  referenceAssetId: string;
  alignments: { assetId: string; status: string; offsetSeconds: number | null }[];
  offsetFrames: { assetId: string; offsetFrames: number }[];
}

describe('the agent lines up three cameras of one scene', { timeout: 300_000 }, () => {
  it('finds the offsets from the transcripts within a frame, in a worker of the window, and moves the clips into sync', async () => {
    const { model, page, packagePath, app } = await windows.launchOn('Harbour', multicamProject);
    const settings = desktopProfilePaths(app.profileDirectory).transcriptionServiceFile;
    await mkdir(dirname(settings), { recursive: true });
    // Written after launch, so the transcription call has to find the service in this file and not
    // in anything read at startup. Mode 0o600 leaves the key readable by its owner alone.
    await writeFile(settings, JSON.stringify({ service: 'compatible', baseUrl: speech.url, apiKey: 'sk-speech-multicam-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
    speech.script(hearingTheScene);
    const workers: string[] = [];
    // Listens before the prompt is sent, since the event fires when a worker starts and an earlier
    // one would go unrecorded.
    page.on('worker', (worker) => workers.push(worker.url()));

    const assetIds = CAMERAS.map((camera) => camera.id);
    model.script(
      reply([toolUse('mcp__project__trigger_transcript', { assetIds }, 'toolu_transcribe')]),
      reply([toolUse('mcp__project__track_progress', { target: 'transcription', action: 'wait', assetIds: assetIds.join(',') }, 'toolu_wait')]),
      reply([toolUse('mcp__project__analyze_multicam_sync', { assetIds }, 'toolu_sync')]),
      (body) => {
        const answer = toolAnswer(body, 'toolu_sync') as unknown as SyncAnswer;
        // The reference clip stays put, and the others take their offset as an absolute start: an
        // offset of 45 puts that clip at frame 45.
        const updates = answer.offsetFrames.filter((entry) => entry.assetId !== answer.referenceAssetId).map((entry) => ({ id: `clip-${entry.assetId}`, startFrame: entry.offsetFrames }));
        return reply([toolUse('mcp__project__edit_item', { updates }, 'toolu_move')]);
      },
      reply([text('The three cameras are in sync.')]),
    );
    await sendPrompt(page, 'Sync the three cameras by what they hear');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 240_000 }).toContain('The three cameras are in sync.');

    // The last request still carries the earlier tool results of the conversation, so the sync
    // answer can be read from it.
    const synced = toolAnswer(model.messageRequests.at(-1)!.body, 'toolu_sync') as unknown as SyncAnswer;
    expect(synced.referenceAssetId).toBe('cam-a');
    // Checked before the numbers, because a null offset would count as 0 in the subtraction below.
    expect(synced.alignments.map((alignment) => alignment.status)).toEqual(['reference', 'aligned', 'aligned']);
    for (const camera of CAMERAS) {
      const found = synced.alignments.find((alignment) => alignment.assetId === camera.id)!.offsetSeconds!;
      expect(Math.abs(found - camera.startsAt), `${camera.id} found at ${found} s`).toBeLessThan(1 / FPS);
    }
    // The alignment ran off the page's thread, in a worker of its own.
    expect(workers.some((url) => url.includes('multicam-sync'))).toBe(true);

    const expected = Object.fromEntries(synced.offsetFrames.map((entry) => [entry.assetId, entry.offsetFrames]));
    // Includes the reference camera, so its untouched clip must already start at its own answered
    // offset.
    await expect.poll(() => savedStarts(packagePath), { timeout: 30_000 }).toEqual(expected);
    // Whole frames may differ by one full frame, while the seconds above must stay under it. A
    // camera absent from the answer gives NaN and fails.
    for (const camera of CAMERAS) expect(Math.abs(expected[camera.id]! - camera.startsAt * FPS)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(app.profileDirectory, 'multicam-synced.png') });
  });
});
