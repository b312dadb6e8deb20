/*
 * Checks the rendered markdown against exact text, then how a workspace folder is kept in step
 * with it. The first group builds small interview projects from clips given in frames and source
 * microseconds, renders them through readScript or renderTimelineScript, and compares headings,
 * rows, gaps, silences, numbering and stamps. The second group passes the same render through a
 * tool result into real temporary folders, where refreshing depends on the track scope that
 * timeline.md records. Expected rows lean on the word times of the shared transcript fixture, so
 * changing that fixture shifts many results at once.
 */
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TimelineItem } from '#drex/schemas/index';
import { toolResult } from '#common/agent/tool-result';
import { readScript, readScriptResult } from '#common/inspection/script/read-script';
import { renderTimelineScript } from '#common/inspection/script/script-document';
import { fileWorkspaceScript, PREDATES_SCOPE_NOTE, REFRESH_FAILED_NOTE, refreshWorkspaceScript } from '#main/inspection/script/workspace-script';
import { brollClip, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';

/**
 * Drops the head, whose stamps vary with the content, by cutting at the first track heading.
 * Without a heading indexOf gives -1 and only the last character would be left.
 */
const body = (markdown: string) => markdown.slice(markdown.indexOf('## '));
/**
 * The enabled key is added only for a disabled clip, so ordinary clips carry no such key at all.
 */
const clip = (id: string, startFrame: number, durationFrames: number, sourceIn: number, enabled?: false) => ({ id, startFrame, durationFrames, sourceIn, ...(enabled === false ? { enabled } : {}) });

describe('renderTimelineScript', () => {
  it('writes the head, the dialogue track by default and one library document per source', () => {
    const result = readScript(interviewProject(), {});
    const head = result.timelineMd.split('\n').slice(0, 10);
    expect(head[0]).toBe('# Timeline');
    // Each stamp must be exactly 32 hex digits to be masked as #; anything else stays in the line
    // and fails the comparison. The order of the five lines is checked too.
    expect(head.slice(2, 7).map((line) => line.replace(/: [0-9a-f]{32} -->/, ': # -->'))).toEqual([
      '<!-- script-stamp: # -->',
      '<!-- script-global-stamp: # -->',
      '<!-- script-lib-stamp: # -->',
      '<!-- script-timeline: tl -->',
      '<!-- script-track: A1 -->',
    ]);
    expect(body(result.timelineMd)).toBe('## A1\n\n### take.mov\n[s1@1] Hello there everyone.\n[s2@1] Today we talk about editing.\n\n### take.mov\n[s3@1] It is really fun.\n[s4@1] Thanks for watching.\n');
    expect(result.libraryDocs).toEqual([{ path: 'library/take-mov.md', readonly: true, content: expect.stringMatching(/^# take\.mov\n\n<!-- script-body[^\n]*\n\[s1\] Hello there everyone\.\n.*\[s4\] Thanks for watching\.\n\n$/s) }]);
    expect(result.summary).toBe('Materialized timeline.md and library/*.md (1 sources). 4 rows playing.');
    expect(result.coverage).toEqual([{ sourceTrackId: 'A1', sources: [expect.objectContaining({ assetId: 'take', placements: 2, state: 'complete' })] }]);
  });

  it('with pauses shown joins back-to-back clips of one source with one summed silence row', () => {
    // The pause that ends the first clip and the one that opens the second become a single row of
    // 0.42s, written before the second heading, not one row on each side of it.
    const result = readScript(interviewProject(), { showSilence: true });
    expect(result.timelineMd).toContain('<!-- script-show-silence -->');
    expect(body(result.timelineMd)).toBe(
      '## A1\n\n### take.mov\n[silence=0.21s]\n[s1@1] Hello there everyone.\n[silence=0.82s]\n[s2@1] Today we talk about editing.\n[silence=0.42s]\n\n### take.mov\n[s3@1] It is really fun.\n[silence=1.12s]\n[s4@1] Thanks for watching. [silence=0.21s]\n',
    );
  });

  it('shows a pause only when it is longer than one frame', () => {
    // The clip ends 33 333 µs (less than a frame at 30 fps) or 33 334 µs after "everyone." ends.
    const tail = (microseconds: number) => readScript(interviewProject({ clips: [clip('one', 0, 45, 290_000 + microseconds)] }), { showSilence: true }).timelineMd;
    // Forty-five frames at 30 fps last 1 500 000 µs, so a clip starting at source time 290 000 + n
    // ends at 1 790 000 + n, which is n past the last word. One frame is 33 333.3 µs, so the two
    // values sit just below and just above it.
    expect(tail(33_333)).toMatch(/\[s1@1\] Hello there everyone\.\n/);
    expect(tail(33_334)).toMatch(/\[s1@1\] Hello there everyone\. \[silence=0\.033s\]\n/);
  });

  // Gaps are counted from the end of the previous item: the first clip covers frames 12 to 57 and
  // the next starts at 70, which leaves 13f. In the trim case, 24 frames play source 850 000 to 1
  // 650 000 µs; "everyone." ends at 1 790 000 but its centre lies inside, so it stays, while the
  // centre of "Hello" comes before the cut.
  it.each<[string, Parameters<typeof interviewProject>[0], string]>([
    ['a gap before the first item and between items', { clips: [clip('one', 12, 45, 300_000), clip('two', 70, 45, 5_300_000)] }, '## A1\n[gap 12f]\n\n### take.mov\n[s1@1] Hello there everyone.\n[gap 13f]\n\n### take.mov\n[s3@1] It is really fun.\n'],
    ['the same segment twice on one track', { clips: [clip('one', 0, 45, 300_000), clip('two', 45, 45, 300_000)] }, '[s1@1] Hello there everyone.\n\n### take.mov\n[s1@2] Hello there everyone.\n'],
    ['a trim inside a segment keeps the words whose centres it plays', { clips: [clip('one', 0, 24, 850_000)] }, '### take.mov\n[s1@1] there everyone.\n'],
    ['a disabled item keeps its rows behind the marker', { clips: [clip('one', 0, 45, 300_000, false)] }, '### take.mov\n@disabled (not playing)\n[s1@1] Hello there everyone.\n'],
  ])('%s', (_name, options, expected) => {
    expect(readScript(interviewProject(options), {}).timelineMd).toContain(expected);
  });

  it('numbers occurrences per track: the same segment on two tracks is occurrence 1 on each', () => {
    const project = interviewProject();
    const timeline = project.timelines.tl!;
    const markdown = renderTimelineScript(project, timeline, [timeline.videoTracks[0]!, timeline.audioTracks[0]!], false).timelineMd;
    // Both tracks play the same segment, so a count running over the whole document would have
    // numbered the second one s1@2.
    expect(markdown.match(/\[s1@1\]/g)).toHaveLength(2);
    expect(markdown).toContain('<!-- script-track: V1 -->\n<!-- script-track: A1 -->');
  });

  it('counts only rows of enabled items as playing', () => {
    expect(readScript(interviewProject({ clips: [clip('one', 0, 45, 300_000, false)] }), {}).summary).toContain(' 0 rows playing.');
  });

  it('a sentence-timed segment shows all its words as soon as the item overlaps it', () => {
    const timed = interviewTranscript();
    // Every token takes the start and end of its utterance, so the centres no longer tell the
    // words apart. The ten-frame clip plays about a third of a second from 1 600 000 µs, and that
    // overlap alone brings in all three words.
    const sentence = { ...timed, utterances: timed.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, start: utterance.start, end: utterance.end, timing: 'segment' as const })) })) };
    const result = readScript(interviewProject({ clips: [clip('one', 0, 10, 1_600_000)], transcripts: [sentence] }), {});
    expect(result.timelineMd).toContain('[s1@1] Hello there everyone.\n');
    expect(result.sentenceTimedAssetIds).toEqual(['take']);
  });

  it('writes clip rows for items without transcript rows, numbered across the timeline, under their source name when their asset has one', () => {
    const curved = { id: 'curve', type: 'audio', trackId: 'A1', assetId: 'take', startFrame: 300, durationFrames: 40, sourceIn: 0, speed: { mode: 'curve', enabled: true, points: [{ sourceTimestamp: 0, rate: 1 }, { sourceTimestamp: 2_000_000, rate: 2 }] } } as unknown as TimelineItem;
    const project = interviewProject({ extra: [brollClip('b1', 0, 60), brollClip('b2', 90, 30), curved] });
    // The lower-case v2 finds track V2. The first item ends at frame 60 and the second starts at
    // 90, hence the 30f gap.
    expect(body(readScript(project, { track: 'v2' }).timelineMd)).toBe('## V2\n\n### Item b1\n[c1] 60f\n[gap 30f]\n\n### Item b2\n[c2] 30f\n');
    // The item with the speed curve gets a clip row although its source has a transcript. It is c3
    // even with only A1 written, because the two clips of V2 are counted first.
    expect(readScript(project, { track: 'A1' }).timelineMd).toContain('\n### take.mov\n[c3] 40f\n');
  });

  it('an empty track shows only its heading, and a missing track is the reference diagnostic', () => {
    const project = interviewProject({ clips: [] });
    // With no clips there is no dialogue to choose by, and the default is V1 instead of A1.
    expect(body(readScript(project, {}).timelineMd)).toBe('## V1\n');
    expect(() => readScript(project, { track: 'A9' })).toThrow(
      expect.objectContaining({
        code: 'SCRIPT_REFERENCE',
        details: expect.objectContaining({ reason: 'track' }),
        message: 'timeline.md refers to something the Timeline does not have (track): Track A9 was not found on the Timeline (tracks: V1, A1). reference: A9. Pass one of those tracks as track, or leave track out.',
      }),
    );
  });

  it('stamps change with the items of the written tracks, their linked items and their transcripts', () => {
    // The pattern matches neither the global nor the library stamp, since their names have a word
    // between "script-" and "stamp".
    const stampOf = (markdown: string) => /script-stamp: (\w+)/.exec(markdown)![1];
    const base = stampOf(readScript(interviewProject(), { track: 'A1' }).timelineMd);
    expect(stampOf(readScript(interviewProject(), { track: 'A1' }).timelineMd)).toBe(base);
    // An item added to another track leaves the stamp of A1 as it was, so edits elsewhere do not
    // make an A1 script stale.
    expect(stampOf(readScript(interviewProject({ extra: [brollClip('b1', 0, 60)] }), { track: 'A1' }).timelineMd)).toBe(base);
    const moved = interviewProject({ clips: [clip('one', 0, 129, 300_000), clip('two', 129, 119, 5_300_000)] });
    expect(stampOf(readScript(moved, { track: 'A1' }).timelineMd)).not.toBe(base);
    const fixed = interviewTranscript();
    // Only the utterance text differs and its tokens are kept, so the stamp has to cover the text
    // itself.
    const renamed = { ...fixed, utterances: [{ ...fixed.utterances[0]!, text: 'Hi there everyone.' }, ...fixed.utterances.slice(1)] };
    expect(stampOf(readScript(interviewProject({ transcripts: [renamed] }), { track: 'A1' }).timelineMd)).not.toBe(base);
  });
});

