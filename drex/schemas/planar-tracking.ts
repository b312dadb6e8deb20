import { z } from 'zod';
import { planarSelectionSchema } from '#drex/schemas/capabilities';

const sha256 = z.string().regex(/^[0-9a-f]{64}$/, 'Expected a lowercase SHA-256 content identity');
const tick = z.number().int().nonnegative();

/** What a project keeps about an analysis artifact stored in its package. */
export const artifactReferenceSchema = z.looseObject({
  sha256,
  bytes: z.number().int().positive(),
  /** Where the artifact lies, relative to the package. */
  url: z.string().min(1),
  /** The content identity of the source the analysis read. */
  sourceKey: sha256,
  model: z.string().min(1),
  /** The covered range in ticks of 1/30 s. */
  start: tick,
  end: tick,
  configuration: z.unknown(),
});
export type ArtifactReference = z.infer<typeof artifactReferenceSchema>;

/** The plane a video clip follows: the region chosen on a reference frame, and the tracking run over it once there is one. */
export const clipPlanarTrackingSchema = z.looseObject({
  selection: planarSelectionSchema.required({ quad: true }),
  artifact: artifactReferenceSchema.optional(),
});
export type ClipPlanarTracking = z.infer<typeof clipPlanarTrackingSchema>;
