/*
 * Runs the beat, scene-cut and loudness tools against real generated media whose tempo, cut
 * positions and levels are known beforehand. The clips are made once in a temporary folder,
 * described as project files, and shared by the tests, which build their own projects from them.
 * Each call passes through a context that joins a replaceable project to the packaged
 * media-analysis host, so both read the same state. Expected values follow from the clip recipes
 * and the 25 fps frame rate, with tolerances where a signal is estimated rather than counted.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { analysisProject, type MediaFile } from '#common/inspection/media-analysis/__tests__/analysis-project';
import { runDetectBeatsTool } from '#common/inspection/media-analysis/detect-beats';
import { runDetectSceneCutsTool } from '#common/inspection/media-analysis/detect-scene-cuts';
import { runMeasureAudioLevelsTool } from '#common/inspection/media-analysis/measure-audio-levels';
import { packageMediaAnalysis } from '#main/engine/media-analysis-host';
import { makeClickTrack, makeColourShots, makeDrumPattern, makeTone } from '#test/media/analysis-clips';

let folder: string;
/**
 * Filled in beforeAll, so it can be read inside test bodies but not in an it.each table, which is
 * evaluated while tests are still being collected.
 */
let files: Record<'clicks' | 'drums' | 'shots' | 'tone' | 'quiet', MediaFile>;
/**
 * One frame lasts 40 ms, or 40,000 µs, which is the factor behind the source times and frame
 * numbers expected below.
 */
const FPS = 25;
// Four shots of 30, 20, 35 and 25 frames: hard cuts at source frames 30, 50 and 85.
const SHOTS = [
  { colour: 'red', frames: 30 },
  { colour: 'lime', frames: 20 },
  { colour: 'blue', frames: 35 },
  { colour: 'white', frames: 25 },
];

/**
 * The hash is taken from the bytes on disk, so the clip must be completely written before this is
 * called. The duration is the one the caller states, not one read from the file.
 */
async function mediaFile(id: string, type: 'audio' | 'video', path: string, seconds: number): Promise<MediaFile> {
  return { id, type, path, durationUs: Math.round(seconds * 1_000_000), contentSha256: createHash('sha256').update(await readFile(path)).digest('hex') };
}

// The folder has to exist before the generators start. They then run side by side, and the
// destructured names must keep the order of the calls. The long timeout covers making all five
// clips.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-media-analysis-'));
  const [clicks, drums, shots, tone, quiet] = await Promise.all([
    makeClickTrack(folder, { bpm: 120, seconds: 12 }),
    makeDrumPattern(folder, { bpm: 120, seconds: 12 }),
    makeColourShots(folder, { shots: SHOTS, frameRate: FPS }),
    makeTone(folder, { lufs: -23, seconds: 6 }),
    makeTone(folder, { lufs: -35, seconds: 4, name: 'quiet' }),
  ]);
  // The shots last 110 / 25 = 4.4 s, the sum of their frame counts over the frame rate.
  files = {
    clicks: await mediaFile('clicks', 'audio', clicks, 12),
    drums: await mediaFile('drums', 'audio', drums, 12),
    shots: await mediaFile('shots', 'video', shots, 110 / FPS),
    tone: await mediaFile('tone', 'audio', tone, 6),
    quiet: await mediaFile('quiet', 'audio', quiet, 4),
  };
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Both the tool and the host read the project through closures over `live`, so calling set swaps
 * what they see even in the middle of a running call.
 */
function tools(project: MemoryProject) {
  let live = project;
  const context = { readProject: () => live, mediaAnalysis: packageMediaAnalysis({ project: () => live, projectPath: folder }), signal: new AbortController().signal };
  return { context, set: (next: MemoryProject) => (live = next) };
}

/**
 * Without overrides an item plays the first 50 frames, 2 s at 25 fps, from timeline frame 0. The
 * given fields are spread last and win.
 */
const item = (fields: Partial<TimelineItem> & { id: string; type: string; trackId: string; assetId: string }): TimelineItem => ({ startFrame: 0, durationFrames: 50, sourceIn: 0, ...fields }) as TimelineItem;
/**
 * Passes the tool's own text as the assertion message, so an unexpected refusal shows its reason
 * instead of failing later on an absent field.
 */
