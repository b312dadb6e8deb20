/*
 * Converts screenplay bodies to ProseMirror documents and back, and holds the helpers that work on
 * the same data: run splitting, type changes and the filter for pasted content. On the way in a
 * body is checked, each paragraph text is cut at its mark ends, and the result is serialised once
 * as a test; on the way out the pieces are joined again by mark key. A null attribute stands for a
 * key the record did not have, and the flags `emptyBody`, `absentBody` and `explicitMarks` keep
 * the differences null cannot express. The tables that pair record marks with rich-text marks
 * serve building, serialising, validation and filtering alike, so a new mark type has to be
 * entered there as well as in the schema.
 */
import { Fragment, Schema, Slice, type Mark, type MarkSpec, type Node, type NodeSpec } from 'prosemirror-model';
import { PARAGRAPH_TYPES, paragraphFormatSchema, screenplayBodySchema, titlePageParagraphSchema, type ParagraphType, type ScreenplayBody, type ScreenplayParagraph } from '#common/writing/screenplay-body';
import { compareMarks, markKey, STYLE_FIELDS, styleFieldsSchema, type ScreenplayMark, type StyleFields } from '#common/writing/screenplay-marks';
import { isUtf16Boundary } from '#common/writing/source-text';
import { issueReason } from '#common/writing/writing-files';

// A Text's body as the rich-text document the page-view editor and the sessions hold: one
// paragraph node per screenplay paragraph, text nodes carrying marks, the document-level lists
// as attributes of the document node. Building and serialising round-trip without loss: a
// document that could not come back as the body it was built from is never handed out.

const PARAGRAPH_ATTRIBUTES = ['id', 'field', 'type', 'synopsis', 'level', 'sceneNumber', 'sceneTitle', 'noteIds', 'requirements', 'dualDialogue', 'omitted', 'format'] as const;
/** Body keys kept on the document node, in the order a serialised body lists them. */
const BODY_KEYS = ['canvas', 'titlePage', 'writingMode', 'shots', 'footage', 'pageLocks', 'vocabulary', 'macros', 'targetPages', 'revisions', 'deletions', 'printProfile', 'notes', 'elements', 'elementCategories', 'elementBindings', 'tags'] as const;
/**
 * Holds the same names as `BODY_KEYS` in another order. A key has to be in both: this list brings
 * it into the document node, the other brings it back out.
 */
const DOC_ATTRIBUTES = ['writingMode', 'canvas', 'titlePage', 'shots', 'footage', 'pageLocks', 'elements', 'elementBindings', 'elementCategories', 'tags', 'notes', 'printProfile', 'revisions', 'deletions', 'vocabulary', 'macros', 'targetPages'] as const;

/** What the parsers read of a DOM element (the shared code has no DOM types of its own). */
interface DomElement {
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  style?: { fontFamily?: string; fontSize?: string; color?: string; backgroundColor?: string };
}
const el = (dom: unknown) => dom as DomElement;

/**
 * Every attribute gets a null default, so a node can be created without naming it, and serialising
 * can leave out whatever is still null.
 */
const nulls = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, { default: null }]));

/** A style mark's DOM: a span with its style bag as JSON and the CSS declarations that apply. */
export function styleMarkToDom(mark: Mark): [string, Record<string, string>, 0] {
  const style: StyleFields = {};
  // Mark attributes are null where a field is unset. Such fields stay out of both the JSON and the
  // CSS: a size of 12 alone gives `{"fontSize":12}` and `font-size: 12pt`.
  for (const field of STYLE_FIELDS) if (mark.attrs[field] !== null && mark.attrs[field] !== undefined) Object.assign(style, { [field]: mark.attrs[field] });
  const declarations: string[] = [];
  // `JSON.stringify` supplies the quotes a family name with spaces needs in CSS.
  if (style.fontFamily !== undefined) declarations.push(`font-family: ${JSON.stringify(style.fontFamily)}`);
  if (style.fontSize !== undefined) declarations.push(`font-size: ${style.fontSize}pt`);
  if (style.color !== undefined) declarations.push(`color: ${style.color}`);
  if (style.backgroundColor !== undefined) declarations.push(`background-color: ${style.backgroundColor}`);
  // The reader prefers this attribute to the CSS, so the fields come back from the JSON and not
  // from a style text the browser may have rewritten.
  const attributes: Record<string, string> = { 'data-screenplay-style': JSON.stringify(style) };
  if (declarations.length > 0) attributes['style'] = declarations.join('; ');
  return ['span', attributes, 0];
}

