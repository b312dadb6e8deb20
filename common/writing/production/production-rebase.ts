/*
 * Merges three states of a project: the two ends of a step and the current one.
 * rebaseProductionHistory runs the stages in order: each screenplay body, the shared catalog, the
 * records that are still referenced, and finally a schema check of the whole result. The merge
 * helpers hand back the current value itself when nothing differs, and the stages above them
 * compare with === to decide whether to copy, so a helper that returned an equal copy would cause
 * needless new objects. A conflict is thrown from wherever it is found, and as the current project
 * is not written to, it stays as it was.
 */
import type { MemoryProject } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import { compareMarks, type ScreenplayMark } from '#common/writing/screenplay-marks';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { diffTextSpans } from '#common/writing/editing/text-diff';
import { listCallSheetAssignments } from '#common/writing/production/production-usage';
import { issueReason, writingFileOfProject, writingSourceSchema } from '#common/writing/writing-files';

// Replays an undo or redo step about production data onto a project that has moved on since the
// step was recorded: the change from the step's "from" state to its "to" state is carried into
// the current project list by list (the shared catalog, each Text's items, bindings, categories
// and tags, scene requirements, element and tag marks moved through the text typed since), a
// record the current project changed differently is a conflict that refuses the replay, and
// records still referenced are kept. Everything works on copies; unchanged lists keep their
// identity.

export class ProductionHistoryConflict extends Error {
  override readonly name = 'ProductionHistoryConflict';
  /**
   * The same string on every instance, so a catcher can recognise the conflict from the code
   * alone, without instanceof.
   */
  readonly code = 'production-history-conflict';
}

type Item = Record<string, unknown> & { id: string };
type Catalog = { elements?: Item[]; elementCategories?: Item[] } & Record<string, unknown>;
/**
 * Types the four production lists as plain records with an id, so that one list merge can serve
 * them all.
 */
type Body = ScreenplayBody & { elements?: Item[]; elementBindings?: Item[]; elementCategories?: Item[]; tags?: Item[] };
type Text = { id: string; kind: 'screenplay'; body: Body };

/**
 * These fields are merged id by id, so additions from both sides survive. Any other field is taken
 * as a single value, and a differing change to it is a conflict.
 */
const ID_LIST_FIELDS = new Set(['referenceAssetIds', 'linkedTo', 'elementIds']);
const BODY_LISTS = ['elements', 'elementBindings', 'elementCategories', 'tags'] as const;

/**
 * The identity test comes first, so lists shared by two states need no deep comparison.
 */
const same = (a: unknown, b: unknown) => a === b || equalModelState(a, b);

/**
 * Records are matched by id throughout, so a missing or repeated id would make a match arbitrary
 * and is refused. An absent list gives an empty index.
 */
function indexById(list: readonly Item[] | undefined, path: string): Map<string, Item> {
  const index = new Map<string, Item>();
  for (const record of list ?? []) {
    if (typeof record?.id !== 'string' || index.has(record.id)) throw new ProductionHistoryConflict(`${path} has an ambiguous identity`);
    index.set(record.id, record);
  }
  return index;
}

/** `list` with `value` right after the nearest value that precedes it in `order` and is in the list; at the front when none is. */
export function insertAfterNearestNeighbour<T>(list: readonly T[], value: T, order: readonly string[], keyOf: (value: T) => string): T[] {
  const at = order.indexOf(keyOf(value));
  const keys = list.map(keyOf);
  // Walks backwards through the order until a predecessor is found. With order a, b, c and list z,
  // a, d, inserting c skips the absent b, finds a and gives z, a, c, d. A value that isn't in the
  // order gets index -1, so the loop doesn't run and it goes to the front.
  for (let index = at - 1; index >= 0; index -= 1) {
    const found = keys.indexOf(order[index]!);
    if (found >= 0) return [...list.slice(0, found + 1), value, ...list.slice(found + 1)];
  }
  return [value, ...list];
}

const ownKey = (id: string) => id;

