/*
 * Runs timeline edits on a generated caption project and checks where the caption cards end up. An
 * edit goes through createTimelineChange, which returns either a rejection or a changed timeline
 * whose captions already follow the clips; cards are then read back through the canonical
 * projection. Clip positions are in frames at 30 per second and caption times in microseconds, so
 * frame 75 is 2,500,000. Untouched cards are often compared with toBe, since keeping the same
 * record matters as well as keeping the same content.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf, itemsOf } from '#drex/item-map';
import type { CaptionCard, CaptionTrack, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { clipboardStartFrames, pasteClipboard } from '#drex/timeline/clipboard/clipboard-paste';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createTimelineChange, invertTimelineChange } from '#drex/timeline/runner/timeline-change';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { splitItems } from '#drex/timeline/split/split-items';
import { setConstantSpeed } from '#drex/timeline/speed/speed-change';
import { trimEdge } from '#drex/timeline/trim/trim-edge';
import { moveItem, removeItem, trimItem } from '#drex/timeline/__tests__/test-edits';
import { CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions, withSingleBindingWords } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

// The generated captions of the caption project: clip-en (frames 0-120) plays "Welcome back to
// the workshop." and "Today we build a wooden chair together." (1.9-3.9 s), clip-zh and
// clip-duo follow; clip-duo's first card is "Are you ready?" (8.1-9 s).
const project = generatedCaptionProject((font) => fontMeasure(font.fontSizePx));
const timelineOf = (state: MemoryProject) => state.timelines[TIMELINE_ID]!;
/**
 * Cards are read by projecting the canonical tracks, not from the captions item directly. The
 * projection reuses the record of an unchanged frozen card, which is what makes toBe comparisons
 * between two timelines meaningful.
 */
const cardsOf = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks.find((track) => track.id === CAPTION_TRACK_ID)!.cards;
const texts = (timeline: MemoryTimeline) => cardsOf(timeline).map((card) => getCaptionEditingText(card).trim());

/**
 * The same measure that generated the project. Without it an edit still moves and cuts cards but
 * makes no new ones for words that come back into play.
 */
const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);

/**
 * A rejected edit throws here, so tests that expect a refusal call createTimelineChange
 * themselves. The state passed in is left as it was, and the returned one differs in this one
 * timeline, ready to be given to the next edit.
 */
function edited(state: MemoryProject, edit: TimelineEdit<unknown>) {
  const result = createTimelineChange({ before: timelineOf(state), edit, project: state, captionMeasure: measure });
  if (result.status !== 'accepted') throw new Error(`${result.code}: ${result.message}`);
  return { change: result.timelineChange, after: { ...state, timelines: { ...state.timelines, [TIMELINE_ID]: result.timelineChange.after } } };
}

/**
 * The callback gets a copy of the first caption track's cards. Its result is written after the
 * track overrides, so cards given in those overrides would be replaced. Any further caption tracks
 * are left out of the new item.
 */
function withCards(change: (cards: CaptionCard[]) => CaptionCard[], track: Partial<CaptionTrack> = {}): MemoryProject {
  const item = timelineOf(project).captions!;
  const [own] = item.captionModel.tracks;
  return withCaptions(project, { ...item, captionModel: { tracks: [{ ...own!, ...track, cards: change([...own!.cards]) }] } });
}

/**
 * After a split the left piece keeps the id "clip-en", so another clip playing the same asset is
 * the right piece. With more than one cut this would return just the first such piece.
 */
const rightPiece = (timeline: MemoryTimeline) => itemsOf(timeline.items).find((item) => item.id !== 'clip-en' && item.assetId === 'voice-en')!;

