/*
 * Checks the production helpers and the shot report against one shared screenplay body and one
 * small media project, both declared at the top. The first group covers resolved items, usage,
 * scenes and notes; the second covers ranges, wording hashes and cut placements; the third builds
 * reports and reads them back as HTML and CSV. The fixtures are shared, so changing an id, offset
 * or duration there shifts expected values in several tests. Tests that need a variation spread
 * the fixture into a new object instead of editing it.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import type { MemoryProject } from '#drex/schemas/index';
import { buildProductionUsage, buildSceneTable, listProductionItemKeys, resolveDocumentProduction } from '#common/writing/production/production-usage';
import { listProductionNotes } from '#common/writing/production/production-notes';
import { itemMapOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/items';
import { describeAssetReadiness, hashWording, listFootagePlacements, readFootageStatus, resolveSourceRange, type FootageProject } from '#common/writing/production/footage';
import { buildShotReport, renderShotReportHtml, shotReportCsv } from '#common/writing/production/shot-report';

/**
 * Offsets index the paragraph text: in a1, 5–9 is "lift", 15–23 is "revolver" and the whole text
 * is 30 units long. The irregular entries drive assertions below: a requirement listed twice, two
 * bindings to c-noor, a note on the unknown element gone, and a take that points at deleted-shot.
 * s2 and a2 exist only inside the omitted list of o1.
 */
const BODY: ScreenplayBody = {
  paragraphs: [
    { id: 's1', type: 'scene-heading', text: 'INT. 書房 — NIGHT', sceneNumber: '1', requirements: ['gun', 'gun', 'noor'] },
    { id: 'a1', type: 'action', text: 'Noor lifts the revolver. مرحبا', marks: [{ type: 'element', element: 'gun', from: 0, to: 5 }, { type: 'element', element: 'gun', from: 5, to: 9 }, { type: 'tag', tag: '1', from: 15, to: 23 }] },
    { id: 'x', type: 'section', text: 'ACT TWO' },
    { id: 'o1', type: 'scene-heading', text: 'OMITTED', omitted: [{ id: 's2', type: 'scene-heading', text: 'EXT. ROOF — DAY' }, { id: 'a2', type: 'action', text: 'She waits.' }] },
  ],
  elements: [{ id: 'gun', kind: 'props', name: 'Revolver' }],
  elementCategories: [{ id: 'project:cast', name: 'Local cast' }],
  elementBindings: [
    { id: 'noor', catalogElementId: 'c-noor' },
    { id: 'noor-2', catalogElementId: 'c-noor' },
    { id: 'car', catalogElementId: 'c-car' },
  ],
  tags: [{ id: '1', elementIds: ['gun'] }],
  notes: [
    { id: 'n1', body: { paragraphs: [{ text: 'Blank rounds only' }] }, production: { sceneId: 's2', elementId: 'gun' } },
    { id: 'n2', body: { paragraphs: [{ text: '' }] }, production: { sceneId: 's1', elementId: 'gone' } },
  ],
  shots: [{ id: 'shot-1', number: '1A', description: '=1+1 close on the sign', from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'a1', offset: 24 }, wording: 'sha256:' + 'A'.repeat(64) }],
  footage: [
    { id: 'take-1', assetId: 'clip', shotId: 'shot-1', from: { paragraph: 'a1', offset: 5 }, to: { paragraph: 'a1', offset: 9 }, sourceIn: 1_000_000, sourceOut: 3_000_000 },
    { id: 'take-2', assetId: 'cut-b', shotId: 'deleted-shot', from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'a1', offset: 0 } },
  ],
};

/**
 * Source times are microseconds and cut positions are frames at 25 fps, so the 100 frames of i1
 * and of i2 last 4 seconds. i1 shows source 0–4 s and i2 sounds source 2–6 s, both starting at
 * frame 100 of the active cut.
 */
const MEDIA: FootageProject & { documents: unknown; productionCatalog: unknown } = {
  frameRate: 25,
  documents: { text: { id: 'text', kind: 'screenplay', name: 'Harbour "<draft>"', body: BODY }, sheet: { id: 'sheet', kind: 'call-sheet', name: 'Day 1', body: { people: [{ id: 'p', catalogElementId: 'c-noor' }], locations: [{ id: 'l', catalogElementId: 'missing' }] } } },
  productionCatalog: { elements: [{ id: 'c-noor', kind: 'cast', name: 'Noor', linkedTo: ['c-noor'] }, { id: 'c-car', kind: 'vehicles', name: '=HYPERLINK("x")' }], elementCategories: [{ id: 'cast', name: 'Cast' }] },
  assets: { clip: { type: 'video', name: 'Take 3', duration: 10_000_000 } },
  timelines: {
    'cut-b': { id: 'cut-b', name: 'Cut B', videoTracks: [], audioTracks: [], items: itemMapOf([]) },
    'cut-a': {
      id: 'cut-a',
      name: 'Cut A',
      videoTracks: [{ id: 'v1', hidden: false, items: ['i1'] }],
      audioTracks: [{ id: 'a1', hidden: false, muted: false, solo: false, items: ['i2'] }],
      items: itemMapOf([
        { id: 'i1', type: 'video', assetId: 'clip', startFrame: 100, durationFrames: 100, sourceIn: 0 },
        { id: 'i2', type: 'audio', assetId: 'clip', startFrame: 100, durationFrames: 100, sourceIn: 2_000_000 },
      ] as unknown as TimelineItem[]),
    },
  },
  state: { timelineId: 'cut-a' },
};
const PROJECT = MEDIA as unknown as MemoryProject;

