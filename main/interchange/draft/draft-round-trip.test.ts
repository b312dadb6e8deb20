import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { produce } from 'immer';
import { itemOf, itemsOf, withItems } from '#drex/item-map';
import { resolveAnimatedItem } from '#drex/animation/item-values';
import { outputTimeAtSource } from '#drex/speed-curve';
import type { CaptionsItem, MemoryProject, MemoryTimeline, TextItem, TimelineItem } from '#drex/schemas/index';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { draftFolderName, runDraftExport } from '#main/interchange/draft/draft-export';
import { DRAFT_TEXT_PIXELS_PER_SIZE } from '#main/interchange/draft/draft-content';
import { parseCssColor } from '#main/interchange/draft/draft-records';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';
import { draftCaptions } from '#main/interchange/draft/draft-captions';
import { readDraftProject } from '#main/interchange/draft/draft-import';
import type { DraftSearchPlaces } from '#main/interchange/draft/draft-products';
import { fixtureText, sourceFramesAtQuarters, trackRows, transitionRows } from '#test/interchange/timeline-summary';
import { makeEditorMedia } from '#test/interchange/editor-media';

// A timeline written as a Jianying or CapCut draft and read back holds what it held: the same
// clips on the same tracks at the same frames, playing the same spans at the same speeds, the
// same texts in the same places and sizes, the same captions on the same frames, the same picture
// placement, opacity and fades. The timelines are other editors' files as imported, with texts
// and captions in four scripts and a clip moved, turned, faded and sped up on top.

let folder: string;
let media: string;
let places: DraftSearchPlaces;

const DRAFTS = (home: string, product: string) => join(home, 'Movies', product, 'User Data', 'Projects', 'com.lveditor.draft');

const TEXTS = [
  ['Harbour at dawn', '#ffcc00', 'left'],
  ['港口的黎明', '#ffffff', 'center'],
  ['الميناء عند الفجر', '#00ccff', 'right'],
  ['נמל עם שחר 🌅⚓', '#ff3366', 'center'],
] as const;

function dressed(project: MemoryProject, timeline: MemoryTimeline): MemoryProject {
  const track = timeline.videoTracks.at(-1)!;
  const texts = TEXTS.map(([text, color, align], index) => ({
    id: `text-${index}`,
    type: 'text',
    trackId: track.id,
    startFrame: 15 + index * 40,
    durationFrames: 35,
    text,
    color,
    align,
    fontSize: 64 + index * 8,
    // Noto Sans is not installed here, so it is drawn in the application's own face; DejaVu Sans is.
    fontFamily: index < 2 ? 'Noto Sans' : 'DejaVu Sans',
    fontStyle: { variant: index === 1 ? 'italic' : 'normal', weight: index === 0 ? '700' : '400' },
    transform: { enabled: true, left: 200 + index * 100, top: 100 + index * 200, width: 900, height: (64 + index * 8) * 1.2, rotation: index * 5 },
    composite: { ...DEFAULT_COMPOSITE, opacity: 0.9 },
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
    ...(index === 0 ? { strokeColor: '#102030', strokeWidth: 4, background: { color: '#202020', borderRadius: 0, horizontalPadding: 0 } } : {}),
  })) as unknown as TimelineItem[];
  const first = itemOf(timeline.items, timeline.videoTracks[0]!.items[0]!) as TimelineItem & { transform: object; composite: object };
  const moved = {
    ...first,
    transform: { ...first.transform, left: 240, top: 135, width: 1440, height: 810, rotation: 12 },
    composite: { ...first.composite, opacity: 0.75 },
    fadeInDurationFrames: 10,
    fadeOutDurationFrames: 6,
    colorGrade: { corrections: [{ id: 'warm', exposure: 1, contrast: 20, saturation: -30, temperature: 40, colorBlend: 0.5 }, { id: 'look', highlights: -20, rgbCurve: [{ x: 0, y: 0.1 }, { x: 1, y: 1 }] }] },
    speed: { enabled: true, mode: 'constant', rate: 2 },
    durationFrames: Math.floor(first.durationFrames / 2),
  } as TimelineItem;
  // A second clip that slides in, grows, turns and comes up from faint, then holds still.
  const second = itemOf(timeline.items, timeline.videoTracks[0]!.items[1]!)!;
  const animated = {
    ...second,
    animation: {
      tracks: {
        'transform.x': { timing: 'microseconds', points: [{ time: 0, value: -400 }, { time: 1_000_000, value: 200, easing: 'step' }, { time: 1_500_000, value: 0 }] },
        'transform.width': { timing: 'microseconds', points: [{ time: 0, value: 960 }, { time: 1_000_000, value: 1920 }] },
        'transform.height': { timing: 'microseconds', points: [{ time: 0, value: 540 }, { time: 1_000_000, value: 1080 }] },
        'transform.rotation': { timing: 'progress', points: [{ time: 0, value: -10 }, { time: 0.5, value: 0 }] },
        'transform.opacity': { timing: 'microseconds', points: [{ time: 0, value: 0.2 }, { time: 500_000, value: 1 }] },
      },
    },
  } as TimelineItem;
  const dressedProject = produce(project, (draft) => {
    const line = draft.timelines[timeline.id]!;
    line.items = withItems(timeline.items, [...texts, moved, animated, ramped(project, timeline)]) as never;
    // The first and third clips, now shorter, no longer meet their neighbours: their transitions go.
    const shortened = new Set([first.id, timeline.videoTracks[0]!.items[2]!]);
    line.pixelTransitions = line.pixelTransitions.filter((transition) => !shortened.has(transition.outgoingItemId) && !shortened.has(transition.incomingItemId));
    line.audioTransitions = line.audioTransitions.filter((transition) => !shortened.has(transition.outgoingItemId) && !shortened.has(transition.incomingItemId));
    line.videoTracks.at(-1)!.items.push(...texts.map((item) => item.id));
  });
  return { ...dressedProject, timelines: { ...dressedProject.timelines, [timeline.id]: foldCaptionsIntoTracks(dressedProject.timelines[timeline.id]!, captionsOf(CAPTIONS)) } };
}

