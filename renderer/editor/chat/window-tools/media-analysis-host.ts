import { z } from 'zod';
import { beatSchema, loudnessReportSchema, sceneDetectionAnswerSchema, type MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';

// The media analyses of the window's tools: the page has neither the files nor the programs, so
// each analysis is asked of the main process over the bridge, and a call that is given up
// cancels its request there.

/** The part of the window bridge the analyses go through (`window.velmora.mediaAnalysis`). */
export interface MediaAnalysisBridge {
  beats(request: unknown): Promise<unknown>;
  sceneCuts(request: unknown): Promise<unknown>;
  levels(request: unknown): Promise<unknown>;
  timelineLevels(request: unknown): Promise<unknown>;
  cancel(requestId: string): Promise<unknown>;
}

const beatsAnswerSchema = z.object({ beats: z.array(beatSchema) });

export function windowMediaAnalysisHost(bridge: MediaAnalysisBridge): MediaAnalysisHost {
  async function ask<T>(send: (request: unknown) => Promise<unknown>, request: object, schema: z.ZodType<T>, signal: AbortSignal): Promise<T> {
    signal.throwIfAborted();
    const requestId = crypto.randomUUID();
    const onAbort = () => void bridge.cancel(requestId).catch(() => undefined);
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await send({ ...request, requestId });
      signal.throwIfAborted();
      return schema.parse(answer);
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }
  return {
    beats: (request, signal) => ask((payload) => bridge.beats(payload), request, beatsAnswerSchema, signal),
    sceneCuts: (request, signal) => ask((payload) => bridge.sceneCuts(payload), request, sceneDetectionAnswerSchema, signal),
    levels: (request, signal) => ask((payload) => bridge.levels(payload), request, loudnessReportSchema, signal),
    timelineLevels: (request, signal) => ask((payload) => bridge.timelineLevels(payload), request, loudnessReportSchema, signal),
  };
}
