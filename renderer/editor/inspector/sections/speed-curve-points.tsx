// The points of a clip's speed curve in the speed section: each point's source time (inner points
// only) and rate edited in place, inner points deleted, and a point added at the playhead or, when
// there is no room there, in the middle of the first segment that has some.
import type { SpeedCurve } from '#drex/schemas/index';
import { sourceTimeAtOutput } from '#drex/speed-curve';
import type { TimedMediaItem } from '#drex/timeline/lookup/source-clock';
import { setSpeedCurve } from '#drex/timeline/speed/speed-change';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { findSpeedPointInsertion, SPEED_BOUNDS, updateSpeedPoint } from '#renderer/editor/inspector/sections/speed-points';

/** The most points a curve takes. */
const MAX_POINTS = 32;

interface CurveProps {
  curve: SpeedCurve;
  item: TimedMediaItem;
  disabled: boolean;
  edits: InspectorEdits;
}

export function SpeedCurvePoints(props: CurveProps & { frame: number; frameRate: number }) {
  const { curve, item, disabled, frame, frameRate, edits } = props;

  function addPoint(): void {
    const at = sourceTimeAtOutput(item, Math.max(0, ((frame - item.startFrame) * 1_000_000) / frameRate));
    const place = findSpeedPointInsertion(curve, 0, at) ?? curve.points.slice(0, -1).map((_, segment) => findSpeedPointInsertion(curve, segment, null)).find((found) => found !== null) ?? null;
    if (place === null) return;
    const rate = (curve.points[place.index - 1]!.rate + curve.points[place.index]!.rate) / 2;
    const points = [...curve.points.slice(0, place.index), { sourceTimestamp: place.time, rate }, ...curve.points.slice(place.index)];
    edits.update(setSpeedCurve({ itemId: item.id, curve: { ...curve, points } }), true);
  }

  return (
    <div className="inspector-speed-points" data-inspector-speed-curve="">
      {curve.points.map((_, index) => (
        <SpeedPointRow key={index} index={index} curve={curve} item={item} disabled={disabled} frameRate={frameRate} edits={edits} />
      ))}
      <div className="inspector-row-actions">
        <button type="button" className="inspector-text-button" disabled={disabled || curve.points.length >= MAX_POINTS} data-speed-point-add="" onClick={addPoint}>
          Add point
        </button>
      </div>
    </div>
  );
}

function SpeedPointRow(props: CurveProps & { index: number; frameRate: number }) {
  const { index, curve, item, disabled, frameRate, edits } = props;
  const point = curve.points[index]!;
  const inner = index > 0 && index < curve.points.length - 1;
  const remove = () => edits.update(setSpeedCurve({ itemId: item.id, curve: { ...curve, points: curve.points.filter((_, at) => at !== index) } }), true);
  return (
    <InspectorParameterRow
      label={`Point ${index + 1}`}
      reset={
        curve.points.length > 2 && inner ? (
          <button type="button" className="inspector-icon-button" aria-label={`Delete point ${index + 1}`} title="Delete point" disabled={disabled} data-speed-point-delete={index} onClick={remove}>
            <svg viewBox="0 0 16 16" aria-hidden="true" className="inspector-glyph">
              <path d="M4.5 4.5l7 7M11.5 4.5l-7 7" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
            </svg>
          </button>
        ) : undefined
      }
    >
      <span className="inspector-pair">
        {/* Where in the source the point stands: an inner one moves a frame per arrow key, never past its neighbours; the ends stay. */}
        <InspectorNumberField
          value={point.sourceTimestamp / 1_000_000}
          min={(curve.points[index - 1]?.sourceTimestamp ?? point.sourceTimestamp) / 1_000_000}
          max={(curve.points[index + 1]?.sourceTimestamp ?? point.sourceTimestamp) / 1_000_000}
          step={1 / frameRate}
          precision={2}
          unit="s"
          accessibilityLabel={`Source time of point ${index + 1}`}
          disabled={disabled || !inner}
          setValue={({ commit, num }) => edits.update(setSpeedCurve({ itemId: item.id, curve: updateSpeedPoint(curve, index, point.rate, Math.round(num * 1_000_000)) }), commit)}
          onCancel={edits.cancel}
          marks={{ 'data-speed-point-time': String(index) }}
        />
        <InspectorNumberField
          value={point.rate}
          min={SPEED_BOUNDS.min}
          max={SPEED_BOUNDS.max}
          step={0.1}
          precision={2}
          unit="x"
          accessibilityLabel={`Speed at point ${index + 1}`}
          disabled={disabled}
          setValue={({ commit, num }) => edits.update(setSpeedCurve({ itemId: item.id, curve: updateSpeedPoint(curve, index, num, point.sourceTimestamp) }), commit)}
          onCancel={edits.cancel}
          marks={{ 'data-speed-point': String(index) }}
        />
      </span>
    </InspectorParameterRow>
  );
}
