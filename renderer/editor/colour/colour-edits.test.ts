/*
 * Checks how one control's change reaches several clips: a number shifts each clip by the anchor's
 * movement and is clamped to its range, while other values are copied as they are. Each case
 * builds its patch, runs it through the real edit runner with `spreadOver`, and reads the stored
 * field back from all three clips in the order a, b, c. The starting timeline is shared by the
 * cases, so they rely on an edit leaving its input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import { spreadColorPatch } from '#renderer/editor/colour/colour-edits';

// One change spread over three selected clips: `a` is the anchor at temperature 10, `b` stands at
// 30 and `c` never set it; `b`'s grain amount is 40 and the others' is unset (the row's 22).

const clip = (id: string, startFrame: number, correction: Record<string, unknown> | null) =>
  ({ id, type: 'video', trackId: 'v1', assetId: 'shot', startFrame, durationFrames: 30, ...(correction === null ? {} : { colorGrade: { enabled: true, corrections: [{ id: 'primary', enabled: true, ...correction }] } }) }) as TimelineItem;

/**
 * Builds a new project on each call, with the clips back to back on one track. The track lists
 * their ids and the item map holds the clips, so both must name the same three.
 */
function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'Spread', description: '', timelineId: 't', trackId: 'v1', compositionWidth: 64, compositionHeight: 36 });
  const timeline = base.timelines.t!;
  const items = [clip('a', 0, { temperature: 10 }), clip('b', 30, { temperature: 30, grainAmount: 40 }), clip('c', 60, null)];
  return { ...base, frameRate: 30, timelines: { t: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['a', 'b', 'c'] }] } } } as MemoryProject;
}

/**
 * Stands in for the schema's range of this field; its neutral 22 is the starting value of clips
 * that never set a grain amount.
 */
const GRAIN = { grainAmount: { neutral: 22, min: 0, max: 100 } };

/**
 * Runs at frame 0, before `b` and `c` start; the elapsed time is clamped to 0 there, so their
 * stored values are still read. A rejected edit throws, which keeps it from passing as an
 * unchanged timeline.
 */
function spreadOver(timeline: MemoryTimeline, patch: Record<string, unknown>, reference: MemoryTimeline | null, ranges = {}): MemoryTimeline {
  const result = runTimelineEdit(project(), timeline, spreadColorPatch({ anchorId: 'a', itemIds: ['a', 'b', 'c'], frame: 0, frameRate: 30, patch, reference, ranges }));
  if (result.status !== 'accepted') throw new Error(result.message);
  return result.timeline;
}

/**
 * Gives undefined for a clip with no correction, so a missing grade fails the comparison and not
 * the lookup.
 */
const field = (timeline: MemoryTimeline, id: string, name: string) => (gradeOf(itemOf(timeline.items, id)!).corrections[0] as Record<string, unknown> | undefined)?.[name];
const fields = (timeline: MemoryTimeline, name: string) => ['a', 'b', 'c'].map((id) => field(timeline, id, name));

describe('a colour change spread over several clips', () => {
  const start = project().timelines.t!;

  it.each([
    { moved: 'by 5', patch: { temperature: 15 }, name: 'temperature', ranges: {}, expected: [15, 35, 5] },
    { moved: 'into the top of the range', patch: { temperature: 90 }, name: 'temperature', ranges: {}, expected: [90, 100, 80] },
    { moved: 'below the bottom of a row\'s own range', patch: { grainAmount: 0 }, name: 'grainAmount', ranges: GRAIN, expected: [0, 18, 0] },
    { moved: 'by a fraction', patch: { temperature: 10.3 }, name: 'temperature', ranges: {}, expected: [10.3, 30.3, 0.3] },
  ])('keeps each clip\'s offset from the anchor when it is moved $moved', ({ patch, name, ranges, expected }) => {
    // For the grain row, `b` gets 40 + 0 - 22 = 18 and `c` 22 + 0 - 22 = 0. At temperature 90, `b`
    // would reach 110 and stops at 100. The fraction case needs the rounding to nine decimals,
    // since 30 + 10.3 - 10 is not exactly 30.3 in floating point.
    expect(fields(spreadOver(start, patch, start, ranges), name)).toEqual(expected);
  });

  it('sets a field that is not a number to the same value on every clip', () => {
    const curve = [{ x: 0, y: 0.2 }, { x: 1, y: 1 }];
    const spread = spreadOver(start, { rgbCurve: curve, curvesEnabled: true, temperature: 12 }, start);
    expect(fields(spread, 'rgbCurve')).toEqual([curve, curve, curve]);
    expect(fields(spread, 'curvesEnabled')).toEqual([true, true, true]);
    // The number in the same patch still moves by its offset: the anchor goes up by 2, so 30
    // becomes 32 and the unset 0 becomes 2.
    expect(fields(spread, 'temperature')).toEqual([12, 32, 2]);
  });

  it('reads the offsets from the timeline the gesture began on, so a clip clamped on the way keeps its offset at the end', () => {
    const clamped = spreadOver(start, { temperature: 90 }, start);
    // Clamping left `b` at 100 and the anchor at 90. Read from `start`, `b` is 30 + 15 - 10 = 35;
    // read from the clamped timeline it would be 100 + 15 - 90 = 25, as the next check shows.
    expect(fields(spreadOver(clamped, { temperature: 15 }, start), 'temperature')).toEqual([15, 35, 5]);
    // A reference of another timeline is not this one's: the working timeline is read instead.
    expect(fields(spreadOver(clamped, { temperature: 15 }, { ...start, id: 'other' }), 'temperature')).toEqual([15, 25, 5]);
  });
});
