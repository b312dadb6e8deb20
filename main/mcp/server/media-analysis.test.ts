/*
 * Drives the analysis and clean-up tools on media generated for the run, whose cuts, beats and
 * pauses are known in advance, so results can be checked by arithmetic. beforeAll makes the three
 * clips and project() wraps them in a package for the server to open. The single test runs in a
 * fixed order: measurements first, then a clean-up and its undo, and last a split that uses the
 * earlier cut detection. Edits are judged by the timeline on disk, which talkItems() reduces to
 * comparable rows.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { analysisProject } from '#common/inspection/media-analysis/__tests__/analysis-project';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { makeClickTrack, makeColourShots } from '#test/media/analysis-clips';
import { makeSpeechClip } from '#test/media/speech-clip';
import { registeredPackage, serverPool, storedTimeline, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside agent's analyses and speech clean-up through the stdio server, on a package no
// window holds: the server's own host reads the media the package names, and the clean-up is
// saved to the package and undone from it through edit_history.

const FPS = 25;
const servers = serverPool();
let media: string;
/**
 * Filled in by beforeAll, so project() can be called only once that hook has finished.
 */
let files: { shots: string; clicks: string; speech: string };
const sha = async (path: string) => createHash('sha256').update(await readFile(path)).digest('hex');

beforeAll(async () => {
  media = await mkdtemp(join(tmpdir(), 'velmora-mcp-analysis-'));
  const [shots, clicks, speech] = await Promise.all([
    makeColourShots(media, { shots: [{ colour: 'red', frames: 25 }, { colour: 'blue', frames: 25 }, { colour: 'lime', frames: 25 }, { colour: 'white', frames: 25 }], frameRate: FPS }),
    makeClickTrack(media, { bpm: 120, seconds: 6 }),
    makeSpeechClip(media, { name: 'talk', seconds: 6, words: [{ text: 'hello', at: 0.5 }, { text: 'again', at: 3.5 }], video: false }),
  ]);
  files = { shots, clicks, speech };
}, 120_000);
afterAll(() => rm(media, { recursive: true, force: true }));
afterEach(() => servers.closeAll());

async function project(): Promise<MemoryProject> {
  // At 25 frames per second the 100 and 150 frames cover the whole of the 4 s and 6 s sources. The
  // clicks get no item, so that file is analysed by its asset id.
  const items = [
    { id: 'shot-clip', type: 'video', trackId: 'V1', assetId: 'shots', startFrame: 0, durationFrames: 100, sourceIn: 0 },
    { id: 'talk-clip', type: 'audio', trackId: 'A1', assetId: 'talk', startFrame: 0, durationFrames: 150, sourceIn: 0 },
  ] as TimelineItem[];
  const base = analysisProject(
    [
      { id: 'shots', type: 'video', path: files.shots, durationUs: 4_000_000, contentSha256: await sha(files.shots), hasAudio: false },
      { id: 'clicks', type: 'audio', path: files.clicks, durationUs: 6_000_000, contentSha256: await sha(files.clicks) },
      { id: 'talk', type: 'audio', path: files.speech, durationUs: 6_000_000, contentSha256: await sha(files.speech) },
    ],
    items,
    FPS,
  );
  // Times are in microseconds and match the generated speech: 'hello' from 0.5 s to 1 s, 'again'
  // from 3.5 s to 4 s. What is left of the 6 s, gaps of 0.5 s, 2.5 s and 2 s, makes the three
  // pauses the clean-up has to count.
  const transcript = { assetId: 'talk', languageCode: 'en', utterances: [{ id: 'u', speakerId: 1, start: 500_000, end: 4_000_000, text: 'hello again', tokens: [{ id: 't1', text: 'hello', start: 500_000, end: 1_000_000 }, { id: 't2', text: 'again', start: 3_500_000, end: 4_000_000 }] }] };
  // The id is replaced on the project and on its timeline alike, to agree with the one call()
  // sends.
  return { ...base, projectId: 'analysis-project', timelines: { tl: { ...base.timelines.tl!, projectId: 'analysis-project' } }, transcriptionAssets: [transcript], transcriptionSpeakers: [{ id: 1, name: 'Ana' }], nextTranscriptionSpeakerId: 2 } as MemoryProject;
}

const call = (server: RunningMcpServer, name: string, args: Record<string, unknown>) => server.client.callTool({ name, arguments: { projectId: 'analysis-project', ...args } }) as Promise<ToolResult>;
/** The call's record: its structured content, or (for hosts that read only text) the JSON text the server folded it into. */
const structured = (result: ToolResult) => {
  expect(result.isError, toolResultText(result)).toBeFalsy();
  const first = result.content[0];
  return (result.structuredContent ?? JSON.parse(first?.type === 'text' ? first.text : '{}')) as Record<string, any>;
};
/**
 * Accepts items stored as an array or as a record, drops their ids and sorts by start frame, so
 * comparisons depend neither on storage order nor on the ids that an edit gives to new pieces.
 */
