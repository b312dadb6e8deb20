import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionScopeBox } from '#drex/captions/drawing/caption-drawing';
import { encodeCuePayload, encodeTranslationCuePayload } from '#drex/captions/topology/cue-payload';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { migrateTimelineCaptions } from '#common/captions/migration/migrate-legacy-captions';
import { captionMigrationNotice } from '#common/captions/migration/migration-notice';
import { CAPTION_TEXTS, HEARD_CLIP, heardCaptionProject, heardCue, LEGACY_TIMELINE_ID, legacyCaptionProject, storedCardItems, textCue } from '#test/captions/legacy-caption-project';

type Loose = Record<string, unknown>;

const migrate = (project: MemoryProject) => migrateTimelineCaptions(project, project.timelines[LEGACY_TIMELINE_ID]!);
const legacy = (fields: Loose) => ({ version: 1, captionItems: [], cueChunks: [], translationChunks: [], wordOverrides: [], ...fields });
const codes = (result: ReturnType<typeof migrate>) => result.diagnostics.map((diagnostic) => `${diagnostic.code} ${diagnostic.legacyId}`);
const cardTexts = (result: ReturnType<typeof migrate>) => (result.timeline.captionTracks ?? []).map((track) => track.items.map(getCaptionEditingText));

const program = (fields: Loose = {}) => ({ id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', captionRole: 'program', from: 0, durationInFrames: 240, preset: 'plain', activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 1 }, ...fields });
const chunk = (id: string, cues: string, fields: Loose = {}) => ({ id, programId: 'program', chunkKey: id, plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues, ...fields });

describe('captions of the older stored-card form', () => {
  it('become one caption track of cards on the same frames, every script and emoji kept', () => {
    const result = migrate(legacyCaptionProject(legacy({ captionItems: storedCardItems() })));
    expect(result.migrated).toBe(true);
    expect(result.diagnostics).toEqual([]);
    expect(cardTexts(result)).toEqual([[...CAPTION_TEXTS]]);
    const [track] = result.timeline.captionTracks!;
    expect(track!.items.map((card) => [card.start, card.end])).toEqual(CAPTION_TEXTS.map((_, index) => [index * 2_000_000, index * 2_000_000 + 1_800_000]));
    expect(track!.items.every((card) => card.style?.['color'] === '#ffcc00' && card.importedCaptionData !== undefined)).toBe(true);
    expect(result.timeline.captions?.captionModel.tracks[0]!.cards).toHaveLength(CAPTION_TEXTS.length);
    expect(result.timeline).not.toHaveProperty('legacyCaptions');
    expect(result.timeline.captionTopologyVersion).toBe(2);
  });

  it('gives the same track and card ids for the same records', () => {
    const project = legacyCaptionProject(legacy({ captionItems: storedCardItems() }));
    expect(migrate(project).timeline.captionTracks).toEqual(migrate(project).timeline.captionTracks);
  });

  it('leaves out a deleted item and hides an item whose preset is none', () => {
    const [first, second, ...rest] = storedCardItems();
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [{ ...first, deletedAt: '2024-01-01' }, { ...second, preset: 'none' }, ...rest] })));
    expect(cardTexts(result)).toEqual([CAPTION_TEXTS.slice(1)]);
    expect(result.timeline.captionTracks![0]!.items[0]!.hidden).toBe(true);
  });

  it('opens a timeline whose item belongs to another timeline as it was, and says why', () => {
    const project = legacyCaptionProject(legacy({ captionItems: storedCardItems({ timelineId: 'elsewhere' }) }));
    const result = migrate(project);
    expect(result.migrated).toBe(false);
    expect(result.timeline).toBe(project.timelines[LEGACY_TIMELINE_ID]);
    expect(captionMigrationNotice([{ timelineName: 'Main', migrated: false, diagnostics: result.diagnostics }])).toBe(
      'The captions of the timeline “Main” are in an older form that could not be carried over (Caption migration snapshot crosses timeline ownership); they are kept in the project as they were and are not shown.',
    );
  });
});

