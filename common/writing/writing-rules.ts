/*
 * Reports broken relations between records that may each be well formed on their own. A fault is
 * passed to the callback and checking goes on, so one run can report several. The body check first
 * gathers the ids of elements, bindings, tags, notes and revision sets, then flattens the
 * paragraphs into one numbered order, and last resolves shots, footage, deletions and page locks
 * against that order; the later steps read the sets and the map filled by the earlier ones.
 * Single-paragraph checks and the project-wide catalog check are separate entry points that the
 * body check does not call.
 */
import type { ScreenplayBody, ScreenplayParagraph, SourcePoint } from '#common/writing/screenplay-body';
import { compareMarks, markKey, type ScreenplayMark } from '#common/writing/screenplay-marks';
import { isUtf16Boundary, splitsSurrogatePair } from '#common/writing/source-text';

// The rules that bind a Text's records together, each adding an issue {path, message} to the
// validation of the record it refines. Paths run from the validated record: the paragraph for
// the paragraph and mark rules, the body for the document rules, the writing view (documents as
// a list) for the project rule.

export type IssuePath = (string | number)[];
export type AddIssue = (path: IssuePath, message: string) => void;

/**
 * A row applies as soon as its field is not undefined, so a present but falsy or empty value still
 * counts: `dualDialogue: false` on a section is reported.
 */
const ONLY_ON: [keyof ScreenplayParagraph, (type: string) => boolean, string][] = [
  ['omitted', (type) => type === 'scene-heading', 'Only a scene heading can retain omitted source'],
  ['dualDialogue', (type) => type === 'character', 'Only a character cue has a dual dialogue flag'],
  ['sceneNumber', (type) => type === 'scene-heading', 'Only a scene heading has an authored scene number'],
  ['sceneTitle', (type) => type === 'scene-heading', 'Only a scene heading has an authored scene title'],
  ['synopsis', (type) => type === 'scene-heading' || type === 'section', 'Only a scene heading or section has a synopsis; paragraph notes belong in the notes registry'],
  ['level', (type) => type === 'section', 'Only a section has an outline level'],
];

/** The paragraph rules: which types may carry which fields, and unique ids in its lists. */
export function checkParagraphRecord(paragraph: ScreenplayParagraph, add: AddIssue): void {
  // Kept apart from the table because it has a second rule. Both can fire on one path: ['a', 'a']
  // on a section adds two issues.
  if (paragraph.requirements !== undefined) {
    if (paragraph.type !== 'scene-heading') add(['requirements'], 'Only a scene heading has scene requirements');
    if (new Set(paragraph.requirements).size !== paragraph.requirements.length) add(['requirements'], 'Scene requirement IDs must be unique');
  }
  for (const [field, allowed, message] of ONLY_ON) if (paragraph[field] !== undefined && !allowed(paragraph.type)) add([field], message);
  const seen = new Set<string>();
  // The repeat is reported, not the first use: ['a', 'b', 'a'] gives one issue at index 2.
  paragraph.noteIds?.forEach((id, index) => {
    if (seen.has(id)) add(['noteIds', index], 'Paragraph note references must be unique');
    seen.add(id);
  });
}

