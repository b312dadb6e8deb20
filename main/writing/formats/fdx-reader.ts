/*
 * Turns FDX bytes into a `ScreenplayBody`, or throws at the first thing it cannot hold. `readFdx`
 * decodes and parses the bytes, then picks the root's children by tag, so the order of sections in
 * the file does not matter but the order of reading does. An element travels with its path as a
 * `Walk`, and `shape` checks it and hands back its attribute values. Paragraphs, notes, tags and
 * deletions meet in one shared `Reading`: revision sets must be in it before any text is read, and
 * the text must be read before deletions and tag data. The finished body is checked against the
 * schema last.
 */
import { screenplayBodySchema, type ParagraphFormat, type ScreenplayBody, type ScreenplayParagraph, type TitlePageParagraph } from '#common/writing/screenplay-body';
import { normalizeMarks, type ScreenplayMark } from '#common/writing/screenplay-marks';
import { ALIGNMENT_OF_FDX, CONTINUED_ATTRIBUTES, fdxSlotMap, FONT_SPEC_ATTRIBUTES, FORMAT_ATTRIBUTES, STYLE_OF_FDX, TYPE_OF_FDX } from '#common/writing/formats/fdx/fdx-format';
import { splitsSurrogatePair } from '#common/writing/source-text';
import { roleOfFdx, SMART_TYPE_LISTS, SMART_TYPE_SEPARATORS } from '#common/writing/formats/fdx/fdx-vocabulary';
import type { Vocabulary } from '#common/writing/vocabulary';
import type { ElementCommand } from '#common/writing/editing/macro-aliases';
import { parseXml, readerFault } from '#main/interchange/xml/xml-reader';
import type { XmlElement } from '#main/interchange/xml/xml-element';
import { child, fail, shape, type Walk } from '#main/writing/formats/fdx-walk';
import { checkStockAttributes, readCharacterTraitData, readNavigator, readSceneArcBeats, readStockCastList, readWatermark, STOCK_FONT, stockParagraph } from '#main/writing/formats/fdx-stock-blocks';

// Final Draft XML read strictly into a Text: the elements and attributes this application's FDX
// writer writes, each checked for the attributes and children it may have; anything else is
// refused with its element path rather than lost. The file is read as bytes of at most 16 MB in
// the encoding its byte order mark names; a document type declaration, a declared entity or a
// reference to one is refused before the XML is parsed, so nothing outside the file is read.

export const FDX_BYTE_LIMIT = 16 * 1024 * 1024;


/**
 * Runs its checks on the raw text ahead of the parser, which then sees a string whose encoding and
 * entities are already settled.
 */
function decode(bytes: Uint8Array): string {
  // Measured before decoding, so an oversized file is refused without building its string.
  if (bytes.length > FDX_BYTE_LIMIT) throw fail('/', 'FDX file is larger than the 16 MB an FDX reader accepts', { code: 'invalid-xml' });
  // FF FE means little-endian UTF-16 and FE FF big-endian; bytes that start with neither are taken
  // as UTF-8, whatever the XML declaration says.
  const encoding = bytes[0] === 0xff && bytes[1] === 0xfe ? 'utf-16le' : bytes[0] === 0xfe && bytes[1] === 0xff ? 'utf-16be' : 'utf-8';
  let text: string;
  try {
    // `fatal` makes a malformed sequence throw; without it the decoder would put U+FFFD in its
    // place and the script's text would change silently.
    text = new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch {
    throw fail('/', 'FDX contains invalid encoded bytes', { value: encoding, code: 'invalid-xml' });
  }
  // The declaration pattern below is anchored to the start of the text, so no mark may stand
  // before `<?xml`.
  text = text.replace(/^\ufeff/, '');
  const declared = /^<\?xml[^>]*\sencoding\s*=\s*["']([^"']*)["']/.exec(text)?.[1];
  if (declared !== undefined) {
    const lower = declared.toLowerCase();
    // UTF-16 text may declare itself as plain `utf-16` or with its byte order. A UTF-8 file that
    // declares `ISO-8859-1` is refused, and so is one that declares `utf-16` but has no byte order
    // mark.
    if (lower !== encoding && !(encoding !== 'utf-8' && lower === 'utf-16')) throw fail('/xml/@encoding', 'Unsupported or mismatched FDX byte encoding', { value: declared, code: 'invalid-xml' });
  }
  // The search covers the raw text, so these words are refused inside an XML comment or a CDATA
  // section too. In ordinary text content the `<` is written as `&lt;` and does not match.
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) throw fail('/', 'FDX document type declarations and entities are refused', { code: 'invalid-xml' });
  // Finds an ampersand that starts neither one of XML's five named entities nor a character
  // number. `&amp;` and `&#233;` pass, `&nbsp;` is caught whole, and a bare `&` as in `A & B` is
  // caught as well.
  const entity = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)[^;\s]*;?/.exec(text);
  if (entity !== null) throw fail('/', 'FDX references an entity outside XML\'s own', { value: entity[0].slice(0, 40), code: 'invalid-xml' });
  return text;
}

/**
 * The attribute names alone, for the `shape` calls of elements that carry paragraph formatting;
 * `readFormat` then reads the values through the full pairs.
 */
const FORMAT_NAMES = FORMAT_ATTRIBUTES.map(([, name]) => name);

/**
 * `Number` turns an empty or blank string into 0, so blanks are refused separately; otherwise
 * `LeftIndent=""` would pass as a real zero.
 */
function number(value: string, path: string): number {
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed)) throw fail(path, 'Expected an FDX number', { value, code: 'invalid-document' });
  return parsed;
}

/**
 * Expects values that `shape` has already limited to known names. A missing attribute leaves its
 * field out, which keeps "not set" apart from zero or `No`.
 */
