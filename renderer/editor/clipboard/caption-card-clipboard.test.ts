/*
 * Checks copying, cutting and pasting caption cards against small in-memory projects, without any
 * editor UI. Each case builds a project from hand-made tracks, copies cards by their selection
 * ids, and then either inspects the copy or runs a cut or paste edit through the timeline runner.
 * Edit results are read back by projecting the caption tracks out of the resulting timeline, so
 * the assertions see what the edit stored. Refusals are matched by their exact message, because
 * several guards share a status and the text tells them apart.
 */
import { describe, expect, it } from 'vitest';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionTrack, MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { copyCaptionCards, pasteCaptionCardsEdit, withCaptionCardsCut } from '#renderer/editor/clipboard/caption-card-clipboard';
import { buildClipboardPayload, clipboardHtml, parseClipboardHtml } from '#renderer/editor/clipboard/editor-clipboard';
import { CAPTIONS_ITEM_ID, captionProject, captionsItem, FRAME_RATE, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';

/**
 * Times are in microseconds. The source token id and the `measured` timing are there so the paste
 * case can show that both are replaced on a pasted word.
 */
const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end, lineIndex: 0, sourceTokenIds: [`w-${id}`], timingSource: 'measured' as const });
const card = (id: string, start: number, end: number, text: string, fields: Partial<CaptionCard> = {}): CaptionCard => ({ id, start, end, tokens: [token(`${id}-t`, text, start, end)], ...fields });
const track = (id: string, cards: CaptionCard[], fields: Partial<CaptionTrack> = {}): CaptionTrack => ({ id, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards, ...fields });

function projectWith(tracks: CaptionTrack[]): MemoryProject {
  return withCaptions(captionProject(), captionsItem(tracks));
}
const timelineOf = (project: MemoryProject) => project.timelines[TIMELINE_ID]!;
const id = (trackId: string, cardId: string) => captionCardSelectionId({ captionItemId: CAPTIONS_ITEM_ID, trackId, cardId });
/**
 * Track `a` leaves a one-second gap after each of its first two cards. `four` on track `b` shares
 * time with `one`, which is no collision because overlap is tested within one track.
 */
const base = () => projectWith([track('a', [card('one', 0, 1_000_000, 'Boats'), card('two', 2_000_000, 3_000_000, 'leave'), card('three', 4_000_000, 5_000_000, 'harbour')]), track('b', [card('four', 0, 500_000, 'Nets')])]);

/**
 * `tracks` is null when the edit is rejected, so a case that expects acceptance fails at its
 * `tracks!` access.
 */
function run<V>(project: MemoryProject, edit: TimelineEdit<V>) {
  const result = runTimelineEdit(project, timelineOf(project), edit);
  return { result, tracks: result.status === 'accepted' ? projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks : null };
}
let counter = 0;
const newId = () => `new-${++counter}`;

describe('caption cards copied', () => {
  it('keeps only the tracks with selected cards, the cards in selection order with their effective style, and reads back from the clipboard', () => {
    const project = base();
    // `clip` does not parse as a caption selection id and is dropped before the cards are counted,
    // so clips selected alongside captions do not make the copy fail.
    const copied = copyCaptionCards(timelineOf(project), ['clip', id('a', 'three'), id('a', 'one')], id('a', 'three'))!;
    expect(copied.item.captionModel.tracks.map((entry) => [entry.id, entry.cards.map((entry) => entry.id)])).toEqual([['a', ['three', 'one']]]);
    expect(copied.item.captionModel.tracks[0]!.cards[0]!.style).toMatchObject({ fontSize: captionsItem().fontSize, color: captionsItem().color });
    expect(copied.primaryCardId).toBe('three');
    const payload = buildClipboardPayload({ project, timeline: timelineOf(project), itemIds: [], includeLinked: true, captionCardIds: [id('a', 'two')] })!;
    expect(clipboardHtml(payload)).toContain('>1 caption from Velmora<');
    expect(parseClipboardHtml(clipboardHtml(payload))).toEqual(payload);
  });

  // Each row meets a different guard: no card with that id, fewer cards kept than wanted (0
  // against 1), an id already fingerprinted, and a captions item id that differs from the
  // timeline's.
  it.each([
    ['a card that is gone', [id('a', 'gone')]],
    ['a track that is gone', [id('z', 'one')]],
    ['a card selected twice', [id('a', 'one'), id('a', 'one')]],
    ['another captions item', [captionCardSelectionId({ captionItemId: 'other', trackId: 'a', cardId: 'one' })]],
  ])('refuses %s', (_name, ids) => {
    expect(() => copyCaptionCards(timelineOf(base()), ids, null)).toThrow('The selected caption changed before Copy.');
  });
});