describe('the production of a Text', () => {
  it('resolves its own items and the catalog items it binds, under their binding ids and category keys', () => {
    const { elements, elementCategories } = resolveDocumentProduction(PROJECT, 'text');
    // The local category already owns the key project:cast, so the catalog category cast moves on
    // to project:project:cast. Vehicles has no such clash and gets a single prefix.
    expect(elements.map((element) => [element.id, element.kind, element.provenance])).toEqual([['gun', 'props', 'local'], ['noor', 'project:project:cast', 'project'], ['noor-2', 'project:project:cast', 'project'], ['car', 'project:vehicles', 'project']]);
    // The catalog link names c-noor, which this Text binds twice, so it expands to both binding
    // ids.
    expect(elements[1]!.linkedTo).toEqual(['noor', 'noor-2']);
    // The catalog has no category record for vehicles, so its key also serves as the name.
    expect(elementCategories.map((category) => [category.id, category.name])).toEqual([['project:cast', 'Local cast'], ['project:project:cast', 'Cast'], ['project:vehicles', 'vehicles']]);
    // A binding whose catalog item is gone raises an error instead of being dropped from the
    // result.
    expect(() => resolveDocumentProduction({ ...PROJECT, productionCatalog: { elements: [] } } as MemoryProject, 'text')).toThrow('Bound shared production item no longer exists');
    expect(() => resolveDocumentProduction(PROJECT, 'sheet')).toThrow('Screenplay document no longer exists');
  });

  it('counts usage: touching marks and a tag merged into occurrences, a requirement once, call-sheet assignments', () => {
    const usage = buildProductionUsage(PROJECT);
    const gun = usage.find((entry) => entry.id === 'gun')!;
    // The marks 0–5 and 5–9 touch and become one occurrence 0–9. The tag at 15–23 leaves a gap, so
    // it stays separate although it names the same element.
    expect(gun.occurrences.map((occurrence) => [occurrence.offsetFrom, occurrence.offsetTo, occurrence.text, occurrence.sceneId])).toEqual([[0, 9, 'Noor lift', 's1'], [15, 23, 'revolver', 's1']]);
    expect(gun.requirements).toEqual([{ documentId: 'text', documentName: 'Harbour "<draft>"', elementId: 'gun', sceneId: 's1', omitted: false }]);
    // The location entry points at a catalog id that does not exist and adds nothing here; the
    // person entry is the one assignment.
    expect(usage.find((entry) => entry.id === 'c-noor')!.callSheetAssignments).toEqual([{ documentId: 'sheet', documentName: 'Day 1', entryId: 'p', kind: 'person', catalogElementId: 'c-noor' }]);
    // Shared items come first, keyed by catalog id. Local keys carry the document id too, as a
    // JSON pair, because an element id is only meaningful within its Text.
    expect(listProductionItemKeys(PROJECT)).toEqual(['production:shared:c-noor', 'production:shared:c-car', 'production:local:["text","gun"]', 'production:local:["text","noor"]', 'production:local:["text","noor-2"]', 'production:local:["text","car"]']);
  });

  it('tables the scenes, retained ones after their placeholder, and reports notes on omitted or missing targets', () => {
    const { scenes, owners } = buildSceneTable(BODY);
    // The section paragraph x belongs to neither neighbouring scene. The placeholder o1 counts as
    // omitted itself, and the retained s2 points back to it.
    expect(scenes.map((scene) => [scene.id, scene.omitted, scene.placeholderSceneId, scene.paragraphIds])).toEqual([['s1', false, undefined, ['s1', 'a1']], ['o1', true, undefined, ['o1']], ['s2', true, 'o1', ['s2', 'a2']]]);
    expect(owners.get('a2')).toBe('s2');
    expect(listProductionNotes(BODY).map((note) => [note.note.id, note.sceneStatus, note.elementStatus])).toEqual([['n1', 'omitted', 'available'], ['n2', 'active', 'missing']]);
  });
});

