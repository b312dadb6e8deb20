/*
 * Builds a Final Draft XML string from a ScreenplayBody by joining element strings, and throws an
 * error carrying the field's path where a value is refused. writeFdx checks the document first,
 * then walks the body through scopeParagraphs and paragraphElement, which call each other to nest
 * omitted scenes. One Context travels through that walk, and noteElement records in it the notes
 * already written, so the unanchored notes can be worked out only after the body. Deletion markers
 * are placed with the offsets of fdxSlotMap: those of a dual group go inside the group, the others
 * into a list after the body.
 */
import { screenplayBodySchema, type ScreenplayBody, type ScreenplayParagraph, type TitlePageParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayMark } from '#common/writing/screenplay-marks';
import { FdxOutputError } from '#common/writing/formats/format-diagnostics';
import { attributes, CONTINUED_ATTRIBUTES, escapeXml, FDX_STYLES, FDX_TYPES, FONT_SPEC_ATTRIBUTES, fdxSlotMap, formatAttributes, yesNo, type FdxSlot } from '#common/writing/formats/fdx/fdx-format';
import { fdxMacros, fdxSmartType } from '#common/writing/formats/fdx/fdx-vocabulary';

// A Text written as Final Draft XML, element by element. Every fact of the Text that has no
// verified FDX carrier is refused with its place; nothing is dropped. What is written: the
// paragraphs with their roles, scene numbers, ids, formats, styled and revised text runs, dual
// dialogue, scene titles and synopses, script notes, omitted scenes, the title page, revisions and
// deletion markers, the target length, production tags, and the print profile's roles, page, page
// numbers, continueds and scene numbers.

export interface FdxWriteOptions {
  /**
   * Indices into document.paragraphs that a dual group may not reach across. With character,
   * dialogue, character (dual), dialogue, a boundary before index 2 makes fdxSlotMap throw instead
   * of pairing the speeches.
   */
  blockBoundaryBefore?: readonly number[];
}

/**
 * Returns the error without throwing it. Callers write throw themselves, which lets TypeScript
 * narrow the checked value on the lines after.
 */
const fail = (path: string, feature: string, options: { value?: string; code?: 'invalid-document' } = {}) => new FdxOutputError(path, feature, options);

/**
 * The same four names as the keys of FDX_STYLES. A mark type that passes this test is looked up
 * there, so a name added only here would find no style.
 */
const EMPHASIS = new Set(['bold', 'italic', 'underline', 'caps']);

/** The text runs of a paragraph: cut at every mark's ends, each piece styled by the marks over it. */
export function fdxTextRuns(paragraph: Pick<ScreenplayParagraph, 'text' | 'marks'>, path = 'document'): string {
  const { text } = paragraph;
  if (text === '') return '';
  const marks = paragraph.marks ?? [];
  // Bold over 0 to 4 and italic over 2 to 6 of "abcdef" give the cuts 0, 2, 4, 6 and the runs "ab"
  // Bold, "cd" Bold+Italic, "ef" Italic. The Set removes repeated positions, which would otherwise
  // make empty runs, and the compare function is needed because a plain sort orders numbers as
  // strings.
  const cuts = [...new Set([0, text.length, ...marks.flatMap((mark) => [mark.from, mark.to])])].filter((cut) => cut >= 0 && cut <= text.length).sort((a, b) => a - b);
  let out = '';
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const from = cuts[index]!;
    const to = cuts[index + 1]!;
    // Marks' ends are cuts themselves, so a mark either spans the whole piece or does not touch
    // it; no piece is partly covered.
    const covering = marks.filter((mark) => mark.from <= from && mark.to >= to);
    const styles = covering.filter((mark) => EMPHASIS.has(mark.type)).map((mark) => FDX_STYLES[mark.type as keyof typeof FDX_STYLES]);
    const revision = covering.find((mark): mark is ScreenplayMark & { type: 'revision' } => mark.type === 'revision');
    const tags = covering.filter((mark): mark is ScreenplayMark & { type: 'tag' } => mark.type === 'tag');
    if (tags.length > 1) throw fail(path, 'FDX allows one occurrence reference per text run');
    // A piece without emphasis still gets an empty Style, because attributes leaves out undefined
    // values and not empty strings. RevisionID and TagNumber disappear when no such mark covers
    // the piece.
    out += `<Text${attributes([['Style', styles.join('+')], ['RevisionID', revision?.set], ['TagNumber', tags[0]?.tag]])}>${escapeXml(text.slice(from, to))}</Text>`;
  }
  return out;
}

/**
 * Validates without returning the parsed data. writeFdx goes on with the caller's own object, so
 * anything the schema might fill in or convert does not reach the output.
 */
