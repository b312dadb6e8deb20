// Opening the caption batch editor — the inspector's list of every caption of the timeline — at
// one card: the selection is let go (with nothing selected the inspector lists the captions), the
// inspector is brought into view, and the list, once drawn, scrolls to the card and puts the caret
// in its text.
import { useSyncExternalStore } from 'react';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { openInspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';

export interface CaptionBatchRequest {
  captionsItemId: string;
  trackId: string;
  cardId: string;
}

let pending: CaptionBatchRequest | null = null;
const listeners = new Set<() => void>();
const tell = () => listeners.forEach((listener) => listener());

/** The captions section of the inspector, which holds the list. */
export const CAPTIONS_SECTION_ID = 'item:captions';

export function openCaptionBatchEditor(editor: EditorServices, request: CaptionBatchRequest): void {
  pending = request;
  openInspectorSection(CAPTIONS_SECTION_ID);
  editor.ui.setState({ selectedItems: new Set(), selectedEffectIds: new Set() });
  editor.dock.commands()?.show('inspector');
  tell();
}

/** The card the batch editor is asked to open at, until the list has brought it into view. */
export function useCaptionBatchRequest(): CaptionBatchRequest | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
}

export function captionBatchRequestDone(request: CaptionBatchRequest): void {
  if (pending !== request) return;
  pending = null;
  tell();
}
