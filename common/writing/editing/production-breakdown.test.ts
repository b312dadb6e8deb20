/*
 * Checks the scene and section index, the element mentions, the category colours and the
 * production breakdown against screenplay documents built from small bodies. Several cases share
 * one fixture body, so its paragraph order and element order decide many expected values; others
 * build a short body for a single rule. Each body goes through createScreenplayDocumentNode first,
 * and positions are then checked either by document index or by reading the text back from the
 * document. Mixed scripts and emoji in the text exercise offsets beyond plain Latin letters.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { buildProductionBreakdown, elementCategoryColor, elementMentions } from '#common/writing/editing/production-breakdown';
import { listScenes, listSections } from '#common/writing/editing/scene-index';

/**
 * The cast lets a case leave out paragraph fields it does not need; whatever matters to the case
 * comes in through `extra`.
 */
const p = (id: string, type: string, text: string, extra: Partial<ScreenplayParagraph> = {}) => ({ id, type, text, ...extra }) as ScreenplayParagraph;
/**
 * Each run is an element id and the word that carries it. The mark covers the first place the word
 * occurs in the text, so the word must be present and a later repeat cannot be marked this way.
 * Offsets count UTF-16 units, as ProseMirror text positions do.
 */
const tagged = (id: string, type: string, text: string, ...runs: [string, string][]) =>
  p(id, type, text, { marks: runs.map(([element, word]) => ({ type: 'element' as const, from: text.indexOf(word), to: text.indexOf(word) + word.length, element })) });

/**
 * The positions here are relied on below: the section x1 is child 5 and separates s1 from s2. Rope
 * is required by s1 but marked nowhere, horse has a kind with no category, and one lamp mark lies
 * before the first scene. Another lamp mark sits inside the omitted s3, where it must not be
 * counted. Adding or moving a paragraph or element shifts expectations in several cases.
 */
const BODY: ScreenplayBody = {
  writingMode: 'script',
  elementCategories: [
    { id: 'props', name: 'Props' },
    { id: 'wardrobe', name: '服装', color: '#0000FFFF0000' },
  ],
  elements: [
    { id: 'lamp', kind: 'props', name: 'Storm lamp' },
    { id: 'coat', kind: 'wardrobe', name: 'Red coat' },
    { id: 'fan', kind: 'props', name: '扇子' },
    { id: 'rope', kind: 'props', name: 'Rope' },
    { id: 'horse', kind: 'animals', name: 'Horse' },
  ],
  notes: [{ id: 'n1', production: { sceneId: 's2', elementId: 'fan' } }],
  paragraphs: [
    tagged('u1', 'action', 'Before everything, a lamp.', ['lamp', 'lamp']),
    p('s1', 'scene-heading', 'INT. 港口 OFFICE - NIGHT', { requirements: ['rope'], synopsis: 'Marta waits.' }),
    tagged('a1', 'action', 'Marta lights the storm lamp and buttons her red coat 🧥.', ['lamp', 'storm lamp'], ['coat', 'red coat']),
    p('c1', 'character', 'MARTA'),
    tagged('d1', 'dialogue', 'שלום — مرحبا, 谢谢 扇子.', ['fan', '扇子']),
    p('x1', 'section', 'ACT TWO', { level: 1 }),
    p('s2', 'scene-heading', 'EXT. PIER - DAWN', { sceneNumber: '7A' }),
    tagged('a2', 'action', 'The 扇子 falls beside the horse.', ['fan', '扇子'], ['horse', 'horse']),
    p('s3', 'scene-heading', 'OMITTED', { omitted: [p('o1', 'scene-heading', 'INT. CELLAR - DAY'), tagged('o2', 'action', 'A lamp.', ['lamp', 'lamp'])] }),
  ],
};

