// The curve editor of a clip's keyframes, opened from the curves button of its keyframe rail: a
// ruler that scrubs the playhead, a summary row of every keyed frame, and a lane per animated
// number of that rail, with its keys, the value line between them and, for the chosen segment, its
// two Bézier handles. A click picks a key (Ctrl adds, Shift takes the range) or a segment, a rubber
// band on the background picks the keys inside it; the menu gives the segment an easing preset;
// dragging a segment up or down moves its keys' values (Shift for fine steps), dragging a handle
// shapes its curve; a double click on the line adds a key that keeps the curve's shape; Delete
// removes the chosen keys. Each change goes through the window's timeline editor: a drag previews
// in one session (the viewer follows) and its release is one step of the history.
import * as Dialog from '@radix-ui/react-dialog';
import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { BezierEasing, Easing } from '#drex/schemas/index';
import { deleteKeyframe, setKeyframe, setKeyframeSegment } from '#drex/timeline/properties/keyframe-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { Button } from '#renderer/shared/button.tsx';
import type { RailMedia } from '#renderer/editor/timeline/keyframe-lanes';
import { useInspectorEdits, useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import { shiftKeyframes } from '#renderer/editor/timeline/keyframe-lanes';
import { bandSelection, clampValueChange, isPicked, segmentDragKeys, selectKeysAtPoint, valueLimits, type BandGlyph, type KeyPick } from '#renderer/editor/timeline/curve-selection';
import { CurveRuler, CurveSummaryRow } from '#renderer/editor/timeline/curve-rows.tsx';
import { curveLanes, EASING_PRESETS, easingDisplayName, glyphHalf, glyphHalfPoints, segmentEasingName, type CurveLane, type CurveSegment } from '#renderer/editor/timeline/curve-lanes';
import './curve-editor.css';

const KIND_NAMES: Readonly<Record<string, string>> = { solid: 'Solid', text: 'Title', video: 'Video', audio: 'Sound', image: 'Picture' };
const LANE_HEIGHT = 120;
const LANE_MARGIN = 14;
const WIDTH = 720;
const PADDING_X = 16;

/** Lets the inner limit of a lane's values (the band less its margins) be read by the drags. */
const VALUE_SPAN = LANE_HEIGHT - 2 * LANE_MARGIN;
/** Shift makes a value drag ten times finer. */
const FINE = 0.1;

interface Geometry {
  x: (frame: number) => number;
  frameAt: (x: number) => number;
  y: (lane: CurveLane, value: number) => number;
}

function geometryOf(firstFrame: number, lastFrame: number): Geometry {
  const span = Math.max(1, lastFrame - firstFrame);
  const inner = WIDTH - 2 * PADDING_X;
  return {
    x: (frame) => PADDING_X + ((frame - firstFrame) / span) * inner,
    frameAt: (x) => firstFrame + ((x - PADDING_X) / inner) * span,
    y: (lane, value) => {
      const { min, max } = lane.range;
      const fraction = max > min ? (value - min) / (max - min) : 0.5;
      return LANE_MARGIN + (1 - fraction) * (LANE_HEIGHT - 2 * LANE_MARGIN);
    },
  };
}

/** A handle's place in the lane from its segment's ends and its fractions of time and value. */
function handlePoint(a: { x: number; y: number }, b: { x: number; y: number }, t: number, v: number): { x: number; y: number } {
  return { x: a.x + t * (b.x - a.x), y: a.y + v * (b.y - a.y) };
}

export function CurveEditor({ itemId, media, onClose }: { itemId: string; media: RailMedia; onClose: () => void }) {
  const project = useEditorProject();
  const { ui } = useEditor();
  const playhead = useEditorUi(ui, (state) => state.playheadFrame);
  const timeline = useShownTimeline();
  const edits = useInspectorEdits();
  const [selection, setSelection] = useState<KeyPick[]>([]);
  const [picked, setPicked] = useState<{ path: string; index: number } | null>(null);
  const [band, setBand] = useState<{ left: number; top: number; right: number; bottom: number } | null>(null);
  const [tooltip, setTooltip] = useState<{ x: number; y: number; text: string } | null>(null);
  const lanesBox = useRef<HTMLDivElement>(null);
  const runningDrag = useRef<((event: globalThis.PointerEvent) => void) | null>(null);
  const item = timeline ? itemOf(timeline.items, itemId) : undefined;
  const lanes = useMemo(() => (timeline ? curveLanes(timeline, itemId, media, project.frameRate) : []), [timeline, itemId, media, project.frameRate]);
  const frames = lanes.flatMap((lane) => lane.keys.map((key) => key.frame));
  const firstFrame = item ? Math.min(item.startFrame, ...frames) : 0;
  const lastFrame = item ? Math.max(item.startFrame + item.durationFrames, ...frames) : 1;
  const geometry = geometryOf(firstFrame, lastFrame);
  const lane = picked ? lanes.find((candidate) => candidate.path === picked.path) : undefined;
  const segment = lane && picked ? lane.segments[picked.index] : undefined;

  const run = (edit: TimelineEdit<unknown>, commit: boolean) => edits.update(edit, commit);
  const setEasing = (target: CurveLane, at: CurveSegment, easing: Easing | null, commit: boolean) =>
    run(setKeyframeSegment({ ownerId: itemId, path: target.path, frame: target.keys[at.index]!.frame, easing }), commit);

  const pickKeys = (hit: KeyPick[], event: PointerEvent) => {
    setSelection((current) => selectKeysAtPoint(current, hit, { add: event.ctrlKey || event.metaKey, range: event.shiftKey }, lanes));
    setPicked(null);
  };

  /** Follows one pointer from its press until release (`done(true)`) or cancellation (`done(false)`). */
  const capturePointerForDrag = (element: Element, event: PointerEvent, onMove: (moveEvent: globalThis.PointerEvent) => void, done: (commit: boolean, endEvent: globalThis.PointerEvent) => void) => {
    // A press while another drag still runs (its release was lost) cancels that one first.
    runningDrag.current?.(event.nativeEvent);
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      return;
    }
    const move = (moveEvent: globalThis.PointerEvent) => moveEvent.pointerId === event.pointerId && onMove(moveEvent);
    const end = (commit: boolean, endEvent: globalThis.PointerEvent) => {
      element.removeEventListener('pointermove', move as EventListener);
      element.removeEventListener('pointerup', release as EventListener);
      element.removeEventListener('pointercancel', cancel as EventListener);
      if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
      runningDrag.current = null;
      done(commit, endEvent);
    };
    const release = (endEvent: globalThis.PointerEvent) => endEvent.pointerId === event.pointerId && end(true, endEvent);
    const cancel = (endEvent: globalThis.PointerEvent) => endEvent.pointerId === event.pointerId && end(false, endEvent);
    runningDrag.current = (nextPress) => end(false, nextPress);
    element.addEventListener('pointermove', move as EventListener);
    element.addEventListener('pointerup', release as EventListener);
    element.addEventListener('pointercancel', cancel as EventListener);
  };

  const startHandleDrag = (event: PointerEvent<SVGCircleElement>, target: CurveLane, at: CurveSegment, control: 1 | 2) => {
    if (event.button !== 0 || !edits.canEdit) return;
    event.stopPropagation();
    const svg = event.currentTarget.ownerSVGElement!;
    const a = { x: geometry.x(target.keys[at.index]!.frame), y: geometry.y(target, target.keys[at.index]!.value) };
    const b = { x: geometry.x(target.keys[at.index + 1]!.frame), y: geometry.y(target, target.keys[at.index + 1]!.value) };
    const start: BezierEasing = at.handles ?? { x1: 0, y1: 0, x2: 1, y2: 1 };
    let moved = false;
    const curveAt = (moveEvent: globalThis.PointerEvent): BezierEasing => {
      const box = svg.getBoundingClientRect();
      const x = ((moveEvent.clientX - box.left) / box.width) * WIDTH;
      const y = moveEvent.clientY - box.top;
      const t = Math.min(1, Math.max(0, (x - a.x) / (b.x - a.x || 1)));
      const v = b.y === a.y ? (control === 1 ? start.y1 : start.y2) : (y - a.y) / (b.y - a.y);
      const rounded = (value: number) => Math.round(value * 1000) / 1000;
      return control === 1 ? { ...start, x1: rounded(t), y1: rounded(v) } : { ...start, x2: rounded(t), y2: rounded(v) };
    };
    capturePointerForDrag(
      event.currentTarget,
      event,
      (moveEvent) => {
        moved = true;
        setEasing(target, at, curveAt(moveEvent), false);
      },
      (commit, endEvent) => {
        if (!commit) edits.cancel();
        else if (moved) setEasing(target, at, curveAt(endEvent), true);
      },
    );
  };

  /** A press on a segment's line picks it; dragging it up or down moves the values of its keys (or of every picked key of the lane when both its ends are picked). */
  const startSegmentDrag = (event: PointerEvent<SVGPolylineElement>, target: CurveLane) => {
    const at = segmentAt(target, laneX({ clientX: event.clientX, currentTarget: event.currentTarget.ownerSVGElement! }));
    if (event.button !== 0 || event.detail > 1) return;
    setPicked(at ? { path: target.path, index: at.index } : null);
    if (!at || !timeline || !edits.canEdit) return;
    const moving = segmentDragKeys(selection, target.path, at.index);
    if (moving.length === 2) setSelection(moving);
    const start = timeline;
    const track = itemOf(start.items, itemId)?.animation?.tracks?.[target.path];
    const keys = moving.map((key) => target.keys[key.index]).filter((key) => key !== undefined);
    if (!track || keys.length === 0) return;
    const valuePerPixel = (target.range.max - target.range.min) / VALUE_SPAN;
    const limits = valueLimits(target.path);
    const movedFrom = Math.min(...keys.map((key) => key.frame));
    const movedTo = Math.max(...keys.map((key) => key.frame));
    const svg = event.currentTarget.ownerSVGElement!;
    let lastY = event.clientY;
    let change = 0;
    let previewed = false;
    capturePointerForDrag(
      event.currentTarget,
      event,
      (moveEvent) => {
        change += -(moveEvent.clientY - lastY) * valuePerPixel * (moveEvent.shiftKey ? FINE : 1);
        lastY = moveEvent.clientY;
        change = clampValueChange(change, keys.map((key) => key.value), limits);
        if (change === 0 && !previewed) return;
        const shift = shiftKeyframes(start, keys.map((key) => ({ ownerId: itemId, path: target.path, time: key.time })), project.frameRate, 0, new Map([[`${itemId}\u0000${target.path}`, change]]));
        if (run(shift.edit, false)) previewed = true;
        const box = lanesBox.current!.getBoundingClientRect();
        const frame = Math.round(geometry.frameAt(((moveEvent.clientX - svg.getBoundingClientRect().left) / svg.getBoundingClientRect().width) * WIDTH));
        const under = target.line.find((point) => point.frame === Math.min(Math.max(frame, target.line[0]!.frame), target.line.at(-1)!.frame));
        // Between the first and the last moved key the line moves with them.
        const value = under ? under.value + (under.frame >= movedFrom && under.frame <= movedTo ? change : 0) : null;
        setTooltip(value === null ? null : { x: moveEvent.clientX - box.left, y: moveEvent.clientY - box.top, text: `${target.name} ${formatValue(value)}` });
      },
      (commit) => {
        setTooltip(null);
        if (!previewed) return;
        if (!commit) return edits.cancel();
        run(shiftKeyframes(start, keys.map((key) => ({ ownerId: itemId, path: target.path, time: key.time })), project.frameRate, 0, new Map([[`${itemId}\u0000${target.path}`, change]])).edit, true);
      },
    );
  };

  /** The rubber band: a press on the empty background picks the keys whose glyphs it comes to enclose, added to the picked ones with Ctrl or Cmd. */
  const startBand = (event: PointerEvent<HTMLDivElement | SVGSVGElement>) => {
    if (event.button !== 0 || event.target !== event.currentTarget) return;
    const box = lanesBox.current!;
    box.focus();
    const origin = box.getBoundingClientRect();
    const base = event.ctrlKey || event.metaKey ? selection : [];
    setSelection(base);
    setPicked(null);
    const glyphs: BandGlyph[] = [...box.querySelectorAll<SVGGElement>('[data-key-picks]')].map((glyph) => {
      const rect = glyph.getBoundingClientRect();
      return { keys: JSON.parse(glyph.dataset.keyPicks!) as KeyPick[], x: rect.left + rect.width / 2 - origin.left, y: rect.top + rect.height / 2 - origin.top };
    });
    const from = { x: event.clientX - origin.left, y: event.clientY - origin.top };
    capturePointerForDrag(
      event.currentTarget,
      event,
      (moveEvent) => {
        const to = { x: moveEvent.clientX - origin.left, y: moveEvent.clientY - origin.top };
        const next = { left: Math.min(from.x, to.x), top: Math.min(from.y, to.y), right: Math.max(from.x, to.x), bottom: Math.max(from.y, to.y) };
        setBand(next);
        setSelection(bandSelection(base, glyphs, next));
      },
      () => setBand(null),
    );
  };

  /** The segment of a lane under a point of its line, or null before its first key and after its last. */
  const segmentAt = (target: CurveLane, x: number): CurveSegment | null => {
    const frame = geometry.frameAt(x);
    const index = target.keys.findIndex((key, at) => at < target.keys.length - 1 && frame >= key.frame && frame <= target.keys[at + 1]!.frame);
    return index < 0 ? null : target.segments[index]!;
  };

  const laneX = (event: { clientX: number; currentTarget: Element }) => {
    const box = event.currentTarget.getBoundingClientRect();
    return ((event.clientX - box.left) / box.width) * WIDTH;
  };

  const addKey = (target: CurveLane, x: number) => {
    const frame = Math.max(0, Math.round(geometry.frameAt(x)));
    const nearest = target.line.reduce((best, point) => (Math.abs(point.frame - frame) < Math.abs(best.frame - frame) ? point : best), target.line[0]!);
    if (run(setKeyframe({ ownerId: itemId, path: target.path, frame, value: nearest.value }), true)) {
      setSelection([]);
      setPicked(null);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key !== 'Delete' && event.key !== 'Backspace') || selection.length === 0) return;
    event.preventDefault();
    // Later keys first, so the frames of the rest stay where they were.
    const doomed = selection.map((key) => ({ path: key.path, frame: lanes.find((candidate) => candidate.path === key.path)?.keys[key.index]?.frame })).filter((key): key is { path: string; frame: number } => key.frame !== undefined);
    for (const key of doomed.sort((a, b) => b.frame - a.frame)) run(deleteKeyframe({ ownerId: itemId, path: key.path, frame: key.frame }), true);
    setSelection([]);
    setPicked(null);
  };

  const assetName = item && 'assetId' in item && typeof item.assetId === 'string' ? project.assets[item.assetId]?.name : undefined;
  const name = item && typeof item.name === 'string' && item.name !== '' ? item.name : (assetName ?? (item ? KIND_NAMES[item.type] ?? 'Clip' : 'Clip'));
  const playheadX = playhead >= firstFrame && playhead <= lastFrame ? geometry.x(playhead) : null;

  return (
    <Dialog.Root open modal={false} onOpenChange={(open) => !open && onClose()}>
      <Dialog.Content className="curve-editor" data-curve-editor={itemId} onKeyDown={onKeyDown} onInteractOutside={(event) => event.preventDefault()} aria-describedby={undefined}>
        <header className="curve-editor-header">
          <Dialog.Title className="curve-editor-title">{`Curves · ${name}`}</Dialog.Title>
          <label className="curve-editor-easing">
            <span>Easing</span>
            <select
              data-curve-easing=""
              disabled={!segment || !lane || !edits.canEdit}
              value={segment ? (typeof segment.easing === 'string' ? segment.easing : segment.easing === undefined ? 'linear' : 'custom') : ''}
              onChange={(event) => lane && segment && setEasing(lane, segment, event.target.value === 'linear' ? null : event.target.value, true)}
            >
              {!segment ? <option value="">Pick a segment</option> : null}
              {segment && typeof segment.easing === 'object' ? <option value="custom">Custom curve</option> : null}
              {segment && typeof segment.easing === 'string' && !(EASING_PRESETS as readonly string[]).includes(segment.easing) ? <option value={segment.easing}>{easingDisplayName(segment.easing)}</option> : null}
              {segment ? EASING_PRESETS.map((preset) => <option key={preset} value={preset}>{easingDisplayName(preset)}</option>) : null}
            </select>
          </label>
          <Dialog.Close asChild>
            <Button variant="ghost" size="sm" aria-label="Close curves">Close</Button>
          </Dialog.Close>
        </header>
        {lanes.length === 0 ? (
          <p className="curve-editor-empty">{`This clip has no keyframed ${media === 'audio' ? 'sound' : 'picture'} values.`}</p>
        ) : (
          <div className="curve-editor-lanes" ref={lanesBox} tabIndex={-1} onPointerDown={startBand}>
            <CurveRuler width={WIDTH} firstFrame={firstFrame} lastFrame={lastFrame} frameRate={project.frameRate} x={geometry.x} frameAt={geometry.frameAt} playheadX={playheadX} onSeek={(frame) => ui.setState({ playheadFrame: Math.max(0, Math.round(frame)) })} capture={capturePointerForDrag} />
            {lanes.length > 1 ? <CurveSummaryRow width={WIDTH} lanes={lanes} x={geometry.x} selection={selection} onPick={pickKeys} /> : null}
            {lanes.map((target) => {
              const line = target.line.map((point) => `${geometry.x(point.frame).toFixed(2)},${geometry.y(target, point.value).toFixed(2)}`).join(' ');
              const shownSegment = picked?.path === target.path ? target.segments[picked.index] : undefined;
              return (
                <div key={target.path} className="curve-editor-lane" data-curve-lane={target.path}>
                  <div className="curve-editor-lane-name">
                    <span>{target.name}</span>
                    {shownSegment ? <small>{segmentEasingName(shownSegment.easing)}</small> : null}
                  </div>
                  <svg viewBox={`0 0 ${WIDTH} ${LANE_HEIGHT}`} width={WIDTH} height={LANE_HEIGHT} onPointerDown={startBand}>
                    <line className="curve-editor-baseline" x1={0} x2={WIDTH} y1={LANE_HEIGHT - LANE_MARGIN} y2={LANE_HEIGHT - LANE_MARGIN} />
                    {playheadX !== null ? <line className="curve-editor-playhead" x1={playheadX} x2={playheadX} y1={0} y2={LANE_HEIGHT} /> : null}
                    <polyline
                      className="curve-editor-line"
                      data-curve-line=""
                      points={line}
                      onPointerDown={(event) => {
                        event.stopPropagation();
                        startSegmentDrag(event, target);
                      }}
                      onDoubleClick={(event) => addKey(target, laneX({ clientX: event.clientX, currentTarget: event.currentTarget.ownerSVGElement! }))}
                    />
                    {target.keys.map((key) => {
                      const x = geometry.x(key.frame);
                      const y = geometry.y(target, key.value);
                      const pick = { path: target.path, index: key.index };
                      const halves = (['left', 'right'] as const).map((side) => ({
                        side,
                        points: glyphHalfPoints(glyphHalf(side === 'left' ? target.segments[key.index - 1] : target.segments[key.index], side), side),
                      }));
                      return (
                        <g
                          key={key.index}
                          className={isPicked(selection, pick) ? 'curve-editor-key curve-editor-key-selected' : 'curve-editor-key'}
                          data-curve-key={key.frame}
                          data-key-picks={JSON.stringify([pick])}
                          data-key-ids={JSON.stringify([{ ownerId: itemId, path: target.path, time: key.time }])}
                          transform={`translate(${x.toFixed(2)} ${y.toFixed(2)})`}
                          onPointerDown={(event) => {
                            event.stopPropagation();
                            pickKeys([pick], event);
                          }}
                        >
                          {halves.map(({ side, points }) => <polygon key={`o${side}`} className="curve-editor-key-outline" points={points.map(([px, py]) => `${px},${py}`).join(' ')} />)}
                          {halves.map(({ side, points }) => <polygon key={`f${side}`} points={points.map(([px, py]) => `${px},${py}`).join(' ')} />)}
                        </g>
                      );
                    })}
                    {shownSegment?.handles
                      ? ([1, 2] as const).map((control) => {
                          const from = target.keys[shownSegment.index]!;
                          const to = target.keys[shownSegment.index + 1]!;
                          const a = { x: geometry.x(from.frame), y: geometry.y(target, from.value) };
                          const b = { x: geometry.x(to.frame), y: geometry.y(target, to.value) };
                          const handles = shownSegment.handles!;
                          const point = control === 1 ? handlePoint(a, b, handles.x1, handles.y1) : handlePoint(a, b, handles.x2, handles.y2);
                          const anchor = control === 1 ? a : b;
                          return (
                            <g key={control}>
                              <line className="curve-editor-handle-arm" x1={anchor.x} y1={anchor.y} x2={point.x} y2={point.y} />
                              <circle className="curve-editor-handle" data-curve-handle={control} cx={point.x} cy={point.y} r={5} onPointerDown={(event) => startHandleDrag(event, target, shownSegment, control)} />
                            </g>
                          );
                        })
                      : null}
                  </svg>
                </div>
              );
            })}
            {band ? <div className="curve-editor-band" data-curve-band="" style={{ left: band.left, top: band.top, width: band.right - band.left, height: band.bottom - band.top }} /> : null}
            {tooltip ? <div className="curve-editor-tooltip" data-curve-tooltip="" style={{ left: tooltip.x + 12, top: tooltip.y - 28 }}>{tooltip.text}</div> : null}
          </div>
        )}
        <p className="curve-editor-hint">Click a key or drag a band to pick keys, drag the line up or down to change values (Shift for fine steps), pick a segment to ease it or drag its handles, double-click to add a key, Delete removes the picked keys. Drag on the ruler to move the playhead.</p>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** A value as the drag's tooltip shows it: whole numbers past 100, else two decimals at most. */
function formatValue(value: number): string {
  return Math.abs(value) >= 100 ? String(Math.round(value)) : String(Math.round(value * 100) / 100);
}
