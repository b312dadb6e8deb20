/*
 * Checks the way from a screenplay body or document node to printed pages. The first group builds
 * print models from bodies, narrows them by selections, reads refusals as diagnostics and turns
 * some models into HTML. The second lays out document nodes, where results are kept per node, so
 * object identity matters as much as equal content. The last group covers the text helpers for
 * character cues, page selections and word counts.
 */
import { describe, expect, it } from 'vitest';
import { Node } from 'prosemirror-model';
import { EditorState } from 'prosemirror-state';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { characterBaseName } from '#common/writing/print/character-names';
import { PrintDiagnosticError } from '#common/writing/print/print-diagnostics';
import { buildPrintHtml, formatPoints, printFontFiles } from '#common/writing/print/print-html';
import { countWordsAndCjk, layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';
import { parsePrintPageSelection } from '#common/writing/print/print-selection';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';

/**
 * Returns the first diagnostic of a print failure, or message and code of another error, so that
 * one matcher serves both. Later diagnostics of the same failure are dropped, which makes their
 * order matter to the cases below.
 */
const failureOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    if (error instanceof PrintDiagnosticError) return error.diagnostics[0];
    return { message: (error as Error).message, code: (error as { code?: string }).code };
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('Expected a failure');
};

/**
 * Prints as three sheets: the title, then two body pages, because h2 starts a new page. Set 1
 * marks "Tea" without its question mark and set 2 marks "Later", so each body page shows one set.
 * Many expectations below depend on these ranges and ids.
 */
const SPEECHES: ScreenplayBody = {
  paragraphs: [
    { id: 'h1', type: 'scene-heading', text: 'INT. KITCHEN — NIGHT' },
    { id: 'c1', type: 'character', text: 'NOOR (V.O.)' },
    { id: 'd1', type: 'dialogue', text: 'Tea?', marks: [{ type: 'revision', set: '1', from: 0, to: 3 }] },
    { id: 'h2', type: 'scene-heading', text: 'EXT. ROOF — DAY', format: { startsNewPage: true } },
    { id: 'c2', type: 'character', text: 'DANIEL' },
    { id: 'd2', type: 'dialogue', text: 'Later. 東京.', marks: [{ type: 'revision', set: '2', from: 0, to: 5 }] },
  ],
  titlePage: { paragraphs: [{ field: 'Title', text: 'HARBOUR <&> "ONE"' }] },
  revisions: { sets: [{ id: '1', mark: '*', style: 'Underline' }, { id: '2', mark: '+', pageColor: '#ffeeee' }], activeSet: '2', revisionsShown: 'All', showPageColor: true },
};