describe('scenes', () => {
  it('ends a scene at the next scene heading or section, and gives its text as an excerpt', () => {
    const doc = createScreenplayDocumentNode(BODY);
    const scenes = listScenes(doc);
    // An omitted scene stays in the list under its replacement heading, flagged, rather than
    // vanishing.
    expect(scenes.map((scene) => [scene.id, scene.heading, scene.omitted ?? false])).toEqual([
      ['s1', 'INT. 港口 OFFICE - NIGHT', false],
      ['s2', 'EXT. PIER - DAWN', false],
      ['s3', 'OMITTED', true],
    ]);
    const section = doc.child(5);
    // s1 covers children 1 to 4, so its end is the position just before child 5, which is the
    // section and not the next scene heading s2.
    expect(scenes[0]!.to).toBe(doc.resolve(0).posAtIndex(5));
    expect(section.attrs['type']).toBe('section');
    // The excerpt leaves out the heading and joins the paragraphs after it with line breaks.
    expect(scenes[0]!.excerpt).toBe('Marta lights the storm lamp and buttons her red coat 🧥.\nMARTA\nשלום — مرحبا, 谢谢 扇子.');
    expect(scenes[0]).toMatchObject({ synopsis: 'Marta waits.', requirements: ['rope'] });
    // With no later heading or section to stop it, the last scene reaches the end of the document.
    expect(scenes.at(-1)!.to).toBe(doc.content.size);
    // Passing false skips the excerpts: the field remains, but empty.
    expect(listScenes(doc, false)[0]!.excerpt).toBe('');
    expect(listScenes(createScreenplayDocumentNode({ paragraphs: [] }))).toEqual([]);
  });

  it('cuts an excerpt at 600 characters', () => {
    // The two paragraphs and the line break between them make 1001 characters, so the cut falls in
    // the second: 500 + 1 + 99 = 600.
    const doc = createScreenplayDocumentNode({ paragraphs: [p('s', 'scene-heading', 'INT. A - DAY'), p('a', 'action', 'x'.repeat(500)), p('b', 'action', 'y'.repeat(500))] });
    expect(listScenes(doc)[0]!.excerpt).toHaveLength(600);
  });
});

describe('sections', () => {
  it('closes a section at the next of its level or above; the last run to the end', () => {
    // The second-level sections sit at children 2 and 4, and ACT TWO at child 5 has no level,
    // which must read as level 1. So q2 does not close ACT ONE, while ACT TWO closes both q2 and
    // ACT ONE at the same position.
    const doc = createScreenplayDocumentNode({
      paragraphs: [p('one', 'section', 'ACT ONE — 第一幕', { level: 1, synopsis: 'The harbour.' }), p('s1', 'scene-heading', 'INT. 港口 - NIGHT'), p('q1', 'section', 'Arrival', { level: 2 }), p('a', 'action', 'שָׁלוֹם 🚢'), p('q2', 'section', 'مغادرة', { level: 2 }), p('two', 'section', 'ACT TWO')],
    });
    const at = (index: number) => doc.resolve(0).posAtIndex(index);
    // Scene headings do not end a section, and a synopsis is present in the result just where the
    // paragraph has one.
    expect(listSections(doc)).toEqual([
      { id: 'one', from: at(0), to: at(5), text: 'ACT ONE — 第一幕', level: 1, synopsis: 'The harbour.' },
      { id: 'q1', from: at(2), to: at(4), text: 'Arrival', level: 2 },
      { id: 'q2', from: at(4), to: at(5), text: 'مغادرة', level: 2 },
      { id: 'two', from: at(5), to: doc.content.size, text: 'ACT TWO', level: 1 },
    ]);
    expect(listSections(createScreenplayDocumentNode(BODY)).map((section) => section.id)).toEqual(['x1']);
  });
});

describe('element mentions and category colours', () => {
  it('lists each element with its merged runs of marked text', () => {
    const doc = createScreenplayDocumentNode(BODY);
    const mentions = elementMentions(doc);
    // Reading the text back through the document proves the ranges are document positions, not
    // offsets within a paragraph.
    const text = (range: { from: number; to: number }) => doc.textBetween(range.from, range.to);
    // The result follows the order of the element list, not of the text. Rope keeps an entry with
    // no mentions, and lamp has two, not three, because the omitted paragraphs are held in an
    // attribute and are not walked as text.
    expect(mentions.map((element) => [element.id, element.mentions.map(text)])).toEqual([
      ['lamp', ['lamp', 'storm lamp']],
      ['coat', ['red coat']],
      ['fan', ['扇子', '扇子']],
      ['rope', []],
      ['horse', ['horse']],
    ]);
  });

  // The cases follow the order of precedence: a well-formed colour of the category itself, then a
  // word found in its id or name, then the default. An id with no category at all still gets a
  // colour, and `red` is not hexadecimal digits, so Wardrobe is coloured by its name.
  it.each([
    ['a 12-digit colour with full red', [{ id: 'k', name: 'Anything', color: 'FFFF00000000' }], 'k', '#ff0000'],
    ['a 6-digit colour as it stands', [{ id: 'k', color: '#12ab34' }], 'k', '#12ab34'],
    ['Props without a colour', [{ id: 'k', name: 'Props' }], 'k', '#8256c4'],
    ['a Chinese prop category', [{ id: 'k', name: '道具' }], 'k', '#8256c4'],
    ['costume by its id', [{ id: 'costume' }], 'costume', '#1e837e'],
    ['cast in traditional Chinese', [{ id: 'k', name: '演員' }], 'k', '#b9493f'],
    ['an unknown category', [], 'vehicles', 'var(--primary, #dc7036)'],
    ['a malformed colour falls back on the name', [{ id: 'k', name: 'Wardrobe', color: 'red' }], 'k', '#1e837e'],
  ])('%s', (_name, elementCategories, id, colour) => {
    expect(elementCategoryColor(createScreenplayDocumentNode({ paragraphs: [], elementCategories }), id)).toBe(colour);
  });
});

