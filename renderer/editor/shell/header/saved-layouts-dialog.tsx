// The layouts the user saved by name: save the arrangement shown now under a new name, switch
// to a saved one, rename or delete it (after a confirmation). The list is the layouts folder's,
// so a layout saved in another window, or put there by hand, shows here too.
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useState } from 'react';
import type { WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';

/** A saved layout as the layouts folder lists it: its document, or why its file cannot be read. */
export type SavedLayout = { name: string; document: WorkspaceLayoutDocument } | { name: string; error: string };

/**
 * Turns a rejection into text to show: an Error gives its message, any other thrown value is
 * passed through String, so a rejection with 'busy' shows as busy.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The saved layouts (null until read), refreshed on demand, and the operations that change them. */
export function useSavedLayouts() {
  // Undefined when the editor has no bridge. The list then reads as empty, and each operation
  // resolves to false without a call.
  const family = useEditor().bridge?.workspaceLayout;
  // Null means not read yet, which is different from an empty array: the dialog shows its "none"
  // line only for a length of 0, so it doesn't claim there are no layouts before the first answer.
  const [layouts, setLayouts] = useState<SavedLayout[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Shared by the read and the three changing operations, so each of their answers is taken as the
  // whole new list and replaces the old one; no second read follows a change. The cast checks
  // nothing at run time. A success also clears the last failure.
  const take = (answer: unknown) => {
    setLayouts(answer as SavedLayout[]);
    setFailure(null);
  };
  // Keeps the same identity while the bridge's family stays the same. The dialog's effect depends
  // on it: a new function on every render would run the effect again, set state and render again
  // without end.
  const refresh = useCallback(() => {
    if (family === undefined) return setLayouts([]);
    // A failed read sets only the message, so a list read earlier stays on screen beside it.
    family.listPresets().then(take, (error: unknown) => setFailure(reason(error)));
  }, [family]);
  // Resolves to true once the answer has been taken, and to false when there is no operation or
  // its promise rejects. The rejection is turned into the failure message here, so callers can
  // drop the promise or test the boolean without a catch.
  const run = (operation: (() => Promise<unknown>) | undefined) => (operation === undefined ? Promise.resolve(false) : operation().then((answer) => (take(answer), true), (error: unknown) => (setFailure(reason(error)), false)));
  return {
    layouts,
    failure,
    refresh,
    // With no family the `&&` hands undefined to `run`, which is its case for "cannot be done".
    save: (name: string, document: WorkspaceLayoutDocument) => run(family && (() => family.savePreset(name, document))),
    rename: (from: string, to: string) => run(family && (() => family.renamePreset(from, to))),
    remove: (name: string) => run(family && (() => family.deletePreset(name))),
  };
}

export function SavedLayoutsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const messages = useMessages();
  const editor = useEditor();
  const saved = useSavedLayouts();
  const [name, setName] = useState('');
  // The name of the row being edited, so only one row at a time shows the input; starting on
  // another row moves it there.
  const [renaming, setRenaming] = useState<string | null>(null);
  // The name awaiting confirmation; any value but null opens the confirmation dialog.
  const [deleting, setDeleting] = useState<string | null>(null);
  const { refresh } = saved;
  // Reads the list at each opening and not while closed, which picks up changes made elsewhere in
  // between.
  useEffect(() => {
    if (open) refresh();
  }, [open, refresh]);
  const dock = editor.dock.commands();
  const saveCurrent = async () => {
    const document = dock?.current();
    // Without a dock, or without a current arrangement, nothing is saved and the typed name stays.
    if (document === null || document === undefined) return;
    // The field is emptied only after a successful save, so a failed one keeps the name for
    // another try.
    if (await saved.save(name, document)) setName('');
  };
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="confirm-dialog-overlay" />
        <Dialog.Content className="confirm-dialog saved-layouts-dialog" data-saved-layouts-dialog="" aria-describedby={undefined}>
          <Dialog.Title className="confirm-dialog-title">{messages('layouts.title')}</Dialog.Title>
          <form
            className="saved-layouts-save"
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would navigate the page.
              event.preventDefault();
              void saveCurrent();
            }}
          >
            <input className="saved-layouts-name" data-saved-layout-name="" aria-label={messages('layouts.name')} placeholder={messages('layouts.name')} value={name} maxLength={80} onChange={(event) => setName(event.target.value)} onKeyDown={(event) => event.stopPropagation()} />
            <Button type="submit" data-saved-layout-save="" disabled={name.trim() === ''}>
              {messages('layouts.saveCurrent')}
            </Button>
          </form>
          {saved.failure !== null ? (
            <p className="saved-layouts-failure" role="alert" data-saved-layouts-failure="">
              {saved.failure}
            </p>
          ) : null}
          <ul className="saved-layouts-list" data-saved-layouts="">
            {saved.layouts?.length === 0 ? <li className="saved-layouts-empty">{messages('layouts.none')}</li> : null}
            {saved.layouts?.map((layout) => (
              <li key={layout.name} data-saved-layout={layout.name}>
                {renaming === layout.name ? (
                  <InlineRenameInput
                    name={layout.name}
                    label={messages('layouts.rename')}
                    onDone={(next) => {
                      // Closes the input before the rename is answered, so the row shows its old
                      // name until the new list arrives.
                      setRenaming(null);
                      // Null or an unchanged name sends nothing: ending the edit of "Cut" with
                      // "Cut" makes no call.
                      if (next !== null && next !== layout.name) void saved.rename(layout.name, next);
                    }}
                  />
                ) : (
                  <span className="saved-layouts-title" title={'error' in layout ? layout.error : layout.name}>
                    {layout.name}
                  </span>
                )}
                <Button size="sm" variant="outline" data-saved-layout-apply="" disabled={!('document' in layout)} title={'error' in layout ? layout.error : undefined} onClick={() => 'document' in layout && (dock?.adopt(structuredClone(layout.document)), onClose())}>
                  {messages('layouts.apply')}
                </Button>
                <Button size="sm" variant="ghost" data-saved-layout-rename="" onClick={() => setRenaming(layout.name)}>
                  {messages('layouts.rename')}
                </Button>
                <Button size="sm" variant="ghost" data-saved-layout-delete="" onClick={() => setDeleting(layout.name)}>
                  {messages('layouts.delete')}
                </Button>
              </li>
            ))}
          </ul>
          <div className="confirm-dialog-actions">
            <Button variant="outline" onClick={onClose}>
              {messages('layouts.close')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
      <ConfirmDialog
        open={deleting !== null}
        title={messages('layouts.deleteTitle', { name: deleting ?? '' })}
        description={messages('layouts.deleteBody')}
        confirmLabel={messages('layouts.delete')}
        destructive
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          // The name this render captured, so clearing the state on the next line closes the
          // confirmation without losing which layout to remove. It shadows the name typed in the
          // save field.
          const name = deleting;
          setDeleting(null);
          if (name !== null) void saved.remove(name);
        }}
      />
    </Dialog.Root>
  );
}
