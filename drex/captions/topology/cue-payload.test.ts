/*
 * Checks that caption cues and translation cues survive being encoded to payload text and decoded
 * again, and that damaged payloads are refused with a given message. A base cue with no optional
 * fields is the starting point: tests override its fields before encoding, or edit its tuple
 * afterwards to get a shape the encoder would not write. Expected masks and tuple positions are
 * written as literals, so a change in field order shows up here even when encoding and decoding
 * still agree with each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CaptionCue } from '#drex/captions/topology/cue-records';
import { decodeCuePayload, decodeTranslationCuePayload, encodeCuePayload, encodeTranslationCuePayload, readCueChunk } from '#drex/captions/topology/cue-payload';

const clock = { id: 'clip-1', assetId: 'asset-1', trackId: 'audio-1', start: 0, end: 300, sourceStart: 0, rate: 33.3 };

/**
 * An override of `from`, `endFrame` or `durationInFrames` has to keep `endFrame - from` equal to
 * the duration (here 20 - 10 = 10), or decoding refuses the cue. No optional cue field is set, so
 * both masks are 0 unless a test adds one.
 */
const cue = (fields: Partial<CaptionCue> = {}): CaptionCue => ({
  key: 'cue-1',
  from: 10,
  endFrame: 20,
  durationInFrames: 10,
  lines: [{ text: 'Hello world', tokens: [{ text: 'Hello', from: 0, durationInFrames: 5, timingSource: 'measured' }, { text: ' world', from: 5, durationInFrames: 5 }] }],
  segmentationHash: 'seg',
  sourceAnchors: [{ itemId: 'clip-1', sourceTokenIds: ['w1', 'w2'], sourceStartMs: 0, sourceEndMs: 333, media: clock }],
  sourceHash: 'src',
  ...fields,
});

const payload = (cues: CaptionCue[]) => JSON.parse(encodeCuePayload(cues)) as { v: number; k: string; s: string[]; c: unknown[][] };
const decodeText = (text: string) => decodeCuePayload(JSON.parse(text));
/** The payload of one cue with its tuple changed. */
const withTuple = (change: (tuple: unknown[]) => unknown[]) => {
  // The base tuple has ten elements: the presence and null masks at 0 and 1, then duration, end
  // frame, from, key (5), lines, segmentation hash, anchors (8) and source hash (9). The edits in
  // the refusal cases count on these positions.
  const encoded = payload([cue()]);
  return { ...encoded, c: [change(encoded.c[0]!)] };
};