/** The style bag a span stands for, or false when it is no style mark (bad JSON or a field out of place is not an error). */
export function readStyleMarkFromDom(element: Pick<DomElement, 'getAttribute' | 'style'>): StyleFields | false {
  const data = element.getAttribute('data-screenplay-style');
  let candidate: unknown;
  if (data !== null) {
    try {
      candidate = JSON.parse(data);
    } catch {
      return false;
    }
  } else {
    const css = element.style ?? {};
    const bag: Record<string, unknown> = {};
    // Browsers report a family name with its quotes, so `"Courier Prime"` loses one at each end.
    if (css.fontFamily) bag['fontFamily'] = css.fontFamily.replace(/^["']|["']$/g, '');
    // Sizes are held in points without a unit: `14pt` becomes 14, while a size in another unit
    // such as `16px` is passed over, not converted.
    if (css.fontSize && /^\d+(\.\d+)?pt$/.test(css.fontSize)) bag['fontSize'] = Number(css.fontSize.slice(0, -2));
    if (css.color) bag['color'] = css.color;
    if (css.backgroundColor) bag['backgroundColor'] = css.backgroundColor;
    // The style rule matches any span, so without this exit a plain span would become a style mark
    // with no fields.
    if (Object.keys(bag).length === 0) return false;
    candidate = bag;
  }
  // The bag is tried out as a style mark on the one-character text `x`, so it meets the same check
  // as a mark in a title page paragraph. JSON that is no object, such as 12, has no fields to
  // spread and adds an `invalid` key in their place.
  const checked = titlePageParagraphSchema.safeParse({ text: 'x', marks: [{ type: 'style', from: 0, to: 1, ...(typeof candidate === 'object' && candidate !== null ? candidate : { invalid: true }) }] });
  return checked.success ? styleFieldsSchema.parse(candidate) : false;
}

/**
 * ProseMirror lets a mark type exclude itself unless told otherwise. The empty `excludes` on
 * element, tag and note lets several of them with different ids cover the same text, whereas a
 * piece of text holds at most one revision and one style mark when marks are added through the
 * editor. The rule for `style` matches a bare span and depends on `getAttrs` returning false to
 * pass over spans that carry no style.
 */
const marks: Record<string, MarkSpec> = {
  strong: { parseDOM: [{ tag: 'strong' }, { tag: 'b' }], toDOM: () => ['strong', 0] },
  em: { parseDOM: [{ tag: 'em' }, { tag: 'i' }], toDOM: () => ['em', 0] },
  underline: { parseDOM: [{ tag: 'u' }], toDOM: () => ['u', 0] },
  caps: { parseDOM: [{ tag: 'span[data-screenplay-caps]' }], toDOM: () => ['span', { 'data-screenplay-caps': '' }, 0] },
  element: { attrs: { element: {} }, excludes: '', parseDOM: [{ tag: 'span[data-screenplay-element]', getAttrs: (dom) => ({ element: el(dom).getAttribute('data-screenplay-element') }) }], toDOM: (mark) => ['span', { 'data-screenplay-element': mark.attrs['element'] as string }, 0] },
  tag: { attrs: { tag: {} }, excludes: '', parseDOM: [{ tag: 'span[data-screenplay-tag]', getAttrs: (dom) => ({ tag: el(dom).getAttribute('data-screenplay-tag') }) }], toDOM: (mark) => ['span', { 'data-screenplay-tag': mark.attrs['tag'] as string }, 0] },
  note: { attrs: { noteId: {} }, excludes: '', parseDOM: [{ tag: 'span[data-screenplay-note]', getAttrs: (dom) => ({ noteId: el(dom).getAttribute('data-screenplay-note') }) }], toDOM: (mark) => ['span', { 'data-screenplay-note': mark.attrs['noteId'] as string }, 0] },
  revision: { attrs: { set: {} }, parseDOM: [{ tag: 'span[data-screenplay-revision]', getAttrs: (dom) => ({ set: el(dom).getAttribute('data-screenplay-revision') }) }], toDOM: (mark) => ['span', { 'data-screenplay-revision': mark.attrs['set'] as string }, 0] },
  style: {
    attrs: nulls(STYLE_FIELDS),
    parseDOM: [{ tag: 'span', getAttrs: (dom) => readStyleMarkFromDom(el(dom)) && { ...Object.fromEntries(STYLE_FIELDS.map((field) => [field, null])), ...(readStyleMarkFromDom(el(dom)) as StyleFields) } }],
    toDOM: styleMarkToDom,
  },
};

/**
 * `type` is listed after the null defaults so that its own default, `general`, wins.
 * `explicitMarks` records whether the source had a `marks` key, since a paragraph with an empty
 * list and one without the key have the same content.
 */
const paragraph: NodeSpec = {
  content: 'text*',
  marks: '_',
  attrs: { ...nulls(PARAGRAPH_ATTRIBUTES), type: { default: 'general' }, explicitMarks: { default: false } },
  parseDOM: [{ tag: 'p[data-screenplay-type]', getAttrs: (dom) => ({ type: el(dom).getAttribute('data-screenplay-type') }) }],
  // The type is all that reaches the DOM. A paragraph parsed from it has a null `id`, and must be
  // given one before `serializeScreenplayParagraph` will accept it.
  toDOM: (node) => ['p', { 'data-screenplay-type': node.attrs['type'] as string }, 0],
};

/**
 * `emptyBody` and `absentBody` mark a document whose single paragraph was put in by
 * `createScreenplayDocumentNode`. Without either flag a lone empty paragraph counts as real
 * content.
 */
export const screenplaySchema = new Schema({
  nodes: {
    doc: { content: 'paragraph*', attrs: { ...nulls(DOC_ATTRIBUTES), emptyBody: { default: false }, absentBody: { default: false } } },
    paragraph,
    text: {},
  },
  marks,
});

/**
 * These are rich-text names, not record names, and each must be a key of `marks`, because the
 * title page schema looks its specs up there. Marks that carry a reference are left out.
 */
const TITLE_MARKS = ['strong', 'em', 'underline', 'caps', 'style'] as const;

/** The title page's own schema: paragraphs that keep white space as typed, with the text styles only. */
export const titlePageSchema = new Schema({
  nodes: {
    doc: { content: 'paragraph*' },
    paragraph: {
      content: 'text*',
      marks: TITLE_MARKS.join(' '),
      whitespace: 'pre',
      attrs: { field: { default: null }, format: { default: null }, explicitMarks: { default: false } },
      parseDOM: [
        {
          tag: 'p',
          preserveWhitespace: 'full',
          // Attributes that cannot be read or do not pass their schema become null, and the
          // paragraph itself is kept.
          getAttrs: (dom) => {
            const element = el(dom);
            const field = element.getAttribute('data-screenplay-field');
            let format: unknown = null;
            // With no attribute the text `null` is parsed, which gives the same null as the catch
            // does for broken JSON.
            try {
              format = JSON.parse(element.getAttribute('data-screenplay-format') ?? 'null');
            } catch {
              format = null;
            }
            // The field is checked by trying it in an otherwise empty title page paragraph, so the
            // allowed names stay defined in that schema alone.
            return {
              field: field !== null && titlePageParagraphSchema.safeParse({ text: '', field }).success ? field : null,
              format: format !== null && paragraphFormatSchema.safeParse(format).success ? format : null,
              explicitMarks: element.hasAttribute('data-screenplay-marks'),
            };
          },
        },
      ],
      // Null attributes are not written at all. `explicitMarks` is carried by the mere presence of
      // its attribute, which the parser tests with `hasAttribute`.
      toDOM: (node) => {
        const attributes: Record<string, string> = {};
        if (node.attrs['field'] !== null) attributes['data-screenplay-field'] = node.attrs['field'] as string;
        if (node.attrs['format'] !== null) attributes['data-screenplay-format'] = JSON.stringify(node.attrs['format']);
        if (node.attrs['explicitMarks']) attributes['data-screenplay-marks'] = '';
        return ['p', attributes, 0];
      },
    },
    text: {},
  },
  marks: Object.fromEntries(TITLE_MARKS.map((name) => [name, marks[name]!])),
});

/** The rich-text mark of a record's mark, and back. */
const RECORD_TO_MARK: Record<ScreenplayMark['type'], string> = { bold: 'strong', italic: 'em', underline: 'underline', caps: 'caps', element: 'element', tag: 'tag', note: 'note', revision: 'revision', style: 'style' };
/**
 * The inversion works because no two record types share a rich-text name; `strong` leads back to
 * `bold`. Two types with one name would make the later one win.
 */
const MARK_TO_RECORD = Object.fromEntries(Object.entries(RECORD_TO_MARK).map(([record, mark]) => [mark, record])) as Record<string, ScreenplayMark['type']>;
/**
 * The reference has the same field name in the record as in the mark's attributes, so one entry
 * serves reading and writing. Types without an entry carry no reference.
 */
const REFERENCE: Partial<Record<ScreenplayMark['type'], string>> = { element: 'element', tag: 'tag', note: 'noteId', revision: 'set' };

/**
 * The schema passed in must have the mark type: `titlePageSchema`, for instance, has no `note`.
 * Style fields the record lacks are set to null, the value `toRecord` looks for when it leaves
 * them out.
 */
function toMark(schema: Schema, mark: ScreenplayMark): Mark {
  const type = schema.marks[RECORD_TO_MARK[mark.type]]!;
  if (mark.type === 'style') return type.create(Object.fromEntries(STYLE_FIELDS.map((field) => [field, mark[field] ?? null])));
  const reference = REFERENCE[mark.type];
  return reference === undefined ? type.create() : type.create({ [reference]: (mark as Record<string, unknown>)[reference] });
}

function toRecord(mark: Mark, from: number, to: number): ScreenplayMark {
  const type = MARK_TO_RECORD[mark.type.name]!;
  if (type === 'style') {
    const record: Record<string, unknown> = { type, from, to };
    // Unset fields must be absent from the record, because the mark schema allows a style field to
    // be missing but not to be null.
    for (const field of STYLE_FIELDS) if (mark.attrs[field] !== null) record[field] = mark.attrs[field];
    return record as ScreenplayMark;
  }
  const reference = REFERENCE[type];
  return (reference === undefined ? { type, from, to } : { type, from, to, [reference]: mark.attrs[reference] }) as ScreenplayMark;
}

const isNonEmptyString = (value: unknown) => typeof value === 'string' && value.length > 0;
const newId = () => globalThis.crypto.randomUUID();

/**
 * Optional fields are judged as soon as they are not undefined, so a null is refused too. Scene
 * number, scene title, requirements and omitted paragraphs belong to scene headings,
 * `dualDialogue` to characters, `level` (1 or 2) to sections, and a synopsis to headings or
 * sections. `CARRIED_BY` states the same limits for type changes, and the two have to agree, or a
 * changed paragraph could not be built again.
 */
function invalidParagraph(record: ScreenplayParagraph | undefined): boolean {
  if (record === undefined || record === null || typeof record !== 'object') return true;
  const { type } = record;
  const heading = type === 'scene-heading';
  return (
    (record.id !== undefined && !isNonEmptyString(record.id)) ||
    !(PARAGRAPH_TYPES as readonly string[]).includes(type) ||
    typeof record.text !== 'string' ||
    (record.requirements !== undefined && (!heading || !Array.isArray(record.requirements) || !record.requirements.every(isNonEmptyString) || new Set(record.requirements).size !== record.requirements.length)) ||
    (record.sceneTitle !== undefined && (!heading || typeof record.sceneTitle !== 'string')) ||
    (record.noteIds !== undefined && (!Array.isArray(record.noteIds) || !record.noteIds.every(isNonEmptyString))) ||
    (record.sceneNumber !== undefined && (!heading || typeof record.sceneNumber !== 'string')) ||
    (record.dualDialogue !== undefined && (type !== 'character' || typeof record.dualDialogue !== 'boolean')) ||
    (record.omitted !== undefined && (!heading || !Array.isArray(record.omitted))) ||
    (record.synopsis !== undefined && (typeof record.synopsis !== 'string' || (!heading && type !== 'section'))) ||
    (record.level !== undefined && (type !== 'section' || (record.level !== 1 && record.level !== 2)))
  );
}

function invalidMark(mark: ScreenplayMark | undefined, text: string): boolean {
  if (mark === undefined || mark === null || !(mark.type in RECORD_TO_MARK)) return true;
  // Writing the test as a negation also refuses offsets that are not comparable, such as NaN,
  // besides empty and reversed ranges. Both ends must lie between whole characters: cutting `a😀`
  // at 2 would split the surrogate pair.
  if (!(mark.from < mark.to) || !isUtf16Boundary(text, mark.from) || !isUtf16Boundary(text, mark.to)) return true;
  const reference = REFERENCE[mark.type];
  return reference !== undefined && !isNonEmptyString((mark as Record<string, unknown>)[reference]);
}

/** A paragraph node of a record: its text cut at every mark end into text nodes with the marks covering them. */
export function createScreenplayParagraphNode(record: ScreenplayParagraph, schema: Schema = screenplaySchema): Node {
  // The optional access lets an undefined or null record get past this line, to be refused by the
  // next one with the same message.
  if (record?.format !== undefined && !paragraphFormatSchema.safeParse(record.format).success) throw new RangeError('Invalid screenplay paragraph');
  if (invalidParagraph(record)) throw new RangeError('Invalid screenplay paragraph');
  const recordMarks = record.marks ?? [];
  if (recordMarks.some((mark) => invalidMark(mark, record.text))) throw new RangeError('Invalid screenplay mark');
  // For `abcde` with bold 0 to 5 and italic 2 to 3 the cuts are 0, 2, 3, 5. The set removes
  // repeated ends, and an empty text leaves the single cut 0, so the loop makes no piece;
  // ProseMirror does not accept empty text nodes.
  const cuts = [...new Set([0, record.text.length, ...recordMarks.flatMap((mark) => [mark.from, mark.to])])].sort((a, b) => a - b);
  const content: Node[] = [];
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const [from, to] = [cuts[index]!, cuts[index + 1]!];
    // No mark ends inside a piece, so a mark covers a piece wholly or not at all, and this test
    // misses no partial overlap.
    const covering = recordMarks.filter((mark) => mark.from <= from && mark.to >= to).map((mark) => toMark(schema, mark));
    content.push(schema.text(record.text.slice(from, to), covering));
  }
  const attributes: Record<string, unknown> = {};
  // Lists and objects are cloned so that later changes to the record do not reach into the node.
  for (const name of PARAGRAPH_ATTRIBUTES) attributes[name] = record[name] === undefined ? null : structuredClone(record[name]);
  // This has to follow the loop, which sets a missing `id` to null.
  attributes['id'] = record.id ?? newId();
  attributes['explicitMarks'] = Object.hasOwn(record, 'marks');
  return schema.nodes['paragraph']!.create(attributes, content);
}

/** The record of a paragraph node; adjacent equal marks come back as one. */
export function serializeScreenplayParagraph(node: Node): ScreenplayParagraph {
  if (!isNonEmptyString(node.attrs['id'])) throw new RangeError('Screenplay paragraph identity must be assigned before serialization');
  const collected: ScreenplayMark[] = [];
  const lastByKey = new Map<string, ScreenplayMark>();
  let offset = 0;
  node.forEach((child) => {
    // The length is counted in UTF-16 units, the same measure the record's offsets use.
    const length = child.text?.length ?? 0;
    for (const mark of child.marks) {
      const candidate = toRecord(mark, offset, offset + length);
      const key = markKey(candidate);
      const last = lastByKey.get(key);
      // A mark goes on when its last range ends exactly where this piece starts: bold on `ab`, `c`
      // and `de` grows from 0 to 2, to 3, to 5. After a stretch without it a new range begins.
      // `last` is the object already in `collected`, so extending it is enough.
      if (last !== undefined && last.to === offset) last.to += length;
      else {
        collected.push(candidate);
        lastByKey.set(key, candidate);
      }
    }
    offset += length;
  });
  // Sorting waits until the ranges are final, because `to` takes part in the order: of two marks
  // starting at 0, the one that ends first comes first.
  collected.sort(compareMarks);
  const record: Record<string, unknown> = {};
  const attrs = node.attrs;
  for (const name of ['id', 'field', 'type'] as const) if (attrs[name] !== null) record[name] = attrs[name];
  record['text'] = node.textContent;
  for (const name of ['format', 'sceneTitle', 'noteIds', 'requirements', 'synopsis', 'level', 'sceneNumber', 'dualDialogue', 'omitted'] as const) if (attrs[name] !== null) record[name] = structuredClone(attrs[name]);
  // An empty list is written back when the source had one, and otherwise left out.
  if (collected.length > 0 || attrs['explicitMarks']) record['marks'] = collected;
  return record as unknown as ScreenplayParagraph;
}

/** Whether the document still is the placeholder of an empty or absent body: one untouched empty paragraph. */
export function isPlaceholder(doc: Node): boolean {
  if (!doc.attrs['emptyBody'] && !doc.attrs['absentBody']) return false;
  const only = doc.childCount === 1 ? doc.firstChild! : null;
  // The flags stay on the document while it is edited, so the paragraph is looked at too. Typing
  // text, adding a paragraph or changing the type turns the placeholder into content that is
  // serialised.
  return only !== null && only.content.size === 0 && only.attrs['type'] === (doc.attrs['writingMode'] === 'script' ? 'scene-heading' : 'general');
}

/**
 * Both uses in `createScreenplayDocumentNode` need just the exception; the document is built from
 * the body passed in, not from the parsed copy returned here.
 */
function assertBody(body: unknown): ScreenplayBody {
  const checked = screenplayBodySchema.safeParse(body);
  if (!checked.success) throw new RangeError(`Invalid screenplay body: ${issueReason(checked.error.issues)}`);
  return checked.data;
}

/** The rich-text document of a body (none: an absent body). */
export function createScreenplayDocumentNode(body?: ScreenplayBody): Node {
  if (body !== undefined) assertBody(body);
  // An element mark may name an element of the body or one of its bindings.
  const known = new Set([...(body?.elements ?? []).map((element) => element.id), ...(body?.elementBindings ?? []).map((binding) => binding.id)]);
  const records = body?.paragraphs ?? [];
  const placeholder = records.length === 0;
  const paragraphs = placeholder ? [{ type: (body?.writingMode === 'script' ? 'scene-heading' : 'general') as ParagraphType, text: '' }] : records;
  for (const record of paragraphs) {
    // This check needs the lists of the whole body, so it cannot be left to the paragraph builder,
    // which sees one record.
    if ((record.marks ?? []).some((mark) => mark.type === 'element' && !known.has(mark.element))) throw new RangeError('Unknown screenplay element');
  }
  const attributes: Record<string, unknown> = { emptyBody: body !== undefined && placeholder, absentBody: body === undefined };
  for (const name of DOC_ATTRIBUTES) {
    const value = body?.[name];
    // A canvas without items counts as no canvas. Other values are cloned, so the document shares
    // no objects with the body.
    attributes[name] = value === undefined || (name === 'canvas' && (value as { items: unknown[] }).items.length === 0) ? null : structuredClone(value);
  }
  const doc = screenplaySchema.nodes['doc']!.create(attributes, paragraphs.map((record) => createScreenplayParagraphNode(record)));
  // A document that could not come back as a valid body is never handed out.
  assertBody(serializeScreenplayDocument(doc));
  return doc;
}

/** The body of a rich-text document. */
export function serializeScreenplayDocument(doc: Node): ScreenplayBody {
  const paragraphs: ScreenplayParagraph[] = [];
  // The placeholder is skipped, so an untouched empty document gives an empty list of paragraphs.
  if (!isPlaceholder(doc)) doc.forEach((child) => paragraphs.push(serializeScreenplayParagraph(child)));
  const body: Record<string, unknown> = { paragraphs };
  for (const name of BODY_KEYS) {
    const value = doc.attrs[name];
    if (value === null || value === undefined) continue;
    // The same rule as at building, applied again because the attribute may have been set on the
    // document since.
    if (name === 'canvas' && (value as { items: unknown[] }).items.length === 0) continue;
    body[name] = structuredClone(value);
  }
  return body as ScreenplayBody;
}

/**
 * The four flags are either true or absent. Notes, elements and tags are lists because several can
 * cover the same text.
 */
export interface ScreenplayRun extends StyleFields {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  caps?: true;
  revision?: string;
  notes?: string[];
  elements?: string[];
  tags?: string[];
}

/** The styled runs of a paragraph record: one per piece between mark ends; nothing without marks. */
export function splitParagraphRuns(record: Pick<ScreenplayParagraph, 'text' | 'marks'>): ScreenplayRun[] | undefined {
  const recordMarks = record.marks;
  if (recordMarks === undefined || recordMarks.length === 0) return undefined;
  // The cuts are made as in `createScreenplayParagraphNode`, but without its checks, so the record
  // is expected to be valid already.
  const cuts = [...new Set([0, record.text.length, ...recordMarks.flatMap((mark) => [mark.from, mark.to])])].sort((a, b) => a - b);
  const runs: ScreenplayRun[] = [];
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const [from, to] = [cuts[index]!, cuts[index + 1]!];
    const run: ScreenplayRun = { text: record.text.slice(from, to) };
    const notes = new Set<string>();
    const elements = new Set<string>();
    const tags: string[] = [];
    for (const mark of recordMarks) {
      if (mark.from > from || mark.to < to) continue;
      // Where two style marks or two revisions cover one piece, the later one in the record
      // overrides: each assignment replaces what an earlier mark set.
      if (mark.type === 'bold' || mark.type === 'italic' || mark.type === 'underline' || mark.type === 'caps') run[mark.type] = true;
      else if (mark.type === 'style') for (const field of STYLE_FIELDS) (mark[field] !== undefined ? Object.assign(run, { [field]: mark[field] }) : null);
      else if (mark.type === 'revision') run.revision = mark.set;
      else if (mark.type === 'note') notes.add(mark.noteId);
      else if (mark.type === 'element') elements.add(mark.element);
      else if (mark.type === 'tag') tags.push(mark.tag);
    }
    // Notes and elements lose duplicates and are sorted, so their order does not depend on the
    // marks; tags keep the order of the marks.
    if (notes.size > 0) run.notes = [...notes].sort();
    if (elements.size > 0) run.elements = [...elements].sort();
    if (tags.length > 0) run.tags = tags;
    runs.push(run);
  }
  return runs;
}

