import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  canonicalCaptionTrackSchema,
  captionCardSchema,
  captionSettingsSchema,
  captionsItemSchema,
  captionTokenSchema,
} from '#drex/captions/schemas';

const token = { id: 'w1', text: 'Hello', start: 0, end: 400_000 };
const card = { id: 'c1', start: 0, end: 1_000_000, tokens: [token] };
const track = { id: 'ct1', sourceTrackId: 'v1', languageCode: null, cards: [card] };
const item = { id: 'cap', type: 'captions', trackId: 'v1', assetId: 'cap', from: 0, durationInFrames: 90, captionModel: { tracks: [track] } };

describe('caption records', () => {
  it.each<[string, z.ZodType, unknown]>([
    ['a token with source bindings', captionTokenSchema, { ...token, sourceBindings: [{ occurrenceId: 'o1', sourceStart: 0, sourceEnd: 10, sourceTokenIds: ['t1'] }] }],
    ['a token whose end precedes its start, left for the time repair', captionTokenSchema, { ...token, end: -1 }],
    ['a card with box overrides', captionCardSchema, { ...card, left: 10, width: 200, style: { color: '#ff0000' } }],
    ['a card with a styled range', captionCardSchema, { ...card, textStyleRanges: [{ id: 'r', lineIndex: 0, startOffset: 0, endOffset: 5, selectedText: 'Hello', style: { color: '#fff' } }] }],
    ['a canonical track whose cards name it', canonicalCaptionTrackSchema, { ...track, cards: undefined, items: [{ ...card, trackId: 'ct1' }] }],
    ['settings without id, meaning no captions item', captionSettingsSchema, { enabled: true }],
    ['settings of an item', captionSettingsSchema, { ...item, captionModel: undefined, enabled: false }],
    ['the captions item', captionsItemSchema, item],
  ])('accept %s', (_case, schema, value) => {
    expect(schema.safeParse(value).success).toBe(true);
  });

  it.each<[string, z.ZodType, unknown, string]>([
    ['a token of an unknown timing source', captionTokenSchema, { ...token, timingSource: 'guessed' }, 'timingSource'],
    ['a token on a negative line', captionTokenSchema, { ...token, lineIndex: -1 }, 'lineIndex'],
    ['a card of zero width', captionCardSchema, { ...card, width: 0 }, 'width'],
    ['a styled range that ends where it starts', captionCardSchema, { ...card, textStyleRanges: [{ id: 'r', lineIndex: 0, startOffset: 3, endOffset: 3, selectedText: '', style: {} }] }, 'textStyleRanges.0.endOffset'],
    ['a canonical card without its track', canonicalCaptionTrackSchema, { ...track, items: [card] }, 'items.0.trackId'],
    ['a captions item without its model', captionsItemSchema, { ...item, captionModel: undefined }, 'captionModel'],
    ['a captions item of another role', captionsItemSchema, { ...item, captionRole: 'overlay' }, 'captionRole'],
  ])('refuse %s', (_case, schema, value, path) => {
    const result = schema.safeParse(value);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.path.join('.'))).toContain(path);
  });

  it('keep fields they do not name', () => {
    const parsed = captionsItemSchema.parse({ ...item, wordGlow: { radius: 3 }, captionModel: { tracks: [{ ...track, futureFlag: true }] } });
    expect(parsed['wordGlow']).toEqual({ radius: 3 });
    expect(parsed.captionModel.tracks[0]!['futureFlag']).toBe(true);
  });
});
