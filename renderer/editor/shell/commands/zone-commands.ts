// Lift and extract: the marked in/out range taken out of every track that takes part in selection,
// its place left empty (lift) or closed (extract); without a marked range, the selected clips
// (a delete, or a ripple delete).
import { hasItem } from '#drex/item-map';
import { extractZone, liftZone } from '#drex/timeline/ripple/zone-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, deleteSelected, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';

export function liftOrExtract(editor: EditorServices, close: boolean): boolean {
  const project = editor.session.project;
  const zone = project.state.zone ?? null;
  if (zone === null) return deleteSelected(editor, close);
  const before = shownTimeline(project);
  if (before === null) return false;
  if (commit(editor, (close ? extractZone : liftZone)(zone), close ? 'extract' : 'lift')) {
    // The selected clips that went leave the selection.
    const after = shownTimeline(editor.session.project);
    const gone = (id: string) => hasItem(before.items, id) && (after === null || !hasItem(after.items, id));
    editor.ui.setState((state) => ({ selectedItems: new Set([...state.selectedItems].filter((id) => !gone(id))) }));
  }
  return true;
}
