// The viewer's HSL picker: while the colour section has it open on a channel of a clip's
// correction, a press on the clip's picture samples the colour shown there, and a drag up or down
// raises or lowers that channel of the bands the colour belongs to, each by how strongly it
// belongs to it. The drag has the scrub field's dead zone, Shift makes it fine from where it is,
// it is applied at most once per animation frame, and it ends as one step of the history (Escape
// puts back the values from before it). The picker closes itself when it cannot work: playback,
// the clip gone from the picture or on a hidden or locked track, its grade switched off.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { itemOf } from '#drex/item-map';
import { bandValues, colourBandWeights, spreadBandAmount } from '#drex/grading/hsl-bands';
import { HSL_BANDS, hslField } from '#drex/schemas/color-grade';
import type { MemoryProject } from '#drex/schemas/index';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { useInspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { DEAD_ZONE, FINE_FACTOR } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { gradable, setCorrectionFields, shownCorrection, shownCorrectionAt } from '#renderer/editor/colour/colour-edits';
import { hslPicker, useHslPicker, type HslPickerSelection } from '#renderer/editor/colour/hsl-picker-store';
import { sampleCanvas } from '#renderer/editor/colour/neutral-picker.tsx';
import { contentRect } from '#renderer/editor/viewer/mask-tools.tsx';
import { insideSpace, itemSampleSpaces, type SampleSpace } from '#renderer/editor/colour/sample-spaces';

/** Band units a pixel of vertical travel adds; the whole range is 200 units. */
const AMOUNT_PER_PIXEL = 0.5;
const AMOUNT_LIMIT = 100;
/** Vertical travel from the press after which the drag counts as moved. */
const MOVED = 2;

const CHANNEL_LABELS = { Hue: 'hue', Saturation: 'saturation', Luminance: 'luminance' } as const;
const MESSAGES = {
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

const passDeadZone = (travel: number) => (Math.abs(travel) < DEAD_ZONE ? 0 : travel - Math.sign(travel) * DEAD_ZONE);

type PickerProps = { editor: EditorServices; canvas: HTMLCanvasElement | null; project: MemoryProject; playing: boolean };

/** The picker over the viewer when it is open and can work, else nothing (closing a selection that cannot work). */
export function FilmHslPicker(props: PickerProps) {
  const { canvas, project, playing } = props;
  const selection = useHslPicker();
  const frame = useEditorUi(props.editor.ui, (state) => state.playheadFrame);
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const item = selection === null || timeline === undefined ? undefined : itemOf(timeline.items, selection.itemId);
  const box = canvas === null || canvas.parentElement === null || timeline === undefined ? null : contentRect(canvas, canvas.parentElement, { width: timeline.compositionWidth, height: timeline.compositionHeight });
  // Spaces at the viewer's scale in device pixels: hidden or locked tracks, and frames the item is not shown at, have none.
  const spaces = item === undefined || timeline === undefined || box === null ? [] : itemSampleSpaces(item.id, timeline, project.assets, frame, box.scale * (window.devicePixelRatio || 1), project.frameRate);
  const active =
    selection !== null &&
    selection.projectId === project.projectId &&
    selection.timelineId === timeline?.id &&
    item !== undefined &&
    gradable(item) &&
    gradeOf(item).enabled !== false &&
    shownCorrection(item).id === selection.correctionId &&
    !playing &&
    spaces.length > 0;
  useLayoutEffect(() => {
    if (selection !== null && !active) hslPicker.close(selection);
  }, [selection, active]);
  if (!active || canvas === null || canvas.parentElement === null || timeline === undefined) return null;
  return <FilmHslPickerOverlay key={`${selection.itemId}:${selection.correctionId}:${selection.channel}`} {...props} canvas={canvas} stage={canvas.parentElement} selection={selection} spaces={spaces} frame={frame} composition={{ width: timeline.compositionWidth, height: timeline.compositionHeight }} />;
}

function FilmHslPickerOverlay({ canvas, stage, project, selection, spaces, frame, composition }: PickerProps & { canvas: HTMLCanvasElement; stage: HTMLElement; selection: HslPickerSelection; spaces: readonly SampleSpace[]; frame: number; composition: { width: number; height: number } }) {
  const edits = useInspectorEdits();
  const overlay = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const scheduled = useRef<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [marker, setMarker] = useState<{ x: number; y: number } | null>(null);
  const [state, setState] = useState<'idle' | 'pressed' | 'dragging'>('idle');
  const [hoverInside, setHoverInside] = useState(false);
  const [, setLayoutTick] = useState(0);

  useEffect(() => {
    const observer = new ResizeObserver(() => setLayoutTick((tick) => tick + 1));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvas]);
  useEffect(() => {
    stage.dataset.colourPicking = '';
    overlay.current?.focus({ preventScroll: true });
    return () => {
      delete stage.dataset.colourPicking;
      if (scheduled.current !== null) cancelAnimationFrame(scheduled.current);
    };
  }, [stage]);

  const box = contentRect(canvas, stage, composition);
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
    setMarker(null);
    setMessage(null);
    const point = compositionPoint(event);
    if (!inside(point)) {
      setMessage(MESSAGES.outside);
      return;
    }
    setState('pressed');
    const current: Drag = { pointerId: event.pointerId, amount: 0, anchorAmount: 0, anchorY: event.clientY, deadZone: true, downY: event.clientY, fine: event.shiftKey, latestY: event.clientY, moved: false, record: null, previewed: false };
    drag.current = current;
    event.currentTarget.setPointerCapture(event.pointerId);
    let rgb: [number, number, number];
    try {
      const canvasBox = canvas.getBoundingClientRect();
      rgb = sampleCanvas(canvas, ((event.clientX - canvasBox.left) / canvasBox.width) * canvas.width, ((event.clientY - canvasBox.top) / canvasBox.height) * canvas.height);
    } catch {
      hslPicker.recordSample(selection, { status: 'failed' });
      setMessage(MESSAGES.failed);
      finish(true);
      return;
    }
    const weights = colourBandWeights(rgb);
    if (weights === null) {
      hslPicker.recordSample(selection, { status: 'neutral', rgb });
      setMessage(MESSAGES.neutral);
      finish(true);
      return;
    }
    hslPicker.recordSample(selection, { status: 'color', rgb, weights });
    const timeline = project.timelines[selection.timelineId];
    const item = timeline === undefined ? undefined : itemOf(timeline.items, selection.itemId);
    current.record = { starting: item === undefined ? HSL_BANDS.map(() => 0) : bandValues(shownCorrectionAt(item, frame, project.frameRate), selection.channel), influence: weights };
    setMarker({ x: point.fx, y: point.fy });
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) {
      setHoverInside(inside(compositionPoint(event)));
      return;
    }
    event.preventDefault();
    const previous = current.latestY;
    current.latestY = event.clientY;
    if (event.shiftKey !== current.fine) {
      current.anchorAmount = current.amount;
      current.anchorY = previous;
      current.deadZone = false;
      current.fine = event.shiftKey;
    }
    const travel = current.anchorY - event.clientY;
    const candidate = current.anchorAmount + (current.deadZone ? passDeadZone(travel) : travel) * AMOUNT_PER_PIXEL * (current.fine ? FINE_FACTOR : 1);
    current.amount = Math.min(AMOUNT_LIMIT, Math.max(-AMOUNT_LIMIT, candidate));
    // Past an end the drag takes hold again where it is, so that turning back acts at once.
    if (current.amount !== candidate) {
      current.anchorAmount = current.amount;
      current.anchorY = event.clientY;
      current.deadZone = false;
    }
    if (Math.abs(event.clientY - current.downY) >= MOVED) current.moved = true;
    if (!current.moved || current.record === null) return;
    setState('dragging');
    if (scheduled.current === null) scheduled.current = requestAnimationFrame(apply);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    finish(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (drag.current !== null) finish(true);
    else hslPicker.close(selection);
  };

  return (
    <div
      ref={overlay}
      className={`viewer-hsl-picker is-${state}${hoverInside ? ' is-over-item' : ''}`}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      tabIndex={-1}
      role="application"
      aria-label={`Pick a colour and drag up or down to change its ${CHANNEL_LABELS[selection.channel]}`}
      data-film-hsl-picker={selection.channel}
      data-film-hsl-state={state}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => finish(true)}
      onLostPointerCapture={() => drag.current !== null && finish(false)}
      onKeyDown={onKeyDown}
    >
      <div className="viewer-hsl-pill" data-film-hsl-pill="">
        <span>HSL {CHANNEL_LABELS[selection.channel]}: press on a colour, drag up or down</span>
        <button type="button" className="viewer-hsl-pill-close" aria-label="Close the HSL picker" data-film-hsl-close="" onClick={() => hslPicker.close(selection)}>
          ×
        </button>
      </div>
      {marker === null ? null : <span className="viewer-hsl-marker" style={{ left: `${marker.x * 100}%`, top: `${marker.y * 100}%` }} data-film-hsl-marker="" />}
      {message === null ? null : (
        <div className="viewer-hsl-message" role="status" data-film-hsl-message="">
          {message}
        </div>
      )}
    </div>
  );
}
