import { child, fail, shape, type Walk } from '#main/writing/formats/fdx-walk';

// Blocks Final Draft writes into every script whether or not the writer touched them: the Cast
// List element's settings, the empty character arc beats of a scene, the watermark, the
// Navigator's table views and the character analysis traits. A Text has nothing to keep of them
// while they are as Final Draft ships them, so they are read only in that stock state and left
// out; anything a writer changed in them is refused by the attribute it sits in, never lost.

/** Attributes whose stock value is a length or a count: "1.50" and "1.5" are the same. */
const NUMERIC_ATTRIBUTE = /Indent|Spacing|SpaceBefore|Size|Margin|Width|Height|Location|StartingPage/;

/** Checks that an element carries only its stock attributes, each with its stock value. */
export function checkStockAttributes(walk: Walk, stock: Readonly<Record<string, string>>, allowed: { children?: readonly string[]; text?: boolean } = {}): void {
  const values = shape(walk, { attributes: Object.keys(stock), ...allowed });
  for (const [name, value] of values) {
    const expected = stock[name]!;
    const numeric = NUMERIC_ATTRIBUTE.test(name);
    if (numeric && (value.trim() === '' || !Number.isFinite(Number(value)))) throw fail(`${walk.path}/@${name}`, 'Expected an FDX number', { value, code: 'invalid-document' });
    if (numeric ? Number(value) !== Number(expected) : value !== expected) throw fail(`${walk.path}/@${name}`, 'Nondefault FDX formatting or production state', { value });
  }
}

/** The font Final Draft gives its elements and labels. */
export const STOCK_FONT = { AdornmentStyle: '0', Background: '#FFFFFFFFFFFF', Color: '#000000000000', Font: 'Courier Final Draft', RevisionID: '0', Size: '12', Style: '' } as const;

/** A stock paragraph's geometry: left and right indents, space before, line spacing and alignment. */
export const stockParagraph = (left: string, right: string, spaceBefore: string, spacing: string, alignment: string) =>
  ({ Alignment: alignment, FirstIndent: '0.00', Leading: 'Regular', LeftIndent: left, RightIndent: right, SpaceBefore: spaceBefore, Spacing: spacing, StartsNewPage: 'No', OutlineLevel: '0' }) as const;

/** An empty stock paragraph: no text, or only empty runs in the stock font. */
function checkEmptyParagraph(walk: Walk, stock: Readonly<Record<string, string>>, feature: string): void {
  checkStockAttributes(walk, stock, { children: ['Text'] });
  walk.element.children.forEach((run, index) => {
    const at = child(walk, run, index);
    checkStockAttributes(at, STOCK_FONT, { text: true });
    if (run.text !== '') throw fail(at.path, feature);
  });
}

/** Final Draft's Cast List element as it ships: all capitals, action-like, on shortcut 8. */
export function readStockCastList(walk: Walk): void {
  shape(walk, { attributes: ['Type'], children: ['FontSpec', 'ParagraphSpec', 'Behavior', 'Outline'] });
  const stock: Record<string, Readonly<Record<string, string>>> = {
    FontSpec: { ...STOCK_FONT, Style: 'AllCaps' },
    ParagraphSpec: { Alignment: 'Left', FirstIndent: '0.00', Leading: 'Regular', LeftIndent: '1.50', RightIndent: '7.50', SpaceBefore: '0', Spacing: '1', StartsNewPage: 'No' },
    Behavior: { PaginateAs: 'Action', ReturnKey: 'Action', Shortcut: '8', TabKey: '', WinShortcut: '8' },
    Outline: { CanHide: 'No', Level: '1' },
  };
  walk.element.children.forEach((element, index) => checkStockAttributes(child(walk, element, index), stock[element.tag]!));
}

const ARC_BEAT_PARAGRAPH = stockParagraph('0.00', '1.39', '0', '1', 'Left');

/** A scene's character arc beats as Final Draft lists them: one named slot per character, each with an empty paragraph. */
export function readSceneArcBeats(walk: Walk): void {
  shape(walk, { children: ['CharacterArcBeat'] });
  walk.element.children.forEach((beat, index) => {
    const at = child(walk, beat, index);
    const values = shape(at, { attributes: ['Name'], children: ['Paragraph'] });
    if ((values.get('Name') ?? '').trim() === '') throw fail(`${at.path}/@Name`, 'Expected a nonempty character arc slot name', { code: 'invalid-document' });
    if (beat.children.length !== 1) throw fail(at.path, 'Expected an empty character arc paragraph');
    checkEmptyParagraph(child(at, beat.children[0]!, 0), ARC_BEAT_PARAGRAPH, 'Expected an empty character arc paragraph');
  });
}

/** The watermark as Final Draft ships it: no text, no image, at its stock opacity and angle. */
export function readWatermark(walk: Walk): void {
  checkStockAttributes(walk, { Opacity: '70', Position: 'Diagonal Descending' }, { children: ['DynamicContent', 'Distribution', 'WatermarkImage'] });
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    if (element.tag === 'DynamicContent') {
      shape(at, { children: ['Paragraph'] });
      element.children.forEach((paragraph, inner) => checkEmptyParagraph(child(at, paragraph, inner), ARC_BEAT_PARAGRAPH, 'Authored watermark has no canonical representation'));
    } else if (element.tag === 'Distribution') checkStockAttributes(at, {});
    else checkStockAttributes(at, { Height: '144' });
  });
}

