/*
 * Builds a project from random clip lengths and source offsets and applies up to eight random add
 * or resize steps to one timeline. The timeline of an accepted edit becomes the input of the next
 * step, while a rejected edit leaves the previous one in use. After each accepted step the
 * transitions go through the engine's validation and normalisation and are held to the shortest
 * length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { withItems } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { normalizeTransitions, validateTransitions } from '#drex/timeline/transitions/transition-normalisation';
import { clip, makeProject, run, seamTimeline } from '#common/editing/operations/__tests__/seam-fixtures';
import { addTransition, resizeTransition } from '#common/editing/operations/transition-operations';

// Any sequence of adds and resizes on linked seams with random handles leaves transitions that
// the engine's own validation keeps as they are: one per seam, within handles and room.

const keepValid: TimelineEdit<undefined> = (context) => {
  // The edit makes no change of its own, so a difference between the timeline before and after it
  // can only come from the validation.
  validateTransitions(context);
  return acceptEdit();
};

type Step = { kind: 'add'; audio: boolean; durationFrames: number; includeLinked: boolean | undefined } | { kind: 'resize'; pick: number; durationFrames: number; includeLinked: boolean | undefined };

/**
 * Lengths 0 and 1 lie below the shortest transition: an add raises them to 2, a resize deletes the
 * cohort. An undefined includeLinked leaves the choice to the operation's default.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), audio: fc.boolean(), durationFrames: fc.integer({ min: 0, max: 70 }), includeLinked: fc.option(fc.boolean(), { nil: undefined }) }),
  fc.record({ kind: fc.constant('resize' as const), pick: fc.nat(), durationFrames: fc.integer({ min: 0, max: 40 }), includeLinked: fc.option(fc.boolean(), { nil: undefined }) }),
);

function projectWith(handles: { video: number; audio: number; length: number }): MemoryProject {
  return makeProject((base) => {
    const timeline = seamTimeline(base);
    // With a length of 12, va and aa cover frames 0 to 12 and vb and ab start at 12, so both seams
    // touch whatever length is drawn.
    return {
      ...timeline,
      items: withItems(timeline.items, [clip('va', 'video', 'v1', 0, handles.length, 100), clip('vb', 'video', 'v1', handles.length, 30, handles.video), clip('aa', 'audio', 'a1', 0, handles.length, 100), clip('ab', 'audio', 'a1', handles.length, 30, handles.audio)]),
    };
  });
}

describe('transition operations on random sequences', () => {
  it('keep every transition valid and every rejection changes nothing', () => {
    fc.assert(
      fc.property(
        fc.record({ video: fc.integer({ min: 0, max: 30 }), audio: fc.integer({ min: 0, max: 30 }), length: fc.integer({ min: 1, max: 40 }) }),
        fc.array(step, { maxLength: 8 }),
        (handles, steps) => {
          const project = projectWith(handles);
          let timeline: MemoryTimeline = project.timelines.tl!;
          for (const entry of steps) {
            const all = [...timeline.pixelTransitions, ...timeline.audioTransitions];
            // The pick is taken modulo the current count, so 7 with two transitions selects the
            // second. On a timeline without transitions the id matches nothing and the resize is
            // refused.
            const edit =
              entry.kind === 'add'
                ? addTransition({ durationFrames: entry.durationFrames, outgoingItemId: entry.audio ? 'aa' : 'va', incomingItemId: entry.audio ? 'ab' : 'vb', includeLinked: entry.includeLinked })
                : resizeTransition({ transitionId: all.length > 0 ? all[entry.pick % all.length]!.id : 'none', durationFrames: entry.durationFrames, includeLinked: entry.includeLinked });
            // The project has to hold the very timeline being edited, and freezing makes a write
            // into the input throw instead of passing unnoticed.
            const current = deepFreeze({ ...project, timelines: { tl: timeline } });
            const result = run(current, edit, timeline);
            if (result.status === 'rejected') continue;
            timeline = result.timeline;
            expect(runTimelineEdit(current, timeline, keepValid)).toMatchObject({ timeline });
            expect(normalizeTransitions(timeline).size).toBe(timeline.pixelTransitions.length + timeline.audioTransitions.length);
            for (const transition of [...timeline.pixelTransitions, ...timeline.audioTransitions]) expect(transition.durationFrames).toBeGreaterThanOrEqual(2);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
