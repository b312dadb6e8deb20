// The compressor's editor: its static curve (input against output level, makeup included) with
// the threshold as a handle. A press on the handle, or anywhere with Shift, grabs the threshold
// (Shift: fine steps); a press elsewhere jumps it to the pressed level; a drag is one live
// session committed on release. The arrow keys step it (Shift: large steps), as a session
// committed when the key is let go; Escape puts back the value from before either gesture.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { compressorCurve, compressorSettings, COMPRESSOR_PROPERTIES } from '#drex/audio-effects/compressor';
import type { AudioEffect } from '#drex/schemas/index';
import { editProperties } from '#drex/timeline/properties/declared-properties';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

/**
 * The graph's size in viewBox units, not screen pixels. The drawn size may differ, so pointer
 * positions have to be converted through the element's bounds before they mean a level.
 */
const WIDTH = 280;
const HEIGHT = 140;
/** The graph's level axes, in dB. */
const FLOOR = -60;
/**
 * Multiplies the threshold's own step when an arrow key is pressed with Shift.
 */
const LARGE_STEP = 10;
const FINE = 0.25;

const { threshold: THRESHOLD } = COMPRESSOR_PROPERTIES;
/**
 * Maps an input level to the horizontal axis: -60 dB is 0, -30 dB is 140 and 0 dB is 280.
 */
const x = (db: number) => ((db - FLOOR) / -FLOOR) * WIDTH;
/**
 * Turned upside down because SVG's y grows downwards, and clamped so that makeup gain above 0 dB
 * runs along the top edge rather than out of the graph: -15 dB gives 35, and +6 dB gives 0.
 */
const y = (db: number) => HEIGHT - ((Math.min(0, Math.max(FLOOR, db)) - FLOOR) / -FLOOR) * HEIGHT;
/**
 * Rounds to a whole number of steps first and clamps last, so the result cannot leave the declared
 * range.
 */
const snap = (value: number) => Math.min(THRESHOLD.max, Math.max(THRESHOLD.min, Math.round(value / THRESHOLD.step) * THRESHOLD.step));

/**
 * anchorX is in client pixels and anchorValue in dB, both fixed at the press. While edited is
 * false nothing has been sent, so the release has nothing to commit.
 */
type PointerGesture = { pointerId: number; anchorX: number; anchorValue: number; fine: boolean; edited: boolean };
/**
 * Holds the event.key of the arrow that opened the session, which the key's release is compared
 * with.
 */
type KeyGesture = { code: string };

