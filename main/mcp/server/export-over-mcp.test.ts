import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { readDraftProject } from '#main/interchange/draft/draft-import';
import { TEST_DRAFT_PLACES_ENV } from '#main/interchange/draft/draft-products';
import { itemsOf } from '#drex/item-map';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { captionsItem, exportProject, FRAME_RATE, makeSourceClip, PROJECT_ID, spokenCard } from '#test/project-window/export-project';
import { registeredPackage, serverPool, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';

// An outside agent exports through the stdio server a package no window holds, as it would after
// editing it: a range of the timeline as a video it follows with track_progress to the file, the
// sound as WAV, a still, the captions as SubRip and the timeline as Final Cut Pro 7 XML that the
// project's own import reads back; the arguments' rules refuse what cannot be meant.

const servers = serverPool();
let folder: string;
let source: string;
const run = promisify(execFile);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-export-'));
  source = await makeSourceClip(folder);
}, 120_000);
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(() => servers.closeAll());

const call = (server: RunningMcpServer, name: string, args: Record<string, unknown>) => server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }) as Promise<ToolResult>;
const structured = (result: ToolResult) => {
  expect(result.isError, toolResultText(result)).toBeFalsy();
  const first = result.content[0];
  return (result.structuredContent ?? JSON.parse(first?.type === 'text' ? first.text : '{}')) as Record<string, any>;
};

async function probe(path: string): Promise<{ streams: Record<string, unknown>[]; format: Record<string, unknown> }> {
  const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_read_frames,channels:format=duration', '-of', 'json', path]);
  return JSON.parse(stdout);
}