function readFormat(walk: Walk, values: Map<string, string>): ParagraphFormat | undefined {
  const format: ParagraphFormat = {};
  for (const [field, name] of FORMAT_ATTRIBUTES) {
    const value = values.get(name);
    if (value === undefined) continue;
    const path = `${walk.path}/@${name}`;
    if (field === 'alignment') {
      // FDX's alignment words are mapped to the body's own; a word without a mapping is refused,
      // not replaced by a default.
      const alignment = ALIGNMENT_OF_FDX.get(value as never);
      if (alignment === undefined) throw fail(path, 'Unsupported paragraph alignment', { value });
      format.alignment = alignment;
    } else if (field === 'startsNewPage') {
      if (value !== 'Yes' && value !== 'No') throw fail(path, 'Invalid page break', { value, code: 'invalid-document' });
      format.startsNewPage = value === 'Yes';
    } else if (field === 'leading') format.leading = value;
    else format[field] = number(value, path);
  }
  // Undefined instead of an empty object, so callers can leave the `format` key out altogether.
  return Object.keys(format).length > 0 ? format : undefined;
}

/** The text and marks of a paragraph's `Text` runs. */
function readRuns(walk: Walk, runs: readonly XmlElement[], revisionSets: ReadonlySet<string>, tagNumbers?: string[]): Pick<ScreenplayParagraph, 'text' | 'marks'> {
  // Grows run by run, and its length is the position at which the next run's marks begin. Runs
  // `INT. ` and `KITCHEN`, the second bold, give `INT. KITCHEN` with a bold mark from 5 to 12.
  let text = '';
  const marks: ScreenplayMark[] = [];
  runs.forEach((run, index) => {
    const at = child(walk, run, index);
    // `TagNumber` is allowed only where the caller passes a list to collect into. Notes, summaries
    // and the title page pass none, so a tagged run there is refused.
    const values = shape(at, { attributes: tagNumbers === undefined ? ['Style', 'RevisionID'] : ['Style', 'RevisionID', 'TagNumber'], text: true });
    const from = text.length;
    text += run.text;
    const to = text.length;
    // An empty run would give a mark of no width. Returning here also means that its style, tag
    // and revision values are not examined.
    if (to === from) return;
    // Styles are joined by plus signs: `Bold+Italic` gives two marks over the same range, and
    // empty pieces are skipped.
    for (const name of (values.get('Style') ?? '').split('+').filter((part) => part !== '')) {
      const type = STYLE_OF_FDX.get(name as never);
      if (type === undefined) throw fail(`${at.path}/@Style`, 'Unsupported print decoration style', { value: name });
      marks.push({ type, from, to });
    }
    const tag = values.get('TagNumber');
    if (tag !== undefined) {
      if (!/^[1-9][0-9]*$/.test(tag)) throw fail(`${at.path}/@TagNumber`, 'FDX occurrence IDs must be positive decimal identifiers', { value: tag });
      // Keeps the first mention of a number and its order, on which `readTagData` relies. The list
      // is certain to exist here, since `shape` admits the attribute only when one was passed.
      if (!tagNumbers!.includes(tag)) tagNumbers!.push(tag);
      marks.push({ type: 'tag', tag, from, to });
    }
    const revision = values.get('RevisionID');
    if (revision !== undefined) {
      // A caller that passes an empty set thereby refuses any revised run with text in it, as
      // notes, summaries and the title page do.
      if (!revisionSets.has(revision)) throw fail(`${at.path}/@RevisionID`, 'Unknown revision set', { value: revision, code: 'invalid-document' });
      marks.push({ type: 'revision', set: revision, from, to });
    }
  });
  const merged = normalizeMarks(marks);
  // The `marks` key is left out when there are none, so plain text yields just `text`.
  return merged.length > 0 ? { text, marks: merged } : { text };
}

interface Reading {
  /**
   * Filled from the `Revisions` section before any content is read; runs and deletion points may
   * name only these IDs.
   */
  revisionSets: Set<string>;
  /** Tag numbers in the order text runs first name them. */
  tagNumbers: string[];
  /**
   * Notes anchored in paragraphs and unanchored ones share this list; a paragraph refers to its
   * own by ID.
   */
  notes: NonNullable<ScreenplayBody['notes']>;
  /**
   * Covers the whole file, so an unanchored note cannot reuse the ID of an anchored one.
   */
  noteIds: Set<string>;
  /**
   * Collects the deletion points of the body and of dual dialogue alike, each already turned into
   * a paragraph ID and an offset inside it.
   */
  deletions: NonNullable<ScreenplayBody['deletions']>;
}

/**
 * Adds the note to the shared list and returns its ID, which `readParagraph` stores on the
 * anchoring paragraph; for unanchored notes the ID is ignored.
 */
function readNote(reading: Reading, walk: Walk): string {
  // Comes before `shape` so that a note with a position attribute gets this specific sentence. The
  // pattern matches any part of the name in either case, so `StartOffset` is caught as well as
  // `Range`.
  for (const { name } of walk.element.attributes) if (/range|offset|length|start|end/i.test(name)) throw fail(`${walk.path}/@${name}`, 'FDX note range units are unverified');
  const values = shape(walk, { attributes: ['ID', 'Title'], children: ['Paragraph'] });
  const id = values.get('ID');
  // Paragraphs point to notes by ID alone, so an empty or repeated one would leave the link
  // ambiguous.
  if (id === undefined || id === '' || reading.noteIds.has(id)) throw fail(`${walk.path}/@ID`, 'Empty or duplicate script note ID', { code: 'invalid-document' });
  reading.noteIds.add(id);
  const paragraphs = walk.element.children.map((paragraph, index) => {
    const at = child(walk, paragraph, index);
    shape(at, { children: ['Text'] });
    return { text: readRuns(at, paragraph.children, new Set()).text };
  });
  reading.notes.push({ id, ...(values.has('Title') ? { title: values.get('Title') } : {}), body: { paragraphs } });
  return id;
}

/**
 * FDX counts a deletion's offset over a whole scope, the body or one dual-dialogue group, while
 * the body anchors it in a single paragraph. `paragraphs` must therefore be exactly the list the
 * offsets were counted over, already read and in order.
 */
