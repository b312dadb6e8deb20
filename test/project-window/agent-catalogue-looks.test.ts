import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUILTIN_LUTS } from '#drex/grading/builtin-luts';
import { clip } from '#renderer/project/__tests__/project-fixture';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { BARS, barsClip, barsProject } from '#test/media/colour-bars';
import { readPicture, type Picture } from '#test/media/pixels';
import { moveTo } from '#test/player/viewer-frames';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Every look and camera conversion of the application's catalogue, named by its id in one
// edit_item call of the agent in the window, on eleven clips of 75 % colour bars (the last left
// plain): each clip's picture in the viewer, moved there on the ruler and with the arrow keys,
// has the colours of the still the agent exported of the same frame, and differs from the plain
// clip's, so each look is drawn, and drawn alike by both.

const windows = chatWindowPerCase();
const LENGTH = 10;
/** The frame looked at in clip `index`: the middle of it. */
const frameOf = (index: number) => index * LENGTH + LENGTH / 2;
const centres = BARS.map((_, index) => (index + 0.5) / BARS.length);

/** The colours at the centres of the seven bars of a picture. */
const barColours = (picture: Picture) => centres.map((x) => picture.at(Math.round(x * picture.width), Math.round(picture.height / 2)));
const largestDifference = (a: readonly number[][], b: readonly number[][]) => Math.max(...a.flatMap((colour, bar) => colour.map((value, channel) => Math.abs(value - b[bar]![channel]!))));

describe('the catalogue looks in the viewer and the export', { timeout: 400_000 }, () => {
  it('draws each of the ten looks and camera conversions the agent names alike in the viewer and the exported still, each unlike the plain bars', async () => {
    expect(BUILTIN_LUTS).toHaveLength(10);
    const clips = [...BUILTIN_LUTS, null].map((_, index) => clip(`c${index}`, index * LENGTH, LENGTH, { assetId: 'a1' }));
    const { model, page } = await windows.launchOn('Looks', async (folder) => barsProject(await barsClip(folder), clips));
    const stills = await mkdtemp(join(tmpdir(), 'velmora-looks-'));
    const stillOf = (index: number) => join(stills, `clip-${index}.png`);
    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: BUILTIN_LUTS.map((entry, index) => ({ id: `c${index}`, color: { lookLut: entry.id } })) }, 'toolu_looks')]),
      ...clips.map((_, index) => reply([toolUse('mcp__project__export', { format: 'image', frame: frameOf(index), outputPath: stillOf(index) }, `toolu_still_${index}`)])),
      reply([text('Every look is on its clip.')]),
    );
    await sendPrompt(page, 'Put each catalogue look on its own clip and export a still of each.');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').first().textContent(), { timeout: 300_000 }).toContain('Every look is on its clip.');

    const results = (model.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages.flatMap((message) => (Array.isArray(message.content) ? (message.content as { type: string; tool_use_id?: string; is_error?: boolean; content?: unknown }[]) : []));
    const looked = results.find((block) => block.type === 'tool_result' && block.tool_use_id === 'toolu_looks')!;
    expect(looked.is_error, JSON.stringify(looked.content)).toBeFalsy();
    const exported = await Promise.all(clips.map(async (_, index) => barColours(await readPicture(stillOf(index), 1920, 1080))));
    const plain = exported.at(-1)!;
    const screenshots = process.env.VELMORA_TEST_SCREENSHOTS ?? stills;
    for (const [index, entry] of BUILTIN_LUTS.entries()) {
      expect(largestDifference(exported[index]!, plain), `${entry.name} changes the bars`).toBeGreaterThan(8);
      await moveTo(page, frameOf(index), 30);
      // The viewer draws the frame once its look is in: polled, as a loaded machine may present the frame before.
      await expect.poll(async () => largestDifference(barColours(await viewerPicture(page)), exported[index]!), { timeout: 60_000, message: entry.name }).toBeLessThanOrEqual(12);
      await writeFile(join(screenshots, `catalogue-look-${entry.id}.png`), await page.locator('[data-viewer-canvas]').screenshot());
    }
  });
});
