// Scrubbing a numeric field: a press that moves past a small dead zone drags the value sideways
// (Shift for fine steps) and commits on release; Escape, heard from the window while the field is
// not focused, puts the value back. A press without a drag focuses the field for typing.
import { useEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';

/** Pixels the pointer moves before a press becomes a scrub. */
const DEAD_ZONE = 3;
const FINE_FACTOR = 0.1;

export function limitValue(value: number, min: number | null, max: number | null, step: number): number {
  const stepped = step > 0 ? Math.round(value / step) * step : value;
  const rounded = Number(stepped.toPrecision(12));
  return Math.min(max ?? Infinity, Math.max(min ?? -Infinity, rounded));
}

export interface NumberScrubOptions {
  input: RefObject<HTMLInputElement | null>;
  value: number;
  min: number | null;
  max: number | null;
  step: number;
  disabled: boolean;
  mixed: boolean;
  /** The field is being typed in. */
  typing: boolean;
  setValue(change: { commit: boolean; num: number }): void;
  onCancel?(): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startValue: number;
  last: number;
  scrubbed: boolean;
  release: () => void;
}

export function useNumberScrub(options: NumberScrubOptions) {
  const { input, value, min, max, step, disabled, mixed, typing, setValue, onCancel } = options;
  const [scrubbing, setScrubbing] = useState(false);
  const drag = useRef<Drag | null>(null);
  useEffect(() => () => drag.current?.release(), []);

  function onPointerDown(event: PointerEvent<HTMLInputElement>): void {
    if (disabled || event.button !== 0 || typing || drag.current !== null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    // The field is not focused while it scrubs: Escape is heard from the window.
    const onKey = (key: globalThis.KeyboardEvent) => {
      if (key.key !== 'Escape' || drag.current === null) return;
      key.preventDefault();
      key.stopPropagation();
      const scrubbed = drag.current.scrubbed;
      endScrub();
      if (scrubbed) onCancel?.();
    };
    window.addEventListener('keydown', onKey, true);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startValue: mixed ? 0 : value, last: value, scrubbed: false, release: () => window.removeEventListener('keydown', onKey, true) };
  }

  function endScrub(): void {
    drag.current?.release();
    drag.current = null;
    setScrubbing(false);
  }

  function onPointerMove(event: PointerEvent<HTMLInputElement>): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.scrubbed && Math.abs(dx) < DEAD_ZONE) return;
    if (!current.scrubbed) {
      current.scrubbed = true;
      setScrubbing(true);
    }
    const travel = dx - Math.sign(dx) * DEAD_ZONE;
    const next = limitValue(current.startValue + travel * step * (event.shiftKey ? FINE_FACTOR : 1), min, max, event.shiftKey ? step * FINE_FACTOR : step);
    if (next === current.last) return;
    current.last = next;
    setValue({ commit: false, num: next });
  }

  function endDrag(event: PointerEvent<HTMLInputElement>, cancelled: boolean): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    endScrub();
    if (current.scrubbed) {
      if (cancelled) onCancel?.();
      else setValue({ commit: true, num: current.last });
      return;
    }
    if (cancelled) return;
    // A press without a drag starts typing, over the whole value unless typing began before the next frame.
    const field = input.current;
    if (field === null) return;
    field.focus();
    const pressed = field.value;
    requestAnimationFrame(() => {
      if (document.activeElement === field && field.value === pressed) field.select();
    });
  }

  return {
    scrubbing,
    /** A press is held on the field. */
    pressed: () => drag.current !== null,
    onPointerDown,
    onPointerMove,
    onPointerUp: (event: PointerEvent<HTMLInputElement>) => endDrag(event, false),
    onPointerCancel: (event: PointerEvent<HTMLInputElement>) => endDrag(event, true),
  };
}
