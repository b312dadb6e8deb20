// The viewer's HSL picker: while the colour section has it open on a channel of a clip's
// correction, a press on the clip's picture samples the colour shown there, and a drag up or down
// raises or lowers that channel of the bands the colour belongs to, each by how strongly it
// belongs to it. The drag has the scrub field's dead zone, Shift makes it fine from where it is,
// it is applied at most once per animation frame, and it ends as one step of the history (Escape
// puts back the values from before it). The picker closes itself when it cannot work: playback,
// the clip gone from the picture or on a hidden or locked track, its grade switched off.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { gradeOf } from '#common/tools/edit-item/color-corrections';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { gradable, shownCorrection } from '#renderer/editor/colour/colour-edits';
import { useHslPickerDrag } from '#renderer/editor/colour/film-hsl-drag';
import { hslPicker, useHslPicker, type HslPickerSelection } from '#renderer/editor/colour/hsl-picker-store';
import { contentRect } from '#renderer/editor/viewer/mask-tools.tsx';
import { itemSampleSpaces, type SampleSpace } from '#renderer/editor/colour/sample-spaces';

const CHANNEL_LABELS = { Hue: 'hue', Saturation: 'saturation', Luminance: 'luminance' } as const;

type PickerProps = { editor: EditorServices; canvas: HTMLCanvasElement | null; project: MemoryProject; playing: boolean };

/** The picker over the viewer when it is open and can work, else nothing (closing a selection that cannot work). */
export function FilmHslPicker(props: PickerProps) {
  const { canvas, project, playing } = props;
  const selection = useHslPicker();
  const frame = useEditorUi(props.editor.ui, (state) => state.playheadFrame);
  // The picker works on the clip the inspector shows: choosing another clip, or none, puts it away.
  const chosen = useEditorUi(props.editor.ui, (state) => selection !== null && state.selectedItems.has(selection.itemId));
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
    chosen &&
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
  const overlay = useRef<HTMLDivElement | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [marker, setMarker] = useState<{ x: number; y: number } | null>(null);
  const [, setLayoutTick] = useState(0);
  const picking = useHslPickerDrag({ overlay, canvas, project, selection, spaces, frame, composition, tell: setMessage, mark: setMarker });
  const { state, hoverInside, finish } = picking;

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
    };
  }, [stage]);

  const box = contentRect(canvas, stage, composition);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    if (picking.dragging()) finish(true);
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
      onPointerDown={picking.onPointerDown}
      onPointerMove={picking.onPointerMove}
      onPointerUp={picking.onPointerUp}
      onPointerCancel={() => finish(true)}
      onLostPointerCapture={() => picking.dragging() && finish(false)}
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
