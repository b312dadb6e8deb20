// The review control of the paragraphs the file or the agent's edits changed: their
// count, which goes to the next one below a third of the view (else the first), and a button that
// puts the marks away. Nothing shows while no paragraph is marked.
import { useSyncExternalStore } from 'react';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import type { ScreenplayEditorView } from '#renderer/editor/screenplay/screenplay-editor-view';
import { changedParagraphs } from '#renderer/editor/screenplay/review-marks';

/** A changed paragraph more than this far below the reference line is the next. */
const BELOW = 4;

export function goToNextChange(view: ScreenplayEditorView): void {
  const editor = view.view;
  const scroll = (editor.dom as HTMLElement).closest<HTMLElement>('[data-screenplay-scroll]');
  if (scroll === null) return;
  const changed = changedParagraphs(editor.state.doc, view.session.reviewIds);
  const box = scroll.getBoundingClientRect();
  const line = box.top + scroll.clientHeight / 3;
  const tops = changed.map(({ pos }) => (editor.nodeDOM(pos) as HTMLElement | null)?.getBoundingClientRect().top ?? null);
  const next = tops.find((top) => top !== null && top > line + BELOW) ?? tops.find((top) => top !== null);
  if (next === undefined || next === null) return;
  scroll.scrollTo({ top: scroll.scrollTop + next - line, behavior: 'instant' });
}

export function ChangeReview({ session, view }: { session: ScreenplaySession; view: ScreenplayEditorView | null }) {
  const messages = useMessages();
  const count = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => (session.reviewIds.size === 0 ? 0 : changedParagraphs(session.state.doc, session.reviewIds).length),
  );
  if (count === 0 || view === null) return null;
  return (
    <span className="screenplay-change-review" data-screenplay-change-review={count}>
      <Button variant="ghost" size="sm" title={messages('screenplay.review.next')} data-change-review-next="" onClick={() => goToNextChange(view)}>
        {count === 1 ? messages('screenplay.review.one') : messages('screenplay.review.many', { count })}
      </Button>
      <Button variant="ghost" size="sm" data-change-review-clear="" onClick={() => session.clearReviewIds()}>
        {messages('screenplay.review.clear')}
      </Button>
    </span>
  );
}