describe('export through the stdio MCP server', { timeout: 300_000 }, () => {
  it('renders a range followed with track_progress, and writes sound, a still, subtitles and an interchange project', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, exportProject(source));
    const server = await servers.start(profile);
    expect((await server.client.listTools()).tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['export', 'track_progress']));

    const started = structured(await call(server, 'export', { format: 'video', resolution: '720p', startFrame: 30, endFrameExclusive: 90, outputPath: join(folder, 'Harbour part.mp4') }));
    expect(started).toMatchObject({ ok: true, format: 'video', outputPath: join(folder, 'Harbour part.mp4'), next: { tool: 'track_progress', arguments: { target: 'export', action: 'wait' } } });
    let entry: Record<string, any> = {};
    for (let calls = 0; calls < 10 && entry.terminal !== true; calls += 1) {
      [entry] = structured(await call(server, 'track_progress', { target: 'export', action: 'wait', exportTaskIds: started.taskId })).entries;
    }
    expect(entry).toMatchObject({ id: started.taskId, status: 'done', ok: true, outputPath: join(folder, 'Harbour part.mp4'), outputWidth: 1280, outputHeight: 720 });
    const video = await probe(entry.outputPath);
    expect(video.streams.find((stream) => stream.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, nb_read_frames: '60' });
    expect(video.streams.find((stream) => stream.codec_type === 'audio')).toMatchObject({ codec_name: 'aac' });
    // An id that is no export of the project reads as unavailable, not as a failure.
    expect(structured(await call(server, 'track_progress', { target: 'export', exportTaskIds: 'no-such-task' })).entries).toMatchObject([{ id: 'no-such-task', status: 'unavailable', terminal: true }]);

    const sound = structured(await call(server, 'export', { format: 'audio', codec: 'wav', endFrameExclusive: 2 * FRAME_RATE, outputPath: join(folder, 'Harbour sound') }));
    await call(server, 'track_progress', { target: 'export', action: 'wait', exportTaskIds: sound.taskId });
    expect((await probe(join(folder, 'Harbour sound.wav'))).streams).toMatchObject([{ codec_name: 'pcm_s16le' }]);

    const still = structured(await call(server, 'export', { format: 'image', frame: 45, outputPath: join(folder, 'Harbour still.png') }));
    expect(still).toMatchObject({ status: 'done', outputPath: join(folder, 'Harbour still.png'), details: { frame: 45, width: 1920, height: 1080 } });
    expect((await readFile(still.outputPath)).subarray(1, 4).toString()).toBe('PNG');

    const subtitles = structured(await call(server, 'export', { format: 'subtitles', outputPath: join(folder, 'Harbour.srt') }));
    expect(subtitles).toMatchObject({ details: { cues: 3 } });
    expect(await readFile(subtitles.outputPath, 'utf8')).toContain('Boats leave the harbour');

    const xml = structured(await call(server, 'export', { format: 'nle', outputPath: join(folder, 'Harbour.xml') }));
    expect(xml).toMatchObject({ details: { nleFormat: 'fcp7_xml', clips: 3 } });
    const { project } = await readXmemlProject(xml.outputPath);
    const timeline = Object.values(project.timelines)[0]!;
    const clips = itemsOf(timeline.items).filter((item) => item.type === 'video').map((item) => [item.startFrame, item.durationFrames]).sort((a, b) => a[0]! - b[0]!);
    expect(clips).toEqual([[0, 300], [300, 300], [600, 300]]);
    // Each picture's own sound comes along, linked to it.
    expect(timeline.relations).toHaveLength(3);
    const fcpxml = structured(await call(server, 'export', { format: 'nle', nleFormat: 'fcpx_xml', outputPath: join(folder, 'Harbour.fcpxml') }));
    expect(fcpxml).toMatchObject({ outputPath: join(folder, 'Harbour.fcpxml'), details: { nleFormat: 'fcpx_xml', clips: 3, leftOut: ['captions (export them as a subtitle file)'] } });
    const fromFinalCut = Object.values((await readFcpxmlProject(fcpxml.outputPath)).project.timelines)[0]!;
    expect(itemsOf(fromFinalCut.items).map((item) => [item.type, item.startFrame, item.durationFrames]).sort()).toEqual(itemsOf(timeline.items).map((item) => [item.type, item.startFrame, item.durationFrames]).sort());

    // The same name again goes beside, never over; a bare name goes to the Videos folder only when asked for.
    const again = structured(await call(server, 'export', { format: 'subtitles', outputPath: join(folder, 'Harbour.srt') }));
    expect(again).toMatchObject({ outputPath: join(folder, 'Harbour-v2.srt'), requestedOutputPath: join(folder, 'Harbour.srt'), renamedDueToConflict: true });
    expect(packagePath).toBeTruthy();

    // Without an outputPath a file goes to the export folder set in the profile, as the person set it in the application.
    const chosen = join(folder, 'Chosen exports');
    await mkdir(join(profile, 'settings'), { recursive: true });
    await writeFile(join(profile, 'settings', 'export-folder.json'), JSON.stringify({ folder: chosen }));
    expect(structured(await call(server, 'export', { format: 'subtitles', subtitleFormat: 'vtt' }))).toMatchObject({ outputPath: join(chosen, 'Harbour.vtt') });
  });

  it('tells with the finished export what it drew otherwise than the window shows it', async () => {
    const profile = await newProfileDirectory();
    const captions = captionsItem(2 * FRAME_RATE, [{ id: 'captions-en', languageCode: 'en', style: { displayMode: 'stacked' }, cards: [spokenCard({ id: 'card', start: 0, end: 1_000_000, words: ['Boats', '⛵'] })] }]);
    await registeredPackage(profile, exportProject(source, captions));
    const server = await servers.start(profile);
    const started = structured(await call(server, 'export', { format: 'video', resolution: '720p', endFrameExclusive: FRAME_RATE, outputPath: join(folder, 'Boats.mp4') }));
    let entry: Record<string, any> = {};
    for (let calls = 0; calls < 10 && entry.terminal !== true; calls += 1) {
      [entry] = structured(await call(server, 'track_progress', { target: 'export', action: 'wait', exportTaskIds: started.taskId })).entries;
    }
    expect(entry).toMatchObject({ status: 'done', notes: ['The emoji of the caption “Boats ⛵” are drawn without their colours: this engine draws emoji in colour only on captions whose lines do not stack.'] });
  });

  it('writes a CapCut draft into the drafts folder of the CapCut installed here, and says so when none is', async () => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, exportProject(source));
    const home = join(folder, 'capcut-home');
    const drafts = join(home, 'Movies', 'CapCut', 'User Data', 'Projects', 'com.lveditor.draft');
    await mkdir(drafts, { recursive: true });
    const server = await servers.start(profile, { [TEST_DRAFT_PLACES_ENV]: JSON.stringify({ platform: 'darwin', home }) });
    const draft = structured(await call(server, 'export', { format: 'jianying', outputPath: 'Harbour 草稿' }));
    expect(draft).toMatchObject({ format: 'jianying', outputPath: join(drafts, 'Harbour 草稿'), details: { product: 'capcut', productLabel: 'CapCut', clips: 3 } });
    const back = Object.values((await readDraftProject(draft.outputPath)).project.timelines)[0]!;
    expect(itemsOf(back.items).filter((item) => item.type === 'video').map((item) => [item.startFrame, item.durationFrames])).toEqual([[0, 300], [300, 300], [600, 300]]);
    const refused = await call(server, 'export', { format: 'jianying', product: 'jianying' });
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('jianying is not available for export. Installed: capcut.');
  });

  it.each([
    [{ format: 'jianying' }, 'Neither 剪映专业版 nor CapCut is installed on this machine, so there is nowhere to put the draft.'],
    [{ format: 'jianying', outputPath: 'Drafts/Harbour' }, 'outputPath is the draft\'s name only'],
    [{ format: 'video', product: 'capcut' }, 'product applies only to format="jianying".'],
    [{ format: 'image' }, 'frame is required for format="image"'],
    [{ videoBitrate: 4_000_000 }, 'videoBitrate is required only with videoBitrateMode="custom".'],
    [{ startFrame: 100, endFrameExclusive: 100 }, 'Export end must be after start.'],
    [{ format: 'audio', codec: 'h264' }, 'codec for format="audio" is one of aac, flac, mp3, wav.'],
    [{ outputPath: join(tmpdir(), 'Café: "x".mp4') }, 'drives formatted for Windows'],
  ])('refuses %j with the reason', async (args, reason) => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, exportProject(source));
    const server = await servers.start(profile);
    const result = await call(server, 'export', args);
    expect(result.isError).toBe(true);
    expect(toolResultText(result)).toContain(reason);
  });
});
