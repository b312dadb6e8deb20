/*
 * Runs queryTimelineLayout over small hand-built timelines and checks the record it returns, first
 * by content and then by identity. Tracks list items by id, and the item map supplies the frames
 * and types behind those ids. The last test relies on the cache kept by the queried module, so it
 * compares references, not contents.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_ITEM_MAP, itemMapOf } from '#drex/item-map';
import type { PixelEffect, TimelineItem, Track } from '#drex/schemas/index';
import { queryTimelineLayout } from '#renderer/editor/timeline/layout-query';

/**
 * The trackId is a fixed 't' that names no track used here, so the expected owners can come only
 * from the tracks' own item lists.
 */
const item = (id: string, type: string, startFrame: number, durationFrames: number): TimelineItem =>
  ({ id, type, trackId: 't', startFrame, durationFrames, assetId: 'x', text: '' }) as unknown as TimelineItem;
const track = (id: string, type: Track['type'], items: string[]): Track => ({ id, type, name: null, hidden: false, locked: false, muted: false, items });

describe('queryTimelineLayout', () => {
  it('answers nothing for an empty timeline', () => {
    expect(queryTimelineLayout({ tracks: [], items: EMPTY_ITEM_MAP, pixelEffects: [] })).toEqual({
      contentEndFrame: 0,
      adjacentItemBoundaries: [],
      tracksWithThumbnailMediaOrTrackEffects: new Set(),
      trackIdsByItemId: new Map(),
    });
  });

  it('finds the content end, abutting clips, thumbnail tracks and the tracks listing each item', () => {
    const items = itemMapOf([item('a', 'video', 0, 10), item('b', 'video', 10, 5), item('c', 'video', 16, 4), item('t', 'text', 0, 90), item('s', 'audio', 3, 7)]);
    // Listed out of order on purpose: adjacency follows start frames, not list order.
    const tracks = [track('v1', 'video', ['b', 'c', 'a']), track('v2', 'video', ['t', 'ghost']), track('a1', 'audio', ['s']), track('a2', 'audio', [])];
    // Track a2 lists no items, so it can enter the marked set only through this effect's target.
    const effect = { id: 'e', target: { kind: 'track', trackId: 'a2' } } as unknown as PixelEffect;
    const query = queryTimelineLayout({ tracks, items, pixelEffects: [effect] });
    expect(query.contentEndFrame).toBe(90);
    // b ends at 15, c starts at 16: a one-frame gap is no boundary.
    expect(query.adjacentItemBoundaries).toEqual([{ startFrame: 10, previousItemId: 'a', nextItemId: 'b', trackId: 'v1' }]);
    expect([...query.tracksWithThumbnailMediaOrTrackEffects].sort()).toEqual(['a2', 'v1']);
    // An id with no item in the map still gets its owners, though it adds nothing to the content
    // end or the boundaries.
    expect(query.trackIdsByItemId.get('ghost')).toEqual(new Set(['v2']));
    expect(query.trackIdsByItemId.get('s')).toEqual(new Set(['a1']));
  });

  it('answers the same record for the same timeline value', () => {
    const input = { tracks: [track('v1', 'video', ['a'])], items: itemMapOf([item('a', 'video', 0, 10)]), pixelEffects: [] };
    // The spread makes a new wrapper around the same three references, which is enough for a hit;
    // the copied tracks array below has equal contents and still misses.
    expect(queryTimelineLayout(input)).toBe(queryTimelineLayout({ ...input }));
    expect(queryTimelineLayout(input)).not.toBe(queryTimelineLayout({ ...input, tracks: [...input.tracks] }));
  });
});