describe('captions after timeline edits', () => {
  it('splits a card over a cut clip into one card per piece, and one undo restores it', () => {
    // Frame 75 is 2.5 s, inside the second sentence, which runs from 1.9 to 3.9 s.
    const { change } = edited(project, splitItems([{ itemId: 'clip-en', cutFrames: [75] }]));
    const right = rightPiece(change.after);
    const cards = cardsOf(change.after);
    const sentence = cardsOf(change.before)[1]!;
    // "build" is expected on both sides: a word at the cut appears in both pieces.
    expect(texts(change.after).slice(0, 3)).toEqual(['Welcome back to the workshop.', 'Today we build', 'build a wooden chair together.']);
    // The left piece keeps the sentence's id and start, and ends at the cut. The right piece
    // starts there under an id made from the sentence's id and the new clip's id.
    expect(cards[1]).toMatchObject({ id: sentence.id, start: 1_900_000, end: 2_500_000 });
    expect(cards[2]).toMatchObject({ id: `${sentence.id}:source:${right.id}`, start: 2_500_000, end: 3_900_000 });
    // The words of the right piece also need new ids and must name the right clip; words still
    // bound to clip-en would not follow that piece when it moves.
    expect(cards[2]!.tokens.every((token) => token.id.startsWith(`${sentence.id}:source:${right.id}:token:`) && token.sourceBindings!.every((binding) => binding.occurrenceId === right.id))).toBe(true);
    const undo = invertTimelineChange(change);
    // The patches give back the earlier state, and normalising then brings the captions item into
    // agreement with the canonical records. Equality is by content, as patched records need not be
    // the same objects.
    const restored = normalizeMemoryTimelineCaptions(applyModelStatePatches(undo.before, undo.patches));
    expect(deepEqualJson(restored.captionTracks, change.before.captionTracks)).toBe(true);
    expect(deepEqualJson(restored.captions, change.before.captions)).toBe(true);
  });

  it('moves the words a split-off piece plays with it', () => {
    const split = edited(project, splitItems([{ itemId: 'clip-en', cutFrames: [75] }])).after;
    const right = rightPiece(timelineOf(split));
    // The second edit runs on the result of the first, so this passes only if the split bound the
    // new card to the right piece.
    const moved = edited(split, moveItem(right.id, 400)).change.after;
    const piece = cardsOf(moved).at(-1)!;
    expect(getCaptionEditingText(piece).trim()).toBe('build a wooden chair together.');
    // The card began exactly at the cut, so its new start is the clip's new start: frame 400 is
    // 13,333,333 microseconds. At that time it is also the last card.
    expect(piece.start).toBe(Math.round((400 / 30) * 1_000_000));
  });

  it('moves the cards by the whole drag when each preview step starts again from where the drag began', () => {
    const start = timelineOf(project);
    // Index 4 is "Are you ready?", the first card of clip-duo, which starts at frame 240.
    const card = cardsOf(start)[4]!;
    let state = project;
    for (const to of [250, 260, 270, 290]) {
      const step: TimelineEdit<unknown> = (context) => {
        // The restore and the move form one edit, so the captions are reconciled once, between the
        // previous preview step and the new position. A failed restore is passed on unchanged.
        const restored = applyTimelineSnapshot(start)(context);
        return restored.status === 'rejected' ? restored : moveItem('clip-duo', to)(context);
      };
      state = edited(state, step).after;
    }
    const moved = cardsOf(timelineOf(state)).find((entry) => entry.id === card.id)!;
    // The last step goes to frame 290, 50 frames after 240, so the shift is 1,666,667 microseconds
    // after rounding. Adding up each step's distance from the start would give 10 + 20 + 30 + 50 =
    // 110 frames instead.
    expect([moved.start, moved.end]).toEqual([card.start + 50 * (1_000_000 / 30), card.end + 50 * (1_000_000 / 30)].map(Math.round));
  });

  it('carries the part of a card over two clips that the moved clip plays, and leaves the rest', () => {
    const cards = cardsOf(timelineOf(project));
    // This is the index of the first card with a word bound to clip-duo, which is 4; the card
    // before it is the last one of clip-zh.
    const enLast = cards.findIndex((card) => card.tokens.some((token) => token.sourceBindings?.some((binding) => binding.occurrenceId === 'clip-duo')));
    // Joins the two neighbours into one card that has the first one's id and start, the second
    // one's end and the words of both.
    const spanning = { ...cards[enLast - 1]!, end: cards[enLast]!.end, tokens: [...cards[enLast - 1]!.tokens, ...cards[enLast]!.tokens] };
    const joined = withCards((list) => list.flatMap((card, index) => (index === enLast - 1 ? [spanning] : index === enLast ? [] : [card])));
    const moved = cardsOf(edited(joined, moveItem('clip-duo', 270)).change.after);
    // The part that is split off gets an id beginning with the original card's id, so a prefix
    // search finds both parts.
    const pieces = moved.filter((card) => card.id.startsWith(spanning.id));
    expect(pieces.map((card) => card.tokens.every((token) => token.sourceBindings?.every((binding) => binding.occurrenceId === 'clip-zh')))).toEqual([true, false]);
    const movedTokens = spanning.tokens.filter((token) => token.sourceBindings?.some((binding) => binding.occurrenceId === 'clip-duo'));
    // Clip-duo goes from frame 240 to 270. Those 30 frames are one second, so its words start
    // 1,000,000 later.
    expect(pieces[1]!.tokens.map((token) => token.start)).toEqual(movedTokens.map((token) => token.start + 1_000_000));
    // The clip-zh words keep their ids as well as their times, so the part that stays is not
    // rebuilt under new names.
    expect(pieces[0]!.tokens.map((token) => [token.id, token.start])).toEqual(spanning.tokens.filter((token) => !movedTokens.includes(token)).map((token) => [token.id, token.start]));
  });

  it('keeps hand-set timing when the clip moves, shifted by the move', () => {
    // Puts the card's words 200,000 microseconds apart from 8,333,333, away from the 8.1 s at
    // which the generated card starts. Timing recomputed from the source would therefore differ
    // visibly from timing that is merely shifted.
    const handTimed = withCards((cards) =>
      cards.map((card, index) => (index === 4 ? { ...card, start: 8_333_333, end: 9_000_000, timingEdited: true, tokens: card.tokens.map((token, k) => ({ ...token, start: 8_333_333 + k * 200_000, end: 8_533_333 + k * 200_000, timingSource: 'manual' as const })) } : card)),
    );
    const card = cardsOf(timelineOf(handTimed))[4]!;
    const moved = cardsOf(edited(handTimed, moveItem('clip-duo', 270)).change.after).find((entry) => entry.id === card.id)!;
    expect([moved.start, moved.end]).toEqual([card.start + 1_000_000, card.end + 1_000_000]);
    expect(moved.tokens.map((token) => [token.start, token.end])).toEqual(card.tokens.map((token) => [token.start + 1_000_000, token.end + 1_000_000]));
    // The mark has to survive the move, or the card would no longer be known as timed by hand.
    expect(moved.timingEdited).toBe(true);
  });

  it('drops the words of a deleted clip, cuts those a trim leaves outside, and leaves other cards the same records', () => {
    const before = cardsOf(timelineOf(project));
    const removed = cardsOf(edited(project, removeItem('clip-zh')).change.after);
    // The generated card ids contain the id of their clip, which is why filtering by id gives the
    // expected remainder.
    expect(removed.map((card) => card.id)).toEqual(before.filter((card) => !card.id.includes('clip-zh')).map((card) => card.id));
    // Identity is checked here: deleting one clip must not make new records for the cards of the
    // others.
    removed.forEach((card) => expect(card).toBe(before.find((entry) => entry.id === card.id)));
    const trimmed = edited(project, trimItem('clip-en', 75)).change.after;
    expect(texts(trimmed).slice(0, 2)).toEqual(['Welcome back to the workshop.', 'Today we build']);
    // The second card is cut to the clip's new end, frame 75 or 2.5 s, not dropped, because its
    // first words still play.
    expect(cardsOf(trimmed)[1]!.end).toBe(2_500_000);
  });

  it.each([
    ['locked', { locked: true }],
    ['detached', { detached: true }],
  ])('leaves a %s card where it was', (_name, flags) => {
    const flagged = withCards((cards) => cards.map((card, index) => (index === 1 ? { ...card, ...flags } : card)));
    const card = cardsOf(timelineOf(flagged))[1]!;
    // The cut goes through this card's clip, yet the very same record must still be there;
    // toContain compares array members by identity.
    expect(cardsOf(edited(flagged, splitItems([{ itemId: 'clip-en', cutFrames: [75] }])).change.after)).toContain(card);
  });

  it('repeats a suppressed source range for the piece that now plays it', () => {
    // The range from 3 to 3.4 s lies after the cut at 2.5 s, so the right piece is the one that
    // plays it.
    const suppressed = withCards((cards) => cards, { suppressedSourceRanges: [{ occurrenceId: 'clip-en', start: 3_000_000, end: 3_400_000 }] });
    const after = edited(suppressed, splitItems([{ itemId: 'clip-en', cutFrames: [75] }])).change.after;
    const track = projectMemoryCaptionTracks(after)!.captionModel.tracks[0]!;
    // The new entry keeps the same start and end and changes just the occurrence. Without it, the
    // words suppressed on clip-en could come back on the piece with the new id.
    expect(track.suppressedSourceRanges).toEqual([
      { occurrenceId: 'clip-en', start: 3_000_000, end: 3_400_000 },
      { occurrenceId: rightPiece(after).id, start: 3_000_000, end: 3_400_000 },
    ]);
  });

  it('lays a pasted clip’s own cards onto it once, without carrying the original cards there too', () => {
    const copied = copyTimelineSelection(timelineOf(project), { frameRate: project.frameRate, itemIds: ['clip-en'] });
    if (!copied.ok) throw new Error(copied.message);
    const paste = pasteClipboard({ clipboard: copied.clipboard, trackIds: () => VOICE_TRACK_ID, startFrames: clipboardStartFrames(copied.clipboard, project.frameRate, 400) });
    const after = edited(project, paste).change.after;
    // The pasted clip gets a new id, so it is found as the item that the original timeline does
    // not have.
    const pasted = itemsOf(after.items).find((item) => !itemOf(timelineOf(project).items, item.id))!;
    // Two sentences are added, once each. If the originals were also carried to the pasted clip,
    // their texts would show up a second time.
    expect(texts(after)).toEqual([...texts(timelineOf(project)), 'Welcome back to the workshop.', 'Today we build a wooden chair together.']);
    // A word without bindings passes this check; a word that has them must name the pasted clip
    // and no other.
    expect(cardsOf(after).slice(-2).every((card) => card.tokens.every((token) => token.sourceBindings?.every((binding) => binding.occurrenceId === pasted.id) ?? true))).toBe(true);
  });
});

