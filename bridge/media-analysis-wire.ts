import { z } from 'zod';
import { beatsRequestSchema, levelsRequestSchema, sceneScoresRequestSchema, timelineLevelsRequestSchema } from '#common/inspection/media-analysis/analysis-host';

// The requests of the `mediaAnalysis` family: each is an analysis request of the tools with the
// id the page may cancel it by.

const requestId = { requestId: z.string().min(1).max(128) };
export const beatsWireSchema = beatsRequestSchema.extend(requestId);
export const sceneCutsWireSchema = sceneScoresRequestSchema.extend(requestId);
export const levelsWireSchema = levelsRequestSchema.extend(requestId);
export const timelineLevelsWireSchema = timelineLevelsRequestSchema.extend(requestId);
/** A frame of a video asset on its own clock (the analysis's origin given back), `height` pixels high. */
export const frameWireSchema = z.strictObject({ projectId: z.string().min(1).max(256), assetId: z.string().min(1).max(256), sourceTimeUs: z.number().int().min(0), originUs: z.number().int(), height: z.number().int().min(16).max(720), ...requestId });
export const cancelWireSchema = z.strictObject(requestId);
