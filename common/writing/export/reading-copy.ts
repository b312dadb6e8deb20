/*
 * Joins the sources of a compile group into a single screenplay body and reports what was changed
 * or left behind. The group is first checked against the project; then the shared catalog items
 * get their new ids, and after them each source in group order. One id maker serves the whole run,
 * so its counters are the state that keeps ids distinct between sources. For each source the
 * old-to-new maps are filled before any content is rewritten, because paragraphs, notes, elements
 * and deletions refer to one another. The result is deeply frozen.
 */
import type { MemoryProject } from '#drex/schemas/index';
import { deepFreeze } from '#drex/diff/freeze';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { compareMarks, type ScreenplayMark } from '#common/writing/screenplay-marks';
import { VOCABULARY_LISTS, VOCABULARY_SEPARATORS } from '#common/writing/vocabulary';
import { assertCompileGroupFresh, ScreenplayCompileError, type CompileGroup, type CompileOptions, type CompileSource } from '#common/writing/export/compile-group';

// The reading copy of a compile group: the sources' paragraphs joined into one body in Binder
// order, every identity renumbered so that two Texts' ids never meet, shared production items
// captured once, and the adaptations that say what the copy leaves in its sources.

export interface CompileAdaptation {
  /**
   * Stable key for the kind of adaptation; the wording for readers is in message, which can vary,
   * as it does for the print profile.
   */
  code: string;
  /**
   * The sources concerned, in group order; an adaptation that concerns no source is not emitted.
   */
  documentIds: string[];
  message: string;
}

export interface ReadingCopy extends CompileGroup {
  document: ScreenplayBody;
  /**
   * Keeps the untouched source bodies, with their original ids, next to the joined document. Use
   * sourceMap to get from an output paragraph to one of these.
   */
  compileFormatting: { mode: 'as-written' | 'profile'; sources: { documentId: string; body: ScreenplayBody }[] };
  /**
   * One entry per output paragraph, retained paragraphs of omitted scenes included. paragraphId is
   * null where the source paragraph had no id.
   */
  sourceMap: { documentId: string; paragraphId: string | null; outputParagraphId: string }[];
  adaptations: CompileAdaptation[];
}

type Kind = 'paragraph' | 'element' | 'category' | 'note' | 'tag' | 'revision';
type Identified = { id: string } & Record<string, unknown>;
type CatalogElement = Identified & { kind: string; linkedTo?: string[] };

/** New ids for one copy: a counter per kind, plain numbers for tags and revision sets. */
function idMaker(reservedCategoryIds: ReadonlySet<string>) {
  // A kind that has not been counted yet starts at 1, so a fresh id maker repeats the same ids for
  // the same input.
  const counters = new Map<Kind, number>();
  const next = (kind: Kind): string => {
    const count = (counters.get(kind) ?? 0) + 1;
    counters.set(kind, count);
    const id = kind === 'tag' || kind === 'revision' ? String(count) : `compile-${kind}-${count}`;
    // A reserved id is skipped by asking again. The counter has already moved on, so if
    // compile-category-1 is reserved the next try gives compile-category-2, and the recursion ends
    // because the reserved set is finite.
    return kind === 'category' && reservedCategoryIds.has(id) ? next(kind) : id;
  };
  return next;
}

const missing = (kind: string) => new ScreenplayCompileError('invalid-group', `Missing compile ${kind} reference`);
/**
 * Refuses a dangling reference instead of copying the old id, which in the joined document could
 * point to nothing or to another Text's item.
 */
const mapped = (map: ReadonlyMap<string, string>, id: string, kind: string) => {
  const to = map.get(id);
  if (to === undefined) throw missing(kind);
  return to;
};

/** Element kinds that name no category anywhere: a new category id must not take one of them. */
function undefinedKinds(sources: readonly CompileSource[], catalog: { elements: CatalogElement[]; elementCategories: Identified[] }): Set<string> {
  // Elements whose kind has no category keep that kind as it is. Were a new category given the
  // same id, those elements would silently fall into it, hence the reserved set.
  const defined = new Set([...catalog.elementCategories, ...sources.flatMap((source) => (source.body.elementCategories ?? []) as Identified[])].map((category) => category.id));
  const kinds = [...catalog.elements, ...sources.flatMap((source) => (source.body.elements ?? []) as CatalogElement[])].map((element) => element.kind);
  return new Set(kinds.filter((kind) => !defined.has(kind)));
}

