// One lane of the curve editor: an animated number's keys as diamonds (each half shaped by the
// easing on its side), the value line between them, the playhead, and for the picked segment its
// two Bézier handles on their arms.
import type { PointerEvent } from 'react';
import { glyphHalf, glyphHalfPoints, segmentEasingName, type CurveKey, type CurveLane, type CurveSegment } from '#renderer/editor/timeline/curve-lanes';
import { isPicked, type KeyPick } from '#renderer/editor/timeline/curve-selection';
import { CURVE_WIDTH, curveX, handlePoint, LANE_HEIGHT, LANE_MARGIN, type CurveGeometry } from '#renderer/editor/timeline/curve-geometry';

export interface CurveLaneActions {
  onBand(event: PointerEvent<SVGSVGElement>): void;
  onSegmentPress(event: PointerEvent<SVGPolylineElement>, lane: CurveLane): void;
  onAddKey(lane: CurveLane, x: number): void;
  onKeyPress(picks: KeyPick[], event: PointerEvent): void;
  onHandlePress(event: PointerEvent<SVGCircleElement>, lane: CurveLane, segment: CurveSegment, control: 1 | 2): void;
}

function KeyGlyph({ lane, curveKey: key, geometry, selected, itemId, onPress }: { lane: CurveLane; curveKey: CurveKey; geometry: CurveGeometry; selected: readonly KeyPick[]; itemId: string; onPress: CurveLaneActions['onKeyPress'] }) {
  const pick = { path: lane.path, index: key.index };
  const halves = (['left', 'right'] as const).map((side) => ({ side, points: glyphHalfPoints(glyphHalf(side === 'left' ? lane.segments[key.index - 1] : lane.segments[key.index], side), side) }));
  const polygon = (points: readonly (readonly [number, number])[]) => points.map(([px, py]) => `${px},${py}`).join(' ');
  return (
    <g
      className={isPicked(selected, pick) ? 'curve-editor-key curve-editor-key-selected' : 'curve-editor-key'}
      data-curve-key={key.frame}
      data-key-picks={JSON.stringify([pick])}
      data-key-ids={JSON.stringify([{ ownerId: itemId, path: lane.path, time: key.time }])}
      transform={`translate(${geometry.x(key.frame).toFixed(2)} ${geometry.y(lane, key.value).toFixed(2)})`}
      onPointerDown={(event) => {
        event.stopPropagation();
        onPress([pick], event);
      }}
    >
      {halves.map(({ side, points }) => <polygon key={`o${side}`} className="curve-editor-key-outline" points={polygon(points)} />)}
      {halves.map(({ side, points }) => <polygon key={`f${side}`} points={polygon(points)} />)}
    </g>
  );
}

function SegmentHandles({ lane, segment, geometry, onPress }: { lane: CurveLane; segment: CurveSegment; geometry: CurveGeometry; onPress: CurveLaneActions['onHandlePress'] }) {
  const handles = segment.handles!;
  const from = lane.keys[segment.index]!;
  const to = lane.keys[segment.index + 1]!;
  const a = { x: geometry.x(from.frame), y: geometry.y(lane, from.value) };
  const b = { x: geometry.x(to.frame), y: geometry.y(lane, to.value) };
  return (
    <>
      {([1, 2] as const).map((control) => {
        const point = control === 1 ? handlePoint(a, b, handles.x1, handles.y1) : handlePoint(a, b, handles.x2, handles.y2);
        const anchor = control === 1 ? a : b;
        return (
          <g key={control}>
            <line className="curve-editor-handle-arm" x1={anchor.x} y1={anchor.y} x2={point.x} y2={point.y} />
            <circle className="curve-editor-handle" data-curve-handle={control} cx={point.x} cy={point.y} r={5} onPointerDown={(event) => onPress(event, lane, segment, control)} />
          </g>
        );
      })}
    </>
  );
}

export function CurveLaneView({ lane, geometry, itemId, selection, shownSegment, playheadX, actions }: { lane: CurveLane; geometry: CurveGeometry; itemId: string; selection: readonly KeyPick[]; shownSegment: CurveSegment | undefined; playheadX: number | null; actions: CurveLaneActions }) {
  const line = lane.line.map((point) => `${geometry.x(point.frame).toFixed(2)},${geometry.y(lane, point.value).toFixed(2)}`).join(' ');
  return (
    <div className="curve-editor-lane" data-curve-lane={lane.path}>
      <div className="curve-editor-lane-name">
        <span>{lane.name}</span>
        {shownSegment ? <small>{segmentEasingName(shownSegment.easing)}</small> : null}
      </div>
      <svg viewBox={`0 0 ${CURVE_WIDTH} ${LANE_HEIGHT}`} width={CURVE_WIDTH} height={LANE_HEIGHT} onPointerDown={actions.onBand}>
        <line className="curve-editor-baseline" x1={0} x2={CURVE_WIDTH} y1={LANE_HEIGHT - LANE_MARGIN} y2={LANE_HEIGHT - LANE_MARGIN} />
        {playheadX !== null ? <line className="curve-editor-playhead" x1={playheadX} x2={playheadX} y1={0} y2={LANE_HEIGHT} /> : null}
        <polyline
          className="curve-editor-line"
          data-curve-line=""
          points={line}
          onPointerDown={(event) => {
            event.stopPropagation();
            actions.onSegmentPress(event, lane);
          }}
          onDoubleClick={(event) => actions.onAddKey(lane, curveX(event.currentTarget.ownerSVGElement!, event.clientX))}
        />
        {lane.keys.map((key) => <KeyGlyph key={key.index} lane={lane} curveKey={key} geometry={geometry} selected={selection} itemId={itemId} onPress={actions.onKeyPress} />)}
        {shownSegment?.handles ? <SegmentHandles lane={lane} segment={shownSegment} geometry={geometry} onPress={actions.onHandlePress} /> : null}
      </svg>
    </div>
  );
}
