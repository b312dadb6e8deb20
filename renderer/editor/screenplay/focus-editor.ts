// The hand-over of the keyboard to a Text's editor once it opens: tried in each animation frame,
// up to 60 frames, waiting uncounted until the page view's fonts are loaded or failed to load. It gives up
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
  let fontsSettled = false;
  const tick = () => {
    if (signal.aborted || !stillCurrent() || focusElsewhere()) return;
    const view = editor();
    if (view !== null && !screenplayFontsReady() && !fontsSettled) {
      // Once the load settles, either way: without its faces the editor still takes typing.
      const settle = () => {
        fontsSettled = true;
        requestAnimationFrame(tick);
      };
      void loadScreenplayPageFonts().then(settle, settle);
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
