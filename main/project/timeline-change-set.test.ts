/*
 * Checks that a timeline edit can be turned into patches with preconditions, sent as JSON, and
 * applied to a timeline that may have changed meanwhile. The helpers derive edited timelines from
 * a small base without altering it, so one `before` can serve as the origin of an edit and as the
 * start of a competing one. The first group covers what is guarded and which concurrent edits fit
 * together, ending with a property over random edits. The second covers refusals, partly with
 * hand-written patches that skip the builder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { hasItem, itemIds, itemMapFromRecord, itemOf, itemsOf, withItems } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import {
  applyMemoryTimelineChangeSet,
  buildMemoryTimelineChangeSet,
  memoryTimelineChangeSetSchema,
  type MemoryTimelineChangeSet,
} from '#main/project/timeline-change-set';
import { PROJECT_ID, sampleProject, solidItem } from '#main/project/__tests__/store-fixtures';

/** A timeline with solid items s0…s(n-1) one after another on its track. */
function timelineWith(count: number): MemoryTimeline {
  const base = sampleProject().timelines['timeline-a']!;
  const items: Record<string, TimelineItem> = {};
  for (let index = 0; index < count; index++) items[`s${index}`] = solidItem(`s${index}`, 'track-a1', index * 10, 10);
  return { ...base, items: itemMapFromRecord(items), videoTracks: [{ ...base.videoTracks[0]!, items: Object.keys(items) }] };
}

/**
 * Starts the item at the latest end frame, or at 0 when there are no items: with s0 at 0-10 and s1
 * at 10-20 it starts at 20. Both the items map and the first track's id list change, so an append
 * touches two places of the timeline.
 */
function appendItem(timeline: MemoryTimeline, id: string): MemoryTimeline {
  const end = Math.max(0, ...itemsOf(timeline.items).map((item) => item.startFrame + item.durationFrames));
  const track = timeline.videoTracks[0]!;
  return { ...timeline, items: withItems(timeline.items, [solidItem(id, track.id, end, 10)]), videoTracks: [{ ...track, items: [...track.items, id] }] };
}

/**
 * Replaces the item with a copy under the same id and leaves the track's list alone. The id must
 * exist, since the lookup result is used without a check.
 */
function moveItem(timeline: MemoryTimeline, id: string, startFrame: number): MemoryTimeline {
  return { ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, id)!, startFrame }]) };
}

const changeSetOf = (before: MemoryTimeline, after: MemoryTimeline) =>
  buildMemoryTimelineChangeSet({ before, after, timelineId: before.id, projectId: PROJECT_ID });

/** The change-set as another process receives it. */
const transported = (changeSet: MemoryTimelineChangeSet) => memoryTimelineChangeSetSchema.parse(JSON.parse(JSON.stringify(changeSet)));

describe('building and applying a Memory Timeline change-set', () => {
  it('guards an append by the whole list and refuses it after another append', () => {
    const before = timelineWith(2);
    const changeSet = changeSetOf(before, appendItem(before, 'mine'));
    // An insertion shifts later positions, so the guard stops at the list and keeps its full old
    // value instead of a single index.
    expect(changeSet.preconditions).toContainEqual({ path: ['videoTracks', 0, 'items'], exists: true, value: ['s0', 's1'] });
    // The list length and track id met on the way are guarded too, so that index 0 still means the
    // same track when the patches are applied.
    expect(changeSet.preconditions).toContainEqual({ path: ['videoTracks', 'length'], exists: true, value: 1 });
    expect(changeSet.preconditions).toContainEqual({ path: ['videoTracks', 0, 'id'], exists: true, value: 'track-a1' });
    // The other append makes the list s0, s1, theirs, which no longer equals the guarded value.
    // The message names only the root key of the first precondition that fails.
    expect(() => applyMemoryTimelineChangeSet(appendItem(before, 'theirs'), transported(changeSet))).toThrow(
      'Memory Timeline timeline-a videoTracks changed before applying the change-set',
    );
  });

  it('applies over an unrelated edit of another item, keeping both', () => {
    const before = timelineWith(3);
    const changeSet = changeSetOf(before, moveItem(before, 's0', 100));
    // The guards cover s0, whose start is still 0 here; moving s2 from 20 to 200 breaks none of
    // them.
    const applied = applyMemoryTimelineChangeSet(moveItem(before, 's2', 200), transported(changeSet));
    expect([itemOf(applied.items, 's0')!.startFrame, itemOf(applied.items, 's2')!.startFrame]).toEqual([100, 200]);
  });

  it('refuses when the same field moved on elsewhere', () => {
    const before = timelineWith(1);
    const changeSet = changeSetOf(before, moveItem(before, 's0', 100));
    // The change-set expects s0 to start at 0 but finds 50, so it refuses rather than overwrite
    // the other move.
    expect(() => applyMemoryTimelineChangeSet(moveItem(before, 's0', 50), changeSet)).toThrow('Memory Timeline timeline-a items changed before applying the change-set');
  });

  it('guards relations as a whole', () => {
    const before = { ...timelineWith(2), relations: [] };
    const after = { ...before, relations: [{ id: 'g1', kind: 'group', members: [{ kind: 'item', id: 's0' }, { kind: 'item', id: 's1' }] }] } as MemoryTimeline;
    // Exactly one precondition is expected: any path below `relations` is shortened to the key
    // itself, so the old empty list is the only guarded value.
    expect(changeSetOf(before, after).preconditions.filter((p) => p.path[0] === 'relations')).toEqual([{ path: ['relations'], exists: true, value: [] }]);
  });

  it('gives the edited timeline for any sequence of edits (property)', () => {
    const edit = fc.oneof(
      fc.record({ kind: fc.constant('move' as const), index: fc.nat(9), frame: fc.nat(500) }),
      fc.record({ kind: fc.constant('append' as const), index: fc.nat(99) }),
      fc.record({ kind: fc.constant('rename' as const), name: fc.string({ maxLength: 8 }) }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 6 }), fc.array(edit, { maxLength: 6 }), (count, edits) => {
        const before = timelineWith(count);
        let after = before;
        for (const step of edits) {
          // Read again at each step, because earlier appends add ids that a later move may pick.
          const ids = itemIds(after.items);
          // The modulo keeps the index within the present ids: index 9 among four ids picks 9 % 4
          // = 1. A move on an empty timeline is skipped, as is an append whose id is already
          // there.
          if (step.kind === 'move' && ids.length > 0) after = moveItem(after, ids[step.index % ids.length]!, step.frame);
          else if (step.kind === 'append' && !hasItem(after.items, `n${step.index}`)) after = appendItem(after, `n${step.index}`);
          else if (step.kind === 'rename') after = { ...after, name: step.name };
        }
        // Applied to the very timeline it was built from, so every precondition holds and only the
        // patches decide the result. When the edits change nothing there are no patches, and the
        // timeline comes back as it was.
        const applied = applyMemoryTimelineChangeSet(before, transported(changeSetOf(before, after)));
        expect(deepEqualJson(applied, after)).toBe(true);
      }),
      { numRuns: 100 },
    );
  });
});