describe('the cue payload', () => {
  it('gives back every cue as it was, fields absent, null and set alike', () => {
    const text = fc.string({ maxLength: 6 });
    const nullable = <T>(value: fc.Arbitrary<T>) => fc.option(value, { nil: null });
    // `timingSource` is generated without null because the encoder refuses null there; the other
    // optional token fields may be null, which sets their bit in both masks.
    const token = fc.record({ text, from: nullable(fc.integer({ min: -5, max: 50 })), durationInFrames: nullable(fc.nat(40)), hidden: nullable(fc.boolean()), id: nullable(text), sourceTokenIds: nullable(fc.array(text, { maxLength: 2 })), timingSource: fc.constantFrom('aligned', 'manual', 'measured' as const) }, { requiredKeys: ['text'] });
    const variant = fc.record({ fallback: nullable(fc.constantFrom('empty', 'error', 'original' as const)), languageCode: nullable(text), variantKind: nullable(text) }, { requiredKeys: [] });
    const line = fc.record({ text, languageCode: nullable(text), sourceId: nullable(text), tokens: nullable(fc.array(token, { maxLength: 3 })), variant: nullable(variant) }, { requiredKeys: ['text'] });
    // JSON writes -0 as 0, and a source time of -0 ms is 0 ms.
    const anchor = fc.record({ itemId: nullable(text), sourceTokenIds: nullable(fc.array(text, { maxLength: 2 })), sourceStartMs: nullable(fc.double({ noNaN: true, noDefaultInfinity: true }).map((ms) => ms + 0)), media: fc.option(fc.option(text, { nil: null }), { nil: undefined }).map((stream) => (stream === undefined ? clock : { ...clock, stream })) }, { requiredKeys: [] });
    // `endFrame` is computed from the start and the duration instead of being generated, since
    // three independent numbers would rarely satisfy the timing rule and decoding would refuse the
    // cue.
    const cueArbitrary = fc.record(
      {
        key: text,
        from: fc.integer({ min: -100, max: 1000 }),
        durationInFrames: fc.integer({ min: 1, max: 100 }),
        lines: fc.array(line, { maxLength: 3 }),
        segmentationHash: text,
        sourceAnchors: fc.array(anchor, { maxLength: 2 }),
        sourceHash: text,
        breakReason: nullable(fc.constantFrom('gap', 'sentence', 'speaker' as const)),
        timingMode: fc.constantFrom('manual', 'source' as const),
        structuralOriginIds: fc.array(text, { maxLength: 2 }),
      },
      { requiredKeys: ['key', 'from', 'durationInFrames', 'lines', 'segmentationHash', 'sourceAnchors', 'sourceHash'] },
    ).map((fields) => ({ ...fields, endFrame: fields.from + fields.durationInFrames }) as CaptionCue);
    fc.assert(
      fc.property(fc.array(cueArbitrary, { maxLength: 4 }), (cues) => {
        const text = encodeCuePayload(cues);
        expect(decodeText(text)).toEqual(cues);
        const table = (JSON.parse(text) as { s: string[] }).s;
        expect(new Set(table).size).toBe(table.length);
      }),
    );
  });

  it('encodes an empty list as an empty payload', () => {
    expect(payload([])).toEqual({ v: 2, k: 'c', s: [], c: [] });
    expect(decodeCuePayload(payload([]))).toEqual([]);
  });

  // Bit numbers follow the order of the cue's optional fields: `timingMode` is the fourth, so 1 <<
  // 3 = 8 with no null bit, and `breakReason` is the first, so a null there sets bit 0 in both
  // masks.
  it.each([
    ['whose only optional field is its timing mode', cue({ timingMode: 'source' }), [8, 0]],
    ['whose break reason is null', cue({ breakReason: null }), [1, 1]],
  ] as const)('announces the optional fields of a cue %s in its masks', (_name, given, masks) => {
    const encoded = payload([given]);
    expect(encoded.c[0]!.slice(0, 2)).toEqual(masks);
    expect(decodeCuePayload(encoded)).toEqual([given]);
  });

  it('writes a clock without a stream as null and one whose stream is null as -1', () => {
    for (const [media, written] of [[clock, null], [{ ...clock, stream: null }, -1]] as const) {
      const encoded = payload([cue({ sourceAnchors: [{ media }] })]);
      // Index 8 holds the anchors. This anchor has just `media`, so its tuple is two masks
      // followed by the clock at index 2, and the stream is the clock's eighth element, index 7.
      const anchorTuple = (encoded.c[0]![8] as unknown[][])[0]!;
      expect((anchorTuple[2] as unknown[])[7]).toBe(written);
      expect(decodeCuePayload(encoded)[0]!.sourceAnchors[0]!.media).toEqual(media);
    }
  });

  // Encoding does not check cue timing or clock ranges, so `payload` can produce those bad inputs
  // itself; the faults of tuple shape are made by editing an encoded tuple. In the null mask row,
  // presence 1 with nulls 2 marks the second field as null while it is absent. Five optional
  // fields give a largest mask of 31, which makes 32 the first value out of range.
  it.each([
    ['a cue one frame short of its span', payload([cue({ durationInFrames: 9 })]), 'Invalid caption cue payload: invalid cue timing'],
    ['a cue of no frames', payload([cue({ durationInFrames: 0, endFrame: 10 })]), 'Invalid caption cue payload: invalid cue timing'],
    ['a null mask bit the presence mask lacks', withTuple((tuple) => [1, 2, ...tuple.slice(2), 0]), 'Invalid caption cue payload: invalid null mask'],
    ['a presence mask beyond five fields', withTuple((tuple) => [32, 0, ...tuple.slice(2)]), 'Invalid caption cue payload: field mask is out of range'],
    ['a negative mask', withTuple((tuple) => [-1, 0, ...tuple.slice(2)]), 'Invalid caption cue payload: presence mask must be non-negative'],
    ['a cue tuple with one value too many', withTuple((tuple) => [...tuple, 7]), 'Invalid caption cue payload: cue has unexpected values'],
    ['a cue tuple that ends after its anchors', withTuple((tuple) => tuple.slice(0, -1)), 'Invalid caption cue payload: cue is missing source hash'],
    ['a present field without its value', withTuple((tuple) => [8, 0, ...tuple.slice(2)]), 'Invalid caption cue payload: cue is missing optional field 3'],
    ['a string reference past the table', withTuple((tuple) => [...tuple.slice(0, 5), 99, ...tuple.slice(6)]), 'Invalid caption cue payload: string reference is out of range'],
    ['a cue that is not a list', withTuple(() => ({}) as never), 'Invalid caption cue payload: cue must be a tuple'],
    ['a payload of translation cues', JSON.parse(encodeTranslationCuePayload([])), 'Invalid caption cue payload: payload kind mismatch'],
    ['another payload version', { v: 3, k: 'c', s: [], c: [] }, 'Invalid caption cue payload: unsupported payload version'],
    ['a string table that repeats a string', { v: 2, k: 'c', s: ['a', 'a'], c: [] }, 'Invalid caption cue payload: duplicate string table entry'],
    ['a list in place of the payload', [], 'Invalid caption cue payload: payload must be an object'],
    ['a clock that runs backwards', payload([cue({ sourceAnchors: [{ media: { ...clock, end: -1 } }] })]), 'Invalid caption media clock'],
    ['a clock that does not move', payload([cue({ sourceAnchors: [{ media: { ...clock, rate: 0 } }] })]), 'Invalid caption media clock'],
  ])('refuses %s', (_name, given, message) => {
    expect(() => decodeCuePayload(given)).toThrow(message);
  });

  it('refuses to encode a token whose timing source is null', () => {
    // This fault surfaces while encoding, since a null is noticed as the masks are being built.
    expect(() => encodeCuePayload([cue({ lines: [{ text: 'x', tokens: [{ text: 'x', timingSource: null as never }] }] })])).toThrow('non-nullable field is null');
  });

  it('reads a plain version 1 chunk as stored, checking it as its version 2 form would be', () => {
    const cues = [cue()];
    expect(readCueChunk(JSON.stringify({ version: 1, cues }))).toEqual({ cues, version: 1 });
    expect(readCueChunk(encodeCuePayload(cues))).toEqual({ cues, version: 2 });
    // A span of 10 frames with a stored duration of 9 parses as JSON but fails the round trip that
    // version 1 cues go through.
    expect(() => readCueChunk(JSON.stringify({ version: 1, cues: [cue({ durationInFrames: 9 })] }))).toThrow('Invalid caption cue payload: invalid cue timing');
  });

  it('gives back translation cues', () => {
    // A translation cue has no timing and no masks of its own; the line inside it still has masks,
    // with `languageCode` as bit 0.
    const cues = [{ cueKey: 'cue-1', lines: [{ text: 'مرحبا بالعالم', languageCode: 'ar' }], sourceHash: 'src' }];
    expect(decodeTranslationCuePayload(JSON.parse(encodeTranslationCuePayload(cues)))).toEqual(cues);
  });
});