describe('footage links and planned shots', () => {
  it('resolves ranges, hashes wording and reads a changed flag only from a lower-case stored hash', async () => {
    const range = resolveSourceRange(BODY, { from: { paragraph: 'a1', offset: 5 }, to: { paragraph: 'a2', offset: 3 } });
    // The range runs through the placeholder into its retained paragraphs. First and last spans
    // are cut at the given offsets, those between run to their full text length, and one omitted
    // span makes the whole range omitted.
    expect(range.spans.map((span) => [span.paragraphId, span.from, span.to, span.omitted])).toEqual([['a1', 5, 30, false], ['x', 0, 7, false], ['o1', 0, 7, false], ['s2', 0, 15, true], ['a2', 0, 3, true]]);
    expect(range.omitted).toBe(true);
    const collapsed = resolveSourceRange(BODY, { from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'a1', offset: 0 } });
    expect(collapsed).toMatchObject({ collapsed: true, excerpt: '' });
    expect(await hashWording('')).toBe('sha256:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // Within one paragraph, an end offset before the start is an error and is not swapped.
    expect(() => resolveSourceRange(BODY, { from: { paragraph: 'a1', offset: 9 }, to: { paragraph: 'a1', offset: 2 } })).toThrow('Reversed screenplay footage range');
    expect(() => resolveSourceRange(BODY, { from: { paragraph: null, offset: 1 }, to: { paragraph: null, offset: 1 } })).toThrow('Invalid screenplay end point');
  });

  it('places a bounded take on the cuts that show or sound it, and a timeline link as registered media', async () => {
    const placements = listFootagePlacements(MEDIA, { assetId: 'clip', sourceIn: 1_000_000, sourceOut: 3_000_000 });
    // The take covers source 1–3 s. i2 sounds source from 2 s, so only 2–3 s overlaps: frames
    // 100–125. i1 shows source from 0, so 1–3 s falls at frames 125–175. The earlier cut position
    // is listed first.
    expect(placements.map((placement) => [placement.itemId, placement.fromFrame, placement.toFrame, placement.visual, placement.audible, placement.inActiveCut])).toEqual([['i2', 100, 125, false, true, true], ['i1', 125, 175, true, false, true]]);
    expect(describeAssetReadiness(MEDIA, 'cut-b')).toEqual({ assetId: 'cut-b', exists: true, name: 'Cut B', type: 'timeline', readiness: 'registered' });
    const [take] = await readFootageStatus(BODY, MEDIA);
    // This take stores no wording hash, so there is nothing to compare and the flag stays
    // undefined, not false.
    expect(take!.changedSinceLinked).toBeUndefined();
  });
});

describe('the shot report', () => {
  it('lists the shot, its take and the unassigned take, and writes HTML and CSV that are safe to open', async () => {
    const report = await buildShotReport({ documentId: 'text', documentName: 'Harbour "<draft>"', document: BODY, project: PROJECT, filters: { shotIds: ['shot-1'] } });
    expect(report.shots.map((shot) => [shot.id, shot.takes.map((take) => take.id)])).toEqual([['shot-1', ['take-1']]]);
    // The shot filter does not hide this take: its shotId matches no shot in the document, which
    // makes it unassigned.
    expect(report.unassignedFootage.map((take) => take.id)).toEqual(['take-2']);
    expect(report.scenes.map((scene) => scene.id)).toEqual(['s1']);
    // Usage order puts the shared item first. The shot covers 0–24, so both gun occurrences fall
    // inside it, and the doubled requirement gives one use.
    expect(report.shots[0]!.production.map((use) => [use.elementId, use.reason])).toEqual([['noor', 'scene-requirement'], ['gun', 'scene-requirement'], ['gun', 'tagged-source'], ['gun', 'tagged-source']]);
    // Checks a nested array, since freezing the outer object alone would leave it writable.
    expect(Object.isFrozen(report.shots[0]!.takes)).toBe(true);
    await expect(buildShotReport({ documentId: 'text', documentName: 'x', document: BODY, project: PROJECT, filters: { sceneIds: ['nope'] } })).rejects.toThrow('A selected report scene no longer exists');

    const second = await buildShotReport({ documentId: 'text', documentName: 'Second', document: BODY, project: PROJECT });
    const html = renderShotReportHtml([report, second]);
    expect(html).toContain('<h2>Harbour &quot;&lt;draft&gt;&quot;</h2>');
    expect(html).toContain("script-src 'none'");
    expect(html).toContain('.report+.report{break-before:page}');
    expect(html).toContain('Unassigned footage');
    const csv = shotReportCsv([report, second]);
    expect(csv.startsWith('\ufeff"rowType","documentId","documentName"')).toBe(true);
    expect(csv).toContain('"Harbour ""<draft>"""');
    // The leading apostrophe keeps a spreadsheet from evaluating the description as a formula.
    expect(csv).toContain(`"'=1+1 close on the sign"`);
    expect(csv.split('\r\n').filter((line) => line.startsWith('"source"'))).toHaveLength(2);
  });

  it('flags a take whose wording changed since it was linked, and one whose source collapsed', async () => {
    const [linked, collapsed] = BODY.footage!;
    // The stored hash is a valid one made from different words, so the comparison runs and reports
    // a change. The second take keeps its empty range.
    const document = { ...BODY, footage: [{ ...linked!, wording: await hashWording('other words') }, collapsed!] };
    const html = renderShotReportHtml([await buildShotReport({ documentId: 'text', documentName: 'Harbour', document, project: PROJECT })]);
    // The unclosed class attribute matches compact and full takes alike. Dropping the first piece
    // removes the page text before the first take; shot takes are printed before unassigned ones,
    // which fixes the order expected below.
    const takes = html.split('<div class="take').slice(1);
    expect(takes.map((take) => [take.includes('<p>Wording changed</p>'), take.includes('<p>Source collapsed</p>')])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
