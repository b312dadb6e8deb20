/*
 * Checks which pairs of concurrent edits `mergeAgentEdit` combines and which it turns down. Each
 * case derives two timelines from one shared base, one with the agent's edit and one with the
 * user's, then runs the merge as an ordinary timeline edit on the user's version. An outcome is
 * either an accepted timeline, whose fields are inspected, or a rejection whose code separates a
 * stale item from stale timeline state. Changed relations are the exception: they surface as a
 * thrown error.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { mergeAgentEdit, RELATIONS_CHANGED, STALE_ITEM, STALE_STATE } from '#common/tools/edit-item/agent-merge';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// The merge of an agent's timeline (planned on a base) into the live timeline: what the user
// changed meanwhile survives beside the agent's changes, and changes that collide refuse it.

const project = fixtureProject();
/**
 * The common ancestor of both sides in the cases below. It is shared by the whole file, so an edit
 * has to go through the runner's context and must not write to this object, or later cases would
 * start from a changed base.
 */
const base = project.timelines['main-tl']!;

/**
 * Throws when the edit is rejected, so a broken setup stops the test. Without that, a refusal of
 * the setup edit could be mistaken for the refusal by the merge that a case expects.
 */
function edited(timeline: MemoryTimeline, edit: TimelineEdit<unknown>): MemoryTimeline {
  const outcome = runTimelineEdit(project, timeline, edit);
  if (outcome.status === 'rejected') throw new Error(outcome.message);
  return outcome.timeline;
}

/** An edit that sets fields of one item, as the user or the agent might. */
const set =
  (id: string, fields: Record<string, unknown>): TimelineEdit<undefined> =>
  (context) => {
    // The spread is shallow: a nested object such as `composite` or `volume` replaces the item's
    // whole object, so callers pass it complete. The id has to exist in the fixture, since the `!`
    // hides a failed lookup from the type check.
    context.updateItem(id, { ...itemOf(context.timeline.items, id)!, ...fields } as TimelineItem);
    return acceptEdit();
  };

/**
 * Deletes one item, and serves either side: as the user's edit it takes away a clip the agent left
 * alone, as the agent's edit one that the user has moved.
 */
const remove =
  (id: string): TimelineEdit<undefined> =>
  (context) => {
    context.deleteItem(id);
    return acceptEdit();
  };

/**
 * Gives the complete `composite` object, because `set` replaces that field whole. Two calls with
 * different values differ in `opacity` alone, which makes them a collision on one field. Two calls
 * with the same value give separate but equal objects, so the case where both sides agree cannot
 * pass on object identity.
 */
const opacity = (value: number) => ({ composite: { enabled: true, opacity: value, blendingMode: 'normal', borderRadius: 0 } });

/**
 * Takes the agent's edit first and the user's second, an order the tables below follow although
 * their names mostly mention the user first. Both edits start from `base`, so neither sees the
 * other's change.
 */
function merge(ours: TimelineEdit<unknown>, live: TimelineEdit<unknown>) {
  // The user's timeline is the one being edited, while the merge receives the base and the agent's
  // timeline to compare it with. Since `edited` throws on a rejection, a rejected outcome returned
  // from here comes from the merge run itself.
  return runTimelineEdit(project, edited(base, live), mergeAgentEdit(base, edited(base, ours)));
}

/**
 * The cast drops the item's union type so a test can read a field by name without first narrowing
 * to the item type that has it.
 */
const fieldsOf = (timeline: MemoryTimeline, id: string) => itemOf(timeline.items, id) as unknown as Record<string, unknown>;

