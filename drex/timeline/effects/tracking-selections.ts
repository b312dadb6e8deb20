import { z } from 'zod';
import { rejectEdit, acceptEdit, type EditResult } from '#drex/timeline/runner/edit-result';

// The selection an object-tracking effect follows: a rectangle on one frame of a source,
// named by the source's content hash and the frame's time in microseconds.

const SCOPE = 'editing.object-tracking';

export const trackingSelectionSchema = z.object({
  contentSha256: z.string(),
  timestamp: z.number(),
  rect: z.object({ x: z.number(), y: z.number(), width: z.number(), height: z.number() }),
});
export type TrackingSelection = z.infer<typeof trackingSelectionSchema>;

const SHA256 = /^[0-9a-f]{64}$/;

/** A copy of the selection when its content identity, time and rectangle are sound. */
export function validateTrackingSelection(selection: TrackingSelection): EditResult<TrackingSelection> {
  const { contentSha256, timestamp, rect } = selection;
  if (typeof contentSha256 !== 'string' || !SHA256.test(contentSha256)) {
    return rejectEdit('invalid-content-sha256', SCOPE, `Expected a lowercase SHA-256 content identity; received ${String(contentSha256)}`);
  }
  if (!Number.isSafeInteger(timestamp) || timestamp < 0) {
    return rejectEdit('invalid-timestamp', SCOPE, `Selection timestamp must be a nonnegative safe integer in microseconds; received ${String(timestamp)}`);
  }
  const { x, y, width, height } = rect;
  const finite = [x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value));
  if (!finite || x < 0 || y < 0 || width <= 0 || height <= 0 || x + width > 1 || y + height > 1) {
    return rejectEdit(
      'invalid-rectangle',
      SCOPE,
      `Selection rectangle must have positive size and remain within normalized bounds: x=${x}, y=${y}, width=${width}, height=${height}`,
    );
  }
  return acceptEdit({ contentSha256, timestamp, rect: { x, y, width, height } });
}
