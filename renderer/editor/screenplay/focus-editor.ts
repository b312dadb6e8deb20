// The hand-over of the keyboard to a Text's editor once it opens: tried in each animation frame,
// up to 60 frames, waiting uncounted while the page view still waits for its fonts. It gives up
// when the Text is no longer the open one or when the person has put focus somewhere outside the
// screenplay panel meanwhile (typing in the chat, say), so that an opening Text never takes it away.
import type { ScreenplayEditorView } from '#renderer/editor/screenplay/screenplay-editor-view';
import { loadScreenplayPageFonts, screenplayFontsReady } from '#renderer/editor/screenplay/page-fonts';

const MAX_FRAMES = 60;

function focusElsewhere(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active.closest('[data-panel-scope="screenplay"]') === null;
}

export function focusScreenplayEditor(editor: () => ScreenplayEditorView | null, stillCurrent: () => boolean, signal: AbortSignal): void {
  let frames = 0;
  const tick = () => {
    if (signal.aborted || !stillCurrent() || focusElsewhere()) return;
    const view = editor();
    if (view !== null && !screenplayFontsReady()) {
      void loadScreenplayPageFonts().catch(() => undefined);
      requestAnimationFrame(tick);
      return;
    }
    if (view !== null) {
      view.focus();
      return;
    }
    frames += 1;
    if (frames < MAX_FRAMES) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