const talkItems = (timeline: Record<string, unknown>, trackId = 'A1') => {
  const items = timeline.items as Record<string, { trackId: string; startFrame: number; durationFrames: number; sourceIn: number }> | { id: string; trackId: string; startFrame: number; durationFrames: number; sourceIn: number }[];
  const list = Array.isArray(items) ? items : Object.values(items);
  return list.filter((item) => item.trackId === trackId).map(({ startFrame, durationFrames, sourceIn }) => ({ startFrame, durationFrames, sourceIn })).sort((a, b) => a.startFrame - b.startFrame);
};

describe('media analysis through the stdio MCP server', { timeout: 180_000 }, () => {
  it('lists the tools, finds cuts and beats in the package\'s media, cleans the speech into the package and undoes it there', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, await project());
    const server = await servers.start(profile);
    const names = (await server.client.listTools()).tools.map((tool) => tool.name);
    expect(names).toEqual(expect.arrayContaining(['detect_beats', 'detect_scene_cuts', 'measure_audio_levels', 'clean_script']));

    const scenes = structured(await call(server, 'detect_scene_cuts', { itemId: 'shot-clip' }));
    expect(scenes.cutFrames).toEqual([25, 50, 75]);
    const beats = structured(await call(server, 'detect_beats', { assetId: 'clicks' }));
    expect(beats.beats.length).toBeGreaterThanOrEqual(10);
    // At 120 beats a minute a beat falls every 0.5 s. Rounding to the nearest half second gives
    // the expected place: 1.004 s rounds to 1.0, is off by 0.004 and passes, while 1.02 s would
    // fail.
    expect(beats.beats.every((beat: { sourceSeconds: number }) => Math.abs(beat.sourceSeconds - Math.round(beat.sourceSeconds * 2) / 2) < 0.01)).toBe(true);
    const levels = structured(await call(server, 'measure_audio_levels', { itemId: 'talk-clip' }));
    expect(levels.integratedLufs).toEqual(expect.any(Number));
    // The mix of the timeline as the package's export would render it: the speech on both channels.
    const mix = structured(await call(server, 'measure_audio_levels', { timelineRange: { startFrame: 0, endFrame: 150 } }));
    expect(mix).toMatchObject({ channels: 2, durationSeconds: 6 });
    // The same speech on two channels carries twice the power of one, and 10 times log10(2) is
    // about 3, hence the expected difference in loudness.
    expect(Math.abs(mix.integratedLufs - levels.integratedLufs - 3)).toBeLessThan(0.5);
    expect(toolResultText(await call(server, 'detect_beats', { assetId: 'shots' }))).toContain('The source video has no audio stream.');

    const before = talkItems(await storedTimeline(packagePath, 'tl'));
    expect(before).toEqual([{ startFrame: 0, durationFrames: 150, sourceIn: 0 }]);
    const cleaned = await call(server, 'clean_script', { track: 'A1' });
    const summary = structured(cleaned);
    expect(summary).toMatchObject({ applied: true, silence: { compressed: 3 } });
    expect(toolResultText(cleaned)).toContain('=== Auto-Clean Applied ===');
    // On disk: the leading pause of 0.5 s, the 2.5 s between the words and the 2 s after them are 250 ms each.
    const after = talkItems(await storedTimeline(packagePath, 'tl'));
    expect(after.length).toBe(2);
    // Of the 0.5 s leading pause the half next to the word is kept, so the first piece begins 0.25
    // s into the source.
    expect(after[0]!.sourceIn).toBe(250_000);
    expect(after[1]!.startFrame).toBe(after[0]!.startFrame + after[0]!.durationFrames);
    const total = after.reduce((sum, item) => sum + item.durationFrames, 0);
    // The kept parts add up to 1.75 s, or 43.75 frames. With two frames of tolerance, whole totals
    // from 42 to 45 pass.
    expect(Math.abs(total / FPS - (0.25 + 0.5 + 0.25 + 0.5 + 0.25))).toBeLessThanOrEqual(2 / FPS);

    // The undo names the edit by the id from the clean-up's answer; a credential is passed on only
    // when that answer carried one.
    const undone = await call(server, 'edit_history', { action: 'undo', editId: summary.editId, ...(summary.editCredential ? { editCredential: summary.editCredential } : {}) });
    expect(undone.isError, toolResultText(undone)).toBeFalsy();
    expect(talkItems(await storedTimeline(packagePath, 'tl'))).toEqual(before);

    // The split the detection offered cuts the clip into its four shots in the package.
    const split = await call(server, 'split_item', JSON.parse(scenes.splitItemArguments.json));
    expect(split.isError, toolResultText(split)).toBeFalsy();
    const shots = talkItems(await storedTimeline(packagePath, 'tl'), 'V1');
    expect(shots.map((shot) => [shot.startFrame, shot.durationFrames])).toEqual([[0, 25], [25, 25], [50, 25], [75, 25]]);
  });
});