/** The mark rules: ranges inside the text on UTF-16 boundaries, sorted, and no overlap where none is allowed. */
export function checkParagraphMarks(paragraph: Pick<ScreenplayParagraph, 'text' | 'marks'>, add: AddIssue): void {
  const { text, marks } = paragraph;
  if (marks === undefined) return;
  // Only the latest mark per key is kept. With marks sorted by `from`, that is enough to find an
  // overlap: if no mark touches its predecessor of the same key, no two marks of that key touch.
  const lastByKey = new Map<string, ScreenplayMark>();
  let lastStyle: ScreenplayMark | null = null;
  let lastRevision: ScreenplayMark | null = null;
  marks.forEach((mark, index) => {
    const path = ['marks', index];
    // `to` is exclusive, so it may equal the text length. For a text of length 5, 0..5 passes
    // while 5..5 and 3..6 are reported.
    if (mark.from >= mark.to || mark.to > text.length) add(path, 'Mark range must be nonempty and within the paragraph text');
    // Offsets count UTF-16 units, not characters. In a text of one letter followed by an emoji
    // stored as two units, offset 2 falls inside the emoji.
    if (splitsSurrogatePair(text, mark.from) || splitsSurrogatePair(text, mark.to)) add(path, 'Mark range must not split a UTF-16 surrogate pair');
    if (index > 0 && compareMarks(marks[index - 1]!, mark) > 0) add(path, 'Marks must be sorted by from, then to, then type, then reference or style');
    const key = markKey(mark);
    const same = lastByKey.get(key);
    // `<=` also catches ranges that merely touch: 0..3 and 3..5 under one key must be stored as
    // the single mark 0..5. This gives each marked stretch one representation.
    if (same !== undefined && mark.from <= same.to) add(path, 'Marks of the same type and reference or style must not overlap or be adjacent');
    lastByKey.set(key, mark);
    if (mark.type === 'style') {
      // `<` here, unlike the same-key test, lets two different styles meet: 0..3 then 3..5 passes,
      // 0..3 then 2..5 does not. Revisions below follow the same rule.
      if (lastStyle !== null && mark.from < lastStyle.to) add(path, 'Rich text style bags must not overlap');
      lastStyle = mark;
    }
    if (mark.type === 'revision') {
      if (lastRevision !== null && mark.from < lastRevision.to) add(path, 'A source character cannot belong to overlapping revision sets');
      lastRevision = mark;
    }
  });
}

/** A paragraph in complete source order: its position, path and whether it is omitted source. */
export interface OrderedParagraph {
  paragraph: ScreenplayParagraph;
  path: IssuePath;
  /**
   * Index in the flattened order, so paragraphs from different nesting levels can be compared by
   * number.
   */
  position: number;
  /**
   * True at any depth below an `omitted` list, not just for its direct entries.
   */
  omitted: boolean;
}

/**
 * The paragraphs in complete source order: each paragraph of the list, and directly after it
 * the paragraphs of its `omitted` list, recursively. Walks with a stack, so no nesting exhausts it.
 */
export function completeSourceOrder(paragraphs: readonly ScreenplayParagraph[]): OrderedParagraph[] {
  const ordered: OrderedParagraph[] = [];
  const stack: { paragraph: ScreenplayParagraph; path: IssuePath; omitted: boolean }[] = [];
  // Pushed last to first, because the stack pops from its end and the first paragraph must come
  // out first.
  for (let index = paragraphs.length - 1; index >= 0; index -= 1) stack.push({ paragraph: paragraphs[index]!, path: ['paragraphs', index], omitted: false });
  while (stack.length > 0) {
    const next = stack.pop()!;
    // The length before the push is the new entry's own index, so positions run from 0 without
    // gaps.
    ordered.push({ ...next, position: ordered.length });
    const omitted = next.paragraph.omitted ?? [];
    // Omitted children land above the remaining siblings and are therefore popped before them. If
    // A omits B, B omits C, and D follows A, the result is A 0, B 1, C 2, D 3.
    for (let index = omitted.length - 1; index >= 0; index -= 1) stack.push({ paragraph: omitted[index]!, path: [...next.path, 'omitted', index], omitted: true });
  }
  return ordered;
}

/**
 * Returns the set of ids seen, so that callers can resolve references against it. An undefined
 * list yields an empty set, and a duplicate is reported at its later entry. The set stays mutable,
 * which the body check uses to add binding ids to the element ids.
 */
function checkUniqueIds(list: readonly { id: string }[] | undefined, name: string, message: string, add: AddIssue, seen = new Set<string>()): Set<string> {
  list?.forEach((entry, index) => {
    if (seen.has(entry.id)) add([name, index, 'id'], message);
    seen.add(entry.id);
  });
  return seen;
}

