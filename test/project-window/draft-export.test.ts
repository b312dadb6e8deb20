import { copyFile, mkdir, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { freeze } from 'immer';
import { itemOf, itemsOf, withItems } from '#drex/item-map';
import { outputTimeAtSource } from '#drex/speed-curve';
import type { MemoryProject, MemoryTimeline, TextItem, TimelineItem } from '#drex/schemas/index';
import { readDraftProject } from '#main/interchange/draft/draft-import';
import type { LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { askAgentForDraft, openDraftExport, openWithJianyingDrafts } from '#test/project-window/draft-export-steps';
import type { TestApp } from '#test/desktop/app-harness';
import { MUSIC_FILE } from '#test/interchange/editor-media';
import { sourceFramesAtQuarters, trackRows } from '#test/interchange/timeline-summary';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { readyWindow } from '#test/project-window/editor-app';
import { CAPTION_CARDS, exportProject, FRAME_RATE, spokenCard, TIMELINE_ID } from '#test/project-window/export-project';

// A timeline sent to 剪映专业版 as a person sends it: the Export dialog's project for another
// editor, the editor's draft chosen, a name typed, Export; the queue says what was written and
// left out, and the draft in the editor's drafts folder (laid out in the test's own folder as the
// editor keeps it) reads back with the timeline's clips, speeds and speed ramp, placement, texts in four scripts
// and sound, the music kept inside the project placed in the draft. Then the chat agent writes
// a draft with its export tool.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'draft-export');

let drafts: string;
let running: TestApp;
let model: LoopbackModelServer;
let close: (() => Promise<void>) | undefined;

const TEXTS = ['Harbour at dawn', '港口的黎明', 'الميناء عند الفجر', 'נמל עם שחר 🌅⚓'];
const MUSIC_PATH = 'assets/files/music/1';

/** The export project on 1080p media: its first clip sped up, shrunk, turned and faded, texts on a track above, music kept in the package below. */
function draftProject(harbour: string): MemoryProject {
  const base = exportProject(harbour);
  const timeline = base.timelines[TIMELINE_ID]!;
  const textTrack = { ...timeline.videoTracks[0]!, id: 'texts', items: TEXTS.map((_words, index) => `text-${index}`) };
  const texts = TEXTS.map((words, index) => ({
    id: `text-${index}`,
    type: 'text',
    trackId: textTrack.id,
    startFrame: 30 + index * 60,
    durationFrames: 50,
    text: words,
    color: ['#ffffff', '#ffcc00', '#00ccff', '#ff3366'][index],
    align: 'center',
    fontSize: 72,
    fontFamily: 'Noto Sans',
    transform: { enabled: true, left: 360, top: 860, width: 1200, height: 86.4, rotation: 0 },
    composite: { ...DEFAULT_COMPOSITE, opacity: 1 },
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
  })) as unknown as TimelineItem[];
  const first = itemOf(timeline.items, 'c1')!;
  const moved = {
    ...first,
    durationFrames: 150,
    speed: { enabled: true, mode: 'constant', rate: 2 },
    transform: { enabled: true, left: 960, top: 540, width: 960, height: 540, rotation: 15 },
    composite: { ...DEFAULT_COMPOSITE, opacity: 0.8 },
    fadeInDurationFrames: 15,
    fadeOutDurationFrames: 0,
  } as TimelineItem;
  // The second clip ramps from normal speed up to three times and down to half over three seconds of its source.
  const ramp = { enabled: true, mode: 'curve' as const, interpolation: 'smooth' as const, points: [{ sourceTimestamp: 0, rate: 1 }, { sourceTimestamp: 1_500_000, rate: 3 }, { sourceTimestamp: 3_000_000, rate: 0.5 }] };
  const ramped = { ...itemOf(timeline.items, 'c2')!, speed: ramp, durationFrames: Math.floor((outputTimeAtSource(ramp, 3_000_000) * FRAME_RATE) / 1_000_000) } as TimelineItem;
  const music = { id: 'm1', type: 'audio', trackId: 'music', assetId: 'a2', startFrame: 0, durationFrames: 300, sourceIn: 0, fadeInDurationFrames: 0, fadeOutDurationFrames: 30 } as TimelineItem;
  const line: MemoryTimeline = {
    ...timeline,
    items: withItems(timeline.items, [...texts, moved, ramped, music]),
    videoTracks: [timeline.videoTracks[0]!, textTrack],
    audioTracks: [{ ...timeline.videoTracks[0]!, id: 'music', type: 'audio', items: ['m1'] }],
  };
  return freeze(
    {
      ...base,
      assets: {
        a1: { ...base.assets['a1']!, width: 1920, height: 1080, fps: 30000 / 1001, duration: 10_010_000 },
        a2: { id: 'a2', type: 'audio', name: 'music.wav', path: MUSIC_PATH, duration: 12_000_000 },
      },
      timelines: { [TIMELINE_ID]: line },
    } as MemoryProject,
    true,
  );
}

const textRows = (timeline: MemoryTimeline) =>
  itemsOf(timeline.items)
    .filter((item): item is TextItem => item.type === 'text')
    .map((item) => [item.text, item.startFrame, item.durationFrames, Math.round(item.fontSize!), item.color, Math.round(item.transform!.left + item.transform!.width / 2), Math.round(item.transform!.top + item.transform!.height / 2)])
    .sort((a, b) => Number(a[1]) - Number(b[1]));
const mediaRows = (project: MemoryProject, timeline: MemoryTimeline) =>
  Object.values(trackRows(project, timeline))
    .map((row) => row.filter((entry) => entry[0] !== 'text').map(([type, , ...rest]) => [type, ...rest]))
    .filter((row) => row.length > 0);

let project: MemoryProject;

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  ({ running, model, close, drafts, project } = await openWithJianyingDrafts('velmora-draft-export-', draftProject, async (packagePath, media) => {
    await mkdir(join(packagePath, MUSIC_PATH), { recursive: true });
    await copyFile(join(media, MUSIC_FILE), join(packagePath, MUSIC_PATH, 'source'));
  }));
}, 120_000);

