// The thread a planar tracking run works in: it is given the reference frame and region, then
// one frame after another, and answers each with the plane's homography from the reference.
import { parentPort } from 'node:worker_threads';
import type { GreyFrame } from '#drex/tracking/grey-pyramid';
import { PlanarTracker, type Quad } from '#drex/tracking/planar-tracker';

export type TrackWorkerRequest = { type: 'start'; frame: GreyFrame; quad: Quad } | { type: 'frame'; frame: GreyFrame };
export type TrackWorkerAnswer = { type: 'started'; trackable: boolean } | { type: 'sample'; homography: number[] | null; score: number };

let tracker: PlanarTracker | null = null;

parentPort?.on('message', (request: TrackWorkerRequest) => {
  if (request.type === 'start') {
    tracker = new PlanarTracker(request.frame, request.quad);
    parentPort!.postMessage({ type: 'started', trackable: tracker.trackable } satisfies TrackWorkerAnswer);
    return;
  }
  const sample = tracker!.next(request.frame);
  parentPort!.postMessage({ type: 'sample', homography: sample.status === 'tracking' ? sample.homography : null, score: sample.score } satisfies TrackWorkerAnswer);
});
