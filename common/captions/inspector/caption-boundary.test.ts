/*
 * Runs boundary moves between neighbouring caption cards through the timeline edit runner and
 * checks the cards read back from the accepted timeline. A fixture of four cards supplies the
 * state, and a helper turns a result into short strings such as "Harbour lights 0–1000", so that a
 * table row can state text and timing together. The edits in the tables are functions: building
 * one changes nothing until `runTimelineEdit` calls it with a context. Further checks cover the
 * sentences of refusals and the fields that must stay with their own card.
 */
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionToken, MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { moveCaptionBoundary, moveCaptionBoundaryNear } from '#common/captions/inspector/caption-boundary';
import { CAPTION_TRACK_ID, CAPTIONS_ITEM_ID, captionProject, captionsItem, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';

// Four cards on one caption track: "Harbour lights at dawn" 0–2 s, a hidden card, "港口 灯光 ⚓"
// 2–3 s, and "נמל בשחר" 3–4 s; the first two timed word by word.
const word = (id: string, text: string, start: number, end: number): CaptionToken => ({ id, text, start, end });
const card = (id: string, start: number, end: number, tokens: CaptionToken[], extra: Partial<CaptionCard> = {}): CaptionCard => ({ id, start, end, tokens, ...extra });
const CARDS = [
  card('latin', 0, 2_000_000, [word('w1', 'Harbour', 0, 500_000), word('w2', ' lights', 500_000, 1_000_000), word('w3', ' at', 1_000_000, 1_400_000), word('w4', ' dawn', 1_400_000, 2_000_000)], { style: { color: '#ffcc00' } }),
  card('gone', 1_900_000, 2_000_000, [word('g1', 'hidden', 1_900_000, 2_000_000)], { hidden: true }),
  card('cjk', 2_000_000, 3_000_000, [word('c1', '港口', 2_000_000, 2_400_000), word('c2', ' 灯光', 2_400_000, 2_800_000), word('c3', ' ⚓', 2_800_000, 3_000_000)], { top: 400 }),
  card('hebrew', 3_000_000, 4_000_000, [word('h1', 'נמל בשחר', 3_000_000, 4_000_000)]),
];
/**
 * Other `cards` replace the whole list, which is how a locked copy of one card gets in. The track
 * itself is unlocked here, so the row that needs a locked track builds its own project.
 */
const project = (cards = CARDS): MemoryProject => withCaptions(captionProject(), captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards }]));
const pair = (left: string, right: string) => ({ itemId: CAPTIONS_ITEM_ID, left: { trackId: CAPTION_TRACK_ID, cardId: left }, right: { trackId: CAPTION_TRACK_ID, cardId: right } });

/** Each shown card as "text start–end" in milliseconds, or the rejection's code. */
function shown(edit: TimelineEdit<unknown>, state = project()): string[] | string {
  const result = runTimelineEdit(state, state.timelines[TIMELINE_ID]!, edit);
  // A refusal gives a string and a success an array, so one `expected` column can hold either.
  if (result.status === 'rejected') return result.code;
  const cards = projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks[0]!.cards.filter((entry) => !entry.hidden);
  // Token texts are joined with nothing between them, so spaces must come from the tokens. "dawn
  // 港口" in an expected string therefore shows that the move put a space before `c1`, which has
  // none of its own.
  return cards.map((entry) => `${entry.tokens.map((token) => token.text).join('')} ${entry.start / 1000}–${entry.end / 1000}`);
}

