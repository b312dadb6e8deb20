// The press and drag of the viewer's HSL picker: a press inside the clip's picture samples the
// colour there and records how much it belongs to each band; a drag up or down (past the scrub
// field's dead zone, Shift for fine steps from where it is) previews the channel's change once per
// animation frame and ends as one step of the history, or puts back the values when cancelled.
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { itemOf } from '#drex/item-map';
import { bandValues, colourBandWeights, spreadBandAmount } from '#drex/grading/hsl-bands';
import { HSL_BANDS, hslField } from '#drex/schemas/color-grade';
import type { MemoryProject } from '#drex/schemas/index';
import { setCorrectionFields, shownCorrectionAt } from '#renderer/editor/colour/colour-edits';
import { hslPicker, type HslPickerSelection } from '#renderer/editor/colour/hsl-picker-store';
import { sampleCanvas } from '#renderer/editor/colour/neutral-picker.tsx';
import { insideSpace, type SampleSpace } from '#renderer/editor/colour/sample-spaces';
import { DEAD_ZONE, FINE_FACTOR } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { useInspectorEdits } from '#renderer/editor/inspector/inspector-edits';

/** Band units a pixel of vertical travel adds; the whole range is 200 units. */
const AMOUNT_PER_PIXEL = 0.5;
const AMOUNT_LIMIT = 100;
/** Vertical travel from the press after which the drag counts as moved. */
const MOVED = 2;

export const PICKER_MESSAGES = {
  outside: 'Press on the picture of the clip to pick a colour.',
  neutral: 'That colour is too grey to belong to a colour band: pick a coloured area.',
  failed: 'The colour there could not be read.',
} as const;

type Drag = {
  pointerId: number;
  amount: number;
  anchorAmount: number;
  anchorY: number;
  deadZone: boolean;
  downY: number;
  fine: boolean;
  latestY: number;
  moved: boolean;
  /** What the press sampled: the band values it starts from and how much the colour belongs to each band. */
  record: { starting: number[]; influence: number[] } | null;
  previewed: boolean;
};

export type PickerState = 'idle' | 'pressed' | 'dragging';

export interface HslDragOptions {
  overlay: RefObject<HTMLDivElement | null>;
  canvas: HTMLCanvasElement;
  project: MemoryProject;
  selection: HslPickerSelection;
  spaces: readonly SampleSpace[];
  frame: number;
  composition: { width: number; height: number };
  /** Shows a sentence on the picker, or none. */
  tell(message: string | null): void;
  /** Marks where the colour was picked (fractions of the overlay), or nothing. */
  mark(at: { x: number; y: number } | null): void;
}

const passDeadZone = (travel: number) => (Math.abs(travel) < DEAD_ZONE ? 0 : travel - Math.sign(travel) * DEAD_ZONE);

/** Moves the drag's amount to where the pointer is, taking hold again where Shift changes or an end is passed. */
function followPointer(current: Drag, clientY: number, shiftKey: boolean): void {
  const previous = current.latestY;
  current.latestY = clientY;
  if (shiftKey !== current.fine) {
    current.anchorAmount = current.amount;
    current.anchorY = previous;
    current.deadZone = false;
    current.fine = shiftKey;
  }
  const travel = current.anchorY - clientY;
  const candidate = current.anchorAmount + (current.deadZone ? passDeadZone(travel) : travel) * AMOUNT_PER_PIXEL * (current.fine ? FINE_FACTOR : 1);
  current.amount = Math.min(AMOUNT_LIMIT, Math.max(-AMOUNT_LIMIT, candidate));
  // Past an end the drag takes hold again where it is, so that turning back acts at once.
  if (current.amount !== candidate) {
    current.anchorAmount = current.amount;
    current.anchorY = clientY;
    current.deadZone = false;
  }
  if (Math.abs(clientY - current.downY) >= MOVED) current.moved = true;
}

