import { z } from 'zod';
import { askCancellably } from '#renderer/editor/chat/window-tools/cancellable-request';
import type { CameraTrackingHost } from '#common/tools/edit-item/camera-tracking';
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
  planarTrack(request: unknown): Promise<unknown>;
  cancel(requestId: string): Promise<unknown>;
}

const beatsAnswerSchema = z.object({ beats: z.array(beatSchema) });

export function windowMediaAnalysisHost(bridge: MediaAnalysisBridge): MediaAnalysisHost {
  const ask = async <T>(send: (request: unknown) => Promise<unknown>, request: object, schema: z.ZodType<T>, signal: AbortSignal): Promise<T> =>
    schema.parse(await askCancellably(signal, (requestId) => send({ ...request, requestId }), (requestId) => bridge.cancel(requestId)));
  return {
    beats: (request, signal) => ask((payload) => bridge.beats(payload), request, beatsAnswerSchema, signal),
    sceneCuts: (request, signal) => ask((payload) => bridge.sceneCuts(payload), request, sceneDetectionAnswerSchema, signal),
    levels: (request, signal) => ask((payload) => bridge.levels(payload), request, loudnessReportSchema, signal),
    timelineLevels: (request, signal) => ask((payload) => bridge.timelineLevels(payload), request, loudnessReportSchema, signal),
  };
}

const pointSchema = z.object({ x: z.number(), y: z.number() });
const trackedPlaneSchema = z.object({ samples: z.array(z.object({ timestamp: z.number(), quad: z.array(pointSchema).nullable() })) });

/** Camera tracking of the window's agent: the region followed by the main process's planar tracker. */
export function windowCameraTrackingHost(bridge: MediaAnalysisBridge): CameraTrackingHost {
  return {
    track: async (request, signal) => {
      const answer = await askCancellably(signal, (requestId) => bridge.planarTrack({ ...request, requestId }), (requestId) => bridge.cancel(requestId));
      return trackedPlaneSchema.parse(answer).samples;
    },
  };
}