function checkDocument(document: ScreenplayBody): void {
  const parsed = screenplayBodySchema.safeParse(document);
  if (!parsed.success) {
    // A failed parse holds at least one issue. Its path is joined with dots, so a fault in the
    // fourth paragraph's type reads document.paragraphs.3.type.
    const issue = parsed.error.issues[0]!;
    throw fail(['document', ...issue.path].join('.'), issue.message, { code: 'invalid-document' });
  }
  if (document.writingMode === 'prose') throw fail('document.writingMode', 'Prose writing mode has no verified Final Draft carrier; use an explicit writing copy');
  // Both a missing notes list and a list without such a note end as -1, so one comparison covers
  // the two cases.
  const production = document.notes?.findIndex((note) => note.production !== undefined) ?? -1;
  if (production !== -1) throw fail(`document.notes.${production}.production`, 'Scene item note associations have no verified Final Draft carrier');
  // For bindings, footage, shots and page locks an empty list passes, as it holds nothing that
  // could be lost. The canvas below is refused as soon as it is defined.
  if (document.elementBindings !== undefined && document.elementBindings.length > 0) throw fail('document.elementBindings', 'Shared production identity has no verified Final Draft carrier');
  if (document.footage !== undefined && document.footage.length > 0) throw fail('document.footage', 'Footage source links have no verified Final Draft carrier');
  if (document.shots !== undefined && document.shots.length > 0) throw fail('document.shots', 'Planned shot intent has no verified Final Draft carrier');
  if (document.pageLocks !== undefined && document.pageLocks.length > 0) throw fail('document.pageLocks', 'Issued page boundaries have no verified Final Draft coordinate encoding');
  if (document.canvas !== undefined) throw fail('document.canvas', 'This Text fact has no verified Final Draft carrier in this writer', { value: 'canvas' });
}

/**
 * State of a single writeFdx call, handed down into nested scopes. The set of attached ids grows
 * while paragraphs are written; boundaries count body paragraphs and therefore apply to the body
 * scope alone.
 */
interface Context {
  document: ScreenplayBody;
  notes: Map<string, NonNullable<ScreenplayBody['notes']>[number]>;
  attached: Set<string>;
  boundaries: ReadonlySet<number>;
}

/**
 * Has a side effect: it marks the note as attached, so a second call with the same id throws. It
 * serves both the references on paragraphs and the leftover notes at the end of writeFdx.
 */
function noteElement(context: Context, id: string, path: string): string {
  const note = context.notes.get(id);
  if (note === undefined) throw fail(path, 'Script note reference has no note', { code: 'invalid-document', value: id });
  if (context.attached.has(id)) throw fail(path, 'One note attached to multiple paragraphs needs verified FDX range semantics');
  context.attached.add(id);
  // Takes id and body out so that the remaining keys can be checked against what is written, which
  // is the title. The check looks at the presence of a key, so a field set to undefined is refused
  // too.
  const { id: _id, body, ...fields } = note as { id: string; body?: { paragraphs?: { text: string }[] }; [field: string]: unknown };
  const extra = Object.keys(fields).find((key) => key !== 'title');
  if (extra !== undefined) throw fail(`${path}.${extra}`, 'This note field has no verified Final Draft carrier', { value: extra });
  const title = typeof fields['title'] === 'string' ? fields['title'] : undefined;
  const paragraphs = (body?.paragraphs ?? []).map((paragraph) => `<Paragraph>${fdxTextRuns({ text: paragraph.text })}</Paragraph>`).join('');
  return `<ScriptNote${attributes([['ID', id], ['Title', title]])}>${paragraphs}</ScriptNote>`;
}

/**
 * Refusals come first, then the children in a fixed order: scene properties, notes, text runs,
 * omitted scene.
 */