/** Merges the step's change of a list of ids into the current one; `admit` decides which new ids may come in. */
export function rebaseIdList(from: readonly string[] | undefined, to: readonly string[] | undefined, current: readonly string[] | undefined, admit: (id: string) => boolean = () => true): string[] | undefined {
  if (same(from, to)) return current as string[] | undefined;
  const has = new Set(current ?? []);
  // The current list still stands as the step found it, so the new list is taken whole, including
  // its order. Ids the current list lacks must still pass admit.
  if (same(current, from)) return to === undefined ? undefined : to.filter((id) => has.has(id) || admit(id));
  const removed = new Set((from ?? []).filter((id) => !(to ?? []).includes(id)));
  // From here only removals and additions are carried, not a new order of ids both sides hold:
  // from a, b to b, a with current a, b, z stays a, b, z.
  let result = (current ?? []).filter((id) => !removed.has(id));
  // Each insertion works on the grown result, so a run of new ids keeps its order. From a to a, b,
  // c with current z, a puts b after a and then c after b, giving z, a, b, c.
  for (const id of to ?? []) if (!(from ?? []).includes(id) && !result.includes(id) && admit(id)) result = insertAfterNearestNeighbour(result, id, to!, ownKey);
  // An emptied list becomes absent only if the step's target had no list; otherwise it stays as an
  // empty array.
  return result.length === 0 && to === undefined ? undefined : result;
}

function carriedRecord(path: string, was: Item, will: Item, current: Item, available: (id: string) => boolean): Item {
  const record: Record<string, unknown> = { ...current };
  // Goes through the fields of both records, so a field the step removed is seen as well as one it
  // added. Fields the step left alone keep whatever the current record holds.
  for (const field of new Set([...Object.keys(was), ...Object.keys(will)])) {
    if (same(was[field], will[field])) continue;
    let value: unknown;
    if (ID_LIST_FIELDS.has(field)) {
      // Only asset references are tested for availability. For the other id lists undefined is
      // passed, which selects the default that admits every id.
      value = rebaseIdList(was[field] as string[] | undefined, will[field] as string[] | undefined, current[field] as string[] | undefined, field === 'referenceAssetIds' ? available : undefined);
    } else {
      // The current value may equal either side of the step: the old value is replaced, and the
      // new one is already in place. A third value means a later change that would be overwritten.
      if (!same(current[field], was[field]) && !same(current[field], will[field])) throw new ProductionHistoryConflict(`${path}/${will.id}/${field} changed after this history step`);
      value = will[field];
    }
    // Deletes the key instead of storing undefined, so the field is absent just as it is in the
    // target record.
    if (value === undefined) delete record[field];
    else record[field] = value;
  }
  return record as Item;
}

/**
 * A record that is added whole doesn't pass through the field merge, so its asset references are
 * filtered here. The record is copied, since it belongs to the step's state.
 */
const narrowed = (record: Item, available: (id: string) => boolean): Item =>
  Array.isArray(record['referenceAssetIds']) ? { ...record, referenceAssetIds: (record['referenceAssetIds'] as string[]).filter(available) } : record;

/** Carries the reordering of the records both states hold, when the current list kept one of the two orders. */
function reordered(path: string, from: readonly Item[], to: readonly Item[], result: Item[]): Item[] {
  const inTo = new Set(to.map((record) => record.id));
  const inFrom = new Set(from.map((record) => record.id));
  const fromOrder = from.map((record) => record.id).filter((id) => inTo.has(id));
  const toOrder = to.map((record) => record.id).filter((id) => inFrom.has(id));
  if (same(fromOrder, toOrder)) return result;
  const held = new Set(result.map((record) => record.id));
  // Only records present in from, to and the merged list take part, so one deleted or added since
  // can't cause an order conflict by itself.
  const shared = new Set(toOrder.filter((id) => held.has(id)));
  const currentOrder = result.map((record) => record.id).filter((id) => shared.has(id));
  const toHeld = toOrder.filter((id) => shared.has(id));
  if (!same(currentOrder, fromOrder.filter((id) => shared.has(id))) && !same(currentOrder, toHeld)) throw new ProductionHistoryConflict(`${path} order changed after this history step`);
  const byId = new Map(result.map((record) => [record.id, record]));
  let next = 0;
  // Fills the slots of the shared records in the new order and leaves the others where they are.
  // For a, b, c to c, a, b with a current list a, b, x, c, the result is c, a, x, b.
  return result.map((record) => (shared.has(record.id) ? byId.get(toHeld[next++]!)! : record));
}