function readDeletions(reading: Reading, walk: Walk, paragraphs: readonly ScreenplayParagraph[], scope: 'body' | 'dual'): void {
  shape(walk, { children: ['DeletedTextLocation'] });
  // Gives the stretch of scope offsets that each entry takes up; the callback throws at once, so
  // the map is built completely or the file is refused.
  const slots = fdxSlotMap(paragraphs, scope, new Set(), (index) => `paragraphs.${index}`, (path, feature) => fail(path, feature));
  walk.element.children.forEach((location, index) => {
    const at = child(walk, location, index);
    const values = shape(at, { attributes: ['Offset', 'RevisionID'] });
    const offset = Number(values.get('Offset'));
    // The digits test is needed besides the number checks: an empty offset would convert to 0 and
    // `1e3` to 1000. A missing attribute gives NaN and is refused as well.
    if (!Number.isSafeInteger(offset) || offset < 0 || !/^\d+$/.test(values.get('Offset') ?? '')) throw fail(`${at.path}/@Offset`, 'Invalid FDX deletion offset', { code: 'invalid-document' });
    const set = values.get('RevisionID') ?? '';
    if (!reading.revisionSets.has(set)) throw fail(`${at.path}/@RevisionID`, 'Unknown revision set', { value: set, code: 'invalid-document' });
    // Both ends count as inside, so a deletion at the very end of a paragraph belongs to it. If
    // two slots hold the same offset, the earlier one wins.
    const slot = slots.find((candidate) => offset >= candidate.from && offset <= candidate.to);
    if (slot === undefined) throw fail(at.path, 'FDX deletion point is outside its text scope');
    // Such an offset points at the dual-dialogue object as a whole, so there is no single
    // paragraph and text position to store.
    if (slot.dual) throw fail(at.path, 'Deletion point on an embedded dual-dialogue object needs a structural anchor');
    const paragraph = paragraphs[slot.indices[0]!]!;
    // Makes the offset relative to its paragraph and caps it at the text's end. With a slot from
    // 120 and a text of 30 units, offset 135 becomes 15, and 151, if the slot reaches that far,
    // becomes 30.
    const within = Math.min(offset - slot.from, paragraph.text.length);
    // Offsets count UTF-16 units, and a character outside the basic plane takes two; a point
    // between them would cut the character in half.
    if (splitsSurrogatePair(paragraph.text, within)) throw fail(at.path, 'FDX deletion point splits a Unicode surrogate pair');
    // The stored deletion finds its paragraph by ID, so without one it would have nothing to hold
    // on to.
    if (paragraph.id === undefined) throw fail(at.path, 'FDX deletion point names a paragraph without an id', { code: 'invalid-document' });
    reading.deletions.push({ set, paragraph: paragraph.id, offset: within });
  });
}

/**
 * Reads one paragraph together with what hangs from it: summary, notes and omitted scene. Text
 * runs are gathered on the way through the children and read together at the end, because other
 * elements may stand between them.
 */
function readParagraph(reading: Reading, walk: Walk): ScreenplayParagraph {
  const values = shape(walk, { attributes: ['Type', 'Number', 'id', ...FORMAT_NAMES], children: ['SceneProperties', 'ScriptNote', 'Text', 'OmittedScene'] });
  const typeName = values.get('Type');
  const format = readFormat(walk, values);
  let type = typeName === undefined ? undefined : TYPE_OF_FDX.get(typeName);
  // An untyped paragraph is accepted only when its alignment maps to `center`. It becomes
  // `general-centered`, and the alignment is dropped because the type now says it.
  if (typeName === undefined) {
    if (format?.alignment !== 'center') throw fail(walk.path, 'A paragraph without a type is only read as centred text');
    type = 'general-centered';
    delete format.alignment;
  }
  if (type === undefined) throw fail(`${walk.path}/@Type`, 'Unsupported FDX paragraph type', { value: typeName });
  // The empty text only satisfies the type until the runs are read at the end.
  const paragraph: ScreenplayParagraph = { type, text: '' };
  const id = values.get('id');
  if (id !== undefined) paragraph.id = id;
  const number = values.get('Number');
  if (number !== undefined) paragraph.sceneNumber = number;
  // Tested again because removing the alignment above may have left the format empty.
  if (format !== undefined && Object.keys(format).length > 0) paragraph.format = format;
  const runs: XmlElement[] = [];
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    if (element.tag === 'Text') runs.push(element);
    else if (element.tag === 'SceneProperties') {
      const properties = shape(at, { attributes: ['Title'], children: ['Summary', 'SceneArcBeats'] });
      if (properties.has('Title')) paragraph.sceneTitle = properties.get('Title');
      element.children.forEach((inner, innerIndex) => {
        // Beats are read for their checks alone; nothing from them reaches the paragraph.
        if (inner.tag === 'SceneArcBeats') readSceneArcBeats(child(at, inner, innerIndex));
      });
      // Without a summary the index is -1, and reading the array there gives undefined, which the
      // test below catches.
      const summaryIndex = element.children.findIndex((inner) => inner.tag === 'Summary');
      const summary = element.children[summaryIndex];
      if (summary !== undefined) {
        const summaryWalk = child(at, summary, summaryIndex);
        shape(summaryWalk, { children: ['Paragraph'] });
        // Summary paragraphs become the lines of one string: `Ann arrives.` and `Ben hides.` are
        // stored with a newline between them. Their marks have no place in a synopsis.
        paragraph.synopsis = summary.children
          .map((inner, innerIndex) => {
            const innerWalk = child(summaryWalk, inner, innerIndex);
            shape(innerWalk, { children: ['Text'] });
            return readRuns(innerWalk, inner.children, new Set()).text;
          })
          .join('\n');
      }
    } else if (element.tag === 'ScriptNote') (paragraph.noteIds ??= []).push(readNote(reading, at));
    else if (element.tag === 'OmittedScene') {
      shape(at, { children: ['Paragraph'] });
      // Recurses with the same `reading`, so notes and tag numbers inside an omitted scene join
      // the file's shared lists and note IDs must be unique there too.
      paragraph.omitted = element.children.map((inner, innerIndex) => readParagraph(reading, child(at, inner, innerIndex)));
    }
  });
  // Overwrites the placeholder text and adds `marks` only when there are some. Revision sets and
  // the tag list are passed here, so script paragraphs are where revised and tagged runs are
  // accepted.
  Object.assign(paragraph, readRuns(walk, runs, reading.revisionSets, reading.tagNumbers));
  return paragraph;
}

