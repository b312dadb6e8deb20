import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { analysisProject } from '#common/inspection/media-analysis/__tests__/analysis-project';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { createPackageSave } from '#main/project/package-save';
import { reply, text, toolUse, startLoopbackModelServer, type LoopbackModelServer, type RecordedRequest } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { makeColourShots } from '#test/media/analysis-clips';
import { makeSpeechClip } from '#test/media/speech-clip';
import { timelineClip } from '#test/project-window/timeline-driver';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// The built-in agent in a project window hears and sees the window's media: its scene-cut
// detection is asked of the main process over the window's bridge (the page has neither the
// files nor ffmpeg), and its speech clean-up runs in the window's own tool runtime, so the
// timeline shows it at once and the editor's Undo takes it back.

const FPS = 25;
let media: string;
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;

beforeAll(async () => void (media = await mkdtemp(join(tmpdir(), 'velmora-agent-analysis-'))));
afterAll(() => rm(media, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

const sha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

async function project(): Promise<MemoryProject> {
  const shots = await makeColourShots(media, { shots: [{ colour: 'red', frames: 30 }, { colour: 'blue', frames: 30 }, { colour: 'lime', frames: 40 }], frameRate: FPS });
  const talk = await makeSpeechClip(media, { name: 'talk', seconds: 6, words: [{ text: 'hello', at: 0.5 }, { text: 'again', at: 3.5 }], video: false });
  const items = [
    { id: 'shot-clip', type: 'video', trackId: 'V1', assetId: 'shots', startFrame: 0, durationFrames: 100, sourceIn: 0 },
    { id: 'talk-clip', type: 'audio', trackId: 'A1', assetId: 'talk', startFrame: 0, durationFrames: 150, sourceIn: 0 },
  ] as TimelineItem[];
  const base = analysisProject(
    [
      { id: 'shots', type: 'video', path: shots, durationUs: 4_000_000, contentSha256: await sha(shots), hasAudio: false },
      { id: 'talk', type: 'audio', path: talk, durationUs: 6_000_000, contentSha256: await sha(talk) },
    ],
    items,
    FPS,
  );
  const tokens = [{ id: 't1', text: 'hello', start: 500_000, end: 1_000_000 }, { id: 't2', text: 'again', start: 3_500_000, end: 4_000_000 }];
  return { ...base, transcriptionAssets: [{ assetId: 'talk', languageCode: 'en', utterances: [{ id: 'u', speakerId: 1, start: 500_000, end: 4_000_000, text: 'hello again', tokens }] }], transcriptionSpeakers: [{ id: 1, name: 'Ana' }], nextTranscriptionSpeakerId: 2 } as MemoryProject;
}

function toolResultOf(request: RecordedRequest, toolUseId: string): string {
  for (const message of (request.body as { messages: { content: unknown }[] }).messages) {
    for (const block of Array.isArray(message.content) ? (message.content as { type?: string; tool_use_id?: string; content?: unknown }[]) : []) {
      if (block.type === 'tool_result' && block.tool_use_id === toolUseId) return typeof block.content === 'string' ? block.content : JSON.stringify(block.content);
    }
  }
  throw new Error(`The request carried no result of ${toolUseId}.`);
}

describe('the chat agent and the window\'s media', { timeout: 180_000 }, () => {
  it('finds the cuts of the window\'s video, cleans the pauses of its speech on the timeline, and the editor undoes the clean-up', async () => {
    model = await startLoopbackModelServer();
    const profileDirectory = await newProfileDirectory();
    const packagePath = join(profileDirectory, 'Talk.velmoraproject');
    await createPackageSave(packagePath, null)(await project());
    await writeProfileModelSettings(profileDirectory, userSettings(model));
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const talk = timelineClip(page, 'talk-clip');
    await talk.waitFor({ state: 'attached' });

    model.script(
      reply([text('Looking for the cuts.'), toolUse('mcp__project__detect_scene_cuts', { itemId: 'shot-clip' }, 'toolu_cuts')]),
      reply([text('Tightening the pauses.'), toolUse('mcp__project__clean_script', { track: 'A1' }, 'toolu_clean')]),
      reply([text('Done: cuts at 30 and 60, pauses at 250 ms.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Find the shot changes and tighten the pauses');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answer.textContent(), { timeout: 90_000 }).toContain('Done: cuts at 30 and 60');
    expect(JSON.parse(toolResultOf(model.messageRequests.at(-2)!, 'toolu_cuts')).cutFrames).toEqual([30, 60]);
    expect(toolResultOf(model.messageRequests.at(-1)!, 'toolu_clean')).toContain('Auto-Clean Applied');

    // The speech now plays as two pieces: 250 ms before "hello" and between the words.
    await expect.poll(() => talk.getAttribute('data-source-in'), { timeout: 30_000 }).toBe('250000');
    const pieces = page.locator('[data-timeline-clips] [data-track-id="A1"]');
    expect(await pieces.count()).toBe(2);
    await page.screenshot({ path: '/tmp/media-analysis-agent-clean.png' });

    await page.locator('[data-undo]').click();
    await expect.poll(() => talk.getAttribute('data-source-in'), { timeout: 30_000 }).toBe('0');
    await expect.poll(() => pieces.count()).toBe(1);
    expect(await talk.getAttribute('data-duration-frames')).toBe('150');
  });
});
