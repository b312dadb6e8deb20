// The toast of a Text saved to a file: its name, for 10 seconds, with Open and Show in folder,
// either failing told in an error toast.
import { toast } from 'sonner';
import type { Messages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { SavedScreenplay } from '#renderer/editor/screenplay/screenplay-files';

/** How long the toast of a saved file stays, with its Open and Show in folder. */
const SAVED_TOAST_MS = 10_000;

/** Says the file is saved, with buttons that open it and show it in its folder; either failing says why. */
export function savedToast(editor: EditorServices, messages: Messages, saved: SavedScreenplay): void {
  const act = (run: () => Promise<void>, failure: 'queue.openFailed' | 'queue.revealFailed') => () => void run().catch((error: unknown) => toast.error(messages(failure, { message: error instanceof Error ? error.message : String(error) })));
  toast.success(messages('screenplay.saved', { file: saved.name }), {
    duration: SAVED_TOAST_MS,
    action: { label: messages('queue.open'), onClick: act(() => editor.exports.openFile(saved.outputId), 'queue.openFailed') },
    cancel: { label: messages('queue.reveal'), onClick: act(() => editor.exports.reveal(saved.outputId), 'queue.revealFailed') },
  });
}

/** Saves the Text in that format and tells how it went: the saved file's toast, nothing when the dialog was cancelled, or the failure. */
export function saveWithToast(editor: EditorServices, messages: Messages, save: () => Promise<SavedScreenplay | null>): Promise<void> {
  return save().then(
    (saved) => (saved === null ? undefined : savedToast(editor, messages, saved)),
    (error: unknown) => void toast.error(error instanceof Error ? error.message : String(error)),
  );
}
