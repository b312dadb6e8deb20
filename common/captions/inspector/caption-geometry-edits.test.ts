/*
 * Drives caption geometry edits through `runTimelineEdit` on a generated project and reads the
 * captions back from the resulting timeline. Dragging a track, pulling a card's width and laying
 * captions out again after a style or text change are each judged by what would be drawn: box
 * position, number of lines, and where the text ends. Most layout checks compare that text bottom
 * before and after, since bottom-aligned captions should grow upward from it. The fixtures below
 * are shared, so each test derives its own item from them.
 */
import { describe, expect, it } from 'vitest';
import { captionFontMeasureOf, relayoutCaptionsAfterEdit } from '#drex/captions/caption-relayout';
import { replaceTrack } from '#drex/captions/caption-model';
import { captionCardDrawing, captionScopeBox } from '#drex/captions/drawing/caption-drawing';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { retypeShownCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { moveCaptionTrack, moveCaptionTrackGeometry, setCaptionCardWidth } from '#common/captions/inspector/caption-geometry-edits';
import { CAPTION_TRACK_ID, CAPTIONS_ITEM_ID, FRAME_RATE, generatedCaptionProject, TIMELINE_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

/**
 * The measure comes in two forms: this factory, which gives one per font size, goes to the project
 * generator and the retyping action, while `measure`, wrapped from it, goes to drawing, width
 * edits and relayout. Both must rest on the same factory, or the line counts would not agree.
 */
const factory = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const measure = captionFontMeasureOf(factory);
const project = generatedCaptionProject(factory);
const timeline = project.timelines[TIMELINE_ID]!;
const captions = projectMemoryCaptionTracks(timeline)!;
const composition = { compositionWidth: timeline.compositionWidth, compositionHeight: timeline.compositionHeight };
const context = { ...composition, frameRate: FRAME_RATE, measure };
const [first, second] = captions.captionModel.tracks[0]!.cards;

const run = (state: MemoryProject, edit: TimelineEdit<unknown>) => runTimelineEdit(state, state.timelines[TIMELINE_ID]!, edit);
/**
 * Throws the refusal's own message when an edit was not accepted, so a test fails with that
 * sentence and not on a missing timeline.
 */
function captionsAfter(result: ReturnType<typeof run>): CaptionsItem {
  if (result.status !== 'accepted') throw new Error(result.message);
  return projectMemoryCaptionTracks(result.timeline)!;
}
const trackOf = (item: CaptionsItem) => item.captionModel.tracks[0]!;
const cardOf = (item: CaptionsItem, id: string) => trackOf(item).cards.find((card) => card.id === id)!;
const drawingOf = (item: CaptionsItem, id: string) => captionCardDrawing(item, CAPTION_TRACK_ID, cardOf(item, id), composition, FRAME_RATE, measure)!;
const linesOf = (item: CaptionsItem, id: string) => drawingOf(item, id).lines.length;
/** Where a card's lines of text end on the picture. */
function textBottomOf(item: CaptionsItem, id: string): number {
  const { box, verticalAlign, lines, lineHeightPx } = drawingOf(item, id);
  // Text aligned to `flex-end` ends at the box's bottom edge; otherwise it is taken as centred,
  // ending half the leftover space above that edge. For example, a centred box at top 100, 200
  // high, with two lines of 45 px, has 90 px of text ending at 100 + (200 + 90) / 2 = 245.
  return verticalAlign === 'flex-end' ? box.top + box.height : box.top + (box.height + Math.ceil(lines.length * lineHeightPx)) / 2;
}

describe('a caption track moved on the picture', () => {
  // The box as drawn is the start of the drag: `moveCaptionTrackGeometry` measures its offset from
  // this same box and not from the `left` and `top` stored on the track.
  const drawnAt = captionScopeBox(captions, { kind: 'track', trackId: CAPTION_TRACK_ID }, composition).box;
  // The second card has a top of its own, 40 px above the track's box.
  const placed = replaceTrack(captions, { ...trackOf(captions), cards: trackOf(captions).cards.map((card) => (card.id === second!.id ? { ...card, top: drawnAt.top - 40 } : card)) });
  // The project must hold `placed` too, because the edit changes the timeline's current captions
  // and takes only the starting places from `initialItem`.
  const state = withCaptions(project, placed);

  it('moves the track box from where it was drawn, and a card with a place of its own by as much from where it stood at the start, however many steps', () => {
    const step = (top: number) => moveCaptionTrack({ initialItem: placed, trackId: CAPTION_TRACK_ID, position: { left: drawnAt.left, top } });
    const once = captionsAfter(run(state, step(drawnAt.top - 300)));
    expect(trackOf(once)).toMatchObject({ left: drawnAt.left, top: drawnAt.top - 300 });
    // The track went up by 300, so a card that began 40 above the box ends 340 above the box's old
    // top.
    expect(cardOf(once, second!.id).top).toBe(drawnAt.top - 340);
    // Cards that follow the track's box get no place of their own.
    expect(cardOf(once, first!.id).top).toBeUndefined();
    // A later step of the same drag, run on the captions the first step left, starts from the drag's start again.
    const later = moveCaptionTrackGeometry({ item: once, initialItem: placed, trackId: CAPTION_TRACK_ID, position: { left: drawnAt.left, top: drawnAt.top - 200 }, composition });
    // The offset is now -200 from the start, added to the card's starting -40. Added to the -340
    // left by the first step, it would give -540, and the card would drift away from its track
    // with every step.
    expect(cardOf(later, second!.id).top).toBe(drawnAt.top - 240);
  });

  it('refuses a move that is no number or of a track that is not there, and throws for captions replaced since the drag began', () => {
    // This refusal and the next are decided from the arguments alone, before the timeline is read:
    // the position must be finite and the track must be in `initialItem`.
    expect(run(state, moveCaptionTrack({ initialItem: placed, trackId: CAPTION_TRACK_ID, position: { left: Number.NaN, top: 0 } }))).toMatchObject({ status: 'rejected', code: 'invalid-caption-move', scope: 'editing.caption-geometry-edit', message: 'The captions cannot go there: that place is not on the picture. Nothing was moved.' });
    expect(run(state, moveCaptionTrack({ initialItem: placed, trackId: 'gone', position: { left: 0, top: 0 } }))).toMatchObject({ code: 'invalid-caption-move', message: 'The caption track is no longer there; it may have been deleted meanwhile.' });
    // Here the arguments pass, and the refusal comes when the edit runs and finds a captions item
    // with another id on the timeline.
    expect(run(project, moveCaptionTrack({ initialItem: { ...placed, id: 'other' }, trackId: CAPTION_TRACK_ID, position: { left: 0, top: 0 } }))).toMatchObject({ code: 'missing-caption-item', message: 'The captions are no longer on the timeline; they may have been deleted meanwhile.' });
    // Called directly, the geometry function has no edit around it to turn the mismatch into a
    // refusal, so it throws.
    expect(() => moveCaptionTrackGeometry({ item: { ...placed, id: 'other' }, initialItem: placed, trackId: CAPTION_TRACK_ID, position: { left: 0, top: 0 }, composition })).toThrow('Caption Track move source does not match current Item');
  });
});

describe('a caption card made narrower or wider by its side', () => {
  const box = captionScopeBox(captions, { kind: 'card', target: { trackId: CAPTION_TRACK_ID, cardId: first!.id } }, composition).box;
  // Passes on only a left edge and a width; the card's top and height are left for the relayout to
  // work out.
  const width = (bounds: { left: number; width: number }) => setCaptionCardWidth({ itemId: CAPTIONS_ITEM_ID, target: { trackId: CAPTION_TRACK_ID, cardId: first!.id }, bounds, measure });

  it('breaks its words into more lines for a narrower box, which grows upward from where its text ended', () => {
    // Moving the left edge as well as the width shows that both bounds are stored, not the width
    // alone.
    const narrowed = captionsAfter(run(project, width({ left: box.left + 200, width: 260 })));
    const card = cardOf(narrowed, first!.id);
    expect(linesOf(narrowed, first!.id)).toBeGreaterThan(linesOf(captions, first!.id));
    expect(card).toMatchObject({ left: box.left + 200, width: 260, style: { verticalAlign: 'flex-end' } });
    // Compared to one decimal place, a difference under 0.05 px, because the box height is rounded
    // up to whole pixels.
    expect(textBottomOf(narrowed, first!.id)).toBeCloseTo(textBottomOf(captions, first!.id), 1);
    // The box is exactly as tall as its lines, rounded up: three lines of 40.5 px would give 122.
    expect(card.height).toBe(Math.ceil(linesOf(narrowed, first!.id) * drawingOf(narrowed, first!.id).lineHeightPx));
    // The lines are stored on the words, so the viewer and the export break them alike.
    expect(new Set(card.tokens.map((token) => token.lineIndex)).size).toBe(linesOf(narrowed, first!.id));
    // Widened again, the words join up on fewer lines, the bottom still where it was.
    const widened = captionsAfter(run(withCaptions(project, narrowed), width({ left: box.left, width: box.width })));
    expect(linesOf(widened, first!.id)).toBeLessThan(linesOf(narrowed, first!.id));
    expect(textBottomOf(widened, first!.id)).toBeCloseTo(textBottomOf(captions, first!.id), 1);
  });

  it.each([
    ['a width of 0', { left: 0, width: 0 }, 'invalid-caption-width', 'A caption’s box must be wider than nothing. Its width was not changed.'],
    ['a left edge that is no number', { left: Number.POSITIVE_INFINITY, width: 100 }, 'invalid-caption-width', 'The caption’s box cannot start there: that edge is not on the picture. Its width was not changed.'],
  ])('refuses %s', (_name, bounds, code, message) => {
    // Neither case reaches the captions. Zero is finite, so it is the separate test for a width
    // above 0 that stops it; the infinite left edge is caught before the width is looked at.
    expect(run(project, width(bounds))).toMatchObject({ status: 'rejected', code, message });
  });

  it('refuses a card that is not there', () => {
    // The bounds are valid and the track exists, so the missing card is the only thing left to
    // refuse.
    const edit = setCaptionCardWidth({ itemId: CAPTIONS_ITEM_ID, target: { trackId: CAPTION_TRACK_ID, cardId: 'gone' }, bounds: { left: 0, width: 100 }, measure });
    expect(run(project, edit)).toMatchObject({ code: 'missing-caption-target', message: 'The caption is no longer there; it may have been deleted meanwhile.' });
  });
});

describe('captions laid out again after a style edit', () => {
  // Changes the style only, leaving the stored box and line breaks as they were, which is the
  // state `relayoutCaptionsAfterEdit` is given to work from.
  const larger = (item: CaptionsItem, verticalAlign?: string) => replaceTrack(item, { ...trackOf(item), style: { ...trackOf(item).style, fontSize: 0.09, ...(verticalAlign ? { verticalAlign } : {}) } });

  it('grows a track at the bottom of the picture upward to its taller text, and reports the box', () => {
    const { item, edits } = relayoutCaptionsAfterEdit(captions, larger(captions), context, { kind: 'track', trackId: CAPTION_TRACK_ID });
    // The reported geometry must match what was stored on the track, so a caller can rely on
    // either one.
    expect(edits).toEqual([{ trackId: CAPTION_TRACK_ID, geometry: { left: trackOf(item).left, top: trackOf(item).top, width: trackOf(item).width, height: trackOf(item).height }, verticalAlign: 'flex-end' }]);
    // The text ends where it ended, its box as tall as its lines.
    expect(textBottomOf(item, first!.id)).toBeCloseTo(textBottomOf(captions, first!.id), 1);
    // All the cards share the track's box, so its height follows the card with the most text: with
    // cards of one and three lines it is three lines tall.
    expect(trackOf(item).height).toBe(Math.max(...trackOf(item).cards.map((card) => Math.ceil(linesOf(item, card.id) * drawingOf(item, card.id).lineHeightPx))));
    expect(trackOf(item).height).toBeGreaterThan(Math.ceil(linesOf(captions, first!.id) * drawingOf(captions, first!.id).lineHeightPx));
  });

  it('breaks a retyped card into the lines its longer text takes, growing it upward from where its text ended', () => {
    // Retyping takes `factory` and not `measure`, and `newId` is fixed so that the result is the
    // same on each run.
    const actionContext = { project, timeline, frameRate: FRAME_RATE, measure: factory, newId: () => 'new-card', reads: captionReadsOf(new Set()) };
    // Long enough to need more lines than the original text, and it mixes spaced words with
    // Chinese characters and an emoji, which line breaking has to cope with as well.
    const text = 'Welcome back to the workshop where we build wooden chairs, tables and 港口的灯光 together 🌅';
    const retyped = retypeShownCardText(captions, { trackId: CAPTION_TRACK_ID, cardId: first!.id, text }, actionContext);
    expect(linesOf(retyped, first!.id)).toBeGreaterThan(linesOf(captions, first!.id));
    expect(textBottomOf(retyped, first!.id)).toBeCloseTo(textBottomOf(captions, first!.id), 1);
    expect(cardOf(retyped, first!.id).style?.verticalAlign).toBe('flex-end');
  });

  it('leaves a centred track as it is', () => {
    // The starting captions are centred too, so that the font size is the only difference between
    // before and after.
    const centred = replaceTrack(captions, { ...trackOf(captions), style: { ...trackOf(captions).style, verticalAlign: 'center' } });
    const after = larger(centred, 'center');
    // Even with the larger font no box is reported, and the item comes back equal to the one
    // handed in.
    expect(relayoutCaptionsAfterEdit(centred, after, context, { kind: 'item' })).toEqual({ item: after, edits: [] });
  });
});
