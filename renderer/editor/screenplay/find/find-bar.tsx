// Find and replace in the open Text: Ctrl+F opens the bar with the selected words, Enter and
// Shift+Enter (or F3 and Shift+F3) go to the next and the previous match and select it in the
// script, Replace changes the current match and goes on, Replace all changes every match as one
// step that Undo takes back. The matches are marked over the script while the bar is open;
// Escape closes it and gives the keyboard back to the script.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { TextSelection } from 'prosemirror-state';
import { findMatches, matchFrom, replaceMatches } from '#common/writing/editing/screenplay-find';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { ScreenplayEditorView } from '#renderer/editor/screenplay/screenplay-editor-view';
import { FindMarks } from '#renderer/editor/screenplay/find/find-marks.tsx';

/**
 * The selection the page shows in the script, which a key that moved or extended it may have
 * changed before the editor read it; null when the page's selection is elsewhere.
 */
function shownSelection(editor: ScreenplayEditorView): { from: number; to: number } | null {
  const { view } = editor;
  const shown = view.dom.ownerDocument.getSelection();
  if (shown === null || shown.anchorNode === null || shown.focusNode === null || !view.dom.contains(shown.anchorNode) || !view.dom.contains(shown.focusNode)) return null;
  try {
    const anchor = view.posAtDOM(shown.anchorNode, shown.anchorOffset);
    const head = view.posAtDOM(shown.focusNode, shown.focusOffset);
    return { from: Math.min(anchor, head), to: Math.max(anchor, head) };
  } catch {
    return null;
  }
}

/** What the bar opens with: the words of a selection inside one paragraph, and where the selection starts. */
export function findOpening(editor: ScreenplayEditorView): FindOpening {
  const { doc } = editor.view.state;
  const { from, to } = shownSelection(editor) ?? editor.view.state.selection;
  return { words: from < to && doc.resolve(from).sameParent(doc.resolve(to)) ? doc.textBetween(from, to) : '', from };
}

export interface FindOpening {
  words: string;
  from: number;
}

function useDoc(session: ScreenplaySession) {
  return useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state.doc,
  );
}

