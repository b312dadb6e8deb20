// The top of the export dialog: its title with the timeline it exports, the close button, and
// the tabs of what it writes (a video, sound, a subtitle file, a project for another editor).
import * as Dialog from '@radix-ui/react-dialog';
import type { ExportKind } from '#common/engine/export-settings';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

/**
 * The title, the close button and its wrapper are Radix Dialog parts, so this header works only
 * inside the dialog that ExportDialogContent renders. Dialog.Title is also what names the dialog
 * to a screen reader. With asChild, Dialog.Close puts its closing click on the Button itself and
 * adds no second button element around it. The icon is hidden from assistive technology, so
 * aria-label is the button's only name there.
 */
export function ExportDialogHeader({ timelineName }: { timelineName: string }) {
  const messages = useMessages();
  return (
    <header className="export-dialog-header">
      <div>
        <Dialog.Title className="export-dialog-title">{messages('export.title')}</Dialog.Title>
        <p className="export-dialog-subtitle">{messages('export.subtitle', { timeline: timelineName })}</p>
      </div>
      <Dialog.Close asChild>
        <Button variant="ghost" size="icon" className="toolbar-button" aria-label={messages('export.close')} title={messages('export.close')}>
          <svg className="editor-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
          </svg>
        </Button>
      </Dialog.Close>
    </header>
  );
}

/**
 * Holds no selection of its own: the selected tab is the one whose value equals kind, and a click
 * only reports its value through onKind.
 */
export function ExportKindTabs({ kind, onKind }: { kind: ExportKind; onKind: (kind: ExportKind) => void }) {
  const messages = useMessages();
  // The order here is the order on screen. Each value is also the React key and the
  // data-export-kind mark, so it has to stay unique.
  const kinds: { value: ExportKind; label: string }[] = [
    { value: 'video', label: messages('export.kind.video') },
    { value: 'audio', label: messages('export.kind.audio') },
    { value: 'captions', label: messages('export.kind.captions') },
    { value: 'interchange', label: messages('export.kind.interchange') },
  ];
  return (
    <div className="export-kind-tabs" role="tablist" aria-label={messages('export.title')}>
      {kinds.map((entry) => (
        <button key={entry.value} type="button" role="tab" aria-selected={kind === entry.value} className="export-kind-tab" data-export-kind={entry.value} onClick={() => onKind(entry.value)}>
          {entry.label}
        </button>
      ))}
    </div>
  );
}