describe('captions of a program that saved its pages in cue chunks', () => {
  const cues = CAPTION_TEXTS.map((text, index) => textCue(`cue-${index}`, index * 60, 54, text));

  it('become a card for every saved page', () => {
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program()], cueChunks: [chunk('chunk-a', encodeCuePayload(cues))] })));
    expect(codes(result)).toEqual([]);
    expect(cardTexts(result)).toEqual([[...CAPTION_TEXTS]]);
    expect(result.timeline.captionTracks![0]!.items[0]!.tokens.map((token) => [token.text, token.start, token.end])).toEqual([
      ['Welcome', 0, 333333],
      [' back', 333333, 666667],
      [' to', 666667, 1000000],
      [' the', 1000000, 1333333],
      [' harbour.', 1333333, 1800000],
    ]);
  });

  it('refuses a chunk that does not decode by its name, and keeps the pages of the others', () => {
    const result = migrate(
      legacyCaptionProject(legacy({ captionItems: [program({ cuePlan: { expectedChunkCount: 2 } })], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 2))), chunk('chunk-b', '{"v":2,"k":"c","s":[],"c":[[0,0]]}')] })),
    );
    expect(result.migrated).toBe(true);
    expect(result.diagnostics).toContainEqual({ code: 'unreadable-cue-chunk', legacyId: 'chunk-b', detail: 'Invalid caption cue payload: cue is missing duration' });
    expect(cardTexts(result)).toEqual([CAPTION_TEXTS.slice(0, 2)]);
    expect(captionMigrationNotice([{ timelineName: 'Main', migrated: true, diagnostics: result.diagnostics }])).toBe('The captions of the timeline “Main” were carried over from an older caption form: the saved caption chunk “chunk-b” could not be read and was left out.');
  });

  it.each([
    ['a stale chunk read when the cache is incomplete', [chunk('chunk-a', encodeCuePayload(cues.slice(0, 2))), chunk('chunk-old', encodeCuePayload(cues.slice(1)), { planHash: 'before' })], { expectedChunkCount: 2 }, ['incomplete-cue-cache program', 'recovered-stale-pages chunk-old'], CAPTION_TEXTS],
    ['a chunk key read twice', [chunk('chunk-a', encodeCuePayload(cues)), { ...chunk('chunk-a', encodeCuePayload(cues)), id: 'again' }], { expectedChunkCount: 2 }, ['incomplete-cue-cache program', 'duplicate-cue-chunk chunk-a'], CAPTION_TEXTS],
    ['a plain version 1 chunk', [chunk('chunk-a', JSON.stringify({ version: 1, cues }))], { expectedChunkCount: 1 }, [], CAPTION_TEXTS],
    ['no chunks but the program’s own cue plan', [], { expectedChunkCount: 0, cues: cues.slice(0, 1) }, [], CAPTION_TEXTS.slice(0, 1)],
  ])('recovers the pages of %s', (_name, cueChunks, cuePlan, expected, texts) => {
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program({ cuePlan })], cueChunks })));
    expect(codes(result)).toEqual(expected);
    expect(cardTexts(result)).toEqual([[...texts]]);
  });

  it('names a program with nothing saved and no transcript to rebuild from', () => {
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program({ cuePlan: null })] })));
    expect(codes(result)).toEqual(['incomplete-cue-cache program', 'missing-saved-content program']);
    expect(captionMigrationNotice([{ timelineName: 'Main', migrated: true, diagnostics: result.diagnostics }])).toContain('one caption program had no saved captions to recover');
  });

  const frenchCue = { cueKey: 'cue-0', lines: [{ text: 'Bon retour au port.', languageCode: 'fr' }], sourceHash: 'src' };
  it.each([
    ['in the compact form', encodeTranslationCuePayload([frenchCue])],
    // The cloud's later form: the entries index tables of the translated cues, their sources and the media those play on.
    ['as tables', JSON.stringify({ version: 1, cues: [{ cueKey: 'cue-0', sourceHash: 'src', sourceCueIndex: 0 }], translationSnapshot: JSON.parse(encodeTranslationCuePayload([frenchCue])), sourceCuesSnapshot: JSON.parse(encodeCuePayload(cues.slice(0, 1))), mediaSnapshot: [] })],
  ])('keeps a page’s translations stored %s with its card', (_form, translations) => {
    const result = migrate(
      legacyCaptionProject(legacy({ captionItems: [program()], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 1)))], translationChunks: [{ id: 'fr-1', programId: 'program', chunkKey: 'a', languageCode: 'fr', status: 'complete', cues: translations }] })),
    );
    expect((result.timeline.captionTracks![0]!.items[0]!.importedCaptionData as Loose)['translations']).toEqual({ fr: [{ text: 'Bon retour au port.', languageCode: 'fr' }] });
  });

  it.each([
    ['an unreadable chunk is named and left out', [['fr-1', 'complete', '{"v":2,"k":"t","s":[],"c":[[0]]}']], ['unreadable-translation-chunk fr-1'], undefined],
    ['a second chunk of the same key and language is left out', [['fr-1', 'complete', null], ['fr-2', 'complete', '{"v":2,"k":"t","s":[],"c":[]}']], ['duplicate-translation-chunk fr-2'], 'Bon retour au port.'],
    ['an unfinished chunk is kept and named', [['fr-1', 'pending', null]], ['incomplete-saved-translation fr-1'], 'Bon retour au port.'],
    ['a plain version 1 chunk is read', [['fr-1', 'complete', JSON.stringify({ version: 1, cues: [{ cueKey: 'cue-0', lines: [{ text: 'Bon retour au port.' }], sourceHash: 'src' }] })]], [], 'Bon retour au port.'],
  ] as const)('reads saved translations: %s', (_name, saved, expected, french) => {
    const translations = encodeTranslationCuePayload([{ cueKey: 'cue-0', lines: [{ text: 'Bon retour au port.', languageCode: 'fr' }], sourceHash: 'src' }]);
    const translationChunks = saved.map(([id, status, cues]) => ({ id, programId: 'program', chunkKey: 'a', languageCode: 'fr', status, cues: cues ?? translations }));
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program()], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 1)))], translationChunks })));
    expect(codes(result)).toEqual(expected);
    expect(cardTexts(result)).toEqual([[CAPTION_TEXTS[0]]]);
    const kept = (result.timeline.captionTracks![0]!.items[0]!.importedCaptionData as Loose)['translations'] as Record<string, { text: string }[]> | undefined;
    expect(kept?.['fr']?.[0]?.text).toBe(french);
    if (expected[0]?.startsWith('unreadable')) expect(captionMigrationNotice([{ timelineName: 'Main', migrated: true, diagnostics: result.diagnostics }])).toContain('the saved caption chunk “fr-1” could not be read and was left out');
  });

  it('shows an original and its translation on tracks of their own, the translation above it where both show at once', () => {
    const sources = { sources: [{ id: 'en', label: 'Voice', trackId: 'v1' }, { id: 'ar', label: 'Arabic', variant: { variantKind: 'translation', languageCode: 'ar' } }, { id: 'he', label: 'Hebrew', variant: { variantKind: 'translation', languageCode: 'he' }, fallback: 'empty' }] };
    const bilingual = [textCue('cue-0', 0, 54, CAPTION_TEXTS[0], { lines: [{ text: CAPTION_TEXTS[0] }, { text: 'שלום עולם 👋', variant: { variantKind: 'translation', languageCode: 'he' } }] }), textCue('cue-1', 60, 54, 'Good morning.')];
    const arabic = encodeTranslationCuePayload([{ cueKey: 'cue-0', lines: [{ text: 'مرحبا بالعالم' }], sourceHash: 'src' }]);
    const result = migrate(
      legacyCaptionProject(legacy({ captionItems: [program({ sourceScope: sources })], cueChunks: [chunk('chunk-a', encodeCuePayload(bilingual))], translationChunks: [{ id: 'ar-1', programId: 'program', chunkKey: 'a', languageCode: 'ar', status: 'complete', cues: arabic }] })),
    );
    expect(codes(result)).toEqual([]);
    expect(result.timeline.captionTracks!.map((track) => track.name)).toEqual(['Voice', 'Arabic', 'Hebrew']);
    expect(cardTexts(result)).toEqual([[CAPTION_TEXTS[0], 'Good morning.'], ['مرحبا بالعالم'], ['שלום עולם 👋']]);
    const item = result.timeline.captions!;
    const boxes = item.captionModel.tracks.map((track) => captionScopeBox(item, { kind: 'track', trackId: track.id }, { compositionWidth: 960, compositionHeight: 540 }).box);
    for (const at of [1, 2]) expect(boxes[at]!.top + boxes[at]!.height).toBeLessThanOrEqual(boxes[at - 1]!.top);
  });

  it('lays a translation out again in pages of its own where its source sets a pagination, every word kept on the frames of its page', () => {
    const sources = { sources: [{ id: 'en', label: 'Voice', trackId: 'v1' }, { id: 'ar', label: 'Arabic', variant: { variantKind: 'translation', languageCode: 'ar' }, pagination: { maxCharactersPerLine: 12, maxLines: 1 } }] };
    const arabic = 'مرحبا بكم في الميناء القديم اليوم';
    const translations = encodeTranslationCuePayload([{ cueKey: 'cue-0', lines: [{ text: arabic, languageCode: 'ar' }], sourceHash: 'src' }]);
    const result = migrate(
      legacyCaptionProject(legacy({ captionItems: [program({ sourceScope: sources })], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 1)))], translationChunks: [{ id: 'ar-1', programId: 'program', chunkKey: 'a', languageCode: 'ar', status: 'complete', cues: translations }] })),
    );
    expect(codes(result)).toEqual([]);
    const [original, translated] = result.timeline.captionTracks!;
    expect(original!.items.map(getCaptionEditingText)).toEqual([CAPTION_TEXTS[0]]);
    const pages = translated!.items.map(getCaptionEditingText);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) expect([...page].length).toBeLessThanOrEqual(12);
    expect(pages.join(' ')).toBe(arabic);
    expect(translated!.items[0]!.start).toBe(0);
    expect(translated!.items.at(-1)!.end).toBe(1_800_000);
    translated!.items.slice(1).forEach((card, index) => expect(card.start).toBeGreaterThanOrEqual(translated!.items[index]!.end));
  });

  it('keeps the box a page was given by hand, and names a page look no page takes', () => {
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program({ pageStyleOverrides: { 'cue-1': { top: 20, height: 80 }, 'cue-9': { top: 5 } } })], cueChunks: [chunk('chunk-a', encodeCuePayload(cues))] })));
    expect(codes(result)).toEqual(['unmatched-page-style program']);
    expect(result.timeline.captionTracks![0]!.items.map((card) => [card.top, card.height])).toEqual([[undefined, undefined], [20, 80], [undefined, undefined], [undefined, undefined]]);
  });

  it('keeps a source where the program placed it', () => {
    const sources = { sources: [{ id: 'en', trackId: 'v1' }, { id: 'fr', variant: { variantKind: 'translation', languageCode: 'fr' } }] };
    const bilingual = [textCue('cue-0', 0, 54, 'Hello', { lines: [{ text: 'Hello' }, { text: 'Bonjour', variant: { variantKind: 'translation', languageCode: 'fr' } }] })];
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program({ sourceScope: sources, layoutPolicy: { perSource: { fr: { placementMode: 'position', left: 40, top: 30 } } } })], cueChunks: [chunk('chunk-a', encodeCuePayload(bilingual))] })));
    expect(result.timeline.captionTracks![1]).toMatchObject({ left: 40, top: 30 });
  });

  it('keeps a caption edited by hand on a detached track of its own', () => {
    const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 200, durationInFrames: 30, lines: [{ text: 'Typed by hand ✍️' }] };
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program(), override], cueChunks: [chunk('chunk-a', encodeCuePayload(cues.slice(0, 1)))] })));
    expect(codes(result)).toEqual(['detached-authored-content typed']);
    expect(cardTexts(result)).toEqual([[CAPTION_TEXTS[0]], ['Typed by hand ✍️']]);
    expect(result.timeline.captionTracks![1]!.items[0]!.detached).toBe(true);
  });
});