/**
 * An attribute that is not listed here, such as `id`, `noteIds` or `format`, survives every change
 * of type.
 */
const CARRIED_BY: Partial<Record<(typeof PARAGRAPH_ATTRIBUTES)[number], readonly ParagraphType[]>> = {
  level: ['section'],
  synopsis: ['scene-heading', 'section'],
  sceneTitle: ['scene-heading'],
  sceneNumber: ['scene-heading'],
  requirements: ['scene-heading'],
  omitted: ['scene-heading'],
  dualDialogue: ['character'],
};

/** Paragraph attributes for a new type: what the new type cannot carry becomes null. */
export function changeParagraphType(attributes: Record<string, unknown>, type: ParagraphType): Record<string, unknown> {
  const next: Record<string, unknown> = { ...attributes, type };
  // From scene heading to section the synopsis stays and the scene number becomes null, which
  // serialising then leaves out. The attributes passed in are not changed.
  for (const [name, types] of Object.entries(CARRIED_BY)) if (!types.includes(type)) next[name] = null;
  return next;
}

interface KnownReferences {
  elements: ReadonlySet<string>;
  notes: ReadonlySet<string>;
  sets: ReadonlySet<string>;
  tags: ReadonlySet<string>;
}

/**
 * Works on plain records, because omitted paragraphs are stored as records inside an attribute and
 * not as nodes. It follows `omitted` to any depth. A list that loses all its entries stays as an
 * empty list.
 */
