/*
 * Exercises two steps that run in sequence: buildCompileGroup turns a project and a selection into
 * an ordered, named group of sources, and compileReadingCopy turns the same project and that group
 * into one renumbered, frozen document. Small helpers build the projects in memory. TWO, a nested
 * Binder with two Texts and a reference, is shared by tests of both steps, so changing its names
 * or sort orders moves expectations in both. Expected ids can be written out literally because the
 * counters start afresh for each copy.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { buildCompileGroup, type CompileOptions, type CompileSelection } from '#common/writing/export/compile-group';
import { compileReadingCopy } from '#common/writing/export/reading-copy';

/**
 * A null folderId puts the folder at the top level; the sort order places it among the folders and
 * documents that share its parent.
 */
const folder = (id: string, name: string, folderId: string | null = null, sortOrder = 0) => ({ id, name, folderId, sortOrder });
/**
 * Texts built with the default body share the paragraph ids p1 and p2, the collision the
 * renumbering test needs. A key in body replaces the default wholesale, so passing paragraphs
 * drops both default ones, while extra lands on the document beside its body.
 */
const text = (id: string, name: string, folderId: string | null, sortOrder: number, body: Partial<ScreenplayBody> = {}, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  kind: 'screenplay',
  folderId,
  sortOrder,
  body: { paragraphs: [{ id: 'p1', type: 'scene-heading', text: `INT. ${name.toUpperCase()} — DAY` }, { id: 'p2', type: 'action', text: 'Rain. 雨。 مطر 🌧' }], ...body },
  ...extra,
});

/**
 * Records are keyed by id, so a repeated id keeps only the last entry. The cast through unknown
 * hides that the other project fields are absent: code that starts reading one of them gets
 * undefined here, not a type error.
 */
function project(documents: Record<string, unknown>[], folders: ReturnType<typeof folder>[] = [], productionCatalog: unknown = null): MemoryProject {
  return {
    projectId: 'p-1',
    name: 'Harbour',
    documents: Object.fromEntries(documents.map((document) => [document['id'], document])),
    writingFolders: Object.fromEntries(folders.map((entry) => [entry.id, entry])),
    productionCatalog,
  } as unknown as MemoryProject;
}

/**
 * Drafts has sort order 1 inside the season, so in TWO it falls between Pilot at 0 and the
 * reference at 2. That makes the Binder order Pilot, Finale, Map.
 */
const SEASON = [folder('season', 'Season one'), folder('drafts', 'Drafts', 'season', 1)];
const TWO = project([text('pilot', 'Pilot', 'season', 0), text('finale', 'Finale', 'drafts', 0), { id: 'ref', name: 'Map', kind: 'reference', folderId: 'season', sortOrder: 2, uri: 'file:///map.pdf' }], SEASON);
/**
 * Keeps the ids in the order given, which lets a test pick Texts out of Binder order and show that
 * the group does not follow the picking order.
 */
const picked = (...ids: string[]): CompileSelection => ({ kind: 'selection', items: ids.map((id) => ({ kind: 'document', id })) });

