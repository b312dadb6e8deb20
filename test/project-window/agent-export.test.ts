import { execFile } from 'node:child_process';
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchPackageWithLoopbackAgent, readyWindow } from '#test/project-window/editor-app';
import { makeSourceClip, writeExportProject } from '#test/project-window/export-project';

// The chat agent exports the window's project as a person asks it to: its export call (relayed to
// the window, which saves first, and run by the main process) starts a render that the header's
// export queue shows like the dialog's own, track_progress follows it to the file; then a still,
// the captions as SubRip and the timeline as Final Cut Pro 7 XML, written when export returns.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const run = promisify(execFile);

let folder: string;
let running: TestApp;
let model: LoopbackModelServer;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-agent-export-'));
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, await makeSourceClip(folder));
  ({ running, model, close } = await launchPackageWithLoopbackAgent(packagePath));
}, 120_000);

afterAll(() => close?.());

describe('the chat agent exporting', { timeout: 300_000 }, () => {
  it('renders a range shown in the export queue and followed to its file, then writes a still, subtitles and an interchange project', async () => {
    const page = await readyWindow(running.page(), { clip: 'c1' });
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const video = join(folder, 'Harbour cut.mp4');
    let taskId = '';
    let waited: Record<string, unknown> = {};
    let finalCut: Record<string, unknown> = {};
    model.script(
      reply([text('Exporting the first two seconds.'), toolUse('mcp__project__export', { format: 'video', resolution: '540p', startFrame: 0, endFrameExclusive: 60, outputPath: video }, 'toolu_export')]),
      (body): ScriptedReply => {
        taskId = (toolAnswer(body, 'toolu_export') as { taskId: string }).taskId;
        return reply([toolUse('mcp__project__track_progress', { target: 'export', action: 'wait', exportTaskIds: taskId }, 'toolu_wait')]);
      },
      (body): ScriptedReply => {
        waited = toolAnswer(body, 'toolu_wait') as Record<string, unknown>;
        return reply([
          toolUse('mcp__project__export', { format: 'image', frame: 30, outputPath: join(folder, 'Harbour still.png') }, 'toolu_still'),
          toolUse('mcp__project__export', { format: 'subtitles', subtitleFormat: 'srt', outputPath: join(folder, 'Harbour.srt') }, 'toolu_srt'),
          toolUse('mcp__project__export', { format: 'nle', outputPath: join(folder, 'Harbour.xml') }, 'toolu_xml'),
          toolUse('mcp__project__export', { format: 'nle', nleFormat: 'fcpx_xml', outputPath: join(folder, 'Harbour.fcpxml') }, 'toolu_fcpxml'),
        ]);
      },
      (body): ScriptedReply => {
        finalCut = toolAnswer(body, 'toolu_fcpxml') as Record<string, unknown>;
        return reply([text('All five files are written.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Export the opening, a still, the subtitles, an XML for Premiere and one for Final Cut Pro');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answer.textContent(), { timeout: 240_000 }).toContain('All five files are written.');
    expect((waited.entries as Record<string, unknown>[])[0]).toMatchObject({ id: taskId, status: 'done', outputPath: video, outputWidth: 960, outputHeight: 540 });
    // Under the answer, a card of each file the turn wrote; the video and the still show their pictures.
    const cards = answer.last().locator('[data-output-file]');
    const written = [video, join(folder, 'Harbour still.png'), join(folder, 'Harbour.srt'), join(folder, 'Harbour.xml'), join(folder, 'Harbour.fcpxml')];
    await expect.poll(() => cards.evaluateAll((found) => found.map((card) => card.getAttribute('data-output-file')))).toEqual(written);
    await answer.last().locator(`[data-output-file="${video}"] [data-file-native-video-preview] img[data-file-poster]`).waitFor({ timeout: 60_000 });
    await answer.last().locator(`[data-output-file="${written[1]}"] [data-file-preview-page] img[data-file-poster]`).waitFor({ timeout: 60_000 });
    expect(await cards.nth(2).locator('[data-file-meta-part]').first().textContent()).toBe('File');
    await cards.nth(1).scrollIntoViewIfNeeded();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'agent-export-cards.png') });

    // The agent's render is a row of the header's queue, finished, with its file.
    await page.locator('[data-export-queue]').click();
    const row = page.locator('[data-export-queue-popover] [data-export-job]').first();
    await expect.poll(() => row.getAttribute('data-export-job-state')).toBe('done');
    expect(await row.locator('[data-export-output-file]').getAttribute('data-export-output-file')).toBe(video);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'agent-export-queue.png') });
    await page.keyboard.press('Escape');

    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,nb_read_frames', '-of', 'csv=p=0', video]);
    expect(stdout.trim()).toBe('960,540,60');
    expect((await readFile(join(folder, 'Harbour still.png'))).subarray(1, 4).toString()).toBe('PNG');
    expect((await stat(join(folder, 'Harbour still.png'))).size).toBeGreaterThan(1000);
    expect(await readFile(join(folder, 'Harbour.srt'), 'utf8')).toMatch(/^1\r?\n00:00:00,500 --> 00:00:02,000\r?\nBoats leave the harbour/);
    const imported = await readXmemlProject(join(folder, 'Harbour.xml'));
    const timeline = Object.values(imported.project.timelines)[0]!;
    expect(itemsOf(timeline.items).filter((item) => item.type === 'video')).toHaveLength(3);
    // The FCPXML answer names what Final Cut Pro cannot take of the timeline: its captions.
    expect(finalCut).toMatchObject({ ok: true, outputPath: join(folder, 'Harbour.fcpxml'), details: { nleFormat: 'fcpx_xml', clips: 3, leftOut: ['captions (export them as a subtitle file)'] } });
    const fromFinalCut = Object.values((await readFcpxmlProject(join(folder, 'Harbour.fcpxml'))).project.timelines)[0]!;
    expect(itemsOf(fromFinalCut.items).map((item) => [item.type, item.startFrame, item.durationFrames]).sort()).toEqual(itemsOf(timeline.items).map((item) => [item.type, item.startFrame, item.durationFrames]).sort());
  });
});