describe('the print model', () => {
  it('sets each page as groups in the shipped faces, with its label, revision marks and page colour', () => {
    const model = buildScreenplayPrintModel(SPEECHES);
    expect(model.pages.map((sheet) => [sheet.kind, sheet.bodyNumber, sheet.color])).toEqual([['title', undefined, undefined], ['body', '1', undefined], ['body', '2', '#ffeeee']]);
    // The title sheet takes index 0, so index 2 is the second body page. Its label is the starting
    // page 1 plus page index 1, followed by the profile's suffix.
    const second = model.pages[2]!;
    expect(second.groups.find((group) => group.header)?.text).toBe('2.');
    expect(second.groups.filter((group) => group.text === '+')).toHaveLength(1);
    expect(model.usedFonts.map((face) => face.id)).toEqual(['CourierPrime-Regular', 'NotoSerifCJKsc-Regular']);
    // The revision mark covers offsets 0 to 3, so the underline ends before "?" and the change of
    // style starts a new group there.
    const underlined = model.pages[1]!.groups.find((group) => group.text.startsWith('Tea'));
    expect(underlined).toMatchObject({ text: 'Tea', style: { underline: true } });
    // Tracking is set only where the paginator's advance and the face's own measured advance
    // differ by more than the tolerance; it closes that gap so that the printed glyphs stay where
    // they were paginated.
    expect(underlined!.tracking).toBeCloseTo(-0.1953125, 7);
  });

  // Reversing keeps the title in front and turns round the body pages alone, while selecting by
  // page, scene or character leaves the title out. The character is matched to its cue despite the
  // lower case and the "(V.O.)".
  it.each([
    ['only reverse', { reverse: true }, ['title', '2', '1']],
    ['a page by its label', { pages: ['2'] }, ['2']],
    ['a scene', { sceneIds: ['h1'] }, ['1']],
    ["a character's sides", { character: 'noor' }, ['1']],
  ])('selects %s', (_name, selection, kept) => {
    expect(buildScreenplayPrintModel(SPEECHES, selection).pages.map((sheet) => sheet.bodyNumber ?? sheet.kind)).toEqual(kept);
  });

  // The id c1 does exist in the body, but on a character cue: a scene selection has to name a
  // scene heading.
  it.each([
    ['a page that does not exist', { pages: ['9'] }, 'A selected page does not exist.'],
    ['a scene that does not exist', { sceneIds: ['c1'] }, 'A selected scene no longer exists.'],
    ['a character header without a character', { characterNameOnTop: true }, 'A character name header requires character sides.'],
  ])('refuses %s', (_name, selection, message) => {
    expect(failureOf(() => buildScreenplayPrintModel(SPEECHES, selection))).toMatchObject({ code: 'invalid-selection', message });
  });

  it('refuses a page label wider than the paper, a style mark and a glyph the fonts lack, naming the paragraph', () => {
    // The label must end 72 points before the right edge, so a number followed by 120 dots would
    // have to start left of the paper, where headerGroups refuses it.
    expect(failureOf(() => buildScreenplayPrintModel({ ...SPEECHES, printProfile: { pageNumbers: { startingPage: 1, visible: true, suffix: '.'.repeat(120) } } }))).toMatchObject({ feature: 'page label', message: 'The printed page label does not fit on the paper.' });
    expect(failureOf(() => buildScreenplayPrintModel({ paragraphs: [{ type: 'action', text: 'red', marks: [{ type: 'style', color: '#f00', from: 0, to: 3 }] }] }))).toMatchObject({ path: 'paragraphs[0].marks', feature: 'body rich style' });
    // The font error carries only the failing text; paginationFailure searches the paragraphs for
    // it, and since "ok" does not hold it, the path names index 1.
    expect(failureOf(() => buildScreenplayPrintModel({ paragraphs: [{ type: 'action', text: 'ok' }, { type: 'action', text: 'สวัสดี' }] }))).toMatchObject({ code: 'missing-glyph', path: 'paragraphs[1].text' });
  });

  it.each([
    ['LatestDraft without a full revision', 'LatestDraft', ['*', '+']],
    ['None', 'None', []],
  ])('shows the marks of %s', (_name, mode, marks) => {
    const model = buildScreenplayPrintModel({ ...SPEECHES, revisions: { ...SPEECHES.revisions!, revisionsShown: mode } });
    // Marks come in page order, "*" from the first body page and "+" from the second. Comparing
    // whole group texts keeps dialogue out of the list.
    expect(model.pages.flatMap((sheet) => sheet.groups.filter((group) => group.text === '*' || group.text === '+').map((group) => group.text))).toEqual(marks);
    if (mode === 'None') expect(model.pages.every((sheet) => sheet.color === undefined)).toBe(true);
  });

  it('writes a line holding right-to-left text as one run from its start edge, in reading order, for the browser to order and join', () => {
    const model = buildScreenplayPrintModel({ paragraphs: [{ type: 'character', text: 'NOA' }, { type: 'parenthetical', text: '(בשקט)' }, { type: 'dialogue', text: 'N. מחכים לספינה' }] });
    const html = buildPrintHtml(model, new Map(printFontFiles(model.pages).map((file) => [file.file, 'AAAA']))).html;
    // The outer pattern takes only spans that wrap run spans, which is how a line with
    // right-to-left text is written, so the cue NOA is not among the matches. The inner one reads
    // each run's font family and text.
    const lines = [...html.matchAll(/<span class="text" style="([^"]*)">((?:<span style="[^"]*">[^<]*<\/span>)+)<\/span>/g)].map(([, css, runs]) => ({ css: css!, runs: [...runs!.matchAll(/<span style="font-family:&quot;([^&]*)&quot;[^"]*">([^<]*)<\/span>/g)].map(([, family, text]) => [family, text]) }));
    // Groups of one line share a single line object, so filtering by identity leaves one entry per
    // line even if two lines had equal edges.
    const [parenthetical, dialogue] = model.pages[0]!.groups.filter((group) => group.line !== undefined).map((group) => group.line!).filter((line, at, all) => all.indexOf(line) === at);
    const paperWidth = model.profile.layout.page.width;
    expect(lines.map((line) => line.runs)).toEqual([
      [['Velmora Screenplay Courier', '('], ['Velmora Screenplay Hebrew', 'בשקט'], ['Velmora Screenplay Courier', ')']],
      [['Velmora Screenplay Courier', 'N. '], ['Velmora Screenplay Hebrew', 'מחכים'], ['Velmora Screenplay Courier', ' '], ['Velmora Screenplay Hebrew', 'לספינה']],
    ]);
    // The edge is measured from the paper's left while CSS right counts from the other side: on
    // paper 612 points wide, an edge at 400 becomes 212 points.
    expect(lines[0]!.css).toContain(`right:${formatPoints(paperWidth - parenthetical!.edge)};`);
    expect(lines[0]!.css).toContain('direction:rtl;unicode-bidi:isolate');
    // The speech opens with the Latin "N.", and its line runs left to right from its leftmost
    // glyph although most of its letters are Hebrew.
    expect(lines[1]!.css).toContain(`left:${formatPoints(dialogue!.edge)};`);
    expect(lines[1]!.css).toContain('direction:ltr;unicode-bidi:isolate');
  });

  it('keeps a tab of a right-to-left line as a blank of its advance between the runs it parts', () => {
    const model = buildScreenplayPrintModel({ paragraphs: [{ type: 'action', text: 'שלום\tעולם' }] });
    // The first word fills offsets 0 to 3, so the tab is the glyph at 4. It is looked up by offset
    // because glyph order in a line need not follow reading order.
    const tab = model.layout.pages[0]!.lines[0]!.glyphs.find((glyph) => glyph.charStart === 4)!;
    const html = buildPrintHtml(model, new Map(printFontFiles(model.pages).map((file) => [file.file, 'AAAA']))).html;
    expect(html).toMatch(new RegExp(`>שלום</span><span style="display:inline-block;width:${formatPoints(tab.width)}"></span><span [^>]*>עולם<`));
  });

  it('writes its HTML with every text escaped and coordinates to six decimals', () => {
    const model = buildScreenplayPrintModel(SPEECHES);
    const html = buildPrintHtml(model, new Map(['courier-prime-latin-400-normal.woff2', 'courier-prime-latin-ext-400-normal.woff2', ...model.usedFonts[1]!.files].map((file) => [file, 'AAAA']))).html;
    // The title text supplies all four characters, and each stands alone in its span.
    for (const escaped of ['&lt;', '&amp;', '&gt;', '&quot;']) expect(html).toContain(`>${escaped}</span>`);
    expect(html).toMatch(/<section class="page" data-print-kind="title"><span/);
    expect(html).toContain('data-body-page="2" style="background-color:#ffeeee"');
    expect(formatPoints(1 / 3)).toBe('0.333333pt');
    expect(() => buildPrintHtml(model, new Map())).toThrow('Bundled screenplay font data is unavailable: CourierPrime-Regular');
  });
});

describe('the print layout of a document', () => {
  it('is the same result for the same document node, with the pages of its paragraphs and the points each page completes', () => {
    const document = createScreenplayDocumentNode(featureScreenplay(3, 4));
    const result = layoutScreenplayForPrint(document);
    expect(layoutScreenplayForPrint(document)).toBe(result);
    expect(result.diagnostics).toEqual([]);
    expect(result.pageCount).toBe(result.layout!.pages.length);
    expect(result.paragraphPages.get(0)).toBe(1);
    // The last page counts as completed only when its rows reach the bottom margin: five pages
    // give four points, or five if the last one is full.
    expect(result.completed.length).toBe(result.pageCount! - 1 + (result.completed.at(-1)?.page === result.pageCount ? 1 : 0));
    expect(result.completed.every((point, index) => point.page === index + 1)).toBe(true);
  });

  it('given the layout of an earlier state, lays out as a fresh layout does, keeping the pages before a typed edit', () => {
    const document = createScreenplayDocumentNode(featureScreenplay());
    const earlier = layoutScreenplayForPrint(document);
    let middle = 0;
    // The offset plus the node size less one is the position just before the paragraph's closing
    // token. A paragraph at 40 with ten characters has size 12, giving 51, the end of its text.
    document.forEach((node, offset, index) => (index === Math.floor(document.childCount / 2) ? (middle = offset + node.nodeSize - 1) : undefined));
    const typed = EditorState.create({ doc: document }).tr.insertText(' and then some more words than before', middle).doc;
    const split = EditorState.create({ doc: document }).tr.split(middle).doc;
    for (const edited of [typed, split]) {
      const resumed = layoutScreenplayForPrint(edited, earlier);
      // Rebuilding from JSON gives new nodes, since results are kept per node: laying out the
      // edited node again would return the resumed result and compare it with itself.
      const fresh = layoutScreenplayForPrint(Node.fromJSON(edited.type.schema, edited.toJSON()));
      expect(resumed.layout!.pages).toEqual(fresh.layout!.pages);
      expect(resumed.layout!.paragraphLocations).toEqual(fresh.layout!.paragraphLocations);
      expect(resumed.paragraphPages).toEqual(fresh.paragraphPages);
    }
    // Relies on the loop above having laid out this node from the earlier layout; the stored
    // result comes back here, and identity shows that the first page was reused, not merely
    // rebuilt alike.
    expect(layoutScreenplayForPrint(typed).layout!.pages[0]).toBe(earlier.layout!.pages[0]);
  });

  it('answers diagnostics instead of a layout for a font it has no metrics for', () => {
    // Unlike the print model, which throws its diagnostics, the document layout returns them
    // beside a null layout.
    const result = layoutScreenplayForPrint(createScreenplayDocumentNode({ paragraphs: [{ type: 'action', text: 'x' }], printProfile: { roles: { action: { font: { fontFamily: 'Comic Sans MS' } } } } }));
    expect(result.layout).toBeNull();
    expect(result.diagnostics[0]).toMatchObject({ code: 'unsupported-font', path: 'printProfile.roles.action.font.fontFamily' });
  });
});

describe('names and selections', () => {
  // Several trailing extensions are removed in turn, full-width brackets count too, an
  // unrecognised one such as "(ANGRY)" stays, and a cue that is nothing but an extension is kept
  // whole.
  it.each([
    ['JOHN (ANGRY) (V.O.)', 'JOHN (ANGRY)'],
    ["JOHN (V.O.) (CONT'D)", 'JOHN'],
    ['(V.O.)', '(V.O.)'],
    ['王小明（画外音）', '王小明'],
  ])('takes %j as %j', (cue, name) => {
    expect(characterBaseName(cue)).toBe(name);
  });

  // Without labels the result is sorted numbers; with labels it is strings in label order, and a
  // range runs by position in that list, so 5A to 6 leaves out 5. A string as the expected value
  // is an error message.
  it.each<[string, string[] | undefined, (string | number)[] | string]>([
    ['1–3, 7, 2', undefined, [1, 2, 3, 7]],
    ['３、５', undefined, [3, 5]],
    ['4-2', undefined, 'The page range is invalid.'],
    ['two', undefined, 'Use page numbers and ranges, such as 1–3, 7.'],
    ['5A - 6, 1', ['1', '5', '5A', '6'], ['1', '5A', '6']],
    ['9', ['1'], 'A selected page does not exist.'],
  ])('reads the pages %j', (text, labels, expected) => {
    if (typeof expected === 'string') expect(() => parsePrintPageSelection(text, labels)).toThrow(expected);
    else expect(parsePrintPageSelection(text, labels)).toEqual(expected);
  });

  it('counts words apart from CJK characters', () => {
    // The words are Noor, says, to and Mei. The segmenter can also report 你好 as a word, so
    // segments holding CJK characters are skipped and their characters counted separately.
    expect(countWordsAndCjk('Noor says 你好 to Mei.')).toEqual({ words: 4, cjk: 2 });
  });
});
