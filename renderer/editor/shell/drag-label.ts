// The picture a drag of one named thing carries under the pointer: its name on one line, white on
// a dark rounded box, kept off screen in the page while the drag runs.

let label: HTMLElement | null = null;

/** Takes the drag's label out of the page (call from the `dragend`, and when its source goes away during a drag). */
export function removeDragLabel(): void {
  label?.remove();
  label = null;
}

/** Sets the drag's picture to a label with `name` (call from the `dragstart`). */
export function showDragLabel(transfer: DataTransfer, name: string): void {
  removeDragLabel();
  const made = document.createElement('div');
  made.textContent = name;
  Object.assign(made.style, {
    position: 'fixed',
    top: '-9999px',
    left: '-9999px',
    maxWidth: '180px',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
    padding: '4px 8px',
    borderRadius: '6px',
    background: 'rgba(20, 22, 26, 0.92)',
    color: '#fff',
    font: '12px system-ui, sans-serif',
    pointerEvents: 'none',
  });
  document.body.append(made);
  label = made;
  transfer.setDragImage(made, made.offsetWidth / 2, made.offsetHeight);
}
