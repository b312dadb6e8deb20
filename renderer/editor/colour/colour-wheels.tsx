// Lift, gamma and gain: three wheels, each a balance puck over a hue circle, its master value on
// the ring around it and in the field under it. Dragging the puck (relative, past a 2-pixel dead
// zone; Shift at the press jumps it under the pointer and moves finely) sets how far each channel
// stands from the wheel's master; the field sets the master, every channel moving with it. A drag
// previews and its release commits once; Escape or a lost pointer puts the values back. A mouse
// drag of the puck locks the pointer once it has moved the puck, so that it can travel on past
// the screen's edge; while locked, the pointer's own motion moves the puck, the lock's end
// commits the drag, and the lock taken away before the release (Escape) puts the values back.
import { useRef, useState, type PointerEvent } from 'react';
import { colorGradeNumberRange } from '#drex/schemas/color-grade';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';

export type WheelKind = 'lift' | 'gamma' | 'gain';
export const WHEEL_KINDS: readonly WheelKind[] = ['lift', 'gamma', 'gain'];
const LABELS: Record<WheelKind, string> = { lift: 'Lift', gamma: 'Gamma', gain: 'Gain' };
/** How far a channel stands from the master with the puck at the wheel's edge. */
const REACH: Record<WheelKind, number> = { lift: 0.25, gamma: 0.5, gain: 0.5 };
/** Directions of red, green and blue on the wheel (degrees, counter-clockwise from the right). */
const ANGLES = [90, 210, 330].map((degrees) => (degrees * Math.PI) / 180);
const USABLE = 0.86;
const FINE = 0.1;

export type WheelVector = [number, number, number];

const mean = (values: WheelVector) => (values[0] + values[1] + values[2]) / 3;

/** The puck's place (fractions of the radius, y upwards) of a vector. */
function puckOf(kind: WheelKind, values: WheelVector): { x: number; y: number } {
  const m = mean(values);
  const x = (2 / 3) * values.reduce((sum, value, channel) => sum + (value - m) * Math.cos(ANGLES[channel]!), 0);
  const y = (2 / 3) * values.reduce((sum, value, channel) => sum + (value - m) * Math.sin(ANGLES[channel]!), 0);
  return { x: x / REACH[kind], y: y / REACH[kind] };
}

/** The vector of a puck place around a master value, within the wheel's range. */
function vectorOf(kind: WheelKind, master: number, puck: { x: number; y: number }): WheelVector {
  const range = colorGradeNumberRange(`${kind}_r`);
  const length = Math.hypot(puck.x, puck.y);
  const scale = length > 1 ? 1 / length : 1;
  return ANGLES.map((angle) => Math.min(range.max, Math.max(range.min, master + REACH[kind] * scale * (puck.x * Math.cos(angle) + puck.y * Math.sin(angle))))) as WheelVector;
}

type Drag = {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  /** The pointer's place, moved by its own motion while the pointer is locked. */
  virtualX: number;
  virtualY: number;
  puck: { x: number; y: number };
  master: number;
  initial: WheelVector;
  changed: boolean;
  radius: number;
  fine: boolean;
  absolute: boolean;
  lock: Element | null;
  lockAttempted: boolean;
};

function MasterRing({ kind, master }: { kind: WheelKind; master: number }) {
  const range = colorGradeNumberRange(`${kind}_r`);
  // The neutral master sits at the top; the ring fills clockwise above it and back below it.
  const fraction = master >= range.neutral ? (master - range.neutral) / (range.max - range.neutral) : -(range.neutral - master) / (range.neutral - range.min);
  const sweep = Math.max(-359.99, Math.min(359.99, fraction * 360));
  const r = 46;
  const end = ((sweep - 90) * Math.PI) / 180;
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  const arc = Math.abs(sweep) < 0.5 ? '' : `M50 4 A${r} ${r} 0 ${large} ${sweep > 0 ? 1 : 0} ${50 + r * Math.cos(end)} ${50 + r * Math.sin(end)}`;
  return (
    <svg className="colour-wheel-ring" viewBox="0 0 100 100" aria-hidden="true" data-master-ring="" data-master-sweep={sweep.toFixed(1)}>
      <circle cx="50" cy="50" r={r} fill="none" stroke="#0a0a0a" strokeWidth="4.2" />
      {arc === '' ? null : <path d={arc} fill="none" stroke="rgb(221,221,221)" strokeWidth="3" strokeLinecap="round" />}
    </svg>
  );
}

