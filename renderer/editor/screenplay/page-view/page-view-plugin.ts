// The page view of a Text: a rich-text plugin whose state is the print layout of the document as
// decorations and a page geometry, and whose view draws around the editable paragraphs the white
// sheets, the ink of what prints but is not source text ((MORE), (CONT'D), scene numbers, page
// labels, the title page), the agent's activity marks and the caret at its printed place.
import type { Node } from 'prosemirror-model';
import { Plugin, type EditorState, type Transaction } from 'prosemirror-state';
import type { DecorationSet, EditorView } from 'prosemirror-view';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { ScreenplayPageGeometry, type GeometryLine } from '#common/writing/editing/page-geometry';
import { buildPageDecorations, type EarlierPageView, type TextShown } from '#renderer/editor/screenplay/page-view/page-decorations';
import { childIndexedDecorations } from '#renderer/editor/screenplay/page-view/child-indexed-decorations';
import { PageLayers } from '#renderer/editor/screenplay/page-view/page-layers';
import { EMPTY_PAGE_VIEW as EMPTY, pageViewState, screenplayPageViewKey, type PagePresentation, type PageViewOptions, type PageViewState, type StageSpan } from '#renderer/editor/screenplay/page-view/page-view-state';

/** The paragraph indices the caret and the selection's ends are in: they always show their text. */
function selectedParagraphs(state: EditorState): ReadonlySet<number> {
  const { $anchor, $head } = state.selection;
  return new Set([$anchor.index(0), $head.index(0)]);
}

/** Which paragraphs show their text: those with a line in the shown span, and the selected ones; all while no span is known. */
function textShown(doc: Node, shown: StageSpan | null, selected: ReadonlySet<number>): TextShown | undefined {
  if (shown === null) return undefined;
  return {
    shows: (index, lines) => selected.has(index) || lines.length === 0 || lines.some((line) => line.top + line.height >= shown.top && line.top <= shown.bottom),
    into: new Uint8Array(doc.childCount),
    selected,
  };
}

function computeState(state: EditorState, options: PageViewOptions, shown: StageSpan | null, composing?: { from: number; to: number; lines: readonly GeometryLine[]; mapped: DecorationSet }, previous?: EarlierPageView): PageViewState {
  const { doc } = state;
  if (!options.fontsReady()) return EMPTY;
  const print = layoutScreenplayForPrint(doc, previous?.geometry.print);
  if (print.layout === null || print.profile === null) return { ...EMPTY, reason: [...new Set(print.diagnostics.map((diagnostic) => diagnostic.message))].join('\n') };
  const presentation: PagePresentation = options.presentation() === 'normal' ? 'normal' : 'page';
  const geometry = new ScreenplayPageGeometry(doc, print, presentation === 'normal');
  const text = textShown(doc, shown, selectedParagraphs(state));
  const decorations = buildPageDecorations(doc, geometry, composing, previous, text);
  return { decorations, geometry, presentation, reason: null, shown, textShown: text?.into ?? new Uint8Array(0) };
}

/** The same layout with the text shown again for `shown` and the selection; the state itself while that changes nothing. */
function showText(value: PageViewState, state: EditorState, shown: StageSpan | null): PageViewState {
  const { geometry } = value;
  if (geometry === null || geometry.doc !== state.doc) return { ...value, shown };
  const selected = selectedParagraphs(state);
  if (shown === value.shown && [...selected].every((index) => value.shown === null || value.textShown[index] === 1)) return value;
  const text = textShown(state.doc, shown, selected);
  const decorations = buildPageDecorations(state.doc, geometry, undefined, { geometry, decorations: value.decorations, textShown: value.shown === null ? undefined : value.textShown }, text);
  return { ...value, decorations, shown, textShown: text?.into ?? new Uint8Array(0) };
}

