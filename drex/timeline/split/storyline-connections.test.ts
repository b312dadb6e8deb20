/*
 * Checks the storyline rules and the re-anchoring of connections against one small fixture
 * timeline, comparing exact messages and exact connections. `storyline` builds that timeline
 * around the relations a case supplies, and the validation cases run on it directly, strict or
 * loose. The re-anchoring cases pass it through `cut`, which swaps an item for pieces written by
 * hand, and then give the old timeline, the new one and a piece map to
 * `reanchorConnectionsAfterSplit`. That map has to name the same piece ids as the `cut` call,
 * because nothing derives one from the other.
 */
import { describe, expect, it } from 'vitest';
import { ItemMapBuilder, itemOf, withItems } from '#drex/item-map';
import type { ConnectionRelation, MemoryTimeline, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import {
  ConnectionAnchorError,
  reanchorConnectionsAfterSplit,
  validateStoryline,
  validateStorylineDocument,
} from '#drex/timeline/split/storyline-connections';
import { clip, projectWith, still, timelineOfProject, track } from '#drex/timeline/__tests__/split-fixtures';

/**
 * Offsets count from each item's own start, parent before child. With p at 0 and t at 20, offsets
 * 25 and 5 meet at frame 25, as strict checks demand.
 */
function connection(id: string, parentItemId: string, childItemId: string, parentOffsetFrames: number, childOffsetFrames: number): ConnectionRelation {
  return { id, kind: 'connection', parentItemId, childItemId, parentOffsetFrames, childOffsetFrames };
}

/** Clips p (0-100) and q (100-200) on v1, titles t (20-40) and u (50-60) on v2, loose item "off" on no track. */
function storyline(relations: TimelineRelation[], fields: Partial<MemoryTimeline> = {}): MemoryTimeline {
  const timeline = timelineOfProject(
    projectWith({
      video: [track('v1', [clip('p', 0, 100), clip('q', 100, 100)]), track('v2', [still('t', 20, 20), still('u', 50, 10)])],
      fields: { relations, ...fields },
    }),
  );
  // "off" enters the item map but no track's item list, so a lookup by id finds it while the
  // validator still has to treat it as not placed.
  return { ...timeline, items: withItems(timeline.items, [{ ...still('off', 0, 10), trackId: 'v9' }]) };
}

describe('validateStoryline', () => {
  it('accepts sound connections', () => {
    // Two children may share a parent, since only a child is limited to one anchor. The second
    // pair meets at 0 + 55 = 50 + 5.
    expect(validateStoryline(storyline([connection('c1', 'p', 't', 25, 5), connection('c2', 'p', 'u', 55, 5)]), true)).toBeNull();
  });

  // Validation stops at the first fault, so each row must pass the checks that come before its
  // own. The cycle row has to be loose: t starts at 20 and u at 50, so with zero offsets a strict
  // run would report different frames before looking for cycles.
  it.each<[string, TimelineRelation[], Partial<MemoryTimeline>, boolean, string]>([
    ['a repeated relation id', [connection('c', 'p', 't', 25, 5), connection('c', 'p', 'u', 55, 5)], {}, true, 'Duplicate timeline relation identity c'],
    ['a missing primary track', [], { primaryTrackId: 'v7' }, true, 'Primary storyline track v7 does not exist'],
    ['a missing parent', [connection('c', 'gone', 't', 0, 0)], {}, true, 'Connection c needs two placed items'],
    ['a child on no track', [connection('c', 'p', 'off', 0, 0)], {}, true, 'Connection c needs two placed items'],
    ['an item anchored to itself', [connection('c', 't', 't', 0, 0)], {}, true, 'Connected item t must have one distinct anchor'],
    ['a child anchored twice', [connection('c1', 'p', 't', 25, 5), connection('c2', 'q', 't', 0, 0)], {}, false, 'Connected item t must have one distinct anchor'],
    ['a negative offset', [connection('c', 'p', 't', -1, 0)], {}, false, 'Connection c has an invalid local frame offset'],
    ['an offset past the item', [connection('c', 'p', 't', 25, 20)], {}, true, 'Connection c has an invalid local frame offset'],
    ['offsets to two frames', [connection('c', 'p', 't', 25, 6)], {}, true, 'Connection c points to different timeline frames'],
    ['a cycle', [connection('c1', 't', 'u', 0, 0), connection('c2', 'u', 't', 0, 0)], {}, false, 'Connection ancestry contains a cycle at u'],
  ])('reports %s', (_name, relations, fields, strict, message) => {
    expect(validateStoryline(storyline(relations, fields), strict)).toBe(message);
  });

  it('lets loose checks pass offsets beyond the item and unaligned frames', () => {
    // Child offset 20 is one past t's last local frame, 19, and points at frame 40 while the
    // parent side points at 25. Both faults count only in strict mode.
    expect(validateStoryline(storyline([connection('c', 'p', 't', 25, 20)]), false)).toBeNull();
  });
});

describe('validateStorylineDocument', () => {
  // The document validator fills each track by matching `trackId`, so an item without the right
  // one would not be placed.
  const item = (value: TimelineItem, trackId: string) => ({ ...value, trackId });
  const document = (relations: TimelineRelation[]) => ({
    audioItems: [],
    gifItems: [],
    imageItems: [item(still('t', 20, 20), 'v2')],
    motionGraphicItems: [],
    solidItems: [],
    svgItems: [],
    textItems: [],
    videoItems: [item(clip('p', 0, 100), 'v1')],
    tracks: [
      { id: 'v1', type: 'video' },
      { id: 'v2', type: 'video' },
    ],
    relations,
    primaryTrackId: 'v1',
  });

  it('checks the timeline the document describes strictly', () => {
    expect(validateStorylineDocument(document([connection('c', 'p', 't', 25, 5)]))).toBeNull();
    // The parent side gives frame 25 and the child side 20 + 6 = 26, a mismatch that a loose check
    // would let through.
    expect(validateStorylineDocument(document([connection('c', 'p', 't', 25, 6)]))).toBe('Connection c points to different timeline frames');
  });
});

describe('reanchorConnectionsAfterSplit', () => {
  // Wrapping the key keeps it readable in the results, so the cases pin both the key's format and
  // which connections get a new id.
  const ids = (key: string) => `id(${key})`;

  function cut(before: MemoryTimeline, itemId: string, pieces: [string, number, number][]): MemoryTimeline {
    const original = itemOf(before.items, itemId)!;
    const items = new ItemMapBuilder(before.items).delete(itemId);
    for (const [id, startFrame, durationFrames] of pieces) items.set({ ...original, id, startFrame, durationFrames });
    // Pieces take the cut item's position in its track list. The list matters as well as the map,
    // because the primary track's list supplies fallback parents.
    const replace = (list: readonly string[]) => list.flatMap((id) => (id === itemId ? pieces.map(([piece]) => piece) : [id]));
    return {
      ...before,
      items: items.build(),
      videoTracks: before.videoTracks.map((entry) => ({ ...entry, items: replace(entry.items) })),
    };
  }

  it('keeps a connection of items that were not cut', () => {
    const before = storyline([connection('c', 'p', 'u', 55, 5)]);
    const after = cut(before, 't', [['t', 20, 10], ['t2', 30, 10]]);
    // Neither p nor u is in the piece map, so the connection passes through unchanged although t
    // was cut.
    expect(reanchorConnectionsAfterSplit(before, after, new Map([['t', ['t', 't2']]]), ids)).toEqual([before.relations![0]]);
  });

  it('gives each piece of a cut child its own connection', () => {
    const before = storyline([connection('c', 'p', 't', 25, 5)]);
    const after = cut(before, 't', [['t', 20, 10], ['t2', 30, 10]]);
    expect(reanchorConnectionsAfterSplit(before, after, new Map([['t', ['t', 't2']]]), ids)).toEqual([
      connection('c', 'p', 't', 25, 5),
      // The anchor frame 25 is clamped into t2 (30-40): frame 30.
      connection('id(connection:c:t2)', 'p', 't2', 30, 0),
    ]);
  });

  it('moves the anchor to the parent piece nearest the old anchor frame', () => {
    const before = storyline([connection('c', 'p', 't', 25, 5)]);
    const after = cut(before, 'p', [['p', 0, 30], ['p2', 30, 70]]);
    // p (0-30) contains the anchor frame 25, at distance 0. p2 overlaps t only from frame 30, at
    // distance 5, so p wins.
    expect(reanchorConnectionsAfterSplit(before, after, new Map([['p', ['p', 'p2']]]), ids)).toEqual([connection('c', 'p', 't', 25, 5)]);
    // Here p shares only frames 20 and 21 with t, so its nearest frame is 4 away from 25. p2 wins
    // with parent offset 25 - 22 = 3.
    const late = cut(before, 'p', [['p', 0, 22], ['p2', 22, 78]]);
    // t (20-40) overlaps both pieces; frame 25 lies in p2.
    expect(reanchorConnectionsAfterSplit(before, late, new Map([['p', ['p', 'p2']]]), ids)).toEqual([connection('c', 'p2', 't', 3, 5)]);
  });

  it('falls back to items of the primary storyline track', () => {
    const before = storyline([connection('c', 't', 'u', 15, 5)], { primaryTrackId: 'v1' });
    // The anchor frame comes from the child side, 50 + 5 = 55. Ends are exclusive, so for the
    // piece 50-55 it is clamped to 54, giving child offset 4, while u2 starts exactly on it.
    const after = cut(before, 'u', [['u', 50, 5], ['u2', 55, 5]]);
    // The parent t (20-40) overlaps neither piece; p on the primary track does.
    expect(reanchorConnectionsAfterSplit(before, after, new Map([['u', ['u', 'u2']]]), ids)).toEqual([
      connection('c', 'p', 'u', 54, 4),
      connection('id(connection:c:u2)', 'p', 'u2', 55, 0),
    ]);
  });

  it('throws when a piece has no anchor left', () => {
    // No primary track is named here, so t is the only candidate parent, and it ends at 40, before
    // either piece begins.
    const before = storyline([connection('c', 't', 'u', 15, 5)]);
    const after = cut(before, 'u', [['u', 50, 5], ['u2', 55, 5]]);
    // A function lets `expect` catch the throw and run the call twice, once for the class and once
    // for the message. The message names u because the first piece, which kept that id, already
    // fails.
    const run = () => reanchorConnectionsAfterSplit(before, after, new Map([['u', ['u', 'u2']]]), ids);
    expect(run).toThrow(ConnectionAnchorError);
    expect(run).toThrow('Cannot preserve connection c after splitting u: no surviving anchor overlaps it');
  });
});