/** Samples the colour under a press and records it with the picker: the weights of its bands, or why there are none. */
function sampleBands(canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }, selection: HslPickerSelection): { weights: number[] } | { message: string } {
  let rgb: [number, number, number];
  try {
    const canvasBox = canvas.getBoundingClientRect();
    rgb = sampleCanvas(canvas, ((event.clientX - canvasBox.left) / canvasBox.width) * canvas.width, ((event.clientY - canvasBox.top) / canvasBox.height) * canvas.height);
  } catch {
    hslPicker.recordSample(selection, { status: 'failed' });
    return { message: PICKER_MESSAGES.failed };
  }
  const weights = colourBandWeights(rgb);
  if (weights === null) {
    hslPicker.recordSample(selection, { status: 'neutral', rgb });
    return { message: PICKER_MESSAGES.neutral };
  }
  hslPicker.recordSample(selection, { status: 'color', rgb, weights });
  return { weights };
}

export function useHslPickerDrag(options: HslDragOptions) {
  const { overlay, canvas, project, selection, spaces, frame, composition, tell, mark } = options;
  const edits = useInspectorEdits();
  const drag = useRef<Drag | null>(null);
  const scheduled = useRef<number | null>(null);
  const [state, setState] = useState<PickerState>('idle');
  const [hoverInside, setHoverInside] = useState(false);
  useEffect(() => () => {
    if (scheduled.current !== null) cancelAnimationFrame(scheduled.current);
  }, []);

  /** A point of the overlay (client pixels) in composition pixels. */
  const compositionPoint = (event: { clientX: number; clientY: number }) => {
    const rect = overlay.current!.getBoundingClientRect();
    return { x: ((event.clientX - rect.left) * composition.width) / rect.width, y: ((event.clientY - rect.top) * composition.height) / rect.height, fx: (event.clientX - rect.left) / rect.width, fy: (event.clientY - rect.top) / rect.height };
  };
  const inside = (point: { x: number; y: number }) => spaces.some((space) => insideSpace(point, space));
  const edit = (current: Drag) => {
    const values = spreadBandAmount(current.record!.starting, current.record!.influence, current.amount);
    return setCorrectionFields([selection.itemId], frame, { ...Object.fromEntries(HSL_BANDS.map((band, index) => [hslField(band, selection.channel), values[index]!])), hslEnabled: true });
  };
  const apply = () => {
    scheduled.current = null;
    const current = drag.current;
    if (current === null || current.record === null || !current.moved) return;
    current.previewed = edits.update(edit(current), false) || current.previewed;
  };
  const finish = (cancelled: boolean) => {
    const current = drag.current;
    drag.current = null;
    if (scheduled.current !== null) cancelAnimationFrame(scheduled.current);
    scheduled.current = null;
    setState('idle');
    if (current === null) return;
    if (cancelled) {
      if (current.previewed) edits.cancel();
    } else if (current.record !== null && current.moved) edits.update(edit(current), true);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || drag.current !== null) return;
    if ((event.target as Element).closest('[data-film-hsl-pill]') !== null) return;
    event.preventDefault();
    event.stopPropagation();
    overlay.current?.focus({ preventScroll: true });
    mark(null);
    tell(null);
    const point = compositionPoint(event);
    if (!inside(point)) {
      tell(PICKER_MESSAGES.outside);
      return;
    }
    setState('pressed');
    const current: Drag = { pointerId: event.pointerId, amount: 0, anchorAmount: 0, anchorY: event.clientY, deadZone: true, downY: event.clientY, fine: event.shiftKey, latestY: event.clientY, moved: false, record: null, previewed: false };
    drag.current = current;
    event.currentTarget.setPointerCapture(event.pointerId);
    const sampled = sampleBands(canvas, event, selection);
    if ('message' in sampled) {
      tell(sampled.message);
      finish(true);
      return;
    }
    const timeline = project.timelines[selection.timelineId];
    const item = timeline === undefined ? undefined : itemOf(timeline.items, selection.itemId);
    current.record = { starting: item === undefined ? HSL_BANDS.map(() => 0) : bandValues(shownCorrectionAt(item, frame, project.frameRate), selection.channel), influence: sampled.weights };
    mark({ x: point.fx, y: point.fy });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) {
      setHoverInside(inside(compositionPoint(event)));
      return;
    }
    event.preventDefault();
    followPointer(current, event.clientY, event.shiftKey);
    if (!current.moved || current.record === null) return;
    setState('dragging');
    if (scheduled.current === null) scheduled.current = requestAnimationFrame(apply);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    finish(false);
  };

  return { state, hoverInside, dragging: () => drag.current !== null, finish, onPointerDown, onPointerMove, onPointerUp };
}