/**
 * Old id to new id for one source. A fresh set is made per source, since the same old id may mean
 * different things in two Texts.
 */
interface SourceMaps {
  paragraph: Map<string, string>;
  /**
   * Holds both the source's own elements and its binding ids, the latter leading to shared items,
   * so references to either resolve in the same way.
   */
  element: Map<string, string>;
  category: Map<string, string>;
  note: Map<string, string>;
  tag: Map<string, string>;
  revision: Map<string, string>;
}

/** The catalog's items the sources bind, and those they link to depth first, under new ids, with the catalog categories they use. */
function sharedItems(sources: readonly CompileSource[], catalog: { elements: CatalogElement[]; elementCategories: Identified[] }, next: (kind: Kind) => string) {
  const byId = new Map(catalog.elements.map((element) => [element.id, element]));
  const elementIds = new Map<string, string>();
  const visit = (id: string) => {
    if (elementIds.has(id)) return;
    const element = byId.get(id);
    if (element === undefined) throw new ScreenplayCompileError('invalid-group', 'Missing shared compile production item');
    // Recorded before the links are followed, so items that link back to each other end at the
    // check above. It also sets the numbering: an item comes before what it links to, as with lamp
    // 1 and oil 2.
    elementIds.set(id, next('element'));
    for (const linked of element.linkedTo ?? []) visit(linked);
  };
  for (const source of sources) for (const binding of source.body.elementBindings ?? []) visit(binding.catalogElementId);
  // Only categories used by captured items are taken over. They are numbered in catalog order, not
  // in the order the items were reached.
  const used = new Set([...elementIds.keys()].map((id) => byId.get(id)!.kind));
  const categoryIds = new Map<string, string>();
  for (const category of catalog.elementCategories) if (used.has(category.id)) categoryIds.set(category.id, next('category'));
  const elements = [...elementIds].map(([id, to]) => {
    const element = byId.get(id)!;
    // The links cannot miss here, because visit has already followed every linkedTo of a captured
    // item. A kind without a catalog category stays unchanged.
    return { ...structuredClone(element), id: to, kind: categoryIds.get(element.kind) ?? element.kind, ...(element.linkedTo ? { linkedTo: element.linkedTo.map((linked) => elementIds.get(linked)!) } : {}) };
  });
  const categories = catalog.elementCategories.filter((category) => categoryIds.has(category.id)).map((category) => ({ ...structuredClone(category), id: categoryIds.get(category.id)! }));
  return { elementIds, categoryIds, elements, categories };
}

/** Every paragraph of a list depth first, the retained ones of an omitted scene after their placeholder. */
function eachParagraph(paragraphs: readonly ScreenplayParagraph[], visit: (paragraph: ScreenplayParagraph) => void): void {
  for (const paragraph of paragraphs) {
    visit(paragraph);
    if (paragraph.omitted) eachParagraph(paragraph.omitted, visit);
  }
}

function mappedMark(mark: ScreenplayMark, maps: SourceMaps): ScreenplayMark {
  // The marks handled by name carry an id that must be translated; other kinds are copied as they
  // are.
  switch (mark.type) {
    case 'element':
      return { ...mark, element: mapped(maps.element, mark.element, 'element') };
    case 'tag':
      return { ...mark, tag: mapped(maps.tag, mark.tag, 'tag') };
    case 'note':
      return { ...mark, noteId: mapped(maps.note, mark.noteId, 'note') };
    case 'revision':
      return { ...mark, set: mapped(maps.revision, mark.set, 'revision') };
    default:
      return { ...mark };
  }
}

function mappedParagraph(paragraph: ScreenplayParagraph, maps: SourceMaps, newIds: Iterator<string>): ScreenplayParagraph {
  // Takes the next id before descending into omitted paragraphs. That matches the order in which
  // eachParagraph handed the ids out; changing one walk without the other would give paragraphs
  // ids that disagree with sourceMap.
  const copy: ScreenplayParagraph = { ...structuredClone(paragraph), id: newIds.next().value as string };
  if (paragraph.noteIds) copy.noteIds = paragraph.noteIds.map((id) => mapped(maps.note, id, 'note'));
  if (paragraph.requirements) copy.requirements = paragraph.requirements.map((id) => mapped(maps.element, id, 'element'));
  // Sorted after the mapping, so the order holds for the new ids and not for the source's old
  // ones.
  if (paragraph.marks) copy.marks = paragraph.marks.map((mark) => mappedMark(mark, maps)).sort(compareMarks);
  if (paragraph.omitted) copy.omitted = paragraph.omitted.map((retained) => mappedParagraph(retained, maps, newIds));
  return copy;
}