/** Merges the step's change of a list of records with ids into the current list. */
export function rebaseIdentifiedList(path: string, from: readonly Item[] | undefined, to: readonly Item[] | undefined, current: readonly Item[] | undefined, available: (id: string) => boolean): Item[] | undefined {
  if (same(from, to)) return current as Item[] | undefined;
  const was = indexById(from, path);
  const will = indexById(to, path);
  // The index is thrown away; the call is there to refuse a current list with missing or repeated
  // ids before findIndex relies on them.
  indexById(current, path);
  let result = [...(current ?? [])];
  const toOrder = (to ?? []).map((record) => record.id);
  // Ids from the old list come first and added ones follow in the target's order, so each added
  // record can find an earlier added one as its neighbour.
  for (const id of new Set([...was.keys(), ...will.keys()])) {
    const before = was.get(id);
    const after = will.get(id);
    if (same(before, after)) continue;
    const at = result.findIndex((record) => record.id === id);
    if (before !== undefined && after !== undefined) {
      // A record that was changed by the step but deleted since is not brought back; the change to
      // it is dropped without a conflict.
      if (at >= 0) result[at] = carriedRecord(path, before, after, result[at]!, available);
    } else if (after !== undefined) {
      if (at >= 0 && !same(result[at], after)) throw new ProductionHistoryConflict(`${path}/${id} was replaced after this history step`);
      if (at < 0) result = insertAfterNearestNeighbour(result, narrowed(after, available), toOrder, (record) => record.id);
    } else if (at >= 0 && same(result[at], before)) result.splice(at, 1);
  }
  // Runs after additions and removals, because it rearranges the records that are finally held.
  result = reordered(path, from ?? [], to ?? [], result);
  // An empty result becomes undefined when the target had no list, or when the current body has
  // none although the step started with one. This keeps an absent list from turning into an empty
  // one.
  if (result.length === 0 && (to === undefined || (current === undefined && from !== undefined))) return undefined;
  return same(result, current) ? (current as Item[]) : result;
}

const isProductionMark = (mark: ScreenplayMark) => mark.type === 'element' || mark.type === 'tag';
/**
 * The prefix keeps a tag and an element with the same id apart.
 */
const productionKey = (mark: ScreenplayMark) => (mark.type === 'tag' ? `tag:${mark.tag}` : mark.type === 'element' ? `element:${mark.element}` : '');

/** A mark carried from one text to another through the edits between them; null when its text did not survive. */
export function mapMarkThroughTextEdit<T extends { from: number; to: number }>(before: string, after: string, mark: T, strict = false): T | null {
  if (before === after) return mark;
  let { from, to } = mark;
  const marked = before.slice(from, to);
  // Edits are given in positions of the old text, while from and to move along with each edit
  // applied. The growth so far converts the one into the other, which needs the edits to come in
  // ascending order.
  let growth = 0;
  for (const edit of diffTextSpans(before, after)) {
    const start = edit.from + growth;
    const end = edit.to + growth;
    // Replacing or deleting any marked text loses the mark. A pure insertion inside it doesn't:
    // two units typed at 6 turn a mark 4 to 9 into 4 to 11.
    if (end > start && start < to && end > from) return null;
    // When the marked words were typed again right at an edge, the diff can't tell which copy is
    // the old one, so strict mapping gives up instead of picking one.
    if (strict && edit.text.includes(marked) && (start === from || start === to)) return null;
    const delta = edit.text.length - (end - start);
    // The bias settles positions that touch an edit: the start goes behind the new text and the
    // end stays before it, so text typed at either edge remains outside the mark.
    const map = (position: number, bias: 1 | -1) => (position < start ? position : position > end ? position + delta : bias === 1 ? start + edit.text.length : start);
    from = map(from, 1);
    to = map(to, -1);
    growth += delta;
  }
  return from < to ? { ...mark, from, to } : null;
}

