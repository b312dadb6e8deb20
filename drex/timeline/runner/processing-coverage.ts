import { z } from 'zod';

/** One span of media that a processor has already worked through, in source microseconds. */
export const processingCoverageEntrySchema = z.object({
  processorType: z.string(),
  cacheKey: z.string(),
  startTimestamp: z.number().finite(),
  endTimestamp: z.number().finite(),
});
export type ProcessingCoverageEntry = z.infer<typeof processingCoverageEntrySchema>;

/** What the processing service reports as covered; edits read it, never change it. */
export const processingCoverageSchema = z.array(processingCoverageEntrySchema);
export type ProcessingCoverage = readonly ProcessingCoverageEntry[];
