/*
 * Draws random timelines and edit batches with fast-check and checks what the batch edit answers.
 * The first property draws freely, so a batch may throw, be refused or be accepted, and it checks
 * what must hold in each case. The second draws batches that have to succeed and compares the
 * result with each requested value. Both take their update and delete targets from the ids of the
 * project drawn before, and both run an accepted batch a second time to compare the timelines.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasItem, itemIds, itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { buildProject, edit, link, type ClipSpec } from '#common/editing/item-edit/__tests__/batch-fixtures';
import type { ItemAddRequest, ItemUpdateRequest } from '#common/editing/item-edit/item-requests';

// Random batches on random small timelines: an accepted batch leaves a sound, frozen timeline
// and gives the same timeline when run again; a refused one answers the input unchanged.

const TRACKS = ['V1', 'V2', 'A1', 'A2'];
/**
 * Anchored at both ends, so a message must match one of these sentences as a whole. Any other
 * exception, such as a TypeError from a broken edit, fails the property.
 */
const EXPANSION_FAULTS =
  /^(A clip is updated more than once\.|Conflicting editing requests for .*|A linked move requires a target track of the same media type\.|The linked clip has no track\.|The linked move requires an existing destination track\.|The linked move would start before the Timeline or outside its frame grid\.|Linked move destinations must preserve the authored time offsets\.)$/;

const arbitraryProject = fc
  .array(fc.tuple(fc.constantFrom(...TRACKS), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 1, max: 30 })), { maxLength: 8 })
  .chain((slots) => fc.tuple(fc.constant(slots), fc.boolean()))
  .map(([slots, linkFirst]): MemoryProject => {
    // Last end frame per track. Each clip starts at that end plus its gap, so clips on one track
    // never overlap: gap 2 with length 10, then gap 0 with length 5, give [2,12) and [12,17),
    // which touch.
    const ends = new Map<string, number>();
    const clips: ClipSpec[] = slots.map(([track, gap, length], index) => {
      const start = (ends.get(track) ?? 0) + gap;
      ends.set(track, start + length);
      return [`c${index}`, track, start, length];
    });
    const video = clips.find((entry) => entry[1].startsWith('V'));
    const audio = clips.find((entry) => entry[1].startsWith('A'));
    // Links the first video clip to the first audio clip, wherever they lie in time; without one
    // of each there is no relation.
    const relations = linkFirst && video && audio ? [link('L', video[0], audio[0])] : undefined;
    return buildProject({ clips, ...(relations ? { relations } : {}) });
  });

/**
 * The frame is drawn without regard to the clip's span, so a trim can also ask for a boundary
 * outside it.
 */
const arbitraryTrim = (ids: string[]): fc.Arbitrary<ItemUpdateRequest> =>
  fc.record({ id: fc.constantFrom(...ids), trim: fc.record({ edge: fc.constantFrom('start' as const, 'end' as const), atFrame: fc.integer({ min: 0, max: 150 }) }) });

/**
 * Listing the plain change twice gives it two thirds of the draws and leaves a third for trims.
 */
const arbitraryUpdate = (ids: string[]): fc.Arbitrary<ItemUpdateRequest> =>
  fc.oneof(arbitraryTrim(ids), arbitraryChange(ids), arbitraryChange(ids));

/**
 * Keys other than the id may be absent, so updates range from empty to full. V3 and A3 hold no
 * generated clip, and a drawn track may be of the wrong kind for the clip.
 */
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

/**
 * The id is a placeholder; the case generator replaces it with a distinct one for each add.
 */
const arbitraryCopy = (ids: string[]): fc.Arbitrary<ItemAddRequest> =>
  fc.record({ id: fc.constant('n'), fromItemId: fc.constantFrom(...ids), startFrame: fc.integer({ min: 0, max: 150 }), media: fc.constantFrom(undefined, 'video' as const) }, { requiredKeys: ['id', 'fromItemId', 'startFrame'] });

