// The scene detection service: the cuts of a stretch of a video, each frame scored by ffmpeg
// for how much the picture changed, a frame scoring above the threshold being a cut. Each
// detection runs under its task id and can be cancelled by it.
import type { SceneDetectionAnswer } from '#common/inspection/media-analysis/analysis-host';
import { readSceneScores } from '#platform/drex-native/analysis/scene-scores';
import { isAbsolute } from 'node:path';

/**
 * Positions are whole numbers counted from the start of the source. Without `sourceEndUs` no end
 * is passed on to the scoring.
 */
export type SceneDetectionRequest = { taskId: string; sourcePath: string; sourceStartUs: number; sourceEndUs?: number; threshold: number; includeAnalysis?: boolean };

/** The request checked, with its defaults filled. */
export function validateSceneDetectionRequest(value: unknown): SceneDetectionRequest {
  if (typeof value !== 'object' || value === null) throw new Error('Scene detection requires a request');
  const request = value as Record<string, unknown>;
  const { taskId, sourcePath, includeAnalysis, threshold, sourceStartUs, sourceEndUs } = request;
  if (typeof taskId !== 'string' || taskId.trim() === '' || taskId.length > 256) throw new Error('Scene detection requires a nonempty taskId');
  if (typeof sourcePath !== 'string' || !isAbsolute(sourcePath) || sourcePath.includes('\0')) throw new Error('Scene detection requires an absolute local source path');
  if (includeAnalysis !== undefined && typeof includeAnalysis !== 'boolean') throw new Error('Scene detection includeAnalysis must be a boolean');
  if (threshold !== undefined && (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold < 0 || threshold > 1)) throw new Error('Scene detection threshold must be between 0 and 1');
  if (sourceStartUs !== undefined && (!Number.isSafeInteger(sourceStartUs) || (sourceStartUs as number) < 0)) throw new Error('Scene detection sourceStartUs must be a nonnegative safe integer');
  // The default is settled before the end is checked, so the end is compared with 0 when no start
  // was given. An end of 0 is then refused, as the stretch would be empty.
  const start = (sourceStartUs as number | undefined) ?? 0;
  if (sourceEndUs !== undefined && (!Number.isSafeInteger(sourceEndUs) || (sourceEndUs as number) <= start)) throw new Error('Scene detection sourceEndUs must be a safe integer greater than sourceStartUs');
  // Built afresh from the checked fields, so unknown keys are dropped. Optional keys that were not
  // given are left out and not set to undefined.
  return {
    taskId,
    sourcePath,
    sourceStartUs: start,
    ...(sourceEndUs !== undefined ? { sourceEndUs: sourceEndUs as number } : {}),
    threshold: (threshold as number | undefined) ?? 0.3,
    ...(includeAnalysis !== undefined ? { includeAnalysis } : {}),
  };
}

/**
 * The name `AbortError` lets callers tell a cancellation from a real failure.
 */
function cancelled(): Error {
  return Object.assign(new Error('Scene detection was cancelled'), { name: 'AbortError' });
}

export function createSceneDetection() {
  const running = new Map<string, AbortController>();
  return {
    async detect(raw: unknown, signal?: AbortSignal): Promise<SceneDetectionAnswer> {
      const request = validateSceneDetectionRequest(raw);
      const controller = new AbortController();
      // A task id stands for one detection at a time: starting another under the same id cancels
      // the earlier one.
      running.get(request.taskId)?.abort(cancelled());
      running.set(request.taskId, controller);
      const onAbort = () => controller.abort(cancelled());
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        // A signal that was aborted beforehand does not fire its event again, so the listener
        // alone would miss it. Throwing inside the `try` still lets `finally` clean up.
        if (signal?.aborted) throw cancelled();
        // Once the controller is aborted, whatever error the reading ends with is reported as the
        // cancellation.
        const { stream, scores } = await readSceneScores(request.sourcePath, { startUs: request.sourceStartUs, endUs: request.sourceEndUs }, controller.signal).catch((error: unknown) => {
          throw controller.signal.aborted ? cancelled() : error;
        });
        const timeBase = `${stream.timeBase.numerator}/${stream.timeBase.denominator}`;
        // The first frame has no predecessor and is never a cut, and a score equal to the
        // threshold is not one either. With threshold 0.3, scores of 0.9, 0.1, 0.3 and 0.45 give a
        // single cut at the last frame, whose `previousSourceTimeUs` is the time of the third.
        const cuts = scores.flatMap((entry, index) =>
          index > 0 && entry.score > request.threshold
            ? [{ sourceTimeUs: entry.sourceTimeUs, sourceTimestamp: { pts: entry.pts.toString(), timeBase, originUs: stream.originUs }, sourceFrame: entry.sourceFrame, score: entry.score, previousSourceTimeUs: scores[index - 1]!.sourceTimeUs }]
            : [],
        );
        return {
          cuts,
          threshold: request.threshold,
          analyzedFrames: scores.length,
          ...(request.includeAnalysis === true
            ? {
                analysis: {
                  timeBase,
                  originUs: stream.originUs,
                  firstSourceFrame: scores[0]?.sourceFrame ?? 0,
                  framePts: scores.map((entry) => entry.pts.toString()),
                  scores: scores.map(({ sourceFrame, sourceTimeUs, score }) => ({ sourceFrame, sourceTimeUs, score })),
                },
              }
            : {}),
        };
      } finally {
        signal?.removeEventListener('abort', onAbort);
        // A replaced run finishes after its successor has taken the entry. Comparing controllers
        // keeps it from removing the newer run, which could then no longer be cancelled by id.
        if (running.get(request.taskId) === controller) running.delete(request.taskId);
      }
    },
    // An id that is not running is ignored, so cancelling after the end does no harm.
    cancel(taskId: string): void {
      running.get(taskId)?.abort(cancelled());
    },
    dispose(): void {
      for (const controller of running.values()) controller.abort(cancelled());
      running.clear();
    },
  };
}

export type SceneDetection = ReturnType<typeof createSceneDetection>;
