// The curve editor of a clip's keyframes, opened from the curves button of its keyframe rail: a
// lane per animated number of that rail, with its keys, the value line between them and, for the
// chosen segment, its two Bézier handles. A click picks a key (Ctrl adds, Shift takes the range)
// or a segment; the menu gives the segment an easing preset; dragging a handle shapes its curve;
// a double click on the line adds a key that keeps the curve's shape; Delete removes the chosen
// keys. Each change goes through the window's timeline editor: a drag previews in one session
// (the viewer follows) and its release is one step of the history.
import * as Dialog from '@radix-ui/react-dialog';
import { useMemo, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { itemOf } from '#drex/item-map';
import type { BezierEasing, Easing } from '#drex/schemas/index';
import { deleteKeyframe, setKeyframe, setKeyframeSegment } from '#drex/timeline/properties/keyframe-edits';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { Button } from '#renderer/index/shared/button.tsx';
import type { RailMedia } from '#renderer/index/editor/timeline/keyframe-lanes';
import { useInspectorEdits, useShownTimeline } from '#renderer/editor/inspector/inspector-edits';
import { useEditorProject } from '#renderer/editor/shell/editor-context';
import { curveLanes, EASING_PRESETS, easingDisplayName, glyphHalf, glyphHalfPoints, segmentEasingName, type CurveLane, type CurveSegment } from '#renderer/editor/timeline/curve-lanes';
import './curve-editor.css';

const KIND_NAMES: Readonly<Record<string, string>> = { solid: 'Solid', text: 'Title', video: 'Video', audio: 'Sound', image: 'Picture' };
const LANE_HEIGHT = 120;
const LANE_MARGIN = 14;
const WIDTH = 720;
const PADDING_X = 16;

interface Picked {
  path: string;
  /** Indexes of the chosen keys of that lane. */
  keys: number[];
  /** The segment chosen (by the index of its first key), or null. */
  segment: number | null;
}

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
  const timeline = useShownTimeline();
  const edits = useInspectorEdits();
  const [picked, setPicked] = useState<Picked | null>(null);
  const item = timeline ? itemOf(timeline.items, itemId) : undefined;
  const lanes = useMemo(() => (timeline ? curveLanes(timeline, itemId, media, project.frameRate) : []), [timeline, itemId, media, project.frameRate]);
  const frames = lanes.flatMap((lane) => lane.keys.map((key) => key.frame));
  const geometry = geometryOf(item ? Math.min(item.startFrame, ...frames) : 0, item ? Math.max(item.startFrame + item.durationFrames, ...frames) : 1);
  const lane = picked ? lanes.find((candidate) => candidate.path === picked.path) : undefined;
  const segment = lane && picked?.segment !== null && picked?.segment !== undefined ? lane.segments[picked.segment] : undefined;

  const run = (edit: TimelineEdit<unknown>, commit: boolean) => edits.update(edit, commit);
  const setEasing = (target: CurveLane, at: CurveSegment, easing: Easing | null, commit: boolean) =>
    run(setKeyframeSegment({ ownerId: itemId, path: target.path, frame: target.keys[at.index]!.frame, easing }), commit);

  const pickKey = (target: CurveLane, index: number, event: PointerEvent) => {
    const same = picked?.path === target.path ? picked.keys : [];
    if (event.ctrlKey || event.metaKey) {
      const keys = same.includes(index) ? same.filter((key) => key !== index) : [...same, index];
      setPicked({ path: target.path, keys, segment: null });
    } else if (event.shiftKey && same.length > 0) {
      const [from, to] = [Math.min(same[0]!, index), Math.max(same[0]!, index)];
      setPicked({ path: target.path, keys: Array.from({ length: to - from + 1 }, (_, offset) => from + offset), segment: null });
    } else if (!same.includes(index)) setPicked({ path: target.path, keys: [index], segment: null });
  };

  const startHandleDrag = (event: PointerEvent<SVGCircleElement>, target: CurveLane, at: CurveSegment, control: 1 | 2) => {
    if (event.button !== 0 || !edits.canEdit) return;
    event.stopPropagation();
    const element = event.currentTarget;
    const svg = element.ownerSVGElement!;
    element.setPointerCapture(event.pointerId);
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
    const move = (moveEvent: globalThis.PointerEvent) => {
      if (moveEvent.pointerId !== event.pointerId) return;
      moved = true;
      setEasing(target, at, curveAt(moveEvent), false);
    };
    const end = (endEvent: globalThis.PointerEvent) => {
      if (endEvent.pointerId !== event.pointerId) return;
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', cancel);
      if (moved) setEasing(target, at, curveAt(endEvent), true);
    };
    const cancel = (cancelEvent: globalThis.PointerEvent) => {
      if (cancelEvent.pointerId !== event.pointerId) return;
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', cancel);
      edits.cancel();
    };
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', cancel);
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
    if (run(setKeyframe({ ownerId: itemId, path: target.path, frame, value: nearest.value }), true)) setPicked(null);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key !== 'Delete' && event.key !== 'Backspace') || !lane || !picked || picked.keys.length === 0) return;
    event.preventDefault();
    // Later keys first, so the frames of the rest stay where they were.
    for (const index of [...picked.keys].sort((a, b) => b - a)) run(deleteKeyframe({ ownerId: itemId, path: lane.path, frame: lane.keys[index]!.frame }), true);
    setPicked(null);
  };

  const assetName = item && 'assetId' in item && typeof item.assetId === 'string' ? project.assets[item.assetId]?.name : undefined;
  const name = item && typeof item.name === 'string' && item.name !== '' ? item.name : (assetName ?? (item ? KIND_NAMES[item.type] ?? 'Clip' : 'Clip'));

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
          <div className="curve-editor-lanes">
            {lanes.map((target) => {
              const line = target.line.map((point) => `${geometry.x(point.frame).toFixed(2)},${geometry.y(target, point.value).toFixed(2)}`).join(' ');
              const chosen = picked?.path === target.path ? picked : null;
              const shownSegment = chosen?.segment !== null && chosen?.segment !== undefined ? target.segments[chosen.segment] : undefined;
              return (
                <div key={target.path} className="curve-editor-lane" data-curve-lane={target.path}>
                  <div className="curve-editor-lane-name">
                    <span>{target.name}</span>
                    {shownSegment ? <small>{segmentEasingName(shownSegment.easing)}</small> : null}
                  </div>
                  <svg
                    viewBox={`0 0 ${WIDTH} ${LANE_HEIGHT}`}
                    width={WIDTH}
                    height={LANE_HEIGHT}
                    onPointerDown={(event) => {
                      if (event.target !== event.currentTarget) return;
                      setPicked(null);
                    }}
                  >
                    <line className="curve-editor-baseline" x1={0} x2={WIDTH} y1={LANE_HEIGHT - LANE_MARGIN} y2={LANE_HEIGHT - LANE_MARGIN} />
                    <polyline
                      className="curve-editor-line"
                      data-curve-line=""
                      points={line}
                      onPointerDown={(event) => {
                        const at = segmentAt(target, laneX({ clientX: event.clientX, currentTarget: event.currentTarget.ownerSVGElement! }));
                        setPicked({ path: target.path, keys: [], segment: at?.index ?? null });
                      }}
                      onDoubleClick={(event) => addKey(target, laneX({ clientX: event.clientX, currentTarget: event.currentTarget.ownerSVGElement! }))}
                    />
                    {target.keys.map((key) => {
                      const x = geometry.x(key.frame);
                      const y = geometry.y(target, key.value);
                      const selected = chosen?.keys.includes(key.index) ?? false;
                      const halves = (['left', 'right'] as const).map((side) => ({
                        side,
                        points: glyphHalfPoints(glyphHalf(side === 'left' ? target.segments[key.index - 1] : target.segments[key.index], side), side),
                      }));
                      return (
                        <g
                          key={key.index}
                          className={selected ? 'curve-editor-key curve-editor-key-selected' : 'curve-editor-key'}
                          data-curve-key={key.frame}
                          transform={`translate(${x.toFixed(2)} ${y.toFixed(2)})`}
                          onPointerDown={(event) => {
                            event.stopPropagation();
                            pickKey(target, key.index, event);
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
          </div>
        )}
        <p className="curve-editor-hint">Click the line to pick a segment, drag its handles to shape it, double-click to add a key, Delete removes the picked keys.</p>
      </Dialog.Content>
    </Dialog.Root>
  );
}