function filterRecord(record: ScreenplayParagraph, known: KnownReferences): ScreenplayParagraph {
  const next: ScreenplayParagraph = { ...record };
  if (record.noteIds !== undefined) next.noteIds = record.noteIds.filter((id) => known.notes.has(id));
  if (record.requirements !== undefined) next.requirements = record.requirements.filter((id) => known.elements.has(id));
  // A mark type without a reference hands over undefined, which `keepsMark` ignores for those
  // types.
  if (record.marks !== undefined) next.marks = record.marks.filter((mark) => keepsMark(mark.type, (mark as Record<string, unknown>)[REFERENCE[mark.type] ?? ''] as string | undefined, known));
  if (record.omitted !== undefined) next.omitted = record.omitted.map((omitted) => filterRecord(omitted, known));
  return next;
}

/**
 * Marks that carry no reference are kept whatever the sets hold; a reference mark whose value is
 * undefined is dropped.
 */
function keepsMark(type: ScreenplayMark['type'], reference: string | undefined, known: KnownReferences): boolean {
  if (type === 'element') return known.elements.has(reference!);
  if (type === 'tag') return known.tags.has(reference!);
  if (type === 'note') return known.notes.has(reference!);
  if (type === 'revision') return known.sets.has(reference!);
  return true;
}

