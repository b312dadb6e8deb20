/*
 * Drives the script tools end to end on a captioned interview: read the markdown, change its text,
 * apply it, then look at the captions and the timeline invariants. Each test builds its own tools,
 * whose store and history carry the edits from one call to the next, so the state before an edit
 * has to be captured first.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { MemoryTimeline } from '#drex/schemas/index';
import { interviewProject } from '#drex/timeline/__tests__/interview-fixture';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { stepHistory } from '#common/editing/__tests__/editing-fixtures';
import { openScriptTools } from '#common/inspection/__tests__/script-tool-harness';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// The script of an interview with fades, effects, markers, transitions and captions on its
// sound track: what follows the clips follows the script's edits too.

const measure = createCaptionMeasureFactory();
const captionText = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks[0]!.cards.map((card) => getCaptionEditingText(card)).join(' ');

describe('the script of an interview with captions', () => {
  it('round-trips unchanged, and struck words leave the captions with one undo bringing them back', () => {
    const tools = openScriptTools(interviewProject(8, measure).project, measure);
    const before = tools.timeline();
    const script = tools.read().timelineMd;
    expect(tools.apply({ timelineMd: script })).toMatchObject({ changed: false });

    // Captures the first three words of the second s1 row and the rest of the line. The match
    // includes the newline, so the replacement has to put it back; striking words two and three is
    // what makes cutWords 2.
    const row = /\[s1@2\] (\S+) (\S+) (\S+) (.*)\n/.exec(script)!;
    const struck = `[s1@2] ${row[1]} ~~${row[2]} ${row[3]}~~ ${row[4]}\n`;
    const applied = tools.apply({ timelineMd: script.replace(row[0], struck) });
    expect(applied).toMatchObject({ changed: true, captions: { changes: expect.arrayContaining([expect.objectContaining({ cutWords: 2 })]) } });
    const after = tools.timeline();
    expect(timelineInvariantFaults(after)).toEqual([]);
    expect(captionText(before)).toContain(`${row[1]} ${row[2]} ${row[3]}`);
    // Holds only while the struck word occurs nowhere else in the captions.
    expect(captionText(after)).not.toContain(row[2]!);
    expect(captionText(after)).toContain(row[1]!);
    expect(stepHistory(tools.store, tools.history, 'undo', 'tl')).toBe(true);
    expect(tools.timeline()).toEqual(before);
  });

  it('places a library row on the captioned track with captions of its words', () => {
    const tools = openScriptTools(interviewProject(3, measure).project, measure);
    const script = tools.read().timelineMd;
    expect(captionText(tools.timeline())).not.toContain('word12');
    // A row tagged s1 with no occurrence number is a library row. Appended after the last row, its
    // words must also close the caption text, which the end anchor below checks.
    expect(tools.apply({ timelineMd: script.replace(/\n$/, '\n[s1] word12 word13\n') })).toMatchObject({ changed: true });
    expect(timelineInvariantFaults(tools.timeline())).toEqual([]);
    expect(captionText(tools.timeline())).toMatch(/word12 word13$/);
  });
});
