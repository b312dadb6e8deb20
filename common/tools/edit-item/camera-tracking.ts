/*
 * Turns the camera tracking requests of a call into an updated timeline, a receipt for each
 * tracked clip and a validation edit for the commit. Extraction pairs every request with its item
 * id and its position in the arguments. Preparation then handles the entries one after another,
 * each building on the timeline the previous one left: it gathers samples from the host, merges
 * them and runs the path edit. Any failure throws, so no partly tracked timeline is returned.
 * Because tracking is asynchronous, the validation edit has to run against the state current at
 * commit.
 */
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, VideoItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import type { Point } from '#drex/tracking/homography';
import type { PlaneSample } from '#drex/tracking/plane-pin';
import { applyCameraTrackingPath, type FrameSpan } from '#drex/timeline/tracking/camera-tracking-edits';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { cameraTrackingSchema } from '#common/tools/edit-item/edit-item-arguments';
import { findItemId } from '#common/tools/edit-item/item-lookup';

// Camera tracking of edit_item updates: the custom box followed through the clip's source by the
// host's planar tracker, from the chosen frame and from each further seed that falls outside what
// is already tracked, then the clip's picture moved to keep the box where it was. The commit
// re-checks that the Timeline did not change while tracking ran.

/** What tracks a region through a video Asset's source; the main process runs it. */
export interface CameraTrackingHost {
  /** The region in each frame from `startUs` up to `endUs` (source µs), null where it was lost. */
  track(request: { projectId: string; assetId: string; contentSha256: string; quad: Point[]; startUs: number; endUs: number }, signal: AbortSignal): Promise<PlaneSample[]>;
}

type CameraTrackingRequest = ReturnType<typeof cameraTrackingSchema.parse>;
type Box = NonNullable<CameraTrackingRequest['box']>;

export interface CameraTrackingEntry {
  id: string;
  input: CameraTrackingRequest;
  /**
   * Where the request stood in the arguments; it prefixes error messages so the caller can tell
   * which update failed.
   */
  path: string;
}

export interface CameraTrackingReceipt {
  target: string;
  frame: number;
  /**
   * Both ends of a span are included, so [0, 30] stands for 31 frames.
   */
  trackedFrames: FrameSpan[];
  /**
   * Seeds that needed no run of their own because an earlier run already covered them, in
   * ascending frame order.
   */
  alreadyTrackedFrames?: number[];
  /** Share of the clip's frames where the target was followed. */
  coverage: number;
  untrackedFrames?: FrameSpan[];
  next?: string;
  fitCanvas: boolean;
  keepTargetSize: boolean;
  /** Uncovered canvas edges are never blurred here; they show black unless fitCanvas covers them. */
  blurCanvas: false;
}

const SCOPE = 'editing.camera-tracking';
const STALE = 'The Timeline changed while camera tracking ran, so tracking was not applied and those newer edits were kept. Inspect the clip and retry.';
const NEXT = 'The target was not followed in untrackedFrames (it left the picture or was not recognized); those frames hold the nearest framing. To fill a gap, send the same cameraTracking again with continueFrom:[{frame:<a frame inside the gap where the target is clearly visible>,box}].';

/** The updates' camera tracking, already checked by the plan, with where each was given. */
export function extractCameraTracking(args: unknown): CameraTrackingEntry[] {
  // Arguments that are not an object with an updates array give an empty list instead of an error.
  const updates = typeof args === 'object' && args !== null && Array.isArray((args as { updates?: unknown }).updates) ? ((args as { updates: unknown[] }).updates) : [];
  return updates.flatMap((update, index) => {
    const entry = update as { id?: unknown; cameraTracking?: unknown } | null;
    // Skipped updates still count towards the index, so the path below matches the position in the
    // caller's own array.
    if (entry === null || typeof entry !== 'object' || entry.cameraTracking === undefined || typeof entry.id !== 'string') return [];
    return [{ id: entry.id, input: cameraTrackingSchema.parse(entry.cameraTracking), path: `updates[${index}].cameraTracking` }];
  });
}

