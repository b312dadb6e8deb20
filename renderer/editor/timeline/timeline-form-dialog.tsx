// The frame of the timeline's small form dialogs (a marker's note, a clip's name): a title, the
// form's fields, and a footer with what else the dialog offers, Cancel and its submit button;
// closing it any other way counts as Cancel.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { Button } from '#renderer/shared/button.tsx';
import './timeline-form-dialog.css';

export function TimelineFormDialog({ marks, title, submitLabel, onSubmit, onClose, extraAction, children }: { marks: Record<string, string>; title: string; submitLabel: string; onSubmit(): void; onClose(): void; extraAction?: ReactNode; children: ReactNode }) {
  return (
    <Dialog.Root open onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="timeline-dialog-overlay" />
        <Dialog.Content className="timeline-dialog" aria-describedby={undefined} {...marks}>
          <form
            className="timeline-dialog-form"
            onSubmit={(event) => {
              event.preventDefault();
              onSubmit();
            }}
          >
            <Dialog.Title className="timeline-dialog-title">{title}</Dialog.Title>
            {children}
            <footer className="timeline-dialog-actions">
              {extraAction}
              <span className="toolbar-spacer" />
              <Button type="button" variant="ghost" size="sm" onClick={onClose}>
                Cancel
              </Button>
              <Button type="submit" size="sm" data-dialog-submit="">
                {submitLabel}
              </Button>
            </footer>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
