import { describe, expect, it } from 'vitest';
import { EMPTY_ITEM_MAP, itemMapFromRecord, type ItemMap } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/items';
import type { MediaLinkRelation } from '#drex/schemas/relations';
import { memoryTimelineClipLinkGraphError, partitionSplitTimelineClipLinks, validateClipLinks, type ClipLinkTimeline } from '#drex/timeline-clip-links';

const info = new Map([
  ['v1', { type: 'video', trackId: 'V' }],
  ['a1', { type: 'audio', trackId: 'A' }],
  ['a2', { type: 'audio', trackId: 'A' }],
  ['t1', { type: 'text', trackId: 'V' }],
  ['lost', { type: 'audio', trackId: '' }],
  ['crossed', { type: 'audio', trackId: 'V' }],
]);
const tracks = new Map([
  ['V', 'video'],
  ['A', 'audio'],
]);
const link = (id: string, ...itemIds: string[]) => ({ id, itemIds });

describe('validateClipLinks', () => {
  it.each([
    [[link('l', 'v1', 'a1')], null],
    [[link('', 'v1', 'a1')], 'Clip link identity cannot be empty'],
    [[link('l', 'v1', 'a1'), link('l', 'a2', 'v1')], 'Duplicate clip link identity l'],
    [[link('l', 'v1')], 'Clip link l must contain at least two items'],
    [[link('l', 'v1', 'a1'), link('m', 'a2', 'a1')], 'Item a1 belongs to both clip links l and m'],
    [[link('l', 'v1', 'ghost')], 'Clip link l references missing item ghost'],
    [[link('l', 'v1', 't1')], 'Clip link l contains non-media item t1'],
    [[link('l', 'v1', 'lost')], 'Linked item lost needs a placed audio track'],
    [[link('l', 'v1', 'crossed')], 'Linked item crossed needs a placed audio track'],
  ])('%j gives %s', (links, expected) => {
    expect(validateClipLinks(links, info, tracks)).toBe(expected);
  });
});

describe('validateClipLinks on unchecked records', () => {
  it.each([
    [[null], 'Clip link identity cannot be empty'],
    [[{ id: 'l' }], 'Clip link l must contain at least two items'],
  ])('%j gives %s', (links, message) => {
    expect(validateClipLinks(links as never, info, tracks)).toBe(message);
  });
});

/** An items map of partial item records: the fields these rules read. */
function sketchItems(records: Record<string, object>): ItemMap {
  return itemMapFromRecord(records as Record<string, TimelineItem>);
}

describe('memoryTimelineClipLinkGraphError', () => {
  const timeline = (relations: ClipLinkTimeline['relations'], audioItems = ['a1']): ClipLinkTimeline => ({
    items: sketchItems({ v1: { type: 'video' }, a1: { type: 'audio' } }),
    videoTracks: [{ id: 'V', type: 'video', items: ['v1'] }],
    audioTracks: [{ id: 'A', type: 'audio', items: audioItems }],
    relations,
  });

  it('passes timelines without links and with sound ones', () => {
    expect(memoryTimelineClipLinkGraphError(timeline(undefined))).toBeNull();
    expect(memoryTimelineClipLinkGraphError(timeline([{ id: 'l', kind: 'media-link', itemIds: ['v1', 'a1'] } as MediaLinkRelation]))).toBeNull();
  });

  it('passes over relation entries that are not records instead of throwing', () => {
    expect(memoryTimelineClipLinkGraphError(timeline([null, { id: 'l', kind: 'media-link', itemIds: ['v1'] }] as never))).toBe('Clip link l must contain at least two items');
  });

  it('counts an item listed on a video and an audio track as on the video track', () => {
    const both = timeline([{ id: 'l', kind: 'media-link', itemIds: ['v1', 'a1'] } as MediaLinkRelation], ['a1']);
    both.videoTracks = [{ id: 'V', type: 'video', items: ['v1', 'a1'] }];
    expect(memoryTimelineClipLinkGraphError(both)).toBe('Linked item a1 needs a placed audio track');
  });
});

describe('partitionSplitTimelineClipLinks', () => {
  const pair: MediaLinkRelation = { id: 'L', kind: 'media-link', itemIds: ['v', 'a'] };
  const makeId = (seed: string) => seed;

  it('splits a cut audio and video pair into the link before the cut and a new one after', () => {
    const items = sketchItems({ v1: { startFrame: 0 }, v2: { startFrame: 100 }, a1: { startFrame: 0 }, a2: { startFrame: 100 } });
    const replacements = new Map([
      ['v', ['v1', 'v2']],
      ['a', ['a1', 'a2']],
    ]);
    expect(partitionSplitTimelineClipLinks([pair], items, replacements, [100, 100], makeId)).toEqual([
      { id: 'L', kind: 'media-link', itemIds: ['v1', 'a1'] },
      { id: 'link:L:100', kind: 'media-link', itemIds: ['v2', 'a2'] },
    ]);
  });

  it('handles several cuts in rising order, whatever order they come in', () => {
    const items = sketchItems({ v1: { startFrame: 0 }, v2: { startFrame: 50 }, v3: { startFrame: 80 }, a1: { startFrame: 0 }, a2: { startFrame: 50 }, a3: { startFrame: 80 } });
    const replacements = new Map([
      ['v', ['v1', 'v2', 'v3']],
      ['a', ['a1', 'a2', 'a3']],
    ]);
    const result = partitionSplitTimelineClipLinks([pair], items, replacements, [80, 50], makeId);
    expect(result.map((l) => [l.id, l.itemIds])).toEqual([
      ['L', ['v1', 'a1']],
      ['link:L:50', ['v2', 'a2']],
      ['link:L:80', ['v3', 'a3']],
    ]);
  });

  it('drops pieces that fall out of the timeline and links left with one item', () => {
    const items = sketchItems({ v1: { startFrame: 0 }, v2: { startFrame: 100 }, a: { startFrame: 0 } });
    const result = partitionSplitTimelineClipLinks([pair], items, new Map([['v', ['v1', 'v2', 'gone']]]), [100], makeId);
    expect(result).toEqual([{ id: 'L', kind: 'media-link', itemIds: ['v1', 'a'] }]);
  });

  it('keeps untouched links as the same records, and everything when nothing was replaced', () => {
    const other: MediaLinkRelation = { id: 'M', kind: 'media-link', itemIds: ['x', 'y'] };
    const result = partitionSplitTimelineClipLinks([other], EMPTY_ITEM_MAP, new Map([['v', ['v1']]]), [10], makeId);
    expect(result[0]).toBe(other);
    expect(partitionSplitTimelineClipLinks([pair], EMPTY_ITEM_MAP, new Map(), [10], makeId)).toEqual([pair]);
  });
});