function boxQuad(box: Box, path: string): Point[] {
  if (box.width <= 0 || box.height <= 0) throw new Error(`${path}: the box needs a width and a height above 0.`);
  // A box may touch the edge, as a sum of exactly 1 passes, but x 0.9 with width 0.2 gives 1.1 and
  // is refused.
  if (box.x + box.width > 1 || box.y + box.height > 1) throw new Error(`${path}: the box must lie inside the picture (x + width and y + height at most 1).`);
  // The corners go round the box from its x and y: a box at 0.4, 0.2 sized 0.2 by 0.3 gives (0.4,
  // 0.2), (0.6, 0.2), (0.6, 0.5), (0.4, 0.5).
  return [{ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y }, { x: box.x + box.width, y: box.y + box.height }, { x: box.x, y: box.y + box.height }];
}

interface SourceSpan {
  start: number;
  end: number;
}

/** The span of source time a run followed the region over, if any. */
function followedSpan(samples: readonly PlaneSample[]): SourceSpan | null {
  const held = samples.filter((sample) => sample.quad !== null);
  // Takes the first and last held samples by position, so the samples must be in time order. A run
  // that held nothing gives null.
  return held.length === 0 ? null : { start: held[0]!.timestamp, end: held.at(-1)!.timestamp };
}

interface Prepared {
  timeline: MemoryTimeline;
  /**
   * Keyed by the id of the clip that was found, which the validation edit later uses to look the
   * clip up again.
   */
  receipts: Record<string, CameraTrackingReceipt>;
  validate: TimelineEdit<undefined>;
}

