// A timeline's menu, opened from the timeline's name over the toolbar and from its tab (a right
// click, or its ⋯ button): New timeline, Duplicate, Rename…, Hide and Delete…, the last two while
// another timeline stays shown. Rename asks for the name and Delete asks first, each in a dialog
// of its own.
import { useState, type ReactNode } from 'react';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { MenuContent, MenuItem, MenuRoot, MenuTrigger } from '#renderer/shared/menu.tsx';
import { TimelineFormDialog } from '#renderer/editor/timeline/timeline-form-dialog.tsx';
import { deleteTimeline, duplicateTimeline, hideTimeline, newTimeline, othersShown, renameTimeline } from '#renderer/editor/timeline/timeline-actions';

/**
 * Which of the menu's two dialogs stands open, null for neither. One value for both, so rename and
 * delete can't be open together.
 */
type Asking = 'rename' | 'delete' | null;

/**
 * Mounted only while `asking` is 'rename', so each opening starts from the timeline's name at that
 * moment and a text given up with Cancel is dropped. `useState` reads `name` at mount alone: a
 * name changed elsewhere while the dialog is open doesn't overwrite what is being typed.
 */
function RenameTimelineDialog({ timelineId, name, onClose }: { timelineId: string; name: string; onClose(): void }) {
  const editor = useEditor();
  const [text, setText] = useState(name);
  // The dialog closes only once the rename answers truthy; otherwise it stays open with the typed
  // text still in the field. The text is handed over as typed, with no trimming here.
  const submit = () => void renameTimeline(editor, timelineId, text).then((done) => done && onClose());
  return (
    <TimelineFormDialog marks={{ 'data-timeline-rename': timelineId }} title="Rename timeline" submitLabel="Rename" onSubmit={submit} onClose={onClose}>
      <label className="timeline-dialog-field">
        <span>Name</span>
        <input autoFocus className="timeline-dialog-input" value={text} data-timeline-rename-field="" onChange={(event) => setText(event.target.value)} />
      </label>
    </TimelineFormDialog>
  );
}

/**
 * Takes the same path as the rename: it stays open until `deleteTimeline` answers truthy, and
 * Cancel closes it without calling that. `name` is only for the title; the deletion goes by
 * `timelineId`.
 */
function DeleteTimelineDialog({ timelineId, name, onClose }: { timelineId: string; name: string; onClose(): void }) {
  const editor = useEditor();
  return (
    <TimelineFormDialog marks={{ 'data-timeline-delete': timelineId }} title={`Delete “${name}”?`} submitLabel="Delete" onSubmit={() => void deleteTimeline(editor, timelineId).then((done) => done && onClose())} onClose={onClose}>
      <p className="timeline-dialog-text">The timeline and everything on it go; Undo brings them back.</p>
    </TimelineFormDialog>
  );
}

/** The menu of a timeline over `trigger`; `open` and `onOpenChange` let a right click open it too. */
export function TimelineMenu({ timelineId, trigger, open, onOpenChange }: { timelineId: string; trigger: ReactNode; open?: boolean; onOpenChange?: (open: boolean) => void }) {
  const editor = useEditor();
  const project = useEditorProject();
  const [asking, setAsking] = useState<Asking>(null);
  const timeline = project.timelines[timelineId];
  // Stands after the hooks above, since React needs them called in the same order on every render.
  // With the timeline gone from the project, the trigger and an open dialog go too.
  if (timeline === undefined) return null;
  const others = othersShown(project, timelineId);
  // Without `open`, neither prop is passed and the menu root is left to keep its own state.
  // `open={false}` still counts as given: the caller then owns the state and must pass
  // `onOpenChange` as well, because the `!` checks nothing at run time.
  const controlled = open === undefined ? {} : { open, onOpenChange: onOpenChange! };
  // The dialogs are siblings of the menu root, not children of its content, so they stay mounted
  // when choosing an item closes the menu.
  return (
    <>
      <MenuRoot modal={false} {...controlled}>
        <MenuTrigger asChild>{trigger}</MenuTrigger>
        <MenuContent className="editor-menu" align="start">
          <MenuItem className="editor-menu-item" data-timeline-action="new" onSelect={() => void newTimeline(editor)}>
            New timeline
          </MenuItem>
          <MenuItem className="editor-menu-item" data-timeline-action="duplicate" onSelect={() => void duplicateTimeline(editor, timelineId)}>
            Duplicate
          </MenuItem>
          <MenuItem className="editor-menu-item" data-timeline-action="rename" onSelect={() => setAsking('rename')}>
            Rename…
          </MenuItem>
          <MenuItem className="editor-menu-item" data-timeline-action="hide" disabled={!others} onSelect={() => void hideTimeline(editor, timelineId)}>
            Hide
          </MenuItem>
          <MenuItem className="editor-menu-item" data-timeline-action="delete" disabled={!others} onSelect={() => setAsking('delete')}>
            Delete…
          </MenuItem>
        </MenuContent>
      </MenuRoot>
      {asking === 'rename' ? <RenameTimelineDialog timelineId={timelineId} name={timeline.name} onClose={() => setAsking(null)} /> : null}
      {asking === 'delete' ? <DeleteTimelineDialog timelineId={timelineId} name={timeline.name} onClose={() => setAsking(null)} /> : null}
    </>
  );
}
