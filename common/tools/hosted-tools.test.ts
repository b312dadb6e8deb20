import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemIds } from '#drex/item-map';
import { createHeadlessProjectHost, type HeadlessProjectHost } from '#main/project/headless/headless-project-host';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import type { ToolCaller } from '#common/tools/tool-call';
import { hostedToolDeclarations } from '#common/tools/hosted-tools';
import { INTERVIEW_SEGMENTS, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';

const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };
let opened: OpenedProjectSession;
let host: HeadlessProjectHost;
let pkg: string;

afterEach(async () => {
  await host.close();
  await opened.session.close();
});

async function openHost(project = interviewProject()) {
  pkg = join(await mkdtemp(join(tmpdir(), 'velmora-script-tools-')), 'Interview.velmora');
  await createPackageSave(pkg, null)(project);
  opened = await openProjectSession(pkg);
  host = createHeadlessProjectHost({ projectId: 'interview', opened, declarations: hostedToolDeclarations });
}

const call = (group: string, name: string, args: unknown) => host.tools.dispatch(group, name, args, { caller: agent });
const structured = (result: { structuredContent?: Record<string, unknown> }) => {
  if (result.structuredContent === undefined) throw new Error('The tool answered no structured content.');
  return result.structuredContent;
};

describe('the transcript and script tools in a project host', () => {
  it('applies an edited script as one saved edit that edit_history undoes', async () => {
    await openHost();
    const read = await call('inspection', 'read_script', {});
    const script = structured(read).timelineMd as string;
    const applied = await call('editing', 'apply_script', { timelineMd: script.replace('[s3@1] It is really fun.\n', '') });
    expect(applied.isError).toBeUndefined();
    expect(structured(applied)).toMatchObject({ changed: true, result: 'Applied Script to 1 track(s) (2 -> 2 item(s), 8.30s -> 5.70s).' });
    const onDisk = await loadProjectPackage(pkg);
    if (!onDisk.ok) throw new Error(onDisk.message);
    const saved = onDisk.project.timelines.tl!;
    expect(itemIds(saved.items).length).toBe(4);
    const undone = await call('history', 'edit_history', { action: 'undo' });
    expect(structured(undone)).toMatchObject({ appliedSteps: 1 });
    expect(structured(await call('editing', 'apply_script', { timelineMd: script })).changed).toBe(false);
  });

  it('answers refusals as error results with their codes, and checks arguments first', async () => {
    await openHost();
    const stale = await call('editing', 'apply_script', { timelineMd: '# Timeline\n<!-- script-timeline: elsewhere -->\n' });
    expect(stale).toMatchObject({ isError: true, structuredContent: { code: 'SCRIPT_STALE', details: { reason: 'timeline', expected: 'tl', actual: 'elsewhere' } } });
    expect(await call('inspection', 'find_transcript', {})).toMatchObject({ isError: true, structuredContent: { code: 'INVALID_ARGUMENTS' } });
    const found = await call('inspection', 'find_transcript', { query: 'really fun' });
    expect(found.content[0]!.text).toContain('Found 2 match(es) for "really fun"');
    const fixed = await call('inspection', 'manage_transcript', { action: 'fix', asset: 'take', content: 'FIX [s3]: 2 -> "truly"' });
    expect(structured(fixed)).toEqual({ assetId: 'take', changes: ['[s3] word 2: "really" -> "truly"'], preview: false });
    expect(opened.session.store.getState()!.transcriptionAssets[0]!.utterances[2]!.text).toBe('It is truly fun.');
  });
});

describe('analyze_multicam_sync in a project host', () => {
  it('answers the offset of a voice memo that started recording 0.5 s before the camera', async () => {
    // The memo heard every word half a second later on its own clock.
    const memoSegments = INTERVIEW_SEGMENTS.map((words) => words.map(([text, start, end]) => [text, start + 0.5, end + 0.5] as typeof words[number]));
    await openHost(interviewProject({ transcripts: [interviewTranscript(), interviewTranscript(memoSegments, 'memo')] }));
    const result = await call('inspection', 'analyze_multicam_sync', { assetIds: ['take', 'memo'], referenceAssetId: 'take' });
    expect(structured(result)).toMatchObject({ referenceAssetId: 'take', offsetFrames: [{ assetId: 'take', offsetFrames: 0 }, { assetId: 'memo', offsetFrames: -15 }] });
    expect((structured(result).alignments as { offsetSeconds: number }[])[1]!.offsetSeconds).toBeCloseTo(-0.5, 6);
  });
});

describe('the preview of a script', () => {
  it('answers the planned windows, or the issues of a refused script, and changes nothing', async () => {
    await openHost();
    const script = structured(await call('inspection', 'read_script', {})).timelineMd as string;
    const passed = await call('editing', 'apply_script', { preview: true, timelineMd: script.replace('[s3@1] It is really fun.\n', '') });
    expect(structured(passed).plannedWindows).toEqual([expect.objectContaining({ assetId: 'take', trackId: 'A1', fromFrame: 0, durationFrames: 129 }), expect.objectContaining({ fromFrame: 129 })]);
    const rejected = await call('editing', 'apply_script', { preview: true, timelineMd: script.replace('[s3@1] It is really fun.', '[s3@1] It is very fun.') });
    expect(rejected).toMatchObject({ isError: true, structuredContent: { code: 'SCRIPT_WORDS', details: expect.objectContaining({ reason: 'changed_words' }) } });
    // A preview changes nothing and needs no save.
    expect(opened.session.history.peekUndo('tl')).toBeNull();
  });
});