/** The third clip ramped from normal speed up to three times and down to half, for as long as it takes to play three seconds of its source or as long as it was. */
function ramped(project: MemoryProject, timeline: MemoryTimeline): TimelineItem {
  const third = itemOf(timeline.items, timeline.videoTracks[0]!.items[2]!) as TimelineItem & { sourceIn?: number };
  const sourceIn = third.sourceIn ?? 0;
  const speed = { enabled: true, mode: 'curve' as const, interpolation: 'smooth' as const, points: [{ sourceTimestamp: sourceIn, rate: 1 }, { sourceTimestamp: sourceIn + 1_500_000, rate: 3 }, { sourceTimestamp: sourceIn + 3_000_000, rate: 0.5 }] };
  const length = outputTimeAtSource(speed, sourceIn + 3_000_000) - outputTimeAtSource(speed, sourceIn);
  return { ...third, speed, durationFrames: Math.min(third.durationFrames, Math.floor((length * project.frameRate) / 1_000_000)) } as TimelineItem;
}

/** Captions whose cards start and end between frames, as speech recognition times them. */
const CAPTIONS = [
  [0.41, 1.9, 'Boats leave at first light'],
  [2.02, 3.5, '渔船在黎明出发'],
  [3.6, 5.25, 'القوارب تغادر فجراً'],
  [5.3, 6.71, 'הסירות יוצאות 🚤 עם שחר'],
] as const;

/** The captions' look: amber, bold, outlined, with a drop shadow, 5 % of the height, on a see-through dark box, placed across the lower third. */
const CAPTION_LOOK = { color: '#ffcc00', fontSize: 0.05, fontStyle: { variant: 'normal', weight: '700' }, strokeColor: '#000000', strokeWidth: 3, normalBackground: { color: 'rgba(10, 20, 40, 0.6)', borderRadius: 6, paddingX: 10, paddingY: 4 }, textShadow: '3px 4px 6px rgba(0, 0, 0, 0.8)', left: 160, top: 700, width: 1600, height: 120 };

