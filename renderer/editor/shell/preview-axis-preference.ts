// The preview axis (skimming: the viewer follows the pointer over the timeline) as the general
// preference `timelinePreviewAxis` keeps it for every window: on unless turned off, read when the
// editor opens and followed when the toolbar, a key or Settings → Timeline changes it anywhere.
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';

type Preferences = { initialSnapshot?: unknown; read(): Promise<unknown>; onChanged(listener: (snapshot: never) => void): () => void };

/** The preview axis a preferences snapshot holds; on when it says nothing. */
export const previewAxisOf = (snapshot: unknown): boolean => (snapshot as { config?: { timelinePreviewAxis?: unknown } } | null)?.config?.timelinePreviewAxis !== false;

/** Keeps the editor's skimming with the preference; answers the stop. */
export function followPreviewAxis(ui: EditorUiStore, preferences: Preferences | undefined): () => void {
  if (preferences === undefined) return () => undefined;
  const follow = (snapshot: unknown) => {
    const on = previewAxisOf(snapshot);
    if (ui.getState().isSkimmingEnabled !== on) ui.setState({ isSkimmingEnabled: on });
  };
  let live = true;
  if (preferences.initialSnapshot !== undefined) follow(preferences.initialSnapshot);
  void preferences.read().then((snapshot) => live && follow(snapshot), () => undefined);
  const stop = preferences.onChanged((snapshot: never) => follow(snapshot));
  return () => {
    live = false;
    stop();
  };
}
