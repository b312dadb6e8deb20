/*
 * Joins Texts, call sheets and the shared catalog by id. resolveDocumentProduction gives one Text
 * a single set of element ids, in which a shared item goes by its binding id, and
 * buildProductionUsage uses those ids to lead marks and scene requirements back to one entry per
 * shared item. The scene table and the note listing are separate walks over a body's paragraphs,
 * joined again when notes are described. Copies are handed out, so changing a result leaves the
 * project as it was.
 */
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';

// The production breakdown of Texts: the items (cast, props, locations, any category) a Text uses,
// its own or the project catalog's through its bindings, where its wording names them, which
// scenes require them, which call sheets assign them and which notes concern them. Pure: each
// function reads the project or a body and answers a new record; a broken identity or a dangling
// binding stops the resolution with a sentence.

export interface ProductionItem {
  id: string;
  kind: string;
  name?: string;
  number?: string;
  description?: string;
  linkedTo?: string[];
  referenceAssetIds?: string[];
  [field: string]: unknown;
}

export interface ProductionCategory {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/**
 * For a shared item, id, kind and linkedTo are rewritten into the Text's own terms, while the
 * catalog fields keep the original values. Use the catalog fields to find the item in the catalog
 * again.
 */
export type ResolvedElement = ProductionItem & ({ provenance: 'local' } | { provenance: 'project'; catalogElementId: string; catalogKind: string; catalogLinkedTo?: string[] });
export type ResolvedCategory = ProductionCategory & ({ provenance: 'local' } | { provenance: 'project'; catalogCategoryId: string });

/** The parts of a project these functions read. */
export interface ProductionProject {
  documents?: Record<string, { id: string; kind: string; name: string; body?: unknown } | undefined> | undefined;
  productionCatalog?: { elements: ProductionItem[]; elementCategories?: ProductionCategory[] } | null | undefined;
}

type Body = Pick<ScreenplayBody, 'paragraphs' | 'elements' | 'elementCategories' | 'elementBindings' | 'tags' | 'notes'>;

const bodyOf = (document: { body?: unknown }): Body => document.body as Body;
/**
 * A deep copy is needed because items carry arrays and open-ended fields that a spread would still
 * share with the project.
 */
const copy = <T>(value: T): T => structuredClone(value);

function textOf(project: ProductionProject, documentId: string): { id: string; name: string; body: Body } {
  const document = project.documents?.[documentId];
  // The map key and the document's own id must agree, so an entry filed under another id is
  // treated as gone.
  if (document === undefined || document.id !== documentId || document.kind !== 'screenplay') throw new Error('Screenplay document no longer exists');
  return { id: document.id, name: document.name, body: bodyOf(document) };
}

function catalogIndex(project: ProductionProject): Map<string, ProductionItem> {
  const index = new Map<string, ProductionItem>();
  for (const item of project.productionCatalog?.elements ?? []) {
    // The whole catalog is checked, so one bad identity stops resolution even for a Text that
    // doesn't bind that item.
    if (item.id === '' || index.has(item.id)) throw new Error('Shared production identity is empty or ambiguous');
    index.set(item.id, item);
  }
  return index;
}

/** The production of one Text: its own items and categories, then the shared ones it binds under their binding ids. */
export function resolveDocumentProduction(project: ProductionProject, documentId: string): { elements: ResolvedElement[]; elementCategories: ResolvedCategory[] } {
  const { body } = textOf(project, documentId);
  const catalog = catalogIndex(project);
  const local = (body.elements ?? []) as ProductionItem[];
  // Local items and bindings share one id space, since marks, tags and requirements refer to
  // either by a bare id. A clash between them would make such a reference ambiguous, hence the
  // checks here and on the bindings.
  const localIds = new Set<string>();
  for (const item of local) {
    if (item.id === '' || localIds.has(item.id)) throw new Error('Local production identity is empty or ambiguous');
    localIds.add(item.id);
  }
  const bindings = body.elementBindings ?? [];
  const bindingIds = new Set<string>();
  for (const binding of bindings) {
    if (binding.id === '' || localIds.has(binding.id) || bindingIds.has(binding.id)) throw new Error('Document production binding is empty or ambiguous');
    bindingIds.add(binding.id);
    if (!catalog.has(binding.catalogElementId)) throw new Error('Bound shared production item no longer exists');
  }
  // One shared item may be bound several times in a Text, so each catalog id leads to a list of
  // binding ids, in binding order.
  const byCatalog = new Map<string, string[]>();
  for (const binding of bindings) byCatalog.set(binding.catalogElementId, [...(byCatalog.get(binding.catalogElementId) ?? []), binding.id]);

  const localCategories = (body.elementCategories ?? []) as ProductionCategory[];
  // Kinds used by local items are reserved as well as declared category ids, because a local item
  // may use a kind that has no category record.
  const taken = new Set([...localCategories.map((category) => category.id), ...local.map((item) => item.kind)]);
  const shared = new Map<string, ProductionCategory>();
  for (const category of project.productionCatalog?.elementCategories ?? []) {
    if (shared.has(category.id)) throw new Error('Shared production category identity is ambiguous');
    shared.set(category.id, category);
  }
  for (const binding of bindings) {
    const kind = catalog.get(binding.catalogElementId)!.kind;
    // A bound item whose kind has no category record gets one named after the kind, so the `keys`
    // lookup further down finds a key for each bound item.
    if (!shared.has(kind)) shared.set(kind, { id: kind, name: kind });
  }
  const keys = new Map<string, string>();
  const resolvedShared: ResolvedCategory[] = [];
  for (const category of shared.values()) {
    let key = `project:${category.id}`;
    // "props" becomes "project:props"; if the Text already uses that id, it becomes
    // "project:project:props". Prefixing goes on until the key is free, which keeps local and
    // shared categories apart.
    while (taken.has(key)) key = `project:${key}`;
    taken.add(key);
    keys.set(category.id, key);
    resolvedShared.push({ ...copy(category), id: key, provenance: 'project', catalogCategoryId: category.id });
  }
  const elements: ResolvedElement[] = local.map((item) => ({ ...copy(item), provenance: 'local' as const }));
  for (const binding of bindings) {
    const item = catalog.get(binding.catalogElementId)!;
    // The overrides must follow the spread, or the catalog's own id and kind would win.
    const resolved: ResolvedElement = { ...copy(item), id: binding.id, kind: keys.get(item.kind)!, provenance: 'project', catalogElementId: item.id, catalogKind: item.kind };
    if (item.linkedTo !== undefined) {
      resolved.catalogLinkedTo = [...item.linkedTo];
      // Links are translated from catalog ids to binding ids. If the item links to B and C, with B
      // bound as b1 and b2 and C not bound, the result is b1, b2: links to items this Text doesn't
      // bind drop out, and catalogLinkedTo still holds them.
      resolved.linkedTo = item.linkedTo.flatMap((linked) => byCatalog.get(linked) ?? []);
    }
    elements.push(resolved);
  }
  return { elements, elementCategories: [...localCategories.map((category) => ({ ...copy(category), provenance: 'local' as const })), ...resolvedShared] };
}

export interface CallSheetAssignment {
  documentId: string;
  documentName: string;
  entryId: string;
  kind: 'person' | 'location';
  catalogElementId: string;
}

export function listCallSheetAssignments(project: ProductionProject): CallSheetAssignment[] {
  const found: CallSheetAssignment[] = [];
  for (const document of Object.values(project.documents ?? {})) {
    if (document?.kind !== 'call-sheet') continue;
    const body = document.body as { people?: { id: string; catalogElementId?: string }[]; locations?: { id: string; catalogElementId?: string }[] };
    for (const [list, kind] of [[body.people, 'person'], [body.locations, 'location']] as const) {
      // Entries typed in by hand, with no catalog id, are skipped. The id isn't checked against
      // the catalog here; buildProductionUsage ignores those it can't find.
      for (const entry of list ?? []) if (entry.catalogElementId !== undefined) found.push({ documentId: document.id, documentName: document.name, entryId: entry.id, kind, catalogElementId: entry.catalogElementId });
    }
  }
  return found;
}

export interface UsageEntry extends ProductionItem {
  provenance: 'local' | 'project';
  catalogElementId?: string;
  /**
   * Set on local entries only, where it tells apart items of different Texts that have the same
   * id.
   */
  documentId?: string;
  /**
   * A local item also gets one record here, for its own Text and under its own id, so this list
   * alone doesn't show that an item is shared.
   */
  bindings: { documentId: string; documentName: string; elementId: string }[];
  /**
   * elementId is the id used inside the Text, so for a shared item it is the binding id and
   * differs from the entry's id.
   */
  occurrences: { documentId: string; documentName: string; elementId: string; itemId: string; sceneId: string | null; paragraphId: string; offsetFrom: number; offsetTo: number; text: string; omitted: boolean }[];
  requirements: { documentId: string; documentName: string; elementId: string; sceneId: string; omitted: boolean }[];
  callSheetAssignments?: CallSheetAssignment[];
}

/** Walks paragraphs with the current scene: a heading makes its id current, a section clears it; retained lists after their placeholder. */
function walkScenes(paragraphs: readonly ScreenplayParagraph[], visit: (paragraph: ScreenplayParagraph, scene: string | null, omitted: boolean) => void, omitted = false): void {
  // Held per call, so a retained list starts without a scene and its headings don't change the
  // scene of the paragraphs after the placeholder.
  let scene: string | null = null;
  for (const paragraph of paragraphs) {
    if (paragraph.type === 'scene-heading') scene = paragraph.id ?? null;
    else if (paragraph.type === 'section') scene = null;
    if (paragraph.omitted !== undefined) {
      // The placeholder itself isn't visited, only what it retains, so its marks and requirements
      // don't count as usage. If it is a heading, it still sets the scene for the paragraphs that
      // follow it.
      walkScenes(paragraph.omitted, visit, true);
      continue;
    }
    visit(paragraph, scene, omitted);
  }
}

/** Every item's usage over the project: its bindings, the ranges of wording that name it, the scenes that require it, its call-sheet assignments. */
export function buildProductionUsage(project: ProductionProject): UsageEntry[] {
  const catalogEntries = new Map<string, UsageEntry>();
  for (const item of project.productionCatalog?.elements ?? []) catalogEntries.set(item.id, { ...copy(item), provenance: 'project', catalogElementId: item.id, bindings: [], occurrences: [], requirements: [] });
  for (const assignment of listCallSheetAssignments(project)) {
    const entry = catalogEntries.get(assignment.catalogElementId);
    if (entry !== undefined) (entry.callSheetAssignments ??= []).push(assignment);
  }
  const localEntries: UsageEntry[] = [];
  for (const document of Object.values(project.documents ?? {})) {
    if (document?.kind !== 'screenplay') continue;
    // Throws for a Text with a broken identity or binding, which stops the usage of the whole
    // project.
    const { elements } = resolveDocumentProduction(project, document.id);
    const entries = new Map<string, UsageEntry>();
    for (const element of elements) {
      let entry: UsageEntry;
      // The entry is reused, not copied, so usage from several Texts, or from several bindings in
      // one Text, gathers on the same shared item.
      if (element.provenance === 'project') entry = catalogEntries.get(element.catalogElementId)!;
      else {
        const { provenance: _provenance, ...item } = element;
        entry = { ...copy(item), provenance: 'local', documentId: document.id, bindings: [], occurrences: [], requirements: [] };
        localEntries.push(entry);
      }
      entry.bindings.push({ documentId: document.id, documentName: document.name, elementId: element.id });
      entries.set(element.id, entry);
    }
    const body = bodyOf(document);
    const tags = new Map((body.tags ?? []).map((tag) => [tag.id, tag.elementIds ?? []]));
    walkScenes(body.paragraphs, (paragraph, scene, omitted) => {
      if (paragraph.type === 'scene-heading' && scene !== null) {
        // The set keeps a requirement listed twice on a heading from being counted twice. Ids that
        // match no element of this Text are passed over.
        for (const id of new Set(paragraph.requirements ?? [])) entries.get(id)?.requirements.push({ documentId: document.id, documentName: document.name, elementId: id, sceneId: scene, omitted });
      }
      const ranges = new Map<string, { from: number; to: number }[]>();
      for (const mark of paragraph.marks ?? []) {
        // A tag mark counts for each element the tag names, so one stretch of wording can be an
        // occurrence of several items. A mark with an unknown tag counts for none.
        const ids = mark.type === 'element' ? [mark.element] : mark.type === 'tag' ? (tags.get(mark.tag) ?? []) : [];
        for (const id of ids) if (entries.has(id)) ranges.set(id, [...(ranges.get(id) ?? []), { from: mark.from, to: mark.to }]);
      }
      for (const [id, list] of ranges) {
        // Sorting comes first because merging compares a range with the last merged one only. 0–4,
        // 3–8 and 10–12 become 0–8 and 10–12; touching ranges such as 0–4 and 4–8 also join, so
        // wording marked both directly and through a tag counts once.
        list.sort((a, b) => a.from - b.from || a.to - b.to);
        const merged: { from: number; to: number }[] = [];
        for (const range of list) {
          const last = merged.at(-1);
          if (last !== undefined && range.from <= last.to) last.to = Math.max(last.to, range.to);
          else merged.push({ ...range });
        }
        // Merging is done per element id and paragraph, so two bindings of one shared item over
        // the same words give two occurrences on its entry.
        for (const range of merged) entries.get(id)!.occurrences.push({ documentId: document.id, documentName: document.name, elementId: id, itemId: id, sceneId: scene, paragraphId: paragraph.id ?? '', offsetFrom: range.from, offsetTo: range.to, text: paragraph.text.slice(range.from, range.to), omitted });
      }
    });
  }
  // Shared items come first, in catalog order and even when nothing uses them, then local items
  // Text by Text.
  return [...catalogEntries.values(), ...localEntries];
}

export interface SceneRecord {
  id: string;
  heading: string;
  number?: string;
  synopsis?: string;
  omitted: boolean;
  /**
   * The id of the paragraph whose retained list holds this scene; absent for scenes in the main
   * list.
   */
  placeholderSceneId?: string;
  /**
   * Begins with the heading's own id, so a scene without further paragraphs still has one entry.
   */
  paragraphIds: string[];
  requirements: string[];
}

/** The scenes of a body, with the paragraphs each owns. */
export function buildSceneTable(body: Pick<ScreenplayBody, 'paragraphs'>): { scenes: SceneRecord[]; owners: Map<string, string> } {
  const scenes: SceneRecord[] = [];
  const owners = new Map<string, string>();
  const walk = (paragraphs: readonly ScreenplayParagraph[], inside: boolean, placeholder: string | undefined) => {
    // Each list tracks its own scene. Retained paragraphs ahead of their first heading therefore
    // belong to no scene, and the outer scene carries on unchanged after the placeholder.
    let current: SceneRecord | undefined;
    for (const paragraph of paragraphs) {
      // Cleared before ownership is recorded, so the section paragraph itself belongs to no scene
      // either.
      if (paragraph.type === 'section') current = undefined;
      if (paragraph.type === 'scene-heading' && paragraph.id !== undefined) {
        // A placeholder heading counts as omitted, like the scenes it retains. Requirements are
        // copied as they stand, repeats included.
        current = { id: paragraph.id, heading: paragraph.text, omitted: inside || paragraph.omitted !== undefined, paragraphIds: [], requirements: [...(paragraph.requirements ?? [])] };
        if (paragraph.sceneNumber !== undefined) current.number = paragraph.sceneNumber;
        if (paragraph.synopsis !== undefined) current.synopsis = paragraph.synopsis;
        if (placeholder !== undefined) current.placeholderSceneId = placeholder;
        scenes.push(current);
      }
      if (current !== undefined && paragraph.id !== undefined) {
        current.paragraphIds.push(paragraph.id);
        owners.set(paragraph.id, current.id);
      }
      // Descending after the placeholder has been recorded keeps the scenes in source order.
      if (paragraph.omitted !== undefined) walk(paragraph.omitted, true, paragraph.id);
    }
  };
  walk(body.paragraphs, false, undefined);
  return { scenes, owners };
}

type Note = NonNullable<ScreenplayBody['notes']>[number];

export interface ProductionNote {
  note: Note;
  sceneStatus: 'active' | 'omitted' | 'missing';
  /**
   * Checked against this body's own items and bindings only. A binding whose catalog item has been
   * deleted still reads as available, because the catalog isn't consulted.
   */
  elementStatus: 'available' | 'missing';
}

export function listProductionNotes(body: Body): ProductionNote[] {
  const status = new Map<string, 'active' | 'omitted'>();
  const walk = (paragraphs: readonly ScreenplayParagraph[], inside: boolean) => {
    for (const paragraph of paragraphs) {
      if (paragraph.type === 'scene-heading' && paragraph.id !== undefined) status.set(paragraph.id, inside || paragraph.omitted !== undefined ? 'omitted' : 'active');
      if (paragraph.omitted !== undefined) walk(paragraph.omitted, true);
    }
  };
  walk(body.paragraphs, false);
  const items = new Set([...(body.elements ?? []).map((item) => item.id), ...(body.elementBindings ?? []).map((binding) => binding.id)]);
  // Notes that carry no production target are left out, so the result can be shorter than
  // body.notes and its positions don't match.
  return (body.notes ?? []).flatMap((note) => {
    const production = note.production as { sceneId?: string; elementId?: string } | undefined;
    if (production === undefined) return [];
    return [{ note: copy(note), sceneStatus: status.get(production.sceneId ?? '') ?? 'missing', elementStatus: items.has(production.elementId ?? '') ? 'available' : 'missing' }];
  });
}

/**
 * Pass the production resolved for the same Text: note targets use local or binding ids, which
 * catalog ids or another Text's elements wouldn't match. Heading, number and name are each left
 * out when their target isn't found.
 */
export function describeProductionNotes(body: Body, production: { elements: readonly ResolvedElement[] }): (ProductionNote & { sceneHeading?: string; sceneNumber?: string; elementName?: string })[] {
  const { scenes } = buildSceneTable(body);
  return listProductionNotes(body).map((entry) => {
    const target = entry.note.production as { sceneId?: string; elementId?: string };
    const scene = scenes.find((candidate) => candidate.id === target.sceneId);
    const element = production.elements.find((candidate) => candidate.id === target.elementId);
    return { ...entry, ...(scene !== undefined ? { sceneHeading: scene.heading } : {}), ...(scene?.number !== undefined ? { sceneNumber: scene.number } : {}), ...(element?.name !== undefined ? { elementName: element.name } : {}) };
  });
}

/**
 * Expects entries from listProductionNotes, which has already dropped notes without a production
 * target; reading the target of such a note would throw.
 */
export function listProductionNoteTargets(notes: readonly ProductionNote[]): { noteId: string; sceneId: string; elementId: string }[] {
  return notes.map(({ note }) => {
    const target = note.production as { sceneId?: string; elementId?: string };
    return { noteId: note.id, sceneId: target.sceneId ?? '', elementId: target.elementId ?? '' };
  });
}

/** The activity keys of every production item: shared ones, then per Text its own items and its bindings. */
export function listProductionItemKeys(project: ProductionProject): string[] {
  const keys = (project.productionCatalog?.elements ?? []).map((item) => `production:shared:${item.id}`);
  for (const document of Object.values(project.documents ?? {})) {
    if (document?.kind !== 'screenplay') continue;
    const body = bodyOf(document);
    // Encoding the pair as JSON keeps keys distinct whatever characters the ids contain: document
    // d1 and item e2 give production:local:["d1","e2"]. Bindings aren't resolved here, so one
    // whose catalog item is gone still gets its key.
    for (const id of [...(body.elements ?? []).map((item) => item.id), ...(body.elementBindings ?? []).map((binding) => binding.id)]) keys.push(`production:local:${JSON.stringify([document.id, id])}`);
  }
  return keys;
}

/** The report key of a usage entry. */
export const usageReportKey = (entry: Pick<UsageEntry, 'provenance' | 'catalogElementId' | 'documentId' | 'id'>) => (entry.provenance === 'project' ? JSON.stringify(['project', entry.catalogElementId]) : JSON.stringify(['document', entry.documentId, entry.id]));
