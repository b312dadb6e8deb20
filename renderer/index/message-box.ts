// The shell's message boxes drawn by the page (this platform has no native ones): a modal with
// the box's title, message, detail and buttons; the chosen button's index answers the shell.
import type { VelmoraBridge } from '#bridge/page/index';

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
        dialog.setAttribute('data-message-box', type);
        const heading = document.createElement('h2');
        heading.textContent = title ?? '';
        const text = document.createElement('p');
        text.textContent = message;
        const more = document.createElement('pre');
        more.textContent = detail ?? '';
        const row = document.createElement('div');
        const choose = (index: number) => {
          dialog.close();
          dialog.remove();
          resolve(index);
        };
        buttons.forEach((label, index) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = label;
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
