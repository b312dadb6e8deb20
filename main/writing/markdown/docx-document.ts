/*
 * Builds the XML parts of a Word package as strings and packs them into one zip. The walk over the
 * blocks recurses through quotes, lists and table cells, passing quote depth and boldness down as
 * a context while the list depth is kept on the writer. During that walk the writer also collects
 * fonts, link addresses and list numberings, which the other parts are printed from. The body must
 * therefore be produced before the relationships, numbering and font table.
 */
import { ooxmlText, runContent, W_NAMESPACE, XML_DECLARATION } from '#common/writing/formats/docx/ooxml';
import { writeStoredZip } from '#common/writing/formats/docx/stored-zip';
import type { DocumentBlock, DocumentRun } from '#main/writing/markdown/markdown-blocks';

// A Markdown document's blocks as a Word document: headings, body and code paragraphs, numbered
// and bulleted lists nine levels deep, quotes with a rule at their left, tables, and links to web
// and mail addresses only.

export interface DocxFont {
  family: string;
  eastAsia?: string;
  hint?: string;
}

const BODY_FONT: DocxFont = { family: 'Arial', eastAsia: 'PingFang SC', hint: 'eastAsia' };
const CODE_FONT: DocxFont = { family: 'Courier New', eastAsia: 'PingFang SC', hint: 'eastAsia' };
/**
 * Sizes are in half-points and indexed by heading level, so level 1 is 36, or 18 pt. Entry 0 only
 * fills the place of a level that does not exist, and `styles()` slices it off.
 */
const HEADING_SIZES = [0, 36, 30, 26, 24, 22, 22];

/**
 * Inherited formatting. Each nested step spreads it into a new object, so a deeper quote or a bold
 * header cell does not affect its siblings.
 */
interface Context {
  quoteDepth: number;
  bold?: boolean;
}

/**
 * One entry for each list met, nested ones included. `id` counts from 1 and `level` from 0, with
 * the outermost list at level 0.
 */
interface Numbering {
  id: number;
  level: number;
  ordered: boolean;
  start: number;
}

/**
 * A link with another scheme, or a relative one, loses its address in `run()` but keeps its text.
 */
const SAFE_LINK = /^(https?:|mailto:)/i;

export class DocxDocumentWriter {
  readonly fonts = new Map<string, DocxFont>();
  /**
   * Maps each address to its relationship id, so a repeated link shares one relationship.
   */
  readonly hyperlinks = new Map<string, string>();
  readonly numbering: Numbering[] = [];
  /**
   * Number of lists open around the block being written; it sets both the numbering level and the
   * indent.
   */
  #listDepth = 0;

  constructor(readonly document: { title: string; blocks: DocumentBlock[] }) {
    this.registerFont(BODY_FONT);
    this.registerFont(CODE_FONT);
  }

  registerFont(font: DocxFont): void {
    // A family registered again is merged with its earlier entry, the newer values winning. Its
    // East Asian companion gets a bare entry only when none exists, so fuller details are not
    // overwritten.
    this.fonts.set(font.family, { ...this.fonts.get(font.family), ...font });
    if (font.eastAsia !== undefined && !this.fonts.has(font.eastAsia)) this.fonts.set(font.eastAsia, { family: font.eastAsia });
  }

  /**
   * Writes sibling blocks in order. `numbering` goes to the first block alone, so a list item with
   * several paragraphs shows one number or bullet.
   */
  blocks(blocks: readonly DocumentBlock[], context: Context, numbering?: Numbering): string {
    return blocks
      .map((block, index) => {
        const first = index === 0 ? numbering : undefined;
        if (block.kind === 'blockquote') return this.blocks(block.children, { ...context, quoteDepth: context.quoteDepth + 1 });
        if (block.kind === 'code') return this.paragraph({ kind: 'paragraph', style: 'code', runs: [{ text: block.text, code: true }] }, context, first);
        if (block.kind === 'list') return this.list(block, context);
        if (block.kind === 'table') return this.table(block, context);
        // A paragraph directly before a table is kept on the same page as the table's start, so an
        // introducing line is not stranded.
        const next = blocks[index + 1];
        return this.paragraph(block, context, first, next?.kind === 'table');
      })
      .join('');
  }