export function CompressorEditor({ effect, disabled, edits }: { effect: AudioEffect; disabled: boolean; edits: InspectorEdits }) {
  const settings = compressorSettings(effect.propertyOverrides);
  const curve = compressorCurve(settings);
  // At most one of the two gestures is set: a press ends a key session, and arrow keys are ignored
  // while a pointer is held. They are refs because handlers must see a change at once, without
  // waiting for a render.
  const pointer = useRef<PointerGesture | null>(null);
  const key = useRef<KeyGesture | null>(null);
  const handle = useRef<SVGGElement | null>(null);
  const setThreshold = (value: number, commit: boolean) => edits.update(editProperties({ target: { kind: 'audioEffect', id: effect.id }, changes: [{ operation: 'set', path: [{ property: 'threshold' }], value: snap(value) }] }), commit);
  const scale = (event: PointerEvent<SVGSVGElement>) => WIDTH / event.currentTarget.getBoundingClientRect().width;

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (disabled || event.button !== 0 || pointer.current !== null || event.detail > 1) return;
    const bounds = event.currentTarget.getBoundingClientRect();
    if (bounds.width <= 0) return;
    event.preventDefault();
    // A key session still open is committed before the pointer's begins. Otherwise both would
    // share one session, and Escape during the drag would take back the key steps too.
    if (key.current !== null) {
      key.current = null;
      edits.update(undefined, true);
    }
    // The press may land on the line, the rectangle or the circle, so the handle is looked for
    // among the ancestors.
    const onHandle = (event.target as Element).closest('[data-compressor-threshold]') !== null;
    const grab = onHandle || event.shiftKey;
    const pressed = snap(FLOOR + ((event.clientX - bounds.left) / bounds.width) * -FLOOR);
    // A grab starts from the present threshold, so the handle does not jump to the pointer. A jump
    // starts from the pressed level, a quarter of the width being -45 dB, and counts as edited
    // because it is sent below.
    pointer.current = { pointerId: event.pointerId, anchorX: event.clientX, anchorValue: grab ? settings.threshold : pressed, fine: event.shiftKey, edited: !grab };
    // Capture keeps moves and the release coming here when the pointer leaves the graph.
    event.currentTarget.setPointerCapture(event.pointerId);
    // Focus on the handle lets Escape and the arrow keys reach the graph's key handlers, to which
    // they bubble.
    handle.current?.focus({ preventScroll: true });
    if (!grab) setThreshold(pressed, false);
  };
  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const gesture = pointer.current;
    if (gesture === null || gesture.pointerId !== event.pointerId) return;
    // Measured from the press and not from the last move, so rounding to steps does not add up. On
    // a graph 140 pixels wide, 10 pixels are 20 units, or about 4.3 dB, and a quarter of that with
    // fine steps.
    const moved = ((event.clientX - gesture.anchorX) * scale(event) * -FLOOR) / WIDTH;
    gesture.edited = true;
    setThreshold(gesture.anchorValue + moved * (gesture.fine ? FINE : 1), false);
  };
  // Also bound to pointer cancel, so an interrupted drag is committed like a released one. After
  // Escape the gesture is gone and the release does nothing.
  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const gesture = pointer.current;
    if (gesture === null || gesture.pointerId !== event.pointerId) return;
    pointer.current = null;
    if (gesture.edited) edits.update(undefined, true);
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Escape') {
      // With no gesture running, Escape is left to whoever else listens. Otherwise it stops here,
      // and both refs are cleared before the cancel so that a later move or release cannot write
      // again.
      if (pointer.current === null && key.current === null) return;
      event.preventDefault();
      event.stopPropagation();
      pointer.current = null;
      key.current = null;
      edits.cancel();
      return;
    }
    if (pointer.current !== null || disabled) return;
    const direction = event.key === 'ArrowUp' || event.key === 'ArrowRight' ? 1 : event.key === 'ArrowDown' || event.key === 'ArrowLeft' ? -1 : 0;
    if (direction === 0) return;
    event.preventDefault();
    event.stopPropagation();
    const next = snap(settings.threshold + direction * THRESHOLD.step * (event.shiftKey ? LARGE_STEP : 1));
    // At the end of the range nothing is sent and no session is opened.
    if (next === settings.threshold) return;
    // Key repeat and a second arrow join the session already open; only letting go of the first
    // key ends it.
    key.current ??= { code: event.key };
    setThreshold(next, false);
  };
  const onKeyUp = (event: KeyboardEvent<SVGSVGElement>) => {
    if (key.current === null || key.current.code !== event.key) return;
    key.current = null;
    edits.update(undefined, true);
  };

  // One point for each dB from -60 to 0. The curve gives the gain at a level, so the output level
  // is the input plus that gain.
  const path = Array.from({ length: 61 }, (_, index) => FLOOR + index)
    .map((input, index) => `${index === 0 ? 'M' : 'L'}${x(input).toFixed(1)} ${y(input + curve.at(input)).toFixed(1)}`)
    .join(' ');
  return (
    <div className="inspector-compressor" data-compressor-editor={effect.id}>
      <svg
        className="inspector-compressor-graph"
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="group"
        aria-label="Compressor curve"
        data-compressor-graph=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
      >
        <g className="inspector-graph-grid" aria-hidden="true">
          {[-48, -36, -24, -12].map((db) => (
            <g key={db}>
              <line x1={x(db)} x2={x(db)} y1={0} y2={HEIGHT} />
              <line x1={0} x2={WIDTH} y1={y(db)} y2={y(db)} />
            </g>
          ))}
          <line className="is-zero" x1={0} y1={HEIGHT} x2={WIDTH} y2={0} />
        </g>
        <path className="inspector-equalizer-curve" d={path} data-compressor-curve="" />
        <g ref={handle} tabIndex={disabled ? -1 : 0} role="slider" aria-label="Threshold" aria-valuemin={THRESHOLD.min} aria-valuemax={THRESHOLD.max} aria-valuenow={settings.threshold} aria-valuetext={`${settings.threshold.toFixed(1)} dB`} data-compressor-threshold="" className="inspector-compressor-threshold">
          <line x1={x(settings.threshold)} x2={x(settings.threshold)} y1={0} y2={HEIGHT} />
          <rect x={x(settings.threshold) - 5} y={0} width={10} height={HEIGHT} fill="transparent" />
          <circle cx={x(settings.threshold)} cy={y(settings.threshold + curve.at(settings.threshold))} r={5} />
        </g>
      </svg>
      <p className="inspector-equalizer-readout" data-compressor-readout="">
        Threshold {settings.threshold.toFixed(1)} dB · {settings.ratio.toFixed(1)}:1 · makeup {curve.automatic >= 0 ? '+' : '\u2212'}{Math.abs(curve.automatic).toFixed(1)} dB
      </p>
    </div>
  );
}
