// The curve editor's two rows above its lanes: the time ruler, on which a press and a drag move the
// playhead, and the summary row, which joins the first and last keyed frame of every lane with a
// bar and marks each keyed frame with a diamond (filled where every lane has a key there), a click
// on it picking the keys of that frame.
import type { PointerEvent } from 'react';
import type { CurveLane } from '#renderer/editor/timeline/curve-lanes';
import { isPicked, type KeyPick } from '#renderer/editor/timeline/curve-selection';

const RULER_HEIGHT = 26;
const SUMMARY_HEIGHT = 26;
/** The least room between two labelled ticks. */
const LABEL_SPACING = 56;

type Capture = (element: Element, event: PointerEvent, onMove: (moveEvent: globalThis.PointerEvent) => void, done: (commit: boolean, endEvent: globalThis.PointerEvent) => void) => void;

/** Seconds between labelled ticks: the first of 1, 2, 5, 10, 30 and 60 whose ticks stand far enough apart. */
export function rulerStepSeconds(pixelsPerSecond: number): number {
  return [1, 2, 5, 10, 30, 60].find((step) => step * pixelsPerSecond >= LABEL_SPACING) ?? 60;
}

const secondsLabel = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export function CurveRuler(props: { width: number; firstFrame: number; lastFrame: number; frameRate: number; x: (frame: number) => number; frameAt: (x: number) => number; playheadX: number | null; onSeek: (frame: number) => void; capture: Capture }) {
  const { width, firstFrame, lastFrame, frameRate, x, frameAt, playheadX } = props;
  const step = rulerStepSeconds((x(firstFrame + frameRate) - x(firstFrame)) || 1);
  const ticks: number[] = [];
  for (let second = Math.ceil(firstFrame / frameRate / step) * step; second * frameRate <= lastFrame; second += step) ticks.push(second);
  const seekAt = (element: Element, clientX: number) => {
    const box = element.getBoundingClientRect();
    props.onSeek(Math.max(0, Math.round(frameAt(((clientX - box.left) / box.width) * width))));
  };
  return (
    <div className="curve-editor-lane curve-editor-ruler-row">
      <div className="curve-editor-lane-name" />
      <svg
        className="curve-editor-ruler"
        data-curve-ruler=""
        viewBox={`0 0 ${width} ${RULER_HEIGHT}`}
        width={width}
        height={RULER_HEIGHT}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          event.stopPropagation();
          const element = event.currentTarget;
          seekAt(element, event.clientX);
          props.capture(element, event, (moveEvent) => seekAt(element, moveEvent.clientX), () => undefined);
        }}
      >
        {ticks.map((second) => (
          <g key={second} transform={`translate(${x(second * frameRate).toFixed(2)} 0)`}>
            <line className="curve-editor-tick" x1={0} x2={0} y1={RULER_HEIGHT - 8} y2={RULER_HEIGHT} />
            {/* A label near the right end stands left of its tick, inside the ruler. */}
            {x(second * frameRate) > width - 36 ? <text className="curve-editor-tick-label" x={-3} y={RULER_HEIGHT - 11} textAnchor="end">{secondsLabel(second)}</text> : <text className="curve-editor-tick-label" x={3} y={RULER_HEIGHT - 11}>{secondsLabel(second)}</text>}
          </g>
        ))}
        {playheadX !== null ? <path className="curve-editor-playhead-head" data-curve-playhead="" d={`M ${playheadX - 5} 0 H ${playheadX + 5} V 6 L ${playheadX} 12 L ${playheadX - 5} 6 Z`} /> : null}
      </svg>
    </div>
  );
}

/** The keyed frames of the lanes, each with the keys there and how many lanes have one. */
export function summaryFrames(lanes: readonly CurveLane[]): { frame: number; keys: KeyPick[]; lanes: number }[] {
  const byFrame = new Map<number, KeyPick[]>();
  for (const lane of lanes) for (const key of lane.keys) byFrame.set(key.frame, [...(byFrame.get(key.frame) ?? []), { path: lane.path, index: key.index }]);
  return [...byFrame].sort((a, b) => a[0] - b[0]).map(([frame, keys]) => ({ frame, keys, lanes: new Set(keys.map((key) => key.path)).size }));
}

export function CurveSummaryRow(props: { width: number; lanes: readonly CurveLane[]; x: (frame: number) => number; selection: readonly KeyPick[]; onPick: (keys: KeyPick[], event: PointerEvent) => void }) {
  const { width, lanes, x, selection } = props;
  const frames = summaryFrames(lanes);
  const middle = SUMMARY_HEIGHT / 2;
  return (
    <div className="curve-editor-lane curve-editor-summary-row" data-curve-summary="">
      <div className="curve-editor-lane-name">
        <span>All values</span>
      </div>
      <svg viewBox={`0 0 ${width} ${SUMMARY_HEIGHT}`} width={width} height={SUMMARY_HEIGHT}>
        {frames.length > 1 ? <rect className="curve-editor-summary-bar" x={x(frames[0]!.frame)} y={middle - 1} width={x(frames.at(-1)!.frame) - x(frames[0]!.frame)} height={2} /> : null}
        {frames.map((entry) => {
          const every = entry.lanes === lanes.length;
          const picked = entry.keys.every((key) => isPicked(selection, key));
          return (
            <path
              key={entry.frame}
              className={`curve-editor-summary-key${every ? ' curve-editor-summary-key-all' : ''}${picked ? ' curve-editor-key-selected' : ''}`}
              data-summary-frame={entry.frame}
              data-summary-lanes={`${entry.lanes}/${lanes.length}`}
              data-key-picks={JSON.stringify(entry.keys)}
              d={`M ${x(entry.frame)} ${middle - 6} L ${x(entry.frame) + 6} ${middle} L ${x(entry.frame)} ${middle + 6} L ${x(entry.frame) - 6} ${middle} Z`}
              onPointerDown={(event) => {
                event.stopPropagation();
                props.onPick(entry.keys, event);
              }}
            />
          );
        })}
      </svg>
    </div>
  );
}
