// The page's own file chooser, for a desktop with none of its own: a modal that browses folders
// (each listed by whoever gives `list`, the main process for the shell's requests), with the
// folder's path to type into, Up and Home, the folder's entries (folders first; files of the
// filter's kind only), and, by its mode, files to open (one or several), a folder to open, or a
// new file's name to save under. A double-click opens a folder, or chooses a file; Enter in the
// path field goes there. It answers the absolute paths chosen, or that it was cancelled.
import * as Dialog from '@radix-ui/react-dialog';
import { useCallback, useEffect, useState } from 'react';
import type { FileChooserAnswer, FileChooserRequest, FolderListing } from '#bridge/file-chooser-wire';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';
import { formatByteSize } from '#common/media/byte-size';
import './file-chooser.css';

/**
 * The chooser holds no open state: it renders its dialog open for as long as it is mounted.
 */
export interface FileChooserProps {
  request: FileChooserRequest;
  /** What a folder holds; null asks for where the chooser starts. */
  list: (folder: string | null) => Promise<FolderListing>;
  /**
   * Called with the paths or the cancellation. The owner has to unmount the chooser afterwards,
   * since answering does not close it.
   */
  onAnswer: (answer: FileChooserAnswer) => void;
}

/** A path inside a folder. */
export const pathIn = (folder: string, name: string) => (folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`);

/**
 * Without a filter every name passes. A pattern counts only as `*` or as `*.` plus an ending,
 * compared without regard to case: `*.MP4` becomes `.mp4` and matches `clip.Mp4`. A pattern of
 * another form matches nothing.
 */
const matchesFilter = (name: string, request: FileChooserRequest) =>
  request.filter === undefined || request.filter.patterns.some((pattern) => pattern === '*' || (pattern.startsWith('*.') && name.toLowerCase().endsWith(pattern.slice(1).toLowerCase())));

/** The entries a chooser of this mode shows: folders, and the files of its filter (unless it chooses a folder). */
export function shownEntries(listing: FolderListing, request: FileChooserRequest): FolderListing['entries'] {
  // Folders skip the filter, because they are the way to files deeper down.
  return listing.entries.filter((entry) => entry.kind === 'folder' || (request.mode !== 'open-folder' && matchesFilter(entry.name, request)));
}

/**
 * Every move (start folder, Up, Home, typed path, opened folder) goes through `go`, which replaces
 * the listing; clicks only change `chosen` or `fileName`; `choose` turns these into absolute paths
 * and answers.
 */
export function FileChooser({ request, list, onAnswer }: FileChooserProps) {
  const messages = useMessages();
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  // Bare entry names, not paths: they mean something only together with the folder of the current
  // listing.
  const [chosen, setChosen] = useState<readonly string[]>([]);
  // Kept while the user moves between folders, so a name typed in save mode survives the browsing.
  const [fileName, setFileName] = useState(request.fileName ?? '');
  // The state changes only once the listing has arrived. When `list` rejects, the old entries, the
  // selection and the typed path stay, and the reason appears below them until a later listing
  // succeeds.
  const go = useCallback(
    (folder: string | null) => {
      list(folder).then(
        (next) => {
          setListing(next);
          setTyped(next.folder);
          // The names belonged to the folder just left; kept, they would be joined to the new
          // folder's path and answer files that may not exist.
          setChosen([]);
          setProblem(null);
        },
        (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
      );
    },
    [list],
  );
  // Runs again whenever `list` changes identity, so the caller must pass a stable function. One
  // created anew on each render would send the user back to the start folder each time the parent
  // renders.
  useEffect(() => go(request.startFolder ?? null), [go, request.startFolder]);
  const entries = listing === null ? [] : shownEntries(listing, request);
  // Taken from the listing and not from the path field: text typed there without Enter has no
  // effect on the answer.
  const folder = listing?.folder ?? null;
  // Shared by the confirm button, which passes the selection, and by a double-click on a file,
  // which passes that one name. Save mode ignores `names` and uses the name field.
  const choose = (names: readonly string[]) => {
    if (folder === null) return;
    if (request.mode === 'save') {
      const name = fileName.trim();
      // A slash would let the name point into another folder than the one shown.
      if (name === '' || name.includes('/')) return setProblem(messages('chooser.badName'));
      return onAnswer({ kind: 'chosen', paths: [pathIn(folder, name)] });
    }
    // With `/a` shown, a single highlighted folder `b` answers `/a/b`; with nothing highlighted
    // the answer is `/a` itself.
    if (request.mode === 'open-folder') return onAnswer({ kind: 'chosen', paths: [names.length === 1 ? pathIn(folder, names[0]!) : folder] });
    if (names.length > 0) onAnswer({ kind: 'chosen', paths: names.map((name) => pathIn(folder, name)) });
  };
  // `adding` is true when Ctrl, Meta or Shift is held; Shift adds a single entry like the others
  // and selects no range.
  const pick = (name: string, kind: 'folder' | 'file', adding: boolean) => {
    // A folder must not enter the selection here, or its path would be answered as a file to open.
    if (kind === 'folder' && request.mode === 'open-files') return setChosen([]);
    if (kind === 'folder' && request.mode === 'save') return;
    // Clicking an existing file takes over its name, which can still be edited before saving.
    if (kind === 'file' && request.mode === 'save') return setFileName(name);
    // With `a` and `b` chosen, an adding click on `a` leaves `b`, while a plain click on `c`
    // leaves only `c`. A request that is not `multiple` replaces the selection even with a key
    // held.
    setChosen((current) => (adding && request.multiple ? (current.includes(name) ? current.filter((other) => other !== name) : [...current, name]) : [name]));
  };
  const confirmLabel = messages(request.mode === 'save' ? 'chooser.save' : request.mode === 'open-folder' ? 'chooser.chooseFolder' : 'chooser.open');
  // Nothing can be confirmed before the first listing arrives. A save name with a slash still
  // enables the button, so that `choose` can explain the refusal.
  const canConfirm = folder !== null && (request.mode === 'save' ? fileName.trim() !== '' : request.mode === 'open-folder' || chosen.length > 0);
  return (
    <Dialog.Root open onOpenChange={(open) => open || onAnswer({ kind: 'cancelled' })}>
      <Dialog.Portal>
        <Dialog.Overlay className="file-chooser-overlay" />
        <Dialog.Content className="file-chooser" data-file-chooser={request.mode} aria-describedby={undefined}>
          <Dialog.Title className="file-chooser-title">{request.title}</Dialog.Title>
          <form
            className="file-chooser-path"
            onSubmit={(event) => {
              // The browser would otherwise submit the form and reload the page.
              event.preventDefault();
              if (typed.trim() !== '') go(typed.trim());
            }}
          >
            <Button type="button" variant="outline" disabled={listing?.parent == null} onClick={() => listing?.parent != null && go(listing.parent)} data-chooser-up="">
              {messages('chooser.up')}
            </Button>
            <Button type="button" variant="outline" disabled={listing === null} onClick={() => listing !== null && go(listing.home)} data-chooser-home="">
              {messages('chooser.home')}
            </Button>
            <input value={typed} onChange={(event) => setTyped(event.currentTarget.value)} aria-label={messages('chooser.folder')} spellCheck={false} data-chooser-path={folder ?? ''} />
          </form>
          <div className="file-chooser-entries" role="listbox" aria-label={messages('chooser.entries')} aria-multiselectable={request.multiple}>
            {entries.map((entry) => (
              <button
                key={entry.name}
                type="button"
                role="option"
                aria-selected={chosen.includes(entry.name)}
                className="file-chooser-entry"
                data-chooser-entry={entry.name}
                data-kind={entry.kind}
                onClick={(event) => pick(entry.name, entry.kind, event.ctrlKey || event.metaKey || event.shiftKey)}
                onDoubleClick={() => (entry.kind === 'folder' ? go(pathIn(folder!, entry.name)) : request.mode === 'open-files' ? choose([entry.name]) : request.mode === 'save' ? setFileName(entry.name) : undefined)}
                onKeyDown={(event) => {
                  // Enter on a focused button normally fires a click, which would only select the
                  // folder or do nothing. Preventing that lets the keyboard open folders; on a
                  // file Enter keeps its click.
                  if (event.key === 'Enter' && entry.kind === 'folder') {
                    event.preventDefault();
                    go(pathIn(folder!, entry.name));
                  }
                }}
              >
                <span className="file-chooser-entry-glyph" aria-hidden="true">
                  {entry.kind === 'folder' ? '▸' : ''}
                </span>
                <span className="file-chooser-entry-name">{entry.name}</span>
                <span className="file-chooser-entry-size">{entry.sizeBytes === null ? '' : formatByteSize(entry.sizeBytes, navigator.language)}</span>
              </button>
            ))}
            {listing !== null && entries.length === 0 ? <p className="file-chooser-empty">{messages('chooser.empty')}</p> : null}
            {listing !== null && listing.leftOut > 0 ? <p className="file-chooser-empty">{messages('chooser.leftOut', { count: listing.leftOut })}</p> : null}
          </div>
          {request.mode === 'save' ? (
            <label className="file-chooser-name">
              <span>{messages('chooser.fileName')}</span>
              <input value={fileName} onChange={(event) => setFileName(event.currentTarget.value)} spellCheck={false} data-chooser-name="" />
            </label>
          ) : null}
          {problem !== null ? (
            <p className="file-chooser-problem" role="alert" data-chooser-problem="">
              {problem}
            </p>
          ) : null}
          <div className="file-chooser-actions">
            {request.filter !== undefined && request.mode !== 'open-folder' ? <span className="file-chooser-filter">{request.filter.label}</span> : null}
            <Button variant="outline" onClick={() => onAnswer({ kind: 'cancelled' })} data-chooser-cancel="">
              {messages('chooser.cancel')}
            </Button>
            <Button disabled={!canConfirm} onClick={() => choose(chosen)} data-chooser-confirm="">
              {confirmLabel}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
