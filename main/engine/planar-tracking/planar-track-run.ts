// One planar tracking run: the span of the source decoded to grey frames by ffmpeg, the plane
// followed in a thread of its own, and the run written as an artifact. The abort signal stops
// the decoder and the thread at once.
import type { Homography, Point } from '#drex/tracking/homography';
import type { Quad } from '#drex/tracking/planar-tracker';
import { planarArtifact, type PlanarArtifact, type RunFrame } from '#main/engine/planar-tracking/planar-artifact';
import { startTrackWorker } from '#main/engine/planar-tracking/track-worker-thread';
import { readGreyFrames } from '#platform/drex-native/grey-frames';
import type { ToolOwner } from '#platform/drex-native/tool-owner';

export interface PlanarTrackRequest {
  path: string;
  contentSha256: string;
  /** The region's corners on the reference frame, 0 to 1 across the upright picture. */
  seed: Point[];
  /** The reference frame's source time, and where the run stops; microseconds. */
  startUs: number;
  endUs: number;
  width: number;
  height: number;
  frameRate: number;
}

/** After this many frames without the plane the run ends: it has left the picture. */
const LOST_FRAMES_LIMIT = 15;

export const UNTRACKABLE_REGION = 'The region has too little detail to follow; draw it over a textured part of the picture.';

/** A homography between pixel pictures as one between pictures 0 to 1 across. */
function unitHomography(h: Homography, width: number, height: number): Homography {
  const s = [width, height, 1];
  return h.map((value, index) => (value * s[index % 3]!) / s[Math.floor(index / 3)]!);
}

export async function trackPlane(tools: ToolOwner, request: PlanarTrackRequest, signal: AbortSignal, onProgress: (fraction: number) => void): Promise<PlanarArtifact> {
  const { width, height } = request;
  const worker = startTrackWorker(signal);
  const frames: RunFrame[] = [];
  const total = Math.max(1, Math.round(((request.endUs - request.startUs) * request.frameRate) / 1e6));
  let lost = 0;
  const finished = new AbortController();
  try {
    await readGreyFrames(tools, { ...request }, AbortSignal.any([signal, finished.signal]), async ({ data, timestamp, index }) => {
      const frame = { width, height, data };
      if (index === 0) {
        const started = await worker.ask({ type: 'start', frame, quad: request.seed.map((p) => ({ x: p.x * width, y: p.y * height })) as Quad });
        if (started.type !== 'started' || !started.trackable) throw new Error(UNTRACKABLE_REGION);
        frames.push({ sampleTime: timestamp / 1e6, homography: [1, 0, 0, 0, 1, 0, 0, 0, 1], score: 1 });
        return;
      }
      const answer = await worker.ask({ type: 'frame', frame });
      if (answer.type !== 'sample') return;
      frames.push({ sampleTime: timestamp / 1e6, homography: answer.homography && unitHomography(answer.homography, width, height), score: answer.score });
      lost = answer.homography === null ? lost + 1 : 0;
      onProgress(Math.min(1, (index + 1) / total));
      if (lost >= LOST_FRAMES_LIMIT) finished.abort();
    }).catch((error: unknown) => {
      if (!finished.signal.aborted || signal.aborted) throw error;
    });
  } finally {
    await worker.close();
  }
  signal.throwIfAborted();
  if (frames.length === 0) throw new Error('No frame of the clip could be read at the reference time.');
  while (frames.length > 1 && frames.at(-1)!.homography === null) frames.pop();
  return planarArtifact({ sourceKey: request.contentSha256, seed: request.seed, seedTime: frames[0]!.sampleTime, frames });
}
