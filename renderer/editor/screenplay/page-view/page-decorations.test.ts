/*
 * Holds the incremental path of buildPageDecorations to its full build: whatever is kept from an
 * earlier view, the result must equal a build without one. Each case builds the earlier set first,
 * maps it through the edit if there is one, passes it back with its geometry, and compares sorted
 * descriptions. The first suite shows all text in both presentations; the second hides text away
 * from a span of pages and also moves the view or the selection.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from 'prosemirror-model';
import { EditorState, type Transaction } from 'prosemirror-state';
import type { Decoration, DecorationSet } from 'prosemirror-view';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { buildPageDecorations } from '#renderer/editor/screenplay/page-view/page-decorations';

/**
 * Names a decoration by its range and key, or by its attributes where it has no key, much as the
 * diff in the build matches old to new. Separately built sets hold different objects, so only such
 * strings can be compared.
 */
const described = (set: DecorationSet) =>
  set
    .find()
    .map((decoration: Decoration) => `${decoration.from}:${decoration.to}:${(decoration.spec as { key?: string }).key ?? JSON.stringify((decoration as unknown as { type: { attrs?: unknown } }).type.attrs)}`)
    .sort();

const geometryOf = (doc: Node, continuous: boolean) => new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), continuous);

/** The end of the paragraph halfway through the document. */
function middleEnd(doc: Node): number {
  // The position just inside the paragraph's closing token: at offset 100 with a node size of 12
  // this is 111.
  let end = 0;
  doc.forEach((node, offset, index) => (index === Math.floor(doc.childCount / 2) ? (end = offset + node.nodeSize - 1) : undefined));
  return end;
}

/**
 * The split and the deletion change the paragraph count by one, so later paragraphs match earlier
 * ones at a shifted index. The deletion starts at the boundary after the middle paragraph and
 * spans the whole next one, whose size is read by resolving a position inside it.
 */
const EDITS: [string, (state: EditorState) => Transaction][] = [
  ['a letter typed', (state) => state.tr.insertText('a', middleEnd(state.doc))],
  ['a long sentence typed, moving the breaks of the pages after it', (state) => state.tr.insertText(' And then the rain came down on all of them, harder than before, for a long while.'.repeat(6), middleEnd(state.doc))],
  ['a paragraph split', (state) => state.tr.split(middleEnd(state.doc))],
  ['a paragraph deleted', (state) => state.tr.delete(middleEnd(state.doc) + 1, middleEnd(state.doc) + 1 + state.doc.resolve(middleEnd(state.doc) + 2).parent.nodeSize)],
  ['the first paragraph retyped', (state) => state.tr.insertText('EXT. ', 1)],
];

describe('the page decorations after an edit', () => {
  for (const continuous of [false, true]) {
    it.each(EDITS)(`are those a fresh layout makes (${continuous ? 'normal' : 'page'} presentation): %s`, (_name, edit) => {
      const state = EditorState.create({ doc: createScreenplayDocumentNode(featureScreenplay()) });
      const geometry = geometryOf(state.doc, continuous);
      // This build also records the geometry's margins, without which the later build finds no
      // match and sets every paragraph again.
      const decorations = buildPageDecorations(state.doc, geometry);
      const transaction = edit(state);
      const next = transaction.doc;
      // Passing the earlier print lets the paginator keep pages, which is how unchanged paragraphs
      // are recognised.
      const nextGeometry = new ScreenplayPageGeometry(next, layoutScreenplayForPrint(next, geometry.print), continuous);
      const kept = buildPageDecorations(next, nextGeometry, undefined, { geometry, decorations: decorations.map(transaction.mapping, next) });
      expect(described(kept)).toEqual(described(buildPageDecorations(next, nextGeometry)));
    });
  }
});

