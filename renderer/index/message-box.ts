// The shell's message boxes drawn by the page (this platform has no native ones): a modal with
// the box's title, message, detail and buttons, drawn as the editor's other dialogs (`app-shell.css`); the chosen button's index answers the shell.
import type { VelmoraBridge } from '#bridge/page/index';
import { buttonMarks } from '#renderer/shared/button.tsx';

export interface MessageBox {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export function installMessageBoxes(bridge: VelmoraBridge | undefined): void {
  bridge?.window.onMessageBox(
    (box) =>
      new Promise<number>((resolve) => {
        const { title, message, detail, buttons, defaultId = 0, cancelId = 0, type = 'info' } = box as MessageBox;
        const dialog = document.createElement('dialog');
        dialog.className = 'message-box';
        dialog.setAttribute('data-message-box', type);
        const heading = document.createElement('h2');
        heading.className = 'message-box-title';
        heading.textContent = title ?? '';
        const text = document.createElement('p');
        text.className = 'message-box-message';
        text.textContent = message;
        const more = document.createElement('div');
        more.className = 'message-box-detail';
        more.textContent = detail ?? '';
        const row = document.createElement('div');
        row.className = 'message-box-actions';
        const choose = (index: number) => {
          dialog.close();
          dialog.remove();
          resolve(index);
        };
        buttons.forEach((label, index) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = label;
          for (const [name, value] of Object.entries(buttonMarks({ variant: index === defaultId ? 'default' : 'outline' }))) button.setAttribute(name, value);
          button.setAttribute('data-message-box-button', String(index));
          if (index === defaultId) button.autofocus = true;
          button.addEventListener('click', () => choose(index));
          row.append(button);
        });
        dialog.addEventListener('cancel', (event) => {
          event.preventDefault();
          choose(cancelId);
        });
        dialog.append(heading, text, more, row);
        document.body.append(dialog);
        dialog.showModal();
      }),
  );
}