function paragraphElement(context: Context, paragraph: ScreenplayParagraph, path: string): string {
  if (paragraph.field !== undefined) throw fail(`${path}.field`, 'Body field labels have no verified Final Draft carrier');
  // fdxTextRuns reads emphasis, revision and tag marks and passes over other types. Without this
  // loop a style, note or element mark would split the text into runs and leave no other trace.
  for (const mark of paragraph.marks ?? []) {
    if (mark.type === 'style') throw fail(`${path}.marks`, 'Rich body style has no verified bidirectional Final Draft carrier');
    if (mark.type === 'note') throw fail(`${path}.marks`, 'FDX note range units are unverified');
    if (mark.type === 'element') throw fail(`${path}.marks`, 'Production element range has no supported FDX mapping');
  }
  if (paragraph.requirements !== undefined && paragraph.requirements.length > 0) throw fail(`${path}.requirements`, 'Independent scene requirements have no verified FDX carrier');
  const type = FDX_TYPES[paragraph.type];
  let head: [string, string | undefined][];
  // This role has no entry in FDX_TYPES, so the paragraph goes out without a Type and its Center
  // alignment is what sets it apart. Another alignment in the format would overwrite that, hence
  // the refusal.
  if (paragraph.type === 'general-centered') {
    if (paragraph.format?.alignment !== undefined && paragraph.format.alignment !== 'center') throw fail(`${path}.format.alignment`, 'Centered FDX paragraph needs Center alignment');
    head = [...formatAttributes({ alignment: 'center', ...paragraph.format }), ['id', paragraph.id]];
  } else {
    if (type === undefined) throw fail(`${path}.type`, 'Unsupported FDX paragraph type', { value: paragraph.type });
    // Number and id drop out in attributes when the paragraph has none, so they need no test here.
    head = [['Type', type], ['Number', paragraph.sceneNumber], ['id', paragraph.id], ...formatAttributes(paragraph.format)];
  }
  let inner = '';
  // One of the two is enough. A title alone gives an element with no Summary, a synopsis alone one
  // with no Title; an empty string counts as present because the test is against undefined.
  if (paragraph.sceneTitle !== undefined || paragraph.synopsis !== undefined) {
    const summary = paragraph.synopsis === undefined ? '' : `<Summary><Paragraph><Text>${escapeXml(paragraph.synopsis)}</Text></Paragraph></Summary>`;
    inner += `<SceneProperties${attributes([['Title', paragraph.sceneTitle]])}>${summary}</SceneProperties>`;
  }
  for (const id of paragraph.noteIds ?? []) inner += noteElement(context, id, `${path}.noteIds`);
  inner += fdxTextRuns(paragraph, `${path}.marks`);
  // Omitted paragraphs run through the same checks with the same context, so a note referenced
  // both inside and outside the omitted scene is caught. Paths grow along, as in
  // document.paragraphs.4.omitted.0.
  if (paragraph.omitted !== undefined) inner += `<OmittedScene>${scopeParagraphs(context, paragraph.omitted, 'omitted', `${path}.omitted`)}</OmittedScene>`;
  return `<Paragraph${attributes(head)}>${inner}</Paragraph>`;
}

/** The deletion markers of a scope, on its slot offsets. */
function deletedText(context: Context, paragraphs: readonly ScreenplayParagraph[], slots: readonly FdxSlot[]): string[] {
  // Maps paragraph ids to where their text starts. Slot indices count within the given paragraphs,
  // so both arguments must come from the same scope.
  const positions = new Map<string, number>();
  // Paragraphs in a dual group have no offset of their own at this level; scopeParagraphs calls
  // this function again for them with the group's own slots.
  for (const slot of slots) if (!slot.dual) positions.set(paragraphs[slot.indices[0]!]!.id ?? '', slot.from);
  const found: string[] = [];
  for (const deletion of context.document.deletions ?? []) {
    const from = positions.get(deletion.paragraph);
    // After an 8-character paragraph the next one starts at 9, so a deletion at offset 2 in it is
    // written as 11. A deletion whose paragraph is not in this scope is passed over, as it belongs
    // to another call.
    if (from !== undefined) found.push(`<DeletedTextLocation${attributes([['Offset', String(from + deletion.offset)], ['RevisionID', deletion.set]])}/>`);
  }
  return found;
}

function scopeParagraphs(context: Context, paragraphs: readonly ScreenplayParagraph[], scope: 'body' | 'dual' | 'omitted', path: string): string {
  // Boundaries are body indices and would mean other paragraphs in a nested list, so nested scopes
  // get an empty set.
  const slots = fdxSlotMap(paragraphs, scope, scope === 'body' ? context.boundaries : new Set(), (index) => `${path}.${index}`);
  if (scope === 'omitted') {
    // The marker list in writeFdx is built from the slots of the top-level paragraphs, so a
    // deletion inside an omitted scene would find no position there and vanish silently. It is
    // refused here instead.
    const ids = new Set(paragraphs.map((paragraph) => paragraph.id));
    if ((context.document.deletions ?? []).some((deletion) => ids.has(deletion.paragraph))) throw fail(path, 'Final Draft discards deletion markers inside retained omitted source');
  }
  const out: string[] = [];
  for (const slot of slots) {
    if (!slot.dual) {
      out.push(paragraphElement(context, paragraphs[slot.indices[0]!]!, `${path}.${slot.indices[0]}`));
      continue;
    }
    const group = slot.indices.map((index) => paragraphs[index]!);
    // Offsets start again at 0 inside the group. For "ANN", "Hi.", "BOB", "No." the slots begin at
    // 0, 4, 8 and 12, so a deletion at offset 1 of "No." is written as 13, while the body counts
    // the whole group as three offsets. The dual scope turns grouping off; otherwise the flagged
    // speaker would form a group again.
    const groupSlots = fdxSlotMap(group, 'dual');
    const deletions = deletedText(context, group, groupSlots);
    const inner = slot.indices.map((index) => paragraphElement(context, { ...paragraphs[index]!, dualDialogue: undefined }, `${path}.${index}`)).join('\n');
    // The marker list stands before the paragraphs and is left out when the group has none.
    out.push(`<Paragraph><DualDialogue>${deletions.length > 0 ? `<DeletedText>${deletions.join('')}</DeletedText>` : ''}${inner}</DualDialogue></Paragraph>`);
  }
  return out.join('\n');
}