/** Tracks each entry's clip and moves its picture to follow the target, on the computed Timeline. */
export async function prepareCameraTracking(project: MemoryProject, timeline: MemoryTimeline, before: MemoryTimeline, entries: readonly CameraTrackingEntry[], services: { host: CameraTrackingHost | undefined; signal: AbortSignal }): Promise<Prepared> {
  const { signal } = services;
  const receipts: Record<string, CameraTrackingReceipt> = {};
  // Carries the result from entry to entry; the timeline passed in is only the starting point.
  let planned = timeline;
  const rate = project.frameRate;
  for (const { id, input, path } of entries) {
    signal.throwIfAborted();
    const itemId = findItemId(planned, id);
    const clip = itemId === undefined ? undefined : (itemOf(planned.items, itemId) as VideoItem | undefined);
    // The own-property check keeps an asset id that matches an inherited object name from being
    // taken for an asset.
    const asset: Asset | undefined = clip?.type === 'video' && Object.hasOwn(project.assets, clip.assetId) ? project.assets[clip.assetId] : undefined;
    if (!clip || asset?.type !== 'video' || typeof asset.contentSha256 !== 'string') throw new Error(`${path} requires a placed video clip.`);
    const host = services.host;
    if (host === undefined) throw new Error(`${path}: camera tracking needs the Desktop project to be open.`);
    // Converts a Timeline frame to source microseconds by counting from the clip's start and
    // adding its source in point. For a clip at frame 0 with no in point at 30 frames a second,
    // frame 45 gives 1,500,000.
    const sourceAt = (frame: number) => Math.round((clip.sourceIn ?? 0) + convertFrameToMicroseconds(frame - clip.startFrame, rate));
    // The end is exclusive: it is the time of the frame just after the clip's last one.
    const rangeEnd = sourceAt(clip.startFrame + clip.durationFrames);
    const frame = input.frame ?? clip.startFrame;
    if (input.shakeStrength !== undefined) throw new Error(`${path}.shakeStrength applies to person targets only; a custom box is followed without camera shake.`);
    if (input.blurCanvas === true) throw new Error(`${path}.blurCanvas is not available: uncovered canvas edges cannot be blurred here. Send fitCanvas:true to keep the canvas covered.`);
    if (input.enabled === false) throw new Error(`${path}.enabled:false is not available; remove the camera follow by deleting the clip's transform.x, transform.y, transform.width and transform.height keyframes.`);
    // The box is asserted here, not checked, so entries must already have passed the plan's rule
    // that a custom target has one.
    const quad = boxQuad(input.box!, `${path}.box`);
    const track = (seed: Point[], startUs: number, endUs: number) => host.track({ projectId: project.projectId, assetId: clip.assetId, contentSha256: asset.contentSha256!, quad: seed, startUs, endUs }, signal);
    // Tracking runs forward from the chosen frame to the clip's end; earlier frames are covered
    // only if a seed is placed there.
    const first = await track(quad, sourceAt(frame), rangeEnd);
    if (followedSpan(first) === null) throw new Error(`${path}: the target could not be followed from frame ${frame}. Pick a frame where it is large and unobstructed, or a tighter custom box.`);
    const runs: PlaneSample[][] = [first];
    const alreadyTrackedFrames: number[] = [];
    // Each seed keeps its original index for error messages before sorting, so an error still
    // names the position the caller used.
    const seeds = (input.continueFrom ?? []).map((seed, index) => ({ ...seed, at: `${path}.continueFrom[${index}]` })).sort((a, b) => a.frame - b.frame);
    for (const seed of seeds) {
      const time = sourceAt(seed.frame);
      // Worked out again for every seed, because the run started by one seed may already cover the
      // next. Runs that held nothing drop out.
      const spans = runs.map(followedSpan).filter((span): span is SourceSpan => span !== null).sort((a, b) => a.start - b.start);
      if (spans.some((span) => span.start <= time && time <= span.end)) {
        alreadyTrackedFrames.push(seed.frame);
        continue;
      }
      if (seed.box === undefined) throw new Error(`${seed.at}.box is required for target "custom": {x,y,width,height} normalized to the full upright source frame.`);
      // Stops at the next followed span so that stretch is not tracked twice. With frames 0 to 30
      // held and a seed at 45, no later span exists and the run goes on to the clip's end.
      const nextStart = spans.find((span) => span.start > time)?.start ?? rangeEnd;
      // Unlike the first run, a seed that follows nothing does not fail the call; its frames
      // simply gain no held samples.
      runs.push(await track(boxQuad(seed.box, `${seed.at}.box`), time, nextStart));
    }
    // Runs are stored in the order they were made, and a seed may lie before the first run, so the
    // samples need sorting. One time can appear twice: as a null from the run that lost the box
    // and as a quad from a later seed's run.
    const samples = runs.flat().sort((a, b) => a.timestamp - b.timestamp);
    // The reference stays the box of the chosen frame, even for samples that came from another
    // seed's box.
    const edit = applyCameraTrackingPath({ itemId: clip.id, contentSha256: asset.contentSha256, samples, reference: quad, fitCanvas: input.fitCanvas ?? false, keepTargetSize: input.keepTargetSize ?? false });
    const outcome = runTimelineEdit(project, planned, edit);
    if (outcome.status === 'rejected') throw new Error(`${path}: ${outcome.message}`);
    planned = outcome.timeline;
    const { trackedFrames, untrackedFrames } = outcome.value;
    // Adds 1 for each span because both ends count: [0, 30] and [45, 59] give 31 + 15 = 46 frames,
    // which in a 60-frame clip is reported as a coverage of 0.767.
    const covered = trackedFrames.reduce((sum, [a, b]) => sum + b - a + 1, 0);
    receipts[clip.id] = {
      target: 'custom',
      frame,
      trackedFrames,
      ...(alreadyTrackedFrames.length > 0 ? { alreadyTrackedFrames } : {}),
      coverage: Math.round((covered / clip.durationFrames) * 1000) / 1000,
      ...(untrackedFrames.length > 0 ? { untrackedFrames, next: NEXT } : {}),
      fitCanvas: input.fitCanvas ?? false,
      keepTargetSize: input.keepTargetSize ?? false,
      blurCanvas: false,
    };
  }
  const validate: TimelineEdit<undefined> = (context) => {
    signal.throwIfAborted();
    // Compares with the Timeline from before the batch, not the planned one, which differs by the
    // batch's own edits. The comparison is by value, so copied but equal items pass. Assets are
    // compared only for the tracked clips, so a change to some other asset does not refuse the
    // commit.
    const changed = context.project.frameRate !== project.frameRate || context.timeline.id !== before.id || !deepEqualJson(context.timeline.items, before.items)
      || Object.keys(receipts).some((id) => {
        const assetId = (itemOf(before.items, id) as VideoItem).assetId;
        return !deepEqualJson(context.project.assets[assetId], project.assets[assetId]);
      });
    return changed ? rejectEdit('timeline-changed', SCOPE, STALE) : acceptEdit();
  };
  return { timeline: planned, receipts, validate };
}
