/*
 * Checks the two decisions behind a style change: which scope a selection of cards has, and which
 * cards or groups that scope reaches. Cards and tracks are built by small helpers that give a
 * plain, unlocked default, so each case spells out just the property that matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionCard, CaptionTrack } from '#drex/schemas/index';
import { captionStyleScopeOf, captionStyleTargets, defaultCaptionStyleScope, type ScopedCard } from '#renderer/editor/inspector/captions/caption-style-scope';

/**
 * `own` is spread last, so it can replace any default, the tokens included.
 */
const card = (id: string, own: Partial<CaptionCard> = {}): CaptionCard => ({ id, start: 0, end: 1_000_000, tokens: [{ id: `${id}-0`, text: 'Boats', start: 0, end: 1_000_000 }], ...own });
const track = (id: string, own: Partial<CaptionTrack> = {}): CaptionTrack => ({ id, sourceTrackId: null, languageCode: null, visible: true, cards: [], ...own });
/**
 * Pairs cards with the track given, without putting them in that track's own `cards`, which the
 * tested functions do not read.
 */
const on = (trackOf: CaptionTrack, ...cards: CaptionCard[]): ScopedCard[] => cards.map((entry) => ({ track: trackOf, card: entry }));

describe('the scope of a caption style change', () => {
  it.each([
    ['a plain card', card('a'), 'all'],
    ['a card with a style of its own', card('a', { style: { color: '#ffcc00' } }), 'selected'],
    ['a card with styled words', card('a', { textStyleRanges: [{ id: 'r', lineIndex: 0, startOffset: 0, endOffset: 5, selectedText: 'Boats', style: { color: '#ff0000' } }] }), 'selected'],
    ['a card placed by hand', card('a', { top: 40 }), 'selected'],
    ['a card with an empty style', card('a', { style: {} }), 'all'],
  ] as const)('opens %s with its %s scope', (_, chosen, scope) => {
    // The second card has a style in every row, so a result of 'all' shows that the first card
    // alone decides.
    expect(defaultCaptionStyleScope(on(track('t'), chosen, card('b', { style: { color: '#000000' } })))).toBe(scope);
  });

  it('keeps the scope picked while the same selection stays, and opens a new selection with its default', () => {
    const selection = new Set(['x']);
    const styled = on(track('t'), card('a', { style: { color: '#ffcc00' } }));
    expect(captionStyleScopeOf({ scope: 'all', over: selection }, selection, styled)).toBe('all');
    // An equal set that is a different object counts as a new selection: the picked scope is tied
    // to the set's identity, not its contents.
    expect(captionStyleScopeOf({ scope: 'all', over: selection }, new Set(['x']), styled)).toBe('selected');
    expect(captionStyleScopeOf(null, selection, on(track('t'), card('a')))).toBe('all');
  });

  it('reaches each open card, or each open group once, leaving locked ones out', () => {
    const open = track('t1');
    const other = track('t2');
    const locked = track('t3', { locked: true });
    // The first track comes up again after the second, which tests both selection order and the
    // removal of repeats.
    const selected = [...on(open, card('a'), card('b', { locked: true })), ...on(other, card('c')), ...on(open, card('d')), ...on(locked, card('e'))];
    expect(captionStyleTargets(selected, 'selected')).toEqual([
      { kind: 'card', target: { trackId: 't1', cardId: 'a' } },
      { kind: 'card', target: { trackId: 't2', cardId: 'c' } },
      { kind: 'card', target: { trackId: 't1', cardId: 'd' } },
    ]);
    // A locked card does not keep its group out; a locked track does.
    expect(captionStyleTargets(selected, 'all')).toEqual([
      { kind: 'track', trackId: 't1' },
      { kind: 'track', trackId: 't2' },
    ]);
  });
});