/** Checks the two ends of a shot or footage range against the source order. */
function checkRange(entry: { from: SourcePoint; to: SourcePoint }, path: IssuePath, label: string, byId: Map<string, OrderedParagraph>, end: number, add: AddIssue): void {
  // An end that cannot be resolved is stored as null, so a dangling reference gets its own issue
  // without a misleading one about order.
  const positions: (number | null)[] = [];
  for (const side of ['from', 'to'] as const) {
    const point = entry[side];
    // A null paragraph means the end of the document. It takes the position one past the last
    // paragraph, so it sorts after every real point.
    if (point.paragraph === null) {
      positions.push(end);
      continue;
    }
    const found = byId.get(point.paragraph);
    if (found === undefined) {
      add([...path, side, 'paragraph'], `${label} point must reference a source paragraph`);
      positions.push(null);
      continue;
    }
    // A bad offset does not stop the check: the position is still recorded and the order of the
    // two ends is still compared.
    if (!isUtf16Boundary(found.paragraph.text, point.offset)) add([...path, side, 'offset'], `${label} point must lie on a source UTF-16 boundary`);
    positions.push(found.position);
  }
  const [from, to] = positions;
  if (from === null || to === null || from === undefined || to === undefined) return;
  // Offsets matter only within one paragraph. From position 2 offset 5, a `to` at position 2
  // offset 3 is reported, while position 3 offset 0 passes. Equal ends pass too, so a range may be
  // empty.
  if (from > to || (from === to && entry.from.offset > entry.to.offset)) add([...path, 'to'], `${label} range must follow complete source order`);
}

