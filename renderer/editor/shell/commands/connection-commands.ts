// Connecting the selected clips to the main track, so that they move with the main-track clip
// under them, and taking their connections away: one command that connects a selection holding
// a clip not yet connected and otherwise disconnects it.
import { hasItem } from '#drex/item-map';
import { connectToMainTrack, disconnectItems, isConnectedChild } from '#drex/timeline/links/connections';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';

function selectedClips(editor: EditorServices): string[] {
  const timeline = shownTimeline(editor.session.project);
  return timeline === null ? [] : [...editor.ui.getState().selectedItems].filter((id) => hasItem(timeline.items, id));
}

/** Whether every selected clip is connected, so the command disconnects them. */
export function selectionConnected(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const itemIds = selectedClips(editor);
  return timeline !== null && itemIds.length > 0 && itemIds.every((id) => isConnectedChild(timeline, id));
}

export function toggleSelectionConnections(editor: EditorServices): boolean {
  const itemIds = selectedClips(editor);
  if (itemIds.length === 0) return false;
  if (selectionConnected(editor)) commit(editor, disconnectItems(itemIds), 'disconnect-clips');
  else commit(editor, connectToMainTrack(itemIds), 'connect-clips');
  return true;
}