describe('caption cards cut', () => {
  // Stands in for the removal of clips, so that any change in the result comes from the caption
  // half of the cut.
  const nothing: TimelineEdit<undefined> = () => acceptEdit(undefined);

  it('hides the copied cards and leaves the others', () => {
    const project = base();
    const copied = copyCaptionCards(timelineOf(project), [id('a', 'two')], null)!;
    const { tracks } = run(project, withCaptionCardsCut(copied, nothing));
    expect(tracks!.flatMap((entry) => entry.cards.map((entry) => [entry.id, entry.hidden === true]))).toEqual([['one', false], ['two', true], ['three', false], ['four', false]]);
  });

  // The retyped card keeps its id and times, so only the fingerprint comparison can notice it.
  it.each([
    ['retyped', (cards: CaptionCard[]) => cards.map((entry) => (entry.id === 'two' ? { ...entry, tokens: [token('x', 'stay', entry.start, entry.end)] } : entry))],
    ['locked', (cards: CaptionCard[]) => cards.map((entry) => (entry.id === 'two' ? { ...entry, locked: true } : entry))],
    ['removed', (cards: CaptionCard[]) => cards.filter((entry) => entry.id !== 'two')],
  ])('refuses when the copied card was %s since the copy', (_name, change) => {
    const project = base();
    const copied = copyCaptionCards(timelineOf(project), [id('a', 'two')], null)!;
    const tracks = projectMemoryCaptionTracks(timelineOf(project))!.captionModel.tracks;
    const changed = projectWith(tracks.map((entry) => (entry.id === 'a' ? { ...entry, cards: change(entry.cards) } : entry)));
    const { result } = run(changed, withCaptionCardsCut(copied, nothing));
    expect(result).toMatchObject({ status: 'rejected', message: 'The copied captions changed or became locked before Cut.' });
  });
});

describe('caption cards pasted', () => {
  it('puts copies at the playhead on their own track, timed by hand and bound to no words', () => {
    const project = base();
    const copied = copyCaptionCards(timelineOf(project), [id('a', 'two'), id('a', 'one')], null)!;
    // Six seconds of frames become 6,000,000 µs, and the earliest copied card starts at 0, so
    // everything shifts by 6,000,000: `one` lands at 6–7 s and `two`, which started at 2 s, at 8–9
    // s. The gap between them survives, and sorting by time undoes the selection order.
    const { result, tracks } = run(project, pasteCaptionCardsEdit(copied, 6 * FRAME_RATE, newId));
    expect(result.status).toBe('accepted');
    // The three originals end by 5 s and sort first, so the copies follow from index 3.
    const pasted = tracks!.find((entry) => entry.id === 'a')!.cards.slice(3);
    expect(pasted.map((entry) => [entry.tokens[0]!.text, entry.start, entry.end])).toEqual([['Boats', 6_000_000, 7_000_000], ['leave', 8_000_000, 9_000_000]]);
    expect(pasted[0]!.tokens[0]).not.toHaveProperty('sourceTokenIds');
    expect(pasted[0]!.tokens[0]!.timingSource).toBe('manual');
    expect(result.status === 'accepted' && result.value.map((entry) => entry.trackId)).toEqual(['a', 'a']);
  });

  it('goes on a new track where a copy would overlap a shown card, and is refused on a timeline without caption tracks', () => {
    const project = base();
    const copied = copyCaptionCards(timelineOf(project), [id('a', 'two')], null)!;
    // At frame 0 the shift is −2,000,000, which puts the copy of `two` at 0–1 s, right over `one`.
    // Track `b` is not tried as an alternative; the copy moves to a new track.
    const { result, tracks } = run(project, pasteCaptionCardsEdit(copied, 0, newId));
    expect(tracks!.map((entry) => entry.cards.map((entry) => entry.tokens[0]!.text))).toEqual([['Boats', 'leave', 'harbour'], ['Nets'], ['leave']]);
    expect(result.status === 'accepted' && result.value[0]!.trackId).toBe(tracks![2]!.id);
    const bare = projectWith([]);
    // The refusal comes before the copied cards are looked at, so a copy from another project
    // serves here.
    expect(run(bare, pasteCaptionCardsEdit(copied, 0, newId)).result).toMatchObject({ status: 'rejected', message: 'This timeline has no caption track to paste the captions into.' });
  });
});
