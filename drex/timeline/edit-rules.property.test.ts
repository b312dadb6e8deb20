import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemIds, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { linkClips } from '#drex/timeline/links/clip-links';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { rejectEdit } from '#drex/timeline/runner/edit-result';
import { reverseClips } from '#drex/timeline/speed/reverse';
import { rippleLinkedFollowers, rippleTracksAtCuts, shiftItemsWithLinkedFollowers } from '#drex/timeline/ripple/ripple';
import { trimEdge, type TrimMode } from '#drex/timeline/trim/trim-edge';
import { FRAME_US, link, sketchProject, type ItemSketch, type TrackSketch } from '#drex/timeline/__tests__/rule-fixtures';
import { attachmentFaults } from '#drex/timeline/__tests__/attachment-faults';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Random timelines of a few tracks, then random sequences of trims (also of explicit
// selections), ripples, shifts, linked followers, links, reversals and
// keyframes: every accepted edit must leave a sound timeline and locked tracks alone, and a
// rejected one must change nothing.

const arbitraryTrackItems = (prefix: string) =>
  fc.array(fc.record({ gap: fc.integer({ min: 0, max: 6 }), duration: fc.integer({ min: 1, max: 12 }), sourceFrames: fc.integer({ min: 0, max: 8 }) }), { maxLength: 4 }).map((entries) => {
    let at = 0;
    return entries.map((entry, index): ItemSketch => {
      const start = at + entry.gap;
      at = start + entry.duration;
      return { id: `${prefix}${index}`, start, duration: entry.duration, assetId: 'clip', sourceIn: entry.sourceFrames * FRAME_US };
    });
  });

const arbitrarySetup = fc
  .record({
    v1: arbitraryTrackItems('v1-'),
    v2: arbitraryTrackItems('v2-'),
    a1: arbitraryTrackItems('a1-'),
    lockedV2: fc.boolean(),
    autoSelectA1: fc.boolean(),
    linkFirst: fc.boolean(),
  })
  .map(({ v1, v2, a1, lockedV2, autoSelectA1, linkFirst }) => {
    const tracks: TrackSketch[] = [
      { id: 'v1', type: 'video', items: v1 },
      { id: 'v2', type: 'video', locked: lockedV2, items: v2 },
      { id: 'a1', type: 'audio', autoSelect: autoSelectA1, items: a1 },
    ];
    const relations = linkFirst && v1[0] && a1[0] ? [link('first', v1[0].id, a1[0].id)] : [];
    return sketchProject({ tracks, relations, assets: { clip: 60 * FRAME_US } });
  });

type Step =
  | { kind: 'trim'; pick: number; edge: 'left' | 'right'; offset: number; mode: TrimMode; ripple: 'none' | 'edited-track' | 'auto-select' }
  | { kind: 'ripple'; track: 'v1' | 'v2' | 'a1'; cut: number; delta: number }
  | { kind: 'shift'; pick: number; delta: number }
  | { kind: 'link'; first: number; second: number }
  | { kind: 'keyframe'; pick: number; frame: number; value: number }
  | { kind: 'selection-trim'; picks: number[]; edge: 'left' | 'right'; offset: number }
  | { kind: 'late-trim'; trim: Step & { kind: 'trim' }; between: Step }
  | { kind: 'reverse'; picks: number[] }
  | { kind: 'follow'; pick: number; delta: number };

const arbitraryTrim = fc.record({
  kind: fc.constant('trim' as const),
  pick: fc.nat(20),
  edge: fc.constantFrom('left' as const, 'right' as const),
  offset: fc.integer({ min: -15, max: 15 }),
  mode: fc.constantFrom<TrimMode>('trim', 'in-place'),
  ripple: fc.constantFrom('none' as const, 'edited-track' as const, 'auto-select' as const),
});

const arbitraryOtherStep: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('ripple' as const), track: fc.constantFrom('v1' as const, 'v2' as const, 'a1' as const), cut: fc.nat(40), delta: fc.integer({ min: -10, max: 10 }) }),
  fc.record({ kind: fc.constant('shift' as const), pick: fc.nat(20), delta: fc.integer({ min: -10, max: 10 }) }),
  fc.record({ kind: fc.constant('link' as const), first: fc.nat(20), second: fc.nat(20) }),
  fc.record({ kind: fc.constant('keyframe' as const), pick: fc.nat(20), frame: fc.nat(60), value: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ kind: fc.constant('selection-trim' as const), picks: fc.array(fc.nat(20), { minLength: 1, maxLength: 3 }), edge: fc.constantFrom('left' as const, 'right' as const), offset: fc.integer({ min: -15, max: 15 }) }),
  fc.record({ kind: fc.constant('reverse' as const), picks: fc.array(fc.nat(20), { minLength: 1, maxLength: 2 }) }),
  fc.record({ kind: fc.constant('follow' as const), pick: fc.nat(20), delta: fc.integer({ min: -10, max: 10 }) }),
);

// A late trim is planned on the timeline before another edit and runs after it, as a gesture
// does while the agent edits the same timeline.
const arbitraryStep: fc.Arbitrary<Step> = fc.oneof(
  arbitraryTrim,
  arbitraryOtherStep,
  fc.record({ kind: fc.constant('late-trim' as const), trim: arbitraryTrim, between: fc.oneof(arbitraryTrim, arbitraryOtherStep) }),
);

function sortedItemIds(timeline: MemoryTimeline): string[] {
  return [...itemIds(timeline.items)].sort();
}