  paragraph(block: Extract<DocumentBlock, { kind: 'paragraph' }>, context: Context, numbering?: Numbering, keepWithNext = false): string {
    const style = block.style ?? 'body';
    const heading = style.startsWith('heading') || style === 'title';
    // Indents are in twentieths of a point and add up: a paragraph in a second-level list inside
    // one quote gets 360 + 2 × 720 = 1800.
    const listIndent = this.#listDepth > 0 ? this.#listDepth * 720 : 0;
    const left = context.quoteDepth * 360 + listIndent;
    // The properties are appended in the order the WordprocessingML schema sets for `w:pPr`, so a
    // new one has to go in at its schema position and not simply at the end.
    let properties = `<w:pStyle w:val="${style}"/>`;
    if (heading || keepWithNext) properties += '<w:keepNext/><w:keepLines/>';
    if (numbering !== undefined) properties += `<w:numPr><w:ilvl w:val="${numbering.level}"/><w:numId w:val="${numbering.id}"/></w:numPr>`;
    if (context.quoteDepth > 0) properties += '<w:pBdr><w:left w:val="single" w:sz="12" w:space="8" w:color="C0C0C0"/></w:pBdr>';
    if (left > 0) properties += `<w:ind w:left="${left}"${this.#listDepth > 0 ? ' w:hanging="360"' : ''}/>`;
    if (block.align !== undefined) properties += `<w:jc w:val="${block.align}"/>`;
    return `<w:p><w:pPr>${properties}</w:pPr>${block.runs.map((run) => this.run(run, { ...context, ...(heading ? { bold: true } : {}) })).join('')}</w:p>`;
  }

  run(run: DocumentRun, context: Context): string {
    const font = run.code ? CODE_FONT : BODY_FONT;
    this.registerFont(font);
    // The address must have an accepted scheme and hold no whitespace or control characters;
    // otherwise the run is written as ordinary text, without link colour or underline.
    const link = run.hyperlink !== undefined && SAFE_LINK.test(run.hyperlink) && !/[\s\u0000-\u001f]/.test(run.hyperlink) ? run.hyperlink : undefined;
    let properties = run.code ? '<w:rStyle w:val="CodeChar"/>' : '';
    properties += `<w:rFonts w:ascii="${font.family}" w:hAnsi="${font.family}" w:eastAsia="${font.eastAsia ?? font.family}"${font.hint !== undefined ? ` w:hint="${font.hint}"` : ''}/>`;
    if (run.bold || context.bold) properties += '<w:b/>';
    if (run.italic) properties += '<w:i/>';
    if (run.strike) properties += '<w:strike/>';
    if (link !== undefined) properties += '<w:color w:val="0563C1"/><w:u w:val="single"/>';
    const element = `<w:r><w:rPr>${properties}</w:rPr>${runContent(run.text)}</w:r>`;
    if (link === undefined) return element;
    let id = this.hyperlinks.get(link);
    // The id is taken from the map's size before the insert, giving `link1`, `link2` and so on.
    // These names cannot clash with the `rId…` names of the fixed relationships in `package()`.
    if (id === undefined) this.hyperlinks.set(link, (id = `link${this.hyperlinks.size + 1}`));
    return `<w:hyperlink r:id="${id}" w:history="1">${element}</w:hyperlink>`;
  }

