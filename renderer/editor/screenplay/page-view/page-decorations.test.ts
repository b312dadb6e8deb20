import { describe, expect, it } from 'vitest';
import type { Node } from 'prosemirror-model';
import { EditorState, type Transaction } from 'prosemirror-state';
import type { Decoration, DecorationSet } from 'prosemirror-view';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { buildPageDecorations } from '#renderer/editor/screenplay/page-view/page-decorations';

const described = (set: DecorationSet) =>
  set
    .find()
    .map((decoration: Decoration) => `${decoration.from}:${decoration.to}:${(decoration.spec as { key?: string }).key ?? JSON.stringify((decoration as unknown as { type: { attrs?: unknown } }).type.attrs)}`)
    .sort();

const geometryOf = (doc: Node, continuous: boolean) => new ScreenplayPageGeometry(doc, layoutScreenplayForPrint(doc), continuous);

/** The end of the paragraph halfway through the document. */
function middleEnd(doc: Node): number {
  let end = 0;
  doc.forEach((node, offset, index) => (index === Math.floor(doc.childCount / 2) ? (end = offset + node.nodeSize - 1) : undefined));
  return end;
}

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
      const decorations = buildPageDecorations(state.doc, geometry);
      const transaction = edit(state);
      const next = transaction.doc;
      const nextGeometry = new ScreenplayPageGeometry(next, layoutScreenplayForPrint(next, geometry.print), continuous);
      const kept = buildPageDecorations(next, nextGeometry, undefined, { geometry, decorations: decorations.map(transaction.mapping, next) });
      expect(described(kept)).toEqual(described(buildPageDecorations(next, nextGeometry)));
    });
  }
});