/** Merges the step's change of a paragraph's element and tag marks into its current marks. */
export function rebaseProductionMarks(path: string, was: ScreenplayParagraph, will: ScreenplayParagraph, current: ScreenplayParagraph): ScreenplayMark[] | undefined {
  const production = (paragraph: ScreenplayParagraph) => (paragraph.marks ?? []).filter(isProductionMark);
  const [before, after] = [production(was), production(will)];
  if (same(before, after)) {
    const none = [was, will, current].every((paragraph) => (paragraph.marks ?? []).length === 0);
    // The step changed no production marks, so the current ones stay. Only when no state holds any
    // mark may the target's form be taken, which lets an absent list and an empty one follow the
    // step.
    return none && same(current.marks, was.marks) ? will.marks : current.marks;
  }
  const contains = (list: readonly ScreenplayMark[], mark: ScreenplayMark) => list.some((other) => same(other, mark));
  let marks = [...(current.marks ?? [])];
  for (const mark of before.filter((mark) => !contains(after, mark))) {
    // The mark's offsets count in the text of the state it comes from, so removed marks are mapped
    // from the old text and added ones, further down, from the target text.
    const mapped = mapMarkThroughTextEdit(was.text, current.text, mark);
    const sameKey = marks.filter((other) => isProductionMark(other) && productionKey(other) === productionKey(mark));
    if (mapped === null) {
      // The marked words are gone, but the same item or tag is still marked elsewhere in the
      // paragraph, and whether that is the mark to remove can't be decided. With no such mark left
      // there is nothing to remove.
      if (sameKey.length > 0) throw new ProductionHistoryConflict(`${path} production occurrence lost its source text`);
      continue;
    }
    const at = marks.findIndex((other) => same(other, mapped));
    if (at >= 0) marks.splice(at, 1);
    else if (sameKey.some((other) => other.from < mapped.to && other.to > mapped.from)) throw new ProductionHistoryConflict(`${path} production occurrence changed after this history step`);
  }
  for (const mark of after.filter((mark) => !contains(before, mark))) {
    // Strict, because a new mark must land on exactly the words it was made for; a mark that can't
    // be placed refuses the step.
    const mapped = mapMarkThroughTextEdit(will.text, current.text, mark, true);
    if (mapped === null) throw new ProductionHistoryConflict(`${path} production occurrence lost its source text`);
    if (!contains(marks, mapped)) marks.push(mapped);
  }
  const others = (list: readonly ScreenplayMark[]) => list.filter((mark) => !isProductionMark(mark));
  // If the paragraph hasn't changed since the step and the merge arrives at the target's marks,
  // the target's own list is used, so its order and its absent or empty form come back exactly.
  if (current.text === was.text && same(current.marks ?? [], was.marks ?? []) && same(marks.filter(isProductionMark), after) && same(others(marks), others(will.marks ?? []))) return will.marks;
  // Added marks were pushed at the end, so the list is sorted again. It is a copy made above, so
  // sorting in place leaves the current paragraph alone.
  marks = marks.sort(compareMarks);
  if (marks.length === 0 && will.marks === undefined) return undefined;
  return same(marks, current.marks) ? current.marks : marks;
}

/**
 * Flattens omitted paragraphs into the same index, so a paragraph is found by id even if it was
 * omitted or brought back between the states. Paragraphs without an id are left out and so are
 * never merged.
 */
function paragraphIndex(body: Body): Map<string, ScreenplayParagraph> {
  const index = new Map<string, ScreenplayParagraph>();
  const walk = (list: readonly ScreenplayParagraph[]) => {
    for (const paragraph of list) {
      if (paragraph.id !== undefined) {
        if (index.has(paragraph.id)) throw new ProductionHistoryConflict('Screenplay paragraph identity is ambiguous');
        index.set(paragraph.id, paragraph);
      }
      if (paragraph.omitted !== undefined) walk(paragraph.omitted);
    }
  };
  walk(body.paragraphs);
  return index;
}

/**
 * Returns the record itself when the value is equal, which is what lets callers detect a change by
 * identity.
 */
const withField = <T extends object>(record: T, field: string, value: unknown): T => {
  if (same((record as Record<string, unknown>)[field], value)) return record;
  const next = { ...record } as Record<string, unknown>;
  if (value === undefined) delete next[field];
  else next[field] = value;
  return next as T;
};