function applyTransaction(transaction: Transaction, value: PageViewState, state: EditorState, options: PageViewOptions): PageViewState {
  const meta = transaction.getMeta(screenplayPageViewKey) as { shown: StageSpan | null } | true | undefined;
  const composition = options.composition();
  if (!transaction.docChanged && typeof meta === 'object') return showText(value, state, meta.shown);
  if (!transaction.docChanged && meta === undefined) return composition === null ? showText(value, state, value.shown) : value;
  if (composition !== null && value.presentation === null) return value;
  const earlierText = value.shown === null ? undefined : value.textShown;
  if (composition !== null && value.geometry !== null && transaction.docChanged) {
    const mapped = value.decorations.map(transaction.mapping, transaction.doc);
    // The composing paragraph keeps its old lines, so that the input method's text is not moved under it.
    const oldFrom = transaction.mapping.invert().map(composition.from);
    const oldIndex = value.geometry.doc.resolve(Math.min(oldFrom, value.geometry.doc.content.size)).index(0);
    const lines = value.geometry.paragraphLines(oldIndex);
    const next = computeState(state, options, value.shown, { ...composition, lines, mapped }, { geometry: value.geometry, decorations: mapped, ...(earlierText !== undefined ? { textShown: earlierText } : {}) });
    return next.geometry === null ? { ...value, decorations: mapped } : next;
  }
  const previous = value.presentation !== null && value.geometry !== null ? { geometry: value.geometry, decorations: value.decorations.map(transaction.mapping, transaction.doc), ...(earlierText !== undefined ? { textShown: earlierText } : {}) } : undefined;
  return computeState(state, options, value.shown, undefined, previous);
}

export function screenplayPageView(options: PageViewOptions): Plugin<PageViewState> {
  return new Plugin<PageViewState>({
    key: screenplayPageViewKey,
    state: {
      init: (_config, state) => computeState(state, options, null),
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

/** The views whose caret is to be scrolled into view in the coming frame. */
const scrollsDue = new WeakSet<EditorView>();

/**
 * Scrolls the nearest screenplay scroll area so that the caret keeps its margins; false leaves it
 * to the editor. The caret is measured in the next animation frame, where the page is laid out for
 * painting anyway, so that a key does not lay the page out once more while it is handled.
 */
function scrollCaretIntoView(view: EditorView, options: PageViewOptions): boolean {
  const { geometry } = pageViewState(view.state);
  const container = (view.dom as HTMLElement).closest<HTMLElement>('.screenplay-scroll');
  if (geometry === null || container === null || geometry.doc !== view.state.doc) return false;
  if (geometry.caret(view.state.selection.head, options.affinity() ?? 'forward') === null) return false;
  if (!scrollsDue.has(view)) {
    scrollsDue.add(view);
    requestAnimationFrame(() => {
      scrollsDue.delete(view);
      if (!view.isDestroyed) scrollCaretNow(view, container, options);
    });
  }
  return true;
}

function scrollCaretNow(view: EditorView, container: HTMLElement, options: PageViewOptions): void {
  const { geometry } = pageViewState(view.state);
  if (geometry === null || geometry.doc !== view.state.doc) return;
  const caret = geometry.caret(view.state.selection.head, options.affinity() ?? 'forward');
  if (caret === null) return;
  const stage = (view.dom as HTMLElement).getBoundingClientRect();
  const scale = stage.width > 0 && geometry.stage.width > 0 ? stage.width / geometry.stage.width : 1;
  const rect = { left: stage.left + caret.x * scale, right: stage.left + caret.x * scale + 1, top: stage.top + caret.top * scale, bottom: stage.top + (caret.top + caret.height) * scale };
  const box = container.getBoundingClientRect();
  const bottomMargin = Math.max(12, box.height * 0.25);
  if (rect.top < box.top + 12) container.scrollTop -= box.top + 12 - rect.top;
  else if (rect.bottom > box.bottom - bottomMargin) container.scrollTop += rect.bottom - (box.bottom - bottomMargin);
  if (rect.left < box.left + 12) container.scrollLeft -= box.left + 12 - rect.left;
  else if (rect.right > box.right - 12) container.scrollLeft += rect.right - (box.right - 12);
}