/** The draft's subtitles as the editor would show them: words, colour, size in pixels of the frame, bold, outline colour and the centre of their box. */
function subtitleRows(body: { canvas_config: { height: number }; materials: { texts: { id: string; type: string; content: string; font_size: number; text_color: string; bold: boolean }[] }; tracks: { segments: { material_id: string; clip: { transform: { x: number; y: number } } | null }[] }[] }) {
  const height = body.canvas_config.height;
  const segments = new Map(body.tracks.flatMap((track) => track.segments).map((segment) => [segment.material_id, segment]));
  return body.materials.texts
    .filter((material) => material.type === 'subtitle')
    .map((material) => {
      const { text, styles } = JSON.parse(material.content) as { text: string; styles: { strokes?: { content: { solid: { color: number[] } } }[] }[] };
      const move = segments.get(material.id)!.clip!.transform;
      return [text, material.text_color, Math.round(material.font_size * DRAFT_TEXT_PIXELS_PER_SIZE * (height / 1080)), material.bold, styles[0]!.strokes?.[0]?.content.solid.color ?? null, [Math.round(960 + move.x * 960), Math.round(height / 2 - (move.y * height) / 2)]];
    });
}

/** A cue's words, each said in an equal share of it, as speech recognition times them. */
function spokenTokens(index: number, start: number, end: number, text: string) {
  const words = text.split(' ');
  const share = ((end - start) * 1_000_000) / words.length;
  return words.map((word, at) => ({ id: `word-${index}-${at}`, text: word, start: Math.round(start * 1_000_000 + at * share), end: Math.round(start * 1_000_000 + (at + 1) * share) }));
}

function captionsOf(cues: readonly (readonly [number, number, string])[]): CaptionsItem {
  const cards = cues.map(([start, end, text], index) => ({ id: `card-${index}`, start: start * 1_000_000, end: end * 1_000_000, tokens: spokenTokens(index, start, end, text) }));
  return { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 600, preset: 'default', ...CAPTION_LOOK, captionModel: { tracks: [{ id: 'spoken', sourceTrackId: null, languageCode: 'en', cards }] } } as CaptionsItem;
}

/** The captions as a person reads them off the timeline: words and the frames they show on. */
const captionRows = (project: MemoryProject, timeline: MemoryTimeline) => {
  const captions = resolveRenderedCaptions(timeline).captions;
  return captions == null ? [] : captionCuesForExport({ captionsItems: [captions], fps: project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame]);
};

/** The family names of a font file, as fontconfig reads the file itself. */
const faceOf = async (path: string) => (await promisify(execFile)('fc-query', ['--format=%{family}', path])).stdout;

const read = (path: string) => (path.endsWith('.xml') ? readXmemlProject(path) : readFcpxmlProject(path));
const round = (value: number, step = 1) => Math.round(value / step) * step;

/** Each text as a person checks it: words, frames, size, colour, alignment, its centre and turn. */
const textRows = (timeline: MemoryTimeline) =>
  itemsOf(timeline.items)
    .filter((item): item is TextItem => item.type === 'text')
    .map((item) => [item.text, item.startFrame, item.durationFrames, round(item.fontSize!), item.color, item.align, item.fontStyle?.weight, item.fontStyle?.variant, round(item.transform!.left + item.transform!.width / 2), round(item.transform!.top + item.transform!.height / 2), round(item.transform!.rotation), round(item.composite!.opacity, 0.01), (item.strokeWidth ?? 0) > 0 ? [item.strokeColor, round(item.strokeWidth!, 0.01)] : null, item.background?.color ?? null])
    .sort((a, b) => Number(a[1]) - Number(b[1]));

