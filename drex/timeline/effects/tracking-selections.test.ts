/*
 * Checks that `validateTrackingSelection` returns an equal but separate object for a valid
 * selection, and a precise rejection for a bad one. Each rejected case starts from the one valid
 * selection and replaces a single field, so the code it yields can only come from that field.
 */
import { describe, expect, it } from 'vitest';
import { validateTrackingSelection, type TrackingSelection } from '#drex/timeline/effects/tracking-selections';

/**
 * Sits on the limits: 0.25 + 0.75 and 0 + 1 both equal exactly 1, which is still within bounds.
 */
const valid: TrackingSelection = { contentSha256: 'a'.repeat(64), timestamp: 40_000, rect: { x: 0.25, y: 0, width: 0.75, height: 1 } };

describe('validateTrackingSelection', () => {
  it('accepts a sound selection as a copy', () => {
    const result = validateTrackingSelection(valid);
    expect(result).toEqual({ status: 'accepted', value: valid });
    // A rejected result would make the left side false and pass this line too, so the equality
    // check above is what proves acceptance.
    expect(result.status === 'accepted' && result.value).not.toBe(valid);
  });

  // Width 0.6 from x 0.5 reaches 1.1, past the limit of 1. NaN needs the separate finiteness test,
  // because every comparison with it is false and the bounds alone would let it through.
  it.each([
    ['an upper-case hash', { contentSha256: 'A'.repeat(64) }, 'invalid-content-sha256', `Expected a lowercase SHA-256 content identity; received ${'A'.repeat(64)}`],
    ['a short hash', { contentSha256: 'ab' }, 'invalid-content-sha256', 'Expected a lowercase SHA-256 content identity; received ab'],
    ['a fractional time', { timestamp: 1.5 }, 'invalid-timestamp', 'Selection timestamp must be a nonnegative safe integer in microseconds; received 1.5'],
    ['a negative time', { timestamp: -1 }, 'invalid-timestamp', 'Selection timestamp must be a nonnegative safe integer in microseconds; received -1'],
    ['a rectangle past the right edge', { rect: { x: 0.5, y: 0, width: 0.6, height: 1 } }, 'invalid-rectangle', 'Selection rectangle must have positive size and remain within normalized bounds: x=0.5, y=0, width=0.6, height=1'],
    ['a rectangle of no height', { rect: { x: 0, y: 0, width: 1, height: 0 } }, 'invalid-rectangle', 'Selection rectangle must have positive size and remain within normalized bounds: x=0, y=0, width=1, height=0'],
    ['a rectangle that is not a number', { rect: { x: Number.NaN, y: 0, width: 1, height: 1 } }, 'invalid-rectangle', 'Selection rectangle must have positive size and remain within normalized bounds: x=NaN, y=0, width=1, height=1'],
  ])('rejects %s', (_name, change, code, message) => {
    expect(validateTrackingSelection({ ...valid, ...change })).toEqual({ status: 'rejected', code, scope: 'editing.object-tracking', message });
  });
});