describe('an override whose saved pages are not all well formed', () => {
  it('keeps the pages it can and names the others with their words', () => {
    const good = textCue('plan-a', 200, 30, 'Typed by hand ✍️');
    const broken = { ...textCue('plan-b', 240, 30, 'שלום עולם 👋'), durationInFrames: 0 };
    const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 200, durationInFrames: 70, cuePlan: [good, broken] };
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program(), override], cueChunks: [chunk('chunk-a', encodeCuePayload(CAPTION_TEXTS.slice(0, 1).map((text) => textCue('cue-0', 0, 54, text))))] })));
    expect(result.diagnostics).toContainEqual({ code: 'invalid-saved-page', legacyId: 'typed', detail: 'שלום עולם 👋' });
    expect(cardTexts(result)).toEqual([[CAPTION_TEXTS[0]], ['Typed by hand ✍️']]);
  });
});

describe('an override whose pages were planned against older program pages', () => {
  it('shows its words on the frames the program hears them at now, without the words that are gone, in place of the program page', () => {
    const heard = (ids: string[], words: string[]) => ({ text: words.join(' '), tokens: words.map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * 15, durationInFrames: 15, sourceTokenIds: [ids[index]!], timingSource: 'aligned' as const })) });
    // The program's page now hears the two words from frame 90; the override planned them at frame 0, with a third word no page has now.
    const page = textCue('page', 90, 30, 'Bonjour tout', { lines: [heard(['w1', 'w2'], ['Bonjour', 'tout'])] });
    const planned = textCue('plan', 0, 45, 'Salut à tous', { lines: [heard(['w1', 'w2', 'w9'], ['Salut', 'à', 'tous'])] });
    const override = { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 0, durationInFrames: 45, cuePlan: [planned] };
    const result = migrate(legacyCaptionProject(legacy({ captionItems: [program(), override], cueChunks: [chunk('chunk-a', encodeCuePayload([page]))] })));
    const authored = result.timeline.captionTracks![1]!.items[0]!;
    expect([getCaptionEditingText(authored), authored.start, authored.end]).toEqual(['Salut à', 3_000_000, 4_000_000]);
    // The program's page it stands in for is hidden, its words kept.
    expect(result.timeline.captionTracks![0]!.items.map((card) => [getCaptionEditingText(card), card.hidden])).toEqual([['Bonjour tout', true]]);
  });
});

