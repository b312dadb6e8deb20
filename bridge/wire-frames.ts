// What a page sends over the window bridge, as the main process's server reads it: the frames of
// the bridge WebSocket and the body of a synchronous request.
import { z } from 'zod';

const channel = z.string().min(1).max(200);

/** Frames a page sends. */
export const pageFrameSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('request'), id: z.number().int().nonnegative(), channel, payload: z.unknown().optional() }),
  z.object({ t: z.literal('message'), channel, payload: z.unknown().optional() }),
]);
export type PageFrame = z.infer<typeof pageFrameSchema>;

/** The body of a synchronous request. */
export const syncRequestSchema = z.object({ channel, payload: z.unknown().optional() });
