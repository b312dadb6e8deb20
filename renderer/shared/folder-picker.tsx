// A folder chooser drawn in the page, for a desktop without one of its own (no zenity or
// kdialog): the folders of one folder at a time, listed by the main process, with the way up and
// "Use this folder". A folder that cannot be opened or written to says why and cannot be chosen.
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useState } from 'react';
import './folder-picker.css';
import { folderListingSchema, type FolderListing } from '#bridge/render-wire';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

/**
 * The owner controls both visibility and outcome: the picker calls back and stays as it is until
 * `open` changes.
 */
export interface FolderPickerProps {
  open: boolean;
  /** Where the picker starts. */
  start: string;
  title: string;
  /**
   * The answer is untyped here because `go` checks it against the schema before using it.
   */
  list: (path?: string) => Promise<unknown>;
  onCancel: () => void;
  /**
   * Receives the path of the folder listed, never the text in the path field. If the choice is
   * refused, the owner keeps the picker open and passes the reason as `problem`.
   */
  onChoose: (folder: string) => void;
  /** A refusal of the last choice, shown under the listing. */
  problem?: string | null;
}

/**
 * Each move asks `list` for one folder and replaces the listing, which then decides everything
 * drawn. A single message shows at a time: the listing's own refusal first, then a folder that is
 * not writable, then `problem`. The confirm button needs a listing that is both readable and
 * writable.
 */
export function FolderPicker({ open, start, title, list, onCancel, onChoose, problem }: FolderPickerProps) {
  const messages = useMessages();
  // Null until the first answer; from then on the last listing stays in place while another is
  // being fetched.
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState(start);
  // A folder that cannot be opened arrives as an ordinary answer with `ok` false, and replaces the
  // listing with its message. A rejected call or an answer the schema does not accept is only
  // logged, and the previous listing stays. Entries pass a joined path with one trailing separator
  // removed first, so `docs` under `/` becomes `/docs` and not `//docs`.
  const go = (path?: string) => {
    void list(path)
      .then((answer) => {
        const next = folderListingSchema.parse(answer);
        setListing(next);
        // The field follows the path the answer reports, which need not be spelled as it was
        // typed.
        setTyped(next.path);
      })
      .catch((error: unknown) => console.warn('[folder-picker] The folder could not be listed.', error));
  };
  // Opening lists `start` afresh, even if the user had browsed elsewhere before closing. `go` is a
  // new function on every render, so as a dependency it would rerun this effect after each answer
  // and keep returning the picker to `start`.
  useEffect(() => {
    if (open) go(start);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, start]);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className="folder-picker-overlay" />
        <Dialog.Content className="folder-picker" data-folder-picker="" aria-describedby={undefined} onDragOver={(event) => event.preventDefault()} onDrop={(event) => event.preventDefault()}>
          <Dialog.Title className="folder-picker-title">{title}</Dialog.Title>
          <form
            className="folder-picker-path"
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page; Enter just
              // lists the typed folder.
              event.preventDefault();
              go(typed);
            }}
          >
            <Button type="button" variant="outline" size="sm" disabled={listing?.parent == null} onClick={() => listing?.parent != null && go(listing.parent)} aria-label={messages('folderPicker.up')} title={messages('folderPicker.up')} data-folder-up="">
              ↑
            </Button>
            <input className="folder-picker-input" aria-label={messages('folderPicker.path')} spellCheck={false} value={typed} onChange={(event) => setTyped(event.target.value)} data-folder-path="" />
          </form>
          {listing === null ? null : listing.ok ? (
            <ul className="folder-picker-list" aria-label={messages('folderPicker.folders')}>
              {listing.folders.length === 0 ? <li className="folder-picker-empty">{messages('folderPicker.empty')}</li> : null}
              {listing.folders.map((name) => (
                <li key={name}>
                  <button type="button" className="folder-picker-entry" data-folder-entry={name} onClick={() => go(`${listing.path.replace(/[\\/]$/, '')}/${name}`)}>
                    <span aria-hidden="true">📁</span> {name}
                  </button>
                </li>
              ))}
              {listing.more > 0 ? <li className="folder-picker-empty">{messages('folderPicker.more', { count: listing.more })}</li> : null}
            </ul>
          ) : null}
          {listing !== null && !listing.ok ? (
            <p role="alert" className="folder-picker-problem" data-folder-problem="">
              {listing.message}
            </p>
          ) : listing?.ok === true && !listing.writable ? (
            <p role="alert" className="folder-picker-problem" data-folder-problem="">
              {messages('folderPicker.notWritable')}
            </p>
          ) : problem ? (
            <p role="alert" className="folder-picker-problem" data-folder-problem="">
              {problem}
            </p>
          ) : null}
          <div className="folder-picker-actions">
            <Button variant="outline" onClick={onCancel}>
              {messages('confirm.cancel')}
            </Button>
            <Button variant="default" disabled={listing?.ok !== true || !listing.writable} onClick={() => listing?.ok === true && onChoose(listing.path)} data-folder-use="">
              {messages('folderPicker.use')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
