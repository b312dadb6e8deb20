/*
 * Checks the ids that address a colour correction's mask: composing and parsing them, then
 * resolving a reference against a small timeline. Resolving parses the reference first, looks for
 * the exact item id, and tries the id as a prefix only when that fails.
 */
import { describe, expect, it } from 'vitest';
import { correctionOwnerId, parseCorrectionOwnerId, resolveCorrectionOwnerReference } from '#drex/color-grade';
import { itemMapFromRecord } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/items';
import type { MemoryTimeline } from '#drex/schemas/timeline';

/**
 * The audio item gets the same two corrections as the video items, so its type alone makes the
 * resolver refuse it.
 */
const graded = (id: string, type = 'video') => ({ id, type, trackId: 't', startFrame: 0, durationFrames: 5, assetId: 'a', colorGrade: { corrections: [{ id: 'primary' }, { id: 'warm' }] } });
const timeline = {
  items: itemMapFromRecord({ 'abc-111': graded('abc-111'), 'abc-222': graded('abc-222'), 'xyz-333': graded('xyz-333'), 'snd-444': graded('snd-444', 'audio') } as Record<string, TimelineItem>),
} as unknown as Pick<MemoryTimeline, 'items'>;

describe('correction owner ids', () => {
  it('compose and parse back', () => {
    expect(parseCorrectionOwnerId(correctionOwnerId('item-1', 'c-2'))).toEqual({ itemId: 'item-1', correctionId: 'c-2' });
    expect(parseCorrectionOwnerId('item-1')).toBeNull();
  });
});

describe('resolveCorrectionOwnerReference', () => {
  it.each([
    ['the full item id', correctionOwnerId('xyz-333', 'warm'), correctionOwnerId('xyz-333', 'warm')],
    ['a unique item prefix', correctionOwnerId('xyz', 'primary'), correctionOwnerId('xyz-333', 'primary')],
    ['a prefix of two items', correctionOwnerId('abc', 'primary'), undefined],
    ['an audio item', correctionOwnerId('snd-444', 'primary'), undefined],
    ['an unknown correction', correctionOwnerId('xyz-333', 'cool'), undefined],
    ['no separator', 'xyz-333', undefined],
    ['an empty correction part', correctionOwnerId('xyz-333', ''), undefined],
  ])('resolves %s', (_case, reference, expected) => {
    // A prefix must match exactly one item: 'xyz' finds one and comes back as the full id, while
    // 'abc' fits two and gives undefined. An empty correction part already fails in parsing.
    expect(resolveCorrectionOwnerReference(timeline, reference)).toBe(expected);
  });
});
