/*
 * Checks how caption lanes that show at once are kept apart, on a generated project whose first
 * caption track, `home`, is paired with a shifted copy of itself. A shift of 0 makes both show the
 * same words at the same times, so they compete for the same height. Most cases name only the copy
 * as movable, which makes `home` an obstacle that stays. Where nothing should move, `toBe` demands
 * the very same item back, not an equal one.
 */
import { describe, expect, it } from 'vitest';
import { collectCaptionLaneIntervals, separateOverlappingCaptionLanes } from '#drex/captions/caption-lanes';
import { withTracks } from '#drex/captions/caption-model';
import { captionFontMeasureOf } from '#drex/captions/caption-relayout';
import { captionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import { FRAME_RATE, generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { drawnLinesSpan } from '#test/captions/drawn-lines';
import { fontMeasure } from '#test/captions/font-measure';

/**
 * One factory serves both the generated project and the drawing context, so lanes are laid out and
 * checked with the same font measure.
 */
const factory = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const measure = captionFontMeasureOf(factory);
const timeline = generatedCaptionProject(factory).timelines[TIMELINE_ID]!;
const captions = projectMemoryCaptionTracks(timeline)!;
const context = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight, frameRate: FRAME_RATE, measure };
const home = captions.captionModel.tracks[0]!;

/** A second track of the same words, its cards shifted by `shift` microseconds. */
const secondTrack = (shift: number, fields: Partial<CaptionTrack> = {}): CaptionTrack => ({
  ...home,
  id: 'second',
  cards: home.cards.map((card): CaptionCard => ({ ...card, id: `second-${card.id}`, start: card.start + shift, end: card.end + shift, tokens: card.tokens.map((token) => ({ ...token, id: `second-${token.id}`, start: token.start + shift, end: token.end + shift })) })),
  ...fields,
});
const withSecond = (track: CaptionTrack, first: CaptionTrack = home) => withTracks(captions, [first, track]);

/** The spans down the picture of the track's shown cards' lines. */
function linesOf(item: CaptionsItem, trackId: string) {
  const track = item.captionModel.tracks.find((entry) => entry.id === trackId)!;
  return track.cards.flatMap((card) => {
    const drawing = captionCardDrawing(item, trackId, card, context, FRAME_RATE, measure);
    // A card that draws nothing adds no span, so spans need not line up by index with the cards.
    return drawing === null ? [] : [drawnLinesSpan(drawing)];
  });
}

describe('caption lanes shown at the same time', () => {
  // The same rule the separation uses: 12.96 for a picture 1080 high, while below about 667 the
  // floor of 8 wins.
  const gap = Math.max(8, 0.012 * context.compositionHeight);

  it('moves the movable lane to the nearest height clear of the other by the gap, inside the picture, and leaves the other as it was', () => {
    const before = withSecond(secondTrack(0));
    const after = separateOverlappingCaptionLanes(before, context, new Set(['second']));
    expect(after.captionModel.tracks[0]).toBe(home);
    const theirs = linesOf(after, home.id);
    for (const rect of linesOf(after, 'second')) {
      // The slack of 0.01 covers the new top and height being rounded to two decimals, each up to
      // 0.005 off.
      for (const other of theirs) expect(rect.bottom + gap <= other.top + 0.01 || rect.top + 0.01 >= other.bottom + gap).toBe(true);
      expect(rect.top).toBeGreaterThanOrEqual(0.08 * context.compositionHeight);
      expect(rect.bottom).toBeLessThanOrEqual(0.94 * context.compositionHeight + 0.01);
    }
    // Already apart: a second pass moves nothing.
    expect(separateOverlappingCaptionLanes(after, context, new Set(['second']))).toBe(after);
  });

  it('keeps a locked card of a moved lane where it was drawn', () => {
    const track = secondTrack(0);
    const locked = track.cards.find((card) => card.hidden !== true)!;
    const before = withSecond({ ...track, cards: track.cards.map((card) => (card === locked ? { ...card, locked: true } : card)) });
    const after = separateOverlappingCaptionLanes(before, context, new Set(['second']));
    const moved = after.captionModel.tracks[1]!;
    // Without a move the next check would prove nothing, as the card would be drawn where it was
    // anyway.
    expect(moved.top).not.toBe(before.captionModel.tracks[1]!.top);
    // Looked up by id because pinning replaces the card with a copy carrying its drawn box,
    // rounded to two decimals; `closeTo` with 1 digit allows a difference below 0.05.
    const drawnAt = (item: CaptionsItem) => captionCardDrawing(item, 'second', item.captionModel.tracks[1]!.cards.find((card) => card.id === locked.id)!, context, FRAME_RATE, measure)!.box;
    expect(drawnAt(after)).toMatchObject({ left: expect.closeTo(drawnAt(before).left, 1), top: expect.closeTo(drawnAt(before).top, 1), width: expect.closeTo(drawnAt(before).width, 1) });
  });

  it.each([
    ['lanes that never show at the same time', secondTrack(60_000_000), undefined],
    ['a lane with a box of its own', secondTrack(0, { top: 100 }), undefined],
    ['a locked lane', secondTrack(0, { locked: true }), undefined],
    ['a hidden lane', secondTrack(0, { visible: false }), undefined],
    ['a lane outside the movable set', secondTrack(0), new Set<string>()],
  ])('leaves the captions as they are for %s', (_case, track, movable) => {
    const before = withSecond(track);
    // An empty set is not nullish, so `??` lets it through and no lane may move; the other cases
    // fall back to the copy alone.
    expect(separateOverlappingCaptionLanes(before, context, movable ?? new Set(['second']))).toBe(before);
  });

  it('keeps a lane where it is when no height is free', () => {
    // The other track's lines fill the picture from top to bottom.
    const tall = { ...home, top: 0, height: context.compositionHeight };
    // When `freeTop` finds nothing the lane keeps its top and is never placed, so no track is
    // replaced.
    const before = withSecond(secondTrack(0), tall);
    expect(separateOverlappingCaptionLanes(before, context, new Set(['second']))).toBe(before);
  });

  it('gathers the shown cards of each lane in time order', () => {
    const track = secondTrack(0);
    const [firstCard, ...rest] = track.cards;
    // The first card goes last and hidden: it must drop out, and the others must come back sorted
    // by start.
    const item = withSecond({ ...track, cards: [...rest, { ...firstCard!, hidden: true }] });
    const lanes = collectCaptionLaneIntervals(item);
    expect(lanes.get('second')).toEqual(rest.map((card) => ({ start: card.start, end: card.end })).sort((a, b) => a.start - b.start));
    expect(lanes.get(home.id)).toHaveLength(home.cards.filter((card) => card.hidden !== true).length);
  });
});