function titlePageElement(paragraphs: readonly TitlePageParagraph[]): string {
  const body = paragraphs
    .map((paragraph, index) => {
      const path = `document.titlePage.paragraphs.${index}`;
      // Title-page text also goes through fdxTextRuns, but here revision and tag marks are refused
      // as well, leaving emphasis alone.
      for (const mark of paragraph.marks ?? []) if (!EMPHASIS.has(mark.type)) throw fail(`${path}.marks`, 'This title-page mark has no verified Final Draft carrier', { value: mark.type });
      const field = paragraph.field?.toLowerCase();
      // An explicit alignment wins. Without one, paragraphs with no field, the draft date and the
      // contact go left and other fields go to the center; case does not matter, so "Draft Date"
      // is left and "Title" centered.
      const alignment = paragraph.format?.alignment ?? (field === undefined || field === 'draft date' || field === 'contact' ? 'left' : 'center');
      // The alignment follows the spread so that an undefined one in the format cannot replace the
      // default. Its place in the object has no effect on the output, since formatAttributes
      // follows the order of FORMAT_ATTRIBUTES.
      return `<Paragraph${attributes(formatAttributes({ ...paragraph.format, alignment }))}>${fdxTextRuns(paragraph)}</Paragraph>`;
    })
    .join('\n');
  return `<TitlePage><Content>${body}</Content></TitlePage>\n`;
}

function revisionsElement(document: ScreenplayBody): string {
  const revisions = document.revisions as { sets: Record<string, unknown>[]; activeSet?: string; location?: number; revisionMode?: boolean; revisionsShown?: string; showPageColor?: boolean } | undefined;
  if (revisions === undefined) return '';
  revisions.sets.forEach((set, index) => {
    // Accepts "1" and "12" and refuses "0", "01" and "a1". A set without an id is refused as well,
    // because it is tested as the word "undefined".
    if (!/^[1-9][0-9]*$/.test(String(set['id']))) throw fail(`document.revisions.sets.${index}.id`, 'FDX revision IDs must be positive decimal identifiers', { value: String(set['id']) });
  });
  if (revisions.revisionsShown !== undefined && revisions.revisionsShown !== 'Active' && revisions.revisionsShown !== 'All') throw fail('document.revisions.revisionsShown', 'FDX revision display value is unverified', { value: revisions.revisionsShown });
  // Keeps false apart from absent: false is written as No, while a missing value leaves the
  // attribute out.
  const flag = (value: unknown) => (typeof value === 'boolean' ? yesNo(value) : undefined);
  const text = (value: unknown) => (value === undefined ? undefined : String(value));
  const sets = revisions.sets.map((set) => `<Revision${attributes([['ID', text(set['id'])], ['Name', text(set['name'])], ['Mark', text(set['mark'])], ['Color', text(set['color'])], ['PageColor', text(set['pageColor'])], ['Style', text(set['style'])], ['FullRevision', flag(set['fullRevision'])]])}/>`).join('');
  return `<Revisions${attributes([['ActiveSet', revisions.activeSet], ['Location', text(revisions.location)], ['RevisionMode', flag(revisions.revisionMode)], ['RevisionsShown', revisions.revisionsShown], ['ShowPageColor', flag(revisions.showPageColor)]])}>${sets}</Revisions>\n`;
}

/** The tag ids in the order their marks first meet them, retained paragraphs depth-first after their placeholder. */
function tagEncounterOrder(paragraphs: readonly ScreenplayParagraph[], into: string[] = []): string[] {
  for (const paragraph of paragraphs) {
    // Marks are taken in the order of the array, not by their position in the text. A tag met
    // again keeps its first place.
    for (const mark of paragraph.marks ?? []) if (mark.type === 'tag' && !into.includes(mark.tag)) into.push(mark.tag);
    if (paragraph.omitted !== undefined) tagEncounterOrder(paragraph.omitted, into);
  }
  return into;
}

/**
 * These two sets mirror the attributes and children fdxTagData writes. A new field has to be added
 * both here and in the output below; added only here, it would be accepted and then lost.
 */
