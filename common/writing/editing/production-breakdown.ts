/*
 * Reads marks and attributes from a ProseMirror document and returns plain records, leaving the
 * document unchanged. A breakdown first narrows the elements and categories by the filters, then
 * walks the paragraphs once to collect scenes, occurrences and requirements, and only then totals
 * the items and sorts them into departments. That order matters, since the totals read what the
 * walk gathered. Printed pages are looked up by a paragraph's document position, so the layout
 * must come from the same state of the document. Mentions and colours are worked out separately,
 * straight from the document.
 */
import type { Node } from 'prosemirror-model';
import { splitSceneHeading, type SceneHeadingParts } from '#common/writing/editing/completion';
import type { PrintLayoutResult } from '#common/writing/print/print-layout';

// The production breakdown of the live document of a Text: where the text carries each
// production element's mark, and, scene by scene and department by department, which elements
// a scene mentions or requires, on which printed pages; the colour a category's marks are drawn in.

type Element = { id: string; kind: string; name?: string } & Record<string, unknown>;
type Category = { id: string; name?: string; color?: string } & Record<string, unknown>;
type Note = { id: string; production?: { sceneId?: string; elementId?: string } } & Record<string, unknown>;

/**
 * A filter left undefined lets everything through, while an empty list matches nothing. Filters
 * given together must all be met.
 */
export interface BreakdownFilters {
  sceneIds?: string[];
  categoryIds?: string[];
  itemIds?: string[];
}

/** What the print layout tells a breakdown: the page of each paragraph and where its printed lines run. */
export type BreakdownPrint = Partial<Pick<PrintLayoutResult, 'paragraphPages' | 'sourceLocations'>>;

/** The elements and categories a breakdown sorts by; the document's own when not given. */
export interface BreakdownProduction {
  elements: readonly Element[];
  elementCategories: readonly Category[];
}

/**
 * A half-open range of document positions, usable directly with textBetween.
 */
export interface Mention {
  from: number;
  to: number;
}

/**
 * Carries the same range twice: offsetFrom and offsetTo count from the start of the paragraph's
 * content, from and to are document positions. With the paragraph at 40, offset 2 is position 43,
 * because the paragraph's opening takes one position.
 */
export interface Occurrence {
  itemId: string;
  categoryId: string;
  /**
   * Null when the paragraph stands outside any scene, before the first heading or after a section.
   */
  sceneId: string | null;
  paragraphId: string;
  offsetFrom: number;
  offsetTo: number;
  from: number;
  to: number;
  text: string;
  /**
   * Absent, rather than empty, when the layout gives no line for the run.
   */
  pages?: number[];
}

export interface ParagraphRecord {
  id: string;
  type: string;
  text: string;
  /**
   * The range of the content, inside the paragraph's boundaries; a scene's `from` is instead the
   * position before its heading.
   */
  from: number;
  to: number;
  page?: number;
}

/**
 * sceneIds joins the scenes that require the item and those that mention it, so it can be filled
 * while occurrenceCount is 0. Inside a scene's department the count and occurrences are that
 * scene's own, but both lists of scene ids still cover the whole breakdown.
 */
export type BreakdownItem = Element & { occurrenceCount: number; requiredSceneIds: string[]; sceneIds: string[]; occurrences: Occurrence[] };

export interface Department {
  id: string;
  name: string;
  /**
   * Null for a department made from an element kind that has no category; its name is then the
   * kind itself.
   */
  category: Category | null;
  items: BreakdownItem[];
}

export interface BreakdownScene {
  id: string;
  number: string;
  heading: string;
  synopsis?: string;
  from: number;
  to: number;
  page?: number;
  paragraphIds: string[];
  characterCues: ParagraphRecord[];
  /**
   * Null when the heading does not split into an intro and a place.
   */
  location: SceneHeadingParts | null;
  departments: Department[];
  requirements: string[];
}