describe('change-set faults', () => {
  const before = timelineWith(2);

  // Each case is a function, so that it throws inside the expectation and not while the table is
  // built. A changed type passes the scope check, which compares only the ids, and is refused
  // later when its patch is found to write to an identity key.
  it.each<[string, () => unknown, string]>([
    ['before of another timeline', () => buildMemoryTimelineChangeSet({ before, after: before, timelineId: 'other', projectId: PROJECT_ID }), 'Memory Timeline change-set is outside the active scope'],
    ['after of another project', () => buildMemoryTimelineChangeSet({ before, after: { ...before, projectId: 'x' }, timelineId: before.id, projectId: PROJECT_ID }), 'Memory Timeline change-set is outside the active scope'],
    ['a change of type', () => changeSetOf(before, { ...before, type: 'other' } as unknown as MemoryTimeline), 'Memory Timeline change-set cannot change its identity'],
    ['applying to another timeline', () => applyMemoryTimelineChangeSet({ ...before, id: 'other' }, changeSetOf(before, before)), 'Memory Timeline change-set is outside the active scope'],
  ])('refuses %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  // With no preconditions nothing is refused up front, so these patches reach the checks made on
  // the patched result.
  const crafted = (patches: MemoryTimelineChangeSet['patches']): MemoryTimelineChangeSet => ({ patches, preconditions: [], projectId: PROJECT_ID, timelineId: before.id, updatedAt: '' });

  // The order of those checks decides the message: timeline identity, then the form of the items
  // map, then item and record ids, then groups. The reused track id is caught across collections,
  // since video and audio tracks share one set of seen ids. The group message is given only up to
  // its colon, as `toThrow` accepts a part of the text.
  it.each<[string, MemoryTimelineChangeSet['patches'], string]>([
    ['an item moved under another key', [{ op: 'add', path: ['items', 'elsewhere'], value: solidItem('s0', 'track-a1', 0, 10) }], 'Memory Timeline Item elsewhere changed its identity'],
    ['a second track with a used id', [{ op: 'add', path: ['audioTracks', 0], value: { ...before.videoTracks[0]!, type: 'audio', items: [] } }], 'Memory Timeline track-a1 already exists'],
    ['a patched timeline id', [{ op: 'replace', path: ['id'], value: 'new-id' }], 'Memory Timeline change-set changed its identity'],
    ['the items as a plain record in place of the items map', [{ op: 'replace', path: ['items'], value: { s0: solidItem('s0', 'track-a1', 0, 10) } }], 'Memory Timeline change-set must change items one by one, by id'],
    [
      'a group of an unknown item',
      [{ op: 'add', path: ['relations'], value: [{ id: 'g', kind: 'group', members: [{ kind: 'item', id: 's0' }, { kind: 'item', id: 'ghost' }] }] }],
      'Timeline timeline-a has invalid groups: ',
    ],
  ])('refuses a change-set giving %s and leaves the timeline as it was', (_name, patches, message) => {
    // Taken before the call, so that a patch written into the shared `before` would show up as a
    // difference.
    const copy = JSON.stringify(before);
    expect(() => applyMemoryTimelineChangeSet(before, crafted(patches))).toThrow(message);
    expect(JSON.stringify(before)).toBe(copy);
  });
});
