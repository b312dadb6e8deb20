import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BARS, barsClip, barsProject } from '#test/media/colour-bars';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';
import { viewerPicture } from '#test/project-window/viewer-picture';
import { readPicture } from '#test/media/pixels';

// The agent grades a clip by its scopes in the running application: 75 % colour bars made by
// ffmpeg as a 1080p H.264 video with its own sound. The viewer's scopes read the known levels
// and put each bar in its vectorscope target; an exposure change through edit_item turns the
// basic switch on, inspect_item reads the value the correction acts with at the frame, and the
// scopes of the same frame read the darker picture.

const windows = chatWindowPerCase();
/** Rec.709 luma of the seven bars, in percent of full scale. */
const LUMA = [75, 69.6, 59.1, 53.6, 21.4, 15.9, 5.4];

/** A level within 1.5 % of full scale of the expected one. */
const near = (level: number) => expect.toSatisfy((value: number) => Math.abs(value - level) <= 1.5, `${level} ± 1.5`);

type Part = { type: string; text?: string; source?: { data: string; media_type: string } };

/** The content of the tool result answering one call, from the model's last request. */
function resultOf(server: LoopbackModelServer, toolUseId: string): Part[] {
  const messages = (server.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages;
  const blocks = messages.flatMap((message) => (Array.isArray(message.content) ? message.content : [])) as { type: string; tool_use_id?: string; content?: unknown }[];
  const block = blocks.find((entry) => entry.type === 'tool_result' && entry.tool_use_id === toolUseId);
  expect(block, `a result for ${toolUseId}`).toBeDefined();
  return Array.isArray(block!.content) ? (block!.content as Part[]) : [{ type: 'text', text: String(block!.content) }];
}

type Channel = { min: number; max: number; peaks: { percent: number; share: number }[] };
type ScopeFrame = { frame: number; levels: Record<'red' | 'green' | 'blue' | 'luma', Channel>; vectorscope: { targets: { name: string; share: number }[]; neutralShare: number }; plot: { workspacePath: string } };

/** The scopes record of a preview_timeline result, as JSON text beside the pictures. */
function scopesOf(parts: Part[]): ScopeFrame[] {
  for (const part of parts) {
    const record = (() => {
      try {
        return JSON.parse(part.text ?? '') as { scopes?: { frames: ScopeFrame[] }; viewer?: { scopes?: { frames: ScopeFrame[] } } };
      } catch {
        return undefined;
      }
    })();
    const frames = record?.scopes?.frames ?? record?.viewer?.scopes?.frames;
    if (frames !== undefined) return frames;
  }
  throw new Error(`no scopes record in ${JSON.stringify(parts.filter((part) => part.type === 'text')).slice(0, 2000)}`);
}

describe('the agent grades by the scopes', { timeout: 240_000 }, () => {
  it('reads 75 % bars at their known levels and targets, darkens them and reads the change', async () => {
    const { model, page, mediaFolder: media } = await windows.launchOn('Bars', async (folder) => barsProject(await barsClip(folder)));
    const graded = await mkdtemp(join(tmpdir(), 'velmora-graded-'));
    model.script(
      reply([toolUse('mcp__project__preview_timeline', { views: ['viewer'], viewerFrames: [15], viewerScopes: ['histogram', 'waveform', 'parade', 'vectorscope'] }, 'toolu_scopes')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', color: { exposure: -1 } }] }, 'toolu_grade')]),
      reply([toolUse('mcp__project__inspect_item', { id: 'c1', module: 'color', frame: 15 }, 'toolu_read')]),
      reply([toolUse('mcp__project__preview_timeline', { views: ['viewer'], viewerFrames: [15], viewerScopes: ['waveform'] }, 'toolu_after')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c1', color: { lookLut: 'moody-teal' } }] }, 'toolu_look')]),
      reply([toolUse('mcp__project__export', { format: 'image', frame: 15, outputPath: join(graded, 'graded.png') }, 'toolu_still')]),
      reply([text('Bars read true; one stop down, with the teal look.')]),
    );
    await sendPrompt(page, 'Check the bars on the scopes, then take the exposure down a stop.');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 200_000 }).toContain('with the teal look');

    const before = resultOf(model, 'toolu_scopes');
    const [bars] = scopesOf(before);
    // Every channel sits at black or at 75 %: the waveform's two levels (within 1.5 % of full
    // scale, what an 8-bit 4:2:0 video in limited range keeps of them).
    for (const channel of ['red', 'green', 'blue'] as const) {
      const levels = bars!.levels[channel].peaks.filter((peak) => peak.share > 0.1).map((peak) => peak.percent);
      expect(levels.sort((a, b) => a - b), channel).toEqual([near(0), near(75)]);
    }
    const luma = bars!.levels.luma.peaks.filter((peak) => peak.share > 0.1).map((peak) => peak.percent).sort((a, b) => b - a);
    expect(luma).toEqual(LUMA.map(near));
    // Each coloured bar inside its own 75 % target, the grey one at the centre.
    for (const target of bars!.vectorscope.targets) expect(target.share, target.name).toBeCloseTo(1 / 7, 1);
    expect(bars!.vectorscope.neutralShare).toBeCloseTo(1 / 7, 1);
    // The sheet and the plot come back as pictures; the plot is kept in the workspace.
    const pictures = before.filter((part) => part.type === 'image');
    expect(pictures.map((part) => part.source!.media_type)).toEqual(['image/jpeg', 'image/png']);
    const screenshots = process.env.VELMORA_TEST_SCREENSHOTS ?? media;
    await writeFile(join(screenshots, 'agent-scopes-bars.png'), Buffer.from(pictures[1]!.source!.data, 'base64'));
    expect(bars!.plot.workspacePath).toMatch(/\.png$/);

    expect(resultOf(model, 'toolu_grade').map((part) => part.text).join('')).toMatch(/"status":\s*"applied"/);
    const read = JSON.parse(resultOf(model, 'toolu_read')[0]!.text!) as { item: { effective: { corrections: { id: string; values: Record<string, unknown> }[] } } };
    expect(read.item.effective.corrections).toEqual([expect.objectContaining({ id: 'primary', values: expect.objectContaining({ exposure: -1, basicEnabled: true, wheelsEnabled: false }) })]);

    const [darker] = scopesOf(resultOf(model, 'toolu_after'));
    // A stop down halves the light: the white bar falls well below its 75 %, the blue one below its 5.4 %.
    expect(darker!.levels.luma.max).toBeLessThan(62);
    expect(darker!.levels.luma.max).toBeGreaterThan(35);
    expect(darker!.levels.luma.min).toBeLessThan(LUMA.at(-1)! - 1);

    // The catalogue's look, named by its id, is brought in as the project's LUT asset the correction names.
    expect(resultOf(model, 'toolu_look').map((part) => part.text).join('')).toMatch(/"status":\s*"applied"/);
    const still = await readPicture(join(graded, 'graded.png'), 1920, 1080);
    const sheetBefore = resultOf(model, 'toolu_after').find((part) => part.type === 'image')!;
    const [sheetWidth, sheetHeight] = [1568, 882];
    const beforePath = join(graded, 'before.jpg');
    await writeFile(beforePath, Buffer.from(sheetBefore.source!.data, 'base64'));
    const unlooked = await readPicture(beforePath, sheetWidth, sheetHeight);
    const centres = BARS.map((_, index) => (index + 0.5) / BARS.length);
    // The viewer draws what the export wrote, once it has drawn the change: the largest difference at the bars' centres.
    const differenceFromExport = async () => {
      const viewer = await viewerPicture(page);
      return Math.max(...centres.flatMap((x) => viewer.at(Math.round(x * viewer.width), Math.round(viewer.height / 2)).map((value, channel) => Math.abs(value - still.at(Math.round(x * 1920), 540)[channel]!))));
    };
    await expect.poll(differenceFromExport, { timeout: 60_000 }).toBeLessThanOrEqual(12);
    await page.locator('[data-viewer-canvas]').screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? media, 'agent-look-viewer.png') });
    // The look moved the colours: the red bar is less saturated than before it.
    const red = centres[5]!;
    const [r0, g0] = unlooked.at(Math.round(red * sheetWidth), sheetHeight / 2);
    const [r1, g1] = still.at(Math.round(red * 1920), 540);
    expect(r0 - g0 - (r1 - g1)).toBeGreaterThan(10);
  });
});