const ITEM_FIELDS = new Set(['id', 'kind', 'name', 'number', 'linkedTo']);
const CATEGORY_FIELDS = new Set(['id', 'name', 'number', 'color', 'style']);

/** The production categories, items and occurrences as Final Draft's tag data. */
export function fdxTagData(document: ScreenplayBody): string {
  const categories = (document.elementCategories ?? []) as Record<string, unknown>[];
  const elements = (document.elements ?? []) as Record<string, unknown>[];
  const tags = document.tags ?? [];
  if (categories.length === 0 && elements.length === 0 && tags.length === 0) return '';
  tags.forEach((tag, index) => {
    // The id goes out as Number on the Tag and as TagNumber on the text runs, which is what ties a
    // run to its occurrence.
    if (!/^[1-9][0-9]*$/.test(tag.id)) throw fail(`document.tags.${index}.id`, 'FDX occurrence IDs must be positive decimal identifiers', { value: tag.id });
  });
  elements.forEach((element, index) => {
    for (const key of ['description', 'referenceAssetIds']) if (element[key] !== undefined) throw fail(`document.elements.${index}.${key}`, 'Production item details have no verified FDX carrier');
    // Either way no LinkedTo child would be written, so the two cases would look the same in the
    // output.
    if (Array.isArray(element['linkedTo']) && element['linkedTo'].length === 0) throw fail(`document.elements.${index}.linkedTo`, 'FDX cannot distinguish an explicit empty association list from an absent list');
    // Keys holding undefined are ignored here, unlike in noteElement, where the key alone is
    // enough for a refusal.
    const other = Object.keys(element).find((key) => !ITEM_FIELDS.has(key) && element[key] !== undefined);
    if (other !== undefined) throw fail(`document.elements.${index}.${other}`, 'Production item details have no verified FDX carrier', { value: other });
  });
  categories.forEach((category, index) => {
    const other = Object.keys(category).find((key) => !CATEGORY_FIELDS.has(key) && category[key] !== undefined);
    if (other !== undefined) throw fail(`document.elementCategories.${index}.${other}`, 'This production category field has no verified FDX carrier', { value: other });
  });
  // A tag without elementIds gets no Tag element and shows only as a TagNumber on text runs, so
  // its place in the list must follow from the body. Expected are the tags with elementIds in list
  // order, then the rest as encountered. With 5 known and the list 5, 2, 9, a body that meets 9
  // before 2 expects 5, 9, 2 and throws. A marked id missing from the list, or an unknown tag
  // without a mark, fails the same comparison.
  const known = tags.filter((tag) => tag.elementIds !== undefined).map((tag) => tag.id);
  const encountered = tagEncounterOrder(document.paragraphs).filter((id) => !known.includes(id));
  if (JSON.stringify(tags.map((tag) => tag.id)) !== JSON.stringify([...known, ...encountered])) throw fail('document.tags', 'Unavailable occurrence records must be anchored in source encounter order after known records for faithful FDX output');
  const text = (value: unknown) => (value === undefined ? undefined : String(value));
  // A group without items is left out entirely, so tags that all lack elementIds give an empty
  // TagData element.
  const list = (name: string, items: string[]) => (items.length === 0 ? '' : `<${name}>${items.join('')}</${name}>`);
  const categoryXml = categories.map((category) => `<TagCategory${attributes([['Id', text(category['id'])], ['Name', text(category['name'])], ['Number', text(category['number'])], ['Color', text(category['color'])], ['Style', text(category['style'])]])}/>`);
  const definitions = elements.map((element) => `<TagDefinition${attributes([['Id', text(element['id'])], ['CatId', text(element['kind'])], ['Label', text(element['name'])], ['Number', text(element['number'])]])}>${((element['linkedTo'] as string[] | undefined) ?? []).map((id) => `<LinkedTo>${escapeXml(id)}</LinkedTo>`).join('')}</TagDefinition>`);
  const occurrences = tags.filter((tag) => tag.elementIds !== undefined).map((tag) => `<Tag${attributes([['Number', tag.id]])}>${tag.elementIds!.map((id) => `<DefId>${escapeXml(id)}</DefId>`).join('')}</Tag>`);
  return `<TagData>${list('TagCategories', categoryXml)}${list('TagDefinitions', definitions)}${list('Tags', occurrences)}</TagData>\n`;
}

