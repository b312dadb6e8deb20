/*
 * Exports a project whose solid and motion graphic lie over a clip, then checks the draft's
 * rendered videos by folder listing, stream format, stack position and pixels. One application and
 * one drafts folder, set up before the tests, serve both of them, so order matters: the refused
 * export comes first while the folder is empty, and the agent's drafts rely on the code allowance
 * pressed in the dialog test. The pixel check comes last in that test because it hides tracks in
 * the viewer.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';
import { writePicture, type Picture } from '#test/media/pixels';
import { askAgentForDraft, openDraftExport, openWithJianyingDrafts } from '#test/project-window/draft-export-steps';
import { HARBOUR_FILE } from '#test/interchange/editor-media';
import { readyWindow } from '#test/project-window/editor-app';
import { exportProject, TIMELINE_ID } from '#test/project-window/export-project';
import { bakedFrameOverBlack, litBox, meanDifferenceIn, viewerAt, type Box } from '#test/project-window/baked-frames';
import { pressHeaderControl } from '#test/project-window/timeline-driver';

// With no captions: a solid turned and faded in over the clip, and a lower third in four scripts above it, sent to
// 剪映专业版 from the Export dialog, then by the chat agent. Neither editor draws our motion
// graphics or our solids: the draft plays each from a transparent ProRes 4444 video the engine
// rendered, at its own frames and its own place in the stack, and each frame of those videos,
// laid over black, is the viewer's picture of that frame with the clip's track hidden.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'draft-graphic-bake');
/**
 * The two spans overlap from frame 60 to 89, so the stack order matters there, while frames 30 to
 * 59 show the solid without the lower third.
 */
const SOLID = { startFrame: 30, durationFrames: 60 };
const LOWER = { startFrame: 60, durationFrames: 90 };

let drafts: string;
let running: TestApp;
let model: LoopbackModelServer;
/**
 * Stays undefined if opening the application fails, which is why the teardown calls it optionally.
 */
let close: (() => Promise<void>) | undefined;

function graphicsProject(harbour: string): MemoryProject {
  const base = exportProject(harbour);
  const timeline = base.timelines[TIMELINE_ID]!;
  // Rotation, opacity, rounded corners and a fade together make the pixel comparison depend on
  // each of them reaching the rendered video.
  const solid = {
    id: 'card',
    type: 'solid',
    trackId: 'v-card',
    ...SOLID,
    color: '#2a9d8f',
    transform: { enabled: true, left: 360, top: 180, width: 800, height: 450, rotation: 15 },
    composite: { ...DEFAULT_COMPOSITE, opacity: 0.8, borderRadius: 40 },
    fadeInDurationFrames: 15,
    fadeOutDurationFrames: 0,
  };
  const lower = { id: 'lower', type: 'motion-graphic', trackId: 'v-lower', assetId: 'lower-third', ...LOWER, transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 } };
  const asset = { id: 'lower-third', type: 'motion-graphic', name: 'Lower third', code: LOWER_THIRD_FIXED, width: 1920, height: 1080, duration: 5_000_000, properties: LOWER_THIRD_PROPERTIES };
  // Borrows the remaining fields from the clip's track. The ids given in `items` must match the
  // item ids, and `id` the items' `trackId`.
  const track = (id: string, items: string[]) => ({ ...timeline.videoTracks[0]!, id, name: null, items });
  // Only the first video track's own items are kept beside the two graphics, and captions are
  // cleared, so nothing else adds to the draft or to its list of what was left out. The freeze is
  // deep.
  return freeze(
    {
      ...base,
      assets: { ...base.assets, a1: { ...base.assets['a1']!, width: 1920, height: 1080 }, [asset.id]: asset },
      timelines: { [TIMELINE_ID]: { ...timeline, captions: null, captionTracks: [], items: itemMapOf([...itemsOf(timeline.items).filter((item) => timeline.videoTracks[0]!.items.includes(item.id)), solid, lower] as TimelineItem[]), videoTracks: [...timeline.videoTracks, track('v-card', ['card']), track('v-lower', ['lower'])] } },
    } as MemoryProject,
    true,
  );
}