describe('a compile group', () => {
  it.each<[string, MemoryProject, CompileSelection, CompileOptions, string]>([
    ['a group of one reference document', TWO, picked('ref'), {}, 'No Texts in this export.'],
    ['an item the Binder no longer holds', TWO, picked('pilot', 'gone'), {}, 'A selected folder or document no longer exists.'],
    ['a profile document outside the group', TWO, picked('pilot'), { profileDocumentId: 'finale' }, 'Choose formatting from the included Texts.'],
    ['folders filed in each other', project([text('pilot', 'Pilot', 'a', 0)], [folder('a', 'A', 'b'), folder('b', 'B', 'a')]), { kind: 'project' }, {}, 'The project folder tree contains a cycle.'],
    ['a document filed in a folder that does not exist', project([text('pilot', 'Pilot', 'nowhere', 0)]), { kind: 'project' }, {}, 'The project folder tree is invalid.'],
  ])('refuses %s', (_name, given, group, options, message) => {
    // The call is wrapped in a function so that the error reaches toThrow; given a string, toThrow
    // accepts any error message containing it.
    expect(() => buildCompileGroup(given, group, options)).toThrow(message);
  });

  it('takes a folder with what it holds in Binder order, its references excluded and the folders above it noted', () => {
    // Finale sits directly in Drafts, and Season one is recorded as an ancestor although it was
    // not selected itself.
    const group = buildCompileGroup(TWO, { kind: 'folder', folderId: 'drafts' });
    expect([group.name, group.sources.map((source) => source.documentId), group.sourceSnapshot.ancestors.map((entry) => entry.id)]).toEqual(['Drafts', ['finale'], ['season']]);
    // Finale is reached through the nested folder. The reference is reported as excluded and does
    // not fail the group, unlike the case above where a reference is all that was selected.
    const whole = buildCompileGroup(TWO, { kind: 'folder', folderId: 'season' });
    expect([whole.sources.map((source) => source.documentId), whole.excludedDocuments]).toEqual([['pilot', 'finale'], [{ documentId: 'ref', name: 'Map', kind: 'reference' }]]);
  });

  it.each<[string, MemoryProject, CompileSelection, string]>([
    ['the project', TWO, { kind: 'project' }, 'Harbour'],
    ['one Text with a title page', project([text('pilot', 'Pilot', null, 0, { titlePage: { paragraphs: [{ field: 'Title', text: 'LA MARÉE 潮' }] } })]), picked('pilot'), 'LA MARÉE 潮'],
    ['one Text without one', TWO, picked('finale'), 'Finale'],
    ['Texts of different folders', TWO, picked('pilot', 'finale'), 'Harbour'],
    ['Texts of one folder', project([text('a', 'A', 'season', 0), text('b', 'B', 'season', 1)], SEASON), picked('b', 'a'), 'Season one'],
  ])('is named after %s', (_name, given, group, name) => {
    // A lone Text gives its title page's Title before its document name. Several Texts take the
    // name of the folder they are filed in, but only if it is the same one: Pilot in the season
    // and Finale in Drafts below it fall back to the project's name.
    expect(buildCompileGroup(given, group).name).toBe(name);
  });

  it('formats as written unless a profile Text is chosen, and as that Text when one is', () => {
    // Without a chosen profile the first source, Pilot, still fills profileDocumentId. Naming a
    // profile Text is enough to switch formatting to 'profile', as the last case shows.
    expect(buildCompileGroup(TWO, picked('pilot', 'finale')).options).toEqual({ formatting: 'as-written', profileDocumentId: 'pilot' });
    expect(buildCompileGroup(TWO, picked('pilot', 'finale'), { formatting: 'profile' }).options).toEqual({ formatting: 'profile', profileDocumentId: 'pilot' });
    expect(buildCompileGroup(TWO, picked('pilot', 'finale'), { profileDocumentId: 'finale' }).options).toEqual({ formatting: 'profile', profileDocumentId: 'finale' });
  });
});