const structured = (result: { structuredContent?: Record<string, unknown>; isError?: boolean; content: { type: string; text?: string }[] }) => {
  expect(result.isError, result.content[0]?.text).not.toBe(true);
  return result.structuredContent as Record<string, any>;
};

describe('detect_beats', () => {
  it('puts the beats of a drum pattern on its kicks, not on the louder hi-hats half a beat after them', async () => {
    const { context } = tools(analysisProject(Object.values(files), [], FPS));
    const times: number[] = structured(await runDetectBeatsTool({ assetId: 'drums' }, context)).beats.map((beat: { sourceSeconds: number }) => beat.sourceSeconds);
    // Twelve seconds at 120 BPM hold about 24 beats. Asking for 20 leaves room for a few missed
    // ones at the edges, yet an empty list cannot slip through the loop below.
    expect(times.length).toBeGreaterThanOrEqual(20);
    // The kicks start on each half second; the hi-hats at a quarter past.
    for (const time of times) expect(Math.abs(time - Math.round(time * 2) / 2), `a beat at ${time} s`).toBeLessThan(0.01);
  });

  it('hears a 120 BPM click track as a beat every half second, within 10 ms, on the source and on the timeline', async () => {
    // The item plays the track from 2 s, placed at frame 100.
    const project = analysisProject(Object.values(files), [item({ id: 'music', type: 'audio', trackId: 'A1', assetId: 'clicks', startFrame: 100, durationFrames: 150, sourceIn: 2_000_000 })], FPS);
    const { context } = tools(project);
    const source = structured(await runDetectBeatsTool({ assetId: 'clicks' }, context));
    const times: number[] = source.beats.map((beat: { sourceSeconds: number }) => beat.sourceSeconds);
    expect(times.length).toBeGreaterThanOrEqual(20);
    // Doubling, rounding and halving finds the nearest half second: 3.004 gives 3.0 and an error
    // of 0.004, while a beat at 3.25 would be off by 0.25.
    for (const time of times) expect(Math.abs(time - Math.round(time * 2) / 2)).toBeLessThan(0.01);
    // Nearness to the grid alone would let a beat be skipped or reported twice. The spacing check
    // catches that, since one decimal of precision means within 0.05 s.
    for (const [index, time] of times.entries()) if (index > 0) expect(time - times[index - 1]!).toBeCloseTo(0.5, 1);
    // Four beats of half a second make a two-second bar, so downbeats fall on even seconds.
    const downbeats = source.beats.filter((beat: { isDownbeat: boolean }) => beat.isDownbeat).map((beat: { sourceSeconds: number }) => Math.round(beat.sourceSeconds));
    expect(downbeats.every((second: number) => second % 2 === 0)).toBe(true);

    // Uses a prefix of the id; the full id in the answer shows that it was resolved.
    const placed = structured(await runDetectBeatsTool({ itemId: 'mus' }, context));
    // Source 2.0 s … 8.0 s plays at frames 100 … 250: a beat every 12.5 frames.
    expect(placed).toMatchObject({ itemId: 'music', timelineId: 'tl', frameRate: FPS });
    for (const beat of placed.beats) {
      expect(beat.sourceSeconds).toBeGreaterThanOrEqual(2 - 0.01);
      expect(beat.sourceSeconds).toBeLessThan(8);
      // A beat at source 3.0 s belongs at 100 + (3 - 2) × 25 = frame 125. One at 2.5 s falls on
      // 112.5, so a whole frame can only come close, hence the tolerance of one.
      expect(Math.abs(beat.timelineFrame - (100 + (Math.round(beat.sourceSeconds * 2) / 2 - 2) * FPS))).toBeLessThanOrEqual(1);
    }
    // Frame 100 is the item's first, and a cut there would divide nothing, so the beat at source
    // 2.0 s must not be offered as one.
    expect(placed.cutFrames.every((frame: number) => frame > 100)).toBe(true);
    const downbeatsOnly = structured(await runDetectBeatsTool({ assetId: 'clicks', downbeatsOnly: true, limit: 2 }, context));
    // The count describes the whole source and must not shrink with the downbeat filter or the
    // limit.
    expect(downbeatsOnly.sourceBeatCount).toBe(source.sourceBeatCount);
    expect(downbeatsOnly.beats).toHaveLength(2);
    expect(downbeatsOnly.nextOffset).toBe(2);
    // An offset past the last beat is an empty page, not an error.
    expect(structured(await runDetectBeatsTool({ assetId: 'clicks', offset: 999 }, context))).toMatchObject({ beats: [], offset: 999 });
  });

  it.each([
    ['both targets', { assetId: 'clicks', itemId: 'music' }, 'Pass exactly one of assetId or itemId.'],
    ['an item playing backwards', { itemId: 'reverse' }, 'Beat tracking timeline mapping requires forward playback. Use assetId for source beats.'],
    ['a video known to be silent', { assetId: 'shots' }, 'The source video has no audio stream.'],
  ])('refuses %s', async (_label, args, message) => {
    // The silent variant of the video is built here, in the test body, because `files` is still
    // unset when the table above is read. The reversed item starts at frame 60, clear of the other
    // one, which ends at 50.
    const project = analysisProject(
      [...Object.values(files).filter((file) => file.id !== 'shots'), { ...files.shots, hasAudio: false }],
      [item({ id: 'music', type: 'audio', trackId: 'A1', assetId: 'clicks' }), item({ id: 'reverse', type: 'audio', trackId: 'A1', assetId: 'clicks', startFrame: 60, playbackRate: -1 } as never)],
      FPS,
    );
    const result = await runDetectBeatsTool(args, tools(project).context);
    expect(result.isError).toBe(true);
    expect(result.content[0]).toMatchObject({ text: expect.stringContaining(message) });
  });

  it('refuses beats whose item moved while they were analysed', async () => {
    const project = analysisProject(Object.values(files), [item({ id: 'music', type: 'audio', trackId: 'A1', assetId: 'clicks' })], FPS);
    const harness = tools(project);
    // Identical to the first project except that the item starts at frame 10 instead of 0.
    const moved = analysisProject(Object.values(files), [item({ id: 'music', type: 'audio', trackId: 'A1', assetId: 'clicks', startFrame: 10 })], FPS);
    const analysis = harness.context.mediaAnalysis;
    // The real analysis finishes first and the project is swapped just before its answer is handed
    // back. The move therefore falls between the tool's reading of the target and its use of the
    // beats.
    const context = { ...harness.context, mediaAnalysis: { ...analysis, beats: async (...args: Parameters<typeof analysis.beats>) => { const answer = await analysis.beats(...args); harness.set(moved); return answer; } } };
    const result = await runDetectBeatsTool({ itemId: 'music' }, context);
    expect(result.content[0]).toMatchObject({ text: expect.stringContaining('The beat-tracking target changed during analysis.') });
  });
});