describe('word edits the older form kept beside its captions', () => {
  // Two pages heard through the voice clip: “Welcome back to the harbour.” from frame 0 and “Good morning 🌅” from frame 90.
  const WORDS = [['w0', 'Welcome', 0, 450], ['w1', 'back', 500, 950], ['w2', 'to', 1000, 1450], ['w3', 'the', 1500, 1950], ['w4', 'harbour.', 2000, 2450], ['w5', 'Good', 3000, 3450], ['w6', 'morning', 3500, 3950], ['w7', '🌅', 4000, 4450], ['w9', 'مرحبا', 6000, 6900]] as const;
  const pages = [heardCue('cue-0', 0, ['Welcome', 'back', 'to', 'the', 'harbour.'], ['w0', 'w1', 'w2', 'w3', 'w4']), heardCue('cue-1', 90, ['Good', 'morning', '🌅'], ['w5', 'w6', 'w7'])];
  const voice = { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] };
  const voiced = program({ sourceScope: voice });
  const edit = (id: string, word: string, fields: Loose) => ({ id, captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: word, occurrenceKey: `${HEARD_CLIP.id}:${word}`, ...fields });
  const migrateWith = (wordOverrides: Loose[]) => migrate(heardCaptionProject(legacy({ captionItems: [voiced], cueChunks: [chunk('chunk-a', encodeCuePayload(pages))], wordOverrides }), WORDS));
  const frames = (result: ReturnType<typeof migrate>) => result.timeline.captionTracks![0]!.items.map((card) => [Math.round((card.start * 30) / 1_000_000), Math.round((card.end * 30) / 1_000_000)]);

  it.each([
    ['a retyped word shows its new text', [edit('e1', 'w4', { displayText: 'haven.' })], [['Welcome back to the haven.', 'Good morning 🌅']], [[0, 75], [90, 135]], []],
    ['a hidden word is left out of its card', [edit('e1', 'w1', { hidden: true })], [['Welcome to the harbour.', 'Good morning 🌅']], [[0, 75], [90, 135]], []],
    ['a page break starts a card at its word', [edit('e1', 'w2', { forcePageBreak: true })], [['Welcome back', 'to the harbour.', 'Good morning 🌅']], [[0, 30], [30, 75], [90, 135]], []],
    ['keep-with-previous joins a page onto the one before', [edit('e1', 'w5', { keepWithPrevious: true })], [['Welcome back to the harbour.\nGood morning 🌅']], [[0, 135]], []],
    ['a second edit of the same word is left out', [edit('e1', 'w4', { displayText: 'haven.' }), edit('e2', 'w4', { displayText: 'port.' })], [['Welcome back to the haven.', 'Good morning 🌅']], [[0, 75], [90, 135]], ['conflicting-word-edit e2']],
    ['an edit of a deleted caption item does nothing', [{ ...edit('e1', 'w4', { displayText: 'haven.' }), captionsItemId: 'gone' }], [['Welcome back to the harbour.', 'Good morning 🌅']], [[0, 75], [90, 135]], []],
  ])('%s', (_name, overrides, texts, expectedFrames, expectedCodes) => {
    const result = migrateWith(overrides);
    expect(result.migrated).toBe(true);
    expect(codes(result)).toEqual(expectedCodes);
    expect(cardTexts(result)).toEqual(texts);
    expect(frames(result)).toEqual(expectedFrames);
  });

  it('no longer shows a hidden word from its source, and keeps its text in the card', () => {
    const result = migrateWith([edit('e1', 'w1', { hidden: true })]);
    const [track] = result.timeline.captionTracks!;
    expect(track!.suppressedTokenIds).toEqual([JSON.stringify([HEARD_CLIP.id, 'w1'])]);
    expect(track!.items[0]!.tokens.filter((token) => token.hidden).map((token) => token.text)).toEqual(['back']);
  });

  it('keeps the retyped text of an edit whose word no page shows as a caption of its own, on the frames the word is heard', () => {
    const result = migrateWith([edit('e1', 'w9', { displayText: 'مرحبا بكم' })]);
    expect(codes(result)).toEqual(['unresolved-word-edit e1', 'detached-authored-content word:e1']);
    expect(cardTexts(result)).toEqual([['Welcome back to the harbour.', 'Good morning 🌅'], ['مرحبا بكم']]);
    const card = result.timeline.captionTracks![1]!.items[0]!;
    expect([card.start, card.end]).toEqual([6_000_000, 6_900_000]);
    expect(captionMigrationNotice([{ timelineName: 'Main', migrated: true, diagnostics: result.diagnostics }])).toBe(
      'The captions of the timeline “Main” were carried over from an older caption form: captions edited by hand were kept on tracks of their own; one word edit found no caption word or page to apply to.',
    );
  });

  it('leaves a page that should join one with another look on its own, and says so', () => {
    const styled = program({ sourceScope: voice, pageStyleOverrides: { 'cue-1': { top: 20 } } });
    const result = migrate(heardCaptionProject(legacy({ captionItems: [styled], cueChunks: [chunk('chunk-a', encodeCuePayload(pages))], wordOverrides: [edit('e1', 'w5', { keepWithPrevious: true })] }), WORDS));
    expect(codes(result)).toEqual(['unresolved-word-boundary e1']);
    expect(cardTexts(result)).toEqual([['Welcome back to the harbour.', 'Good morning 🌅']]);
  });
});