describe('the boundary between two caption cards', () => {
  // In the row at 3_400_000 the one Hebrew token is first cut in two, giving candidate starts of
  // 2.4, 2.8, 3.0 and 3.5 s; 3.5 s is 0.1 s away and wins. In the last two rows the token must
  // have an index of at least 1 among the words of both cards: `w1` has index 0, and `h1` is not
  // found (-1).
  it.each([
    ['moves words of the left card to the right one, past a hidden card', moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'w3' }), ['Harbour lights 0–1000', 'at dawn 港口 灯光 ⚓ 1000–3000', 'נמל בשחר 3000–4000']],
    ['moves words of the right card to the left one', moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'c2' }), ['Harbour lights at dawn 港口 0–2400', '灯光 ⚓ 2400–3000', 'נמל בשחר 3000–4000']],
    ['joins the cards without a token', moveCaptionBoundary({ ...pair('cjk', 'hebrew'), beforeTokenId: null }), ['Harbour lights at dawn 0–2000', '港口 灯光 ⚓ נמל בשחר 2000–4000']],
    ['changes nothing with the boundary where it is', moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'c1' }), ['Harbour lights at dawn 0–2000', '港口 灯光 ⚓ 2000–3000', 'נמל בשחר 3000–4000']],
    ['moves to the word nearest a time, a cue cut into words first', moveCaptionBoundaryNear(pair('cjk', 'hebrew'), 3_400_000), ['Harbour lights at dawn 0–2000', '港口 灯光 ⚓ נמל 2000–3500', 'בשחר 3500–4000']],
    ['refuses cards with a shown card between them', moveCaptionBoundary({ ...pair('latin', 'hebrew'), beforeTokenId: 'h1' }), 'caption-boundary-changed'],
    ['refuses cards in the wrong order', moveCaptionBoundary({ ...pair('cjk', 'latin'), beforeTokenId: 'w2' }), 'caption-boundary-changed'],
    ['refuses another captions item', moveCaptionBoundary({ ...pair('latin', 'cjk'), itemId: 'other', beforeTokenId: 'w2' }), 'caption-boundary-changed'],
    ['refuses the first word as the boundary', moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'w1' }), 'invalid-caption-boundary'],
    ['refuses a token of neither card', moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'h1' }), 'invalid-caption-boundary'],
  ])('%s', (_name, edit, expected) => {
    expect(shown(edit)).toEqual(expected);
  });

  // The neighbour check runs before the lock checks, and the track's lock is looked at before a
  // card's, so each row reaches one particular sentence. `w3` is a valid boundary for the locked
  // rows, which leaves the lock as the sole reason to refuse.
  it.each([
    ['a locked card by its words', project(CARDS.map((entry) => (entry.id === 'cjk' ? { ...entry, locked: true } : entry))), pair('latin', 'cjk'), 'The caption “港口 灯光 ⚓” is locked; unlock it to move the boundary.'],
    ['a locked caption track by its name', withCaptions(captionProject(), captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: 'zh', visible: true, locked: true, cards: CARDS }])), pair('latin', 'cjk'), 'The caption track “Captions · Voice · ZH” is locked; unlock it to move the boundary.'],
    ['cards no longer side by side', project(), pair('latin', 'hebrew'), 'The two captions no longer stand side by side as they did, so the boundary between them did not move.'],
  ])('says why it refuses %s', (_name, state, cards, message) => {
    const result = runTimelineEdit(state, state.timelines[TIMELINE_ID]!, moveCaptionBoundary({ ...cards, beforeTokenId: 'w3' }));
    // An accepted edit makes this expression `false`, which fails against the message instead of
    // passing unnoticed.
    expect(result.status === 'rejected' && result.message).toBe(message);
  });

  it('refuses a locked card, and keeps each card its own fields', () => {
    expect(shown(moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'w3' }), project(CARDS.map((entry) => (entry.id === 'cjk' ? { ...entry, locked: true } : entry))))).toBe('caption-locked');
    const state = project();
    const result = runTimelineEdit(state, state.timelines[TIMELINE_ID]!, moveCaptionBoundary({ ...pair('latin', 'cjk'), beforeTokenId: 'w3' }));
    if (result.status === 'rejected') throw new Error(result.message);
    // The skipped second place is the hidden card, which must still stand between the two after
    // the move.
    const [latin, , cjk] = projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks[0]!.cards;
    // Words `w3` and `w4` now open the right card, yet the left card's colour does not travel with
    // them, and the right card keeps its `top` of 400.
    expect([latin!.style, latin!.top, cjk!.style, cjk!.top]).toEqual([{ color: '#ffcc00' }, undefined, undefined, 400]);
  });
});
