// A Text's live session shown in an editable page view: the rich-text view over the session's
// state, with the writing keys, the completion list and the page view added to it while the view
// lives. What the user types goes to the session as the user's edit (typing in one paragraph
// joined into one undo step), moves of the caret as plain transactions; the agent's and the
// file's changes come back through the session and are shown as they land.
import { EditorView } from 'prosemirror-view';
import type { Transaction } from 'prosemirror-state';
import type { ParagraphType } from '#common/writing/screenplay-body';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import type { Affinity } from '#common/writing/layout/caret';
import { screenplayKeymap } from '#renderer/editor/screenplay/keys/screenplay-keymap';
import { pageCaretKeys } from '#renderer/editor/screenplay/keys/page-caret-keys';
import { completionPopup } from '#renderer/editor/screenplay/completion/completion-popup';
import { insertElement, macroForKey } from '#common/writing/editing/macro-aliases';
import { screenplayPageView } from '#renderer/editor/screenplay/page-view/page-view-plugin';
import { screenplayEditingParagraph } from '#renderer/editor/screenplay/page-view/editing-paragraph';
import { screenplayPageViewKey, type ActivityEntry, type PagePresentation } from '#renderer/editor/screenplay/page-view/page-view-state';
import { loadScreenplayPageFonts, screenplayFontsReady } from '#renderer/editor/screenplay/page-fonts';
import { screenplaySourceMarks } from '#renderer/editor/screenplay/source-marks';
import { screenplayReviewMarks } from '#renderer/editor/screenplay/review-marks';
import { captureScrollAnchor } from '#renderer/editor/screenplay/scroll-anchor';

export interface ScreenplayEditorViewOptions {
  presentation(): PagePresentation;
  /** Opens the element chooser (Enter in an empty paragraph, Ctrl+\). */
  openChooser(): void;
  onFocusChange(focused: boolean): void;
  reportError(error: unknown): void;
}

/** Whether a transaction is typing: text put into one place of one paragraph, no paste or drop. */
function isTyping(transaction: Transaction): boolean {
  if (transaction.steps.length !== 1 || transaction.getMeta('uiEvent') !== undefined || transaction.doc.childCount !== transaction.before.childCount) return false;
  let inOneParagraph = true;
  transaction.steps[0]!.getMap().forEach((from, to) => {
    inOneParagraph &&= transaction.before.resolve(from).sameParent(transaction.before.resolve(to)) && transaction.before.resolve(from).depth === 1;
  });
  return inOneParagraph;
}

export class ScreenplayEditorView {
  readonly view: EditorView;
  readonly session: ScreenplaySession;
  readonly #options: ScreenplayEditorViewOptions;
  readonly #stopPlugins: () => void;
  readonly #stopSession: () => void;
  #composing = false;
  /** The side of a line break the caret keys left the caret on, while it stands where they put it. */
  #affinity: { head: number; affinity: Affinity } | null = null;
  #destroyed = false;

  constructor(mount: HTMLElement, session: ScreenplaySession, options: ScreenplayEditorViewOptions) {
    this.session = session;
    this.#options = options;
    const refused = () => session.readOnly || session.closed;
    const completion = completionPopup({ refused });
    // Where Ctrl+Alt is AltGr, a macro on Ctrl+Alt and a digit is read as Alt and the digit.
    const foldCtrlAlt = navigator.platform.startsWith('Win');
    const runMacroKey = (view: EditorView, event: KeyboardEvent) => {
      const macro = refused() ? null : macroForKey(view.state, event, foldCtrlAlt);
      if (macro === null) return false;
      const result = insertElement(view.state, macro);
      if (result.kind === 'inserted') view.dispatch(result.transaction);
      return true;
    };
    const plugins = [
      pageCaretKeys({ composing: () => this.#composing, affinity: () => this.#caretAffinity(), setAffinity: (affinity, head) => (this.#affinity = { affinity, head }), apple: navigator.platform.startsWith('Mac') }),
      screenplayKeymap({ undo: () => session.undo(), redo: () => session.redo(), openChooser: options.openChooser, refused, special: (view, event) => completion.handleKey(view, event) || runMacroKey(view, event) }),
      completion.plugin,
      screenplayPageView({
        fontsReady: screenplayFontsReady,
        presentation: options.presentation,
        composition: () => this.#composition(),
        affinity: () => this.#caretAffinity(),
        activity: () => session.activities() as unknown as ActivityEntry[],
      }),
      screenplayEditingParagraph(),
      screenplaySourceMarks(),
      screenplayReviewMarks(() => session.reviewIds),
    ];
    this.#stopPlugins = session.usePlugins(plugins);
    this.view = new EditorView(mount, {
      state: session.state,
      editable: () => !refused(),
      dispatchTransaction: (transaction) => this.#dispatch(transaction),
      attributes: { spellcheck: 'false', 'aria-label': 'Screenplay', 'aria-multiline': 'true', role: 'textbox' },
    });
    this.#stopSession = session.subscribe(() => {
      if (this.#destroyed || this.view.state === session.state) return;
      // A change the person did not make here keeps their reading place on screen.
      const outside = this.view.state.doc !== session.state.doc && session.changeOrigin !== 'human';
      const restore = outside ? captureScrollAnchor(this.view) : null;
      this.view.updateState(session.state);
      restore?.();
    });
    const dom = this.view.dom;
    dom.addEventListener('focus', () => options.onFocusChange(true));
    dom.addEventListener('blur', () => options.onFocusChange(false));
    dom.addEventListener('compositionstart', () => this.#setComposing(true));
    dom.addEventListener('compositionend', () => this.#setComposing(false));
    // The panel tells of a failed load above the script.
    if (!screenplayFontsReady()) void loadScreenplayPageFonts().then(() => this.relayout(), () => this.relayout());
  }

  #composition(): { from: number; to: number } | null {
    if (!this.#composing) return null;
    const { $head } = this.view.state.selection;
    if ($head.depth < 1) return null;
    return { from: $head.before(1), to: $head.after(1) };
  }

  #caretAffinity(): Affinity {
    return this.#affinity !== null && this.#affinity.head === this.session.state.selection.head ? this.#affinity.affinity : 'forward';
  }

  #setComposing(composing: boolean): void {
    this.#composing = composing;
    this.session.setComposing(composing);
    if (!composing) this.relayout();
  }

  #dispatch(transaction: Transaction): void {
    if (this.#destroyed || this.session.closed) return;
    try {
      if (transaction.docChanged) this.session.dispatchHumanTyping(transaction, isTyping(transaction), 'text');
      else this.session.dispatch(transaction);
    } catch (error) {
      this.#options.reportError(error);
    }
  }

  /** Lays the pages out again: after the fonts load, a composition ends or the presentation changes. */
  relayout(): void {
    if (this.#destroyed || this.session.closed) return;
    this.session.dispatch(this.session.transaction().setMeta(screenplayPageViewKey, true).setMeta('addToHistory', false));
  }

  /** The element of the paragraph the caret is in. */
  currentElement(): ParagraphType | null {
    const { $head } = this.view.state.selection;
    return $head.depth >= 1 ? ($head.node(1).attrs['type'] as ParagraphType) : null;
  }

  focus(): void {
    this.view.focus();
  }

  destroy(): void {
    // A composition cut short (the Text closed under the input method) ends with what it composed, which the Text saves.
    if (this.#composing) this.#setComposing(false);
    this.#destroyed = true;
    this.#stopSession();
    this.view.destroy();
    this.#stopPlugins();
  }
}
