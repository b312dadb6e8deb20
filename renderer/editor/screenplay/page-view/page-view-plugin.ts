// The page view of a Text: a rich-text plugin whose state is the print layout of the document as
// decorations and a page geometry, and whose view draws around the editable paragraphs the white
// sheets, the ink of what prints but is not source text ((MORE), (CONT'D), scene numbers, page
// labels, the title page), the agent's activity marks and the caret at its printed place.
import type { Node } from 'prosemirror-model';
import { Plugin, type EditorState, type Transaction } from 'prosemirror-state';
import type { DecorationSet, EditorView } from 'prosemirror-view';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry, type GeometryLine } from '#common/writing/editing/page-geometry';
import { buildPageDecorations, type EarlierPageView } from '#renderer/editor/screenplay/page-view/page-decorations';
import { childIndexedDecorations } from '#renderer/editor/screenplay/page-view/child-indexed-decorations';
import { PageLayers } from '#renderer/editor/screenplay/page-view/page-layers';
import { EMPTY_PAGE_VIEW as EMPTY, pageViewState, screenplayPageViewKey, type PagePresentation, type PageViewOptions, type PageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

function computeState(doc: Node, options: PageViewOptions, composing?: { from: number; to: number; lines: readonly GeometryLine[]; mapped: DecorationSet }, previous?: EarlierPageView): PageViewState {
  if (!options.fontsReady()) return EMPTY;
  const print = layoutScreenplayForPrint(doc, previous?.geometry.print);
  if (print.layout === null || print.profile === null) return { ...EMPTY, reason: [...new Set(print.diagnostics.map((diagnostic) => diagnostic.message))].join('\n') };
  const presentation: PagePresentation = options.presentation() === 'normal' ? 'normal' : 'page';
  const geometry = new ScreenplayPageGeometry(doc, print, presentation === 'normal');
  return { decorations: buildPageDecorations(doc, geometry, composing, previous), geometry, presentation, reason: null };
}

function applyTransaction(transaction: Transaction, value: PageViewState, state: EditorState, options: PageViewOptions): PageViewState {
  const asked = transaction.getMeta(screenplayPageViewKey) !== undefined;
  const composition = options.composition();
  if ((!transaction.docChanged && !asked) || (composition !== null && value.presentation === null)) return value;
  if (composition !== null && value.geometry !== null && transaction.docChanged) {
    const mapped = value.decorations.map(transaction.mapping, transaction.doc);
    // The composing paragraph keeps its old lines, so that the input method's text is not moved under it.
    const oldFrom = transaction.mapping.invert().map(composition.from);
    const oldIndex = value.geometry.doc.resolve(Math.min(oldFrom, value.geometry.doc.content.size)).index(0);
    const lines = value.geometry.paragraphLines[oldIndex] ?? [];
    const next = computeState(state.doc, options, { ...composition, lines, mapped }, { geometry: value.geometry, decorations: mapped });
    return next.geometry === null ? { ...value, decorations: mapped } : next;
  }
  const previous = value.presentation !== null && value.geometry !== null ? { geometry: value.geometry, decorations: value.decorations.map(transaction.mapping, transaction.doc) } : undefined;
  return computeState(state.doc, options, undefined, previous);
}

export function screenplayPageView(options: PageViewOptions): Plugin<PageViewState> {
  return new Plugin<PageViewState>({
    key: screenplayPageViewKey,
    state: {
      init: (_config, state) => computeState(state.doc, options),
      apply: (transaction, value, _old, state) => applyTransaction(transaction, value, state, options),
    },
    props: {
      decorations: (state) => childIndexedDecorations(pageViewState(state).decorations),
      attributes: (state) => {
        const value = pageViewState(state);
        return {
          'data-screenplay-composing': options.composition() !== null ? 'true' : 'false',
          'data-screenplay-presentation': value.presentation ?? (options.presentation() === 'normal' ? 'normal' : 'unavailable'),
        };
      },
      handleScrollToSelection: (view) => scrollCaretIntoView(view, options),
    },
    view: (view) => new PageLayers(view, options),
  });
}

/** Scrolls the nearest screenplay scroll area so that the caret keeps its margins; false leaves it to the editor. */
function scrollCaretIntoView(view: EditorView, options: PageViewOptions): boolean {
  const { geometry } = pageViewState(view.state);
  const container = (view.dom as HTMLElement).closest<HTMLElement>('.screenplay-scroll');
  if (geometry === null || container === null || geometry.doc !== view.state.doc) return false;
  const caret = geometry.caret(view.state.selection.head, options.affinity() ?? 'forward');
  if (caret === null) return false;
  const stage = (view.dom as HTMLElement).getBoundingClientRect();
  const scale = stage.width > 0 && geometry.stage.width > 0 ? stage.width / geometry.stage.width : 1;
  const rect = { left: stage.left + caret.x * scale, right: stage.left + caret.x * scale + 1, top: stage.top + caret.top * scale, bottom: stage.top + (caret.top + caret.height) * scale };
  const box = container.getBoundingClientRect();
  const bottomMargin = Math.max(12, box.height * 0.25);
  if (rect.top < box.top + 12) container.scrollTop -= box.top + 12 - rect.top;
  else if (rect.bottom > box.bottom - bottomMargin) container.scrollTop += rect.bottom - (box.bottom - bottomMargin);
  if (rect.left < box.left + 12) container.scrollLeft -= box.left + 12 - rect.left;
  else if (rect.right > box.right - 12) container.scrollLeft += rect.right - (box.right - 12);
  return true;
}