/** One Text's body with the step's production change carried in. */
export function rebaseDocumentProduction(documentId: string, was: Body, will: Body, current: Body, available: (id: string) => boolean): Body {
  let body = current;
  for (const list of BODY_LISTS) body = withField(body, list, rebaseIdentifiedList(`${documentId}/${list}`, was[list], will[list], current[list], available));
  const before = paragraphIndex(was);
  const after = paragraphIndex(will);
  const rebase = (list: readonly ScreenplayParagraph[]): ScreenplayParagraph[] => {
    let changed = false;
    const next = list.map((paragraph) => {
      let result = paragraph;
      const [old, now] = [paragraph.id === undefined ? undefined : before.get(paragraph.id), paragraph.id === undefined ? undefined : after.get(paragraph.id)];
      // A paragraph that either end of the step lacks keeps its own requirements and marks, though
      // its omitted paragraphs are still visited.
      if (old !== undefined && now !== undefined) {
        result = withField(result, 'requirements', rebaseIdList(old.requirements as string[] | undefined, now.requirements as string[] | undefined, result.requirements as string[] | undefined));
        result = withField(result, 'marks', rebaseProductionMarks(`${documentId}/${paragraph.id}`, old, now, result));
      }
      if (result.omitted !== undefined) result = withField(result, 'omitted', rebase(result.omitted));
      changed ||= result !== paragraph;
      return result;
    });
    // The mapped array is always new, so the original list is returned unless some paragraph
    // changed; otherwise every body would look changed.
    return changed ? next : (list as ScreenplayParagraph[]);
  };
  return withField(body, 'paragraphs', rebase(body.paragraphs));
}

/**
 * Other kinds of document are filtered out here, so the merge passes over them.
 */
const texts = (project: MemoryProject): Map<string, Text> =>
  new Map(Object.values((project.documents ?? {}) as Record<string, Text>).filter((document) => document?.kind === 'screenplay').map((document) => [document.id, document]));

/** Puts back, after their nearest neighbours, the records of `source` whose ids `wanted` names and `list` lacks. */
function restored(list: Item[] | undefined, source: readonly Item[] | undefined, wanted: ReadonlySet<string>): Item[] | undefined {
  // The list comes back as the same reference when nothing is lacking, and the loops that call
  // this rely on that to know when to stop.
  let result = list;
  const order = (source ?? []).map((record) => record.id);
  for (const record of source ?? []) {
    if (!wanted.has(record.id) || (result ?? []).some((held) => held.id === record.id)) continue;
    result = insertAfterNearestNeighbour(result ?? [], record, order, (held) => held.id);
  }
  return result;
}

/**
 * Collects tags from marks, and items from requirements, element marks, the elementIds of tags and
 * the linkedTo of items. Omitted paragraphs count too, since they can be brought back with their
 * references.
 */
function referencedIds(body: Body): { tags: Set<string>; items: Set<string> } {
  const tags = new Set<string>();
  const items = new Set<string>();
  const walk = (list: readonly ScreenplayParagraph[]) => {
    for (const paragraph of list) {
      for (const id of (paragraph.requirements as string[] | undefined) ?? []) items.add(id);
      for (const mark of paragraph.marks ?? []) if (mark.type === 'tag') tags.add(mark.tag);
      else if (mark.type === 'element') items.add(mark.element);
      if (paragraph.omitted !== undefined) walk(paragraph.omitted);
    }
  };
  walk(body.paragraphs);
  for (const tag of body.tags ?? []) for (const id of (tag['elementIds'] as string[] | undefined) ?? []) items.add(id);
  for (const item of body.elements ?? []) for (const id of (item['linkedTo'] as string[] | undefined) ?? []) items.add(id);
  return { tags, items };
}

const kindsOf = (list: readonly Item[] | undefined) => new Set((list ?? []).map((record) => record['kind'] as string));