/** A decoration's text style as a FontSpec, its true flags as the style names. */
function textStyleSpec(style: Record<string, unknown> | undefined, path: string): string {
  if (style === undefined) return '';
  // Accepted keys come from the two tables used for writing below, so a new row there is allowed
  // and written at once.
  const extra = Object.keys(style).find((key) => !FONT_SPEC_ATTRIBUTES.some(([, field]) => field === key) && !(key in FDX_STYLES));
  if (extra !== undefined) throw fail(`${path}.${extra}`, 'This text style setting has no verified Final Draft carrier', { value: extra });
  // Style lists the names that are on, so false would come out exactly like an absent flag.
  const off = (Object.keys(FDX_STYLES) as (keyof typeof FDX_STYLES)[]).find((flag) => style[flag] === false);
  if (off !== undefined) throw fail(`${path}.${off}`, 'An explicitly unset role emphasis has no distinct FDX carrier', { value: off });
  const styles = (Object.keys(FDX_STYLES) as (keyof typeof FDX_STYLES)[]).filter((flag) => style[flag] === true).map((flag) => FDX_STYLES[flag]);
  // Here Style is left out when no flag is set, unlike on text runs. An empty style object still
  // yields a FontSpec without attributes.
  return `<FontSpec${attributes([...FONT_SPEC_ATTRIBUTES.map(([name, field]) => [name, style[field] === undefined ? undefined : String(style[field])] as const), ['Style', styles.length > 0 ? styles.join('+') : undefined]])}/>`;
}

function continuedsElement(setup: Record<string, unknown>): string {
  const path = 'document.printProfile.continueds';
  // Derived from CONTINUED_ATTRIBUTES, so a row added to that table is both accepted here and
  // written below.
  const fields = new Set(Object.values(CONTINUED_ATTRIBUTES).flatMap((list) => list.map(([, field]) => field as string)));
  const extra = Object.keys(setup).find((key) => key !== 'textStyle' && !fields.has(key));
  if (extra !== undefined) throw fail(`${path}.${extra}`, 'This continued setting has no verified Final Draft carrier', { value: extra });
  const groups = (Object.entries(CONTINUED_ATTRIBUTES) as [string, readonly (readonly [string, string, 'flag' | 'text'])[]][]).map(([element, list]) => {
    const values = list.map(([name, field, kind]) => [name, setup[field] === undefined ? undefined : kind === 'flag' ? yesNo(setup[field] === true) : String(setup[field])] as const);
    // A setup holding just sceneBottomOn as true gives SceneBreaks with BottomOfPage set to Yes
    // and no DialogueBreaks at all.
    return values.some(([, value]) => value !== undefined) ? `<${element}${attributes(values)}/>` : '';
  });
  return `<MoresAndContinueds>${textStyleSpec(setup['textStyle'] as Record<string, unknown> | undefined, `${path}.textStyle`)}${groups.join('')}</MoresAndContinueds>`;
}

function sceneNumberOptions(setup: Record<string, unknown>): string {
  const path = 'document.printProfile.sceneNumbers';
  const extra = Object.keys(setup).find((key) => !['left', 'right', 'scheme', 'textStyle'].includes(key));
  if (extra !== undefined) throw fail(`${path}.${extra}`, 'This scene number setting has no verified Final Draft carrier', { value: extra });
  // A missing side becomes an empty object, so its location and visibility turn out undefined and
  // their attributes drop out.
  const side = (name: 'left' | 'right') => (setup[name] ?? {}) as { visible?: boolean; location?: number };
  // The check above sees only the keys left and right, so what lies inside each side needs its
  // own.
  for (const name of ['left', 'right'] as const) {
    const other = Object.keys(side(name)).find((key) => key !== 'visible' && key !== 'location');
    if (other !== undefined) throw fail(`${path}.${name}.${other}`, 'This scene number setting has no verified Final Draft carrier', { value: other });
  }
  const text = (value: unknown) => (value === undefined ? undefined : String(value));
  const flag = (value: unknown) => (typeof value === 'boolean' ? yesNo(value) : undefined);
  return `<SceneNumberOptions${attributes([['LeftLocation', text(side('left').location)], ['RightLocation', text(side('right').location)], ['ShowNumbersOnLeft', flag(side('left').visible)], ['ShowNumbersOnRight', flag(side('right').visible)], ['NumberScheme', text(setup['scheme'])]])}>${textStyleSpec(setup['textStyle'] as Record<string, unknown> | undefined, `${path}.textStyle`)}</SceneNumberOptions>`;
}