describe('an override that retypes words of its program’s pages and keeps their paging', () => {
  const WORDS = [['w0', 'Welcome', 0, 450], ['w1', 'back', 500, 950], ['w2', 'to', 1000, 1450], ['w3', 'the', 1500, 1950], ['w4', 'harbour.', 2000, 2450], ['w5', 'Good', 3000, 3450], ['w6', 'morning', 3500, 3950], ['w7', '🌅', 4000, 4450]] as const;
  const pages = [heardCue('cue-0', 0, ['Welcome', 'back', 'to', 'the', 'harbour.'], ['w0', 'w1', 'w2', 'w3', 'w4']), heardCue('cue-1', 90, ['Good', 'morning', '🌅'], ['w5', 'w6', 'w7'])];
  const voiced = program({ sourceScope: { sources: [{ id: 'voice', label: 'Voice', trackId: HEARD_CLIP.trackId }] } });
  /** The override's own page: “haven. 🏝️” in place of “harbour.”, its words named by the transcript word they stand for. */
  const retyping = (fields: Loose = {}, anchors = true) => {
    const page = { ...heardCue('typed-page', 60, ['haven. 🏝️'], ['w4']), ...(anchors ? {} : { sourceAnchors: [] }) };
    return { id: 'typed', timelineId: LEGACY_TIMELINE_ID, captionRole: 'override', parentCaptionItemId: 'program', from: 60, durationInFrames: 15, overrideMask: { text: true, segmentation: false }, cuePlan: [page], ...fields };
  };
  const migrateWith = (override: Loose, cues = pages) => migrate(heardCaptionProject(legacy({ captionItems: [voiced, override], cueChunks: [chunk('chunk-a', encodeCuePayload(cues))] }), WORDS));

  it.each([
    ['naming its clip occurrence in its scope', retyping({ anchorScope: { sourceItemId: HEARD_CLIP.id, sourceTokenIds: ['w4'] } }, false)],
    ['naming it in its page’s anchors', retyping()],
    ['naming none, the words shown through one occurrence', retyping({}, false)],
  ])('changes the word in place on the program’s page, %s', (_name, override) => {
    const result = migrateWith(override);
    expect(codes(result)).toEqual([]);
    expect(cardTexts(result)).toEqual([['Welcome back to the haven. 🏝️', 'Good morning 🌅']]);
    const [card] = result.timeline.captionTracks![0]!.items;
    expect([card!.start, card!.end, card!.tokens.at(-1)!.text]).toEqual([0, 2_500_000, ' haven. 🏝️']);
  });

  it('naming no occurrence, stays a caption of its own where its words are shown through two', () => {
    const elsewhere = { ...heardCue('cue-2', 150, ['the', 'harbour.'], ['w3', 'w4']), sourceAnchors: [{ itemId: 'voice-clip-2', assetId: HEARD_CLIP.assetId, trackId: HEARD_CLIP.trackId, sourceId: 'voice', sourceTokenIds: ['w3', 'w4'] }] };
    const result = migrateWith(retyping({}, false), [...pages, elsewhere]);
    expect(codes(result)).toContain('detached-authored-content typed');
    expect(cardTexts(result)[0]).toEqual(['Welcome back to the harbour.', 'Good morning 🌅', 'the harbour.']);
    expect(cardTexts(result).at(-1)).toEqual(['haven. 🏝️']);
  });

  it('that owns the paging too stays a page of its own over the program’s', () => {
    const result = migrateWith(retyping({ overrideMask: { text: true, segmentation: true } }));
    expect(codes(result)).toEqual(['detached-authored-content typed']);
    expect(cardTexts(result)).toEqual([['Welcome back to the harbour.', 'Good morning 🌅'], ['haven. 🏝️']]);
  });
});

