import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { draftCaptions } from '#main/interchange/draft/draft-captions';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { askAgentForDraft, openDraftExport, openWithJianyingDrafts } from '#test/project-window/draft-export-steps';
import type { TestApp } from '#test/desktop/app-harness';
import { writePicture } from '#test/media/pixels';
import { bakedFrameOverBlack, litBox, meanDifferenceIn, viewerAt, type Box } from '#test/project-window/baked-frames';
import { readyWindow } from '#test/project-window/editor-app';
import { captionsItem, exportProject, spokenCard, TIMELINE_FRAMES, TIMELINE_ID } from '#test/project-window/export-project';
import { pressHeaderControl } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// Captions whose spoken word lights up, which neither draft editor can draw, sent to 剪映专业版 as
// a person sends them: the Export dialog's draft, then the chat agent's export. The draft plays
// them from a transparent ProRes 4444 video over the pictures, the editable subtitles hidden
// beneath; each baked frame, laid over black, is the viewer's caption at that frame with the
// clip's track hidden.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'draft-caption-bake');
const SIZE = { width: 1920, height: 1080 } as const;
const CARDS = [
  { id: 'latin', start: 500_000, end: 2_000_000, words: ['Harbour', 'lights', '🌅', 'at', 'dawn'] },
  { id: 'cjk', start: 2_500_000, end: 4_000_000, words: ['港口的', '灯光', '✨'] },
  { id: 'arabic', start: 4_500_000, end: 6_000_000, words: ['ميناء', 'الفجر', '⚓'] },
  { id: 'hebrew', start: 6_500_000, end: 8_000_000, words: ['נמל', 'השחר', '🌊'] },
];
/** A frame inside each card, a word of it lit. */
const FRAMES = [30, 100, 160, 220];
const FIRST_FRAME = 15;

let drafts: string;
let running: TestApp;
let model: LoopbackModelServer;
let close: (() => Promise<void>) | undefined;
let project: MemoryProject;

function bakeProject(harbour: string): MemoryProject {
  const base = exportProject(harbour, captionsItem(TIMELINE_FRAMES, [{ id: 'scripts', languageCode: 'en', cards: CARDS.map(spokenCard), style: { highlightColor: '#FFD84A' } }]));
  return freeze({ ...base, assets: { a1: { ...base.assets['a1']!, width: 1920, height: 1080, fps: 30000 / 1001, duration: 10_010_000 } } } as MemoryProject, true);
}

/**
 * The caption's box in a picture of `scale` times the composition's size: its track's box as the
 * draft's subtitles place it, grown by the bake's margin of three quarters of the font size (24 pixels at least).
 */
async function captionBox(project: MemoryProject, scale: number): Promise<Box> {
  const { look } = (await draftCaptions(project, TIMELINE_ID))[0]!;
  const margin = Math.max(24, Math.round(look.fontSize! * 0.75));
  const box = look.transform!;
  return { left: Math.floor((box.left - margin) * scale), top: Math.floor((box.top - margin) * scale), right: Math.ceil((box.left + box.width + margin) * scale), bottom: Math.ceil((box.top + box.height + margin) * scale) };
}

type DraftSegment = { material_id: string; target_timerange: { start: number; duration: number }; visible: boolean };
type DraftBody = { tracks: { type: string; segments: DraftSegment[] }[]; materials: { videos: { id: string; path: string }[]; texts: { id: string; type: string }[] } };

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ running, model, close, drafts, project } = await openWithJianyingDrafts('velmora-draft-bake-', bakeProject));
}, 120_000);

afterAll(() => close?.());