/**
 * Just the fields read here. A segment names its video through `material_id`, and its times are in
 * microseconds.
 */
type DraftBody = { tracks: { type: string; segments: { material_id: string; target_timerange: { start: number; duration: number }; render_index: number }[] }[]; materials: { videos: { id: string; path: string }[] } };

/** The box of the pixels the viewer lights, grown by a margin and kept inside the picture. */
function litBoxOf(picture: Picture, margin: number): Box {
  const box = litBox(picture, 24);
  // An entirely dark viewer picture fails here, instead of passing later as a match between two
  // black frames.
  expect(box).not.toBeNull();
  // The right and bottom edges are inclusive, so they stop at the size less one: with a margin of
  // 8, a right edge of 1915 in a picture 1920 wide becomes 1919, not 1923.
  return { left: Math.max(0, box!.left - margin), top: Math.max(0, box!.top - margin), right: Math.min(picture.width - 1, box!.right + margin), bottom: Math.min(picture.height - 1, box!.bottom + margin) };
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the variables above.
  ({ running, model, close, drafts } = await openWithJianyingDrafts('velmora-draft-graphics-', graphicsProject));
}, 120_000);

afterAll(() => close?.());

describe('motion graphics and solids in a draft', { timeout: 300_000 }, () => {
  it('play in the draft from transparent videos whose frames are the viewer’s, each at its place in the stack', async () => {
    const page = await readyWindow(running.page(), { viewport: null, clip: 'c1' });
    // Returns a locator, not a fixed element, so each read of it looks up the first queue row
    // afresh. The queue is dismissed with Escape before the next call opens the dialog.
    const exportDraft = async (name: string) => {
      const dialog = await openDraftExport(page);
      await dialog.locator('[data-export-field="file-name"]').fill(name);
      await dialog.locator('[data-export-drafts-folder]').waitFor();
      await dialog.locator('[data-export-start]').click();
      await dialog.waitFor({ state: 'detached' });
      return page.locator('[data-export-queue-popover] [data-export-file]').first();
    };
    // The lower third's code came with the project: until the person allows it, no draft runs it.
    const refused = await exportDraft('Not allowed');
    await expect.poll(() => refused.textContent(), { timeout: 120_000 }).toContain('has not been allowed on this computer: "Lower third"');
    // A refused export must leave nothing behind, not even a partial folder. This holds only while
    // no earlier draft has been written.
    expect(await readdir(drafts)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.locator('[data-code-allowance-notice] [data-allow-code]').click();

    const row = await exportDraft('图形 Graphics');
    // The row is polled until the export finishes; the two checks after it can then read the text
    // once.
    await expect.poll(() => row.textContent(), { timeout: 240_000 }).toContain('clips written');
    // Both travel, as videos drawn here, and the queue says so.
    expect(await row.textContent()).toContain('clips written. Drawn by Velmora into videos the editor plays: 1 × solid colours; 1 × motion graphics');
    expect(await row.textContent()).not.toContain('Left out');
    await page.screenshot({ path: join(SHOTS, 'draft-graphics-queue.png') });
    await page.keyboard.press('Escape');

    const draft = join(drafts, '图形 Graphics');
    const files = { card: join(draft, 'media', 'solid-card.mov'), lower: join(draft, 'media', 'motion-graphic-lower.mov') };
    // The list is exact: the harbour clip's file is not placed here, and each rendered video is
    // named from its item's type and id.
    expect((await readdir(join(draft, 'media'))).sort()).toEqual(['motion-graphic-lower.mov', 'solid-card.mov']);
    for (const file of Object.values(files)) {
      // One stream is expected, so a sound stream would fail. The pixel format is matched by its
      // prefix, which requires an alpha plane but leaves the bit depth open. The size is the full
      // picture even for the 800 by 450 solid, as its placement is drawn into the video.
      const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,pix_fmt,width,height', '-of', 'json', `file:${file}`]);
      expect((JSON.parse(stdout) as { streams: unknown[] }).streams).toEqual([expect.objectContaining({ codec_type: 'video', codec_name: 'prores', pix_fmt: expect.stringMatching(/^yuva444p/), width: 1920, height: 1080 })]);
    }
    // The clip, then the solid, then the lower third, bottom first, each on its item's frames.
    const body = JSON.parse(await readFile(join(draft, 'draft_content.json'), 'utf8')) as DraftBody;
    const pathOf = new Map(body.materials.videos.map((video) => [video.id, video.path]));
    const pictures = body.tracks.filter((track) => track.type === 'video').map((track) => track.segments.map((segment) => [pathOf.get(segment.material_id)!.split('/').at(-1), segment.target_timerange.start, segment.target_timerange.duration, segment.render_index]));
    // At 30 frames a second the solid's start at frame 30 and length of 60 become 1,000,000 and
    // 2,000,000 microseconds; the lower third's 60 and 90 become 2,000,000 and 3,000,000.
    expect(pictures).toEqual([
      [0, 1, 2].map((index) => [HARBOUR_FILE, index * 10_000_000, 10_000_000, 0]),
      [['solid-card.mov', 1_000_000, 2_000_000, 1]],
      [['motion-graphic-lower.mov', 2_000_000, 3_000_000, 2]],
    ]);

    // The viewer's graphics alone, each in its turn: the tracks under and beside it hidden, as a person hides them.
    await pressHeaderControl(page, 'v1', 'visibility');
    // Frame 35 falls inside the solid's 15-frame fade and 50 after it, both before the lower third
    // begins at 60.
    for (const [name, file, graphic, frames] of [
      ['solid', files.card, SOLID, [35, 50]],
      ['lower-third', files.lower, LOWER, [70, 140]],
    ] as const) {
      // Frame 70 lies within the solid's span too, so its track is hidden first. The press sits
      // outside the frame loop so that it happens once.
      if (name === 'lower-third') await pressHeaderControl(page, 'v-card', 'visibility');
      for (const frame of frames) {
        const shown = await viewerAt(page, frame);
        // The video starts at the item's first frame, so timeline frame 35 is the solid's frame 5,
        // and 140 is the lower third's frame 80.
        const baked = await bakedFrameOverBlack(file, frame - graphic.startFrame, shown);
        await writePicture(join(SHOTS, `draft-${name}-${frame}-viewer.png`), shown.rgb, shown.width, shown.height);
        await writePicture(join(SHOTS, `draft-${name}-${frame}-baked.png`), baked.rgb, baked.width, baked.height);
        // Measured only around the lit pixels, since the black surroundings would dilute the mean
        // and hide a difference. Both pictures are written beforehand, so a failure leaves them to
        // look at.
        expect(meanDifferenceIn(shown, baked, litBoxOf(shown, 8)), `${name} at frame ${frame}`).toBeLessThan(3);
      }
    }
  });

  it('bakes them when the chat agent exports the draft, and leaves the motion graphic out when asked to', async () => {
    const page = running.page();
    const answered = await askAgentForDraft(page, model, 'Agent 图形');
    expect(answered['details']).toMatchObject({ drawnIntoVideos: ['1 × solid colours', '1 × motion graphics'] });
    // The list may be absent when nothing was left out, hence the empty fallback.
    expect((answered['details'] as { leftOut?: string[] }).leftOut ?? []).not.toContainEqual(expect.stringMatching(/motion graphics|solid colours/));
    expect((await readdir(join(drafts, 'Agent 图形', 'media'))).sort()).toEqual(['motion-graphic-lower.mov', 'solid-card.mov']);
    // The option is passed into the export tool's input. The draft has its own name, so its media
    // folder can be checked apart from the previous one.
    const without = await askAgentForDraft(page, model, 'Agent 图形 without', { includeMotionGraphics: false });
    expect((without['details'] as { leftOut: string[] }).leftOut).toContain('1 × motion graphics');
    expect(await readdir(join(drafts, 'Agent 图形 without', 'media'))).toEqual(['solid-card.mov']);
  });
});