const placement = (item: TimelineItem) => {
  const placed = item as { transform: { left: number; top: number; width: number; height: number; rotation: number }; composite: { opacity: number } };
  return [round(placed.transform.left), round(placed.transform.top), round(placed.transform.width), round(placed.transform.height), round(placed.transform.rotation), round(placed.composite.opacity, 0.01), item.fadeInDurationFrames, item.fadeOutDurationFrames];
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-draft-round-trip-'));
  media = await makeEditorMedia(join(folder, 'media'));
  places = { platform: 'darwin', home: join(folder, 'home'), env: {} };
  await mkdir(DRAFTS(places.home, 'JianyingPro'), { recursive: true });
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.each(['premiere-harbour.xml', 'finalcut-harbour.fcpxml', 'resolve-market.xml'])('the timeline of %s as a draft', (fixture) => {
  it('reads back with the same clips, speeds, texts, placement and fades', async () => {
    const path = join(folder, fixture);
    await writeFile(path, await fixtureText(fixture, media));
    const imported = (await read(path)).project;
    const source = Object.values(imported.timelines)[0]!;
    const project = dressed(imported, source);
    const timeline = project.timelines[source.id]!;
    const written = await runDraftExport({ project, timelineId: timeline.id, draftName: `${fixture} 草稿`, localPathOf: (asset) => asset.path ?? null, places });
    expect(written).toMatchObject({ productId: 'jianying', productLabel: '剪映专业版', outputPath: join(DRAFTS(places.home, 'JianyingPro'), `${fixture} 草稿`) });
    const files = await readdir(written.outputPath);
    expect(files.sort()).toEqual(['draft_content.json', 'draft_cover.jpg', 'draft_info.json', 'draft_meta_info.json', 'draft_settings', 'fonts', 'template-2.tmp']);
    const bodies = await Promise.all(['draft_info.json', 'draft_content.json', 'template-2.tmp'].map((name) => readFile(join(written.outputPath, name), 'utf8')));
    expect(new Set(bodies).size).toBe(1);

    // Each text names the font file it is drawn from: the application's own face travels in the draft, an installed one is named where it lies.
    const fontRows = await Promise.all(
      (JSON.parse(bodies[0]!) as { materials: { texts: { type: string; content: string; font_path: string }[] } }).materials.texts
        .filter((material) => TEXTS.some(([words]) => JSON.parse(material.content).text === words))
        .map(async (material) => [JSON.parse(material.content).text, material.font_path.startsWith(written.outputPath) ? 'in the draft' : 'installed', (await faceOf(material.font_path)).split(',')[0], (JSON.parse(material.content).styles[0].font as { path: string }).path === material.font_path]),
    );
    expect(fontRows).toEqual([
      [TEXTS[0][0], 'in the draft', 'Roboto', true],
      [TEXTS[1][0], 'in the draft', 'Roboto', true],
      [TEXTS[2][0], 'installed', 'DejaVu Sans', true],
      [TEXTS[3][0], 'installed', 'DejaVu Sans', true],
    ]);
    expect((await readdir(join(written.outputPath, 'fonts'))).sort()).toEqual(['Roboto-Bold.ttf', 'Roboto-Italic.ttf']);
    const back = await readDraftProject(written.outputPath);
    const again = Object.values(back.project.timelines)[0]!;
    expect(back.project).toMatchObject({ name: `${fixture} 草稿`, frameRate: project.frameRate });
    expect([again.compositionWidth, again.compositionHeight]).toEqual([timeline.compositionWidth, timeline.compositionHeight]);
    // A draft's segments carry no names of their own: a clip comes back named by its file.
    const mediaRows = (rows: Record<string, unknown[][]>) => Object.values(rows).map((row) => row.filter((entry) => entry[0] !== 'text').map(([type, , ...rest]) => [type, ...rest])).filter((row) => row.length > 0);
    expect(mediaRows(trackRows(back.project, again))).toEqual(mediaRows(trackRows(project, timeline)));
    expect(textRows(again)).toEqual(textRows(timeline));
    // Captions travel as the draft's subtitles in the captions' look, and come back as captions on the same frames.
    expect(subtitleRows(JSON.parse(bodies[0]!))).toEqual(CAPTIONS.map(([, , words]) => [words, '#FFCC00', 54, true, [0, 0, 0], [960, 760]]));
    expect(captionRows(back.project, again)).toEqual(captionRows(project, timeline));
    // Each word is said when it was, to the frame.
    const wordRows = (line: MemoryTimeline) => resolveRenderedCaptions(line).captions!.captionModel!.tracks.flatMap((track) => track.cards.map((card) => card.tokens.map((token) => [token.text, (token.start * project.frameRate) / 1_000_000, (token.end * project.frameRate) / 1_000_000])));
    const [said, heard] = [wordRows(timeline), wordRows(again)];
    expect(heard.map((card) => card.map(([words]) => words))).toEqual(said.map((card) => card.map(([words]) => words)));
    for (const [card, words] of said.entries()) for (const [index, [, start, end]] of words.entries()) expect([heard[card]![index]![1], heard[card]![index]![2]].map((frame, at) => Math.abs(Number(frame) - Number(at === 0 ? start : end)) <= 1), `card ${card} word ${index}`).toEqual([true, true]);
    // And in the same look: colour, size, weight, outline, and their box's centre.
    const captionLooks = async (from: MemoryProject, id: string) =>
      (await draftCaptions(from, id)).map(({ look }) => [look.text, look.color, round(look.fontSize!), look.fontStyle?.weight, look.strokeColor ?? null, round(look.strokeWidth ?? 0, 0.1), parseCssColor(look.background?.color ?? ''), parseShadowList(look.textShadow).map((shadow) => [round(shadow.x, 0.1), round(shadow.y, 0.1), round(shadow.blur, 0.1), round(shadow.color[3], 0.01)]), round(look.transform!.left + look.transform!.width / 2), round(look.transform!.top + look.transform!.height / 2)]);
    expect(await captionLooks(back.project, again.id)).toEqual(await captionLooks(project, timeline.id));
    expect((await captionLooks(project, timeline.id))[0]!.slice(6, 8)).toEqual([{ rgb: [10 / 255, 20 / 255, 40 / 255], alpha: 0.6 }, [[3, 4, 6, 0.8]]]);
    expect(captionRows(project, timeline)).toHaveLength(CAPTIONS.length);
    expect(Object.values(back.project.assets).filter((asset) => asset.type === 'captions')).toHaveLength(1);
    // Dissolves between pictures come back at their cuts; a draft has no sound transitions.
    const pictureTransitions = (line: MemoryTimeline) => transitionRows(line).filter((row) => String(row[0]).startsWith('V'));
    expect(pictureTransitions(again)).toEqual(pictureTransitions(timeline));
    const firstOf = (line: MemoryTimeline) => itemOf(line.items, line.videoTracks[0]!.items[0]!)!;
    expect(placement(firstOf(again))).toEqual(placement(firstOf(timeline)));
    // The grade's basic adjustments, each correction weighed by its blend; its curve stays here and is named.
    expect((firstOf(again) as { colorGrade?: { corrections: unknown[] } }).colorGrade?.corrections).toEqual([expect.objectContaining({ exposure: 0.5, contrast: 10, saturation: -15, temperature: 20, highlights: -20 })]);
    expect(written.leftOut).toContain('1 × colour grades beyond the basic adjustments (curves, HSL, wheels, looks, masks)');
    expect(back.receipt.missingMedia).toEqual([]);
    // The ramped clip shows the same frames of its source at every quarter, drawn smooth between the draft's points.
    const thirdOf = (line: MemoryTimeline) => itemOf(line.items, line.videoTracks[0]!.items[2]!)!;
    expect((thirdOf(again) as { speed?: { mode: string } }).speed?.mode).toBe('curve');
    const [expected, found] = [sourceFramesAtQuarters(thirdOf(timeline), project.frameRate), sourceFramesAtQuarters(thirdOf(again), project.frameRate)];
    for (const [index, frame] of expected.entries()) expect(Math.abs(found[index]! - frame), `quarter ${index}`).toBeLessThanOrEqual(1);
    expect(back.receipt.report).toContainEqual(expect.objectContaining({ feature: 'speed-curve', fidelity: 'approximated', count: 1 }));
    expect(written.leftOut.join('; ')).not.toContain('speed ramps');
    // The animated clip is where it was at every moment.
    const secondOf = (line: MemoryTimeline) => itemOf(line.items, line.videoTracks[0]!.items[1]!)!;
    expect(Object.keys((secondOf(again) as { animation?: { tracks: object } }).animation?.tracks ?? {}).sort()).toEqual(['transform.height', 'transform.opacity', 'transform.rotation', 'transform.width', 'transform.x', 'transform.y']);
    const length = secondOf(timeline).durationFrames * (1_000_000 / project.frameRate);
    const at = (item: TimelineItem, time: number) => placement(resolveAnimatedItem(item as never, time, length) as TimelineItem).slice(0, 6);
    for (const time of [0, 250_000, 1_000_000, 1_250_000, 1_500_000, length * 0.75]) expect(at(secondOf(again), time)).toEqual(at(secondOf(timeline), time));
  });
});

describe('a draft export', () => {
  it.each([
    ['Cut/One', 'Cut One'],
    ['../../Library', 'Library'],
    ['..', 'Velmora draft'],
    ['  Harbour 草稿 🌅. ', 'Harbour 草稿 🌅'],
    ['CON', 'CON draft'],
    ['a:b*c?"d<e>f|g', 'a b c d e f g'],
  ])('names the draft folder of %j %j', (name, folder) => {
    expect(draftFolderName(name)).toBe(folder);
  });

  it('leaves no draft and nothing half-written behind when a graphic cannot be drawn, naming it', async () => {
    const path = join(folder, 'premiere-harbour.xml');
    await writeFile(path, await fixtureText('premiere-harbour.xml', media));
    const { project } = await readXmemlProject(path);
    const timelineId = Object.keys(project.timelines)[0]!;
    const withGraphics = produce(project, (draft) => {
      const line = draft.timelines[timelineId]!;
      draft.assets['lower'] = { id: 'lower', type: 'motion-graphic', name: 'Lower third 名字', code: 'export default () => null', width: 1920, height: 1080, duration: 2_000_000 } as never;
      const graphics = [
        { id: 'card', type: 'solid', trackId: line.videoTracks[0]!.id, startFrame: 0, durationFrames: 10, color: '#ff0000' },
        { id: 'lower-1', type: 'motion-graphic', trackId: line.videoTracks.at(-1)!.id, assetId: 'lower', startFrame: 400_000, durationFrames: 10 },
      ];
      line.items = withItems(project.timelines[timelineId]!.items, graphics as never) as never;
      line.videoTracks[0]!.items.push('card');
      line.videoTracks.at(-1)!.items.push('lower-1');
    });
    const drafts = DRAFTS(places.home, 'JianyingPro');
    const before = await readdir(drafts);
    const asked: string[] = [];
    const renderOverlay = async (render: { outputPath: string; what: string }) => {
      asked.push(render.what);
      if (render.what.startsWith('the motion graphic')) throw new Error(`Rendering ${render.what} did not complete: the code threw`);
      await writeFile(render.outputPath, 'drawn');
      return render.outputPath;
    };
    await expect(runDraftExport({ project: withGraphics, timelineId, draftName: 'Broken graphic', localPathOf: (asset) => asset.path ?? null, places, renderOverlay })).rejects.toThrow('Rendering the motion graphic “Lower third 名字” did not complete: the code threw');
    expect(asked).toEqual(['the solid colour', 'the motion graphic “Lower third 名字”']);
    expect(await readdir(drafts)).toEqual(before);
  });

  it('refuses with the reason when no draft editor is here, and writes nothing', async () => {
    const path = join(folder, 'premiere-harbour.xml');
    await writeFile(path, await fixtureText('premiere-harbour.xml', media));
    const { project } = await readXmemlProject(path);
    const timelineId = Object.keys(project.timelines)[0]!;
    const nowhere = { platform: 'linux' as const, home: join(folder, 'home'), env: {} };
    await expect(runDraftExport({ project, timelineId, localPathOf: (asset) => asset.path ?? null, places: nowhere })).rejects.toThrow('Neither 剪映专业版 nor CapCut is installed on this machine, so there is nowhere to put the draft.');
    await mkdir(DRAFTS(places.home, 'CapCut'), { recursive: true });
    try {
      await expect(runDraftExport({ project, timelineId, localPathOf: (asset) => asset.path ?? null, places })).rejects.toThrow('Both apps are installed. Retry with product: "jianying" or "capcut".');
      const gone = produce(project, (draft) => {
        for (const asset of Object.values(draft.assets)) asset.path = join(folder, 'gone', asset.name);
      });
      const before = await readdir(DRAFTS(places.home, 'CapCut'));
      await expect(runDraftExport({ project: gone, timelineId, product: 'capcut', localPathOf: (asset) => asset.path ?? null, places })).rejects.toMatchObject({ code: 'media-unavailable' });
      expect(await readdir(DRAFTS(places.home, 'CapCut'))).toEqual(before);
      const twice = [await runDraftExport({ project, timelineId, product: 'capcut', draftName: 'Cut/One', localPathOf: (asset) => asset.path ?? null, places }), await runDraftExport({ project, timelineId, product: 'capcut', draftName: 'Cut/One', localPathOf: (asset) => asset.path ?? null, places })];
      expect(twice.map((entry) => entry.draftName)).toEqual(['Cut One', 'Cut One-2']);
      expect((await lstat(twice[0]!.outputPath)).isDirectory()).toBe(true);
    } finally {
      await rm(DRAFTS(places.home, 'CapCut'), { recursive: true, force: true });
    }
  });
});