/** Pasted content without references to elements, notes, revision sets and tags this document does not know. */
export function filterSliceReferences(slice: Slice, elements: readonly { id: string }[], notes: readonly { id: string }[], revisionSetIds: readonly string[], tags: readonly { id: string }[], sharedElements: readonly { id: string }[]): Slice {
  const known: KnownReferences = {
    elements: new Set([...elements, ...sharedElements].map((element) => element.id)),
    notes: new Set(notes.map((note) => note.id)),
    sets: new Set(revisionSetIds),
    tags: new Set(tags.map((tag) => tag.id)),
  };
  const filter = (fragment: Fragment): Fragment => {
    const children: Node[] = [];
    fragment.forEach((child) => {
      if (child.isText) {
        // Marks are removed but the text stays, even when its last mark goes.
        children.push(child.mark(child.marks.filter((mark) => keepsMark(MARK_TO_RECORD[mark.type.name]!, mark.attrs[REFERENCE[MARK_TO_RECORD[mark.type.name]!] ?? ''] as string | undefined, known))));
        return;
      }
      let attrs: Record<string, unknown> = child.attrs;
      if (child.type.name === 'paragraph') {
        // Nodes are immutable and may be shared with another document, so the attributes are
        // copied before any list in them is replaced.
        attrs = { ...attrs };
        if (Array.isArray(attrs['noteIds'])) attrs['noteIds'] = (attrs['noteIds'] as string[]).filter((id) => known.notes.has(id));
        if (Array.isArray(attrs['requirements'])) attrs['requirements'] = (attrs['requirements'] as string[]).filter((id) => known.elements.has(id));
        if (Array.isArray(attrs['omitted'])) attrs['omitted'] = (attrs['omitted'] as ScreenplayParagraph[]).map((record) => filterRecord(record, known));
      }
      children.push(child.type.create(attrs, filter(child.content), child.marks));
    });
    // `Fragment.from` joins neighbouring text nodes whose marks have become equal, so dropping a
    // note leaves no needless split.
    return Fragment.from(children);
  };
  // The filter removes no paragraph and changes no nesting, so the open depths of the original
  // slice still fit.
  return new Slice(filter(slice.content), slice.openStart, slice.openEnd);
}