describe('captions in the caption topology', () => {
  it('become the timeline’s caption tracks; a topology that is not one opens the timeline as it was', () => {
    const topology = {
      topologyVersion: 2,
      captionSettings: { enabled: false },
      tracks: [{ id: 'cloud-track', timelineId: LEGACY_TIMELINE_ID, trackType: 'caption', order: 0, hidden: false, locked: true, name: 'Cloud', captionConfig: { appearance: { fontFamily: 'DejaVu Sans' }, source: null, suppressedBindings: [] } }],
      items: [{ id: 'cloud-card', trackId: 'cloud-track', from: 30, durationInFrames: 45, data: { lines: [{ text: 'שלום עולם 👋' }], hidden: false, authoredFields: ['text'], appearanceOverride: {}, binding: null } }],
    };
    const base = legacyCaptionProject();
    const withTopology = (value: unknown) => ({ ...base, timelines: { [LEGACY_TIMELINE_ID]: { ...base.timelines[LEGACY_TIMELINE_ID]!, captionTopology: value } } }) as unknown as MemoryProject;
    const result = migrate(withTopology(topology));
    expect(result.timeline.captionTracks!.map((track) => [track.name, track.locked, track.items.map((card) => [card.start, card.end, card.tokens.map((token) => token.text)])])).toEqual([['Cloud', true, [[1_000_000, 2_500_000, ['שלום עולם 👋']]]]]);
    expect(result.timeline.captionSettings?.enabled).toBe(false);
    expect(result.timeline).not.toHaveProperty('captionTopology');
    const refused = migrate(withTopology({ ...topology, topologyVersion: 3 }));
    expect(refused.migrated).toBe(false);
    expect(refused.diagnostics).toEqual([{ code: 'caption-migration-failed', legacyId: LEGACY_TIMELINE_ID, detail: 'its caption topology is not one of version 2 with settings, tracks and items' }]);
  });
});

describe('pages rebuilt from transcript words', () => {
  const withWords = (words: [string, number, number][]) => {
    const project = legacyCaptionProject(legacy({ captionItems: [program({ cuePlan: null, sourceScope: { sources: [{ id: 'voice', trackId: 'a1' }] } })] }));
    const timeline = project.timelines[LEGACY_TIMELINE_ID]!;
    const clip = { id: 'clip', type: 'audio', trackId: 'a1', assetId: 'voice-asset', startFrame: 0, durationFrames: 300, sourceIn: 0 };
    return {
      ...project,
      assets: { 'voice-asset': { id: 'voice-asset', type: 'audio', name: 'voice.wav', path: 'voice.wav', duration: 10_000_000 } },
      transcriptionAssets: [{ assetId: 'voice-asset', utterances: [{ id: 'u1', speakerId: null, start: 0, end: 10_000_000, text: '', tokens: words.map(([text, start, end], index) => ({ id: `w${index}`, text, start: start * 1000, end: end * 1000 })) }] }],
      timelines: { [LEGACY_TIMELINE_ID]: { ...timeline, items: itemMapOf([itemOf(timeline.items, 'background')!, clip as TimelineItem]), audioTracks: [{ id: 'a1', items: ['clip'], muted: false, hidden: false, locked: false, name: null }] } },
    } as unknown as MemoryProject;
  };

  it('replays a word edit onto the pages rebuilt from the transcript', () => {
    const project = withWords([['One', 0, 400], ['two', 500, 900]]);
    const records = (project.timelines[LEGACY_TIMELINE_ID] as unknown as { legacyCaptions: Loose }).legacyCaptions;
    const edited = { ...project, timelines: { [LEGACY_TIMELINE_ID]: { ...project.timelines[LEGACY_TIMELINE_ID]!, legacyCaptions: { ...records, wordOverrides: [{ id: 'e1', captionsItemId: 'program', sourceItemId: 'clip', transcriptionSubAssetId: 'w1', occurrenceKey: 'w1', displayText: '二' }] } } } } as unknown as MemoryProject;
    const result = migrate(edited);
    expect(codes(result)).toEqual(['incomplete-cue-cache program', 'reconstructed-pages program']);
    expect(cardTexts(result)).toEqual([['One 二']]);
  });

  it.each([
    ['keep words a second apart on one page', [['One', 0, 400], ['two', 1400, 1800]], [['One two']]],
    ['start a new page after a pause of more than a second', [['One', 0, 400], ['two', 1401, 1800]], [['One', 'two']]],
    ['start a new page where a word would make the line longer than 42 characters', [['a'.repeat(20), 0, 100], ['b'.repeat(20), 200, 300], ['c', 400, 500]], [[`${'a'.repeat(20)} ${'b'.repeat(20)}`, 'c']]],
  ] as const)('%s', (_name, words, pages) => {
    const result = migrate(withWords(words.map((word) => [...word])));
    expect(codes(result)).toEqual(['incomplete-cue-cache program', 'reconstructed-pages program']);
    expect(cardTexts(result)).toEqual(pages);
  });
});

// Legacy records as another program may leave them: any mix of roles, deleted items, frames out
// of range, tokens that disagree with their lines, chunks that decode or do not.
const WORDS = ['harbour', '港口', 'ميناء', 'נמל', '🌊', 'dawn,', 'l’aube', 'Ἀθῆναι'];
const phrase = fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 4 }).map((words) => words.join(' '));
const frame = fc.oneof(fc.integer({ min: 0, max: 600 }), fc.constantFrom(-1, 1.5, 2 ** 31, Number.NaN));
const line = fc.oneof(phrase.map((text) => ({ text })), fc.tuple(phrase, phrase).map(([text, other]) => ({ text, tokens: other.split(' ').map((word) => ({ text: word })) })));
// A page an override planned, well formed or with its length spoilt.
const plannedPage = fc.tuple(fc.integer({ min: 0, max: 500 }), fc.integer({ min: 1, max: 90 }), phrase, fc.boolean()).map(([from, duration, text, spoilt]) => ({ ...textCue(`plan:${from}:${text}`, from, duration, text), ...(spoilt ? { durationInFrames: 0 } : {}) }));
const item = fc.record({
  id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
  captionRole: fc.constantFrom('legacy', 'materialized', 'program', 'override', undefined),
  deletedAt: fc.constantFrom(null, undefined, '2024-05-01'),
  parentCaptionItemId: fc.constantFrom('a', 'b', undefined),
  from: frame,
  durationInFrames: fc.oneof(fc.integer({ min: 1, max: 120 }), fc.constantFrom(0, -3)),
  lines: fc.oneof(fc.array(line, { maxLength: 2 }), fc.constant(undefined)),
  preset: fc.constantFrom('plain', 'none', 'no-such-preset', undefined),
  color: fc.constantFrom('#ffffff', 'not a colour', undefined),
  fontFallbacks: fc.constantFrom(undefined, ['Noto Sans'], [''], 'Noto'),
  cuePlan: fc.oneof(fc.constant(undefined), fc.array(plannedPage, { maxLength: 2 })),
});
const cueFor = fc.tuple(fc.integer({ min: 0, max: 500 }), fc.integer({ min: 1, max: 90 }), phrase).map(([from, duration, text]) => textCue(`${from}:${text}`, from, duration, text));
const chunkFor = fc.tuple(fc.constantFrom('a', 'b'), fc.array(cueFor, { maxLength: 3 }), fc.boolean(), fc.boolean()).map(([programId, cues, readable, current]) => ({ programId, cues, readable, current }));

