import { describe, expect, it } from 'vitest';
import { cardSpanAnchors, cardStyledLines } from '#drex/captions/styles/card-style-lines';
import { inlineSpanFromTokenStyleSpan, locateStyleSpanText, rebindStyleSpan, styleSegmentsForTextRange, styleSegmentsPerToken, tokenStyleSpanFromInlineSpan, type StyledLine } from '#drex/captions/styles/token-style-spans';

const span = (fields: Record<string, unknown>) => ({ id: 's', lineIndex: 0, startOffset: 0, endOffset: 0, selectedText: '', style: {}, ...fields });
const token = (id: string, text: string, lineIndex = 0, sourceTokenIds: string[] = [`w-${id}`]) => ({ id, text, start: 0, end: 1, lineIndex, sourceTokenIds });

describe('caption token style spans', () => {
  it.each([
    ['stored offsets that still hold the text, though it occurs twice', span({ startOffset: 10, endOffset: 13, selectedText: 'the' }), 'the boat, the harbour', { startOffset: 10, endOffset: 13 }],
    ['stale offsets and a text found once', span({ startOffset: 0, endOffset: 7, selectedText: 'harbour' }), 'Boats leave the harbour', { startOffset: 16, endOffset: 23 }],
    ['stale offsets and a text found twice', span({ startOffset: 1, endOffset: 4, selectedText: 'the' }), 'the boat, the harbour', null],
    ['a text no longer there', span({ startOffset: 0, endOffset: 4, selectedText: 'port' }), 'Boats leave harbour', null],
  ])('finds %s', (_name, stored, line, found) => {
    expect(locateStyleSpanText(stored, line)).toEqual(found);
  });

  it('re-anchors a span whose text is ambiguous by the tokens that carry its words', () => {
    const card = { tokens: [token('a', 'the'), token('b', ' boat, '), token('c', 'the'), token('d', ' harbour')] };
    const lines = cardStyledLines(card);
    const stale = span({ startOffset: 0, endOffset: 2, selectedText: 'the', tokenIds: ['c'] });
    expect(rebindStyleSpan(stale, lines)).toMatchObject({ lineIndex: 0, startOffset: 10, endOffset: 13, selectedText: 'the', tokenIds: ['c'], sourceTokenIds: ['w-c'] });
    expect(rebindStyleSpan({ ...stale, tokenIds: undefined }, lines)).toEqual({ ...stale, tokenIds: undefined });
  });

  it('follows its words onto another line, taking the text from its first to its last word', () => {
    const card = { tokens: [token('a', 'Boats'), token('b', ' leave', 0), token('c', 'the', 1, ['w-c']), token('d', ' harbour', 1, ['w-d'])] };
    const moved = rebindStyleSpan(span({ startOffset: 6, endOffset: 17, selectedText: 'the harbour', sourceTokenIds: ['w-c', 'w-d'] }), cardStyledLines(card));
    expect(moved).toMatchObject({ lineIndex: 1, startOffset: 0, endOffset: 11, selectedText: 'the harbour', tokenIds: ['c', 'd'] });
  });

  it('keeps a span whose text and words are still where it says', () => {
    const card = { tokens: [token('a', 'Boats'), token('b', ' harbour')] };
    const kept = span({ startOffset: 6, endOffset: 13, selectedText: 'harbour', tokenIds: ['b'] });
    expect(rebindStyleSpan(kept, cardStyledLines(card))).toBe(kept);
  });

  it('cuts overlapping spans into segments, the later one winning where they overlap', () => {
    const line: StyledLine = { text: 'abcdefghij', tokens: [{ id: 'x', range: { start: 0, end: 10 } }, { id: 'y' }] };
    const spans = [span({ id: 'r', startOffset: 0, endOffset: 6, selectedText: 'abcdef', style: { color: 'red' } }), span({ id: 'b', startOffset: 4, endOffset: 10, selectedText: 'efghij', style: { color: 'blue' }, activeStyle: { color: 'white' } })];
    expect(styleSegmentsPerToken({ line, lineIndex: 0, spans })).toEqual([
      [
        { startOffset: 0, endOffset: 4, style: { color: 'red' } },
        { startOffset: 4, endOffset: 6, style: { color: 'blue' }, activeStyle: { color: 'white' } },
        { startOffset: 6, endOffset: 10, style: { color: 'blue' }, activeStyle: { color: 'white' } },
      ],
      [],
    ]);
    expect(styleSegmentsForTextRange({ line, lineIndex: 0, spans, textStartOffset: 2, textEndOffset: 5 })).toEqual([
      { startOffset: 0, endOffset: 2, style: { color: 'red' } },
      { startOffset: 2, endOffset: 3, style: { color: 'blue' }, activeStyle: { color: 'white' } },
    ]);
    expect(styleSegmentsForTextRange({ line, lineIndex: 0, spans, textStartOffset: 5, textEndOffset: 5 })).toEqual([]);
    expect(styleSegmentsPerToken({ line, lineIndex: 1, spans })).toEqual([[], []]);
  });

  it('converts between the inline and the canonical form, keeping emphasis and inheriting what the inline span leaves out', () => {
    const inline = { ...span({ startOffset: 6, endOffset: 13, selectedText: 'harbour', tokenIds: ['b'] }), style: { color: '#FF0000', strokeWidth: 2, fontSize: 0.5 }, emphasis: false, sourceId: 'voice', variantKind: 'other' };
    const canonical = tokenStyleSpanFromInlineSpan(inline, { ...span({}), style: { textShadow: 'none' }, emphasis: true, activeStyle: { color: '#000000' } });
    expect(canonical).toEqual({ id: 's', lineIndex: 0, startOffset: 6, endOffset: 13, selectedText: 'harbour', tokenIds: ['b'], style: { textShadow: 'none', color: '#ff0000', WebkitTextStrokeWidth: '2px', fontSize: '0.5em' }, activeStyle: { color: '#000000' }, emphasis: false, presentationSourceId: 'voice' });
    const { emphasis: _emphasis, ...withoutEmphasis } = inline;
    expect(tokenStyleSpanFromInlineSpan(withoutEmphasis, { ...span({}), emphasis: true }).emphasis).toBe(true);
    expect(inlineSpanFromTokenStyleSpan(canonical, 40)).toMatchObject({ sourceId: 'voice', style: { color: '#ff0000', strokeWidth: 2, fontSize: 20, textShadow: 'none' }, activeStyle: { color: '#000000' }, emphasis: false });
  });

  it('anchors a stretch of a card\'s line to the tokens and source words it covers', () => {
    const card = { tokens: [token('a', 'Boats'), { ...token('h', ' hidden'), hidden: true }, token('b', ' leave'), token('c', ' harbour')] };
    expect(cardSpanAnchors(card, 0, 12, 19)).toEqual({ tokenIds: ['c'], sourceTokenIds: ['w-c'] });
    expect(cardSpanAnchors(card, 3, 0, 4)).toEqual({ tokenIds: [], sourceTokenIds: [] });
  });
});
