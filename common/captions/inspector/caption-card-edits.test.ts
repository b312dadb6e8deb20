/*
 * Exercises the caption inspector's edits in two ways. Locking, styling, group options and action
 * steps go through the timeline edit runner, and the resulting cards or the refusal sentence are
 * checked. Retyping from the shown text is called directly on a captions item, because its rule
 * concerns the saved words: punctuation that a display rule hides must survive when a person edits
 * text that lacks it. One generated project is the common starting point, so the tests rely on
 * edits returning a new timeline and leaving the given one as it was.
 */
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { shownCaptionText } from '#drex/captions/card-display';
import { retypeShownCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { captionStepsEdit, setCaptionCardLocked, setCaptionTrackStyleProperty, styleCaptionCardWords } from '#common/captions/inspector/caption-card-edits';
import { CAPTION_TRACK_ID, CAPTIONS_ITEM_ID, captionsItem, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const project = generatedCaptionProject(measure);
/** What the inspector's steps give a change of the captions. */
const actionContext = { project, timeline: project.timelines[TIMELINE_ID]!, frameRate: project.frameRate, measure, newId: () => 'new-card', reads: captionReadsOf(new Set()) };
const run = (state: MemoryProject, edit: TimelineEdit<unknown>) => runTimelineEdit(state, state.timelines[TIMELINE_ID]!, edit);
/**
 * Throws the refusal's own sentence, so a test that expected success fails with the reason.
 */
const cardsAfter = (result: ReturnType<typeof run>) => {
  if (result.status !== 'accepted') throw new Error(result.message);
  return projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks.find((track) => track.id === CAPTION_TRACK_ID)!.cards;
};

describe('the captions inspector’s edits', () => {
  it('sets a display option on a group and drops the cards’ own values of it', () => {
    const [first, ...rest] = projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    // The card's style holds nothing but the overridden property, so dropping that property leaves
    // an empty style.
    const own: CaptionCard = { ...first!, style: { punctuationMode: 'all' } };
    const state = withCaptions(project, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [own, ...rest] }]));
    const result = run(state, setCaptionTrackStyleProperty({ itemId: CAPTIONS_ITEM_ID, trackId: CAPTION_TRACK_ID, property: 'punctuationMode', value: 'none' }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const track = projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks[0]!;
    expect(track.style).toMatchObject({ punctuationMode: 'none' });
    // An emptied style is removed as a field, not kept as `{}`.
    expect(track.cards[0]).not.toHaveProperty('style');
    // The group now has the value and no card overrides it, so the change hands back the same item
    // and the edit skips its write.
    const again = runTimelineEdit(withCaptions(project, projectMemoryCaptionTracks(result.timeline)!), result.timeline, setCaptionTrackStyleProperty({ itemId: CAPTIONS_ITEM_ID, trackId: CAPTION_TRACK_ID, property: 'punctuationMode', value: 'none' }));
    // Compared by reference: an equal copy of the timeline would fail, since setting the same
    // value again must not count as a change.
    expect(again.status === 'accepted' && again.timeline).toBe(result.timeline);
  });

  // The last row pairs a step that works with one that throws. Steps build up a working item that
  // is written after the whole list has run, so the failure discards the refresh too.
  it.each([
    ['a group that is not there', setCaptionTrackStyleProperty({ itemId: CAPTIONS_ITEM_ID, trackId: 'gone', property: 'textTransform', value: 'uppercase' }), 'Caption group changed before its content was edited'],
    ['another captions item', setCaptionTrackStyleProperty({ itemId: 'other', trackId: CAPTION_TRACK_ID, property: 'textTransform', value: 'uppercase' }), 'The captions are no longer on the timeline; they may have been deleted meanwhile.'],
    ['a card that is not there', setCaptionCardLocked(CAPTION_TRACK_ID, 'gone', true), 'The caption is no longer there; it may have been deleted meanwhile.'],
    ['a step that fails after one that worked', captionStepsEdit([{ action: 'refresh', fields: {} }, { action: 'merge_cards', fields: { cardIds: ['gone', 'also-gone'] } }], measure), 'Caption Card'],
  ])('refuses %s with its sentence and changes nothing', (_name, edit, message) => {
    const result = run(project, edit);
    expect(result.status).toBe('rejected');
    // `toContain` because the last row gives a fragment of its sentence, not the whole.
    expect(result.status === 'rejected' && result.message).toContain(message);
  });

  it('keeps a locked card out of a later retype, and unlocks it', () => {
    const card = projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards[0]!;
    const locked = run(project, setCaptionCardLocked(CAPTION_TRACK_ID, card.id, true));
    expect(cardsAfter(locked)[0]!.locked).toBe(true);
    // Narrows the type for the lines below; a refusal has already thrown in `cardsAfter`, so this
    // return cannot end the test early without notice.
    if (locked.status !== 'accepted') return;
    // Each run starts from the timeline it is given, so the locked one has to be put into a
    // project for the next edits to meet the lock.
    const lockedProject = { ...project, timelines: { [TIMELINE_ID]: locked.timeline } };
    expect(run(lockedProject, captionStepsEdit([{ action: 'set_card_text', fields: { trackId: CAPTION_TRACK_ID, cardId: card.id, text: 'Hello' } }], measure))).toMatchObject({ status: 'rejected', message: `The caption “Welcome back to the workshop.” [${card.id}] is locked; unlock it first.` });
    // Unlocking takes the `locked` field off. Writing `locked: false` instead would make the card
    // differ from the original here.
    expect(cardsAfter(run(lockedProject, setCaptionCardLocked(CAPTION_TRACK_ID, card.id, false)))[0]).toEqual(card);
  });

  it('styles one word of a card that held its words in one token, cut into words first; a caption retyped meanwhile is refused', () => {
    const [first, ...rest] = projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    // One token spans the whole card, as in an imported cue, so there is no separate token for
    // "lights" until the edit cuts the card.
    const cue: CaptionCard = { ...first!, tokens: [{ ...first!.tokens[0]!, text: 'Harbour lights tonight', start: first!.start, end: first!.end }] };
    const state = withCaptions(project, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [cue, ...rest] }]));
    // "lights" occupies offsets 8 to 14 of the text, so the selection 9 to 12 covers just "igh".
    // Touching a word is enough to style all of it.
    const styled = cardsAfter(run(state, styleCaptionCardWords(CAPTION_TRACK_ID, cue.id, { text: 'Harbour lights tonight', start: 9, end: 12 }, { color: '#ffcc00' })))[0]!;
    expect(styled.tokens.map((token) => token.text)).toEqual(['Harbour', 'lights', 'tonight']);
    // The cut gives the words random ids, so the expected id is read from the result.
    expect(styled.textStyleRanges).toMatchObject([{ lineIndex: 0, selectedText: 'lights', style: { color: '#ffcc00' }, tokenIds: [styled.tokens[1]!.id] }]);
    // Offsets 9 to 12 would still fall inside "lights", but they are trusted only when the text
    // they were chosen in equals the card's current editing text.
    expect(run(state, styleCaptionCardWords(CAPTION_TRACK_ID, cue.id, { text: 'Harbour lights', start: 9, end: 12 }, { color: '#ffcc00' }))).toMatchObject({ status: 'rejected', message: 'The caption changed before its words were styled.' });
  });

  // "Well, boats leave at dawn." as word tokens, a second apart, under a group's punctuation rule.
  const WORDS = ['Well,', ' boats', ' leave', ' at', ' dawn.'];
  // Ids run from `w0` to `w4`, with word n starting at n seconds, so a kept token can be
  // recognised by id and time.
  const wordCard: CaptionCard = { id: 'words', start: 0, end: 5_000_000, tokens: WORDS.map((text, index) => ({ id: `w${index}`, text, start: index * 1_000_000, end: (index + 1) * 1_000_000, lineIndex: 0 })) };
  const underRule = (punctuationMode: string) => captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, style: { punctuationMode }, cards: [wordCard] }]);
  const retyped = (punctuationMode: string, text: string) => retypeShownCardText(underRule(punctuationMode), { trackId: CAPTION_TRACK_ID, cardId: 'words', text }, actionContext).captionModel.tracks[0]!.cards[0]!;
  // Reads the stored words, including marks that the group's rule hides from view.
  const saved = (card: CaptionCard) => card.tokens.filter((token) => !token.hidden).map((token) => token.text.trim());

  // Under `default` the final full stop is hidden and the comma shown; under `none` both are
  // hidden. A hidden mark passes to the word that replaces its own, so "sunrise" is saved as
  // "sunrise.", unless the new word brings a mark, as "sunrise!" does. Under `all` the person saw
  // the full stop and left it out, so it goes.
  it.each([
    ['the end mark hidden by the default rule, a changed last word', 'default', 'Well, boats leave at dawn', 'Well, boats leave at sunrise', ['Well,', 'boats', 'leave', 'at', 'sunrise.']],
    ['a changed word bringing a mark of its own', 'default', 'Well, boats leave at dawn', 'Well, boats leave at sunrise!', ['Well,', 'boats', 'leave', 'at', 'sunrise!']],
    ['every mark hidden, a word changed in the middle', 'none', 'Well boats leave at dawn', 'Well boats sail at dawn', ['Well,', 'boats', 'sail', 'at', 'dawn.']],
    ['every mark hidden, the first word changed', 'none', 'Well boats leave at dawn', 'So boats leave at dawn', ['So,', 'boats', 'leave', 'at', 'dawn.']],
    ['a word taken out', 'none', 'Well boats leave at dawn', 'Well boats leave dawn', ['Well,', 'boats', 'leave', 'dawn.']],
    ['marks shown as written', 'all', 'Well, boats leave at dawn.', 'Well, boats leave at sunrise', ['Well,', 'boats', 'leave', 'at', 'sunrise']],
  ])('retypes a card from its shown text: %s', (_name, mode, shown, text, words) => {
    // Confirms the row's premise first: this is the text a person would have had in front of them
    // when editing.
    expect(shownCaptionText(underRule(mode), CAPTION_TRACK_ID, wordCard)).toBe(shown);
    const card = retyped(mode, text);
    expect(saved(card)).toEqual(words);
    // The words left as they were keep their tokens and times.
    for (const token of card.tokens.filter((entry) => !entry.hidden && words.includes(entry.text.trim()) && WORDS.some((word) => word.trim() === entry.text.trim()))) {
      // Looked up by id, so an unchanged word given a new token finds nothing here and the next
      // line throws. With "at" taken out, "dawn." must still run from 4 to 5 s.
      const before = wordCard.tokens.find((entry) => entry.id === token.id)!;
      expect([token.text, token.start, token.end]).toEqual([before.text, before.start, before.end]);
    }
  });

  // A subtitle cue: the whole sentence in one token.
  const cueCard: CaptionCard = { id: 'words', start: 0, end: 5_000_000, tokens: [{ id: 'cue', text: 'Well, boats leave at dawn.', start: 0, end: 5_000_000 }] };
  const cueUnderRule = (punctuationMode: string) => captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, style: { punctuationMode }, cards: [cueCard] }]);

  // With a single token there are no word tokens to carry the marks, so they have to be placed
  // inside the sentence. Adding "soon" leaves the comma after "Well" and the full stop after
  // "dawn", and "So" takes over the comma of the word it replaces.
  it.each([
    ['every mark hidden, a word changed in the middle', 'none', 'Well boats sail at dawn', 'Well, boats sail at dawn.'],
    ['every mark hidden, the last word changed', 'none', 'Well boats leave at sunrise', 'Well, boats leave at sunrise.'],
    ['every mark hidden, a word added', 'none', 'Well boats leave soon at dawn', 'Well, boats leave soon at dawn.'],
    ['every mark hidden, a word taken out', 'none', 'Well boats at dawn', 'Well, boats at dawn.'],
    ['every mark hidden, the marked word changed', 'none', 'So boats leave at dawn', 'So, boats leave at dawn.'],
    ['a mark typed with a changed word', 'none', 'Well boats leave at sunrise!', 'Well, boats leave at sunrise!'],
    ['the end mark hidden by the default rule', 'default', 'Well, boats leave at sunrise', 'Well, boats leave at sunrise.'],
  ])('retypes a one-token cue from its shown text: %s', (_name, mode, text, savedText) => {
    const card = retypeShownCardText(cueUnderRule(mode), { trackId: CAPTION_TRACK_ID, cardId: 'words', text }, actionContext).captionModel.tracks[0]!.cards[0]!;
    // Joined without trimming, so the spacing inside the saved sentence is checked as well.
    expect(card.tokens.filter((token) => !token.hidden).map((token) => token.text).join('')).toBe(savedText);
  });

  it('leaves a card as it was when its shown text comes back unchanged', () => {
    const item = underRule('none');
    // The shown text lacks the comma and full stop of the saved words, so it differs from them
    // even when nobody edited it. It must count as unchanged, and the very same item comes back,
    // not a copy.
    expect(retypeShownCardText(item, { trackId: CAPTION_TRACK_ID, cardId: 'words', text: 'Well boats leave at dawn' }, actionContext)).toBe(item);
  });
});