const arbitraryAdd: fc.Arbitrary<ItemAddRequest> = fc.oneof(
  fc.record({ type: fc.constant('audio' as const), assetId: fc.constant('song'), durationFrames: fc.integer({ min: 1, max: 40 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
  fc.record({ type: fc.constant('video' as const), assetId: fc.constantFrom('clip', 'mute'), durationFrames: fc.integer({ min: 1, max: 40 }), alignTo: fc.constant('timeline-end' as const) }),
  fc.record({ type: fc.constant('text' as const), text: fc.string({ maxLength: 8 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
).map((add): ItemAddRequest => ({ ...add, id: 'n' }));

const arbitraryCase = arbitraryProject.chain((project) => {
  // An empty project has no ids, and `constantFrom` refuses an empty list, hence the fallbacks to
  // no updates, no deletes and plain adds. Updates are unique by clip, but a clip may be both
  // updated and deleted here.
  const ids = [...itemIds(project.timelines.tl!.items)];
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
          // Identity, not equality: a refusal must hand back the very object it was given.
          expect(outcome.timeline).toBe(input);
          expect(outcome.error.length).toBeGreaterThan(0);
          return;
        }
        expect(timelineInvariantFaults(outcome.timeline)).toEqual([]);
        expect(Object.isFrozen(outcome.timeline.items)).toBe(true);
        // Running on the same project again also helps to expose a first run that changed its
        // input.
        expect(edit(project, batch).timeline).toEqual(outcome.timeline);
        for (const id of outcome.deletedItemIds) expect(itemOf(outcome.timeline.items, id)).toBeUndefined();
      }),
      { numRuns: 150 },
    );
  });
});

// Batches built to be valid: deletes, moves in time and property changes of other clips, and
// adds without a track. Each must be accepted and do exactly what it asks.
const arbitraryValidCase = fc
  .array(fc.tuple(fc.constantFrom(...TRACKS), fc.integer({ min: 0, max: 4 }), fc.integer({ min: 1, max: 30 })), { minLength: 1, maxLength: 8 })
  .map((slots): MemoryProject => {
    // The same gap layout as in the free generator, but with at least one clip and no links, so an
    // id can be drawn without a fallback.
    const ends = new Map<string, number>();
    const clips: ClipSpec[] = slots.map(([track, gap, length], index) => {
      const start = (ends.get(track) ?? 0) + gap;
      ends.set(track, start + length);
      return [`c${index}`, track, start, length];
    });
    return buildProject({ clips });
  })
  .chain((project) => {
    const items = project.timelines.tl!.items;
    const ids = [...itemIds(items)];
    return fc.uniqueArray(fc.constantFrom(...ids), { maxLength: ids.length }).chain((order) => {
      // One duplicate-free draw is cut in two, so no clip is both deleted and updated: five ids
      // give two deletes and three updates.
      const split = Math.floor(order.length / 2);
      const deletes = order.slice(0, split);
      const updated = order.slice(split);
      // Opacity is offered to video clips only, and neither a track nor a trim is drawn, because
      // the batch has to be accepted.
      const update = (id: string): fc.Arbitrary<ItemUpdateRequest> =>
        fc.record(
          {
            id: fc.constant(id),
            startFrame: fc.integer({ min: 0, max: 120 }),
            durationFrames: fc.integer({ min: 1, max: 60 }),
            enabled: fc.boolean(),
            ...(itemOf(items, id)!.type === 'video' ? { opacity: fc.double({ min: 0, max: 1, noNaN: true }) } : {}),
          },
          { requiredKeys: ['id'] },
        );
      return fc.record({
        project: fc.constant(project),
        deletes: fc.constant(deletes),
        updates: fc.tuple(...updated.map(update)).map((updates): ItemUpdateRequest[] => updates),
        adds: fc
          .array(
            fc.oneof(
              fc.record({ type: fc.constant('audio' as const), assetId: fc.constant('song'), durationFrames: fc.integer({ min: 1, max: 40 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
              fc.record({ type: fc.constant('video' as const), assetId: fc.constant('mute'), durationFrames: fc.integer({ min: 1, max: 40 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
              fc.record({ type: fc.constant('text' as const), text: fc.string({ minLength: 1, maxLength: 8 }), startFrame: fc.integer({ min: 0, max: 90 }) }),
            ),
            { maxLength: 3 },
          )
          .map((adds) => adds.map((add, index): ItemAddRequest => ({ ...add, id: `n${index}` }))),
      });
    });
  })
  .filter((batch) => batch.deletes.length + batch.updates.length + batch.adds.length > 0);

describe('random valid batches', () => {
  it('are accepted, do what they ask and leave everything else as it was', () => {
    fc.assert(
      fc.property(arbitraryValidCase, ({ project, ...batch }) => {
        const input = project.timelines.tl!;
        // Without linked or grouped expansion, exactly the named clips may change, which the
        // comparison of untouched clips relies on.
        const outcome = edit(project, { ...batch, includeLinked: false, includeGrouped: false });
        if (outcome.error !== null) throw new Error(`Refused: ${outcome.error}`);
        const { timeline } = outcome;
        expect(outcome.deletedItemIds).toEqual(batch.deletes);
        for (const id of batch.deletes) expect(hasItem(timeline.items, id)).toBe(false);
        for (const update of batch.updates) {
          const item = itemOf(timeline.items, update.id)!;
          // The drawn start may fall on frames another clip occupies; the batch must still be
          // accepted and the start kept exactly.
          if (update.startFrame !== undefined) expect(item.startFrame).toBe(update.startFrame);
          if (update.durationFrames !== undefined) expect(item.durationFrames).toBe(update.durationFrames);
          // An item without the flag counts as enabled, so only an explicit false reads as
          // disabled.
          if (update.enabled !== undefined) expect(item.enabled !== false).toBe(update.enabled);
          if (update.opacity !== undefined) expect((item as { composite?: { opacity?: number } }).composite?.opacity).toBe(update.opacity);
        }
        expect(outcome.additions.map((addition) => addition.request.id)).toEqual(batch.adds.map((add) => add.id));
        // Adds name no track, so an occupied spot must not shift them in time.
        for (const add of batch.adds) expect(itemOf(timeline.items, add.id)).toMatchObject({ startFrame: add.startFrame });
        const touched = new Set([...batch.deletes, ...batch.updates.map((update) => update.id)]);
        // Compares every clip the batch did not name in full, which catches a neighbour pushed
        // aside by a move or an add.
        for (const item of itemsOf(input.items)) if (!touched.has(item.id)) expect(itemOf(timeline.items, item.id)).toEqual(item);
        expect(edit(project, { ...batch, includeLinked: false, includeGrouped: false }).timeline).toEqual(timeline);
      }),
      { numRuns: 120 },
    );
  });
});
