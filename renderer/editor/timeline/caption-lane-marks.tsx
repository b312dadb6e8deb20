// The status of the empty caption lanes written along them (see `caption-lane-status`).
import type { Rect } from '#renderer/editor/timeline/timeline-context';
import { CAPTION_LANE_TEXT, type CaptionLaneStatus } from '#renderer/editor/timeline/caption-lane-status';
import './caption-lane-status.css';

/**
 * Writes the same status text along each lane, inset 8 pixels at both ends: a lane at x 100 and
 * 200 wide gets left 108 and width 184. A lane narrower than 16 gets width 0, not a negative one.
 */
export function CaptionLaneMarks({ status, lanes }: { status: CaptionLaneStatus | null; lanes: readonly Rect[] }) {
  if (status === null) return null;
  return (
    <>
      {lanes.map((lane, index) => (
        <div key={index} className="timeline-caption-lane-status" data-caption-lane-status={status} style={{ left: lane.x + 8, top: lane.y, width: Math.max(0, lane.width - 16), height: lane.height }}>
          {CAPTION_LANE_TEXT[status]}
        </div>
      ))}
    </>
  );
}