/**
 * Flattens the script into one list, with dual dialogue unfolded from its wrapper paragraph.
 * Deletions inside a dual group are handed back unread, paired with that group, because their
 * offsets count from the group's start and not the body's.
 */
function readContent(reading: Reading, walk: Walk): { paragraphs: ScreenplayParagraph[]; dualDeletions: { walk: Walk; group: ScreenplayParagraph[] }[] } {
  shape(walk, { children: ['Paragraph'] });
  const paragraphs: ScreenplayParagraph[] = [];
  const dualDeletions: { walk: Walk; group: ScreenplayParagraph[] }[] = [];
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    const dual = element.children.find((inner) => inner.tag === 'DualDialogue');
    if (dual === undefined) {
      paragraphs.push(readParagraph(reading, at));
      return;
    }
    // The wrapper may hold the dual dialogue and nothing else: a type, a format or text of its own
    // would have no paragraph to go to once it is unfolded.
    shape(at, { children: ['DualDialogue'] });
    const dualWalk = child(at, dual, 0);
    shape(dualWalk, { children: ['Paragraph', 'DeletedText', 'SpellCheckIgnoreLists'] });
    // Filters inside the callback instead of beforehand, so `innerIndex` stays the element's real
    // position among its siblings.
    const group = dual.children.flatMap((inner, innerIndex) => (inner.tag === 'Paragraph' ? [readParagraph(reading, child(dualWalk, inner, innerIndex))] : []));
    // Positions of the character cues within the group; they mark where the two speeches start.
    const cues = group.flatMap((paragraph, at) => (paragraph.type === 'character' ? [at] : []));
    // Two cues are required, the first at the start and each followed by at least one line. Cue,
    // dialogue, cue, dialogue gives positions 0 and 2 and passes; cue, cue, dialogue gives 0 and 1
    // and is refused, as is a group that ends on its second cue.
    if (cues.length !== 2 || cues[0] !== 0 || cues[1] === 1 || cues[1] === group.length - 1 || group.some((paragraph) => !['character', 'dialogue', 'parenthetical'].includes(paragraph.type))) throw fail(dualWalk.path, 'Dual dialogue must contain exactly two consecutive speeches');
    // With the wrapper gone, this flag on the second cue is what still tells that the two speeches
    // stand side by side.
    group[cues[1]!]!.dualDialogue = true;
    // Pushes the same objects that `group` holds, so deletions read later through the group name
    // paragraphs of the body.
    paragraphs.push(...group);
    dual.children.forEach((inner, innerIndex) => {
      if (inner.tag === 'DeletedText') dualDeletions.push({ walk: child(dualWalk, inner, innerIndex), group });
    });
  });
  return { paragraphs, dualDeletions };
}

/**
 * Title paragraphs carry formatting and text but no type. An empty revision set and no tag list go
 * to `readRuns`, so revised or tagged title text is refused.
 */
function readTitlePage(walk: Walk): TitlePageParagraph[] {
  shape(walk, { children: ['Content'] });
  const content = child(walk, walk.element.children[0]!, 0);
  shape(content, { children: ['Paragraph'] });
  return content.element.children.map((element, index) => {
    const at = child(content, element, index);
    const values = shape(at, { attributes: FORMAT_NAMES, children: ['Text'] });
    const format = readFormat(at, values);
    const runs = readRuns(at, element.children, new Set());
    return { ...runs, ...(format !== undefined ? { format } : {}) };
  });
}

/**
 * The table rows tie a vocabulary field to its list element and item element. `shape` has limited
 * the children to the listed names, so the lookup by tag cannot fail.
 */
function readSmartType(walk: Walk): Vocabulary {
  shape(walk, { children: SMART_TYPE_LISTS.map(([, list]) => list) });
  const vocabulary: Record<string, unknown> = {};
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    const [field, , item] = SMART_TYPE_LISTS.find(([, list]) => list === element.tag)!;
    const separatorField = SMART_TYPE_SEPARATORS[element.tag as keyof typeof SMART_TYPE_SEPARATORS];
    // The `Separator` attribute is allowed only on lists that have a field to keep it in.
    const values = shape(at, { attributes: separatorField === undefined ? [] : ['Separator'], children: [item] });
    if (separatorField !== undefined && values.has('Separator')) vocabulary[separatorField] = values.get('Separator');
    // A list written for its separator alone holds no terms.
    if (element.children.length === 0 && separatorField !== undefined && values.has('Separator')) return;
    // A list present without terms or separator becomes an empty array, which stays distinct from
    // a list the file does not have.
    vocabulary[field] = element.children.map((term, termIndex) => {
      const termAt = child(at, term, termIndex);
      shape(termAt, { text: true });
      return term.text;
    });
  });
  return vocabulary as Vocabulary;
}

/**
 * Reads macros in file order. Missing names and texts become empty strings, and a missing element
 * or transition is looked up as `None`.
 */
function readMacros(walk: Walk): ElementCommand[] {
  shape(walk, { children: ['Macro'] });
  return walk.element.children.map((element, index) => {
    const at = child(walk, element, index);
    const values = shape(at, { attributes: ['Name', 'Text', 'Shortcut', 'Element', 'Transition'], children: ['Alias'] });
    const macro: ElementCommand = { name: values.get('Name') ?? '', text: values.get('Text') ?? '', element: roleOfFdx(values.get('Element') ?? 'None'), transition: roleOfFdx(values.get('Transition') ?? 'None') };
    if (values.has('Shortcut')) macro.shortcut = values.get('Shortcut')!;
    const aliasElement = element.children[0];
    if (aliasElement === undefined) return macro;
    const aliasAt = child(at, aliasElement, 0);
    const flags = shape(aliasAt, { attributes: ['Text', 'MatchCase', 'WordOnly'], children: ['ActivateIn'] });
    // Returns an object to spread: a missing attribute adds no key, so "not stated" is not turned
    // into false.
    const flag = (name: string) => (flags.has(name) ? { [name === 'MatchCase' ? 'matchCase' : 'wordOnly']: yesOrNo(flags.get(name)!, `${aliasAt.path}/@${name}`) } : {});
    // An activation falls back to `None` both when its attribute is missing and when the lookup
    // gives no role, so the list keeps one entry for each activation.
    const activeIn = aliasElement.children.map((activation, activationIndex) => roleOfFdx(shape(child(aliasAt, activation, activationIndex), { attributes: ['Element'] }).get('Element') ?? 'None') ?? 'None');
    macro.alias = { text: flags.get('Text') ?? '', activeIn, ...flag('MatchCase'), ...flag('WordOnly') };
    return macro;
  });
}