export interface OmittedScene {
  id: string;
  number: string;
  heading: string;
  from: number;
  /**
   * The end of the heading paragraph alone; text that follows it up to the next heading or section
   * is not included.
   */
  to: number;
  page?: number;
  originalSceneId: string | null;
  originalHeading: string | null;
  retainedParagraphIds: string[];
}

export interface ProductionBreakdown {
  filters: BreakdownFilters;
  scenes: BreakdownScene[];
  omittedScenes: OmittedScene[];
  unscenedParagraphs: (ParagraphRecord & { occurrences: Occurrence[] })[];
  departments: Department[];
  productionNotes: Note[];
  unmentionedItems: BreakdownItem[];
}

/**
 * Document attributes are untyped, so anything but an array counts as an empty list. The entries
 * themselves are not checked.
 */
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The document's production elements, each with the runs of text that carry its mark. */
export function elementMentions(doc: Node): (Element & { mentions: Mention[] })[] {
  const mentions = new Map<string, Mention[]>();
  // Text nodes are visited in document order, which lets each one be compared with the last run of
  // its element alone.
  doc.descendants((node, position) => {
    if (!node.isText) return true;
    for (const mark of node.marks) {
      if (mark.type.name !== 'element') continue;
      const runs = mentions.get(mark.attrs['element'] as string) ?? [];
      const last = runs.at(-1);
      // Other marks split text into several nodes; touching nodes of one element grow the same
      // run. Runs never join across paragraphs, because the boundary between two of them takes up
      // positions.
      if (last !== undefined && last.to === position) last.to = position + node.nodeSize;
      else runs.push({ from: position, to: position + node.nodeSize });
      mentions.set(mark.attrs['element'] as string, runs);
    }
    return false;
  });
  // The element list decides what is returned, so a mark with an unlisted id is dropped. The clone
  // keeps a caller's changes away from the document's attributes.
  return listOf<Element>(doc.attrs['elements']).map((element) => ({ ...structuredClone(element), mentions: mentions.get(element.id) ?? [] }));
}

const PROP = ['prop', '道具'];
const WARDROBE = ['wardrobe', 'costume', '服装', '服裝'];
const CAST = ['cast', 'character', '演员', '演員'];
const PRIMARY_COLOR = 'var(--primary, #dc7036)';

