/*
 * Covers reading captions from a project held in memory: paging, limits, frame and id filters,
 * hidden tracks, coverage, the response budget and saved translations. Most tests call the read
 * function directly and expect it to throw on a bad request, while the last runs the tool, where a
 * refusal comes back as an error answer. Variants of the project are made by editing an immer
 * draft of the generated captions, and one test hands the returned revision to the edit tool to
 * show that the two fit together.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { readCaptions, readCaptionsTool } from '#common/captions/read-captions/read-captions-tool';
import { measure, openCaptionTool, structured } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_TRACK_ID, captionProject, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

// read_captions on the dialogue project: generated cards on one caption track of the voice track.

type Cards = { id: string; text: string; start: number; end: number }[];
const captioned = () => generatedCaptionProject(measure);
const cardsOf = (answer: Record<string, unknown>) => answer.cards as Cards;
/**
 * Whatever the callback returns is passed on to immer, which rejects a producer that both changes
 * its draft and returns another value. Callbacks here therefore return nothing.
 */
const withTrack = (change: (track: MemoryProject['timelines'][string]['captions'] & object) => void) => produce(captioned(), (draft) => change(draft.timelines[TIMELINE_ID]!.captions! as never));

describe('read_captions', () => {
  it('reads a page of cards with the revision edit_captions takes back', async () => {
    const project = captioned();
    const all = cardsOf(readCaptions(project, {}));
    // More than three cards are needed for the page below: offset 1 plus 2 returned reaches 3, and
    // hasMore is true only when the total is larger.
    expect(all.length).toBeGreaterThan(3);
    const answer = readCaptions(project, { limit: 2, offset: 1 });
    expect(cardsOf(answer).map((card) => card.id)).toEqual(all.slice(1, 3).map((card) => card.id));
    expect(answer.page).toEqual({ offset: 1, limit: 2, returned: 2, total: all.length, hasMore: true, nextOffset: 3 });
    // The revision is one edit_captions accepts: an edit against it goes through.
    const tool = openCaptionTool(project);
    // The edit changes a card using the revision from the read, so a revision computed differently
    // by the two tools would surface here as a conflict.
    const edited = await tool.call({ action: 'set_card_text', json: { trackId: CAPTION_TRACK_ID, cardId: all[0]!.id, text: 'Welcome.' }, revision: answer.revision });
    expect(edited.isError, JSON.stringify(edited)).toBeUndefined();
    expect(structured(edited).status).not.toBe('conflict');
  });

  // A limit of 5000 is cut to the maximum and not refused. The second row gives the same limit at
  // the top level and inside JSON text, which is allowed as long as both agree.
  it.each<[string, Record<string, unknown>, (cards: Cards, all: Cards) => void]>([
    ['a limit above the page size reads the most and says so', { limit: 5000 }, (cards, all) => expect(cards).toHaveLength(all.length)],
    ['top-level options and the same in json agree', { json: JSON.stringify({ limit: 1 }), limit: 1 }, (cards) => expect(cards).toHaveLength(1)],
  ])('%s', (_name, args, check) => {
    const project = captioned();
    const all = cardsOf(readCaptions(project, {}));
    check(cardsOf(readCaptions(project, args)), all);
  });

  it('selects by frame: a card shows from its start frame up to, not at, its end frame', () => {
    const project = captioned();
    const [first] = cardsOf(readCaptions(project, {}));
    // Card times are microseconds and the project runs at 30 frames a second, so an end of
    // 2,000,000 would be frame 60: the card is found at 59 and no longer at 60.
    const end = Math.round((first!.end * 30) / 1_000_000);
    expect(cardsOf(readCaptions(project, { atFrame: end - 1 })).map((card) => card.id)).toContain(first!.id);
    expect(cardsOf(readCaptions(project, { atFrame: end })).map((card) => card.id)).not.toContain(first!.id);
    // The adjustment reports both the requested and the used limit, so a caller can tell a cut
    // page size from one it asked for.
    expect(readCaptions(project, { limit: 5000 }).adjustments).toEqual([{ field: 'limit', reason: expect.stringContaining('The maximum page size is 200'), requested: 5000, used: 200 }]);
  });

  it('prefers a card id that matches whole over the cards it is a prefix of, and refuses an ambiguous prefix', () => {
    // "ab" is a prefix of all three ids but equals just one, so the exact match must win.
    const project = withTrack((item) => {
      const cards = item.captionModel.tracks[0]!.cards;
      cards[0]!.id = 'ab';
      cards[1]!.id = 'abc';
      cards[2]!.id = 'abd';
    });
    expect(cardsOf(readCaptions(project, { cardId: 'ab' })).map((card) => card.id)).toEqual(['ab']);
    expect(() => readCaptions(project, { cardId: 'abx' })).toThrow('Caption Card abx was not found.');
    // Without the exact id, the same "ab" fits two cards and has to be refused instead of picking
    // one.
    const prefixesOnly = withTrack((item) => {
      const cards = item.captionModel.tracks[0]!.cards;
      cards[0]!.id = 'abc';
      cards[1]!.id = 'abd';
    });
    expect(() => readCaptions(prefixesOnly, { cardId: 'ab' })).toThrow('Caption Card prefix ab is ambiguous.');
  });

  it('lists a hidden track with its show action but not its cards, unless asked', () => {
    // void discards the value of the assignment, which immer would otherwise receive as a return
    // value beside the changed draft.
    const project = withTrack((item) => void (item.captionModel.tracks[0]!.visible = false));
    const answer = readCaptions(project, {});
    expect(cardsOf(answer)).toEqual([]);
    // The track still appears in the list, with a ready call that shows it, so a caller who sees
    // no cards can find out why.
    expect((answer.captions as { tracks: unknown[] }).tracks).toEqual([expect.objectContaining({ id: CAPTION_TRACK_ID, visible: false, role: 'original', showAction: { action: 'track', json: JSON.stringify({ trackId: CAPTION_TRACK_ID, visible: true }) } })]);
    expect(cardsOf(readCaptions(project, { includeHidden: true })).length).toBeGreaterThan(0);
    // Naming the track is enough to list its cards, even without includeHidden.
    expect(cardsOf(readCaptions(project, { trackId: CAPTION_TRACK_ID })).length).toBeGreaterThan(0);
  });

  // No captions is an ordinary answer when nothing specific was asked for; naming a card in such a
  // timeline is an error.
  it('answers a timeline without captions with its coverage and the action that captions a voice track', () => {
    const answer = readCaptions(captionProject(), {});
    expect(answer).toMatchObject({ captions: null, cards: [], timelineId: TIMELINE_ID });
    expect(answer.coverage).toEqual(expect.arrayContaining([expect.objectContaining({ sourceTrackId: VOICE_TRACK_ID, originalCaptionTrackIds: [] })]));
    expect(() => readCaptions(captionProject(), { cardId: 'x' })).toThrow('The requested caption item or Card was not found.');
  });

  it('cuts a page to the rows that fit its budget, and refuses when not one fits', () => {
    const project = captioned();
    const total = cardsOf(readCaptions(project, {})).length;
    // The size of a one-card answer gives a budget that scales with the fixture: one card and its
    // metadata fit, and the 2,000 on top leaves room for the word lists but not for every card.
    const one = JSON.stringify(readCaptions(project, { limit: 1 })).length;
    const cut = readCaptions(project, { words: true }, one + 2_000);
    expect((cut.page as { returned: number; hasMore: boolean }).returned).toBeLessThan(total);
    // The read started at offset 0, so the next page begins at the number of rows returned, and
    // the rows that were cut come first on it.
    expect(cut.page).toMatchObject({ hasMore: true, nextOffset: (cut.page as { returned: number }).returned });
    // 200 bytes cannot hold even the metadata, so the read throws; an empty page would look like a
    // timeline without cards.
    expect(() => readCaptions(project, {}, 200)).toThrow('exceeds the 200-byte response budget');
  });

  // Coverage is counted from the segments the clips play, so four are missing although there is no
  // saved translation to list.
  it('lists no saved translation of captions never translated, and counts every sentence the clips play as missing', () => {
    const answer = readCaptions(captioned(), { translationSources: true, targetLanguageCode: 'fr' });
    expect(answer.translationSources).toEqual([]);
    expect(answer.translationCoverage).toEqual({ ready: 0, stale: 0, missing: 4 });
  });

  // Translation rows are segments of the source media, so filters on cards or timeline frames have
  // no meaning for them and are refused, not ignored.
  it.each<[string, Record<string, unknown>, string]>([
    ['a card filter', { cardId: 'x' }, 'Translation sources use source segments, not caption Card or timeline-frame filters.'],
    ['a frame filter', { atFrame: 3 }, 'Translation sources use source segments, not caption Card or timeline-frame filters.'],
    ['an unknown caption track', { trackId: 'nowhere' }, 'The translation source caption track was not found.'],
    ['another captions item', { captionsItemId: 'other' }, 'The requested caption item was not found.'],
    ['an unknown saved translation', { translationAssetId: 'translation-none' }, 'The saved translation source was not found.'],
  ])('refuses translation sources read with %s', (_name, args, message) => {
    expect(() => readCaptions(captioned(), { translationSources: true, ...args })).toThrow(message);
  });

  it('refuses the translation sources of an independent caption track', () => {
    // A null sourceTrackId is what makes a caption track independent of the media, and so without
    // a source that could have translations.
    const independent = withTrack((item) => void (item.captionModel.tracks[0]!.sourceTrackId = null));
    expect(() => readCaptions(independent, { translationSources: true, trackId: CAPTION_TRACK_ID })).toThrow('Independent caption tracks do not have a saved translation source.');
  });

  it('refuses fields it does not know, before reading anything', async () => {
    // The tool's run answers with an error result here, where the direct calls above throw.
    const answer = await readCaptionsTool.run({ bogus: 1 } as never, { readProject: captioned });
    expect(answer).toMatchObject({ isError: true, content: [{ text: expect.stringContaining('read_captions does not accept "bogus"') }] });
  });
});
