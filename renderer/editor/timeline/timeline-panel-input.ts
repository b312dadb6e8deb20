// The timeline panel's input: what a press, a move, a release, a double click, a right click, the
// wheel and a drag from outside do on the canvas, each handled by its part under `panel-input/`.
import { createPanelInput, type TimelinePanelHost } from '#renderer/editor/timeline/panel-input/input-context';
import { createDropHandlers } from '#renderer/editor/timeline/panel-input/drop-input';
import { doubleClickAt, menuTargetAt } from '#renderer/editor/timeline/panel-input/menu-target';
import { createPointerHandlers } from '#renderer/editor/timeline/panel-input/pointer-input';
import { wheelInput } from '#renderer/editor/timeline/panel-input/wheel-input';

/** Listens on the host's canvas (and the window's keys, for Escape) until the answered function is called. */
export function attachTimelinePanelInput(host: TimelinePanelHost): () => void {
  const input = createPanelInput(host);
  const { surface, gestures } = host;
  const pointer = createPointerHandlers(input);
  const drops = createDropHandlers(input);
  const doubleClick = (event: MouseEvent) => {
    host.engine.paintPending();
    doubleClickAt(input, ...input.point(event));
  };
  const contextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (gestures.isActive()) return;
    pointer.tooltip.clear();
    host.engine.paintPending();
    const target = menuTargetAt(input, ...input.point(event));
    if (target) host.openMenu(target, { x: event.clientX, y: event.clientY });
  };
  const wheel = (event: WheelEvent) => wheelInput(input, event);
  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['pointerdown', pointer.down as EventListener],
    ['pointermove', pointer.move as EventListener],
    ['pointerup', pointer.up],
    ['pointercancel', pointer.lost],
    ['pointerleave', pointer.leave],
    ['dblclick', doubleClick as EventListener],
    ['contextmenu', contextMenu as EventListener],
    ['wheel', wheel as EventListener, { passive: false }],
    ['dragover', drops.over as EventListener],
    ['dragleave', drops.leave],
    ['drop', drops.drop as EventListener],
  ];
  for (const [type, listener, options] of listeners) surface.addEventListener(type, listener, options);
  window.addEventListener('keydown', pointer.escape);
  // A drop another part of the window takes (a subtitle file read into captions) or a drag given up
  // still ends the landing's outline here.
  window.addEventListener('drop', drops.leave, true);
  window.addEventListener('dragend', drops.leave, true);
  return () => {
    pointer.tooltip.clear();
    for (const [type, listener] of listeners) surface.removeEventListener(type, listener);
    window.removeEventListener('keydown', pointer.escape);
    window.removeEventListener('drop', drops.leave, true);
    window.removeEventListener('dragend', drops.leave, true);
    if (gestures.isActive()) input.settle(gestures.cancel());
  };
}
