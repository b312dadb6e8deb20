import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, gate, sendPrompt } from '#test/project-window/loopback-chat';
import { clickRulerAt, timelineClip } from '#test/project-window/timeline-driver';
import { closeColor, readPicture } from '#test/media/pixels';

// The agent looks at the picture in the running application: preview_timeline's viewer view of a
// timeline whose clip is red, then green, then blue for a second each. The window asks the main
// process to render the frames from its package; the model receives one contact sheet whose cells
// show the clip's own colours at the frames it named.

const COLOURS = [
  { name: 'red', rgb: [255, 0, 0] },
  { name: 'lime', rgb: [0, 255, 0] },
  { name: 'blue', rgb: [0, 0, 255] },
] as const;

const windows = chatWindowPerCase();

async function colourClip(folder: string): Promise<string> {
  const path = join(folder, 'colours.mp4');
  const graph = [...COLOURS.map(({ name }, index) => `color=c=${name}:s=320x180:r=30:d=1[c${index}]`), `${COLOURS.map((_, index) => `[c${index}]`).join('')}concat=n=3:v=1:a=0[out]`].join(';');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', graph, '-map', '[out]', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  return path;
}

function colourProject(sourcePath: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Colours', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const only = clip('c1', 0, 90, { assetId: 'a1' });
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'colours.mp4', path: sourcePath, duration: 3_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([only]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

/** The image blocks of the tool results in the model's last request. */
function sentImages(server: LoopbackModelServer): string[] {
  const messages = (server.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages;
  const blocks = messages.flatMap((message) => (Array.isArray(message.content) ? message.content : [])) as { type: string; content?: unknown }[];
  return blocks
    .filter((block) => block.type === 'tool_result' && Array.isArray(block.content))
    .flatMap((block) => block.content as { type: string; source?: { data: string } }[])
    .filter((part) => part.type === 'image')
    .map((part) => part.source!.data);
}

describe('the agent looks at the viewer', { timeout: 180_000 }, () => {
  it('receives a contact sheet of the frames it names, each cell the clip\'s own colour there', async () => {
    const { model, page, mediaFolder: media } = await windows.launchOn('Colours', async (folder) => colourProject(await colourClip(folder)));

    model.script(reply([toolUse('mcp__project__preview_timeline', { views: ['viewer'], viewerFrames: [15, 45, 75] }, 'toolu_look')]), reply([text('Red, then green, then blue.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('What colours does the clip go through?');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('Red, then green, then blue.');
    expect(await answer.locator('[data-tool-name="preview_timeline"]').getAttribute('data-tool-status')).toBe('completed');

    const images = sentImages(model);
    expect(images).toHaveLength(1);
    const sheetPath = join(media, 'sheet.jpg');
    await writeFile(sheetPath, Buffer.from(images[0]!, 'base64'));
    // Three 1280×720 frames on one sheet: the layout puts them side by side, each under its label strip.
    const lastRequest = JSON.stringify(model.messageRequests.at(-1)!.body);
    const size = /Contact sheet (\d+)×(\d+)/.exec(lastRequest)!;
    const [width, height] = [Number(size[1]), Number(size[2])];
    const sheet = await readPicture(sheetPath, width, height);
    const cells = [...lastRequest.matchAll(/frame \d+ \(\d+\.\d+ s\) x(\d+)–(\d+) y(\d+)–(\d+)/g)].map((match) => match.slice(1).map(Number));
    expect(cells).toHaveLength(3);
    cells.forEach(([left, right, top, bottom], index) => {
      const centre = sheet.at(Math.round((left! + right!) / 2), Math.round((top! + bottom!) / 2));
      expect(closeColor(centre, COLOURS[index]!.rgb, 40), `${COLOURS[index]!.name} at ${centre}`).toBe(true);
    });

    // The call's answer in the chat shows the sheet itself beside its note, not the path it was saved at.
    const line = answer.locator('[data-tool-name="preview_timeline"]');
    const group = answer.locator('[data-tool-summary]');
    if ((await group.count()) > 0 && (await group.getAttribute('aria-expanded')) === 'false') await group.click();
    await line.locator('[data-tool-toggle]').click();
    const picture = line.locator('[data-tool-result-picture]');
    await expect.poll(() => picture.evaluate((image) => [(image as unknown as { naturalWidth: number }).naturalWidth, (image as unknown as { naturalHeight: number }).naturalHeight])).toEqual([width, height]);
    const note = (await line.locator('[data-tool-result] pre').textContent()) ?? '';
    expect(note).toContain('Contact sheet');
    expect(note).not.toMatch(/\[Viewer sheet\]|\[Image: source:/);
    await line.locator('[data-tool-result]').screenshot({ path: join(media, '..', 'viewer-frames-answer.png') });
    await page.locator('[data-chat-panel]').screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/chat-tool-picture.png` });
  });

  it('pictures "the playhead" where it stood when the prompt was sent, wherever it went meanwhile', async () => {
    const { model, page, mediaFolder: media } = await windows.launchOn('Colours', async (folder) => colourProject(await colourClip(folder)));
    // The playhead on the green second, then the prompt; the call waits until the playhead has moved on to the blue one.
    await timelineClip(page, 'c1').waitFor({ state: 'attached' });
    await page.locator('[data-viewer-canvas][data-presented-frame="0"]').waitFor({ state: 'attached', timeout: 120_000 });
    await clickRulerAt(page, 45);
    await page.locator('[data-viewer-canvas][data-presented-frame="45"]').waitFor({ state: 'attached', timeout: 120_000 });
    const moved = gate();
    model.script(
      reply([toolUse('mcp__project__preview_timeline', { views: ['viewer'], viewerFrames: ['playhead'] }, 'toolu_here')], { hold: { after: 0, until: moved.promise } }),
      reply([text('Green.')]),
    );
    await sendPrompt(page, 'What colour is the picture where I am?');
    await model.messageRequest(1);
    await clickRulerAt(page, 75);
    await page.locator('[data-viewer-canvas][data-presented-frame="75"]').waitFor({ state: 'attached', timeout: 120_000 });
    moved.open();
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('Green.');
    expect(await answer.locator('[data-tool-name="preview_timeline"]').getAttribute('data-tool-status')).toBe('completed');
    const lastRequest = JSON.stringify(model.messageRequests.at(-1)!.body);
    expect(lastRequest).not.toContain('did not provide a turn-start editor playhead');
    const [image] = sentImages(model);
    const sheetPath = join(media, 'playhead.jpg');
    await writeFile(sheetPath, Buffer.from(image!, 'base64'));
    // One frame alone: the image is that frame, the note says which.
    const alone = /The image is frame (\d+) \(\d+\.\d+ s\) alone \(\d+×\d+ canvas shown at (\d+)×(\d+)/.exec(lastRequest)!;
    expect(alone[1]).toBe('45');
    const [width, height] = [Number(alone[2]), Number(alone[3])];
    const sheet = await readPicture(sheetPath, width, height);
    const centre = sheet.at(Math.round(width / 2), Math.round(height / 2));
    expect(closeColor(centre, [0, 255, 0], 40), `lime at ${centre}`).toBe(true);
  });
});