/** A body with the tags, items, bindings and categories it still refers to taken back from `current`. */
function restoreDocument(body: Body, current: Body, will: Body | undefined): Body {
  let result = body;
  // A restored record can refer to further ones, so passes repeat until one adds nothing. A mark
  // may bring back a tag, and the next pass then sees the item in that tag's elementIds. It ends
  // because records come only from the finite current lists.
  for (let settled = false; !settled; ) {
    const before = result;
    const { tags, items } = referencedIds(result);
    result = withField(result, 'tags', restored(result.tags, current.tags, tags));
    const bindings = new Set((result.elementBindings ?? []).map((record) => record.id));
    const locals = new Set((result.elements ?? []).map((record) => record.id));
    // An id can be met by a local item or by a binding, so ids already held as a binding are not
    // looked for among the items, and the next line does the reverse.
    result = withField(result, 'elements', restored(result.elements, current.elements, new Set([...items].filter((id) => !bindings.has(id)))));
    result = withField(result, 'elementBindings', restored(result.elementBindings, current.elementBindings, new Set([...items].filter((id) => !locals.has(id)))));
    settled = result === before;
  }
  // These are the kinds that remaining items have but the target's items lack. Categories are
  // matched by comparing their id with the kind, so a category the step removed returns if a kept
  // item still needs it.
  const unused = [...kindsOf(result.elements)].filter((kind) => !kindsOf(will?.elements).has(kind));
  return withField(result, 'elementCategories', restored(result.elementCategories, current.elementCategories, new Set(unused)));
}

/** The project with the production records it still refers to taken back from the current project. */
export function restoreReferencedProduction(result: MemoryProject, current: MemoryProject, to: MemoryProject): MemoryProject {
  const before = texts(current);
  const after = texts(to);
  let documents = result.documents as Record<string, Text> | undefined;
  for (const [id, text] of texts(result)) {
    const was = before.get(id);
    if (was === undefined) continue;
    const body = restoreDocument(text.body, was.body, after.get(id)?.body);
    if (body !== text.body) documents = { ...documents, [id]: { ...text, body } };
  }
  let project = documents === result.documents ? result : { ...result, documents };
  const catalog = project.productionCatalog as Catalog | undefined | null;
  const currentCatalog = current.productionCatalog as Catalog | undefined | null;
  // Without a catalog on both sides there is nothing to restore from or into.
  if (catalog == null || currentCatalog == null) return project;
  let elements = catalog.elements;
  for (let settled = false; !settled; ) {
    const wanted = new Set<string>();
    // Reads the bindings of the documents restored above, so that pass has to come first: a
    // binding taken back there may need its shared item here. Call sheet assignments and links
    // between shared items hold on to items as well.
    for (const text of texts(project).values()) for (const binding of text.body.elementBindings ?? []) wanted.add(binding['catalogElementId'] as string);
    for (const assignment of listCallSheetAssignments(project)) wanted.add(assignment.catalogElementId);
    for (const item of elements ?? []) for (const id of (item['linkedTo'] as string[] | undefined) ?? []) wanted.add(id);
    const next = restored(elements, currentCatalog.elements, wanted);
    settled = next === elements;
    elements = next;
  }
  const unused = [...kindsOf(elements)].filter((kind) => !kindsOf((to.productionCatalog as Catalog | null | undefined)?.elements).has(kind));
  const elementCategories = restored(catalog.elementCategories, currentCatalog.elementCategories, new Set(unused));
  if (elements === catalog.elements && elementCategories === catalog.elementCategories) return project;
  project = { ...project, productionCatalog: { ...catalog, elements: elements ?? [], ...(elementCategories === undefined ? {} : { elementCategories }) } as MemoryProject['productionCatalog'] };
  return project;
}

