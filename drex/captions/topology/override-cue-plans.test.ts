/*
 * Pins down how authored pages are moved onto the current pages by the source words their tokens
 * name. Small builders make tokens and cues, each plan is remapped against one current page, and
 * the result is cut down to frames and words for comparison. Anchors are checked on their own at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionCue, CaptionLineToken } from '#drex/captions/topology/cue-records';
import { remapOverrideCuePlan } from '#drex/captions/topology/override-cue-plans';

const token = (text: string, from: number, durationInFrames: number, ids: string[], fields: Partial<CaptionLineToken> = {}): CaptionLineToken => ({ text, from, durationInFrames, sourceTokenIds: ids, ...fields });
const cue = (key: string, from: number, tokens: CaptionLineToken[], fields: Partial<CaptionCue> = {}): CaptionCue => {
  // Token frames count from the start of the page, so the latest token end is the page's duration.
  // At least one token is needed, since `Math.max()` of nothing is -Infinity.
  const end = Math.max(...tokens.map((entry) => (entry.from ?? 0) + (entry.durationInFrames ?? 0)));
  return { key, from, endFrame: from + end, durationInFrames: end, lines: [{ text: tokens.map((entry) => entry.text).join(''), tokens }], segmentationHash: 'seg', sourceHash: 'src', sourceAnchors: [], ...fields };
};
/**
 * Keys, hashes and anchors are left out, so the table of cases compares timing and text alone.
 */
const frames = (cues: CaptionCue[]) => cues.map((entry) => [entry.from, entry.endFrame, entry.lines.map((line) => [line.text, (line.tokens ?? []).map((word) => [word.from, word.durationInFrames])])]);

// The program now hears "Hello" at 60–70 and "world" at 70–90 (twice as long as when the plan was made).
const current = [cue('page', 60, [token('Hello', 0, 10, ['w1']), token(' world', 10, 20, ['w2'])], { sourceAnchors: [{ itemId: 'clip', sourceTokenIds: ['w1', 'w2', 'w3'] }] })];

// In the first case w1 is now at 60–70 and w2 at 70–90, so the page spans 60–90 with words at
// offsets 0 and 10. A single word naming both ids covers 30 frames.
describe('authored pages re-timed onto the current pages', () => {
  it.each([
    ['follow their words to where they are heard now', [cue('plan', 0, [token('Hi', 0, 10, ['w1']), token(' all', 10, 10, ['w2'])])], [[60, 90, [['Hi all', [[0, 10], [10, 20]]]]]]],
    ['stretch a word over the words it names', [cue('plan', 0, [token('Hi all', 0, 20, ['w1', 'w2'])])], [[60, 90, [['Hi all', [[0, 30]]]]]]],
    ['lose a word whose source word is gone', [cue('plan', 0, [token('Hi', 0, 10, ['w1']), token(' gone', 10, 10, ['w9'])])], [[60, 70, [['Hi', [[0, 10]]]]]]],
    ['drop a page that loses all its words', [cue('plan', 0, [token('Gone', 0, 10, ['w9'])])], []],
    ['keep a page timed by hand as it was', [cue('plan', 5, [token('Hi', 0, 10, ['w1'], { timingSource: 'manual' })])], [[5, 15, [['Hi', [[0, 10]]]]]]],
    ['keep a word without source words at its own frames', [cue('plan', 100, [token('Note', 0, 12, [])])], [[100, 112, [['Note', [[0, 12]]]]]]],
  ] as const)('%s', (_, plan, expected) => {
    expect(frames(remapOverrideCuePlan(plan as unknown as CaptionCue[], current))).toEqual(expected);
  });

  it('takes the anchors of the current pages that share its words, limited to them', () => {
    const [page] = remapOverrideCuePlan([cue('plan', 0, [token('Hi', 0, 10, ['w1'])])], current);
    // The current anchor lists w1, w2 and w3, but the page uses w1 alone, so the other two ids are
    // left out.
    expect(page!.sourceAnchors).toEqual([{ itemId: 'clip', sourceTokenIds: ['w1'] }]);
  });
});