/**
 * Serves the alias flags; refuses anything but the two exact words, so `yes` or `true` does not
 * pass.
 */
function yesOrNo(value: string, path: string): boolean {
  if (value !== 'Yes' && value !== 'No') throw fail(path, 'Expected Yes or No', { value });
  return value === 'Yes';
}

/**
 * Must run before any text is read, since its set IDs decide which `RevisionID` values are known.
 */
function readRevisions(walk: Walk): NonNullable<ScreenplayBody['revisions']> {
  const values = shape(walk, { attributes: ['ActiveSet', 'Location', 'RevisionMode', 'RevisionsShown', 'ShowPageColor'], children: ['Revision'] });
  // Undefined passes through, so an absent flag leaves its key out of the record.
  const flag = (value: string | undefined, path: string) => {
    if (value === undefined) return undefined;
    if (value !== 'Yes' && value !== 'No') throw fail(path, 'Expected Yes or No', { value, code: 'invalid-document' });
    return value === 'Yes';
  };
  const sets = walk.element.children.map((element, index) => {
    const at = child(walk, element, index);
    const set = shape(at, { attributes: ['ID', 'Name', 'Mark', 'Color', 'PageColor', 'Style', 'FullRevision'] });
    const id = set.get('ID') ?? '';
    // No sign, zero or leading zero: `1` and `12` pass, `0` and `01` do not. A missing ID becomes
    // the empty string and fails here too.
    if (!/^[1-9][0-9]*$/.test(id)) throw fail(`${at.path}/@ID`, 'FDX revision IDs must be positive decimal identifiers', { value: id });
    const record: Record<string, unknown> = { id };
    // Copies the text attributes under the body's names, unchanged and only when present.
    for (const [name, key] of [['Name', 'name'], ['Mark', 'mark'], ['Color', 'color'], ['PageColor', 'pageColor'], ['Style', 'style']] as const) if (set.has(name)) record[key] = set.get(name);
    const full = flag(set.get('FullRevision'), `${at.path}/@FullRevision`);
    if (full !== undefined) record['fullRevision'] = full;
    return record as { id: string };
  });
  const revisions: Record<string, unknown> = { sets };
  if (values.has('ActiveSet')) revisions['activeSet'] = values.get('ActiveSet');
  if (values.has('Location')) revisions['location'] = number(values.get('Location')!, `${walk.path}/@Location`);
  for (const [name, key] of [['RevisionMode', 'revisionMode'], ['ShowPageColor', 'showPageColor']] as const) {
    const value = flag(values.get(name), `${walk.path}/@${name}`);
    if (value !== undefined) revisions[key] = value;
  }
  if (values.has('RevisionsShown')) revisions['revisionsShown'] = values.get('RevisionsShown');
  return revisions as NonNullable<ScreenplayBody['revisions']>;
}

/**
 * Fills one entry of the shared `roles` record from one element's settings. A later element of the
 * same type replaces the earlier entry as a whole; the two are not merged.
 */
function readElementSettings(walk: Walk, roles: Record<string, Record<string, unknown>>): void {
  // Final Draft's own Cast List element has no role here: it is read as it ships and left out.
  if (walk.element.attributes.some(({ name, value }) => name === 'Type' && value === 'Cast List')) return readStockCastList(walk);
  const values = shape(walk, { attributes: ['Type'], children: ['FontSpec', 'ParagraphSpec', 'Behavior'] });
  const role = TYPE_OF_FDX.get(values.get('Type') ?? '');
  if (role === undefined) throw fail(`${walk.path}/@Type`, 'Print role has no native FDX element mapping', { value: values.get('Type') });
  const setup: Record<string, unknown> = {};
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    if (element.tag === 'FontSpec') {
      const font = shape(at, { attributes: ['Font', 'Size', 'Color', 'Background', 'Style'] });
      const fields: Record<string, unknown> = {};
      if (font.has('Font')) {
        // A blank name is refused, while a missing `Font` is fine and simply leaves the family
        // unset.
        if (font.get('Font')!.trim() === '') throw fail(`${at.path}/@Font`, 'Empty display font', { code: 'invalid-document' });
        fields['fontFamily'] = font.get('Font');
      }
      if (font.has('Size')) fields['fontSize'] = number(font.get('Size')!, `${at.path}/@Size`);
      if (font.has('Color')) fields['color'] = font.get('Color');
      if (font.has('Background')) fields['backgroundColor'] = font.get('Background');
      // The key is added only when a font field was given, so a `FontSpec` that states nothing but
      // `Style` produces no `font`.
      if (Object.keys(fields).length > 0) setup['font'] = fields;
      for (const name of (font.get('Style') ?? '').split('+').filter((part) => part !== '')) {
        const flag = STYLE_OF_FDX.get(name as never);
        if (flag === undefined) throw fail(`${at.path}/@Style`, 'Unsupported display font style', { value: name });
        // Style flags sit on the role itself, beside `font`: `Bold+Italic` sets two of them to
        // true.
        setup[flag] = true;
      }
    } else if (element.tag === 'ParagraphSpec') {
      const format = readFormat(at, shape(at, { attributes: FORMAT_NAMES }));
      if (format !== undefined) setup['format'] = format;
    } else {
      const behavior = shape(at, { attributes: ['PaginateAs'] });
      // Pagination borrows the behaviour of another paragraph type, so the name goes through the
      // same type table as `Type`.
      const as = TYPE_OF_FDX.get(behavior.get('PaginateAs') ?? '');
      if (as === undefined) throw fail(`${at.path}/@PaginateAs`, 'Pagination role has no native FDX element mapping', { value: behavior.get('PaginateAs') });
      setup['paginateAs'] = as;
    }
  });
  roles[role] = setup;
}

