/*
 * Checks the transcript alignment at two levels. The first suite runs whole alignments on built
 * recordings with known start offsets and looks at statuses, groups and seconds. The second feeds
 * small hand-made words and pairs to the exported steps, where each threshold can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { alignTranscripts, anchorChain, invertAlignmentMatch, offsetCandidateChains, phraseOccursNear, type TimedWord, type WordPair } from '#common/inspection/multicam/transcript-alignment';
import { recording } from '#common/inspection/multicam/__tests__/scene-recordings';

/**
 * Keyed by asset id, so the checks don't depend on the order of the answer; an unplaced recording
 * keeps its null.
 */
const offsets = (answer: ReturnType<typeof alignTranscripts>) => Object.fromEntries(answer.alignments.map((alignment) => [alignment.assetId, alignment.offsetSeconds]));
const FRAME = 1 / 30;

describe('alignTranscripts', () => {
  it.each([
    ['clean recordings', {}, {}],
    ['recognizers that jitter by 20 ms', { jitter: 0.02 }, { jitter: 0.02 }],
    ['a recorder that missed and misheard words', { drop: (index: number) => index % 5 === 2, rename: { 7: 'harbor', 20: 'vote' } }, { jitter: 0.015 }],
    ['recordings that start and stop at different times', { seconds: 22 }, { seconds: 30 }],
  ])('finds offsets of 1.37 s and 2.9 s within a frame: %s', (_name, second, third) => {
    const answer = alignTranscripts([recording('cam-a', 0), recording('cam-b', 1.37, second), recording('cam-c', 2.9, third)], { fps: 30 });
    expect(answer.referenceAssetId).toBe('cam-a');
    expect(answer.groups).toEqual([{ referenceAssetId: 'cam-a', assetIds: expect.arrayContaining(['cam-a', 'cam-b', 'cam-c']) }]);
    // Alignments come back in the order of the input, though the solver works on a list sorted by
    // id.
    expect(answer.alignments.map((alignment) => alignment.status)).toEqual(['reference', 'aligned', 'aligned']);
    const found = offsets(answer);
    expect(found['cam-a']).toBe(0);
    expect(Math.abs(found['cam-b']! - 1.37)).toBeLessThan(FRAME);
    expect(Math.abs(found['cam-c']! - 2.9)).toBeLessThan(FRAME);
  });

  it('places against the reference given, with negative offsets for recordings that started first', () => {
    const answer = alignTranscripts([recording('cam-a', 0), recording('cam-b', 1.37), recording('cam-c', 2.9)], { fps: 25, referenceAssetId: 'cam-c' });
    expect(answer.referenceAssetId).toBe('cam-c');
    const found = offsets(answer);
    expect(found['cam-a']).toBeCloseTo(-2.9, 6);
    // Offsets count from the chosen reference: 1.37 - 2.9 = -1.53.
    expect(found['cam-b']).toBeCloseTo(-1.53, 6);
    expect(answer.alignments[0]!.evidence.match!.anchors.length).toBeGreaterThan(1);
  });

  it('answers insufficient evidence, no offset and the overall reference for a recording of other words', () => {
    const other = recording('zz-street', 0, { words: 'Traffic lights turned green while sirens faded somewhere far behind us tonight'.split(' ') });
    const answer = alignTranscripts([recording('cam-a', 0), other, recording('cam-b', 1.37)], { fps: 30 });
    // With no match to name, the alignment falls back to the overall reference. The street
    // recording is second here because it was given second, although its id sorts last.
    expect(answer.alignments[1]).toMatchObject({ assetId: 'zz-street', status: 'insufficient_evidence', offsetSeconds: null, referenceAssetId: 'cam-a' });
    expect(answer.alignments[1]!.evidence.reason).toMatch(/line up/);
  });

  it('lists two separate groups, each placed against its own reference', () => {
    const beach = 'Waves roll in slowly as gulls circle the old lighthouse and children build castles near the dunes before the tide returns'.split(' ');
    const answer = alignTranscripts([recording('a-harbour', 0), recording('b-harbour', 1.37), recording('c-beach', 0, { words: beach }), recording('d-beach', 0.8, { words: beach })], { fps: 30 });
    // Groups of equal size are ordered by the word span of their first member, longest first. Only
    // the first holds the overall reference; the beach group uses its own first member.
    expect(answer.groups).toEqual([
      { referenceAssetId: 'a-harbour', assetIds: ['a-harbour', 'b-harbour'] },
      { referenceAssetId: 'c-beach', assetIds: ['c-beach', 'd-beach'] },
    ]);
    expect(answer.alignments[3]).toMatchObject({ referenceAssetId: 'c-beach', status: 'aligned' });
    expect(answer.alignments[3]!.offsetSeconds).toBeCloseTo(0.8, 6);
  });

  it('calls a recording that hears one repeated passage at two offsets ambiguous', () => {
    const chorus = 'we sail tonight across the silver water singing loud and slow'.split(' ');
    const twice = [...chorus, ...chorus];
    const answer = alignTranscripts([recording('a-song', 0, { words: twice, seconds: 60 }), recording('b-song', 0, { words: chorus })], { fps: 30 });
    // The short song fits both choruses equally well. A rival chain more than 0.24 s away with at
    // least half the best chain's anchors makes a pair ambiguous, so no offset is given.
    expect(answer.alignments[1]).toMatchObject({ status: 'ambiguous', offsetSeconds: null });
    expect(answer.alignments[1]!.evidence.disputedPassages).toBeDefined();
  });

  it('refuses repeated assets and a reference that is not among them, and answers nothing for no transcripts', () => {
    expect(() => alignTranscripts([recording('cam-a', 0), recording('cam-a', 1)], { fps: 30 })).toThrow('Transcript alignment requires distinct asset IDs.');
    expect(() => alignTranscripts([recording('cam-a', 0), recording('cam-b', 1)], { fps: 30, referenceAssetId: 'cam-z' })).toThrow('The transcript alignment reference must be a selected asset.');
    // The empty list returns before the frame rate is looked at, so NaN does no harm here.
    expect(alignTranscripts([], { fps: Number.NaN })).toEqual({ referenceAssetId: null, groups: [], alignments: [] });
  });
});

