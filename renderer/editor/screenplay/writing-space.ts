// The writing space: a click on the sheet below the script's last line, or in the gap under a
// section heading, opens a line there to write on without touching the paragraph before it. The
// line is a hidden input on the stage, where the paragraph will print; the first thing typed (or
// composed by an input method) into it becomes a new paragraph at that boundary, of the element
// Enter would start after the paragraph before, and the caret goes on writing in it. A click that
// leads nowhere leaves the script as it was: the input goes when it loses the keyboard. After an
// empty paragraph, or at the end of free text (General), the caret goes there instead.
import type { Node } from 'prosemirror-model';
import { TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';
import type { ParagraphType } from '#common/writing/screenplay-body';
import { NEXT_AFTER_ENTER } from '#common/writing/editing/element-commands';
import { PX_PER_POINT, roleMetrics } from '#common/writing/editing/page-geometry';
import { changeParagraphType } from '#common/writing/screenplay-rich-text';
import { pageViewState } from '#renderer/editor/screenplay/page-view/page-view-state';

/** The paragraph whose end the writing space follows and the boundary it inserts at. */
interface WritingTarget {
  owner: number;
  /** The owner's id, to find it again when the script changed meanwhile (the agent or the file). */
  ownerId: string | null;
  at: number;
  type: ParagraphType;
}

/** Room between the script's last line and the writing space below it. */
const BELOW_LAST_LINE_PX = 32;
/** Paragraphs that run on as free text: the caret goes to their end instead. */
const FREE_TEXT = new Set<ParagraphType>(['general', 'general-centered']);

export interface WritingSpace {
  /** Opens the writing space at a boundary between paragraphs (0: a script not begun). */
  focus(boundary: number): void;
  destroy(): void;
}

/** Where the input stands on the stage: at the new paragraph's margins, below the paragraph it follows. */
function placeWritingInput(input: HTMLInputElement, view: EditorView, target: WritingTarget): void {
  const style = input.style;
  const computed = getComputedStyle(view.dom);
  style.font = computed.font;
  // The colour the paragraph before prints in: black on a sheet, the surrounding text's without one.
  const owner = view.nodeDOM(target.owner);
  style.color = getComputedStyle(owner instanceof HTMLElement ? owner : view.dom).color;
  const geometry = pageViewState(view.state).geometry;
  if (geometry === null || geometry.doc !== view.state.doc) {
    Object.assign(style, { position: '', left: '', top: '', width: '100%', marginTop: `${2 * parseFloat(computed.lineHeight || '16')}px` });
    return;
  }
  const profile = geometry.print.profile;
  const role = roleMetrics(profile, target.type);
  const index = view.state.doc.resolve(target.owner).index(0);
  const lines = geometry.paragraphLines(index);
  const last = lines.at(-1);
  const atEnd = target.at === view.state.doc.content.size;
  const top = last === undefined ? geometry.stage.pageTops[0]! + profile.layout.page.marginTop * PX_PER_POINT : last.top + last.height + (atEnd ? BELOW_LAST_LINE_PX : 0);
  Object.assign(style, {
    position: 'absolute',
    margin: '0',
    zIndex: '1',
    left: `${role.left * PX_PER_POINT}px`,
    top: `${top}px`,
    width: `${(role.right - role.left) * PX_PER_POINT}px`,
    height: `${role.lineHeight * PX_PER_POINT}px`,
    fontSize: `${role.size * PX_PER_POINT}px`,
  });
}

/** The boundary after the owner as the script stands now: after it where it still is, else where it was, else the script's end. */
function boundaryOf(doc: Node, target: WritingTarget): number {
  let found: number | null = null;
  if (target.ownerId !== null) doc.forEach((child, offset) => {
    if (found === null && child.attrs['id'] === target.ownerId) found = offset + child.nodeSize;
  });
  if (found !== null) return found;
  return target.at <= doc.content.size && doc.resolve(target.at).depth === 0 ? target.at : doc.content.size;
}

/**
 * Binds the writing space of an editor to its stage (the editor's parent); `subscribe` tells of
 * each change of the Text, after the editor shows it.
 */
export function bindWritingSpace(view: EditorView, subscribe: (listener: () => void) => () => void): WritingSpace {
  const stage = view.dom.parentElement!;
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'screenplay-writing-input';
  input.dataset['screenplayWritingInput'] = '';
  input.setAttribute('aria-label', 'New paragraph');
  input.spellcheck = false;
  input.hidden = true;
  stage.append(input);
  let target: WritingTarget | null = null;
  let composing = false;

  const close = () => {
    target = null;
    input.value = '';
    input.hidden = true;
    delete input.dataset['screenplayWritingType'];
  };

  const insertIntoWritingSpace = (text: string): boolean => {
    if (target === null) return false;
    if (!view.editable) return true;
    const state = view.state;
    const at = boundaryOf(state.doc, target);
    const paragraph = state.schema.nodes['paragraph']!;
    const attrs = changeParagraphType(paragraph.create().attrs, target.type);
    const node = paragraph.create(attrs, state.schema.text(text));
    const transaction = state.tr.insert(at, node);
    transaction.setSelection(TextSelection.create(transaction.doc, at + node.nodeSize - 1)).scrollIntoView();
    close();
    view.dispatch(transaction);
    view.focus();
    return true;
  };

  const take = () => {
    if (composing || input.value === '') return;
    insertIntoWritingSpace(input.value);
  };
  const onInput = (event: Event) => {
    if (!(event as InputEvent).isComposing) take();
  };
  const onCompositionStart = () => (composing = true);
  const onCompositionEnd = () => {
    composing = false;
    take();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    // Keys that would move or split in the editor have nothing to act on before the line holds text.
    if (event.key === 'Enter' || event.key === 'Tab') event.preventDefault();
    if (event.key === 'Escape') {
      event.preventDefault();
      view.focus();
    }
  };
  const onBlur = () => {
    if (!composing) close();
  };
  // The script changed under the open line (the file, the agent): it follows the paragraph it opened after.
  const follow = () => {
    if (target === null) return;
    const doc = view.state.doc;
    const at = boundaryOf(doc, target);
    const owner = doc.resolve(at).nodeBefore;
    if (owner === null) return;
    target = { ...target, at, owner: at - owner.nodeSize };
    placeWritingInput(input, view, target);
  };
  const stopFollowing = subscribe(follow);
  input.addEventListener('input', onInput);
  input.addEventListener('compositionstart', onCompositionStart);
  input.addEventListener('compositionend', onCompositionEnd);
  input.addEventListener('keydown', onKeyDown);
  input.addEventListener('blur', onBlur);

  const selectAndFocus = (position: number) => {
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, position)).setMeta('addToHistory', false).scrollIntoView());
    view.focus();
  };

  const focusWritingSpace = (boundary: number) => {
    if (!view.editable || view.composing) return;
    const doc = view.state.doc;
    // A script not begun is written in its one empty paragraph.
    if (boundary === 0) return selectAndFocus(Math.min(1, doc.content.size));
    const before = doc.resolve(boundary - 1);
    const owner = before.before(1);
    const type = before.parent.attrs['type'] as ParagraphType;
    // An empty paragraph before the boundary is already a place to write; so is the end of free text.
    if (FREE_TEXT.has(type) || before.parent.content.size === 0) return selectAndFocus(boundary - 1);
    target = { owner, ownerId: (before.parent.attrs['id'] as string | null) ?? null, at: boundary, type: NEXT_AFTER_ENTER[type] };
    view.dispatch(view.state.tr.setSelection(TextSelection.create(doc, boundary - 1)).setMeta('screenplay-writing-space', boundary).setMeta('addToHistory', false));
    input.dataset['screenplayWritingType'] = target.type;
    input.hidden = false;
    placeWritingInput(input, view, target);
    input.focus({ preventScroll: true });
  };

  return {
    focus: focusWritingSpace,
    destroy: () => {
      stopFollowing();
      input.removeEventListener('input', onInput);
      input.removeEventListener('compositionstart', onCompositionStart);
      input.removeEventListener('compositionend', onCompositionEnd);
      input.removeEventListener('keydown', onKeyDown);
      input.removeEventListener('blur', onBlur);
      input.remove();
    },
  };
}
