// The keymaps the user saved under a name: the keys in effect now saved as a new one (a name in
// use, whatever its letter case or the blanks about it, is refused), and each saved one renamed
// or deleted after a confirmation. Each is a file of the profile's `keyboard-shortcuts` folder.
import { useState } from 'react';
import type { ShortcutPresetSnapshot, ShortcutUserPreset } from '#common/shell/shortcuts/shortcut-preferences';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { ConfirmDialog } from '#renderer/shared/confirm-dialog.tsx';
import { InlineRenameInput } from '#renderer/shared/inline-rename-input.tsx';

export type SavedKeymap = ShortcutUserPreset & { revision?: string };

/** The value of a saved keymap in the keymap picker, apart from the built-in presets' ids. */
export const SAVED_KEYMAP_PREFIX = 'saved:';

const sameName = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

export interface SavedKeymapsProps {
  keymaps: readonly SavedKeymap[];
  current: ShortcutPresetSnapshot;
  /** Writes the saved keymaps' patch (`upsert`, `remove`, `expectedRevisions`); rejects with the reason. */
  update: (patch: unknown) => Promise<unknown>;
}

export function SavedKeymaps({ keymaps, current, update }: SavedKeymapsProps) {
  const messages = useMessages();
  const [name, setName] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<SavedKeymap | null>(null);
  const run = (patch: unknown) =>
    update(patch).then(
      () => (setFailure(null), true),
      (error: unknown) => (setFailure(error instanceof Error ? error.message : String(error)), false),
    );
  const taken = (wanted: string, except?: string) => keymaps.some((keymap) => keymap.id !== except && sameName(keymap.name, wanted));
  const saveAs = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return;
    if (taken(trimmed)) return setFailure(messages('settings.keyboard.nameTaken', { name: trimmed }));
    const id = crypto.randomUUID();
    if (await run({ upsert: [{ id, name: trimmed, snapshot: current }], expectedRevisions: { [id]: null } })) setName('');
  };
  const rename = (keymap: SavedKeymap, next: string) => {
    if (taken(next, keymap.id)) return setFailure(messages('settings.keyboard.nameTaken', { name: next }));
    void run({ upsert: [{ id: keymap.id, name: next, snapshot: keymap.snapshot }], expectedRevisions: { [keymap.id]: keymap.revision ?? null } });
  };
  return (
    <div className="settings-saved-keymaps" data-saved-keymaps="">
      <form
        className="settings-saved-keymaps-save"
        onSubmit={(event) => {
          event.preventDefault();
          void saveAs();
        }}
      >
        <input className="settings-input" data-saved-keymap-name="" aria-label={messages('settings.keyboard.saveAsName')} placeholder={messages('settings.keyboard.saveAsName')} value={name} maxLength={80} onChange={(event) => setName(event.target.value)} />
        <Button type="submit" variant="outline" size="sm" data-saved-keymap-save="" disabled={name.trim() === ''}>
          {messages('settings.keyboard.saveAs')}
        </Button>
      </form>
      {failure !== null ? (
        <p className="settings-keyboard-conflict" data-keyboard-conflict="blocking" role="alert" data-saved-keymap-failure="">
          {failure}
        </p>
      ) : null}
      <ul className="settings-saved-keymap-list">
        {keymaps.map((keymap) => (
          <li key={keymap.id} data-saved-keymap={keymap.name}>
            {renaming === keymap.id ? (
              <InlineRenameInput
                name={keymap.name}
                label={messages('settings.keyboard.rename')}
                onDone={(next) => {
                  setRenaming(null);
                  if (next !== null && next !== '' && next !== keymap.name) rename(keymap, next);
                }}
              />
            ) : (
              <span>{keymap.name}</span>
            )}
            <button type="button" className="settings-link" data-saved-keymap-rename="" onClick={() => setRenaming(keymap.id)}>
              {messages('settings.keyboard.rename')}
            </button>
            <button type="button" className="settings-link" data-saved-keymap-delete="" onClick={() => setDeleting(keymap)}>
              {messages('settings.keyboard.delete')}
            </button>
          </li>
        ))}
      </ul>
      <ConfirmDialog
        open={deleting !== null}
        title={messages('settings.keyboard.deleteTitle', { name: deleting?.name ?? '' })}
        description={messages('settings.keyboard.deleteBody')}
        confirmLabel={messages('settings.keyboard.delete')}
        destructive
        onCancel={() => setDeleting(null)}
        onConfirm={() => {
          const keymap = deleting;
          setDeleting(null);
          if (keymap !== null) void run({ remove: [keymap.id], expectedRevisions: { [keymap.id]: keymap.revision ?? null } });
        }}
      />
    </div>
  );
}