describe('captions of words an edit brings back into play', () => {
  // Ids are left out on purpose, as cards made again need not have their old ids. Hidden cards are
  // left out too, so the result is what a viewer would see.
  const shown = (timeline: MemoryTimeline) => cardsOf(timeline).filter((card) => card.hidden !== true).map((card) => [getCaptionEditingText(card).trim(), card.start, card.end]);

  it('makes the cards of words a clip trimmed out again plays, as they were before the trim', () => {
    const whole = shown(timelineOf(project));
    // Cut at 1.83 s, between "workshop." (ends 1.6 s) and "Today" (starts 1.9 s).
    const short = edited(project, trimItem('clip-en', 55)).after;
    expect(texts(timelineOf(short)).slice(0, 2)).toEqual(['Welcome back to the workshop.', '今天我们一起学习做饭，']);
    expect(shown(timelineOf(edited(short, trimItem('clip-en', 120)).after))).toEqual(whole);
  });

  it('drops the cards of words a trim of the clip’s edge leaves out, and makes them again when the clip is trimmed out', () => {
    const trimmed = (state: MemoryProject, offsetFrames: number) => {
      // An offset of -65 frames moves the right edge from 120 to 55, the same cut as in the test
      // above, but through the planner that works from the timeline at the start of the trim.
      const planned = trimEdge({ itemId: 'clip-en', edge: 'right', offsetFrames, frameRate: state.frameRate, initialTimeline: timelineOf(state), assets: state.assets });
      if (planned.status !== 'accepted') throw new Error(planned.message);
      return edited(state, planned.value.edit).after;
    };
    const short = trimmed(project, -65);
    expect(texts(timelineOf(short)).slice(0, 2)).toEqual(['Welcome back to the workshop.', '今天我们一起学习做饭，']);
    expect(shown(timelineOf(edited(short, trimItem('clip-en', 120)).after))).toEqual(shown(timelineOf(project)));
  });

  it('gives the rest of a card cut by a trim a card of its own, keeping the cut card', () => {
    // Frame 75 cuts the second sentence at 2.5 s and leaves "Today we build" on its card.
    const cut = edited(project, trimItem('clip-en', 75)).after;
    const kept = cardsOf(timelineOf(cut))[1]!;
    const back = cardsOf(timelineOf(edited(cut, trimItem('clip-en', 120)).after));
    // The cut card must stay the same record, neither lengthened nor rebuilt, so anything changed
    // on it since the trim is kept.
    expect(back[1]).toBe(kept);
    // The new card starts with "a", because "build" is still on the kept card. A split differs:
    // there the word appears on both sides.
    expect(getCaptionEditingText(back[2]!).trim()).toBe('a wooden chair together.');
    expect(back[2]!.id).not.toBe(kept.id);
    expect(back[2]!.end).toBe(3_900_000);
  });

  it.each([
    ['a deleted card', (cards: CaptionCard[]) => cards.map((card, index) => (index === 1 ? { ...card, hidden: true } : card)), {}],
    ['a suppressed stretch', (cards: CaptionCard[]) => cards.filter((_, index) => index !== 1), { suppressedSourceRanges: [{ occurrenceId: 'clip-en', start: 1_000_000, end: 5_000_000 }] }],
  ])('brings back no words of %s, nor any on a split, a move or without the measure', (_name, change, track) => {
    const state = withCards(change, track);
    const before = shown(timelineOf(state));
    // Frame 60 is 2 s, inside the sentence that is hidden or suppressed, so both new pieces play
    // some of its words.
    const split = edited(state, splitItems([{ itemId: 'clip-en', cutFrames: [60] }])).after;
    expect(shown(timelineOf(split)).map(([text]) => text)).toEqual(before.map(([text]) => text));
    // Just the texts are compared, since the move rightly changes the times of clip-duo's cards.
    expect(shown(timelineOf(edited(state, moveItem('clip-duo', 270)).after)).map(([text]) => text)).toEqual(before.map(([text]) => text));
  });

  it('makes no card without the caption measure', () => {
    // Frame 45 is 1.5 s, before "workshop." ends at 1.6 s, so trimming out again brings back the
    // end of one card as well as the whole next sentence.
    const short = edited(project, trimItem('clip-en', 45)).after;
    // No captionMeasure is passed. The edit is still accepted, but the texts stay those of the
    // short clip.
    const result = createTimelineChange({ before: timelineOf(short), edit: trimItem('clip-en', 120), project: short });
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(texts(result.timelineChange.after)).toEqual(texts(timelineOf(short)));
  });
});

