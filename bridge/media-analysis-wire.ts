import { z } from 'zod';
import { artifactReferenceSchema } from '#drex/schemas/planar-tracking';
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

const unitPoint = z.strictObject({ x: z.number().min(0).max(1), y: z.number().min(0).max(1) });
const sha256 = z.string().regex(/^[0-9a-f]{64}$/);
/** A region of a video asset followed from the reference frame at `startUs` up to `endUs` (source microseconds). */
export const planarTrackWireSchema = z.strictObject({
  projectId: z.string().min(1).max(256),
  assetId: z.string().min(1).max(256),
  contentSha256: sha256,
  quad: z.array(unitPoint).length(4),
  startUs: z.number().int().min(0),
  endUs: z.number().int().min(1),
  ...requestId,
}).refine((request) => request.endUs > request.startUs, 'The tracked span must end after its reference frame.');
export const planarProgressEventSchema = z.strictObject({ requestId: z.string(), fraction: z.number().min(0).max(1) });
export const planarSamplesWireSchema = z.strictObject({ projectId: z.string().min(1).max(256), reference: artifactReferenceSchema });
