/*
 * The cases run on one small timeline whose links and nested groups touch at c, so following one
 * kind of relation leads into the other. Expected arrays pin the order as well as the members,
 * except where the batch lookup is compared with the single one as sets.
 */
import { describe, expect, it } from 'vitest';
import { clipLinkLookup, groupClosure, itemOccurrences, occurrencesOfAll } from '#drex/timeline/lookup/item-occurrences';
import { group, link, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: a, b, c, d; a1: x, y. Links a+x, c+y. Groups: inner {b, c} inside outer {inner, d}.
const timeline = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: ['a', 'b', 'c', 'd'].map((id, index) => ({ id, start: index * 10, duration: 5 })) },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 0, duration: 5 }, { id: 'y', start: 20, duration: 5 }] },
  ],
  relations: [link('ax', 'a', 'x'), link('cy', 'c', 'y'), group('inner', 'b', 'c'), group('outer', 'group:inner', 'd')],
}).timelines.tl!;

describe('item occurrences', () => {
  it('shares one list among the members of a link', () => {
    const lookup = clipLinkLookup(timeline);
    // `toBe` checks identity, since callers may tell links apart by comparing the list objects.
    expect(lookup.get('a')).toBe(lookup.get('x'));
    expect(lookup.get('a')).toEqual(['a', 'x']);
    expect(lookup.has('b')).toBe(false);
  });

  it('expands an item to every item of its top-level group, nested groups included', () => {
    // From b the walk climbs through inner to outer, then expands downwards. The ungrouped a
    // stands alone, and ghost, which is not on the timeline, gets no entry.
    expect(Object.fromEntries(groupClosure(timeline, ['b', 'a', 'ghost']))).toEqual({ b: ['b', 'c', 'd'], a: ['a'] });
  });

  it.each([
    ['links only', { includeLinked: true, includeGrouped: false }, ['c', 'y']],
    ['groups only', { includeLinked: false, includeGrouped: true }, ['c', 'b', 'd']],
    ['links and groups, transitively', { includeLinked: true, includeGrouped: true }, ['c', 'y', 'b', 'd']],
    ['neither', { includeLinked: false, includeGrouped: false }, ['c']],
  ])('follows %s', (_name, options, expected) => {
    // With both options, c first adds y through its link, then b and d through its group; a and x
    // stay out because nothing connects them to c.
    expect(itemOccurrences(timeline, 'c', options)).toEqual(expected);
  });

  it.each([
    { includeLinked: true, includeGrouped: true },
    { includeLinked: true, includeGrouped: false },
    { includeLinked: false, includeGrouped: true },
  ])('answers for many items at once what each answers alone, as a set (%o)', (options) => {
    const ids = ['x', 'd', 'ghost', 'y'];
    // ghost is filtered here because `itemOccurrences` puts the given id in its result without
    // checking it, whereas `occurrencesOfAll` drops it.
    const alone = new Set(ids.filter((id) => id !== 'ghost').flatMap((id) => itemOccurrences(timeline, id, options)));
    const together = occurrencesOfAll(timeline, ids, options);
    expect(new Set(together)).toEqual(alone);
    // Sets hide duplicates, so the length shows that each id came back once.
    expect(together).toHaveLength(alone.size);
  });

  it('throws for an item in two links and for groups that do not index', () => {
    expect(() => clipLinkLookup({ id: 'tl', relations: [link('l1', 'a', 'x'), link('l2', 'a', 'y')] })).toThrow('Timeline tl has invalid clip links: item a belongs to two links');
    expect(() => groupClosure({ ...timeline, relations: [group('g', 'a')] }, ['a'])).toThrow('Timeline tl has invalid groups: Group g must contain at least two members');
  });
});
