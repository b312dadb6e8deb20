import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { buildProject, edit, link, type ClipSpec } from '#main/editing/item-edit/__tests__/batch-fixtures';
import type { ItemAddRequest, ItemUpdateRequest } from '#main/editing/item-edit/item-requests';

// Random batches on random small timelines: an accepted batch leaves a sound, frozen timeline
// and gives the same timeline when run again; a refused one answers the input unchanged.

const TRACKS = ['V1', 'V2', 'A1', 'A2'];
const EXPANSION_FAULTS =
  /^(A clip is updated more than once\.|Conflicting editing requests for .*|A linked move requires a target track of the same media type\.|The linked clip has no track\.|The linked move requires an existing destination track\.|The linked move would start before the Timeline or outside its frame grid\.|Linked move destinations must preserve the authored time offsets\.)$/;

const arbitraryProject = fc
  .array(fc.tuple(fc.constantFrom(...TRACKS), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 1, max: 30 })), { maxLength: 8 })
  .chain((slots) => fc.tuple(fc.constant(slots), fc.boolean()))
  .map(([slots, linkFirst]): MemoryProject => {
    const ends = new Map<string, number>();
    const clips: ClipSpec[] = slots.map(([track, gap, length], index) => {
      const start = (ends.get(track) ?? 0) + gap;
      ends.set(track, start + length);
      return [`c${index}`, track, start, length];
    });
    const video = clips.find((entry) => entry[1].startsWith('V'));
    const audio = clips.find((entry) => entry[1].startsWith('A'));
    const relations = linkFirst && video && audio ? [link('L', video[0], audio[0])] : undefined;
    return buildProject({ clips, ...(relations ? { relations } : {}) });
  });

const arbitraryTrim = (ids: string[]): fc.Arbitrary<ItemUpdateRequest> =>
  fc.record({ id: fc.constantFrom(...ids), trim: fc.record({ edge: fc.constantFrom('start' as const, 'end' as const), atFrame: fc.integer({ min: 0, max: 150 }) }) });

const arbitraryUpdate = (ids: string[]): fc.Arbitrary<ItemUpdateRequest> =>
  fc.oneof(arbitraryTrim(ids), arbitraryChange(ids), arbitraryChange(ids));

const arbitraryChange = (ids: string[]): fc.Arbitrary<ItemUpdateRequest> =>
  fc.record(
    {
      id: fc.constantFrom(...ids),
      startFrame: fc.integer({ min: 0, max: 120 }),
      durationFrames: fc.integer({ min: 1, max: 60 }),
      trackId: fc.constantFrom(...TRACKS, 'V3', 'A3'),
      opacity: fc.double({ min: 0, max: 1, noNaN: true }),
      enabled: fc.boolean(),
    },
    { requiredKeys: ['id'] },
  );

const arbitraryCopy = (ids: string[]): fc.Arbitrary<ItemAddRequest> =>
  fc.record({ id: fc.constant('n'), fromItemId: fc.constantFrom(...ids), startFrame: fc.integer({ min: 0, max: 150 }), media: fc.constantFrom(undefined, 'video' as const) }, { requiredKeys: ['id', 'fromItemId', 'startFrame'] });

const arbitraryAdd: fc.Arbitrary<ItemAddRequest> = fc.oneof(
  fc.record({ type: fc.constant('audio' as const), assetId: fc.constant('song'), durationFrames: fc.integer({ min: 1, max: 40 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
  fc.record({ type: fc.constant('video' as const), assetId: fc.constantFrom('clip', 'mute'), durationFrames: fc.integer({ min: 1, max: 40 }), alignTo: fc.constant('timeline-end' as const) }),
  fc.record({ type: fc.constant('text' as const), text: fc.string({ maxLength: 8 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
).map((add): ItemAddRequest => ({ ...add, id: 'n' }));

const arbitraryCase = arbitraryProject.chain((project) => {
  const ids = Object.keys(project.timelines.tl!.items);
  return fc.record({
    project: fc.constant(project),
    updates: ids.length > 0 ? fc.uniqueArray(arbitraryUpdate(ids), { selector: (update) => update.id, maxLength: 3 }) : fc.constant([]),
    deletes: ids.length > 0 ? fc.uniqueArray(fc.constantFrom(...ids), { maxLength: 2 }) : fc.constant([]),
    adds: fc.array(ids.length > 0 ? fc.oneof(arbitraryAdd, arbitraryCopy(ids)) : arbitraryAdd, { maxLength: 2 }).map((adds) => adds.map((add, index) => ({ ...add, id: `n${index}` }))),
    ripple: fc.boolean(),
    includeLinked: fc.boolean(),
  });
});

describe('random batches', () => {
  it('answer a sound new timeline, the same on every run, or the input with one text', () => {
    fc.assert(
      fc.property(arbitraryCase, ({ project, ...batch }) => {
        const input = project.timelines.tl!;
        let outcome;
        try {
          outcome = edit(project, batch);
        } catch (error) {
          // Only the linked expansion raises, with its own sentences.
          expect((error as Error).message).toMatch(EXPANSION_FAULTS);
          return;
        }
        if (outcome.error !== null) {
          expect(outcome.timeline).toBe(input);
          expect(outcome.error.length).toBeGreaterThan(0);
          return;
        }
        expect(timelineInvariantFaults(outcome.timeline)).toEqual([]);
        expect(Object.isFrozen(outcome.timeline.items)).toBe(true);
        expect(edit(project, batch).timeline).toEqual(outcome.timeline);
        for (const id of outcome.deletedItemIds) expect(outcome.timeline.items[id]).toBeUndefined();
      }),
      { numRuns: 150 },
    );
  });
});
