import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { CODE_ALLOWANCES_FILE, codeDigest } from '#main/effects/code-allowances';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolAnswer, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite } from '#test/effects/coded-pictures-driver';
import { PROJECT_ID, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { clipCanvasBox, timelineCanvasBox } from '#test/project-window/timeline-driver';

// A motion graphic exported on its own: a box in the top-left quarter of a 320×180 graphic, its
// fill a property the item overrides to green, over the cuts project's first clip. The agent's
// export (the timeline's only graphic) and the clip menu's "Export motion graphic…" each write a
// ProRes 4444 .mov with alpha at the graphic's size for the item's frames: green and opaque where
// the box is, transparent elsewhere, nothing of the clip beneath. Its font properties and its code
// each name a family this computer lacks (the item's title font, a mono face) beside installed or
// generic ones, which the finished export's note names for the agent and in the queue.

const run = promisify(execFile);

const BOX = `export default function Box({ item, fill }) {
  return (
    <AbsoluteFill>
      <div style={{ position: 'absolute', left: 0, top: 0, width: '50%', height: '50%', background: fill }} />
      <div style={{ fontFamily: 'Velmora Missing Mono' }} />
      <div style={{ fontFamily: "'Velmora Missing Display', fantasy" }} />
    </AbsoluteFill>
  );
}
`;
const GRAPHIC = { width: 320, height: 180 };
const FONTS = [
  { key: 'titleFont', type: 'font', label: 'Title font', defaultValue: 'DejaVu Sans' },
  { key: 'bodyFont', type: 'font', label: 'Body font', defaultValue: 'Velmora Missing Grotesk, DejaVu Serif' },
  { key: 'captionFont', type: 'font', label: 'Caption font', defaultValue: 'sans-serif' },
];
const FONT_NOTE = `Green box names fonts this computer does not have, so it was drawn in a fallback face where it uses them: "'Velmora Missing Serif', Velmora Missing Sans", "Velmora Missing Mono". Install them, or choose installed fonts in its properties or its code, and export again.`;
const FRAMES = 15;

function withGraphic(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const item = { id: 'mg-box', type: 'motion-graphic', trackId: 'v-graphics', assetId: 'box', startFrame: 0, durationFrames: FRAMES, propertyOverrides: { fill: '#00ff00', titleFont: "'Velmora Missing Serif', Velmora Missing Sans" } };
  const asset = { id: 'box', type: 'motion-graphic', name: 'Green box', code: BOX, ...GRAPHIC, duration: 4_000_000, properties: [{ key: 'fill', type: 'color', label: 'Fill', defaultValue: '#ff0000' }, ...FONTS] };
  const track = { ...timeline.videoTracks[0]!, id: 'v-graphics', name: null, items: ['mg-box'] };
  return {
    ...project,
    assets: { ...project.assets, box: asset },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), item as never]), videoTracks: [track, ...timeline.videoTracks] } },
  } as MemoryProject;
}

const cuts = cutsWindowOfSuite(withGraphic, async (profileDirectory) => {
  const file = join(profileDirectory, CODE_ALLOWANCES_FILE);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ projects: { [PROJECT_ID]: [codeDigest(BOX)] } }));
});

/** The text of a tool's answer, a refusal too. */
function toolText(body: unknown, toolUseId: string): string {
  for (const message of (body as { messages: { content: unknown }[] }).messages) {
    if (!Array.isArray(message.content)) continue;
    const block = (message.content as { type: string; tool_use_id?: string; content?: unknown }[]).find((entry) => entry.type === 'tool_result' && entry.tool_use_id === toolUseId);
    if (block !== undefined) return Array.isArray(block.content) ? (block.content as { text?: string }[]).map((part) => part.text ?? '').join('') : String(block.content);
  }
  throw new Error(`The conversation holds no answer of ${toolUseId}.`);
}

/** What ffprobe says of the file's picture. */
async function pictureOf(path: string) {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,profile,pix_fmt,width,height,nb_read_frames', '-of', 'json', path]);
  return (JSON.parse(stdout) as { streams: Record<string, unknown>[] }).streams[0];
}

/** The RGBA pixel at (x, y) of a frame of the file. */
async function pixelsOf(path: string, frame: number): Promise<(x: number, y: number) => number[]> {
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', `file:${path}`, '-vf', `select=eq(n\\,${frame})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  const bytes = stdout as unknown as Buffer;
  expect(bytes.length).toBe(GRAPHIC.width * GRAPHIC.height * 4);
  return (x, y) => [...bytes.subarray((y * GRAPHIC.width + x) * 4, (y * GRAPHIC.width + x) * 4 + 4)];
}