// Word edits as another program may leave them: of any item, of words no page has, or not records at all.
const wordEditFor = fc.oneof(
  fc.constantFrom(null, 'edit', 7),
  fc.record({ id: fc.constantFrom('e1', 'e2'), captionsItemId: fc.constantFrom('a', 'b', 'c'), sourceItemId: fc.constantFrom('background', 'gone'), transcriptionSubAssetId: fc.constantFrom('w1', undefined), displayText: fc.constantFrom(null, '海湾', ''), hidden: fc.constantFrom(true, false, 'yes'), forcePageBreak: fc.boolean(), keepWithPrevious: fc.boolean() }),
);
const wordsOf = (text: string) => text.split(/\s+/u).filter((word) => word !== '');
const isLive = (record: Loose) => record['deletedAt'] === null || record['deletedAt'] === undefined;

describe('the migration of fuzzed legacy records', () => {
  it('loses no word: each, and each retyped word, is on a card, in a page the diagnostics name, or the timeline opens with its records as they were', () => {
    let carried = 0;
    fc.assert(
      fc.property(fc.uniqueArray(item, { selector: (entry) => entry.id, maxLength: 5 }), fc.array(chunkFor, { maxLength: 3 }), fc.array(wordEditFor, { maxLength: 3 }), (items, chunks, wordOverrides) => {
        const captionItems = items.map((entry) => Object.fromEntries(Object.entries({ ...entry, timelineId: LEGACY_TIMELINE_ID, trackId: 'v1' }).filter(([, value]) => value !== undefined)));
        const cueChunks = chunks.map((entry, index) => ({ id: `chunk-${index}`, programId: entry.programId, chunkKey: `key-${index}`, plannerVersion: 5, planHash: entry.current ? 'plan' : 'old', policyHash: 'policy', cues: entry.readable ? encodeCuePayload(entry.cues) : `{"v":2,"k":"c","s":[],"c":[["${index}"]]}` }));
        const project = legacyCaptionProject(legacy({ captionItems, cueChunks, wordOverrides }));
        const result = migrate(project);
        if (!result.migrated) {
          expect(result.timeline).toBe(project.timelines[LEGACY_TIMELINE_ID]);
          return;
        }
        carried += 1;
        const shown = new Set((result.timeline.captionTracks ?? []).flatMap((track) => track.items.flatMap((card) => card.tokens.flatMap((token) => wordsOf(token.text)))));
        const named = new Set(result.diagnostics.flatMap((diagnostic) => [diagnostic.legacyId, ...wordsOf(diagnostic.detail ?? '')]));
        const liveItems = captionItems.filter(isLive);
        const programs = new Set(liveItems.filter((entry) => entry['captionRole'] === 'program').map((entry) => entry['id']));
        const sourceLines: { owner: string; text: string }[] = [
          ...liveItems.flatMap((entry) => ((entry['lines'] as { text: string }[] | undefined) ?? []).map((saved) => ({ owner: String(entry['id']), text: saved.text }))),
          ...liveItems.filter((entry) => entry['captionRole'] === 'override').flatMap((entry) => ((entry['cuePlan'] as { lines: { text: string }[] }[] | undefined) ?? []).map((page) => ({ owner: String(entry['id']), text: page.lines[0]!.text }))),
          ...chunks.flatMap((entry, index) => (entry.readable && programs.has(entry.programId) ? entry.cues.map((cue) => ({ owner: `chunk-${index}`, text: cue.lines[0]!.text })) : [])),
        ];
        for (const { owner, text } of sourceLines) {
          for (const word of wordsOf(text)) if (!shown.has(word)) expect(named.has(word) || named.has(owner), `“${word}” of ${owner}`).toBe(true);
        }
        // A retyped word of a live item is on a card or named.
        for (const entry of wordOverrides) {
          if (typeof entry !== 'object' || entry === null || entry.displayText !== '海湾' || !liveItems.some((live) => live['id'] === entry.captionsItemId)) continue;
          expect(shown.has('海湾') || named.has(entry.id), `word edit ${entry.id}`).toBe(true);
        }
        // A chunk that does not decode is named.
        chunks.forEach((entry, index) => {
          if (!entry.readable && programs.has(entry.programId) && entry.current) expect(named.has(`chunk-${index}`)).toBe(true);
        });
      }),
      { numRuns: 300 },
    );
    // Most mixes are carried over: the property is not met by refusing them.
    expect(carried).toBeGreaterThan(150);
  });
});

