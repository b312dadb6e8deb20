import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { reply, text, toolAnswer, toolUse } from '#test/agent-sdk/loopback-model-server';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { loudSpans, startLoopbackSpeechServer, wordsAnswer, type LoopbackSpeechServer, type SpeechRequest } from '#test/speech/loopback-speech-server';
import { fileSha256 } from '#test/speech/speech-project';

// Three cameras recorded one scene: one spoken track, each camera's 1080p file starting at its
// own moment of it (0, 1.373 s and 2.905 s in) with the sound it heard, the later cameras missing
// the first words. The agent has them transcribed by the loopback speech service (which hears
// where each word is in the sound it is sent), lines them up with analyze_multicam_sync (in the
// window's own worker) and moves the later cameras' clips by the frames it answered; the package
// holds the clips in sync.

const windows = chatWindowPerCase();
const run = promisify(execFile);

const FPS = 30;
const SCENE_SECONDS = 22;
const CAMERAS = [
  { id: 'cam-a', startsAt: 0 },
  { id: 'cam-b', startsAt: 1.373 },
  { id: 'cam-c', startsAt: 2.905 },
] as const;
const WORDS: SpokenWord[] = ['Morning', 'boats', 'harbour', 'leave', 'nine', 'water', 'bring', 'boats', 'hats', 'pier', 'left', 'kiosk', 'rope', 'gate', 'noon', 'goodbye'].map((word, index) => ({ text: word, at: 1 + index * 1.1 }));

let speech: LoopbackSpeechServer;
beforeAll(async () => void (speech = await startLoopbackSpeechServer()));
afterAll(() => speech.close());

/** Each camera's file: a moving 1080p picture and the scene's sound from the moment it started. */
async function cameraFiles(folder: string): Promise<string[]> {
  const scene = await makeSpeechClip(folder, { name: 'scene', seconds: SCENE_SECONDS, words: WORDS, video: false });
  return Promise.all(
    CAMERAS.map(async (camera) => {
      const path = join(folder, `${camera.id}.mp4`);
      const seconds = (SCENE_SECONDS - camera.startsAt).toFixed(3);
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}:duration=${seconds}`, '-ss', String(camera.startsAt), '-i', scene, '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-t', seconds, path]);
      return path;
    }),
  );
}

async function multicamProject(folder: string): Promise<MemoryProject> {
  const files = await cameraFiles(folder);
  const base = createInitialProject({ projectId: 'multicam', name: 'Harbour', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines.main!;
  const assets = Object.fromEntries(
    await Promise.all(
      CAMERAS.map(async (camera, index) => {
        const duration = Math.round((SCENE_SECONDS - camera.startsAt) * 1_000_000);
        return [camera.id, { id: camera.id, type: 'video', name: `${camera.id}.mp4`, path: files[index]!, contentSha256: await fileSha256(files[index]!), duration, hasAudio: true, fps: FPS, width: 1920, height: 1080 }];
      }),
    ),
  );
  const clips = CAMERAS.map((camera, index) => ({ id: `clip-${camera.id}`, type: 'video', trackId: `v${index + 1}`, assetId: camera.id, startFrame: 0, durationFrames: Math.floor((SCENE_SECONDS - camera.startsAt) * FPS), sourceIn: 0 }) as TimelineItem);
  const tracks = clips.map((clip, index) => ({ ...timeline.videoTracks[0]!, id: `v${index + 1}`, name: `Camera ${'ABC'[index]}`, items: [clip.id] }));
  return freeze({ ...base, frameRate: FPS, assets: assets as MemoryProject['assets'], timelines: { main: { ...timeline, items: itemMapOf(clips), videoTracks: tracks, audioTracks: [] } } }, true);
}

/**
 * The service hears each piece's stretches of sound and names each with the scene's word said
 * there: the piece's length tells which camera sent it, so where on the scene's clock it started.
 */
function hearing(request: SpeechRequest) {
  const seconds = request.audio.samples.length / request.audio.sampleRate;
  const camera = [...CAMERAS].sort((a, b) => Math.abs(SCENE_SECONDS - a.startsAt - seconds) - Math.abs(SCENE_SECONDS - b.startsAt - seconds))[0]!;
  const spans = loudSpans(request.audio.samples, request.audio.sampleRate);
  return wordsAnswer(
    spans.map((span) => {
      const said = [...WORDS].sort((a, b) => Math.abs(a.at - camera.startsAt - span.start) - Math.abs(b.at - camera.startsAt - span.start))[0]!;
      return { word: said.text, start: span.start, end: span.end };
    }),
  );
}

async function savedStarts(packagePath: string): Promise<Record<string, number | undefined>> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const items = loaded.project.timelines.main!.items;
  return Object.fromEntries(CAMERAS.map((camera) => [camera.id, itemOf(items, `clip-${camera.id}`)?.startFrame]));
}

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
    await writeFile(settings, JSON.stringify({ service: 'compatible', baseUrl: speech.url, apiKey: 'sk-speech-multicam-0123456789', model: 'whisper-loopback' }), { mode: 0o600 });
    speech.script(hearing);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    const assetIds = CAMERAS.map((camera) => camera.id);
    model.script(
      reply([toolUse('mcp__project__trigger_transcript', { assetIds }, 'toolu_transcribe')]),
      reply([toolUse('mcp__project__track_progress', { target: 'transcription', action: 'wait', assetIds: assetIds.join(',') }, 'toolu_wait')]),
      reply([toolUse('mcp__project__analyze_multicam_sync', { assetIds }, 'toolu_sync')]),
      (body) => {
        const answer = toolAnswer(body, 'toolu_sync') as unknown as SyncAnswer;
        const updates = answer.offsetFrames.filter((entry) => entry.assetId !== answer.referenceAssetId).map((entry) => ({ id: `clip-${entry.assetId}`, startFrame: entry.offsetFrames }));
        return reply([toolUse('mcp__project__edit_item', { updates }, 'toolu_move')]);
      },
      reply([text('The three cameras are in sync.')]),
    );
    await sendPrompt(page, 'Sync the three cameras by what they hear');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 240_000 }).toContain('The three cameras are in sync.');

    const synced = toolAnswer(model.messageRequests.at(-1)!.body, 'toolu_sync') as unknown as SyncAnswer;
    expect(synced.referenceAssetId).toBe('cam-a');
    expect(synced.alignments.map((alignment) => alignment.status)).toEqual(['reference', 'aligned', 'aligned']);
    for (const camera of CAMERAS) {
      const found = synced.alignments.find((alignment) => alignment.assetId === camera.id)!.offsetSeconds!;
      expect(Math.abs(found - camera.startsAt), `${camera.id} found at ${found} s`).toBeLessThan(1 / FPS);
    }
    // The alignment ran off the page's thread, in a worker of its own.
    expect(workers.some((url) => url.includes('multicam-sync'))).toBe(true);

    const expected = Object.fromEntries(synced.offsetFrames.map((entry) => [entry.assetId, entry.offsetFrames]));
    await expect.poll(() => savedStarts(packagePath), { timeout: 30_000 }).toEqual(expected);
    for (const camera of CAMERAS) expect(Math.abs(expected[camera.id]! - camera.startsAt * FPS)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(app.profileDirectory, 'multicam-synced.png') });
  });
});