/** The colour a category's element marks are drawn in: its own, else one by what the category is. */
export function elementCategoryColor(doc: Node, categoryId: string): string {
  const category = listOf<Category>(doc.attrs['elementCategories']).find((candidate) => candidate.id === categoryId);
  const own = typeof category?.color === 'string' ? category.color.replace(/^#/, '') : '';
  // Twelve digits hold three 16-bit channels. Dividing by 257 maps 0–65535 onto 0–255: FFFF gives
  // 255, or ff, and 8000 gives 127.5 and a little more, rounded to 128, or 80. The padding keeps
  // small values at two digits.
  if (/^[0-9a-f]{12}$/i.test(own)) return `#${[0, 4, 8].map((at) => Math.round(Number.parseInt(own.slice(at, at + 4), 16) / 257).toString(16).padStart(2, '0')).join('')}`;
  if (/^[0-9a-f]{6}$/i.test(own)) return `#${own}`;
  // Words are sought anywhere in the id and name together, so an id without a category can still
  // match. The tests run in order: a name holding both a prop word and a cast word takes the prop
  // colour.
  const named = `${categoryId} ${category?.name ?? ''}`.toLowerCase();
  if (PROP.some((word) => named.includes(word))) return '#8256c4';
  if (WARDROBE.some((word) => named.includes(word))) return '#1e837e';
  if (CAST.some((word) => named.includes(word))) return '#b9493f';
  return PRIMARY_COLOR;
}

/** The distinct pages (1-based, ascending) of a paragraph's printed lines that overlap [from, to) of its text. */
function pagesOf(print: BreakdownPrint, paragraphFrom: number, from: number, to: number): number[] {
  const pages = new Set<number>();
  // Both ranges are half-open: a line over characters 0–20 does not touch a run over 20–30. A run
  // that wraps over a page break yields both pages, and several lines on one page yield it once.
  for (const line of print.sourceLocations ?? []) if (line.from === paragraphFrom && line.charStart < to && line.charEnd > from) pages.add(line.pageIndex + 1);
  return [...pages].sort((a, b) => a - b);
}

/** The occurrences of a paragraph: each run of one known element's mark, in offset and element order. */
function paragraphOccurrences(node: Node, from: number, sceneId: string | null, rank: ReadonlyMap<string, number>, elements: ReadonlyMap<string, Element>, print: BreakdownPrint): Occurrence[] {
  const runs: Occurrence[] = [];
  const open = new Map<string, Occurrence>();
  node.forEach((child, offset) => {
    const ids = new Set(child.marks.filter((mark) => mark.type.name === 'element').map((mark) => mark.attrs['element'] as string));
    // A run stays open only while the next child carries the same element and begins where the run
    // ended. A gap closes it, so a later mark of that element starts a new occurrence.
    for (const [id, run] of open) if (!ids.has(id) || run.offsetTo !== offset) open.delete(id);
    for (const id of ids) {
      const element = elements.get(id);
      // The map holds just the elements left after filtering, so this is also where filtered-out
      // items lose their occurrences.
      if (element === undefined) continue;
      const run = open.get(id);
      if (run !== undefined) {
        run.offsetTo = offset + child.nodeSize;
        continue;
      }
      const created: Occurrence = { itemId: id, categoryId: element.kind, sceneId, paragraphId: node.attrs['id'] as string, offsetFrom: offset, offsetTo: offset + child.nodeSize, from: 0, to: 0, text: '' };
      open.set(id, created);
      runs.push(created);
    }
  });
  // Text, positions and pages wait until the children have been read, because a run may still grow
  // until then.
  for (const run of runs) {
    Object.assign(run, { from: from + 1 + run.offsetFrom, to: from + 1 + run.offsetTo, text: node.textBetween(run.offsetFrom, run.offsetTo) });
    const pages = pagesOf(print, from, run.offsetFrom, run.offsetTo);
    if (pages.length > 0) run.pages = pages;
  }
  // Two elements on the same words start at one offset; their order in the element list then
  // settles the tie.
  return runs.sort((a, b) => a.offsetFrom - b.offsetFrom || rank.get(a.itemId)! - rank.get(b.itemId)!);
}

function paragraphRecord(node: Node, from: number, print: BreakdownPrint): ParagraphRecord {
  // Pages are keyed by the position before the paragraph, not by the start of its content, which
  // is one further on.
  const page = print.paragraphPages?.get(from);
  return { id: node.attrs['id'] as string, type: node.attrs['type'] as string, text: node.textContent, from: from + 1, to: from + 1 + node.content.size, ...(page !== undefined ? { page } : {}) };
}

/**
 * The departments of some items: one per category, then one per element kind without a
 * category, in that order. Categories of the same name (a Text's own Props and the project's
 * Props it binds items from) are one department, under the first of them.
 */
function departmentsOf(order: readonly string[], categories: ReadonlyMap<string, Category>, items: readonly BreakdownItem[], keepEmpty: boolean): Department[] {
  const byName = new Map<string, Department>();
  for (const id of order) {
    const name = typeof categories.get(id)?.name === 'string' ? categories.get(id)!.name! : id;
    // The filter makes a new array, so adding a second category's items below does not alter the
    // list passed in.
    const own = items.filter((item) => item.kind === id);
    // Names are compared without case or outer spaces, so `Props` and ` props ` meet in one
    // department. The later category's items go after those of the first.
    const same = byName.get(name.trim().toLowerCase());
    if (same !== undefined) same.items.push(...own);
    else byName.set(name.trim().toLowerCase(), { id, name, category: categories.get(id) ?? null, items: own });
  }
  return [...byName.values()].filter((department) => keepEmpty || department.items.length > 0);
}

export function buildProductionBreakdown(doc: Node, filters: BreakdownFilters = {}, print: BreakdownPrint = {}, production?: BreakdownProduction): ProductionBreakdown {
  // Everything below works from this narrowed list, so a mark or requirement of an element outside
  // it is ignored.
  const elements = (production?.elements ?? listOf<Element>(doc.attrs['elements'])).filter((element) => (filters.categoryIds === undefined || filters.categoryIds.includes(element.kind)) && (filters.itemIds === undefined || filters.itemIds.includes(element.id)));
  const rank = new Map(elements.map((element, index) => [element.id, index]));
  const byId = new Map(elements.map((element) => [element.id, element]));
  const categoryList = (production?.elementCategories ?? listOf<Category>(doc.attrs['elementCategories'])).filter((category) => filters.categoryIds === undefined || filters.categoryIds.includes(category.id));
  const categories = new Map(categoryList.map((category) => [category.id, category]));
  // Categories come first in their own order, then each remaining kind once, in the order elements
  // introduce it. With categories props and wardrobe and a horse of kind animals, the order is
  // props, wardrobe, animals.
  const order = [...categoryList.map((category) => category.id), ...new Set(elements.map((element) => element.kind).filter((kind) => !categories.has(kind)))];
  const productionNotes = listOf<Note>(doc.attrs['notes']).filter((note) => {
    const target = note.production;
    if (target === undefined) return false;
    if (filters.sceneIds !== undefined && !filters.sceneIds.includes(target.sceneId ?? '')) return false;
    if (filters.itemIds !== undefined && !filters.itemIds.includes(target.elementId ?? '')) return false;
    // The narrowed elements already reflect the category filter, so it is enough that the note's
    // element is among them.
    return filters.categoryIds === undefined || byId.has(target.elementId ?? '');
  });
  // The filters and notes are cloned, so the result does not share them with the caller or the
  // document.
  const breakdown: ProductionBreakdown = { filters: structuredClone(filters), scenes: [], omittedScenes: [], unscenedParagraphs: [], departments: [], productionNotes: structuredClone(productionNotes), unmentionedItems: [] };
  const occurrences: Occurrence[] = [];
  const required = new Map<string, string[]>();
  // For a body flagged as empty or absent the walk is skipped: no scenes are listed, and the items
  // remain with a count of 0.
  if (doc.attrs['emptyBody'] !== true && doc.attrs['absentBody'] !== true) walkParagraphs(doc, filters, print, { rank, byId, breakdown, occurrences, required });
  const items: BreakdownItem[] = elements.map((element) => {
    const own = occurrences.filter((occurrence) => occurrence.itemId === element.id);
    const requiredSceneIds = required.get(element.id) ?? [];
    // Occurrences outside the scenes count towards the total but add no scene id.
    const occurring = own.flatMap((occurrence) => (occurrence.sceneId === null ? [] : [occurrence.sceneId]));
    return { ...structuredClone(element), occurrenceCount: own.length, requiredSceneIds, sceneIds: [...new Set([...requiredSceneIds, ...occurring])], occurrences: own };
  });
  for (const scene of breakdown.scenes) {
    const inScene = items
      .filter((item) => item.sceneIds.includes(scene.id))
      .map((item) => {
        const here = item.occurrences.filter((occurrence) => occurrence.sceneId === scene.id);
        // A copy of the item with this scene's share: a lamp marked twice in the document but once
        // here shows 1. The occurrence objects themselves are shared with the whole-document
        // items.
        return { ...item, occurrenceCount: here.length, occurrences: here };
      });
    scene.departments = departmentsOf(order, categories, inScene, false);
  }
  // Runs over the full items and keeps empty departments, unlike the scenes above.
  breakdown.departments = departmentsOf(order, categories, items, true);
  // Judged on the paragraphs walked: an item marked only in a scene the filter leaves out is
  // listed here too, as is one that is required but never marked.
  breakdown.unmentionedItems = items.filter((item) => item.occurrenceCount === 0);
  return breakdown;
}

/**
 * The walk fills breakdown, occurrences and required in place; rank and byId are only read.
 */
interface Walk {
  rank: ReadonlyMap<string, number>;
  byId: ReadonlyMap<string, Element>;
  breakdown: ProductionBreakdown;
  occurrences: Occurrence[];
  required: Map<string, string[]>;
}

/** Walks the paragraphs into scene records, omitted scenes and unsceneed paragraphs, gathering the occurrences and scene needs. */
function walkParagraphs(doc: Node, filters: BreakdownFilters, print: BreakdownPrint, { rank, byId, breakdown, occurrences, required }: Walk): void {
  let scene: BreakdownScene | null = null;
  // True while inside an omitted or filtered-out scene, which keeps its paragraphs from being
  // taken for text outside the scenes.
  let hidden = false;
  let ordinal = 0;
  const vocabulary = (doc.attrs['vocabulary'] ?? {}) as Parameters<typeof splitSceneHeading>[1];
  doc.forEach((node, from) => {
    const type = node.attrs['type'] as string;
    // A section ends a scene as a heading does, but opens none, so the paragraphs after it are
    // outside the scenes until the next heading.
    if (type === 'section' || type === 'scene-heading') {
      if (scene !== null) scene.to = from;
      scene = null;
      hidden = false;
    }
    if (type === 'scene-heading') {
      // Counts omitted and filtered-out headings too, so a scene's number does not depend on the
      // filters. A written number replaces the count for that scene without stopping it: after 1
      // and 7A the next is 3.
      ordinal += 1;
      const id = node.attrs['id'] as string;
      const number = typeof node.attrs['sceneNumber'] === 'string' && node.attrs['sceneNumber'] !== '' ? (node.attrs['sceneNumber'] as string) : String(ordinal);
      const page = print.paragraphPages?.get(from);
      const omitted = node.attrs['omitted'] as { id?: string; text?: string }[] | null;
      // Stands before the scene filter, so omitted scenes are listed whichever scenes are asked
      // for. An empty array still marks the scene as omitted, with null for its original id and
      // heading.
      if (Array.isArray(omitted)) {
        const first = omitted[0];
        breakdown.omittedScenes.push({ id, number, heading: node.textContent, from, to: from + node.nodeSize, ...(page !== undefined ? { page } : {}), originalSceneId: first?.id ?? null, originalHeading: first?.text ?? null, retainedParagraphIds: omitted.flatMap((paragraph) => (paragraph.id === undefined ? [] : [paragraph.id])) });
        hidden = true;
        return;
      }
      if (filters.sceneIds !== undefined && !filters.sceneIds.includes(id)) {
        hidden = true;
        return;
      }
      const parts = splitSceneHeading(node.textContent, vocabulary);
      const requirements = listOf<string>(node.attrs['requirements']).filter((element) => byId.has(element));
      // Requirements are gathered by element here and turned into the items' requiredSceneIds once
      // the walk is over.
      for (const element of requirements) required.set(element, [...(required.get(element) ?? []), id]);
      // The end is provisional: the next heading or section moves it back to its own start, and
      // the last scene keeps the end of the document.
      scene = { id, number, heading: node.textContent, ...(typeof node.attrs['synopsis'] === 'string' ? { synopsis: node.attrs['synopsis'] } : {}), from, to: doc.content.size, ...(page !== undefined ? { page } : {}), paragraphIds: [], characterCues: [], location: parts.intro === '' ? null : parts, departments: [], requirements };
      breakdown.scenes.push(scene);
    }
    if (hidden) return;
    // The heading paragraph reaches this point as well, so marks in it count and its id leads the
    // scene's paragraphs.
    const found = paragraphOccurrences(node, from, (scene as BreakdownScene | null)?.id ?? null, rank, byId, print);
    occurrences.push(...found);
    const open = scene as BreakdownScene | null;
    if (open === null) {
      breakdown.unscenedParagraphs.push({ ...paragraphRecord(node, from, print), occurrences: found });
      return;
    }
    open.paragraphIds.push(node.attrs['id'] as string);
    if (type === 'character') open.characterCues.push(paragraphRecord(node, from, print));
  });
}