describe('detect_scene_cuts', () => {
  it('finds the three hard cuts of four colour shots at their frames, in the asset and in an item', async () => {
    // The item starts 400,000 µs into the source, which is frame 10, and its 100 frames run to the
    // source's end at frame 110.
    const project = analysisProject(Object.values(files), [item({ id: 'clip', type: 'video', trackId: 'V1', assetId: 'shots', startFrame: 40, durationFrames: 100, sourceIn: 400_000 })], FPS);
    const { context } = tools(project);
    const asset = structured(await runDetectSceneCutsTool({ assetId: 'shots' }, context));
    expect(asset.cuts.map((cut: { sourceFrame: number }) => cut.sourceFrame)).toEqual([30, 50, 85]);
    // The same cuts divided by 25: 30, 50 and 85 frames give 1.2, 2 and 3.4 s.
    expect(asset.cutSeconds).toEqual([1.2, 2, 3.4]);
    expect(asset.shots).toEqual([{ start: 0, end: 1.2 }, { start: 1.2, end: 2 }, { start: 2, end: 3.4 }, { start: 3.4, end: 4.4 }]);
    expect(asset.analyzedFrames).toBe(110);

    // The clip plays source frames 10 … 110 from timeline frame 40: the cuts land at 60, 80 and 115.
    const placed = structured(await runDetectSceneCutsTool({ itemId: 'clip' }, context));
    // Each source cut moves by 40 - 10 = 30 frames. The shots below must then tile the item from
    // 40 to 140 without a gap: 20 + 20 + 35 + 25 = 100.
    expect(placed.cutFrames).toEqual([60, 80, 115]);
    expect(placed.shots).toEqual([
      { fromFrame: 40, toFrameExclusive: 60, durationFrames: 20 },
      { fromFrame: 60, toFrameExclusive: 80, durationFrames: 20 },
      { fromFrame: 80, toFrameExclusive: 115, durationFrames: 35 },
      { fromFrame: 115, toFrameExclusive: 140, durationFrames: 25 },
    ]);
    // These are source frames 29 and 30 in microseconds, the last frame before the cut and the
    // first one after it.
    expect(placed.cuts[0].inspectAssetArguments).toEqual({ assetId: 'shots', sourceTimes: [1_160_000, 1_200_000] });
    // The ready-made split arguments must repeat the cut frames exactly. The key is only checked
    // to be a string, as its content is not fixed here.
    expect(JSON.parse(placed.splitItemArguments.json)).toEqual({ splits: [{ id: 'clip', atFrames: [60, 80, 115], expectedSceneCutTargetKey: expect.any(String) }] });
    // A minimum shot of 21 frames keeps only the cuts that leave no shorter shot.
    expect(structured(await runDetectSceneCutsTool({ itemId: 'clip', minSceneFrames: 21 }, context)).cutFrames).toEqual([80, 115]);
  });
});