/** The current project with the production change from `from` to `to` carried in; the current project itself when nothing changes. */
export function rebaseProductionHistory(current: MemoryProject, from: MemoryProject, to: MemoryProject): MemoryProject {
  if (current.projectId !== from.projectId || current.projectId !== to.projectId) throw new ProductionHistoryConflict('Project identity changed');
  // An asset is available if the current project has it, or if neither end of the step knew it.
  // One that the step's states had but the current project has lost is left out of the lists being
  // carried in.
  const available = (id: string) => Object.hasOwn(current.assets, id) || (!Object.hasOwn(from.assets, id) && !Object.hasOwn(to.assets, id));
  const [was, will] = [texts(from), texts(to)];
  let documents = current.documents as Record<string, Text> | undefined;
  for (const [id, text] of texts(current)) {
    const [old, now] = [was.get(id), will.get(id)];
    // A Text that either end of the step lacks is left as it stands, so adding or removing whole
    // documents is not carried here.
    if (old === undefined || now === undefined) continue;
    const body = rebaseDocumentProduction(id, old.body, now.body, text.body, available);
    if (body !== text.body) documents = { ...documents, [id]: { ...text, body } };
  }
  let result: MemoryProject = documents === current.documents ? current : { ...current, documents };
  const [fromCatalog, toCatalog, currentCatalog] = [from, to, current].map((project) => project.productionCatalog as Catalog | null | undefined);
  const elements = rebaseIdentifiedList('Shared items', fromCatalog?.elements, toCatalog?.elements, currentCatalog?.elements, available);
  const elementCategories = rebaseIdentifiedList('Shared categories', fromCatalog?.elementCategories, toCatalog?.elementCategories, currentCatalog?.elementCategories, available);
  if (elements !== currentCatalog?.elements || elementCategories !== currentCatalog?.elementCategories) {
    result = { ...result, productionCatalog: { ...(currentCatalog ?? {}), elements: elements ?? [], ...(elementCategories === undefined ? {} : { elementCategories }) } as MemoryProject['productionCatalog'] };
    // The spread of the current catalog brings its old categories along, so a merged result
    // without categories has to delete the key. The catalog was built just above, so the current
    // one isn't touched.
    if (elementCategories === undefined) delete (result.productionCatalog as Catalog).elementCategories;
  }
  // Runs after both merges, because a removal in either one can leave a mark, binding or link
  // without its record.
  result = restoreReferencedProduction(result, current, to);
  const catalog = result.productionCatalog as Catalog | null | undefined;
  // The step took the catalog away altogether, so an empty remainder is dropped too. It stays if
  // any item or category survived the merge or was restored.
  if (fromCatalog != null && toCatalog == null && catalog != null && (catalog.elements ?? []).length === 0 && (catalog.elementCategories ?? []).length === 0) {
    const { productionCatalog: _dropped, ...rest } = result;
    result = rest as MemoryProject;
  }
  // The merges check one list or paragraph at a time, so the combined result is parsed as a whole
  // before it is returned, and a failure refuses the step instead of giving back an invalid
  // project.
  const checked = writingSourceSchema.safeParse(writingFileOfProject(result));
  if (!checked.success) throw new ProductionHistoryConflict(`Production history cannot preserve current references: ${issueReason(checked.error.issues)}`);
  return same(result, current) ? current : result;
}

/** The writing of a project without its production data: what a production-only change leaves alike. */
function withoutProduction(project: MemoryProject): unknown {
  const strip = (list: readonly ScreenplayParagraph[]): unknown[] =>
    list.map(({ requirements: _requirements, marks, omitted, ...rest }) => {
      // An emptied mark list is left out entirely, so a paragraph that had only production marks
      // compares equal to one without marks.
      const kept = (marks ?? []).filter((mark) => !isProductionMark(mark));
      return { ...rest, ...(kept.length > 0 ? { marks: kept } : {}), ...(omitted === undefined ? {} : { omitted: strip(omitted) }) };
    });
  const source = writingFileOfProject(project);
  return {
    ...source,
    productionCatalog: null,
    entries: source.entries.map((entry) => {
      // Entries other than screenplays are compared whole, so any difference in them counts as a
      // change of the writing.
      if (entry.kind !== 'document' || entry.content.kind !== 'screenplay') return entry;
      const { elements: _e, elementBindings: _b, elementCategories: _c, tags: _t, ...body } = entry.content.body as Body;
      return { ...entry, content: { ...entry.content, body: { ...body, paragraphs: strip(body.paragraphs) } } };
    }),
  };
}

/** Whether two states of a project's writing differ in production data alone. */
export function isProductionOnlyChange(from: MemoryProject, to: MemoryProject): boolean {
  // Two equal states also give true, so the answer doesn't show that anything changed.
  return same(withoutProduction(from), withoutProduction(to));
}
