// The pages' confirmation: a modal with a title, an explanation, Cancel and a confirm button.
// Cancel, Escape and a click outside all call `onCancel`; only the confirm button confirms.
import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import { useMessages } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

export interface ConfirmDialogProps {
  open: boolean;
  title?: string;
  /** What the confirmation does, in a sentence; the fixed explanation when absent. */
  description?: ReactNode;
  confirmLabel?: string;
  destructive?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmDialog({ open, title, description, confirmLabel, destructive = false, onCancel, onConfirm }: ConfirmDialogProps) {
  const messages = useMessages();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className="confirm-dialog-overlay" />
        <Dialog.Content className="confirm-dialog" data-confirm-dialog="" aria-describedby="confirm-dialog-description">
          <Dialog.Title className="confirm-dialog-title">{title ?? messages('confirm.title')}</Dialog.Title>
          <Dialog.Description id="confirm-dialog-description" className="confirm-dialog-description">
            {description ?? messages('confirm.body')}
          </Dialog.Description>
          <div className="confirm-dialog-actions">
            <Button variant="outline" onClick={onCancel}>
              {messages('confirm.cancel')}
            </Button>
            <Button variant={destructive ? 'destructive' : 'default'} onClick={onConfirm} data-confirm-action="">
              {confirmLabel ?? messages('confirm.confirm')}
            </Button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
