// The editor's keyboard commands, registered under their action ids while the editor is open: the
// command table's (`command-table`), snapping (held under the DaVinci Resolve preset, where it
// lasts while its key is down), select all, and the undo router: Undo and Redo (the shortcuts and
// the page's own `historyUndo` and `historyRedo` input events) go to the window's project history
// unless the user is typing in a field, whose own history then takes them (the project name
// field, the chat composer). A table command keeps its key from the browser even when it finds
// nothing to act on, so that Shift+Delete never cuts, nor Ctrl+S saves the page; Tab (Ask AI)
// moves the focus as usual when nothing is selected.
import { useEffect, useRef } from 'react';
import { shortcutCommandIds, type ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { useEditor, type EditorServices } from '#renderer/editor/shell/editor-context';
import { isTypingTarget } from '#renderer/editor/shell/shortcuts/typing-target';
import { useShortcutHandler } from '#renderer/editor/shell/shortcuts/use-shortcut-handler';
import { scopeAllows } from '#renderer/editor/shell/shortcuts/shortcut-engine';
import { useAppNavigation } from '#renderer/index/shell/app-frame.tsx';
import { useOpenSettings } from '#renderer/pages/settings/settings-route.tsx';
import { seekToEnd, selectAll, stepHistory, toggleSnapping } from '#renderer/editor/shell/commands/editor-actions';
import { EDITOR_COMMANDS, type CommandContext } from '#renderer/editor/shell/commands/command-table';

/** Table commands whose key keeps its native use when they find nothing to act on. */
const NATIVE_WHEN_IDLE: ReadonlySet<ShortcutCommandId> = new Set(['ask-ai']);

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

/** Snapping's key: a toggle, or under the `resolve` preset held, snapping turned the other way until the key is let go (or the window loses focus, or the preset changes). */
function useSnappingCommand(editor: EditorServices): void {
  const held = useRef<string | null>(null);
  useEffect(() => {
    const release = () => {
      if (held.current === null) return;
      held.current = null;
      toggleSnapping(editor);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.code === held.current) release();
    };
    const stopPreset = editor.shortcuts.subscribe(() => {
      if (editor.shortcuts.presetId() !== 'resolve') release();
    });
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', release);
    return () => {
      release();
      stopPreset();
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', release);
    };
  }, [editor]);
  useShortcutHandler('snapping', (event) => {
    event.preventDefault();
    if (editor.shortcuts.presetId() !== 'resolve') return toggleSnapping(editor);
    if (held.current !== null) return;
    held.current = event.code;
    toggleSnapping(editor);
  });
}

/** Registers every command of the table for as long as the editor is open. */
function useCommandTable(context: CommandContext): void {
  const latest = useRef(context);
  latest.current = context;
  const { shortcuts } = context.editor;
  // The preset in force, marked on the page for the tools (and tests) that drive it by its keys.
  useEffect(() => {
    const mark = () => void (document.documentElement.dataset.shortcutPreset = shortcuts.presetId());
    mark();
    return shortcuts.subscribe(mark);
  }, [shortcuts]);
  useEffect(() => {
    const stops = shortcutCommandIds.flatMap((id) => {
      if (!(id in EDITOR_COMMANDS)) return [];
      const command = EDITOR_COMMANDS[id as keyof typeof EDITOR_COMMANDS];
      return [
        shortcuts.register(
          id,
          (event) => {
            if (command(latest.current, event)) event.preventDefault();
          },
          { ownsKey: !NATIVE_WHEN_IDLE.has(id) },
        ),
      ];
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [shortcuts]);
}

export function EditorKeyboardCommands() {
  const editor = useEditor();
  const navigation = useAppNavigation();
  const openSettings = useOpenSettings();
  useCommandTable({ editor, newProject: () => void navigation.newProject({ source: 'editor-shortcut' }), openSettings: (section) => openSettings(section) });
  useSnappingCommand(editor);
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
  // Escape ends the chat's selection mode.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !editor.ui.getState().isSelectionMode) return;
      event.preventDefault();
      editor.ui.setState({ isSelectionMode: false });
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [editor]);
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
