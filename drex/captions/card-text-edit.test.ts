/*
 * Replaces the text of chosen tokens in a three-token fixture, two tokens carrying source bindings
 * and the third only source token ids. Expected tokens are spread from the fixture, so fields that
 * must survive an edit are compared too. Where nothing should change, the checks are for the same
 * object, not an equal one.
 */
import { describe, expect, it } from 'vitest';
import { replaceCaptionTokensText } from '#drex/captions/card-text-edit';
import type { CaptionToken } from '#drex/captions/schemas';

const binding = (wordId: string) => [{ occurrenceId: 'clip', sourceStart: 0, sourceEnd: 1, sourceTokenIds: [wordId] }];
const tokens: CaptionToken[] = [
  { id: 'a', text: 'going', start: 0, end: 10, sourceBindings: binding('w1') },
  { id: 'b', text: ' to', start: 10, end: 20, sourceBindings: binding('w2') },
  { id: 'c', text: ' go', start: 20, end: 30, sourceTokenIds: ['w3'] },
];

describe('replaceCaptionTokensText', () => {
  it('shows a stretch of several words as one replacement over hidden tails that keep their timing', () => {
    const edited = replaceCaptionTokensText(tokens, new Set(['a', 'b']), 'gonna');
    // Both edited tokens have bindings, so neither gains `sourceTokenIds`; the tail keeps its text
    // ' to' and its 10 to 20 timing.
    expect(edited).toEqual([
      { ...tokens[0], text: 'gonna', rawText: 'going', displayReplacementHead: true },
      { ...tokens[1], rawText: ' to', displayReplacementTail: true, hidden: true },
      tokens[2],
    ]);
    expect(edited[2]).toBe(tokens[2]);
  });

  it('keeps the separator of a word given new text, and its own word ids on a token without bindings', () => {
    expect(replaceCaptionTokensText(tokens, new Set(['c']), 'went')[2]).toEqual({ ...tokens[2], text: ' went', rawText: ' go', sourceTokenIds: ['w3'] });
  });

  it('hides words given blank text, and gives back the same list when the text is the same', () => {
    expect(replaceCaptionTokensText(tokens, new Set(['b']), ' ')[1]).toMatchObject({ hidden: true, text: ' to' });
    // 'to ' trims to 'to', which the token already shows once trimmed, so the input array itself
    // returns.
    expect(replaceCaptionTokensText(tokens, new Set(['b']), 'to ')).toBe(tokens);
  });
});
