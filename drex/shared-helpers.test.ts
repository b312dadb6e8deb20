/*
 * Tests the content hash, the id helpers and the frame time conversions. Hashes are compared with
 * fixed digests, and ids are checked for format, repeatability and spread. The time conversions
 * run on generated inputs, because rounding errors show up at particular frames and rates.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { createIdMemo, deterministicUuid, isUuid, randomUuid } from '#drex/ids';
import { convertFrameToMicroseconds, convertMicrosecondsToFrame, convertSpanFrameRate } from '#drex/time';

describe('contentSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('hashes %j as the standard digest', (text, digest) => {
    expect(contentSha256(text)).toBe(digest);
    expect(contentSha256(new TextEncoder().encode(text))).toBe(digest);
  });
});

describe('ids', () => {
  it('derives the same version-8 UUID from the same parts, and another from other parts', () => {
    const id = deterministicUuid(['project', 'code-id', 'code']);
    expect(isUuid(id)).toBe(true);
    // Index 14 is the first character of the third group, after 8 digits, a hyphen, 4 digits and a
    // hyphen; it holds the version.
    expect(id[14]).toBe('8');
    expect(deterministicUuid(['project', 'code-id', 'code'])).toBe(id);
    // Both lists join to "ab", so the boundaries between parts must count towards the id.
    expect(deterministicUuid(['a', 'b'])).not.toBe(deterministicUuid(['ab']));
  });

  it('draws distinct version-4 UUIDs whose digits spread over every value, across refills of the random pool', () => {
    const ids = Array.from({ length: 1000 }, () => randomUuid());
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Each hex digit of the random positions turns up about as often as the others.
    const counts = new Map<string, number>();
    for (const id of ids) for (const digit of id.replaceAll('-', '').slice(16)) counts.set(digit, (counts.get(digit) ?? 0) + 1);
    expect(counts.size).toBe(16);
    // The last 16 digits of 1000 ids give 16,000 counts. One position per id is limited to 8, 9, a
    // or b, so the other digits expect about 937 each, well clear of 700.
    for (const count of counts.values()) expect(count).toBeGreaterThan(700);
  });

  it('memoises one fresh id per key within an edit', () => {
    const memo = createIdMemo();
    const first = memo('split:item-1:right');
    expect(memo('split:item-1:right')).toBe(first);
    expect(memo('split:item-2:right')).not.toBe(first);
  });
});

describe('frame time', () => {
  it('round-trips whole frames through microseconds at common frame rates', () => {
    fc.assert(
      fc.property(fc.nat(10_000_000), fc.constantFrom(23.976, 24, 25, 29.97, 30, 50, 59.94, 60), (frame, rate) => {
        expect(convertMicrosecondsToFrame(convertFrameToMicroseconds(frame, rate), rate)).toBe(frame);
      }),
    );
  });

  it('keeps abutting spans abutting across a frame rate change', () => {
    fc.assert(
      fc.property(fc.nat(100_000), fc.integer({ min: 1, max: 5_000 }), fc.integer({ min: 1, max: 5_000 }), (start, a, b) => {
        const first = convertSpanFrameRate(start, a, 30, 23.976);
        const second = convertSpanFrameRate(start + a, b, 30, 23.976);
        // Rounding start and duration separately can break this: start 2 and length 2 become 1.6
        // and 1.6, ending at 2 + 2 = 4, while the next start, frame 4, becomes 3.2 and rounds to
        // 3.
        expect(first.startFrame + first.durationFrames).toBe(second.startFrame);
      }),
    );
  });
});