describe('measure_audio_levels', () => {
  it.each([
    ['tone', -23],
    ['quiet', -35],
  ])('reads the %s at %d LUFS within half a unit', async (id, lufs) => {
    const { context } = tools(analysisProject(Object.values(files), [], FPS));
    const report = structured(await runMeasureAudioLevelsTool({ assetId: id }, context));
    expect(Math.abs(report.integratedLufs - lufs)).toBeLessThan(0.5);
    // A steady tone has no change of level, so it must not be broken into several sections.
    expect(report.sections).toHaveLength(1);
    expect(Math.abs(report.sections[0].levelDb - lufs)).toBeLessThan(0.5);
  });

  it('measures the timeline as the export renders it: the loud tone, then the quiet one, in sections of their own', async () => {
    // The items touch at frame 100: 4 s of the loud tone, then 3 s of the quiet one, both shorter
    // than their sources.
    const items = [
      item({ id: 'loud', type: 'audio', trackId: 'A1', assetId: 'tone', startFrame: 0, durationFrames: 100 }),
      item({ id: 'soft', type: 'audio', trackId: 'A1', assetId: 'quiet', startFrame: 100, durationFrames: 75 }),
    ];
    const { context } = tools(analysisProject(Object.values(files), items, FPS));
    // The export renders stereo: each mono tone plays on both channels, which BS.1770 sums, 3 LU up.
    const mix = structured(await runMeasureAudioLevelsTool({ timelineRange: { startFrame: 0, endFrame: 175 } }, context));
    expect(mix).toMatchObject({ channels: 2, timelineId: 'tl' });
    expect(mix.durationSeconds).toBeCloseTo(7, 1);
    // With the 3 LU added, -23 becomes -20 and -35 becomes -32.
    expect(mix.sections.map((section: { levelDb: number }) => Math.round(section.levelDb))).toEqual([-20, -32]);
    // The change comes at frame 100, or 4 s. Zero decimals allow half a second either way, since a
    // section edge is an estimate.
    expect(mix.sections[0].endSeconds).toBeCloseTo(4, 0);
    const loud = structured(await runMeasureAudioLevelsTool({ timelineRange: { startFrame: 0, endFrame: 100 } }, context));
    // Adding 20 measures the distance from -20 LUFS. This range stops at frame 100, before the
    // quiet tone can lower the result.
    expect(Math.abs(loud.integratedLufs + 20)).toBeLessThan(0.5);
  });

  it('measures a stretch of a source, and the silence of a click track between clicks is not a section of its own', async () => {
    const { context } = tools(analysisProject(Object.values(files), [], FPS));
    const part = structured(await runMeasureAudioLevelsTool({ assetId: 'tone', startSeconds: 1, endSeconds: 3 }, context));
    expect(part.durationSeconds).toBeCloseTo(2, 1);
    // Measured from the mono source rather than the stereo mix, so the level stays at -23 without
    // the 3 LU.
    expect(Math.abs(part.integratedLufs + 23)).toBeLessThan(0.5);
  });
});