function editOf(step: Step, project: MemoryProject, timeline: MemoryTimeline): TimelineEdit | null {
  if (step.kind === 'late-trim') {
    const trim = editOf(step.trim, project, timeline);
    const between = editOf(step.between, project, timeline);
    if (!trim) return between;
    if (!between) return trim;
    return (context: TimelineEditContext) => {
      // Runs the other edit on its own first, then the trim planned before it on what it left.
      const first = runTimelineEdit({ ...project, timelines: { tl: context.timeline } }, context.timeline, between);
      if (first.status === 'rejected') return trim(context);
      const moved = applyTimelineSnapshot(first.timeline)(context);
      if (moved.status === 'rejected') return moved;
      // A trim neither adds nor deletes items, also when merged into what the other edit left.
      const liveIds = sortedItemIds(context.timeline);
      const trimmed = trim(context);
      if (trimmed.status === 'accepted') expect(sortedItemIds(context.timeline)).toEqual(liveIds);
      return trimmed;
    };
  }
  const ids = sortedItemIds(timeline);
  const pick = (index: number) => ids[index % Math.max(1, ids.length)];
  switch (step.kind) {
    case 'trim': {
      const itemId = pick(step.pick);
      if (!itemId) return null;
      const plan = trimEdge({
        itemId,
        edge: step.edge,
        offsetFrames: step.offset,
        frameRate: project.frameRate,
        initialTimeline: timeline,
        assets: project.assets,
        mode: step.mode,
        ...(step.ripple === 'none' ? {} : { rules: { ripple: step.ripple } }),
      });
      return plan.status === 'accepted' ? plan.value.edit : null;
    }
    case 'ripple':
      return (context: TimelineEditContext) => rippleTracksAtCuts(context, { deltaFrames: step.delta, cuts: new Map([[step.track, step.cut]]), participating: new Set([step.track]) });
    case 'shift': {
      const itemId = pick(step.pick);
      return itemId ? (context: TimelineEditContext) => shiftItemsWithLinkedFollowers(context, new Map([[itemId, step.delta]])) : null;
    }
    case 'link': {
      const first = pick(step.first);
      const second = pick(step.second);
      return first && second ? linkClips([first, second]) : null;
    }
    case 'keyframe': {
      const itemId = pick(step.pick);
      return itemId ? setKeyframe({ ownerId: itemId, path: 'transform.opacity', frame: step.frame, value: step.value }) : null;
    }
    case 'reverse': {
      const selected = step.picks.map(pick).filter((id): id is string => id !== undefined);
      if (selected.length === 0) return null;
      // Reversal throws for a selection it cannot reverse; the runner then keeps nothing.
      return (context: TimelineEditContext) => {
        try {
          return reverseClips(selected)(context);
        } catch (error) {
          return rejectEdit('unsupported-item', 'editing.reverse', (error as Error).message);
        }
      };
    }
    case 'follow': {
      const itemId = pick(step.pick);
      return itemId ? (context: TimelineEditContext) => rippleLinkedFollowers(context, new Map([[itemId, step.delta]]), new Map(), new Map()) : null;
    }
    case 'selection-trim': {
      const selectedItemIds = step.picks.map(pick).filter((id): id is string => id !== undefined);
      if (selectedItemIds.length === 0) return null;
      const plan = trimEdge({
        itemId: selectedItemIds[0]!,
        edge: step.edge,
        offsetFrames: step.offset,
        frameRate: project.frameRate,
        initialTimeline: timeline,
        assets: project.assets,
        mode: 'selection',
        selectedItemIds,
        rules: { landing: true },
      });
      return plan.status === 'accepted' ? plan.value.edit : null;
    }
  }
}

function lockedItems(timeline: MemoryTimeline): unknown[] {
  return [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => track.locked).flatMap((track) => track.items.map((id) => itemOf(timeline.items, id)));
}

/** Runs the steps one after another: each accepted edit leaves a sound timeline and locked tracks alone; a rejected one changes nothing. */
function checkSequence(initial: MemoryProject, steps: readonly Step[]): void {
  let project = initial;
  for (const step of steps) {
    const timeline = project.timelines.tl!;
    const edit = editOf(step, project, timeline);
    if (!edit) continue;
    const result = runTimelineEdit(project, timeline, edit);
    if (result.status === 'rejected') {
      expect(project.timelines.tl).toBe(timeline);
      continue;
    }
    expect([...timelineInvariantFaults(result.timeline), ...attachmentFaults(result.timeline)]).toEqual([]);
    expect(lockedItems(result.timeline)).toEqual(lockedItems(timeline));
    project = { ...project, timelines: { tl: result.timeline } };
  }
}

describe('edit rules over random sequences', () => {
  it('keep every timeline sound and never touch a locked track', () => {
    fc.assert(fc.property(arbitrarySetup, fc.array(arbitraryStep, { minLength: 1, maxLength: 12 }), checkSequence), { numRuns: 150 });
  });

  it('keep two abutting clips apart when a late left trim of the first is followed by its reversal', () => {
    // A counterexample the random runs once found: the trim, planned before another trim of the
    // same edge, ran after it; the reversal then left the clips overlapping.
    const project = sketchProject({
      tracks: [
        { id: 'v1', type: 'video', items: [{ id: 'v1-0', start: 0, duration: 2, assetId: 'clip', sourceIn: 0 }, { id: 'v1-1', start: 2, duration: 1, assetId: 'clip', sourceIn: 0 }] },
        { id: 'v2', type: 'video', items: [] },
        { id: 'a1', type: 'audio', items: [] },
      ],
      relations: [],
      assets: { clip: 60 * FRAME_US },
    });
    checkSequence(project, [
      {
        kind: 'late-trim',
        trim: { kind: 'trim', pick: 0, edge: 'left', offset: 0, mode: 'trim', ripple: 'none' },
        between: { kind: 'trim', pick: 0, edge: 'left', offset: 1, mode: 'trim', ripple: 'none' },
      },
      { kind: 'reverse', picks: [0] },
    ]);
  });
});