const word = (text: string, seconds: number, tokenIndex: number): TimedWord => ({ text, seconds, endSeconds: seconds + 0.2, tokenIndex });
/**
 * The reference time is derived from the offset, so the two can't disagree; token indexes are
 * given apart because the anchor gap counts words, not seconds.
 */
const pair = (text: string, sourceIndex: number, sourceSeconds: number, referenceIndex: number, offset: number): WordPair => ({ text, source: word(text, sourceSeconds, sourceIndex), reference: word(text, sourceSeconds + offset, referenceIndex), offset });

describe('the steps that choose the evidence', () => {
  it.each([
    ['a, c', ['a', 'c'], true],
    ['b, c', ['b', 'c'], true],
    ['a, b', ['a', 'b'], true],
    ['c alone', ['c'], false],
    ['c, b out of order', ['c', 'b'], false],
  ])('the phrase "a b c" is confirmed by %s: %s', (_name, heard, confirmed) => {
    const words = heard.map((text, index) => word(text, 10 + index * 0.3, index));
    // The window runs from 5 + 5 - 0.35 = 9.65 s to 6 + 5 + 0.35 = 11.35 s, so every heard word
    // lies inside and only order and the single allowed miss decide. For "a, c" the a lets b be
    // skipped, and c then completes the phrase.
    expect(phraseOccursNear(words, 'a b c', { seconds: 5, endSeconds: 6 }, 5)).toBe(confirmed);
  });

  it('confirms a one-word phrase by any word in the window, and none outside it', () => {
    // One miss is allowed, so a phrase of one word is complete at the first word in the window,
    // whatever its text. The window closes at 10.2 + 0.35 = 10.55 s: 10.3 is inside and 10.6 is
    // not.
    expect(phraseOccursNear([word('other', 10.3, 0)], 'a', { seconds: 10, endSeconds: 10.2 }, 0)).toBe(true);
    expect(phraseOccursNear([word('a', 10.6, 0)], 'a', { seconds: 10, endSeconds: 10.2 }, 0)).toBe(false);
  });

  it('clusters 1.00, 1.02 and 1.05 s around their median and keeps 1.11 s apart at phase 0', () => {
    const pairs = [pair('one', 0, 1, 0, 1.0), pair('two', 4, 2, 4, 1.02), pair('three', 8, 3, 8, 1.05)];
    const [best] = offsetCandidateChains(pairs);
    // The phases give centres of 0.96 and 1.08 s. Both gather the same three pairs with median
    // 1.02, and the second is dropped as a repeat.
    expect(best).toMatchObject({ offset: 1.02 });
    expect(best!.chain.map((entry) => entry.text)).toEqual(['one', 'two', 'three']);
    // 1.11 s lies in the next bin at phase 0 but within reach of the median, so it joins the cluster around 1.02 s.
    const widened = offsetCandidateChains([...pairs, pair('four', 12, 4, 12, 1.11)]);
    // The medians are now 1.02, 1.11 and 1.035 s, from centres 0.96, 1.20 and 1.08. Each differs,
    // so three candidates remain, and all four pairs lie within 0.12 s of each.
    expect(new Set(widened.map((entry) => entry.offset)).size).toBe(widened.length);
    expect(widened[0]!.chain).toHaveLength(4);
  });

  it('keeps a repeated word once and skips anchors under four words apart', () => {
    const chain = anchorChain([pair('boats', 0, 1, 0, 2), pair('leave', 3, 2, 3, 2), pair('boats', 6, 3, 6, 2), pair('noon', 10, 4, 10, 2)], 2);
    // "leave" is only three words after "boats", and the second "boats" repeats a used word.
    // Skipped pairs don't move the last anchor, so "noon" is measured from word 0.
    expect(chain.map((entry) => `${entry.text}@${entry.source.tokenIndex}`)).toEqual(['boats@0', 'noon@10']);
  });

  it('inverts a match and back again', () => {
    const answer = alignTranscripts([recording('cam-a', 0), recording('cam-b', 1.37)], { fps: 30 });
    const match = answer.alignments[1]!.evidence.match!;
    expect(invertAlignmentMatch(match)).toMatchObject({ assetId: 'cam-a', referenceAssetId: 'cam-b', offsetSeconds: -match.offsetSeconds });
    // Inverting swaps the sides and negates offset and drift, while counts and spread stay, so
    // doing it twice must restore every field.
    expect(invertAlignmentMatch(invertAlignmentMatch(match))).toEqual(match);
  });
});