function Wheel({ kind, values, disabled, onChange, onCancel }: { kind: WheelKind; values: WheelVector; disabled: boolean; onChange: (values: WheelVector, commit: boolean) => void; onCancel: () => void }) {
  const drag = useRef<Drag | null>(null);
  const [shown, setShown] = useState<WheelVector | null>(null);
  const vector = shown ?? values;
  const puck = puckOf(kind, vector);
  const master = mean(vector);
  const range = colorGradeNumberRange(`${kind}_r`);

  const apply = (next: WheelVector) => {
    setShown(next);
    onChange(next, false);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || event.button !== 0 || event.detail > 1 || drag.current !== null) return;
    event.preventDefault();
    event.currentTarget.focus({ preventScroll: true });
    event.currentTarget.setPointerCapture(event.pointerId);
    const box = event.currentTarget.getBoundingClientRect();
    const radius = (box.width / 2) * USABLE;
    drag.current = { pointerId: event.pointerId, pointerType: event.pointerType, startX: event.clientX, startY: event.clientY, virtualX: event.clientX, virtualY: event.clientY, puck, master, initial: values, changed: false, radius, fine: event.shiftKey, absolute: event.shiftKey, lock: null, lockAttempted: false };
    if (event.shiftKey) {
      const at = { x: (event.clientX - box.left - box.width / 2) / radius, y: -(event.clientY - box.top - box.height / 2) / radius };
      drag.current.puck = at;
      drag.current.changed = true;
      lastShown.current = vectorOf(kind, master, at);
      apply(lastShown.current);
    }
  };
  const lastShown = useRef<WheelVector | null>(null);
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (state === null || (event.pointerId !== state.pointerId && state.lock === null)) return;
    if (state.lock !== null && document.pointerLockElement === state.lock) {
      state.virtualX += event.movementX;
      state.virtualY += event.movementY;
    } else {
      state.virtualX = event.clientX;
      state.virtualY = event.clientY;
    }
    const dx = state.virtualX - state.startX;
    const dy = state.virtualY - state.startY;
    if (!state.changed && Math.hypot(dx, dy) < 2) return;
    const factor = (state.fine ? FINE : 1) / state.radius;
    const next = vectorOf(kind, state.master, { x: state.puck.x + dx * factor, y: state.puck.y - dy * factor });
    if (next.some((value, channel) => value !== vector[channel])) {
      state.changed = true;
      lastShown.current = next;
      apply(next);
    }
    if (state.changed && !state.lockAttempted && !state.absolute && state.pointerType === 'mouse') {
      state.lockAttempted = true;
      lockPointer(event.currentTarget, state);
    }
  };
  /** Locks the pointer to the pad for the rest of the drag; a lock refused leaves the drag as it is. */
  const lockPointer = (element: HTMLDivElement, state: Drag) => {
    const onLockChange = () => {
      if (document.pointerLockElement === element) {
        state.lock = element;
        element.dataset.pointerLocked = '';
        return;
      }
      document.removeEventListener('pointerlockchange', onLockChange);
      delete element.dataset.pointerLocked;
      // The lock taken away while the button is still down cancels the drag.
      if (drag.current === state) end(state, true);
    };
    document.addEventListener('pointerlockchange', onLockChange);
    try {
      const asked = element.requestPointerLock() as unknown as Promise<void> | undefined;
      void asked?.catch?.(() => document.removeEventListener('pointerlockchange', onLockChange));
    } catch {
      document.removeEventListener('pointerlockchange', onLockChange);
    }
  };
  const end = (state: Drag, cancelled: boolean) => {
    drag.current = null;
    const last = lastShown.current;
    lastShown.current = null;
    setShown(null);
    if (state.lock !== null && document.pointerLockElement === state.lock) document.exitPointerLock();
    if (cancelled || !state.changed || last === null) onCancel();
    else onChange(last, true);
  };
  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    if (state === null || (event.pointerId !== state.pointerId && state.lock === null)) return;
    end(state, cancelled);
  };
  const setMaster = (value: number, commit: boolean) => {
    const offset = value - master;
    const next = vector.map((channel) => Math.min(range.max, Math.max(range.min, channel + offset))) as WheelVector;
    if (commit) setShown(null);
    else setShown(next);
    onChange(next, commit);
  };

  return (
    <div className="colour-wheel" data-colour-wheel={kind}>
      <div
        className="colour-wheel-pad"
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={`${LABELS[kind]} balance`}
        aria-valuetext={vector.map((value) => value.toFixed(3)).join(', ')}
        data-keyboard-input=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => finish(event, false)}
        onPointerCancel={(event) => finish(event, true)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && drag.current !== null) {
            event.preventDefault();
            event.stopPropagation();
            end(drag.current, true);
          }
        }}
      >
        <MasterRing kind={kind} master={master} />
        <span className="colour-wheel-hues" />
        <span className="colour-wheel-puck" style={{ left: `${50 + puck.x * 50 * USABLE}%`, top: `${50 - puck.y * 50 * USABLE}%` }} data-wheel-puck="" />
      </div>
      <span className="colour-wheel-label">{LABELS[kind]}</span>
      <ScrubNumberField value={master} min={range.min} max={range.max} step={0.01} defaultValue={range.neutral} ariaLabel={`${LABELS[kind]} master`} formatValue={(value) => value.toFixed(2)} disabled={disabled} onChange={setMaster} onCancel={onCancel} marks={{ 'data-wheel-master': kind }} />
    </div>
  );
}

export function ColourWheels({ values, disabled, onChange, onCancel }: { values: Record<WheelKind, WheelVector>; disabled: boolean; onChange: (kind: WheelKind, values: WheelVector, commit: boolean) => void; onCancel: () => void }) {
  return (
    <div className="colour-wheels" data-color-wheels-controls="">
      {WHEEL_KINDS.map((kind) => (
        <Wheel key={kind} kind={kind} values={values[kind]} disabled={disabled} onChange={(next, commit) => onChange(kind, next, commit)} onCancel={onCancel} />
      ))}
    </div>
  );
}
