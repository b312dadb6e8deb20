// Grouping the selected clips, which then select and move together, and taking their groups apart.
import { hasItem } from '#drex/item-map';
import { groupItems, ungroupItems } from '#drex/timeline/links/group-edits';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';

function selectedClips(editor: EditorServices): string[] {
  const timeline = shownTimeline(editor.session.project);
  return timeline === null ? [] : [...editor.ui.getState().selectedItems].filter((id) => hasItem(timeline.items, id));
}

export function groupSelection(editor: EditorServices): boolean {
  const itemIds = selectedClips(editor);
  if (itemIds.length === 0) return false;
  commit(editor, groupItems(itemIds), 'group-clips');
  return true;
}

export function ungroupSelection(editor: EditorServices): boolean {
  const itemIds = selectedClips(editor);
  if (itemIds.length === 0) return false;
  commit(editor, ungroupItems(itemIds), 'ungroup-clips');
  return true;
}

/** Whether the selection holds a grouped clip, for the menus' Group and Ungroup. */
export function selectionGrouped(editor: EditorServices): boolean {
  const timeline = shownTimeline(editor.session.project);
  const selected = new Set(selectedClips(editor));
  return (timeline?.relations ?? []).some((relation) => relation.kind === 'group' && relation.members.some((member) => member.kind === 'item' && selected.has(member.id)));
}