describe('the migration of fuzzed word edits', () => {
  const HEARD = [['w0', 'harbour'], ['w1', '港口'], ['w2', 'ميناء'], ['w3', 'נמל'], ['w4', '🌊'], ['w5', 'dawn,'], ['w6', 'l’aube']] as const;
  const transcript = HEARD.map(([id, text], index) => [id, text, index * 500, index * 500 + 450] as const);
  const voiced = program({ sourceScope: { sources: [{ id: 'voice', trackId: HEARD_CLIP.trackId }] } });
  const cut = fc.integer({ min: 1, max: HEARD.length - 1 });
  const wordEdit = fc.record({
    id: fc.constantFrom('e1', 'e2', 'e3', 'e4'),
    word: fc.constantFrom('w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w-unknown'),
    displayText: fc.oneof(fc.constant(null), fc.constantFrom(...WORDS.map((word) => `${word}!`))),
    hidden: fc.boolean(),
    forcePageBreak: fc.boolean(),
    keepWithPrevious: fc.boolean(),
  });

  it('loses no word: every heard word and every retyped text is on a card or named in the diagnostics', () => {
    fc.assert(
      fc.property(cut, fc.uniqueArray(wordEdit, { selector: (entry) => entry.id, maxLength: 4 }), (at, edits) => {
        const words = HEARD.map(([, text]) => text);
        const ids = HEARD.map(([id]) => id);
        const pages = [heardCue('page-a', 0, words.slice(0, at), ids.slice(0, at)), heardCue('page-b', at * 15 + 6, words.slice(at), ids.slice(at))];
        const wordOverrides = edits.map((entry) => ({ id: entry.id, captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: entry.word, occurrenceKey: entry.word, displayText: entry.displayText, hidden: entry.hidden, forcePageBreak: entry.forcePageBreak, keepWithPrevious: entry.keepWithPrevious }));
        const result = migrate(heardCaptionProject(legacy({ captionItems: [voiced], cueChunks: [chunk('chunk-a', encodeCuePayload(pages))], wordOverrides }), transcript));
        expect(result.migrated).toBe(true);
        const tokens = (result.timeline.captionTracks ?? []).flatMap((track) => track.items.flatMap((card) => card.tokens));
        const kept = new Set(tokens.flatMap((token) => wordsOf(token.text)));
        const shown = new Set(tokens.filter((token) => !token.hidden).flatMap((token) => wordsOf(token.text)));
        const named = new Set(result.diagnostics.map((diagnostic) => diagnostic.legacyId));
        const retyped = new Map(edits.filter((entry) => entry.displayText !== null).map((entry) => [entry.word, entry]));
        for (const [id, word] of HEARD) if (!retyped.has(id)) expect(kept.has(word), word).toBe(true);
        for (const entry of edits) {
          if (entry.displayText === null || named.has(entry.id)) continue;
          expect(entry.hidden ? kept.has(entry.displayText) : shown.has(entry.displayText), `${entry.id} ${entry.displayText}`).toBe(true);
        }
        expect(result.timeline.captions?.captionModel.tracks.flatMap((track) => track.cards.map((card) => card.id))).toEqual((result.timeline.captionTracks ?? []).flatMap((track) => track.items.map((card) => card.id)));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the migration of a fuzzed caption topology', () => {
  const topologyLine = fc.oneof(phrase.map((text) => ({ text })), phrase.map((text) => ({ text, tokens: text.split(' ').map((word, index) => ({ text: index === 0 ? word : ` ${word}`, from: index * 3, durationInFrames: 3 })) })));
  const topologyItem = fc.record({
    id: fc.constantFrom('i1', 'i2', 'i3', 'i4', ''),
    trackId: fc.constantFrom('t1', 't2', 'missing'),
    from: frame,
    durationInFrames: fc.oneof(fc.integer({ min: 1, max: 120 }), fc.constantFrom(0, -3)),
    data: fc.record({
      lines: fc.array(topologyLine, { maxLength: 2 }),
      hidden: fc.boolean(),
      authoredFields: fc.constantFrom(['text'], [], ['timing', 'segmentation'], ['bogus']),
      appearanceOverride: fc.constantFrom({}, { fontFamily: 'DejaVu Sans' }, { rotation: 15 }, { unknownKey: 1 }),
      binding: fc.constant(null),
    }),
  });
  const topologyTrack = (id: string) => ({ id, timelineId: LEGACY_TIMELINE_ID, trackType: 'caption', order: id === 't1' ? 0 : 1, hidden: false, locked: false, name: id, captionConfig: { appearance: { fontFamily: 'DejaVu Sans' }, source: null, suppressedBindings: [] } });

  it('carries every word of every card over, or opens the timeline as it was with the topology kept', () => {
    const base = legacyCaptionProject();
    let carried = 0;
    fc.assert(
      fc.property(fc.array(topologyItem, { maxLength: 5 }), fc.boolean(), (items, enabled) => {
        const topology = { topologyVersion: 2, captionSettings: { enabled }, tracks: [topologyTrack('t1'), topologyTrack('t2')], items };
        const project = { ...base, timelines: { [LEGACY_TIMELINE_ID]: { ...base.timelines[LEGACY_TIMELINE_ID]!, captionTopology: topology } } } as unknown as MemoryProject;
        const result = migrate(project);
        if (!result.migrated) {
          expect(result.timeline).toBe(project.timelines[LEGACY_TIMELINE_ID]);
          expect(result.diagnostics.map((diagnostic) => diagnostic.code)).toEqual(['caption-migration-failed']);
          return;
        }
        carried += 1;
        const cards = (result.timeline.captionTracks ?? []).flatMap((track) => track.items);
        expect(cards).toHaveLength(items.length);
        const shown = cards.flatMap((card) => card.tokens.flatMap((token) => wordsOf(token.text)));
        expect(shown.sort()).toEqual(items.flatMap((entry) => entry.data.lines.flatMap((saved) => wordsOf(saved.text))).sort());
        expect(result.timeline.captionSettings?.enabled).toBe(enabled);
      }),
      { numRuns: 300 },
    );
    expect(carried).toBeGreaterThan(20);
  });
});
