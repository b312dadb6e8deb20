import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { replaceCaptionCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { findFreeTop, placeTranslationTrack, type TranslationPlacement } from '#drex/captions/translation/translation-tracks';
import type { CaptionTrack, MemoryProject } from '#drex/schemas/index';
import { createTimelineChange } from '#drex/timeline/runner/timeline-change';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';
import { translated, type Run } from '#test/captions/stand-in-translation';
import { CaptionTranslationRefusal, type TranslationRequest } from '#drex/captions/translation/translate-caption-tracks';
import { setTranslationText } from '#drex/captions/translation/translation-text-edit';

// Captions of the caption project (an English monologue, a Chinese clip and an English dialogue
// on one voice track) translated into French by a stand-in translation service that prefixes
// each sentence with "fr:".

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
/**
 * Built once and shared by the whole suite, so a test must derive a new state from it and not
 * change it in place.
 */
const captioned = generatedCaptionProject(measure);
/**
 * Reads the tracks from the timeline on each call, so pass the state you mean: tracks taken before
 * an edit do not show that edit.
 */
const tracksOf = (state: MemoryProject) => projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!.captionModel.tracks;
/**
 * Gives the first French track only, and undefined when there is none. A test with two French
 * tracks has to look them up by id.
 */
const frenchOf = (state: MemoryProject) => tracksOf(state).find((track) => track.languageCode === 'fr');
/**
 * Without a French track this is an empty list, not an error, so a missing track shows up as a
 * plain difference in the expected texts.
 */
const frenchTexts = (state: MemoryProject) => frenchOf(state)?.cards.map((card) => getCaptionEditingText(card)) ?? [];


/**
 * Looks only at the first request and throws if nothing was sent. The index is the position in
 * that request, not the position on the French track.
 */
const requestsText = (run: Run, index: number) => run.requests[0]!.cards[index]!.sourceText;

/** The project with one word of the source captions retyped (`to` a text) or hidden (`to` null). */
function retyped(state: MemoryProject, from: string, to: string | null): MemoryProject {
  // Tokens carry their leading space, so they are compared trimmed and the new text is written
  // with a space in front; without it the word would run into the one before. Punctuation belongs
  // to the token: the word to name is "ready?", not "ready". A hidden word stays in its card,
  // marked hidden.
  const tracks = tracksOf(state).map((track): CaptionTrack =>
    track.id !== CAPTION_TRACK_ID ? track : { ...track, cards: track.cards.map((card) => ({ ...card, tokens: card.tokens.map((token) => (token.text.trim() !== from ? token : to === null ? { ...token, hidden: true } : { ...token, text: ` ${to}` })) })) },
  );
  return withCaptions(state, { ...projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
}

/** The project with every card of the source captions deleted. */
function withoutSourceCards(state: MemoryProject): MemoryProject {
  // The track itself stays, with its id and no cards, so this is the case of a source that exists
  // but is empty.
  const tracks = tracksOf(state).map((track): CaptionTrack => (track.id === CAPTION_TRACK_ID ? { ...track, cards: [] } : track));
  return withCaptions(state, { ...projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
}

/**
 * The caption project with the French of "Are you ready?" (heard from 8.1 s to 9.0 s) written by
 * hand on a French track of the voice: `words` up to `until`, then " ?".
 */
function withFrenchByHand(words: string, until: number): MemoryProject {
  // Neither the card nor its tokens have a `translationSource`, while the track names a source
  // track and a language. Those are the conditions under which `migrateLegacyTranslationCards`
  // takes a card in. The source is the voice track, not the English caption track, because the
  // card's words are looked up in the clips playing there.
  const byHand: CaptionTrack = {
    id: 'french-by-hand',
    sourceTrackId: VOICE_TRACK_ID,
    languageCode: 'fr',
    visible: true,
    cards: [{ id: 'ready', start: 8_100_000, end: 9_000_000, tokens: [{ id: 'w1', text: words, start: 8_100_000, end: until, timingSource: 'manual' }, { id: 'w2', text: ' ?', start: until, end: 9_000_000, timingSource: 'manual' }] }],
  };
  const item = projectMemoryCaptionTracks(captioned.timelines[TIMELINE_ID]!)!;
  return withCaptions(captioned, { ...item, captionModel: { tracks: [...item.captionModel.tracks, byHand] } });
}

describe('translated captions', () => {
  it('asks for every utterance once, and shows each on the French track at its words\' times', async () => {
    const { project, requests } = await translated(captioned);
    // One request carries all four utterances. The first holds two sentences and still counts as
    // one card, so the unit sent is the utterance. The dialogue clip gives two.
    expect(requests.map((request) => request.cards.map((card) => card.sourceText))).toEqual([
      ['Welcome back to the workshop. Today we build a wooden chair together.', '今天我们一起学习做饭，先准备食材。', 'Are you ready?', 'Yes, let us start.'],
    ]);
    expect(frenchTexts(project)).toEqual(requests[0]!.cards.map((card) => `fr: ${card.sourceText}`));
    // Times are in microseconds: the third card, 8_100_000 to 9_000_000, is "Are you ready?" from
    // 8.1 s to 9.0 s.
    expect(frenchOf(project)!.cards.map((card) => [card.start, card.end])).toEqual([[100_000, 3_900_000], [4_100_000, 7_400_000], [8_100_000, 9_000_000], [9_100_000, 10_400_000]]);
    // Translations are stored in one record per asset and language, so the four sentences are
    // spread over three records as 1 + 1 + 2.
    expect(project.translationAssets!.map((record) => [record.assetId, record.languageCode, record.segments.length])).toEqual([['voice-en', 'fr', 1], ['voice-zh', 'fr', 1], ['voice-duo', 'fr', 2]]);
  });

  it('sends nothing again for sentences already translated, and again only the sentence whose words were retyped', async () => {
    const first = await translated(captioned);
    const again = await translated(first.project);
    expect(again.requests).toEqual([]);
    expect(frenchTexts(again.project)).toEqual(frenchTexts(first.project));
    // Both this edit and the hidden word below start from `first.project`, so neither run sees the
    // other's result.
    const corrected = await translated(retyped(first.project, 'ready?', 'set?'));
    expect(corrected.requests.map((request) => request.cards.map((card) => card.sourceText))).toEqual([['Are you set?']]);
    expect(frenchTexts(corrected.project)).toContain('fr: Are you set?');
    const hidden = await translated(retyped(first.project, 'ready?', null));
    // The hidden token includes the question mark, so the sentence is sent as "Are you" and counts
    // as changed.
    expect(hidden.requests.map((request) => request.cards.map((card) => card.sourceText))).toEqual([['Are you']]);
  });

  it('keeps a translated card the user retyped or hid when the captions are translated again', async () => {
    const first = await translated(captioned);
    const [monologue, chinese, ...rest] = frenchOf(first.project)!.cards;
    const retypedCard = replaceCaptionCardText(monologue!, 'Bon retour à l\'atelier.');
    // The first card is retyped and the second hidden, while the others stay as translated, so one
    // run shows what happens to each kind.
    const tracks = tracksOf(first.project).map((track) => (track.languageCode === 'fr' ? { ...track, cards: [retypedCard, { ...chinese!, hidden: true }, ...rest] } : track));
    const edited = withCaptions(first.project, { ...projectMemoryCaptionTracks(first.project.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
    // A source word of another sentence is changed too, so the second run has something to send
    // and really updates the French track around the edited cards.
    const again = await translated(retyped(edited, 'ready?', 'set?'));
    expect(again.requests.map((request) => request.cards.map((card) => card.sourceText))).toEqual([['Are you set?']]);
    // Each pair is the card's text and whether it is hidden. Only the third card takes a new
    // translation; the hidden one keeps both its text and its hidden state.
    expect(frenchOf(again.project)!.cards.map((card) => [getCaptionEditingText(card), card.hidden === true])).toEqual([
      ["Bon retour à l'atelier.", false],
      [`fr: ${requestsText(first, 1)}`, true],
      ['fr: Are you set?', false],
      ['fr: Yes, let us start.', false],
    ]);
  });

  // "Are you ready?" is the words voice-duo-w1 to -w3 as clip-duo plays them; the French track keeps the words of cards deleted from it.
  const readyWords = (clipId: string, count: number) => ['voice-duo-w1', 'voice-duo-w2', 'voice-duo-w3'].slice(0, count).map((wordId) => JSON.stringify([clipId, wordId]));
  // A suppressed word is named by a JSON pair of clip id and word id, such as
  // ["clip-duo","voice-duo-w1"]. The sentence has three words: all three suppressed for its own
  // clip keep the card away, while two of three, or all three under another clip's id, do not.
  it.each<[string, string[], boolean]>([
    ['every word of the sentence, as its clip plays it: its card is not shown again', readyWords('clip-duo', 3), false],
    ['some of its words: the card is shown', readyWords('clip-duo', 2), true],
    ['its words as another clip plays them: the card is shown', readyWords('clip-en', 3), true],
  ])('honours a French track that suppresses %s', async (_name, suppressedTokenIds, shown) => {
    const first = await translated(captioned);
    // The card is removed as well as its words suppressed, so if it appears afterwards the second
    // run has put it back.
    const tracks = tracksOf(first.project).map((track) => (track.languageCode === 'fr' ? { ...track, suppressedTokenIds, cards: track.cards.filter((card) => getCaptionEditingText(card) !== 'fr: Are you ready?') } : track));
    const deleted = withCaptions(first.project, { ...projectMemoryCaptionTracks(first.project.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
    const expected = ['fr: Welcome back to the workshop. Today we build a wooden chair together.', `fr: ${requestsText(first, 1)}`, ...(shown ? ['fr: Are you ready?'] : []), 'fr: Yes, let us start.'];
    const again = await translated(deleted);
    expect(frenchTexts(again.project)).toEqual(expected);
    // Its stored sentence written anew is not shown either.
    const record = again.project.translationAssets!.find((entry) => entry.assetId === 'voice-duo')!;
    // Found by its source text. The stored sentence is there even in the case where its card is
    // not shown.
    const segment = record.segments.find((entry) => entry['sourceText'] === 'Are you ready?')!;
    const rewritten = setTranslationText(again.project, { translationAssetId: record.id, segmentId: segment.id, text: 'Prêts ? 🚀' });
    // Where the card is suppressed, `expected` has no such text and the map changes nothing, so
    // the same line also checks that the rewrite did not bring the card back.
    expect(frenchTexts(rewritten)).toEqual(expected.map((text) => (text === 'fr: Are you ready?' ? 'Prêts ? 🚀' : text)));
  });

  it('takes a French card written by hand as the translation of its words: they are not sent, the card is bound to a stored translation and kept', async () => {
    const { project, requests } = await translated(withFrenchByHand('Prêts', 8_600_000));
    // Three of the four utterances are sent; the one covered by the hand-written card is left out.
    expect(requests.map((request) => request.cards.map((card) => card.sourceText))).toEqual([['Welcome back to the workshop. Today we build a wooden chair together.', '今天我们一起学习做饭，先准备食材。', 'Yes, let us start.']]);
    const french = frenchOf(project)!;
    const ready = french.cards.find((card) => card.id === 'ready')!;
    // The card keeps its id, its times and its text, "Prêts" and " ?" joined. Taking it in adds
    // only bindings.
    expect([getCaptionEditingText(ready), ready.start, ready.end]).toEqual(['Prêts ?', 8_100_000, 9_000_000]);
    const record = project.translationAssets!.find((entry) => entry.assetId === 'voice-duo')!;
    const legacy = record.segments.find((segment) => segment.id === ready.translationSource!.segmentId)!;
    // The id is "legacy-" and a hash of the source span and word ids. `migrateCard` stores the
    // segment with an empty source text, and `withWordsOfMadeSegments` fills it in afterwards, so
    // the English sentence here shows that the second step ran.
    expect([legacy.id.startsWith('legacy-'), legacy.text, legacy.sourceText]).toEqual([true, 'Prêts ?', 'Are you ready?']);
    // The track must list the record too, not just the card: `migrateLegacyTranslationCards` adds
    // the id when it binds the first card to that record.
    expect(french.translationAssetIds).toContain(record.id);
    expect(french.cards.map((card) => getCaptionEditingText(card))).toEqual(['fr: Welcome back to the workshop. Today we build a wooden chair together.', `fr: ${requestsText({ project, requests }, 1)}`, 'Prêts ?', 'fr: Yes, let us start.']);
    // Asked again, nothing is sent: the hand-written words count as translated until they change.
    expect((await translated(project)).requests).toEqual([]);
    // Bound to the words it translates, the card follows their clip.
    const result = createTimelineChange({ before: project.timelines[TIMELINE_ID]!, edit: moveItem('clip-duo', 300), project, captionMeasure: measure });
    // Narrows the result to the accepted kind, and reports the refusal's own message if the move
    // fails.
    if (result.status !== 'accepted') throw new Error(result.message);
    const moved = frenchOf({ ...project, timelines: { [TIMELINE_ID]: result.timelineChange.after } })!.cards.find((card) => card.id === 'ready')!;
    // Both ends shift by 2.0 s, from 8.1 to 10.1 and from 9.0 to 11.0, so the card keeps its
    // length of 0.9 s.
    expect([moved.start, moved.end]).toEqual([10_100_000, 11_000_000]);
  });

  it('stores a French caption written by hand as one word a time, however it was typed', async () => {
    // The first token holds three French words in one, typed as a single piece from 8.1 s to 8.8
    // s.
    const { project } = await translated(withFrenchByHand('Prêts à partir', 8_800_000));
    const ready = frenchOf(project)!.cards.find((card) => card.id === 'ready')!;
    const segment = project.translationAssets!.flatMap((record) => record.segments).find((entry) => entry.id === ready.translationSource!.segmentId)!;
    // The split pieces take the id of their token followed by ":estimated:" and a position, which
    // is how `migrateCard` finds the pieces of a token again. A token that needs no split, such as
    // "w2", keeps its own id. Leading spaces are stored with the words.
    expect((segment.tokens as Array<{ id: string; text: string }>).map((token) => [token.id, token.text])).toEqual([['w1:estimated:0:0', 'Prêts'], ['w1:estimated:0:1', ' à'], ['w1:estimated:0:2', ' partir'], ['w2', ' ?']]);
    // The card keeps its two words, each bound to the stored words it holds.
    const stored = `${segment.id}:translation:fr:clip-duo:`;
    // The common prefix, made of segment, language and clip, is cut off so that only the stored
    // word ids are compared. The first card token lists three of them, the second one.
    expect(ready.tokens.map((token) => [token.text, token.sourceTokenIds!.map((id) => id.replace(stored, ''))])).toEqual([
      ['Prêts à partir', ['w1:estimated:0:0', 'w1:estimated:0:1', 'w1:estimated:0:2']],
      [' ?', ['w2']],
    ]);
  });

  it.each<[string, { during?: (state: MemoryProject) => MemoryProject; answer?: (request: TranslationRequest) => Array<{ id: string; text: string }>; answeredIn?: string }, string, string]>([
    ['an answer in another language', { answeredIn: 'es' }, 'The translation response language does not match the request.', 'The translation service answered in another language ("es") than the one asked for, so nothing was changed. Translate again.'],
    ['an answer that leaves a sentence out', { answer: (request: TranslationRequest) => request.cards.slice(1).map((card) => ({ id: card.id, text: 'x' })) }, 'does not cover all 4 requested cards', 'The translation service answered 3 captions for the 4 sent, so nothing was changed. Translate again.'],
    ['an answer with an empty translation', { answer: (request: TranslationRequest) => request.cards.map((card, index) => ({ id: card.id, text: index === 0 ? '  ' : 'x' })) }, 'does not cover all 4 requested cards', 'The translation service left 1 of the 4 captions sent without a translation, so nothing was changed. Translate again.'],
    ['an answer with a sentence too many', { answer: (request: TranslationRequest) => [...request.cards, request.cards[0]!].map((card) => ({ id: card.id, text: 'x' })) }, 'does not cover all 4 requested cards', 'The translation service answered 5 captions for the 4 sent, so nothing was changed. Translate again.'],
    ['a source word retyped while the service answered', { during: (state: MemoryProject) => retyped(state, 'ready?', 'set?') }, 'changed while being translated', 'The captions changed while they were being translated, so nothing was changed. Translate again.'],
    ['the source captions deleted while the service answered', { during: (state: MemoryProject) => withoutSourceCards(state) }, `Caption sources ${VOICE_TRACK_ID} are missing or empty in`, 'The caption track has no captions left to translate, so nothing was changed.'],
  ])('commits nothing after %s', async (_name, options, message, sentence) => {
    // Holds the project as it stood while the service answered, after the row's own `during` edit
    // if it has one.
    let seen: MemoryProject | null = null;
    // The rejection is turned into a value. If the run succeeded instead, `failure` would be its
    // result and the `toBeInstanceOf` check would fail.
    const failure = await translated(captioned, { ...options, during: (state) => (seen = options.during?.(state) ?? state) }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CaptionTranslationRefusal);
    expect((failure as Error).message).toContain(message);
    expect((failure as CaptionTranslationRefusal).sentence).toBe(sentence);
    // Shows that the run got as far as the service. Without it the two checks below would have no
    // project to look at.
    expect(seen).not.toBeNull();
    expect(seen!.translationAssets).toBeUndefined();
    expect(frenchOf(seen!)).toBeUndefined();
  });

  // The last column is whether the source captions are shown at the end. Each row ends opposite to
  // what its placement would do by itself: beside them they stay hidden, in their place they stay
  // shown.
  it.each<[string, TranslationPlacement, boolean]>([
    ['beside them', { presentation: 'bilingual' }, false],
    ['in their place', { presentation: 'translation' }, true],
  ])('leaves the source captions as the person switched them while the service answered, translated %s', async (_name, placement, shown) => {
    const englishShown = (state: MemoryProject, visible: boolean) => withCaptions(state, { ...projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!, captionModel: { tracks: tracksOf(state).map((track) => (track.id === CAPTION_TRACK_ID ? { ...track, visible } : track)) } });
    // The run starts with the source captions switched the other way, and the switch happens
    // during the answer, so a result built from the starting state would fail.
    const { project } = await translated(englishShown(captioned, !shown), { placement, during: (state) => englishShown(state, shown) });
    // A track without a `visible` value counts as shown; only an explicit false hides it.
    expect([tracksOf(project).find((track) => track.id === CAPTION_TRACK_ID)!.visible !== false, frenchOf(project)!.visible !== false]).toEqual([shown, true]);
  });

  it('shows a sentence translated again once, on the French track its card was moved to', async () => {
    // "fr: Are you ready?" was bumped onto a second French track of the voice, as a move does to a card in the way.
    const first = await translated(captioned);
    const french = frenchOf(first.project)!;
    const ready = french.cards.find((card) => getCaptionEditingText(card) === 'fr: Are you ready?')!;
    // The copy keeps the source track, language and record ids of the first French track. Only its
    // id, top and cards differ, so both tracks stand for the same translation.
    const overflow: CaptionTrack = { ...french, id: `${french.id}:overflow`, top: 100, cards: [ready] };
    const tracks = tracksOf(first.project).flatMap((track) => (track.id === french.id ? [{ ...track, cards: track.cards.filter((card) => card !== ready) }, overflow] : [track]));
    const bumped = withCaptions(first.project, { ...projectMemoryCaptionTracks(first.project.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
    // The retyped word makes exactly the moved sentence out of date, so its new card has two
    // French tracks it could go to.
    const again = await translated(retyped(bumped, 'ready?', 'set?'));
    const shown = (trackId: string) => tracksOf(again.project).find((track) => track.id === trackId)!.cards.map((card) => getCaptionEditingText(card));
    expect(shown(french.id)).toEqual([`fr: ${requestsText(first, 0)}`, `fr: ${requestsText(first, 1)}`, 'fr: Yes, let us start.']);
    // The new text replaces the card where the user left it. Together with the check above, this
    // shows it is not added a second time to the first track.
    expect(shown(overflow.id)).toEqual(['fr: Are you set?']);
  });

  it('moves the French cards with their clip', async () => {
    const { project } = await translated(captioned);
    const result = createTimelineChange({ before: project.timelines[TIMELINE_ID]!, edit: moveItem('clip-duo', 300), project, captionMeasure: measure });
    if (result.status !== 'accepted') throw new Error(result.message);
    const moved = { ...project, timelines: { [TIMELINE_ID]: result.timelineChange.after } };
    // The first two cards belong to other clips and are skipped. The dialogue's cards both move by
    // 2.0 s, from 8.1 and from 9.1, so the 0.1 s between them stays.
    expect(frenchOf(moved)!.cards.slice(2).map((card) => [getCaptionEditingText(card), card.start, card.end])).toEqual([
      ['fr: Are you ready?', 10_100_000, 11_000_000],
      ['fr: Yes, let us start.', 11_100_000, 12_400_000],
    ]);
  });
});

describe('where a translation track goes', () => {
  // The captions item's box is 860-980 of the 1080 frame: no room below it for another 120.
  const item = projectMemoryCaptionTracks(captioned.timelines[TIMELINE_ID]!)!;
  const composition = { compositionWidth: 1920, compositionHeight: 1080 };
  // A track without a top of its own stands at the item's top, so that value is filled in before
  // comparing.
  const topsOf = (placed: typeof item) => placed.captionModel.tracks.map((track) => [track.id, track.visible !== false, track.top ?? item.top]);
  const french = `${VOICE_TRACK_ID}:translation:fr`;
  // The box is 120 high with a gap of 36. Below would start at 980 + 36 = 1016 and end at 1136,
  // past 1080, so the free place is above: 860 - 36 - 120 = 704. With the original on top, the
  // source moves to 704 and the translation takes 860. In place of the source nothing needs to
  // give way, and both have 860.
  it.each([
    ['beside the source captions, where there is room: above them', { presentation: 'bilingual' }, [[CAPTION_TRACK_ID, true, 860], [french, true, 704]]],
    ['beside them, the original on top', { presentation: 'bilingual', primary: 'original' }, [[CAPTION_TRACK_ID, true, 704], [french, true, 860]]],
    ['beside them, the translation on top', { presentation: 'bilingual', primary: 'translation' }, [[CAPTION_TRACK_ID, true, 860], [french, true, 704]]],
    ['in their place, the source captions hidden', { presentation: 'translation' }, [[CAPTION_TRACK_ID, false, 860], [french, true, 860]]],
  ] as const)('%s', (_name, placement, expected) => {
    expect(topsOf(placeTranslationTrack(item, composition, VOICE_TRACK_ID, 'fr', [], ['translation-1'], placement))).toEqual(expected);
  });
});

describe('which way a new translation track reads', () => {
  const item = projectMemoryCaptionTracks(captioned.timelines[TIMELINE_ID]!)!;
  const composition = { compositionWidth: 1920, compositionHeight: 1080 };
  // The region does not matter: "ar-EG" reads like "ar", and "pt-BR" from left to right.
  it.each([['fr', 'ltr'], ['pt-BR', 'ltr'], ['ja', 'ltr'], ['ar', 'rtl'], ['ar-EG', 'rtl'], ['he', 'rtl'], ['fa', 'rtl']] as const)('%s: %s', (languageCode, direction) => {
    // Called without a placement, so the direction is set on the default path as well.
    const placed = placeTranslationTrack(item, composition, VOICE_TRACK_ID, languageCode, [], ['translation-1']);
    expect(placed.captionModel.tracks.find((track) => track.languageCode === languageCode)!.style?.['direction']).toBe(direction);
  });
});

describe('a new translation beside hidden captions of its source', () => {
  // The source captions stand at 860-980 of the 1080 frame, so a translation goes above them, at 704-824.
  const item = projectMemoryCaptionTracks(captioned.timelines[TIMELINE_ID]!)!;
  // Stands for another track of the same source. By default it is hidden and at 704, the very
  // place a translation would take; each row overrides only what it is about.
  const aside = (fields: Partial<CaptionTrack>): CaptionTrack => ({ id: 'aside', sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: false, top: 704, cards: [], ...fields });
  // Going above a box at 704 gives 704 - 36 - 120 = 548. A hidden track is moved around as well as
  // a shown one, because it could be switched on later and would then overlap. At 100 the other
  // track ends at 220, well clear of 704 to 824, so nothing moves.
  it.each<[string, CaptionTrack | null, number]>([
    ['nothing else of the source', null, 704],
    ['a hidden track of the source where it would go: it moves above that too', aside({}), 548],
    ['a hidden track elsewhere: it stays', aside({ top: 100 }), 704],
    ['a shown track where it would go: it is placed around it in the first place', aside({ visible: true }), 548],
  ])('%s', async (_name, other, top) => {
    const start = other === null ? captioned : withCaptions(captioned, { ...item, captionModel: { tracks: [...item.captionModel.tracks, other] } });
    const { project } = await translated(start);
    expect(frenchOf(project)!.top).toBe(top);
  });
});

describe('a translation shown in place of its source, then beside it', () => {
  it('stands where the source captions stood while they are hidden, and moves to a free place when they are shown again', async () => {
    const english = (state: MemoryProject) => tracksOf(state).find((track) => track.id === CAPTION_TRACK_ID)!;
    const inPlace = await translated(captioned, { placement: { presentation: 'translation' } });
    // With the source hidden its place is free, so the translation takes the same top, 860.
    expect([english(inPlace.project).visible, frenchOf(inPlace.project)!.top]).toEqual([false, 860]);
    const beside = await translated(inPlace.project, { placement: { presentation: 'bilingual' } });
    // Only the placement changes: the stored translations are reused and nothing is sent.
    expect(beside.requests).toEqual([]);
    // The source is shown again and keeps its place, so it is the translation that moves, to 704.
    expect([english(beside.project).visible, frenchOf(beside.project)!.top]).toEqual([true, 704]);
  });
});

describe('a free place for a translation track', () => {
  const source = { left: 0, top: 600, width: 1280, height: 100 };
  // The box to place is 100 high with a gap of 30, and 600 is the top it would like. Below the
  // source: 600 + 100 + 30 = 730, which ends at 830 and fits in 900 but not in 720. Above it: 600
  // - 30 - 100 = 470. When a box fills the frame, the place below it would be 750, which is pulled
  // back to 720 - 100 = 620 even though the two overlap.
  it.each([
    ['nothing else there', [], 720, 600],
    ['room below the source', [source], 900, 730],
    ['no room below: above it', [source], 720, 470],
    ['no room anywhere: below the lowest box, kept in the frame', [{ ...source, top: 0, height: 720 }], 720, 620],
  ] as const)('%s', (_name, occupied, frameHeight, expected) => {
    expect(findFreeTop(100, 30, occupied, 600, frameHeight)).toBe(expected);
  });
});