/**
 * Margins and paper size come in different units: margins are divided by 72, from points to
 * inches, while width and height are taken as they stand. A `TopMargin` of 72 becomes 1 and a
 * `HeaderMargin` of 36 becomes 0.5.
 */
function readPageLayout(walk: Walk): Record<string, unknown> {
  const values = shape(walk, { attributes: ['TopMargin', 'BottomMargin', 'HeaderMargin', 'FooterMargin', 'DocumentLeading', 'BreakDialogueAndActionAtSentences'], children: ['PageSize'] });
  const page: Record<string, unknown> = {};
  for (const [name, key] of [['TopMargin', 'marginTop'], ['BottomMargin', 'marginBottom'], ['HeaderMargin', 'headerMargin'], ['FooterMargin', 'footerMargin']] as const) if (values.has(name)) page[key] = number(values.get(name)!, `${walk.path}/@${name}`) / 72;
  if (values.has('DocumentLeading')) page['leading'] = values.get('DocumentLeading');
  const breaks = values.get('BreakDialogueAndActionAtSentences');
  // A missing attribute leaves the key out; `Yes` gives true and other text false.
  if (breaks !== undefined) page['breakAtSentences'] = breaks === 'Yes';
  const size = walk.element.children[0];
  if (size !== undefined) {
    const at = child(walk, size, 0);
    const dimensions = shape(at, { attributes: ['Width', 'Height'] });
    if (dimensions.has('Width')) page['width'] = number(dimensions.get('Width')!, `${at.path}/@Width`);
    if (dimensions.has('Height')) page['height'] = number(dimensions.get('Height')!, `${at.path}/@Height`);
  }
  return page;
}

/**
 * Gathers the page-number settings. Of the header's content only the text after the label is kept,
 * so a header of another form is refused, not reduced to it.
 */
function readHeaderAndFooter(walk: Walk): Record<string, unknown> {
  const values = shape(walk, { attributes: ['HeaderFirstPage', 'HeaderVisible', 'StartingPage'], children: ['Header', 'Footer'] });
  const numbers: Record<string, unknown> = {};
  if (values.has('HeaderFirstPage')) numbers['firstPage'] = values.get('HeaderFirstPage') === 'Yes';
  if (values.has('HeaderVisible')) numbers['visible'] = values.get('HeaderVisible') === 'Yes';
  if (values.has('StartingPage')) numbers['startingPage'] = number(values.get('StartingPage')!, `${walk.path}/@StartingPage`);
  walk.element.children.forEach((part, index) => {
    const at = child(walk, part, index);
    if (part.tag === 'Footer') return readStockFooter(at);
    shape(at, { children: ['Paragraph'] });
    const paragraph = part.children[0];
    // A `Header` element must hold exactly one paragraph; a file without the element is fine and
    // leaves the suffix unset.
    if (paragraph === undefined || part.children.length > 1) throw fail(at.path, 'Authored Header is unsupported');
    const inner = child(at, paragraph, 0);
    const stock = shape(inner, { attributes: FORMAT_NAMES, children: ['DynamicLabel', 'Text'] });
    // The accepted form is a right-aligned paragraph of two children, the label first and a text
    // run after it. Text before the label or a second run after it is refused.
    if (stock.get('Alignment') !== 'Right' || paragraph.children[0]?.tag !== 'DynamicLabel' || paragraph.children.length !== 2) throw fail(inner.path, 'Authored Header is unsupported');
    // What follows the label: a run holding a full stop gives the suffix `.`.
    numbers['suffix'] = paragraph.children[1]!.text;
  });
  return numbers;
}

/** Final Draft's footer as it ships: its stock paragraph holding nothing, or a single space. */
function readStockFooter(walk: Walk): void {
  shape(walk, { children: ['Paragraph'] });
  walk.element.children.forEach((paragraph, index) => {
    const at = child(walk, paragraph, index);
    // Nothing of the footer is stored, so its attributes must match the stock ones; a changed
    // footer would otherwise vanish without notice.
    checkStockAttributes(at, stockParagraph('1.25', '-1.25', '0', '0', 'Right'), { children: ['Text'] });
    if (paragraph.children.length > 1) throw fail(at.path, 'Authored Footer is unsupported');
    const run = paragraph.children[0];
    if (run === undefined) return;
    const runAt = child(at, run, 0);
    checkStockAttributes(runAt, STOCK_FONT, { text: true });
    if (run.text !== '' && run.text !== ' ') throw fail(runAt.path, 'Authored Footer is unsupported');
  });
}

/**
 * The strict flag reader for the continued and scene-number settings; unlike `yesOrNo`, it marks
 * the refusal as an invalid document.
 */
const flagOf = (value: string, path: string) => {
  if (value !== 'Yes' && value !== 'No') throw fail(path, 'Expected Yes or No', { value, code: 'invalid-document' });
  return value === 'Yes';
};

/** A decoration's text style from a FontSpec. */
function readTextStyle(walk: Walk): Record<string, unknown> {
  // Shared by the continued marks and the scene numbers. It puts font fields and style flags side
  // by side in one flat record, unlike the element settings, which nest the font.
  const values = shape(walk, { attributes: [...FONT_SPEC_ATTRIBUTES.map(([name]) => name), 'Style'] });
  const style: Record<string, unknown> = {};
  // Size is the one field converted to a number; the others are kept as text.
  for (const [name, field] of FONT_SPEC_ATTRIBUTES) if (values.has(name)) style[field] = field === 'fontSize' ? number(values.get(name)!, `${walk.path}/@${name}`) : values.get(name);
  for (const name of (values.get('Style') ?? '').split('+').filter((part) => part !== '')) {
    const flag = STYLE_OF_FDX.get(name as never);
    if (flag === undefined) throw fail(`${walk.path}/@Style`, 'Unsupported print decoration style', { value: name });
    style[flag] = true;
  }
  return style;
}