  list(list: Extract<DocumentBlock, { kind: 'list' }>, context: Context): string {
    // Levels run from 0 to 8, matching the nine that `numberingXml()` defines, so a list opened
    // inside nine others is refused.
    if (this.#listDepth >= 9) throw new Error('OOXML supports at most nine list levels');
    const start = list.start ?? 1;
    // Zero is a valid start; negative, fractional or larger values stop the export instead of
    // reaching the XML.
    if (!Number.isInteger(start) || start < 0 || start > 2147483647) throw new Error('DOCX list start must be a nonnegative 32-bit integer');
    // The level is read before the depth is raised: the outermost list has level 0 but indents its
    // paragraphs by one step of 720, the same as level 0 in `numberingXml()`.
    const numbering: Numbering = { id: this.numbering.length + 1, level: this.#listDepth, ordered: list.ordered, start };
    this.numbering.push(numbering);
    this.#listDepth += 1;
    // The depth is restored even when an item throws, so the writer's state stays balanced.
    try {
      return list.items
        .map((item) => {
          // An item that is empty or starts with a table, code, a quote or another list has no
          // paragraph to carry its marker. An empty numbered paragraph is written first to hold
          // it.
          const leading = item[0]?.kind === 'paragraph' ? '' : this.paragraph({ kind: 'paragraph', runs: [] }, context, numbering);
          return leading + this.blocks(item, context, item[0]?.kind === 'paragraph' ? numbering : undefined);
        })
        .join('');
    } finally {
      this.#listDepth -= 1;
    }
  }

  /**
   * The width of 5000 is in fiftieths of a percent, so the table takes the full 100%. Each cell
   * gets a paragraph even without runs, because a Word cell must contain one.
   */
  table(table: Extract<DocumentBlock, { kind: 'table' }>, context: Context): string {
    const rows = table.rows
      .map((row, index) => {
        const cells = row.cells.map((cell) => `<w:tc><w:tcPr><w:tcW w:w="0" w:type="auto"/></w:tcPr>${this.paragraph({ kind: 'paragraph', runs: cell.runs, ...(cell.align !== undefined ? { align: cell.align } : {}) }, { ...context, ...(cell.header ? { bold: true } : {}) })}</w:tc>`).join('');
        // Marks a first row with header cells to be repeated at the top of each page the table
        // runs onto.
        return `<w:tr>${index === 0 && row.cells.some((cell) => cell.header) ? '<w:trPr><w:tblHeader/></w:trPr>' : ''}${cells}</w:tr>`;
      })
      .join('');
    const border = (side: string) => `<w:${side} w:val="single" w:sz="4" w:space="0" w:color="999999"/>`;
    return `<w:tbl><w:tblPr><w:tblW w:w="5000" w:type="pct"/><w:tblBorders>${['top', 'left', 'bottom', 'right', 'insideH', 'insideV'].map(border).join('')}</w:tblBorders></w:tblPr>${rows}</w:tbl>`;
  }

  /**
   * Two shared definitions cover all lists, 0 for bullets and 1 for decimals. Each list then has
   * its own `w:num` with a start override at its level, so a second ordered list starts afresh
   * instead of counting on from the first.
   */
  numberingXml(): string {
    // At index 1 an ordered level shows `%2.`, the counter of that level alone. Bullets repeat
    // every three levels, so index 4 uses 4 % 3 = 1, the hollow one.
    const level = (ordered: boolean, index: number) => `<w:lvl w:ilvl="${index}"><w:start w:val="1"/><w:numFmt w:val="${ordered ? 'decimal' : 'bullet'}"/><w:lvlText w:val="${ordered ? `%${index + 1}.` : ['•', '◦', '▪'][index % 3]}"/><w:lvlJc w:val="left"/><w:pPr><w:tabs><w:tab w:val="num" w:pos="${(index + 1) * 720}"/></w:tabs><w:ind w:left="${(index + 1) * 720}" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="${BODY_FONT.family}" w:hAnsi="${BODY_FONT.family}"/></w:rPr></w:lvl>`;
    const abstract = (id: number, ordered: boolean) => `<w:abstractNum w:abstractNumId="${id}">${Array.from({ length: 9 }, (_, index) => level(ordered, index)).join('')}</w:abstractNum>`;
    const instances = this.numbering.map((entry) => `<w:num w:numId="${entry.id}"><w:abstractNumId w:val="${entry.ordered ? 1 : 0}"/><w:lvlOverride w:ilvl="${entry.level}"><w:startOverride w:val="${entry.start}"/></w:lvlOverride></w:num>`).join('');
    return `${XML_DECLARATION}<w:numbering ${W_NAMESPACE}>${abstract(0, false)}${abstract(1, true)}${instances}</w:numbering>`;
  }

  /**
   * Lists the families registered so far. The constructor registers the body and code fonts, so
   * both are present even for a document without text.
   */
  fontTable(): string {
    const fonts = [...this.fonts.values()].map((font) => {
      const courier = font.family === 'Courier' || font.family === 'Courier New';
      return `<w:font w:name="${ooxmlText(font.family)}">${courier ? '<w:altName w:val="Courier"/>' : ''}<w:family w:val="${courier ? 'modern' : 'auto'}"/><w:pitch w:val="${courier ? 'fixed' : 'variable'}"/></w:font>`;
    });
    return `${XML_DECLARATION}<w:fonts ${W_NAMESPACE}>${fonts.join('')}</w:fonts>`;
  }

  styles(): string {
    // The style ids have to match the names put on paragraphs: `body` is the default in
    // `paragraph()`, `code` comes from `blocks()`, and `heading1` to `heading6` from the Markdown
    // reader.
    const paragraph = (id: string, name: string, run: string, extra = '') => `<w:style w:type="paragraph" w:styleId="${id}"><w:name w:val="${name}"/><w:basedOn w:val="Normal"/><w:pPr><w:spacing w:before="${id === 'body' ? 0 : 240}" w:after="120"/>${extra}</w:pPr><w:rPr>${run}</w:rPr></w:style>`;
    const headings = HEADING_SIZES.slice(1).map((size, index) => paragraph(`heading${index + 1}`, `heading ${index + 1}`, `<w:b/><w:sz w:val="${size}"/>`, '<w:keepNext/>')).join('');
    return `${XML_DECLARATION}<w:styles ${W_NAMESPACE}><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:eastAsia="PingFang SC" w:hint="eastAsia"/><w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/></w:style>${paragraph('body', 'Body Text', '')}${paragraph('title', 'Title', '<w:b/><w:sz w:val="44"/>', '<w:keepNext/>')}${headings}${paragraph('code', 'Code', '<w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"/><w:sz w:val="20"/>', '<w:shd w:val="clear" w:color="auto" w:fill="F4F4F4"/>')}<w:style w:type="character" w:styleId="CodeChar"><w:name w:val="Code Char"/><w:rPr><w:rFonts w:ascii="Courier New" w:hAnsi="Courier New"/></w:rPr></w:style></w:styles>`;
  }

  /** The package's bytes. */
  package(): Uint8Array {
    // This call has to come first, as it fills the link map and the numbering list that the parts
    // below are printed from.
    const body = this.blocks(this.document.blocks, { quoteDepth: 0 });
    const links = [...this.hyperlinks].map(([url, id]) => `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="${ooxmlText(url)}" TargetMode="External"/>`).join('');
    // Each part named in the content types or relationships needs its matching entry here, and
    // link ids in the document resolve through `document.xml.rels`. An empty document still gets
    // one empty paragraph. The page size is A4.
    return writeStoredZip([
      ['[Content_Types].xml', `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/><Override PartName="/word/fontTable.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.fontTable+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>`],
      ['_rels/.rels', `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`],
      ['word/_rels/document.xml.rels', `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rIdNumbering" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering" Target="numbering.xml"/><Relationship Id="rIdFonts" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/fontTable" Target="fontTable.xml"/>${links}</Relationships>`],
      ['word/document.xml', `${XML_DECLARATION}<w:document ${W_NAMESPACE}><w:body>${body || '<w:p/>'}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`],
      ['word/styles.xml', this.styles()],
      ['word/numbering.xml', this.numberingXml()],
      ['word/fontTable.xml', this.fontTable()],
      ['docProps/core.xml', `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>${ooxmlText(this.document.title)}</dc:title></cp:coreProperties>`],
    ]);
  }
}
