import { copyFile, mkdir, mkdtemp, readdir, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { TextItem, TimelineItem } from '#drex/schemas/index';
import { readDraftProject } from '#main/interchange/draft/draft-import';
import { resolveDraftMaterialPath } from '#main/interchange/draft/draft-document';
import { MAX_TITLE_CHARACTERS } from '#main/interchange/import/imported-items';
import { trackRows } from '#test/interchange/timeline-summary';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { HARBOUR_FILE, INTERVIEW_FILE, makeEditorMedia, MUSIC_FILE } from '#test/interchange/editor-media';
import { DRAFT_TEXTS, draftBody, writeJianyingDraft } from '#test/interchange/jianying-draft';

// A draft folder as 剪映专业版 writes it becomes a project with its clips, texts, placement,
// speed and sound where the draft has them; a hostile one gives what is sound in it and names the
// rest, or is refused with the reason, and the draft folder is left as it was.

let folder: string;
let media: string;
let drafts: string;

const files = (draft: string) => ({ harbour: join(media, HARBOUR_FILE), interview: join(media, INTERVIEW_FILE), musicInDraft: 'Resources/music.wav', draft });

async function draftWithMusic(name: string, body: unknown): Promise<string> {
  const draft = await writeJianyingDraft(drafts, name, body);
  await mkdir(join(draft, 'Resources'), { recursive: true });
  await copyFile(join(media, MUSIC_FILE), join(draft, 'Resources', 'music.wav'));
  return draft;
}

/** Every file under a folder with its size and time of change, to see that nothing was touched. */
async function listing(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  return Promise.all(entries.sort().map(async (entry) => `${entry} ${(await stat(join(root, entry))).size} ${(await stat(join(root, entry))).mtimeMs}`));
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-draft-import-'));
  media = await makeEditorMedia(join(folder, 'Shoot 素材'));
  drafts = join(folder, 'com.lveditor.draft');
  await mkdir(drafts);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('a draft read into a project', () => {
  it('places the clips, texts, placement, speed, fades and sound as the draft has them', async () => {
    const draft = await draftWithMusic('海港 Harbour', draftBody(files('')));
    const { project, receipt } = await readDraftProject(draft);
    const timeline = Object.values(project.timelines)[0]!;
    expect(project).toMatchObject({ name: '海港 Harbour', frameRate: 30 });
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1920, 1080]);
    expect(trackRows(project, timeline)).toEqual({
      V1: [
        ['video', 'harbour.mp4', 0, 120, 30],
        ['video', 'interview.mov', 120, 60, 0, '×2'],
      ],
      V2: DRAFT_TEXTS.map((words, index) => ['text', words.slice(0, 80), index * 45, 45, words]),
      A1: [['audio', 'music.wav', 0, 180, 0]],
      A2: [['audio', 'harbour.mp4', 0, 120, 30]],
    });
    const [harbour, interview] = timeline.videoTracks[0]!.items.map((id) => itemOf(timeline.items, id) as { transform: object; composite: { opacity: number }; fadeInDurationFrames: number });
    // Half of the fitted picture, its centre a quarter of the canvas right and an eighth down, turned and see-through.
    expect(harbour!.transform).toMatchObject({ left: 960, top: 405, width: 960, height: 540, rotation: 15 });
    expect(harbour!.composite.opacity).toBeCloseTo(0.8);
    expect(interview!.fadeInDurationFrames).toBe(15);
    const music = itemOf(timeline.items, timeline.audioTracks[0]!.items[0]!)!;
    expect(music.fadeOutDurationFrames).toBe(30);
    expect(Object.values(project.assets).find((asset) => asset.name === 'music.wav')!.path).toBe(join(draft, 'Resources', 'music.wav'));
    const texts = timeline.videoTracks[1]!.items.map((id) => itemOf(timeline.items, id) as TextItem);
    expect(texts.map((item) => [item.color, item.direction ?? 'ltr', Math.round(item.fontSize!), Math.round(item.transform!.top + item.transform!.height / 2)])).toEqual([
      ['#ffffff', 'ltr', 60, 918],
      ['#ffcc00', 'ltr', 60, 918],
      ['#00ccff', 'rtl', 60, 918],
      ['#ff3366', 'rtl', 60, 918],
    ]);
    expect(receipt).toEqual({ missingMedia: [], report: [] });
  });

  it('brings the editors\' subtitles in as captions on their frames, leaving out blank ones', async () => {
    const subtitles = [
      [200_000, 1_300_000, 'Boats leave at first light'],
      [1_516_667, 1_000_000, '渔船在黎明出发 🚤'],
      [2_600_000, 400_000, '   '],
      [3_000_000, 1_250_000, 'הסירות יוצאות עם שחר'],
      [4_400_000, 900_000, 'القوارب تغادر فجراً'],
    ] as const;
    const draft = await draftWithMusic('字幕 Subtitles', draftBody(files(''), { subtitles }));
    const { project } = await readDraftProject(draft);
    const timeline = Object.values(project.timelines)[0]!;
    const captions = resolveRenderedCaptions(timeline).captions!;
    expect(captionCuesForExport({ captionsItems: [captions], fps: project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame])).toEqual([
      ['Boats leave at first light', 6, 45],
      ['渔船在黎明出发 🚤', 46, 76],
      ['הסירות יוצאות עם שחר', 90, 128],
      ['القوارب تغادر فجراً', 132, 159],
    ]);
    expect(project.assets[captions.assetId]).toMatchObject({ type: 'captions' });
    // The subtitles are not texts as well.
    expect(trackRows(project, timeline)['V2']).toHaveLength(DRAFT_TEXTS.length);
  });

  it('plays what is sound in a hostile draft and names the rest, touching nothing of the draft', async () => {
    const outside = join(folder, 'outside.mp4');
    await copyFile(join(media, HARBOUR_FILE), outside);
    const body = draftBody(files(''), {
      videos: [
        { id: 'V-CLIMB', type: 'video', path: '../../outside.mp4', material_name: 'climb.mp4', duration: 1_000_000, width: 1920, height: 1080 },
        { id: 'V-LINK', type: 'video', path: `##_draftpath_placeholder_X_##/Resources/linked.mp4`, material_name: 'linked.mp4', duration: 1_000_000, width: 1920, height: 1080 },
        { id: 'V-GONE', type: 'video', path: join(folder, 'gone', 'lost.mp4'), material_name: 'lost.mp4', duration: 1_000_000, width: 1920, height: 1080 },
      ],
      segments: [
        { id: 'S-CLIMB', material_id: 'V-CLIMB', target_timerange: { start: 6_000_000, duration: 1_000_000 }, source_timerange: { start: 0, duration: 1_000_000 }, speed: 1 },
        { id: 'S-LINK', material_id: 'V-LINK', target_timerange: { start: 7_000_000, duration: 1_000_000 }, source_timerange: { start: 0, duration: 1_000_000 }, speed: 1 },
        { id: 'S-GONE', material_id: 'V-GONE', target_timerange: { start: 8_000_000, duration: 1_000_000 }, source_timerange: { start: 0, duration: 1_000_000 }, speed: 1e9 },
        { id: 'S-FOREVER', material_id: 'V-HARBOUR', target_timerange: { start: 9_000_000, duration: 1e30 }, source_timerange: { start: 0, duration: 1 } },
        { id: 'S-NAN', material_id: 'V-HARBOUR', target_timerange: { start: 'soon', duration: -5 } },
        { id: 'S-NOBODY', material_id: 'V-UNKNOWN', target_timerange: { start: 0, duration: 1_000_000 } },
      ],
    });
    const draft = await draftWithMusic('Hostile', body);
    await symlink(outside, join(draft, 'Resources', 'linked.mp4'));
    const before = await listing(draft);
    const { project, receipt } = await readDraftProject(draft);
    const timeline = Object.values(project.timelines)[0]!;
    expect(trackRows(project, timeline)['V1']!.map((row) => row.slice(0, 4))).toEqual([
      ['video', 'harbour.mp4', 0, 120],
      ['video', 'interview.mov', 120, 60],
      ['video', 'climb.mp4', 180, 30],
      ['video', 'linked.mp4', 210, 30],
      ['video', 'lost.mp4', 240, 30],
    ]);
    expect(receipt.missingMedia.map((entry) => entry.name).sort()).toEqual(['climb.mp4', 'linked.mp4', 'lost.mp4']);
    expect(receipt.report).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ feature: 'media-path', fidelity: 'dropped', count: 2, examples: ['climb.mp4', 'linked.mp4'] }),
        expect.objectContaining({ feature: 'clip-timing', fidelity: 'dropped', count: 2 }),
        expect.objectContaining({ feature: 'clip-timing', fidelity: 'approximated', examples: ['lost.mp4'] }),
        expect.objectContaining({ feature: 'missing-material', fidelity: 'dropped', count: 1 }),
      ]),
    );
    expect(Object.values(project.assets).map((asset) => asset.path).filter((path) => path === outside)).toEqual([]);
    expect(await listing(draft)).toEqual(before);
  });

  it('cuts a title of millions of characters at 10,000, never inside an emoji, and says so', async () => {
    const body = draftBody(files(''));
    // Nine thousand nine hundred and ninety-nine ideographs, then emoji of two code units each, to well past the limit.
    const huge = `${'港'.repeat(MAX_TITLE_CHARACTERS - 1)}${'🌅'.repeat(1_000_000)}`;
    (body.materials.texts as { content: string }[])[0]!.content = JSON.stringify({ text: huge, styles: [] });
    const draft = await writeJianyingDraft(drafts, 'Huge title', body);
    const { project, receipt } = await readDraftProject(draft);
    const timeline = Object.values(project.timelines)[0]!;
    const first = itemOf(timeline.items, timeline.videoTracks[1]!.items[0]!) as TextItem;
    expect(first.text).toBe(`${'港'.repeat(MAX_TITLE_CHARACTERS - 1)}🌅`);
    expect(receipt.report).toEqual([expect.objectContaining({ feature: 'title-text', fidelity: 'approximated', count: 1 })]);
  });

  it.each([
    ['the main timeline its index names', { main_timeline_id: 'T-MAIN', timelines: [{ id: 'T-OTHER', name: 'Other' }, { id: 'T-MAIN', name: 'Main' }] }, null, 'T-MAIN'],
    ['the one timeline its index keeps, the other marked deleted', { timelines: [{ id: 'T-GONE', is_marked_delete: true }, { id: 'T-LIVE', name: 'Live' }] }, null, 'T-LIVE'],
    ['the active timeline of its layout, without an index', null, { activeTimeline: 'T-ACTIVE', dockItems: [{ timelineIds: ['T-ACTIVE', 'T-OTHER'], timelineNames: ['Active', 'Other'] }] }, 'T-ACTIVE'],
    ['its own body when neither says which', { timelines: [{ id: 'T-ONE' }, { id: 'T-TWO' }] }, null, null],
  ])('reads a draft of several timelines by %s', async (_case, index, layout, expected) => {
    const draft = await draftWithMusic(`Timelines ${_case}`, draftBody(files('')));
    // Each timeline's body has a canvas of its own, to tell which was read.
    const canvases: Record<string, [number, number]> = { 'T-MAIN': [1080, 1920], 'T-OTHER': [640, 480], 'T-GONE': [720, 720], 'T-LIVE': [1080, 1350], 'T-ACTIVE': [1440, 1080], 'T-ONE': [800, 800], 'T-TWO': [900, 900] };
    for (const [id, [width, height]] of Object.entries(canvases)) {
      await mkdir(join(draft, 'Timelines', id), { recursive: true });
      await writeFile(join(draft, 'Timelines', id, 'draft_info.json'), JSON.stringify({ ...draftBody(files('')), canvas_config: { width, height, ratio: 'original' } }));
    }
    if (index !== null) await writeFile(join(draft, 'Timelines', 'project.json'), JSON.stringify(index));
    if (layout !== null) await writeFile(join(draft, 'timeline_layout.json'), JSON.stringify(layout));
    const timeline = Object.values((await readDraftProject(draft)).project.timelines)[0]!;
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual(expected === null ? [1920, 1080] : canvases[expected]);
  });

  it.each([
    ['damaged JSON', async (draft: string) => writeFile(join(draft, 'draft_content.json'), '{"tracks": [ {"type": "video",'), 'draft_content.json is damaged: it is not valid JSON'],
    ['the protected form', async (draft: string) => writeFile(join(draft, 'draft_content.json'), `${'QUJD'.repeat(64)}`), 'draft_content.json is stored in the editor\'s protected form'],
    ['a file past the budget', async (draft: string) => truncate(join(draft, 'draft_content.json'), 65 * 1024 * 1024), 'draft_content.json of the draft is larger than 64 MB'],
    ['a link for its body', async (draft: string) => { await rm(join(draft, 'draft_content.json')); await symlink(join(folder, 'outside.json'), join(draft, 'draft_content.json')); }, 'draft_content.json of the draft is not a regular file inside the draft folder'],
    ['no body at all', async (draft: string) => rm(join(draft, 'draft_content.json')), 'holds no draft: there is no draft_content.json or draft_info.json in it'],
    ['nothing to edit', async (draft: string) => writeFile(join(draft, 'draft_content.json'), JSON.stringify({ canvas_config: { width: 1920, height: 1080 }, tracks: [], materials: {} })), 'holds no clips Velmora can edit'],
  ])('refuses a draft with %s, with the reason', async (_case, spoil, message) => {
    await writeFile(join(folder, 'outside.json'), JSON.stringify(draftBody(files(''))));
    const draft = await writeJianyingDraft(drafts, `Spoilt ${_case}`, draftBody(files('')));
    await rm(join(draft, 'draft_info.json'));
    await spoil(draft);
    await expect(readDraftProject(draft)).rejects.toThrow(message);
  });

  it.each([
    ['kept, even where the draft eases its points', [[0, 2], [0.5, 2], [1, 2]], 2_000_000, 'curve', 'speed-curve'],
    ['played at its one speed when it would not fill the segment', [[0, 1], [1, 1]], 2_000_000, 'constant', 'speed-curve-flattened'],
    ['played at its one speed past the rates the project plays', [[0, 20], [1, 20]], 2_000_000, 'constant', 'speed-curve-flattened'],
    ['played at its one speed with a single point', [[0, 2]], 2_000_000, 'constant', 'speed-curve-flattened'],
  ] as const)('reads a speed ramp %s', async (_case, points, durationUs, mode, feature) => {
    const body = draftBody(files(''), {
      segments: [{ id: 'S-RAMP', material_id: 'V-HARBOUR', target_timerange: { start: 6_000_000, duration: durationUs }, source_timerange: { start: 1_000_000, duration: 4_000_000 }, speed: 2, volume: 0, extra_material_refs: ['S-RAMP-SPEED'] }],
    });
    (body.materials.speeds as unknown[]).push({ id: 'S-RAMP-SPEED', type: 'speed', mode: 1, speed: 2, curve_speed: { id: 'C', name: 'custom', speed_points: points.map(([x, y]) => ({ x, y })) } });
    const { project, receipt } = await readDraftProject(await draftWithMusic(`Ramp ${_case}`, body));
    const timeline = Object.values(project.timelines)[0]!;
    const ramp = itemOf(timeline.items, timeline.videoTracks[0]!.items.at(-1)!) as TimelineItem & { sourceIn: number; speed: { mode: string; rate?: number } };
    expect([ramp.startFrame, ramp.durationFrames, ramp.sourceIn, ramp.speed.mode, ramp.speed.rate ?? null]).toEqual([180, 60, 1_000_000, mode, mode === 'constant' ? 2 : null]);
    expect(receipt.report).toContainEqual(expect.objectContaining({ feature, fidelity: 'approximated', count: 1, examples: ['harbour.mp4'] }));
  });

  const line = (time: number, value: number, curve = 'Line') => ({ id: `K-${time}`, curveType: curve, time_offset: time, values: [value] });
  it.each([
    ['a fade in from silence', [line(0, 0), line(500_000, 1)], [15, 0], null],
    ['a fade in and a fade out', [line(0, 0), line(500_000, 1), line(5_000_000, 1), line(6_000_000, 0)], [15, 30], null],
    ['a fade out alone', [line(0, 1), line(5_000_000, 1), line(6_000_000, 0)], [0, 30], null],
    ['a fade drawn as a curve', [line(0, 0, 'Bezier'), line(500_000, 1, 'Bezier')], [0, 0], 'volume-keyframes'],
    ['a dip in the middle', [line(0, 1), line(3_000_000, 0.3), line(6_000_000, 1)], [0, 0], 'volume-keyframes'],
  ] as const)('reads volume keyframes of a sound that draw %s', async (_case, points, [fadeIn, fadeOut], dropped) => {
    const body = draftBody(files(''));
    const music = (body.tracks[1] as { segments: Record<string, unknown>[] }).segments[0]!;
    Object.assign(music, { extra_material_refs: [], common_keyframes: [{ id: 'K', property_type: 'KFTypeVolume', keyframe_list: points }] });
    const { project, receipt } = await readDraftProject(await draftWithMusic(`Volume ${_case}`, body));
    const timeline = Object.values(project.timelines)[0]!;
    const sound = itemOf(timeline.items, timeline.audioTracks[0]!.items[0]!)!;
    expect([sound.name, sound.fadeInDurationFrames ?? 0, sound.fadeOutDurationFrames ?? 0]).toEqual(['music.wav', fadeIn, fadeOut]);
    expect(receipt.report.filter((entry) => entry.feature === 'volume-keyframes')).toEqual(dropped === null ? [] : [expect.objectContaining({ fidelity: 'dropped', examples: ['music.wav'] })]);
  });

  it.each([
    ['a file URL of this computer', 'file:///Users/me/Movies/a.mp4', '/drafts/d', '/Users/me/Movies/a.mp4'],
    ['a file URL with a host, read as a Windows share', 'file://server/share/a.mp4', '/drafts/d', '\\\\server\\share\\a.mp4'],
    ['a Windows path', 'C:\\Users\\me\\a.mp4', '/drafts/d', 'C:\\Users\\me\\a.mp4'],
    ['a placeholder path', '##_draftpath_placeholder_ABC_##/Resources/a.mp4', '/drafts/d', '/drafts/d/Resources/a.mp4'],
    ['a path climbing out', '../../a.mp4', '/drafts/d', null],
    ['a placeholder path climbing out', '##_draftpath_placeholder_ABC_##/../../a.mp4', '/drafts/d', null],
    ['a path with a NUL', '/a\u0000.mp4', '/drafts/d', null],
  ])('resolves %s', (_case, path, draft, expected) => {
    expect(resolveDraftMaterialPath(path, draft)).toBe(expected);
  });
});