/**
 * Dialogue and scene breaks fill the same flat record, with the table giving the field for each
 * attribute and whether it is a flag or text.
 */
function readContinueds(walk: Walk): Record<string, unknown> {
  shape(walk, { children: ['FontSpec', 'DialogueBreaks', 'SceneBreaks'] });
  const setup: Record<string, unknown> = {};
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    if (element.tag === 'FontSpec') {
      setup['textStyle'] = readTextStyle(at);
      return;
    }
    const list = CONTINUED_ATTRIBUTES[element.tag as keyof typeof CONTINUED_ATTRIBUTES];
    const values = shape(at, { attributes: list.map(([name]) => name) });
    for (const [name, field, kind] of list) if (values.has(name)) setup[field] = kind === 'flag' ? flagOf(values.get(name)!, `${at.path}/@${name}`) : values.get(name);
  });
  return setup;
}

/**
 * Folds the four side attributes into a `left` and a `right` record of visibility and location.
 */
function readSceneNumberOptions(walk: Walk): Record<string, unknown> {
  const values = shape(walk, { attributes: ['LeftLocation', 'RightLocation', 'ShowNumbersOnLeft', 'ShowNumbersOnRight', 'NumberScheme'], children: ['FontSpec'] });
  const setup: Record<string, unknown> = {};
  for (const [side, location, visible] of [['left', 'LeftLocation', 'ShowNumbersOnLeft'], ['right', 'RightLocation', 'ShowNumbersOnRight']] as const) {
    const position: Record<string, unknown> = {};
    if (values.has(visible)) position['visible'] = flagOf(values.get(visible)!, `${walk.path}/@${visible}`);
    if (values.has(location)) position['location'] = number(values.get(location)!, `${walk.path}/@${location}`);
    // A side about which the file says nothing gets no entry at all, so an empty record cannot
    // pass for a setting.
    if (Object.keys(position).length > 0) setup[side] = position;
  }
  if (values.has('NumberScheme')) setup['scheme'] = values.get('NumberScheme');
  const styleElement = walk.element.children[0];
  if (styleElement !== undefined) setup['textStyle'] = readTextStyle(child(walk, styleElement, 0));
  return setup;
}

/** Production categories, items and occurrences from Final Draft's tag data; occurrences the runs name without a record follow in the order they were met. */
function readTagData(walk: Walk | undefined, named: readonly string[]): Pick<ScreenplayBody, 'elementCategories' | 'elements' | 'tags'> {
  // Works without a `TagData` section too: `walk` is then undefined, and the numbers met in the
  // text runs still become tags.
  const out: Pick<ScreenplayBody, 'elementCategories' | 'elements' | 'tags'> = {};
  const tags: { id: string; elementIds?: string[] }[] = [];
  if (walk !== undefined) {
    shape(walk, { children: ['TagCategories', 'TagDefinitions', 'Tags'] });
    walk.element.children.forEach((list, index) => {
      const at = child(walk, list, index);
      // Pairs each list with the one child name it may hold. `shape` has already refused other
      // lists, so the lookup finds an entry; the cast is there for the type checker.
      const entry = { TagCategories: 'TagCategory', TagDefinitions: 'TagDefinition', Tags: 'Tag' }[list.tag as 'Tags']!;
      shape(at, { children: [entry] });
      list.children.forEach((element, inner) => {
        const item = child(at, element, inner);
        if (list.tag === 'TagCategories') {
          const values = shape(item, { attributes: ['Id', 'Name', 'Number', 'Color', 'Style'] });
          const category: Record<string, string> = { id: values.get('Id') ?? '' };
          for (const [name, key] of [['Name', 'name'], ['Number', 'number'], ['Color', 'color'], ['Style', 'style']] as const) if (values.has(name)) category[key] = values.get(name)!;
          (out.elementCategories ??= []).push(category as { id: string });
        } else if (list.tag === 'TagDefinitions') {
          const values = shape(item, { attributes: ['Id', 'CatId', 'Label', 'Number'], children: ['LinkedTo'] });
          const definition: Record<string, unknown> = { id: values.get('Id') ?? '', kind: values.get('CatId') ?? '' };
          if (values.has('Label')) definition['name'] = values.get('Label');
          if (values.has('Number')) definition['number'] = values.get('Number');
          // The comma expression checks the element first and then yields its text, so a link with
          // unexpected attributes is refused before its text is used.
          if (element.children.length > 0) definition['linkedTo'] = element.children.map((linked, at2) => (shape(child(item, linked, at2), { text: true }), linked.text));
          (out.elements ??= []).push(definition as { id: string; kind: string });
        } else {
          const values = shape(item, { attributes: ['Number'], children: ['DefId'] });
          // One occurrence may point to several definitions; their IDs are kept in file order.
          tags.push({ id: values.get('Number') ?? '', elementIds: element.children.map((id, at2) => (shape(child(item, id, at2), { text: true }), id.text)) });
        }
      });
    });
  }
  // With 4 and 7 named in the text and a record for 4 alone, `{ id: '7' }` is appended without
  // element IDs, so no mark is left naming a tag that the body lacks.
  for (const id of named) if (!tags.some((tag) => tag.id === id)) tags.push({ id });
  if (tags.length > 0) out.tags = tags;
  return out;
}

