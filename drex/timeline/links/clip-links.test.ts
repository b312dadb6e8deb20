/*
 * Checks how linkClips joins clips into one media link: which existing links it absorbs, which id
 * and place the result keeps, and which selections it refuses. Each edit is built from a list of
 * ids and run on a sketched project through the rule fixtures, and the relations, patches or
 * rejection that result are compared.
 */
import { describe, expect, it } from 'vitest';
import { linkClips } from '#drex/timeline/links/clip-links';
import { acceptedTimeline, group, link, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: b, c, d (video) and t (text); a1: x, y, z (audio). Links: b+x, c+y. Group: d with z.
const project = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'b', start: 0, duration: 5 }, { id: 'c', start: 10, duration: 5 }, { id: 'd', start: 20, duration: 5 }, { id: 't', start: 30, duration: 5, type: 'text' }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 0, duration: 5 }, { id: 'y', start: 10, duration: 5 }, { id: 'z', start: 20, duration: 5 }, { id: 'w', start: 30, duration: 5 }] },
  ],
  relations: [link('bx', 'b', 'x'), group('g', 'd', 'z'), link('cy', 'c', 'y')],
});
/**
 * Groups are filtered out, so a comparison sees only the media links, in their stored order.
 */
const links = (ids: string[]) => acceptedTimeline(project, linkClips(ids)).relations!.filter((relation) => relation.kind === 'media-link');

describe('linkClips', () => {
  it('merges every link the selection touches into the first one, in its place', () => {
    // x touches bx and c touches cy. The members of both are joined in link order, b x c y, under
    // the id bx, and cy disappears.
    expect(links(['x', 'c'])).toEqual([{ id: 'bx', kind: 'media-link', itemIds: ['b', 'x', 'c', 'y'] }]);
  });

  it('finds links through the groups of the selection', () => {
    const grouped = sketchProject({
      tracks: [
        { id: 'v1', type: 'video', items: [{ id: 'd', start: 0, duration: 5 }, { id: 'e', start: 10, duration: 5 }] },
        { id: 'a1', type: 'audio', items: [{ id: 'z', start: 0, duration: 5 }, { id: 'w', start: 10, duration: 5 }] },
      ],
      relations: [group('g', 'd', 'z'), link('zw', 'z', 'w')],
    });
    // Neither d nor e is in a link, but the group of d brings in z, which zw holds. Group members
    // only serve to find links: the result has the members of zw first, then the selection.
    expect(acceptedTimeline(grouped, linkClips(['d', 'e'])).relations!.find((relation) => relation.kind === 'media-link')).toEqual({ id: 'zw', kind: 'media-link', itemIds: ['z', 'w', 'd', 'e'] });
  });

  it('adds a new link at the end with an id drawn when the edit was built', () => {
    // The repeated d counts once, leaving d and w. No link touches them or the group member z, so
    // a new one is made.
    const edit = linkClips(['d', 'w', 'd']);
    const first = acceptedTimeline(project, edit).relations!;
    const again = acceptedTimeline(project, edit).relations!;
    expect(first.at(-1)).toMatchObject({ kind: 'media-link', itemIds: ['d', 'w'] });
    // The id is drawn when linkClips is called, not when the edit runs, so running one edit twice
    // gives the same link.
    expect(first.at(-1)!.id).toBe(again.at(-1)!.id);
  });

  it('changes nothing when one link already holds the whole selection', () => {
    // Membership decides, not order: bx stores b before x.
    const result = runChecked(project, linkClips(['x', 'b']));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  it.each([
    ['fewer than two items', ['b', 'b'], 'invalid-selection', 'Linking requires at least two placed media Items.'],
    ['a text item', ['b', 't'], 'unsupported-item', 'Cannot link clip t: it is not placed audio/video on this Timeline.'],
    ['an unknown item', ['ghost', 'b'], 'unsupported-item', 'Cannot link clip ghost: it is not placed audio/video on this Timeline.'],
  ])('rejects %s', (_name, ids, code, message) => {
    // Repeats are removed before counting, so b given twice is one item. Items are checked in the
    // given order, and the first unfit one is named.
    expect(runChecked(project, linkClips(ids))).toEqual({ status: 'rejected', code, scope: 'editing.linked-clips', message });
  });
});