describe('the production breakdown', () => {
  it('lists the scenes with their departments, pages, cues and needs', () => {
    const doc = createScreenplayDocumentNode(BODY);
    // The real layout supplies the page numbers, so this case also checks that both sides key
    // paragraphs by the same document position.
    const print = layoutScreenplayForPrint(doc);
    const breakdown = buildProductionBreakdown(doc, {}, print);
    // s1 has no number of its own and takes its place in the count, 1, while s2 keeps its written
    // 7A. The heading belongs to its scene's paragraphs, and x1 belongs to neither scene.
    expect(breakdown.scenes.map((scene) => [scene.id, scene.number, scene.page, scene.paragraphIds, scene.characterCues.map((cue) => cue.text)])).toEqual([
      ['s1', '1', 1, ['s1', 'a1', 'c1', 'd1'], ['MARTA']],
      ['s2', '7A', 1, ['s2', 'a2'], []],
    ]);
    const [first, second] = breakdown.scenes;
    expect(first!.location).toEqual({ intro: 'INT. ', location: '港口 OFFICE', time: 'NIGHT' });
    expect(first!.requirements).toEqual(['rope']);
    // Rope appears with a count of 0 because the scene requires it. Items keep the order of the
    // element list within a department.
    expect(first!.departments.map((department) => [department.id, department.name, department.items.map((item) => [item.id, item.occurrenceCount])])).toEqual([
      ['props', 'Props', [['lamp', 1], ['fan', 1], ['rope', 0]]],
      ['wardrobe', '服装', [['coat', 1]]],
    ]);
    // Animals has no category, so its department comes after those that do; the empty wardrobe is
    // dropped from the scene.
    expect(second!.departments.map((department) => department.id)).toEqual(['props', 'animals']);
    const coat = first!.departments[1]!.items[0]!.occurrences[0]!;
    expect(coat).toMatchObject({ itemId: 'coat', categoryId: 'wardrobe', sceneId: 's1', paragraphId: 'a1', text: 'red coat', pages: [1] });
    expect(doc.textBetween(coat.from, coat.to)).toBe('red coat');
    // The original scene is identified by the first retained paragraph, o1.
    expect(breakdown.omittedScenes).toEqual([expect.objectContaining({ id: 's3', heading: 'OMITTED', originalSceneId: 'o1', originalHeading: 'INT. CELLAR - DAY', retainedParagraphIds: ['o1', 'o2'] })]);
    // Text before the first scene and the section paragraph both stand outside any scene, but
    // marks in them are still recorded.
    expect(breakdown.unscenedParagraphs.map((paragraph) => [paragraph.id, paragraph.occurrences.map((occurrence) => occurrence.itemId)])).toEqual([
      ['u1', ['lamp']],
      ['x1', []],
    ]);
    const lamp = breakdown.departments[0]!.items[0]!;
    // Both lamp marks count, yet one lies outside the scenes, so a single scene id is listed.
    expect([lamp.occurrenceCount, lamp.sceneIds]).toEqual([2, ['s1']]);
    expect(breakdown.departments.find((department) => department.id === 'props')!.items.find((item) => item.id === 'rope')).toMatchObject({ requiredSceneIds: ['s1'], sceneIds: ['s1'], occurrenceCount: 0 });
    // Being required does not make an item mentioned: this list goes by marks in the text alone.
    expect(breakdown.unmentionedItems.map((item) => item.id)).toEqual(['rope']);
    expect(breakdown.productionNotes.map((note) => note.id)).toEqual(['n1']);
  });

  it('narrows to the scenes, categories and items asked for', () => {
    const doc = createScreenplayDocumentNode(BODY);
    const byScene = buildProductionBreakdown(doc, { sceneIds: ['s2'] });
    expect(byScene.scenes.map((scene) => scene.id)).toEqual(['s2']);
    // The scene filter drops the lamp in s1 but keeps the one in u1, since text outside the scenes
    // is not filtered by scene.
    expect(byScene.departments[0]!.items.find((item) => item.id === 'lamp')!.occurrences.map((occurrence) => occurrence.paragraphId)).toEqual(['u1']);
    const wardrobe = buildProductionBreakdown(doc, { categoryIds: ['wardrobe'] });
    expect(wardrobe.departments.map((department) => department.id)).toEqual(['wardrobe']);
    // The note concerns the fan, which is a prop, so narrowing to wardrobe removes it.
    expect(wardrobe.productionNotes).toEqual([]);
    expect(buildProductionBreakdown(doc, { itemIds: ['fan'] }).productionNotes.map((note) => note.id)).toEqual(['n1']);
    expect(buildProductionBreakdown(doc, { sceneIds: ['s1'] }).productionNotes).toEqual([]);
  });

  it("lists the project's Props the Text binds items from under the Text's own Props heading", () => {
    // The body's own element list has no anchor; its mark is recognised through the elements
    // handed over as `production` below.
    const doc = createScreenplayDocumentNode({ ...BODY, elementBindings: [{ id: 'anchor', catalogElementId: 'shared-anchor' }], paragraphs: [p('s', 'scene-heading', 'INT. 港口 - NIGHT'), tagged('a', 'action', 'Marta drops the مرساة anchor ⚓ by the lamp.', ['anchor', 'مرساة anchor'], ['lamp', 'lamp'])] });
    const production = {
      elements: [...BODY.elements!, { id: 'anchor', kind: 'project:props', name: 'مرساة — anchor', provenance: 'project' }],
      elementCategories: [...BODY.elementCategories!, { id: 'project:props', name: 'Props', provenance: 'project' }, { id: 'project:sets', name: 'Sets', provenance: 'project' }],
    };
    const breakdown = buildProductionBreakdown(doc, {}, {}, production);
    // Both kinds share one department because their category names match, but each item keeps its
    // own kind. Lamp comes first, although the anchor is earlier in the text, because the first
    // category's items lead.
    expect(breakdown.scenes[0]!.departments.map((department) => [department.id, department.name, department.items.map((item) => [item.id, item.kind])])).toEqual([
      ['props', 'Props', [['lamp', 'props'], ['anchor', 'project:props']]],
    ]);
    // The whole-document list keeps departments without items, such as Sets, whereas the scene
    // above does not. Project Props leaves no second entry.
    expect(breakdown.departments.map((department) => department.name)).toEqual(['Props', '服装', 'Sets', 'animals']);
  });

  it('keeps a run of one element split by other marks as one occurrence', () => {
    const text = 'A red coat, then rope.';
    // Bold on 4 to 8 splits the coat mark on 2 to 10 into three text nodes: 2–4, 4–8 and 8–10.
    // They must come back as one occurrence.
    const doc = createScreenplayDocumentNode({
      ...BODY,
      paragraphs: [p('s', 'scene-heading', 'INT. A - DAY'), p('a', 'action', text, { marks: [{ type: 'element', from: 2, to: 10, element: 'coat' }, { type: 'bold', from: 4, to: 8 }, { type: 'element', from: 17, to: 21, element: 'rope' }] })],
    });
    const found = buildProductionBreakdown(doc).scenes[0]!.departments.flatMap((department) => department.items.flatMap((item) => item.occurrences));
    // Rope comes first despite its later offset, because this list is flattened by department and
    // props precede wardrobe.
    expect(found.map((occurrence) => [occurrence.itemId, occurrence.text, occurrence.offsetFrom])).toEqual([
      ['rope', 'rope', 17],
      ['coat', 'red coat', 2],
    ]);
  });
});