/** The print profile's settings as Final Draft's element settings, page layout and header. */
export function fdxElementSettings(printProfile: Record<string, unknown>): string {
  const known = new Set(['roles', 'page', 'pageNumbers', 'continueds', 'sceneNumbers']);
  const other = Object.keys(printProfile).find((key) => !known.has(key));
  if (other !== undefined) throw fail(`document.printProfile.${other}`, 'This print setting has no verified Final Draft carrier in this writer', { value: other });
  // Blocks are written as roles, page, continueds, scene numbers, page numbers, whatever the key
  // order of the profile. Roles among themselves keep their key order.
  const blocks: string[] = [];
  const roles = (printProfile['roles'] ?? {}) as Record<string, { format?: Record<string, unknown>; font?: Record<string, unknown>; bold?: boolean; italic?: boolean; underline?: boolean; caps?: boolean; paginateAs?: string }>;
  for (const [role, setup] of Object.entries(roles)) {
    const path = `document.printProfile.roles.${role}`;
    const type = FDX_TYPES[role as keyof typeof FDX_TYPES];
    if (type === undefined) throw fail(path, 'Print role has no native FDX element mapping', { value: role });
    const paginateAs = setup.paginateAs === undefined ? undefined : FDX_TYPES[setup.paginateAs as keyof typeof FDX_TYPES];
    // An undefined result can mean that nothing was set or that the role has no FDX name; only the
    // second case is an error.
    if (setup.paginateAs !== undefined && paginateAs === undefined) throw fail(`${path}.paginateAs`, 'Pagination role has no native FDX element mapping', { value: setup.paginateAs });
    const extra = Object.keys(setup).find((key) => !['format', 'font', 'bold', 'italic', 'underline', 'caps', 'paginateAs'].includes(key));
    if (extra !== undefined) throw fail(`${path}.${extra}`, 'This role setting has no verified Final Draft carrier', { value: extra });
    // Collects flags that are set at all, true or false. Because a false one throws below, those
    // left when the style is joined are all true.
    const flags = (['bold', 'italic', 'underline', 'caps'] as const).filter((flag) => setup[flag] !== undefined);
    const font = setup.font ?? {};
    let inner = '';
    // An empty font object without flags writes no FontSpec, whereas a format that is present but
    // empty still writes its ParagraphSpec.
    if (Object.keys(font).length > 0 || flags.length > 0) {
      const off = flags.find((flag) => setup[flag] === false);
      if (off !== undefined) throw fail(`${path}.${off}`, 'An explicitly unset role emphasis has no distinct FDX carrier', { value: off });
      const style = flags.map((flag) => FDX_STYLES[flag]).join('+');
      inner += `<FontSpec${attributes([['Font', font['fontFamily'] as string | undefined], ['Size', font['fontSize'] === undefined ? undefined : String(font['fontSize'])], ['Color', font['color'] as string | undefined], ['Background', font['backgroundColor'] as string | undefined], ['Style', flags.length > 0 ? style : undefined]])}/>`;
    }
    if (setup.format !== undefined) inner += `<ParagraphSpec${attributes(formatAttributes(setup.format))}/>`;
    if (paginateAs !== undefined) inner += `<Behavior${attributes([['PaginateAs', paginateAs]])}/>`;
    blocks.push(`<ElementSettings${attributes([['Type', type]])}>${inner}</ElementSettings>`);
  }
  const page = printProfile['page'] as Record<string, unknown> | undefined;
  if (page !== undefined) {
    const extra = Object.keys(page).find((key) => !['width', 'height', 'marginTop', 'marginBottom', 'headerMargin', 'footerMargin', 'leading', 'breakAtSentences'].includes(key));
    if (extra !== undefined) throw fail(`document.printProfile.page.${extra}`, 'This page setting has no verified Final Draft carrier', { value: extra });
    // Margins are multiplied by 72, so 1.5 is written as 108; width and height below go out
    // unchanged. A value that does not convert to a finite number is refused, as it would
    // otherwise be written as NaN or Infinity.
    const points = (key: string) => {
      if (page[key] === undefined) return undefined;
      const value = Number(page[key]) * 72;
      if (!Number.isFinite(value)) throw fail(`document.printProfile.page.${key}`, 'Page margin cannot be encoded in FDX points', { code: 'invalid-document' });
      return String(value);
    };
    const size = page['width'] !== undefined || page['height'] !== undefined ? `<PageSize${attributes([['Width', page['width'] === undefined ? undefined : String(page['width'])], ['Height', page['height'] === undefined ? undefined : String(page['height'])]])}/>` : '';
    blocks.push(`<PageLayout${attributes([['TopMargin', points('marginTop')], ['BottomMargin', points('marginBottom')], ['HeaderMargin', points('headerMargin')], ['FooterMargin', points('footerMargin')], ['DocumentLeading', page['leading'] as string | undefined], ['BreakDialogueAndActionAtSentences', typeof page['breakAtSentences'] === 'boolean' ? yesNo(page['breakAtSentences']) : undefined]])}>${size}</PageLayout>`);
  }
  const continueds = printProfile['continueds'] as Record<string, unknown> | undefined;
  if (continueds !== undefined) blocks.push(continuedsElement(continueds));
  const sceneNumbers = printProfile['sceneNumbers'] as Record<string, unknown> | undefined;
  if (sceneNumbers !== undefined) blocks.push(sceneNumberOptions(sceneNumbers));
  const numbers = printProfile['pageNumbers'] as Record<string, unknown> | undefined;
  if (numbers !== undefined) {
    const extra = Object.keys(numbers).find((key) => !['visible', 'firstPage', 'startingPage', 'suffix'].includes(key));
    if (extra !== undefined) throw fail(`document.printProfile.pageNumbers.${extra}`, 'This page number setting has no verified Final Draft carrier', { value: extra });
    // Any string suffix brings the header, the empty one too: the page label is then followed by
    // an empty text. Without a suffix the element has attributes only.
    const header = typeof numbers['suffix'] === 'string' ? `<Header><Paragraph Alignment="Right" FirstIndent="0.00" Leading="Regular" LeftIndent="1.00" RightIndent="-1.00" SpaceBefore="0" Spacing="0.00" StartsNewPage="No"><DynamicLabel Type="Page #"/><Text Style="">${escapeXml(numbers['suffix'])}</Text></Paragraph></Header>` : '';
    const flag = (key: string) => (typeof numbers[key] === 'boolean' ? yesNo(numbers[key] as boolean) : undefined);
    blocks.push(`<HeaderAndFooter${attributes([['HeaderFirstPage', flag('firstPage')], ['HeaderVisible', flag('visible')], ['StartingPage', numbers['startingPage'] === undefined ? undefined : String(numbers['startingPage'])]])}>${header}</HeaderAndFooter>`);
  }
  return blocks.map((block) => `${block}\n`).join('');
}