describe('the page decorations of the text about the view', () => {
  const state = EditorState.create({ doc: createScreenplayDocumentNode(featureScreenplay()) });
  const geometry = geometryOf(state.doc, false);
  const pageSpan = (first: number, last: number) => ({ top: geometry.stage.pageTops[first]!, bottom: geometry.stage.pageTops[last]! + geometry.pageHeight });
  // A paragraph shows its text if one of its lines touches the span, edges included. Each call
  // makes a new `into`, which the build fills and a later build reads as `textShown`.
  const showing = (doc: Node, span: { top: number; bottom: number }) => ({ shows: (_index: number, lines: readonly { top: number; height: number }[]) => lines.some((line) => line.top + line.height >= span.top && line.top <= span.bottom), into: new Uint8Array(doc.childCount), selected: new Set<number>() });
  const hiddenParagraphs = (set: DecorationSet) => set.find().filter((decoration) => (decoration.spec as { key?: string }).key === 'hidden-text').length;

  // The span about the edit halfway through; the selection from the first paragraph to the last, and from the edit's before it.
  const middle = pageSpan(58, 64);
  // Keeps the rule that `shows` picks every selected paragraph, even one far outside the span.
  const selecting = (doc: Node, selected: number[]) => ({ ...showing(doc, middle), shows: (index: number, lines: readonly { top: number; height: number }[]) => selected.includes(index) || showing(doc, middle).shows(index, lines), selected: new Set(selected) });
  it.each(EDITS)('after an edit with the text about it shown and the selection moved are those a fresh build makes: %s', (_name, edit) => {
    const earlierText = selecting(state.doc, [0, state.doc.childCount - 1]);
    const earlier = buildPageDecorations(state.doc, geometry, undefined, undefined, earlierText);
    const transaction = edit(state);
    const next = transaction.doc;
    const nextGeometry = new ScreenplayPageGeometry(next, layoutScreenplayForPrint(next, geometry.print), false);
    // The old position is mapped into the new document and clamped to its size, then turned into a
    // top-level paragraph index.
    const edited = next.resolve(Math.min(transaction.mapping.map(middleEnd(state.doc)), next.content.size)).index(0);
    const kept = buildPageDecorations(next, nextGeometry, undefined, { geometry, decorations: earlier.map(transaction.mapping, next), textShown: earlierText.into }, selecting(next, [edited]));
    expect(described(kept)).toEqual(described(buildPageDecorations(next, nextGeometry, undefined, undefined, selecting(next, [edited]))));
  });

  it.each([
    ['the view moved down the script', pageSpan(10, 14), pageSpan(60, 64)],
    ['the view moved to where it overlaps the earlier', pageSpan(40, 44), pageSpan(42, 46)],
    ['every page shown again', pageSpan(40, 44), pageSpan(0, geometry.stage.pageTops.length - 1)],
  ])('after %s are those a fresh build makes', (_name, before, after) => {
    const earlierText = showing(state.doc, before);
    const earlier = buildPageDecorations(state.doc, geometry, undefined, undefined, earlierText);
    // Guards the comparison: with little text hidden, moving the span would hardly change
    // anything.
    expect(hiddenParagraphs(earlier)).toBeGreaterThan(state.doc.childCount / 2);
    // With the same geometry on both sides the whole document counts as changed, so the diff alone
    // decides which decorations stay. The document is the same too, so nothing needs mapping.
    const kept = buildPageDecorations(state.doc, geometry, undefined, { geometry, decorations: earlier, textShown: earlierText.into }, showing(state.doc, after));
    expect(described(kept)).toEqual(described(buildPageDecorations(state.doc, geometry, undefined, undefined, showing(state.doc, after))));
  });

  // A paragraph's key contains its full style, so equal entries mean equal margins, sizes and base
  // letter spacing.
  it('keep the boxes of the paragraphs whose text they hide where the full page has them', () => {
    const paragraphBoxes = (set: DecorationSet) => described(set).filter((entry) => entry.includes(':paragraph:'));
    expect(paragraphBoxes(buildPageDecorations(state.doc, geometry, undefined, undefined, showing(state.doc, pageSpan(30, 33))))).toEqual(paragraphBoxes(buildPageDecorations(state.doc, geometry)));
  });
});