/** The document rules of a body: unique ids per list and references that resolve. */
export function checkScreenplayBody(body: ScreenplayBody, add: AddIssue): void {
  const elementIds = checkUniqueIds(body.elements, 'elements', 'Element IDs must be unique within the document', add);
  checkUniqueIds(body.elementCategories, 'elementCategories', 'Category IDs must be unique within the document', add);
  // Bindings share one id space with private elements. They must join the set before links, tags,
  // requirements and marks are checked, or references to a binding would be reported as dangling.
  body.elementBindings?.forEach((binding, index) => {
    if (elementIds.has(binding.id)) add(['elementBindings', index, 'id'], 'Binding IDs must be unique and distinct from private document element IDs');
    elementIds.add(binding.id);
  });
  // Runs after all ids are collected, so an element may link to one that stands later in the list.
  body.elements?.forEach((element, index) =>
    element.linkedTo?.forEach((id, link) => {
      if (!elementIds.has(id)) add(['elements', index, 'linkedTo', link], 'Element links must reference a document element or binding');
    }),
  );
  const tagIds = new Set<string>();
  body.tags?.forEach((tag, index) => {
    if (tagIds.has(tag.id)) add(['tags', index, 'id'], 'Tag occurrence IDs must be unique within the document');
    tagIds.add(tag.id);
    tag.elementIds?.forEach((id, member) => {
      if (!elementIds.has(id)) add(['tags', index, 'elementIds', member], 'Tag memberships must reference a document element');
    });
  });
  const noteIds = checkUniqueIds(body.notes, 'notes', 'Note IDs must be unique within the document', add);
  // Without revisions this set is empty, and any revision mark or deletion is then reported.
  const setIds = new Set((body.revisions?.sets ?? []).map((set) => set.id));

  const ordered = completeSourceOrder(body.paragraphs);
  const byId = new Map<string, OrderedParagraph>();
  for (const entry of ordered) {
    const { paragraph, path } = entry;
    if (paragraph.id !== undefined) {
      // The first paragraph with an id keeps it, so ranges and deletions resolve to that one even
      // when a duplicate exists. Omitted paragraphs are entered as well and are valid targets.
      if (byId.has(paragraph.id)) add([...path, 'id'], 'Paragraph IDs must be unique within the document, including omitted source');
      else byId.set(paragraph.id, entry);
    }
    paragraph.requirements?.forEach((id, index) => {
      if (!elementIds.has(id)) add([...path, 'requirements', index], 'Scene requirements must reference a document element');
    });
    paragraph.noteIds?.forEach((id, index) => {
      if (!noteIds.has(id)) add([...path, 'noteIds', index], 'Paragraph note references must reference a document note');
    });
    // Each reference is looked up in the registry of its own mark type. Marks of other types, such
    // as style, pass through here without a lookup.
    paragraph.marks?.forEach((mark, index) => {
      const at = [...path, 'marks', index];
      if (mark.type === 'tag' && !tagIds.has(mark.tag)) add([...at, 'tag'], 'Tag mark must reference a document tagging occurrence');
      if (mark.type === 'element' && !elementIds.has(mark.element)) add([...at, 'element'], 'Element mark must reference a document element');
      if (mark.type === 'note' && !noteIds.has(mark.noteId)) add([...at, 'noteId'], 'Note mark must reference a document note');
      if (mark.type === 'revision' && !setIds.has(mark.set)) add([...at, 'set'], 'Revision mark must reference a defined revision set');
    });
  }
  const end = ordered.length;

  // The shot ids are needed by the footage check below, which resolves the optional `shotId`
  // against them.
  const shotIds = checkUniqueIds(body.shots, 'shots', 'Shot IDs must be unique within the document', add);
  body.shots?.forEach((shot, index) => checkRange(shot, ['shots', index], 'Shot', byId, end, add));
  checkUniqueIds(body.footage, 'footage', 'Footage link IDs must be unique within the document', add);
  body.footage?.forEach((link, index) => {
    if (link.shotId !== undefined && !shotIds.has(link.shotId)) add(['footage', index, 'shotId'], 'Footage shot must reference a planned shot in the document');
    checkRange(link, ['footage', index], 'Footage', byId, end, add);
  });

  // The chain reports at most one issue per deletion, and the offset is tested only once its
  // paragraph is known.
  body.deletions?.forEach((deletion, index) => {
    const found = byId.get(deletion.paragraph);
    if (!setIds.has(deletion.set)) add(['deletions', index, 'set'], 'Deletion must reference a defined revision set');
    else if (found === undefined) add(['deletions', index, 'paragraph'], 'Deletion point must reference a source paragraph');
    else if (!isUtf16Boundary(found.paragraph.text, deletion.offset)) add(['deletions', index, 'offset'], 'Deletion point must lie on a UTF-16 boundary in its source paragraph');
  });

  checkUniqueIds(body.pageLocks, 'pageLocks', 'Issued page IDs must be unique', add);
  body.pageLocks?.forEach((lock, index) => {
    // A fresh set per lock: two locks may both name a column, but one lock may not name it twice.
    // Points without a column are not compared.
    const columns = new Set<string>();
    lock.points.forEach((point, pointIndex) => {
      const path = ['pageLocks', index, 'points', pointIndex];
      if (point.column !== undefined) {
        if (columns.has(point.column)) add([...path, 'column'], 'Each column has one issued frontier');
        columns.add(point.column);
      }
      // Three outcomes are kept apart: null is the document end, undefined is an id that matches
      // nothing, and anything else is the paragraph found.
      const found = point.paragraph === null ? null : byId.get(point.paragraph);
      if (found === undefined) add([...path, 'paragraph'], 'Issued frontier must reference a source paragraph');
      else if (found === null ? point.offset !== 0 : !isUtf16Boundary(found.paragraph.text, point.offset)) {
        add([...path, 'offset'], 'Issued frontier must lie on a source UTF-16 boundary; document end has offset zero');
      }
    });
  });
}

/** The project rule: every element binding of a Text names an element of the project's catalog. */
export function checkCatalogBindings(writing: { documents: readonly { kind?: unknown; body?: unknown }[]; productionCatalog?: unknown }, add: AddIssue): void {
  const catalog = writing.productionCatalog as { elements?: { id?: unknown }[] } | null | undefined;
  // A null or absent catalog gives an empty set, so any binding in a screenplay is then reported.
  const catalogIds = new Set((catalog?.elements ?? []).map((element) => element.id));
  writing.documents.forEach((document, index) => {
    // Skipping inside the loop, rather than filtering first, keeps `index` equal to the place in
    // the full list that the issue path refers to.
    if (document.kind !== 'screenplay') return;
    const bindings = (document.body as { elementBindings?: { catalogElementId?: unknown }[] } | undefined)?.elementBindings ?? [];
    bindings.forEach((binding, bindingIndex) => {
      if (!catalogIds.has(binding.catalogElementId)) add(['documents', index, 'body', 'elementBindings', bindingIndex, 'catalogElementId'], 'Element binding must reference a project catalog element');
    });
  });
}