/** A Text as FDX text; the first fact it cannot carry is refused. */
export function writeFdx(document: ScreenplayBody, options: FdxWriteOptions = {}): string {
  // Comes first because the code after it casts and indexes into the document, relying on the
  // shape the schema has confirmed.
  checkDocument(document);
  const context: Context = { document, notes: new Map((document.notes ?? []).map((note) => [note.id, note])), attached: new Set(), boundaries: new Set(options.blockBoundaryBefore ?? []) };
  // Repeats the slot calculation scopeParagraphs does for the body, with the same paragraphs and
  // boundaries, so the offsets used for the deletion markers agree with it. Incomplete dual
  // dialogue therefore throws here already.
  const slots = fdxSlotMap(document.paragraphs, 'body', context.boundaries);
  // Built before the body although it is written near the end, so a fault in the tags is reported
  // ahead of one in a paragraph.
  const tagData = fdxTagData(document);
  let out = '<?xml version="1.0" encoding="UTF-8"?>\n<FinalDraft DocumentType="Script" Template="No" Version="2">\n';
  if (document.printProfile !== undefined) out += fdxElementSettings(document.printProfile);
  // Must run before the unanchored notes are picked out below, since this walk is what fills the
  // set of attached ids.
  out += `<Content>${scopeParagraphs(context, document.paragraphs, 'body', 'document.paragraphs')}</Content>\n`;
  if (document.titlePage !== undefined) out += titlePageElement(document.titlePage.paragraphs);
  out += '\n';
  out += revisionsElement(document);
  if (document.deletions !== undefined) {
    // Markers for paragraphs in dual groups have already gone out inside their DualDialogue, so
    // they are kept out of this list. The narrowed deletions sit in a copy of the context and the
    // original stays as it was.
    const inside = new Set(slots.filter((slot) => slot.dual).flatMap((slot) => slot.indices.map((index) => document.paragraphs[index]!.id)));
    const top = deletedText({ ...context, document: { ...document, deletions: document.deletions.filter((deletion) => !inside.has(deletion.paragraph)) } }, document.paragraphs, slots);
    // Written even when no marker is left, as long as the document has a deletions list.
    out += `<DeletedText>${top.join('')}</DeletedText>\n`;
  }
  if (document.vocabulary !== undefined) out += fdxSmartType(document.vocabulary);
  if (document.macros !== undefined) out += fdxMacros(document.macros);
  if (document.targetPages !== undefined) out += `<TargetScriptLength>${escapeXml(String(document.targetPages))}</TargetScriptLength>\n`;
  out += tagData;
  // The filter finishes before noteElement runs, so the ids that call adds to the set do not
  // change which notes are chosen.
  const unanchored = (document.notes ?? []).filter((note) => !context.attached.has(note.id));
  // The path uses the note's place in document.notes, not its place among the leftovers, so an
  // error points at the right entry.
  if (unanchored.length > 0) out += `<UnanchoredScriptNotes>${unanchored.map((note) => noteElement(context, note.id, `document.notes.${document.notes!.indexOf(note)}`)).join('\n')}</UnanchoredScriptNotes>\n`;
  return `${out}</FinalDraft>\n`;
}