describe('workspace script', () => {
  const snapshot = (track: string | undefined) => Promise.resolve(toolResult({ ...readScript(interviewProject(), track ? { track } : {}) }));

  it('reads a result back for the workspace and refreshes timeline.md and the library after a change', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-script-'));
    const workspace = fileWorkspaceScript(folder);
    await mkdir(join(folder, 'library'));
    // A leftover document with no matching source; the refresh must remove it, as the directory
    // listing below expects.
    await writeFile(join(folder, 'library', 'gone.md'), 'old');
    expect(await refreshWorkspaceScript({ toolName: 'apply_script', args: { track: 'V1' } }, { workspace, readScriptSnapshot: snapshot })).toBe(`\n\nScript refreshed: ${join(folder, 'timeline.md')}`);
    expect(await readFile(join(folder, 'timeline.md'), 'utf8')).toContain('<!-- script-track: V1 -->');
    expect(await readdir(join(folder, 'library'))).toEqual(['take-mov.md']);
    // The next refresh keeps the scope the file records, and other tools get no note.
    expect(await refreshWorkspaceScript({ toolName: 'edit_item', args: {} }, { workspace, readScriptSnapshot: snapshot })).toBeUndefined();
    expect(await readFile(join(folder, 'timeline.md'), 'utf8')).toContain('## V1');
  });

  it('leaves a file without track scope alone and turns a failed refresh into a note', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-script-'));
    const workspace = fileWorkspaceScript(folder);
    await writeFile(join(folder, 'timeline.md'), '# Timeline\n');
    expect(await refreshWorkspaceScript({ toolName: 'apply_script', args: {} }, { workspace, readScriptSnapshot: snapshot })).toBe(PREDATES_SCOPE_NOTE);
    const failing = fileWorkspaceScript(await mkdtemp(join(tmpdir(), 'velmora-script-')));
    // The snapshot has a summary but no timelineMd, a result that readScriptResult refuses. The
    // caller still gets a note, not an exception.
    expect(await refreshWorkspaceScript({ toolName: 'apply_script', args: {} }, { workspace: failing, readScriptSnapshot: () => Promise.resolve(toolResult({ summary: 'x' })) })).toBe(REFRESH_FAILED_NOTE);
  });

  it('readScriptResult keeps library entries with a name and refuses a result without markdown', () => {
    // The first entry tests the backslash and the upper-case extension, the second has an empty
    // name after its slash, and the third has no path. With no summary field either, the summary
    // comes from the text part.
    const result = toolResult({ timelineMd: '# Timeline\n', libraryDocs: [{ path: 'library\\A.MD', content: 'a' }, { path: 'library/', content: 'b' }, { content: 'c' }] });
    expect(readScriptResult(result)).toEqual({ timelineMd: '# Timeline\n', libraryDocs: [{ slug: 'A', content: 'a' }], summary: result.content[0]!.text });
    expect(() => readScriptResult(toolResult({}))).toThrow('Desktop read_script returned no timeline markdown.');
  });
});