describe('captions the draft editors cannot draw, baked into the draft', { timeout: 300_000 }, () => {
  it('plays them in the draft from a transparent video whose frames are the viewer’s captions', async () => {
    const page = await readyWindow(running.page(), { viewport: null, clip: 'c1' });
    const dialog = await openDraftExport(page);
    await dialog.locator('[data-export-field="file-name"]').fill('字幕 Captions');
    await dialog.locator('[data-export-drafts-folder]').waitFor();
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.locator('[data-export-queue-popover] [data-export-file]').first();
    await expect.poll(() => row.textContent(), { timeout: 180_000 }).toContain('clips written');
    // The captions travel whole, so nothing of them is said to be left out: the queue says they are drawn into a video.
    const [written, drawn] = (await row.textContent())!.split('Drawn by Velmora into videos the editor plays: ');
    expect(written).not.toContain('captions');
    // The captions alone, then the row's buttons.
    expect(drawn).toMatch(/^the styled captions(?![;,])/);
    await page.keyboard.press('Escape');

    const draft = join(drafts, '字幕 Captions');
    expect(await readdir(join(draft, 'media'))).toContain('captions-overlay.mov');
    const overlay = join(draft, 'media', 'captions-overlay.mov');
    const { stdout: probed } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,pix_fmt,width,height', '-of', 'json', `file:${overlay}`]);
    expect((JSON.parse(probed) as { streams: unknown[] }).streams).toEqual([expect.objectContaining({ codec_type: 'video', codec_name: 'prores', pix_fmt: expect.stringMatching(/^yuva444p/), width: 1920, height: 1080 })]);
    const body = JSON.parse(await readFile(join(draft, 'draft_content.json'), 'utf8')) as DraftBody;
    const material = body.materials.videos.find((video) => video.path === overlay)!;
    const bakedTrack = body.tracks.findIndex((track) => track.segments.some((segment) => segment.material_id === material.id));
    // Over the pictures, under nothing but texts, at the first card's start for the cards' span.
    expect(body.tracks.slice(0, bakedTrack).map((track) => track.type)).toEqual(['video']);
    expect(body.tracks[bakedTrack + 1]!.type).toBe('audio');
    expect(body.tracks[bakedTrack]!.segments.map((segment) => [segment.target_timerange.start, segment.target_timerange.duration])).toEqual([[500_000, 7_500_000]]);
    // The subtitles are still there to edit, switched off.
    const subtitles = new Set(body.materials.texts.filter((entry) => entry.type === 'subtitle').map((entry) => entry.id));
    const cues = body.tracks.flatMap((track) => track.segments).filter((segment) => subtitles.has(segment.material_id));
    expect(cues.map((segment) => segment.visible)).toEqual([false, false, false, false]);

    // The viewer's captions alone: the clip's track hidden, as a person hides it.
    await pressHeaderControl(page, 'v1', 'visibility');
    const caption = await captionBox(project, (await viewerPicture(page)).width / SIZE.width);
    for (const [index, frame] of FRAMES.entries()) {
      const shown = await viewerAt(page, frame);
      const baked = await bakedFrameOverBlack(overlay, frame - FIRST_FRAME, shown);
      if (index === 0) {
        await writePicture(join(SHOTS, 'draft-caption-bake-viewer.png'), shown.rgb, shown.width, shown.height);
        await writePicture(join(SHOTS, 'draft-caption-bake-baked.png'), baked.rgb, baked.width, baked.height);
      }
      // The words lie where the viewer draws them, and the caption's box is the viewer's.
      const [inViewer, inBake] = [litBox(shown), litBox(baked)];
      expect(inBake, `frame ${frame} (${CARDS[index]!.id})`).not.toBeNull();
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(inViewer![side] - inBake![side]), `frame ${frame} ${side}`).toBeLessThanOrEqual(2);
      expect(meanDifferenceIn(shown, baked, caption), `frame ${frame} (${CARDS[index]!.id})`).toBeLessThan(3);
    }
  });

  it('bakes them too when the chat agent exports the draft, unless it is asked not to', async () => {
    const page = running.page();
    const answered = await askAgentForDraft(page, model, 'Agent 字幕');
    expect(answered).toMatchObject({ format: 'jianying', outputPath: join(drafts, 'Agent 字幕'), details: { product: 'jianying', draftName: 'Agent 字幕' } });
    expect((answered['details'] as { leftOut?: string[] }).leftOut ?? []).not.toContainEqual(expect.stringContaining('captions'));
    expect(answered['details']).toMatchObject({ drawnIntoVideos: ['the styled captions'] });
    expect(await readdir(join(drafts, 'Agent 字幕', 'media'))).toContain('captions-overlay.mov');
    // Asked not to bake, the agent's draft carries the captions as its own subtitles alone, and says what they lose.
    const plain = await askAgentForDraft(page, model, 'Agent 字幕 plain', { bakeStyledCaptions: false });
    expect((plain['details'] as { leftOut: string[] }).leftOut).toContainEqual(expect.stringContaining('the captions’ highlights and animation'));
    expect(await readdir(join(drafts, 'Agent 字幕 plain'))).not.toContain('media');
  });
});