/** The columns each Navigator table can show, by identifier. */
const NAVIGATOR_TABLES: Readonly<Record<string, readonly string[]>> = {
  Scenes: ['Number', 'Heading', 'Title', 'Page', 'Length', 'Summary', 'Color'],
  Characters: ['Name', 'Scenes', 'Speeches', 'Words', 'Actor'],
  ScriptNotes: ['Page', 'Title', 'Note', 'Color'],
  Locations: ['Name', 'Scenes', 'Page'],
};

/** The seven traits Final Draft's character analysis starts with, in its order. */
const STOCK_TRAITS = [
  ['1', 'Age'],
  ['2', 'Gender'],
  ['3', 'Race'],
  ['4', 'Ethnicity'],
  ['5', 'Sexual Orientation'],
  ['6', 'Disability'],
  ['7', 'Other'],
] as const;
const TRAIT_COLUMNS = new Set<string>(STOCK_TRAITS.map(([id]) => id));

/** One Navigator table view: which table, its sort and its columns, each known and shown once. */
function readTableView(walk: Walk): void {
  const values = shape(walk, { attributes: ['Filter', 'IsSortAscending', 'Label', 'SortColumn', 'TableIdentifier', 'id'], children: ['Column'] });
  const table = values.get('TableIdentifier') ?? '';
  const columns = NAVIGATOR_TABLES[table];
  if (columns === undefined) throw fail(`${walk.path}/@TableIdentifier`, 'Expected a known Navigator table view', { value: table });
  const known = (name: string) => columns.includes(name) || (table === 'Characters' && TRAIT_COLUMNS.has(name));
  const ascending = values.get('IsSortAscending');
  if (ascending !== undefined && ascending !== 'Yes' && ascending !== 'No') throw fail(`${walk.path}/@IsSortAscending`, 'Expected a Navigator sort direction', { value: ascending, code: 'invalid-document' });
  const sort = values.get('SortColumn');
  if (sort !== undefined && sort !== '' && !known(sort)) throw fail(`${walk.path}/@SortColumn`, 'Expected a known Navigator sort column', { value: sort });
  const seen = new Set<string>();
  walk.element.children.forEach((column, index) => {
    const at = child(walk, column, index);
    const fields = shape(at, { attributes: ['Identifier', 'Width', 'UserType'] });
    const name = fields.get('Identifier') ?? '';
    if (!known(name) || seen.has(name)) throw fail(`${at.path}/@Identifier`, 'Expected a unique known Navigator column', { value: name });
    seen.add(name);
    const width = Number(fields.get('Width') ?? '0');
    if (!Number.isFinite(width) || width < 0 || fields.get('Width')?.trim() === '') throw fail(`${at.path}/@Width`, 'Expected a nonnegative Navigator column width', { value: fields.get('Width') ?? '', code: 'invalid-document' });
    const trait = TRAIT_COLUMNS.has(name) && !columns.includes(name);
    if (trait !== (fields.get('UserType') === 'TraitColumnType') || (!trait && fields.has('UserType'))) throw fail(`${at.path}/@UserType`, 'Expected a stock trait column type', { value: fields.get('UserType') ?? '' });
  });
}

/** The Navigator's table views: how a writer sorts and sizes its lists, nothing of the script. */
export function readNavigator(walk: Walk): void {
  shape(walk, { children: ['TableColumnSettings'] });
  walk.element.children.forEach((view, index) => readTableView(child(walk, view, index)));
}

/** Character analysis as Final Draft starts it: the seven stock traits held by nobody, inclusivity charts unfiltered. */
export function readCharacterTraitData(walk: Walk): void {
  shape(walk, { children: ['Traits', 'Holders', 'ChartOptions', 'TableColumnSettings'] });
  walk.element.children.forEach((element, index) => {
    const at = child(walk, element, index);
    if (element.tag === 'Traits') {
      shape(at, { children: ['Trait'] });
      if (element.children.length !== STOCK_TRAITS.length) throw fail(at.path, 'Expected the seven stock character analysis traits');
      element.children.forEach((trait, inner) => {
        const traitAt = child(at, trait, inner);
        const values = shape(traitAt, { attributes: ['ID', 'Name', 'Type'] });
        const [id, name] = STOCK_TRAITS[inner]!;
        if (values.get('ID') !== id || values.get('Name') !== name || values.get('Type') !== 'text') throw fail(traitAt.path, 'Expected a stock character analysis trait', { value: values.get('Name') ?? '' });
      });
    } else if (element.tag === 'Holders') checkStockAttributes(at, {});
    else if (element.tag === 'ChartOptions') {
      const values = shape(at, { attributes: ['Identifier'], children: ['FilterSets'] });
      const filters = element.children[0];
      if (values.get('Identifier') !== 'InclusivityAnalysis' || element.children.length > 1 || (filters !== undefined && (filters.children.length > 0 || filters.attributes.length > 0))) throw fail(at.path, 'Expected empty inclusivity analysis options');
      if (filters !== undefined) shape(child(at, filters, 0), {});
    } else readTableView(at);
  });
}