/**
 * The null test is needed because typeof null is 'object'. A source without a usable vocabulary
 * yields undefined and is passed over by the callers' optional access.
 */
const vocabularyOf = (body: ScreenplayBody) => (typeof body.vocabulary === 'object' && body.vocabulary !== null ? (body.vocabulary as Record<string, unknown>) : undefined);

function joinedVocabulary(sources: readonly CompileSource[]): { vocabulary?: Record<string, unknown>; differing: string[] } {
  const joined: Record<string, unknown> = {};
  for (const list of VOCABULARY_LISTS) {
    const lists = sources.map((source) => vocabularyOf(source.body)?.[list]).filter(Array.isArray);
    // A Set keeps the first occurrence, so entries follow source order: PIER, then PIER and 港口,
    // give PIER, 港口.
    if (lists.length > 0) joined[list] = [...new Set(lists.flat())];
  }
  const differing = new Set<string>();
  for (const separator of VOCABULARY_SEPARATORS) {
    // The first source that defines a separator decides it, even if that is not the first source
    // of the group.
    const first = sources.map((source) => vocabularyOf(source.body)?.[separator]).find((value) => value !== undefined);
    if (first === undefined) continue;
    joined[separator] = first;
    for (const source of sources) {
      const own = vocabularyOf(source.body)?.[separator];
      // A source that defines no separator does not count as differing, since nothing it wrote is
      // overridden.
      if (own !== undefined && own !== first) differing.add(source.documentId);
    }
  }
  // Filtering the sources again restores group order, as the set is filled separator by separator.
  return { ...(Object.keys(joined).length > 0 ? { vocabulary: joined } : {}), differing: sources.filter((source) => differing.has(source.documentId)).map((source) => source.documentId) };
}

/** The adaptations of a copy, in their order, each only where it applies. */
function adaptationsOf(group: CompileGroup, project: MemoryProject, vocabularyDiffers: string[]): CompileAdaptation[] {
  const ids = (test: (source: CompileSource) => boolean) => group.sources.filter(test).map((source) => source.documentId);
  const all = group.sources.map((source) => source.documentId);
  const some = (list: unknown) => Array.isArray(list) && list.length > 0;
  // Relies on profileDocumentId naming a source of the group; buildCompileGroup refuses a profile
  // from outside it.
  const profileName = group.sources.find((source) => source.documentId === group.options.profileDocumentId)!.name;
  // Document Notes sit on the project's document beside the body, so this is the one test that
  // reads the project and not the group's sources.
  const hasNotes = (source: CompileSource) => (project.documents as Record<string, { notes?: unknown }> | undefined)?.[source.documentId]?.notes !== undefined;
  // The row order is the order of the result. Rows with no documents are filtered out at the end,
  // so a row needs no condition beyond its list of ids.
  const rows: [string, string[], string][] = [
    ['footage-links-retained-in-source', ids((source) => some(source.body.footage)), 'Footage links stay in each original screenplay. This reading copy contains no media links or lined-script annotations.'],
    ['planned-shots-retained-in-source', ids((source) => some(source.body.shots)), 'Planned shots stay in each original screenplay. This reading copy contains screenplay writing, without camera plans or take associations.'],
    ['shared-production-definitions-resolved', ids((source) => some(source.body.elementBindings)), 'Shared production definitions are captured once in this reading copy. Their project identity and episode bindings remain in the original project.'],
    ['vocabulary-separators', vocabularyDiffers, 'The reading copy uses the first authored vocabulary separators; each source retains its own.'],
    ['writer-preferences-retained-in-source', ids((source) => source.body.macros !== undefined || source.body.targetPages !== undefined), 'Document-specific macros and planned page targets stay in their source Texts, separately from this reading copy.'],
    ['document-notes-retained-in-source', ids(hasNotes), 'Nonprinting document Notes are excluded from this reading copy and retained exactly in each source document.'],
    ['reading-copy-pagination', all, 'This reading copy is newly paginated continuously from page 1. Source pagination is unchanged.'],
    ['issued-pages-omitted', ids((source) => some(source.body.pageLocks)), 'Issued page locks are omitted from this newly paginated reading copy. The original issued scripts retain their page locks.'],
    [
      'single-print-profile',
      all,
      group.options.formatting === 'profile'
        ? `The reading copy deliberately uses the paper and role formatting of ${profileName}; authored paragraph overrides remain.`
        : `The reading copy uses the paper, page headers, continuation controls and scene-number presentation of ${profileName}.`,
    ],
  ];
  if (group.options.formatting === 'as-written') rows.push(['original-formatting', all, 'Each Text retains its effective role fonts, emphasis, colors and paragraph formatting. Text boundaries stop speech grouping without adding printed text or page breaks.']);
  return rows.filter(([, documentIds]) => documentIds.length > 0).map(([code, documentIds, message]) => ({ code, documentIds, message }));
}

