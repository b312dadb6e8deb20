// The fade handle being dragged on a timeline's canvas, which the canvas shows beside the pointer
// while the drag lasts.

export interface FadeDragState {
  type: 'fade-in' | 'fade-out' | 'audio-fade-in' | 'audio-fade-out';
  currentFadeDurationFrames: number;
  handleScreenX: number;
  cursorScreenY: number;
}

const fadeDrags = new WeakMap<object, FadeDragState>();

export function setFadeDragState(canvas: object, state: FadeDragState | null): void {
  if (state === null) fadeDrags.delete(canvas);
  else fadeDrags.set(canvas, state);
}

export function fadeDragStateOf(canvas: object): FadeDragState | null {
  return fadeDrags.get(canvas) ?? null;
}
