// The paragraph the caret is in, laid out by the page apart from the rest of the script. The page
// view gives every paragraph its printed width and height, so its content never sizes it: marked
// `screenplay-page-editing`, its size and layout are contained, and a key typed there lays out
// that paragraph alone instead of the whole script around it. Only the caret's paragraph is
// marked: a contained paragraph is a paint layer of its own, which hit tests and paints walk.
import type { Node } from 'prosemirror-model';
import { Plugin, type EditorState } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';

export const EDITING_PARAGRAPH_CLASS = 'screenplay-page-editing';

export function screenplayEditingParagraph(): Plugin {
  let kept: { doc: Node; from: number; marks: DecorationSet } | null = null;
  const marks = (state: EditorState) => {
    const { $head } = state.selection;
    if ($head.depth < 1) return DecorationSet.empty;
    const from = $head.before(1);
    if (kept?.doc !== state.doc || kept.from !== from) {
      kept = { doc: state.doc, from, marks: DecorationSet.create(state.doc, [Decoration.node(from, $head.after(1), { class: EDITING_PARAGRAPH_CLASS })]) };
    }
    return kept.marks;
  };
  return new Plugin({ props: { decorations: marks } });
}