describe('captions of a clip moved onto another media track', () => {
  const SECOND = 'track-voice-2';
  /** The caption project with a second, empty voice track, and caption tracks as given. */
  function twoVoices(extraTracks: CaptionTrack[] = []): MemoryProject {
    const base = withCards((cards) => cards);
    const timeline = timelineOf(base);
    // The spare track copies the settings of the first voice track under its own id, and its list
    // is emptied so that no clip is on two tracks.
    const spare = { ...timeline.audioTracks[0]!, id: SECOND, name: 'Voice 2', items: [] };
    const item = timeline.captions!;
    const withTrack = { ...base, timelines: { [TIMELINE_ID]: { ...timeline, audioTracks: [...timeline.audioTracks, spare] } } } as MemoryProject;
    return withCaptions(withTrack, { ...item, captionModel: { tracks: [...item.captionModel.tracks, ...extraTracks] } });
  }
  /** Moves clip-duo onto the second voice track at the same time. */
  const ontoSecond: TimelineEdit<undefined> = (context) => {
    const clip = itemOf(context.timeline.items, 'clip-duo')!;
    context.upsertItem({ ...clip, trackId: SECOND });
    // A clip's track is recorded twice, in its trackId and in the track's list of items. Both are
    // changed in the same edit so that they agree.
    for (const track of context.timeline.audioTracks) context.updateTrack(track.id, { ...track, items: track.id === SECOND ? ['clip-duo'] : track.items.filter((id) => id !== 'clip-duo') });
    return { status: 'accepted', value: undefined };
  };
  // Unlike the helper of the same name above, this one groups the cards by caption track and
  // includes the source track, and it does not leave out hidden cards.
  const shown = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks.map((track) => [track.id, track.sourceTrackId, track.cards.map((card) => [getCaptionEditingText(card).trim(), card.start, card.end])]);

  it('puts its cards on a new caption track of that media track, made like the one they left, at the same times', () => {
    const state = twoVoices();
    const before = cardsOf(timelineOf(state));
    const duo = before.filter((card) => card.tokens.some((token) => token.sourceBindings?.some((binding) => binding.occurrenceId === 'clip-duo')));
    expect(duo.map((card) => getCaptionEditingText(card).trim())).toEqual(['Are you ready?', 'Yes, let us start.']);
    const after = edited(state, ontoSecond).after;
    // The new track's id is made from the old caption track's id and the second voice track's id.
    // Start and end times must be equal, as the clip changes track but not position.
    expect(shown(timelineOf(after))).toEqual([
      [CAPTION_TRACK_ID, VOICE_TRACK_ID, before.filter((card) => !duo.includes(card)).map((card) => [getCaptionEditingText(card).trim(), card.start, card.end])],
      [`${CAPTION_TRACK_ID}:source:${SECOND}`, SECOND, duo.map((card) => [getCaptionEditingText(card).trim(), card.start, card.end])],
    ]);
  });

  it('puts them on the caption track that media track has, with the look they had', () => {
    // The track has a colour of its own, so cards that took over its look would turn #ffcc00.
    const state = twoVoices([{ id: 'captions-voice-2', sourceTrackId: SECOND, languageCode: null, visible: true, style: { color: '#ffcc00' }, cards: [] }]);
    const after = projectMemoryCaptionTracks(timelineOf(edited(state, ontoSecond).after))!.captionModel.tracks;
    expect(after.map((track) => track.id)).toEqual([CAPTION_TRACK_ID, 'captions-voice-2']);
    expect(after[1]!.cards.map((card) => getCaptionEditingText(card).trim())).toEqual(['Are you ready?', 'Yes, let us start.']);
    // The arriving cards must carry a style themselves; without one they would fall back on the
    // style of the track they land on.
    expect(after[1]!.cards.every((card) => card.style !== undefined && card.style.color !== '#ffcc00')).toBe(true);
  });

  /** A card typed by hand on the second voice's caption track. */
  const handCard = (id: string, text: string, start: number, end: number, locked = false): CaptionCard => ({ id, start, end, ...(locked ? { locked } : {}), tokens: [{ id: `${id}:t`, text, start, end, timingSource: 'manual' }] });

  it('bumps a card of that track that the arriving cards overlap up to an overflow track', () => {
    // "Intro" runs from 8 to 8.5 s and overlaps "Are you ready?", which starts at 8.1 s. "Outro"
    // at 20 s is clear of both arriving cards.
    const state = twoVoices([{ id: 'captions-voice-2', sourceTrackId: SECOND, languageCode: null, visible: true, cards: [handCard('intro', 'Intro', 8_000_000, 8_500_000), handCard('outro', 'Outro', 20_000_000, 21_000_000)] }]);
    const after = shown(timelineOf(edited(state, ontoSecond).after));
    // The arriving cards keep their place on the track, the overlapped card gives way, and "Outro"
    // stays although it shares the track with "Intro".
    expect(after.map(([id, source, cards]) => [id, source, (cards as unknown[][]).map((card) => card[0])])).toEqual([
      [CAPTION_TRACK_ID, VOICE_TRACK_ID, ['Welcome back to the workshop.', 'Today we build a wooden chair together.', '今天我们一起学习做饭，', '先准备食材。']],
      ['captions-voice-2', SECOND, ['Are you ready?', 'Yes, let us start.', 'Outro']],
      ['captions-voice-2:overflow', SECOND, ['Intro']],
    ]);
  });

  it('refuses the move onto a locked card of that track, naming it, and changes nothing', () => {
    const state = twoVoices([{ id: 'captions-voice-2', sourceTrackId: SECOND, languageCode: null, visible: true, cards: [handCard('intro', 'Intro', 8_000_000, 8_500_000, true)] }]);
    // The whole result is compared, so a rejection that also carried a timeline change would fail.
    // The message has to quote the card's text for the user to find it.
    expect(createTimelineChange({ before: timelineOf(state), edit: ontoSecond, project: state, captionMeasure: measure })).toEqual({
      status: 'rejected',
      code: 'locked-caption-conflict',
      scope: 'captions.caption-card-boundary',
      message: 'The locked caption "Intro" stands where captions that follow this edit would go. Unlock it or move it, then try again.',
    });
  });
});

