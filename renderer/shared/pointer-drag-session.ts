// A pointer drag followed over the whole window: moves while the button stays down, a commit on
// its release, and a cancel when the pointer is lost (cancelled, the button let go elsewhere, the
// window losing focus or the page being hidden). It ends once, and its listeners go with it.

export interface PointerDragSession {
  onMove(event: PointerEvent): void;
  onCommit(event: PointerEvent): void;
  onCancel(): void;
  /** Only this pointer's events count. */
  pointerId?: number;
  /** The button that drags: 0 primary, 1 middle, 2 secondary. */
  button?: number;
}

/** The `buttons` bit of a held button. */
const heldMask = (button: number) => (button === 1 ? 4 : button === 2 ? 2 : 1);

/** Starts following the drag; answers the function that cancels it. */
export function startPointerDragSession({ onMove, onCommit, onCancel, pointerId, button = 0 }: PointerDragSession): () => void {
  let ended = false;
  const ours = (event: PointerEvent) => pointerId === undefined || event.pointerId === pointerId;
  const stop = () => {
    ended = true;
    window.removeEventListener('pointermove', move, true);
    window.removeEventListener('pointerup', up, true);
    window.removeEventListener('pointercancel', lost, true);
    window.removeEventListener('blur', cancel);
    document.removeEventListener('visibilitychange', hidden);
  };
  const cancel = () => {
    if (ended) return;
    stop();
    onCancel();
  };
  function move(event: PointerEvent) {
    if (!ours(event)) return;
    if ((event.buttons & heldMask(button)) === 0) return cancel();
    try {
      onMove(event);
    } catch (error) {
      cancel();
      throw error;
    }
  }
  function up(event: PointerEvent) {
    if (ended || !ours(event) || event.button !== button) return;
    stop();
    onCommit(event);
  }
  function lost(event: PointerEvent) {
    if (ours(event)) cancel();
  }
  function hidden() {
    if (document.visibilityState === 'hidden') cancel();
  }
  window.addEventListener('pointermove', move, true);
  window.addEventListener('pointerup', up, true);
  window.addEventListener('pointercancel', lost, true);
  window.addEventListener('blur', cancel);
  document.addEventListener('visibilitychange', hidden);
  return cancel;
}