export function FindBar({ editor, opening, request, onClose }: { editor: ScreenplayEditorView; opening: FindOpening; request: number; onClose: () => void }) {
  const messages = useMessages();
  const { session } = editor;
  const doc = useDoc(session);
  const [query, setQuery] = useState(opening.words);
  const [replacement, setReplacement] = useState('');
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [wholeWord, setWholeWord] = useState(false);
  const [current, setCurrent] = useState(-1);
  const [status, setStatus] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // Where the next list of matches starts counting from: the selection the bar opened at, once.
  const startAt = useRef<number | null>(opening.from);
  const matches = useMemo(() => findMatches(doc, query, { caseSensitive, wholeWord }), [doc, query, caseSensitive, wholeWord]);
  const shown = current >= 0 && current < matches.length ? current : -1;

  useEffect(() => {
    startAt.current = opening.from;
    if (opening.words !== '') setQuery(opening.words);
    setCurrent(matchFrom(matches, opening.from));
    input.current?.focus();
    input.current?.select();
    // Only a new opening of the bar, not each change of the matches.
  }, [opening, request]);
  // A new query or a changed Text puts the current match at the first one from the caret on.
  useEffect(() => {
    setCurrent(matchFrom(matches, startAt.current ?? editor.view.state.selection.from));
    startAt.current = null;
  }, [matches, editor]);

  const show = (index: number) => {
    const match = matches[index];
    setCurrent(index);
    setStatus('');
    if (match === undefined) return;
    const { state } = editor.view;
    session.dispatch(state.tr.setSelection(TextSelection.create(state.doc, match.range.from, match.range.to)).scrollIntoView().setMeta('addToHistory', false));
  };
  const step = (backwards: boolean) => {
    if (matches.length === 0) return;
    const { from, to } = editor.view.state.selection;
    show(shown < 0 ? matchFrom(matches, backwards ? to : from, backwards) : (shown + (backwards ? matches.length - 1 : 1)) % matches.length);
  };
  const replace = (all: boolean) => {
    const chosen = all ? matches : shown < 0 ? [] : [matches[shown]!];
    const transaction = replaceMatches(session.state, chosen, replacement);
    if (transaction === null) {
      if (!all) step(false);
      return;
    }
    const after = chosen.length === 1 ? transaction.mapping.map(chosen[0]!.range.to) : transaction.mapping.map(session.state.selection.to);
    transaction.setSelection(TextSelection.create(transaction.doc, after));
    session.dispatchHumanTyping(transaction.scrollIntoView());
    if (!all) return;
    setStatus(messages('screenplay.find.replaced', { count: chosen.length }));
    // Replace all leaves no match, so its button goes disabled: the keyboard stays in the bar.
    input.current?.focus();
  };
  const onKeyDown = (event: React.KeyboardEvent) => {
    const next = event.key === 'Enter' || event.key === 'F3';
    if (next && event.currentTarget === input.current) step(event.shiftKey);
    else if (event.key === 'F3') step(event.shiftKey);
    else if (event.key === 'Escape') {
      onClose();
      editor.focus();
    } else return;
    event.preventDefault();
    event.stopPropagation();
  };
  const count = matches.length === 0 ? (query === '' ? '' : messages('screenplay.find.none')) : messages('screenplay.find.count', { current: shown + 1, count: matches.length });
  const readOnly = session.readOnly;
  return (
    <div className="screenplay-find" role="search" aria-label={messages('screenplay.find')} data-screenplay-find="" onKeyDown={onKeyDown}>
      <div className="screenplay-find-row">
        <input ref={input} type="search" value={query} placeholder={messages('screenplay.find')} aria-label={messages('screenplay.find')} data-screenplay-find-query="" onChange={(event) => setQuery(event.target.value)} onKeyDown={onKeyDown} />
        <span className="screenplay-find-count" role="status" data-screenplay-find-count={matches.length}>
          {status === '' ? count : status}
        </span>
        <Button variant="ghost" size="sm" disabled={matches.length === 0} aria-label={messages('screenplay.find.previous')} data-screenplay-find-previous="" onClick={() => step(true)}>
          ↑
        </Button>
        <Button variant="ghost" size="sm" disabled={matches.length === 0} aria-label={messages('screenplay.find.next')} data-screenplay-find-next="" onClick={() => step(false)}>
          ↓
        </Button>
        <label className="screenplay-find-option">
          <input type="checkbox" checked={caseSensitive} data-screenplay-find-case="" onChange={(event) => setCaseSensitive(event.target.checked)} />
          {messages('screenplay.find.caseSensitive')}
        </label>
        <label className="screenplay-find-option">
          <input type="checkbox" checked={wholeWord} data-screenplay-find-whole="" onChange={(event) => setWholeWord(event.target.checked)} />
          {messages('screenplay.find.wholeWord')}
        </label>
        <Button variant="ghost" size="sm" aria-label={messages('screenplay.find.close')} data-screenplay-find-close="" onClick={() => (onClose(), editor.focus())}>
          ×
        </Button>
      </div>
      {readOnly ? null : (
        <div className="screenplay-find-row">
          <input type="text" value={replacement} placeholder={messages('screenplay.find.replaceWith')} aria-label={messages('screenplay.find.replaceWith')} data-screenplay-find-replacement="" onChange={(event) => setReplacement(event.target.value)} onKeyDown={(event) => (event.key === 'Enter' ? (event.preventDefault(), event.stopPropagation(), replace(false)) : undefined)} />
          <Button variant="ghost" size="sm" disabled={shown < 0} data-screenplay-find-replace="" onClick={() => replace(false)}>
            {messages('screenplay.find.replace')}
          </Button>
          <Button variant="ghost" size="sm" disabled={matches.length === 0} data-screenplay-find-replace-all="" onClick={() => replace(true)}>
            {messages('screenplay.find.replaceAll')}
          </Button>
        </div>
      )}
      <FindMarks view={editor.view} session={session} matches={matches} current={shown} />
    </div>
  );
}
