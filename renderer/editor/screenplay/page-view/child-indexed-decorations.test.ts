/*
 * Builds page decorations from a laid-out feature script, wraps them in the index, and reduces
 * what both lookups return to sorted strings, so that neither the order nor the grouping of
 * decorations counts. Identity is tested apart from that: a second request gives the same wrapper,
 * and a set that gets no wrapper comes back itself.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from 'prosemirror-model';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { buildPageDecorations } from '#renderer/editor/screenplay/page-view/page-decorations';
import { childIndexedDecorations } from '#renderer/editor/screenplay/page-view/child-indexed-decorations';

// The page view's decorations looked up per paragraph from an index answer what the set itself
// answers, for every paragraph of a feature script, and a set the index cannot answer for is
// left as it is.

const keys = (source: ReturnType<DecorationSet['forChild']>) => {
  // An answer may be one set or a group of sets, and forEachSet gathers from both.
  const found: string[] = [];
  source.forEachSet((set) => found.push(...set.find().map((decoration) => `${decoration.from}:${decoration.to}:${JSON.stringify(decoration.spec)}`)));
  return found.sort();
};

function eachChild(doc: Node, visit: (offset: number, node: Node) => void): void {
  doc.forEach((node, offset) => visit(offset, node));
}

describe('page decorations looked up per paragraph', () => {
  it('answer for every paragraph what the set answers', () => {
    const doc = createScreenplayDocumentNode(featureScreenplay());
    const set = buildPageDecorations(doc, new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), false));
    const indexed = childIndexedDecorations(set);
    expect(indexed).not.toBe(set);
    expect(childIndexedDecorations(set)).toBe(indexed);
    expect(indexed.find()).toHaveLength(set.find().length);
    let inner = 0;
    eachChild(doc, (offset, node) => {
      const expected = keys(set.forChild(offset, node));
      inner += expected.length;
      expect(keys(indexed.forChild(offset, node))).toEqual(expected);
    });
    // Node decorations around whole paragraphs stay at the document's level and are not in these
    // answers. The count shows that the loop did not merely match empty answers with empty ones.
    expect(inner).toBeGreaterThan(doc.childCount);
  });

  it('leave a set with inline decorations across paragraphs to its own lookup', () => {
    const doc = createScreenplayDocumentNode(featureScreenplay());
    // Starts in the first paragraph and ends inside the second, so it fits in neither child and
    // stays at the set's own level.
    const across = DecorationSet.create(doc, [Decoration.inline(3, doc.child(0).nodeSize + doc.child(1).nodeSize - 2, { class: 'found' })]);
    expect(childIndexedDecorations(across)).toBe(across);
    expect(childIndexedDecorations(DecorationSet.empty)).toBe(DecorationSet.empty);
  });
});