describe('a reading copy', () => {
  it('numbers the paragraphs of Texts that share ids anew and maps each back to its source', () => {
    // Finale is picked first, yet Pilot's paragraphs come out first, because the copy follows the
    // group's Binder order.
    const copy = compileReadingCopy(TWO, buildCompileGroup(TWO, picked('finale', 'pilot')));
    expect(copy.document.paragraphs.map((paragraph) => [paragraph.id, paragraph.text])).toEqual([
      ['compile-paragraph-1', 'INT. PILOT — DAY'],
      ['compile-paragraph-2', 'Rain. 雨。 مطر 🌧'],
      ['compile-paragraph-3', 'INT. FINALE — DAY'],
      ['compile-paragraph-4', 'Rain. 雨。 مطر 🌧'],
    ]);
    expect(copy.sourceMap.map((entry) => [entry.documentId, entry.paragraphId, entry.outputParagraphId])).toEqual([
      ['pilot', 'p1', 'compile-paragraph-1'],
      ['pilot', 'p2', 'compile-paragraph-2'],
      ['finale', 'p1', 'compile-paragraph-3'],
      ['finale', 'p2', 'compile-paragraph-4'],
    ]);
    // Looks at a nested paragraph, since freezing only the outer object would leave the document's
    // content open to change.
    expect(Object.isFrozen(copy.document.paragraphs[0])).toBe(true);
  });

  it('refuses a project that changed since the group was built', () => {
    const group = buildCompileGroup(TWO, picked('pilot', 'finale'));
    // Both selected Texts are still there, but Pilot's paragraphs differ from those the group was
    // built on. The second project below lacks Finale altogether and is refused with a different
    // message.
    const edited = project([text('pilot', 'Pilot', 'season', 0, { paragraphs: [{ id: 'p1', type: 'action', text: 'Changed.' }] }), text('finale', 'Finale', 'drafts', 0)], SEASON);
    expect(() => compileReadingCopy(edited, group)).toThrow('The compile sources or choices changed. Review the group again.');
    expect(() => compileReadingCopy(project([text('pilot', 'Pilot', 'season', 0)], SEASON), group)).toThrow('The compile sources changed. Review the group again.');
  });

  it('captures shared items once and renumbers every production reference of each Text', () => {
    // No Text binds the oil; it can enter the copy only through the lamp's linkedTo.
    const catalog = { elements: [{ id: 'lamp', kind: 'props', name: 'Storm lamp', linkedTo: ['oil'] }, { id: 'oil', kind: 'props', name: 'Lamp oil' }], elementCategories: [{ id: 'props', name: 'Props' }] };
    // Both Texts use this body, so their paragraph, element, category, note, tag and revision ids
    // all collide. The binding id bound-lamp differs from the catalog id lamp, so a requirement or
    // mark has to be resolved through the binding.
    const body = (scene: string): Partial<ScreenplayBody> => ({
      paragraphs: [
        { id: 's', type: 'scene-heading', text: scene, requirements: ['noor', 'bound-lamp'] },
        { id: 'a', type: 'action', text: 'Noor lifts the lamp.', noteIds: ['n'], marks: [{ type: 'tag', tag: 't2', from: 0, to: 4 }, { type: 'revision', set: 'blue', from: 0, to: 4 }, { type: 'element', element: 'bound-lamp', from: 15, to: 19 }] },
      ],
      elements: [{ id: 'noor', kind: 'cast', name: 'Noor' }],
      elementCategories: [{ id: 'cast', name: 'Cast' }],
      elementBindings: [{ id: 'bound-lamp', catalogElementId: 'lamp' }],
      notes: [{ id: 'n', text: 'Check the wick.', production: { sceneId: 's', elementId: 'noor' } }],
      tags: [{ id: 't1' }, { id: 't2', elementIds: ['noor'] }],
      revisions: { sets: [{ id: 'blue', color: 'blue' }], location: 3 } as ScreenplayBody['revisions'],
      deletions: [{ set: 'blue', paragraph: 'a', offset: 2 }],
    });
    const given = project([text('one', 'One', null, 0, body('INT. ONE')), text('two', 'Two', null, 1, body('INT. TWO'))], [], catalog);
    const copy = compileReadingCopy(given, buildCompileGroup(given, { kind: 'project' }));
    const document = copy.document;
    // The catalog's lamp and the oil it links to first, then each Text's own cast.
    expect(document.elements!.map((element) => [element.id, element.kind, element['name'], element.linkedTo])).toEqual([
      ['compile-element-1', 'compile-category-1', 'Storm lamp', ['compile-element-2']],
      ['compile-element-2', 'compile-category-1', 'Lamp oil', undefined],
      ['compile-element-3', 'compile-category-2', 'Noor', undefined],
      ['compile-element-4', 'compile-category-3', 'Noor', undefined],
    ]);
    // Paragraph 2 is the heading of Two. Its noor is Two's own element, number 4 after the two
    // shared items and One's Noor, while bound-lamp leads to the shared number 1.
    expect(document.paragraphs[2]!.requirements).toEqual(['compile-element-4', 'compile-element-1']);
    // One's tags took 1 and 2, so Two's t1 becomes 3 and t2 becomes 4; likewise its blue set is
    // the second. Offsets stay as they were because the text is not altered.
    expect(document.paragraphs[3]!.marks).toEqual([
      { type: 'tag', tag: '4', from: 0, to: 4 },
      { type: 'revision', set: '2', from: 0, to: 4 },
      { type: 'element', element: 'compile-element-1', from: 15, to: 19 },
    ]);
    expect(document.notes!.map((note) => [note.id, note.production])).toEqual([
      ['compile-note-1', { sceneId: 'compile-paragraph-1', elementId: 'compile-element-3' }],
      ['compile-note-2', { sceneId: 'compile-paragraph-3', elementId: 'compile-element-4' }],
    ]);
    // Tags that stand for items come before those that do not.
    expect(document.tags!.map((tag) => [tag.id, tag.elementIds])).toEqual([
      ['2', ['compile-element-3']],
      ['4', ['compile-element-4']],
      ['1', undefined],
      ['3', undefined],
    ]);
    // Sets with the same id and color in two Texts stay separate, so a mark or deletion still
    // points to its own Text's set.
    expect(document.revisions).toEqual({ sets: [{ id: '1', color: 'blue' }, { id: '2', color: 'blue' }], revisionsShown: 'All', revisionMode: false, showPageColor: false, location: 3 });
    expect(document.deletions).toEqual([{ set: '1', paragraph: 'compile-paragraph-2', offset: 2 }, { set: '2', paragraph: 'compile-paragraph-4', offset: 2 }]);
    // References through a binding now name the captured element directly, so the copy carries no
    // bindings.
    expect(document).not.toHaveProperty('elementBindings');
    expect(copy.adaptations.map((adaptation) => [adaptation.code, adaptation.documentIds])).toEqual([
      ['shared-production-definitions-resolved', ['one', 'two']],
      ['reading-copy-pagination', ['one', 'two']],
      ['single-print-profile', ['one', 'two']],
      ['original-formatting', ['one', 'two']],
    ]);
  });

  it('says what stays in each source, and starts the chosen profile at page 1', () => {
    const footage = { footage: [{ id: 'f', from: { paragraph: 'p2', offset: 0 }, to: { paragraph: 'p2', offset: 4 } }], pageLocks: [{ id: 'l', label: '1', level: 0, points: [{ paragraph: 'p1', offset: 0 }] }] };
    // The empty macros object still counts as a writer preference, because presence is tested and
    // not content.
    const given = project([
      text('one', 'One', null, 0, { ...footage, macros: {}, vocabulary: { sceneIntroSeparator: '. ', locations: ['PIER'] }, printProfile: { pageNumbers: { startingPage: 7 } } }),
      text('two', 'Two', null, 1, { vocabulary: { sceneIntroSeparator: ' ', locations: ['PIER', '港口'] } }, { notes: { paragraphs: [{ text: 'Call the producer.' }] } }),
    ]);
    // Choosing One as profile also selects profile formatting, which is why no original-formatting
    // entry follows the last one.
    const copy = compileReadingCopy(given, buildCompileGroup(given, { kind: 'project' }, { profileDocumentId: 'one' }));
    expect(copy.adaptations.map((adaptation) => [adaptation.code, adaptation.documentIds])).toEqual([
      ['footage-links-retained-in-source', ['one']],
      ['vocabulary-separators', ['two']],
      ['writer-preferences-retained-in-source', ['one']],
      ['document-notes-retained-in-source', ['two']],
      ['reading-copy-pagination', ['one', 'two']],
      ['issued-pages-omitted', ['one']],
      ['single-print-profile', ['one', 'two']],
    ]);
    expect(copy.adaptations.at(-1)!.message).toBe('The reading copy deliberately uses the paper and role formatting of One; authored paragraph overrides remain.');
    // Locations are united without repeating PIER. The separator is that of One, the first source
    // to have one, so only Two was listed as differing.
    expect(copy.document.vocabulary).toEqual({ locations: ['PIER', '港口'], sceneIntroSeparator: '. ' });
    // The profile's own starting page 7 gives way to 1.
    expect(copy.document.printProfile).toEqual({ pageNumbers: { startingPage: 1 } });
    // The exact key list shows that footage, page locks and macros are left out, and that unused
    // collections are absent, not empty arrays.
    expect(Object.keys(copy.document).sort()).toEqual(['paragraphs', 'printProfile', 'vocabulary']);
  });
});