/** The reading copy of a group that is still what the project gives; refused with a `ScreenplayCompileError`. */
export function compileReadingCopy(project: MemoryProject, group: CompileGroup, options: CompileOptions = group.options): ReadingCopy {
  // Has to come first: what follows reads the group's snapshot and, for document Notes, the live
  // project, and the two must still describe the same state.
  assertCompileGroupFresh(project, group, options);
  const sources = group.sources;
  // Read from the group's snapshot; a null catalog becomes empty lists, with which a binding would
  // be refused as a missing shared item.
  const catalogRecord = (group.sourceSnapshot.productionCatalog ?? {}) as { elements?: CatalogElement[]; elementCategories?: Identified[] };
  const catalog = { elements: catalogRecord.elements ?? [], elementCategories: catalogRecord.elementCategories ?? [] };
  const next = idMaker(undefinedKinds(sources, catalog));
  // Runs before the loop over the sources, so shared items take the lowest element and category
  // numbers and sources can map their bindings to them.
  const shared = sharedItems(sources, catalog, next);
  const copy = { paragraphs: [] as ScreenplayParagraph[], elementCategories: [...shared.categories] as Identified[], elements: [...shared.elements] as Identified[], notes: [] as Identified[], tags: [] as Identified[], sets: [] as Identified[], deletions: [] as Record<string, unknown>[] };
  const sourceMap: ReadingCopy['sourceMap'] = [];
  for (const source of sources) {
    const body = source.body;
    const maps: SourceMaps = { paragraph: new Map(), element: new Map(), category: new Map(), note: new Map(), tag: new Map(), revision: new Map() };
    // Cannot miss, as sharedItems has visited every binding of these same sources.
    for (const binding of body.elementBindings ?? []) maps.element.set(binding.id, shared.elementIds.get(binding.catalogElementId)!);
    const paragraphIds: string[] = [];
    // First walk: assigns the ids and writes the source map, while the paragraphs themselves are
    // copied only after the other maps are filled.
    eachParagraph(body.paragraphs, (paragraph) => {
      const to = next('paragraph');
      paragraphIds.push(to);
      if (paragraph.id !== undefined) maps.paragraph.set(paragraph.id, to);
      sourceMap.push({ documentId: source.documentId, paragraphId: paragraph.id ?? null, outputParagraphId: to });
    });
    // Elements, categories, notes, tags and sets are all numbered before any is copied, so a
    // reference may point forward, such as an element linking to a later one.
    for (const element of body.elements ?? []) maps.element.set(element.id, next('element'));
    for (const category of body.elementCategories ?? []) maps.category.set(category.id, next('category'));
    for (const note of body.notes ?? []) maps.note.set(note.id, next('note'));
    for (const tag of body.tags ?? []) maps.tag.set(tag.id, next('tag'));
    for (const set of body.revisions?.sets ?? []) maps.revision.set(set.id, next('revision'));

    // One iterator is shared by all top-level paragraphs and their omitted ones, so ids are used
    // up in the order they were assigned.
    const newIds = paragraphIds[Symbol.iterator]();
    copy.paragraphs.push(...body.paragraphs.map((paragraph) => mappedParagraph(paragraph, maps, newIds)));
    copy.elementCategories.push(...(body.elementCategories ?? []).map((category) => ({ ...structuredClone(category), id: maps.category.get(category.id)! })));
    copy.elements.push(
      ...(body.elements ?? []).map((element) => ({
        ...structuredClone(element),
        id: maps.element.get(element.id)!,
        kind: maps.category.get(element.kind) ?? shared.categoryIds.get(element.kind) ?? element.kind,
        ...(element.linkedTo ? { linkedTo: element.linkedTo.map((id) => mapped(maps.element, id, 'element')) } : {}),
      })),
    );
    copy.notes.push(
      ...(body.notes ?? []).map((note) => {
        // Only the scene and element references that are present are translated; other production
        // fields pass through, and a note without production data gets none.
        const production = note.production && {
          ...note.production,
          ...(note.production.sceneId !== undefined ? { sceneId: mapped(maps.paragraph, note.production.sceneId, 'paragraph') } : {}),
          ...(note.production.elementId !== undefined ? { elementId: mapped(maps.element, note.production.elementId, 'element') } : {}),
        };
        return { ...structuredClone(note), id: maps.note.get(note.id)!, ...(production ? { production } : {}) };
      }),
    );
    copy.tags.push(...(body.tags ?? []).map((tag) => ({ ...structuredClone(tag), id: maps.tag.get(tag.id)!, ...(tag.elementIds ? { elementIds: tag.elementIds.map((id) => mapped(maps.element, id, 'element')) } : {}) })));
    copy.sets.push(...(body.revisions?.sets ?? []).map((set) => ({ ...structuredClone(set), id: maps.revision.get(set.id)! })));
    // A deletion ties a revision set to a paragraph, so both ids are translated, and a reference
    // to an unknown set or paragraph refuses the whole copy.
    copy.deletions.push(...(body.deletions ?? []).map((deletion) => ({ ...deletion, set: mapped(maps.revision, deletion.set, 'revision'), paragraph: mapped(maps.paragraph, deletion.paragraph, 'paragraph') })));
  }
  const profile = sources.find((source) => source.documentId === group.options.profileDocumentId)!.body.printProfile;
  const { vocabulary, differing } = joinedVocabulary(sources);
  // The location is taken from the first source alone, and reaches the document only if some
  // source has revision sets.
  const firstLocation = (sources[0]!.body.revisions as { location?: unknown } | undefined)?.location;
  // Optional collections are left out when empty. The starting page is written last so that it
  // overrides the profile's own, 7 becoming 1 with the other page-number settings kept; without a
  // print profile none is made up.
  const document: ScreenplayBody = {
    paragraphs: copy.paragraphs,
    ...(profile !== undefined ? { printProfile: { ...structuredClone(profile), pageNumbers: { ...(profile['pageNumbers'] as object | undefined), startingPage: 1 } } } : {}),
    ...(copy.elementCategories.length > 0 ? { elementCategories: copy.elementCategories } : {}),
    ...(copy.elements.length > 0 ? { elements: copy.elements as ScreenplayBody['elements'] } : {}),
    ...(copy.notes.length > 0 ? { notes: copy.notes } : {}),
    // Tags that stand for items come first.
    ...(copy.tags.length > 0 ? { tags: [...copy.tags.filter((tag) => tag['elementIds'] !== undefined), ...copy.tags.filter((tag) => tag['elementIds'] === undefined)] } : {}),
    ...(copy.sets.length > 0 ? { revisions: { sets: copy.sets, revisionsShown: 'All', revisionMode: false, showPageColor: false, ...(firstLocation !== undefined ? { location: firstLocation } : {}) } } : {}),
    ...(copy.deletions.length > 0 ? { deletions: copy.deletions as ScreenplayBody['deletions'] } : {}),
    ...(vocabulary !== undefined ? { vocabulary } : {}),
  };
  // The group and source bodies are cloned on the way in, because deepFreeze would otherwise
  // freeze the caller's own objects too.
  return deepFreeze({
    ...structuredClone(group),
    document,
    compileFormatting: { mode: group.options.formatting, sources: sources.map((source) => ({ documentId: source.documentId, body: structuredClone(source.body) })) },
    sourceMap,
    adaptations: adaptationsOf(group, project, differing),
  });
}