/** A Text from FDX bytes; the first thing it cannot hold is refused. */
export function readFdx(bytes: Uint8Array): ScreenplayBody {
  const source = decode(bytes);
  let root: XmlElement;
  try {
    root = parseXml(source);
  } catch (error) {
    // The parser's message is cut to 200 characters, which bounds what a broken file can put into
    // the diagnostic.
    throw fail('/', 'FDX is not well-formed XML', { value: readerFault(error).slice(0, 200), code: 'invalid-xml' });
  }
  if (root.tag !== 'FinalDraft') throw fail(`/${root.tag}`, 'Expected a FinalDraft document', { code: 'invalid-document' });
  const top: Walk = { path: '/FinalDraft', element: root };
  const values = shape(top, { attributes: ['DocumentType', 'Template', 'Version'], children: ['ElementSettings', 'PageLayout', 'HeaderAndFooter', 'MoresAndContinueds', 'SceneNumberOptions', 'Content', 'TitlePage', 'Revisions', 'DeletedText', 'SmartType', 'Macros', 'TargetScriptLength', 'TagData', 'UnanchoredScriptNotes', 'SpellCheckIgnoreLists', 'Watermark', 'Navigator', 'CharacterTraitData'] });
  // A missing `DocumentType` is refused too, whereas a missing `Template` counts as not being a
  // template.
  if (values.get('DocumentType') !== 'Script') throw fail('/FinalDraft/@DocumentType', 'Only Final Draft scripts are read', { value: values.get('DocumentType') });
  if (values.has('Template') && values.get('Template') !== 'No') throw fail('/FinalDraft/@Template', 'Final Draft templates are not read as Texts', { value: values.get('Template') });
  const reading: Reading = { revisionSets: new Set(), tagNumbers: [], notes: [], noteIds: new Set(), deletions: [] };
  const body: ScreenplayBody = { paragraphs: [] };
  const roles: Record<string, Record<string, unknown>> = {};
  const printProfile: Record<string, unknown> = {};
  // Gives the root's children of one tag with their real positions, for the paths in refusals. An
  // absent section yields an empty list, so `[0]` is undefined and the section is skipped.
  const at = (tag: string) => root.children.flatMap((element, index) => (element.tag === tag ? [child(top, element, index)] : []));
  const revisions = at('Revisions')[0];
  if (revisions !== undefined) {
    body.revisions = readRevisions(revisions);
    // Has to happen before the content is read: a run naming a set not yet listed here would be
    // refused as unknown.
    for (const set of body.revisions.sets) reading.revisionSets.add(set.id);
  }
  for (const settings of at('ElementSettings')) readElementSettings(settings, roles);
  if (Object.keys(roles).length > 0) printProfile['roles'] = roles;
  const layout = at('PageLayout')[0];
  if (layout !== undefined) printProfile['page'] = readPageLayout(layout);
  const header = at('HeaderAndFooter')[0];
  if (header !== undefined) printProfile['pageNumbers'] = readHeaderAndFooter(header);
  const continueds = at('MoresAndContinueds')[0];
  if (continueds !== undefined) printProfile['continueds'] = readContinueds(continueds);
  const sceneNumbers = at('SceneNumberOptions')[0];
  if (sceneNumbers !== undefined) printProfile['sceneNumbers'] = readSceneNumberOptions(sceneNumbers);
  // Set only when at least one print section was found, so a bare script has no profile instead of
  // an empty one.
  if (Object.keys(printProfile).length > 0) body.printProfile = printProfile;
  const content = at('Content')[0];
  if (content === undefined) throw fail('/FinalDraft', 'An FDX script needs its Content', { code: 'invalid-document' });
  // Also fills the shared notes and tag numbers, which the steps below take up.
  const read = readContent(reading, content);
  body.paragraphs = read.paragraphs;
  const title = at('TitlePage')[0];
  if (title !== undefined) body.titlePage = { paragraphs: readTitlePage(title) };
  const deleted = at('DeletedText')[0];
  // Needs the finished paragraphs, because offsets are resolved against their texts and IDs.
  if (deleted !== undefined) readDeletions(reading, deleted, body.paragraphs, 'body');
  // Each group is resolved on its own list, with offsets counting from the group's first
  // paragraph.
  for (const { walk, group } of read.dualDeletions) readDeletions(reading, walk, group, 'dual');
  // An empty `DeletedText` still gives an empty list, so its presence in the file is kept.
  if (deleted !== undefined || reading.deletions.length > 0) body.deletions = reading.deletions;
  const smartType = at('SmartType')[0];
  if (smartType !== undefined) body.vocabulary = readSmartType(smartType);
  const macros = at('Macros')[0];
  if (macros !== undefined) body.macros = readMacros(macros);
  const target = at('TargetScriptLength')[0];
  if (target !== undefined) {
    shape(target, { text: true });
    body.targetPages = number(target.element.text, target.path);
  }
  const tagData = at('TagData')[0];
  // Runs after the content, when the tag numbers are complete, and also when the file has tagged
  // runs but no tag section.
  if (tagData !== undefined || reading.tagNumbers.length > 0) Object.assign(body, readTagData(tagData, reading.tagNumbers));
  // Read after the content, so anchored notes come first in the body's list and a clash of IDs is
  // reported at the unanchored note.
  for (const notes of at('UnanchoredScriptNotes')) {
    shape(notes, { children: ['ScriptNote'] });
    notes.element.children.forEach((note, index) => readNote(reading, child(notes, note, index)));
  }
  // Watermark, navigator and character traits are read for their checks alone; nothing from them
  // enters the body.
  for (const watermark of at('Watermark')) readWatermark(watermark);
  for (const navigator of at('Navigator')) readNavigator(navigator);
  for (const traits of at('CharacterTraitData')) readCharacterTraitData(traits);
  // An empty list holds nothing to lose and is passed over; one with entries has no place in the
  // body and is refused.
  for (const lists of at('SpellCheckIgnoreLists')) if (lists.element.children.length > 0) throw fail(lists.path, 'Authored spell-check lists are unsupported');
  if (reading.notes.length > 0) body.notes = reading.notes;
  // Catches what the readers above let through, such as text attributes copied unchecked. The
  // parsed copy serves only as a verdict: the body assembled here is what is returned.
  const checked = screenplayBodySchema.safeParse(body);
  if (!checked.success) {
    const issue = checked.error.issues[0]!;
    // The path names the body's field, not the XML element: an issue at `paragraphs`, 3, `type`
    // reads `/FinalDraft/paragraphs/3/type`.
    throw fail(`/FinalDraft/${issue.path.join('/')}`, issue.message, { code: 'invalid-document' });
  }
  return body;
}