describe('the merge of an agent edit into the live timeline', () => {
  // Each row holds a name, the agent's edit, the user's edit, and the fields expected on each item
  // afterwards. The second row has both sides touching mus-3333 but in different fields, so the
  // result must carry the user's start of 300 and the agent's level of -6 together.
  it.each<[string, TimelineEdit<unknown>, TimelineEdit<unknown>, [string, Record<string, unknown>][]]>([
    ['the user recoloured one clip while the agent trimmed another', set('pic-1111', { durationFrames: 40 }), set('pic-2222', opacity(0.3)), [['pic-1111', { durationFrames: 40 }], ['pic-2222', opacity(0.3)]]],
    ['the user moved a clip whose level the agent changed', set('mus-3333', { volume: { enabled: true, level: -6 } }), set('mus-3333', { startFrame: 300 }), [['mus-3333', { startFrame: 300, volume: { enabled: true, level: -6 } }]]],
    ['both set a field to the same value', set('pic-2222', opacity(0.5)), set('pic-2222', opacity(0.5)), [['pic-2222', opacity(0.5)]]],
  ])('keeps both: %s', (_name, ours, live, expected) => {
    const outcome = merge(ours, live);
    // Shows the merge's own message when a case fails, and narrows the outcome so that `timeline`
    // can be read below.
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    // `toMatchObject` compares just the listed fields, so a row states what must survive and says
    // nothing about the rest of the item.
    for (const [id, fields] of expected) expect(fieldsOf(outcome.timeline, id)).toMatchObject(fields);
  });

  // A removal has to count as a change of its own. If the merge copied over only the fields
  // present on the agent's item, the user's timeline would bring `fontFamily` back.
  it('keeps a field the agent removed removed, beside the user\'s move', () => {
    const dropFont: TimelineEdit<undefined> = (context) => {
      const { fontFamily: _font, ...rest } = itemOf(context.timeline.items, 'txt-4444') as TimelineItem & { fontFamily?: string };
      context.updateItem('txt-4444', rest as TimelineItem);
      return acceptEdit();
    };
    const outcome = merge(dropFont, set('txt-4444', { startFrame: 5 }));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    // The user's half of the merge: the removal must not be achieved by putting the agent's whole
    // item, with its old start, over the live one.
    expect(fieldsOf(outcome.timeline, 'txt-4444').startFrame).toBe(5);
    // Asks for the key itself to be gone. Reading the value would not tell a removed field from
    // one left behind as `undefined`.
    expect(Object.hasOwn(fieldsOf(outcome.timeline, 'txt-4444'), 'fontFamily')).toBe(false);
  });

  // Some rows are refused although the two sides touch different fields or items. Moves of two
  // different clips collide, whereas a move beside a level change is kept above. A clip the user
  // deleted refuses the merge even when the agent changed another one, and a swapped asset refuses
  // an opacity change on the same clip. The marker row belongs to no item, which is why it expects
  // the state code and message instead of the item ones.
  it.each<[string, TimelineEdit<unknown>, TimelineEdit<unknown>, string, string]>([
    ['both changed one field differently', set('pic-2222', opacity(0.5)), set('pic-2222', opacity(0.3)), 'stale-timeline-item', STALE_ITEM],
    ['the user moved a clip while the agent moved another', set('pic-2222', { startFrame: 130 }), set('mus-3333', { startFrame: 300 }), 'stale-timeline-item', STALE_ITEM],
    ['the user deleted a clip the agent left alone', set('pic-2222', opacity(0.5)), remove('mus-3333'), 'stale-timeline-item', STALE_ITEM],
    ['the user changed a clip the agent deleted', remove('mus-3333'), set('mus-3333', { startFrame: 300 }), 'stale-timeline-item', STALE_ITEM],
    ['the user swapped the asset of a clip the agent changed', set('pic-2222', opacity(0.5)), set('pic-2222', { assetId: 'clip-aaaa' }), 'stale-timeline-item', STALE_ITEM],
    [
      'the user added a marker',
      set('pic-2222', opacity(0.5)),
      (context) => {
        // A marker lives on the timeline and not on an item, so this leaves the items as they were
        // and isolates the check on the remaining state. The `as never` lets the literal stand in
        // without the full marker type.
        context.updateMarkers([{ id: 'm1', frame: 10, name: 'Cue', color: '#ff0000' } as never]);
        return acceptEdit();
      },
      'stale-timeline-state',
      STALE_STATE,
    ],
  ])('refuses: %s', (_name, ours, live, code, message) => {
    // Compares the whole outcome, so code, scope and message are all fixed, and an accepted merge
    // fails here because its status differs.
    expect(merge(ours, live)).toEqual({ status: 'rejected', code, scope: 'editing.timeline-diff', message });
  });

  // Unlike the refusals above, this comes out as an exception through `runTimelineEdit`, so a
  // caller that looks only at `outcome.status` will not see it.
  it('throws when the links between clips changed', () => {
    const unlink: TimelineEdit<undefined> = (context) => {
      // Clears the whole list of relations. The case depends on the fixture having at least one,
      // since an empty list in place of an empty list would be no change.
      context.updateRelations([]);
      return acceptEdit();
    };
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would end the test before the assertion ran.
    expect(() => merge(set('pic-2222', opacity(0.5)), unlink)).toThrow(RELATIONS_CHANGED);
  });

  // Here `base` is both the ancestor and the live timeline, so there is nothing of the user's to
  // preserve.
  it('writes the agent timeline as it is when the live one did not move', () => {
    const ours = edited(base, set('pic-2222', { startFrame: 130 }));
    const outcome = runTimelineEdit(project, base, mergeAgentEdit(base, ours));
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    // Compares the entire timeline and not just the moved clip, so a merge that lost or altered
    // something else from the agent's version would fail too.
    expect(outcome.timeline).toEqual(ours);
  });
});