describe('a card that stays where the cards of a sped-up clip go', () => {
  // clip-duo plays "Are you ready?" (8.1-9 s) then "Yes, let us start." (9.1-10.4 s); at twice
  // the speed the second card moves to 8.55-9.2 s, over the first one's old place.
  const doubled = setConstantSpeed({ itemId: 'clip-duo', rate: 2 });
  const spans = (timeline: MemoryTimeline) => projectMemoryCaptionTracks(timeline)!.captionModel.tracks.map((track) => [track.id, track.cards.map((card) => [getCaptionEditingText(card).trim(), card.start])]);
  // The card is picked by its text and gets the given flags; the other cards stay as generated.
  const pinned = (fields: Partial<CaptionCard>) => withCards((cards) => cards.map((card) => (getCaptionEditingText(card).trim() === 'Are you ready?' ? { ...card, ...fields } : card)));

  it('refuses the change while it is locked', () => {
    const state = pinned({ locked: true });
    // The locked card still covers 8.1 to 9 s and the second card would now start at 8.55 s. A
    // locked card may not be moved aside, so the whole change is refused.
    expect(createTimelineChange({ before: timelineOf(state), edit: doubled, project: state, captionMeasure: measure })).toMatchObject({ status: 'rejected', code: 'locked-caption-conflict', message: expect.stringContaining('The locked caption "Are you ready?" stands where') });
  });

  it('moves up to an overflow track out of their way when it is only detached', () => {
    const after = timelineOf(edited(pinned({ detached: true }), doubled).after);
    // The caption track comes first and its overflow track directly after it; the expectations
    // below depend on that order.
    const [own, overflow] = spans(after);
    expect(own![1]).toEqual(expect.arrayContaining([['Yes, let us start.', 8_550_000]]));
    expect(overflow).toEqual([`${CAPTION_TRACK_ID}:overflow`, [['Are you ready?', 8_100_000]]]);
    // No two shown cards of a track overlap.
    for (const track of projectMemoryCaptionTracks(after)!.captionModel.tracks) {
      // The cards are sorted by start so that comparing neighbours is enough to find an overlap. A
      // card may begin exactly where the one before it ends.
      const shown = track.cards.filter((card) => !card.hidden).sort((a, b) => a.start - b.start);
      shown.forEach((card, index) => index > 0 && expect(card.start).toBeGreaterThanOrEqual(shown[index - 1]!.end));
    }
  });
});

