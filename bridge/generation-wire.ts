// The paid generations a window's tools ask of the main process, each named by the page so that
// it can give the request up when the agent's call is given up.
import { z } from 'zod';

const requestId = z.string().min(1).max(128);
const projectId = z.string().min(1).max(128);
const assetId = z.string().min(1).max(128);

export const generationEstimateInputSchema = z.strictObject({ requestId, type: z.string().min(1).max(64), provider: z.string().min(1).max(64).optional(), model: z.string().min(1).max(128), prompt: z.string().max(20_000), params: z.record(z.string(), z.unknown()) });
export const generationSubmitInputSchema = z.strictObject({ requestId, body: z.record(z.string(), z.unknown()) });
export const generationCancelJobInputSchema = z.strictObject({ jobId: assetId });
export const generationCompleteInputSchema = z.strictObject({ requestId, projectId, assetId });
export const generationGiveUpSchema = z.strictObject({ requestId });
/** An input asset of the project a window holds, named by its id: the page never names a path. */
export const generationInputRequestSchema = z.strictObject({ requestId, projectId, assetId });
/** The answer of an input's check or upload: a failure keeps its code for the agent. */
export type GenerationInputAnswer = { ok: true; url?: string } | { ok: false; code?: string; message: string };
