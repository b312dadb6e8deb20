// The paragraphs the file changed and those the agent's edits of the open Text changed, marked in
// the editor (`data-review-changed`) until the writer puts the marks away, and where they stand.
import type { Node } from 'prosemirror-model';
import { Plugin, type EditorState } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';

/** The changed paragraphs still in the document, in order: their ids and positions. */
export function changedParagraphs(doc: Node, ids: ReadonlySet<string>): { id: string; pos: number }[] {
  if (ids.size === 0) return [];
  const found: { id: string; pos: number }[] = [];
  doc.forEach((node, pos) => {
    if (ids.has(node.attrs['id'] as string)) found.push({ id: node.attrs['id'] as string, pos });
  });
  return found;
}

export function screenplayReviewMarks(reviewIds: () => ReadonlySet<string>): Plugin {
  let kept: { doc: Node; ids: ReadonlySet<string>; size: number; marks: DecorationSet } | null = null;
  const marks = (state: EditorState) => {
    const ids = reviewIds();
    if (ids.size === 0) return DecorationSet.empty;
    if (kept?.doc !== state.doc || kept.ids !== ids || kept.size !== ids.size) {
      const decorations = changedParagraphs(state.doc, ids).map(({ pos }) => Decoration.node(pos, pos + state.doc.nodeAt(pos)!.nodeSize, { 'data-review-changed': '' }));
      kept = { doc: state.doc, ids, size: ids.size, marks: DecorationSet.create(state.doc, decorations) };
    }
    return kept.marks;
  };
  return new Plugin({ props: { decorations: marks } });
}
