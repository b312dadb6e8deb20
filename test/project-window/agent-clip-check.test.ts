/*
 * Builds a small video and a project with a known hole in it, lets the scripted model ask for a
 * rendered clip, and compares the tool's report with the frames the project was built from. The
 * report is read from the request in which the application returned the tool result to the model,
 * so the checks see what an agent would see. The rendered file is then probed separately, so its
 * size and streams do not rest on the report alone.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// The agent checks its cuts without watching, in the running application: a red second, a
// second of nothing, then a blue second. preview_timeline's clip view renders the range with
// the export engine into the project's workspace, through the window's inspection family, and
// the picture scan finds the black gap and the two changes of picture at its edges.

const windows = chatWindowPerCase();

/**
 * The promise rejects when the program exits with an error, so a failed ffmpeg or ffprobe run ends
 * the case there.
 */
const run = promisify(execFile);

/**
 * Makes one file of two seconds at 30 frames per second: red in the first, blue in the second.
 * Both clips of the project are cut from it.
 */
async function redThenBlue(folder: string): Promise<string> {
  const path = join(folder, 'red-blue.mp4');
  const graph = 'color=c=red:s=320x180:r=30:d=1[a];color=c=blue:s=320x180:r=30:d=1[b];[a][b]concat=n=2:v=1:a=0[out]';
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', graph, '-map', '[out]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  return path;
}

function gapProject(sourcePath: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Gap', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  // Red covers frames 0 to 29 and blue 60 to 89, which leaves 30 to 59 empty. Source times are in
  // microseconds, so 1_000_000 starts the second clip where the file turns blue.
  const clips = [clip('red', 0, 30, { assetId: 'a1', sourceIn: 0 }), clip('blue', 60, 30, { assetId: 'a1', sourceIn: 1_000_000 })];
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'red-blue.mp4', path: sourcePath, duration: 2_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: clips.map((entry) => entry.id) }] } },
  } as MemoryProject;
}

/** The record of the last tool result in the model's last request. */
function lastToolResult(server: LoopbackModelServer): { clip: { text: string; filePath: string }; adjustments: { reason: string }[] } {
  const messages = (server.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages;
  // Message content can be a plain string, which holds no blocks and is skipped.
  const block = messages.flatMap((message) => (Array.isArray(message.content) ? message.content : [])).findLast((entry: { type: string }) => entry.type === 'tool_result') as { content: unknown };
  return JSON.parse(String(block.content));
}

describe('the agent checks a rendered clip', { timeout: 180_000 }, () => {
  it('renders the range small into the workspace and finds the black gap and the picture changes', async () => {
    const { model, page, packagePath } = await windows.launchOn('Gap', async (folder) => gapProject(await redThenBlue(folder)));
    // The range deliberately ends past the project's 90 frames, so the tool has to shorten it and
    // say so.
    model.script(reply([toolUse('mcp__project__preview_timeline', { views: ['clip'], toFrame: 500 }, 'toolu_clip')]), reply([text('There is a second of black.')]));
    await sendPrompt(page, 'Is there a gap anywhere?');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('There is a second of black.');

    const result = lastToolResult(model);
    const [header, black, changes] = result.clip.text.split('\n');
    // 90 frames at 30 per second make 3.00s, and 640x360 is half the composition's 1280x720 each
    // way.
    expect(header).toMatch(/^Clip rendered by the export engine \[0, 90\) \| 640x360 \| 3\.00s \| no sound \| saved (.+) \| \d+\.\ds$/);
    // The last frame is included here, unlike in the header's half-open range.
    expect(black).toBe('  black f30-59');
    expect(changes).toBe('  picture change f30 f60');
    expect(result.adjustments.map((adjustment) => adjustment.reason)).toEqual(['It is past the timeline end (durationFrames=90).']);

    const file = result.clip.filePath;
    expect(header).toContain(` saved ${file} | `);
    expect(file.startsWith(join(packagePath, 'workspace', 'previews'))).toBe(true);
    // Prints one line per stream, so the exact match below also shows that the file has no sound
    // stream.
    const probed = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,width,height', '-of', 'csv=p=0', file]);
    expect(probed.stdout.trim()).toBe('video,640,360');
  });
});