/** The file holds the graphic alone: ProRes 4444 with alpha at its size, green where the box is and transparent elsewhere. */
async function expectGraphicAlone(path: string): Promise<void> {
  expect(basename(path).startsWith('.')).toBe(false);
  expect(await pictureOf(path)).toMatchObject({ codec_name: 'prores', profile: '4444', pix_fmt: expect.stringMatching(/^yuva/), width: GRAPHIC.width, height: GRAPHIC.height, nb_read_frames: String(FRAMES) });
  const at = await pixelsOf(path, 7);
  const [r, g, b, a] = at(40, 30);
  expect([r! < 30, g! > 220, b! < 30, a! > 250]).toEqual([true, true, true, true]);
  expect(at(260, 140)[3]).toBe(0);
  expect(at(170, 30)[3]).toBe(0);
  // No work file is left beside it.
  expect((await readdir(dirname(path))).filter((name) => name.startsWith('.velmora-export-'))).toEqual([]);
}

describe('a motion graphic exported alone', { timeout: 600_000 }, () => {
  it('is written by the agent as transparent ProRes 4444, and a request naming both ids or a missing graphic is refused in words', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const output = join(dirname(packagePath), 'agent-box.mov');
    const answers: Record<string, unknown> = {};
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(
      reply([
        toolUse('mcp__project__export', { format: 'motion_graphic', motionGraphicAssetId: 'box', motionGraphicItemId: 'mg-box' }, 'toolu_both'),
        toolUse('mcp__project__export', { format: 'motion_graphic', motionGraphicAssetId: 'logo' }, 'toolu_missing'),
        toolUse('mcp__project__export', { format: 'motion_graphic', outputPath: output }, 'toolu_export'),
      ]),
      (body): ScriptedReply => {
        answers.both = toolText(body, 'toolu_both');
        answers.missing = toolText(body, 'toolu_missing');
        const started = toolAnswer(body, 'toolu_export') as { taskId: string };
        answers.started = started;
        return reply([toolUse('mcp__project__track_progress', { target: 'export', action: 'wait', exportTaskIds: started.taskId }, 'toolu_wait')]);
      },
      (body): ScriptedReply => {
        answers.waited = toolAnswer(body, 'toolu_wait');
        return reply([text('The green box is exported.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Export the green box on its own with transparency.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 300_000 }).toContain('The green box is exported.');

    expect(answers.both).toContain('Choose motionGraphicAssetId or motionGraphicItemId, not both.');
    expect(answers.missing).toContain('No Motion Graphic asset matches logo.');
    expect(answers.started).toMatchObject({ format: 'motion_graphic', outputPath: output });
    expect((answers.waited as { entries: Record<string, unknown>[] }).entries[0]).toMatchObject({ status: 'done', outputPath: output, outputWidth: GRAPHIC.width, outputHeight: GRAPHIC.height, notes: [FONT_NOTE] });
    await expectGraphicAlone(output);
  });

  it('is written from the clip menu through the export queue', async () => {
    const { running } = cuts();
    const page = running.page();
    const before = running.app.engine.exports.list(PROJECT_ID).length;
    const canvas = await timelineCanvasBox(page);
    const box = await clipCanvasBox(page, 'mg-box');
    await page.mouse.click(canvas.x + box.x + box.width / 2, canvas.y + box.y + box.height / 2, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"] [data-menu-entry="export-motion-graphic"]').click();

    await expect.poll(() => running.app.engine.exports.list(PROJECT_ID).length, { timeout: 60_000 }).toBeGreaterThan(before);
    const task = () => running.app.engine.exports.list(PROJECT_ID).find((entry) => entry.outputName.startsWith('Green box'));
    await expect.poll(() => task()?.status.type, { timeout: 300_000 }).toBe('done');
    // The queue shows it, finished, with its file.
    const file = (task()!.status as { outputFile: string }).outputFile;
    await page.locator('[data-export-queue]').click();
    const row = page.locator('[data-export-queue-popover] [data-export-job]', { has: page.locator(`[data-export-output-file="${file}"]`) });
    await expect.poll(() => row.getAttribute('data-export-job-state')).toBe('done');
    expect(await row.locator('[data-export-done-notes] li').allTextContents()).toEqual([FONT_NOTE]);
    await page.keyboard.press('Escape');
    expect(basename(file)).toBe('Green box.mov');
    await expectGraphicAlone(file);
  });
});