describe('cards bound in the older form, each word naming only its clip', () => {
  const SECOND = 'track-voice-2';
  /** The caption project with its cards' words bound the older way, a second empty voice track, and the caption track and cards changed as given. */
  function olderForm(track: Partial<CaptionTrack> = {}, change: (card: CaptionCard, index: number) => CaptionCard = (card) => card): MemoryProject {
    // The words are rebound before the change is applied, so a case's change works on the older
    // form and its edits are not overwritten.
    const older = withCards((cards) => cards.map((card, index) => change(withSingleBindingWords(card), index)), track);
    const timeline = timelineOf(older);
    return { ...older, timelines: { [TIMELINE_ID]: { ...timeline, audioTracks: [...timeline.audioTracks, { ...timeline.audioTracks[0]!, id: SECOND, name: 'Voice 2', items: [] }] } } } as MemoryProject;
  }
  /** Moves clip-duo to a frame, onto the second voice track when asked. */
  const moveDuo = (startFrame: number, ontoSecond = false): TimelineEdit<undefined> => (context) => {
    const clip = itemOf(context.timeline.items, 'clip-duo')!;
    // Position and track change in one edit, so a case can tell a move in time from a move that
    // also leaves the source track.
    context.upsertItem({ ...clip, startFrame, ...(ontoSecond ? { trackId: SECOND } : {}) });
    if (ontoSecond) for (const track of context.timeline.audioTracks) context.updateTrack(track.id, { ...track, items: track.id === SECOND ? ['clip-duo'] : track.items.filter((id) => id !== 'clip-duo') });
    return { status: 'accepted', value: undefined };
  };
  /** Trims clip-duo's start later by some frames: its words stay where they were on the timeline. */
  const trimDuoStart = (frames: number): TimelineEdit<undefined> => (context) => {
    const clip = itemOf(context.timeline.items, 'clip-duo')! as TimelineItem & { sourceIn?: number };
    // The start moves later, the duration shrinks by as much, and the source position advances by
    // the same time: 15 frames is 500,000 microseconds. The clip's end and the timeline place of
    // its remaining words do not change.
    context.upsertItem({ ...clip, startFrame: clip.startFrame + frames, durationFrames: clip.durationFrames - frames, sourceIn: (clip.sourceIn ?? 0) + Math.round((frames * 1_000_000) / 30) } as TimelineItem);
    return { status: 'accepted', value: undefined };
  };
  // Two cases share this baseline and the move to frame 270, and differ in whether the clip leaves
  // its source track: the cards shift by one second in the first and not at all in the second.
  const baseline = { migrationBaseline: { version: 1 as const, inputFingerprint: 'older', wordCount: 17, assetIds: ['voice-en', 'voice-zh', 'voice-duo'], requiresRebase: false }, languageCode: ' ' };
  const SECOND_MICROSECONDS = 1_000_000;
  // clip-duo starts at frame 240 (8 s); its cards are the last two, from 8.1 s.
  const duoIndex = 4;
  // The last entry of a case is the expected shift in microseconds; 240 to 270 is 30 frames, or
  // 1,000,000. In the final case the card starts at 1.1 s and the clip moves back 8 s, which would
  // put the card at -6.9 s, so it is expected to stay.
  const cases: [string, MemoryProject, TimelineEdit<undefined>, number][] = [
    ['follow their clip when it moves, words and all', olderForm(), moveDuo(270), SECOND_MICROSECONDS],
    ['of a track carried over from an older form follow a clip that stays on its source track', olderForm(baseline), moveDuo(270), SECOND_MICROSECONDS],
    ['of a track carried over from an older form stay when their clip leaves its source track', olderForm(baseline), moveDuo(270, true), 0],
    ['stay where they are when their clip is trimmed at its start', olderForm(), trimDuoStart(15), 0],
    ['stay when locked', olderForm({}, (card, index) => (index === duoIndex ? { ...card, locked: true } : card)), moveDuo(270), 0],
    ['stay when detached', olderForm({}, (card, index) => (index === duoIndex ? { ...card, detached: true } : card)), moveDuo(270), 0],
    ['stay on a locked track', olderForm({ locked: true }), moveDuo(270), 0],
    ['stay on a track that follows no source track', olderForm({ sourceTrackId: null }), moveDuo(270), 0],
    ['never move to before the timeline starts', olderForm({}, (card, index) => (index === duoIndex ? { ...card, start: card.start - 7_000_000, end: card.end - 7_000_000, tokens: card.tokens.map((token) => ({ ...token, start: token.start - 7_000_000, end: token.end - 7_000_000 })) } : card)), moveDuo(0), 0],
  ];
  it.each(cases)('%s', (_name, state, edit, shift) => {
    const before = cardsOf(timelineOf(state))[duoIndex]!;
    // The card is looked up by id across the caption tracks, so the check does not depend on which
    // track it ends up on.
    const after = projectMemoryCaptionTracks(timelineOf(edited(state, edit).after))!.captionModel.tracks.flatMap((track) => track.cards).find((card) => card.id === before.id)!;
    // Card and words are compared together, because a card that moved without its words would show
    // them at the wrong times.
    expect([after.start, after.end, after.tokens.map((token) => [token.start, token.end])]).toEqual([before.start + shift, before.end + shift, before.tokens.map((token) => [token.start + shift, token.end + shift])]);
  });

  it('leave the cards of clips that did not move the same records, and follow the whole drag when its preview starts again from where it began', () => {
    const state = olderForm();
    const start = timelineOf(state);
    let now = state;
    for (const to of [250, 280, 300]) {
      const step: TimelineEdit<unknown> = (context) => {
        const restored = applyTimelineSnapshot(start)(context);
        return restored.status === 'rejected' ? restored : moveDuo(to)(context);
      };
      now = edited(now, step).after;
    }
    const [was, moved] = [cardsOf(start), cardsOf(timelineOf(now))];
    expect(moved.slice(0, duoIndex)).toEqual(was.slice(0, duoIndex));
    // The check above compares content; this one requires the same objects, so repeated preview
    // steps must not rebuild cards whose clips never moved.
    moved.slice(0, duoIndex).forEach((card, index) => expect(card).toBe(was[index]));
    // The last step puts the clip at frame 300, 60 frames after its start at 240, so both of its
    // cards shift by two seconds, whatever the steps in between were.
    expect(moved.slice(duoIndex).map((card) => card.start)).toEqual(was.slice(duoIndex).map((card) => card.start + 2 * SECOND_MICROSECONDS));
  });
});
