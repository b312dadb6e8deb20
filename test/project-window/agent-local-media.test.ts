import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { SHOOT, writeShoot } from '#test/media/camera-photos';
import { readPicture } from '#test/media/pixels';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// Before bringing a shoot into the project, the agent in the window looks at the folder on disk
// with inspect_local_media: the page has no files, so the main process reads them. The model
// gets each file's size and capture date and one sheet: the red camera clip at 1.5 s beside the
// blue photo, each over its label.

const windows = chatWindowPerCase();

interface Reading {
  sources: { kind: string | null; width?: number; height?: number; capturedAt?: string | null; cell?: { col: number } }[];
  sheet: { width: number; height: number };
}

/** The parts of the tool results in the model's last request. */
function sentParts(server: LoopbackModelServer): { type: string; text?: string; source?: { data: string } }[] {
  const messages = (server.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages;
  const blocks = messages.flatMap((message) => (Array.isArray(message.content) ? message.content : [])) as { type: string; content?: unknown }[];
  return blocks.filter((block) => block.type === 'tool_result' && Array.isArray(block.content)).flatMap((block) => block.content as { type: string; text?: string; source?: { data: string } }[]);
}

describe('the agent looks at files on this computer', { timeout: 180_000 }, () => {
  it('reads a shoot folder’s clip, JPEG and HEIC photo from the window and sees their frames on one sheet', async () => {
    let paths: string[] = [];
    const { model, page, mediaFolder } = await windows.launchOn('Shoot', async (folder) => {
      paths = await writeShoot(folder);
      return createInitialProject({ projectId: 'shoot', name: 'Shoot', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
    });
    model.script(reply([toolUse('mcp__project__inspect_local_media', { paths, timeSeconds: 1.5 }, 'toolu_look')]), reply([text('A red clip, a blue photo and a portrait HEIC.')]));
    await sendPrompt(page, 'What is in the shoot folder?');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('A red clip, a blue photo and a portrait HEIC.');
    expect(await answer.locator('[data-tool-name="inspect_local_media"]').getAttribute('data-tool-status')).toBe('completed');

    const parts = sentParts(model);
    const reading = JSON.parse(parts.find((part) => part.type === 'text' && part.text!.startsWith('{'))!.text!) as Reading;
    expect(reading.sources.map(({ kind, width, height, capturedAt }) => ({ kind, width, height, capturedAt }))).toEqual([
      { kind: 'video', width: SHOOT.video.width, height: SHOOT.video.height, capturedAt: undefined },
      { kind: 'photo', width: SHOOT.photo.width, height: SHOOT.photo.height, capturedAt: SHOOT.photo.capturedAt },
      { kind: 'photo', width: SHOOT.heic.width, height: SHOOT.heic.height, capturedAt: SHOOT.heic.capturedAt },
    ]);

    const images = parts.filter((part) => part.type === 'image').map((part) => part.source!.data);
    expect(images).toHaveLength(1);
    const sheetPath = join(mediaFolder, 'sheet.jpg');
    await writeFile(sheetPath, Buffer.from(images[0]!, 'base64'));
    const sheet = await readPicture(sheetPath, reading.sheet.width, reading.sheet.height);
    const cellWidth = reading.sheet.width / 2;
    const middle = Math.floor((reading.sheet.height - 22) / 2);
    expect(sheet.at(Math.floor(cellWidth / 2), middle)).toEqual([expect.closeTo(254, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5)]);
    expect(sheet.at(Math.floor(cellWidth * 1.5), middle)).toEqual([expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), expect.closeTo(254, -1.5)]);
    await page.screenshot({ path: join(mediaFolder, 'local-media-chat.png') });
  });
});
