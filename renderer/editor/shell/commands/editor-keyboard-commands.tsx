// The editor's keyboard commands, registered under their action ids while the editor is open, and
// the undo router: Undo and Redo (the shortcuts and the page's own `historyUndo` and
// `historyRedo` input events) go to the window's project history unless the user is typing in a
// field, whose own history then takes them (the project name field, the chat composer).
import { useEffect } from 'react';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { placeChosenAssets } from '#renderer/editor/assets/asset-placement';
import { scopeAllows } from '#renderer/editor/shell/shortcuts/shortcut-engine';
import { clearZone, deleteSelected, framesPerSecond, markZone, moveSelectedToTrack, nudgeSelected, seekBy, seekEdit, seekToEnd, selectAll, setTool, splitAtPlayhead, stepHistory, toggleInspector, toggleSnapping, zoomBy, zoomToFit } from '#renderer/editor/shell/commands/editor-actions';

/** Whether the editor takes Undo or Redo for an event: not when it comes from text entry, which keeps its own. */
export function editorHandlesHistory(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : null;
  if (element?.closest('[data-native-project-history]')) return true;
  return !isTypingTarget(element);
}

function UndoRouter() {
  const editor = useEditor();
  const run = (direction: 'undo' | 'redo') => (event: KeyboardEvent) => {
    if (!editorHandlesHistory(event.target)) return;
    event.preventDefault();
    stepHistory(editor, direction);
  };
  useShortcutHandler('undo', run('undo'), { textEditingAllowed: true });
  useShortcutHandler('redo', run('redo'), { textEditingAllowed: true });
  useEffect(() => {
    const onBeforeInput = (event: InputEvent) => {
      if (event.defaultPrevented || (event.inputType !== 'historyUndo' && event.inputType !== 'historyRedo') || !editorHandlesHistory(event.target)) return;
      event.preventDefault();
      stepHistory(editor, event.inputType === 'historyUndo' ? 'undo' : 'redo');
    };
    document.addEventListener('beforeinput', onBeforeInput, true);
    return () => document.removeEventListener('beforeinput', onBeforeInput, true);
  }, [editor]);
  return null;
}

export function EditorKeyboardCommands() {
  const editor = useEditor();
  const act = (run: () => void) => (event: KeyboardEvent) => {
    event.preventDefault();
    run();
  };
  const second = () => framesPerSecond(editor.session.project);
  useShortcutHandler('seek-fwd', act(() => seekBy(editor, 1)));
  useShortcutHandler('seek-back', act(() => seekBy(editor, -1)));
  useShortcutHandler('seek-fwd-sec', act(() => seekBy(editor, second())));
  useShortcutHandler('seek-back-sec', act(() => seekBy(editor, -second())));
  useShortcutHandler('next-edit', act(() => seekEdit(editor, 'next')));
  useShortcutHandler('prev-edit', act(() => seekEdit(editor, 'previous')));
  // A nudge moves the selected clips one frame, with Shift one second.
  const nudge = (direction: 1 | -1) => (event: KeyboardEvent) => {
    if (nudgeSelected(editor, direction * (event.shiftKey ? second() : 1))) event.preventDefault();
  };
  useShortcutHandler('nudge-left', nudge(-1));
  useShortcutHandler('nudge-right', nudge(1));
  const moveToTrack = (direction: 'up' | 'down') => (event: KeyboardEvent) => {
    if (moveSelectedToTrack(editor, direction)) event.preventDefault();
  };
  useShortcutHandler('move-up', moveToTrack('up'));
  useShortcutHandler('move-down', moveToTrack('down'));
  useShortcutHandler('split', act(() => splitAtPlayhead(editor)));
  useShortcutHandler('insert-asset', act(() => placeChosenAssets(editor, 'insert')));
  useShortcutHandler('overwrite-asset', act(() => placeChosenAssets(editor, 'overwrite')));
  useShortcutHandler('zone-in', act(() => markZone(editor, 'in')));
  useShortcutHandler('zone-out', act(() => markZone(editor, 'out')));
  useShortcutHandler('zone-clear', act(() => clearZone(editor)));
  useShortcutHandler('delete', (event) => {
    if (deleteSelected(editor, false)) event.preventDefault();
  });
  useShortcutHandler('ripple-delete-all-tracks', (event) => {
    if (deleteSelected(editor, true)) event.preventDefault();
  });
  useShortcutHandler(
    'select-all',
    (event) => {
      // In a field the field's own select-all applies; in the timeline or the viewer every clip is selected.
      if (isTypingTarget(event.target instanceof Element ? event.target : null)) return;
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
      selectAll(editor);
    },
    { textEditingAllowed: true },
  );
  useShortcutHandler('snapping', act(() => toggleSnapping(editor)));
  useShortcutHandler('linked-selection', act(() => editor.ui.setState((state) => ({ isLinkedSelectionEnabled: !state.isLinkedSelectionEnabled }))));
  useShortcutHandler('interaction-mode-selection', act(() => setTool(editor, 'selection')));
  useShortcutHandler('interaction-mode-slip', act(() => setTool(editor, 'slip')));
  useShortcutHandler('interaction-mode-slide', act(() => setTool(editor, 'slide')));
  useShortcutHandler('zoom-in', act(() => zoomBy(editor, 1)));
  useShortcutHandler('zoom-out', act(() => zoomBy(editor, -1)));
  useShortcutHandler('zoom-fit', act(() => zoomToFit(editor)));
  useShortcutHandler('toggle-inspector', act(() => toggleInspector(editor)));
  // Home and End move the playhead to the timeline's start and end where the transport acts (no preset rebinds them).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || (event.key !== 'Home' && event.key !== 'End') || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (isTypingTarget(target)) return;
      const focused = target?.closest('[data-panel-scope]')?.getAttribute('data-panel-scope') ?? null;
      if (!scopeAllows(['timeline', 'media'], focused)) return;
      event.preventDefault();
      seekToEnd(editor, event.key === 'Home' ? 'start' : 'end');
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [editor]);
  return <UndoRouter />;
}
