import { z } from 'zod';
import { beatsRequestSchema, levelsRequestSchema, sceneScoresRequestSchema } from '#common/inspection/media-analysis/analysis-host';

// The requests of the `mediaAnalysis` family: each is an analysis request of the tools with the
// id the page may cancel it by.

const requestId = { requestId: z.string().min(1).max(128) };
export const beatsWireSchema = beatsRequestSchema.extend(requestId);
export const sceneCutsWireSchema = sceneScoresRequestSchema.extend(requestId);
export const levelsWireSchema = levelsRequestSchema.extend(requestId);
export const cancelWireSchema = z.strictObject(requestId);