afterAll(() => close?.());

describe('sending the timeline to 剪映专业版 as a draft', { timeout: 240_000 }, () => {
  it('writes the draft from the Export dialog, and it reads back with the timeline’s clips, texts and sound', async () => {
    const page = await readyWindow(running.page(), { viewport: null, clip: 'c1' });
    const dialog = await openDraftExport(page);
    expect(await dialog.locator('[data-summary="format"]').textContent()).toBe('剪映专业版 draft');
    await dialog.locator('[data-export-field="file-name"]').fill('海港 Harbour 草稿');
    expect(await dialog.locator('[data-summary="file"]').textContent()).toBe('海港 Harbour 草稿');
    await dialog.locator('[data-export-drafts-folder]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'draft-export-dialog.png') });
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.locator('[data-export-queue-popover] [data-export-file]').first();
    await expect.poll(() => row.textContent()).toContain('8 clips written. Left out: the captions’ highlights and animation (they are the draft’s own subtitles, their words timed, in their colour, face, size and place)');
    await page.screenshot({ path: join(SHOTS, 'draft-export-queue.png') });
    await page.keyboard.press('Escape');

    const draft = join(drafts, '海港 Harbour 草稿');
    expect((await readdir(draft)).sort()).toEqual(['draft_content.json', 'draft_cover.jpg', 'draft_info.json', 'draft_meta_info.json', 'draft_settings', 'fonts', 'media', 'template-2.tmp']);
    // The music kept inside the project is in the draft, linked rather than copied on the same drive.
    expect((await stat(join(draft, 'media', 'music.wav'))).nlink).toBe(2);
    const back = await readDraftProject(draft);
    const timeline = project.timelines[TIMELINE_ID]!;
    const again = Object.values(back.project.timelines)[0]!;
    // The pictures as they were, each heard through a sound clip of its own file at its frames and speed, and the music below.
    const [pictures, ...sounds] = mediaRows(back.project, again);
    expect(pictures).toEqual(mediaRows(project, timeline)[0]);
    expect(sounds).toEqual([pictures!.map(([, ...rest]) => ['audio', ...rest]), [['audio', 0, 300, 0]]]);
    // The texts as they were, and the captions' cards as captions again, at their frames.
    expect(textRows(again)).toEqual(textRows(timeline));
    const captions = resolveRenderedCaptions(again).captions!;
    expect(captionCuesForExport({ captionsItems: [captions], fps: back.project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame - cue.startFrame])).toEqual(
      // The cards' words as the subtitle files write them, a sentence's last full stop dropped.
      CAPTION_CARDS.map((card) => [card.words.join(' ').replace(/\.$/, ''), Math.round((card.start * 30) / 1_000_000), Math.round(((card.end - card.start) * 30) / 1_000_000)]),
    );
    // And each of their words said when it was, to the frame.
    const wordRows = captions.captionModel!.tracks[0]!.cards.map((card) => card.tokens.map((token) => [token.text, Math.round((token.start * 30) / 1_000_000)]));
    expect(wordRows).toEqual(CAPTION_CARDS.map((card) => card.words.map((word, index) => [index === card.words.length - 1 ? word.replace(/\.$/, '') : word, expect.toSatisfy((frame: number) => Math.abs(frame - (spokenCard(card).tokens[index]!.start * 30) / 1_000_000) <= 1)])));
    const moved = itemOf(again.items, again.videoTracks[0]!.items[0]!) as { transform: { left: number; top: number; width: number; height: number; rotation: number }; composite: { opacity: number }; fadeInDurationFrames: number };
    expect([moved.transform.left, moved.transform.top, moved.transform.width, moved.transform.height, moved.transform.rotation].map(Math.round)).toEqual([960, 540, 960, 540, 15]);
    expect(moved.composite.opacity).toBeCloseTo(0.8);
    expect(moved.fadeInDurationFrames).toBe(15);
    // The ramped clip shows the same frames of its source along its length.
    const ramped = (line: MemoryTimeline) => itemOf(line.items, line.videoTracks[0]!.items[1]!)!;
    expect((ramped(again) as { speed: { mode: string } }).speed.mode).toBe('curve');
    const [expected, found] = [sourceFramesAtQuarters(ramped(timeline), FRAME_RATE), sourceFramesAtQuarters(ramped(again), FRAME_RATE)];
    for (const [index, frame] of expected.entries()) expect(Math.abs(found[index]! - frame), `quarter ${index}`).toBeLessThanOrEqual(1);
    expect(Object.values(back.project.assets).find((asset) => asset.name === 'music.wav')!.path).toBe(join(draft, 'media', 'music.wav'));
  });

  it('writes a draft when the chat agent exports to 剪映专业版', async () => {
    const page = running.page();
    const answered = await askAgentForDraft(page, model, 'Agent 草稿');
    expect(answered).toMatchObject({ format: 'jianying', outputPath: join(drafts, 'Agent 草稿'), details: { product: 'jianying', draftName: 'Agent 草稿', clips: 8 } });
    const back = await readDraftProject(join(drafts, 'Agent 草稿'));
    expect(textRows(Object.values(back.project.timelines)[0]!).filter((row) => TEXTS.includes(String(row[0])))).toEqual(textRows(project.timelines[TIMELINE_ID]!));
  });
});
