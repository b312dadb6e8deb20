import { z } from 'zod';

// What the media analysis tools ask of the process that can read the project's files: the
// beats of a source, the scene change scores of a stretch of video and the loudness of a
// stretch of sound. A source is named by its project and asset; the host finds the file itself
// from the project as it holds it, so a caller can never point the analysis at another file.

export const beatSchema = z.object({ sourceTimestamp: z.number(), beat: z.number().int() });
export type Beat = z.infer<typeof beatSchema>;

export const detectedCutSchema = z.object({
  sourceTimeUs: z.number(),
  sourceTimestamp: z.object({ pts: z.union([z.number(), z.string()]), timeBase: z.string(), originUs: z.number().optional() }).optional(),
  sourceFrame: z.number().int(),
  score: z.number(),
  previousSourceTimeUs: z.number().optional(),
});
export type DetectedCut = z.infer<typeof detectedCutSchema>;

/** Every analysed frame's score and the media's frame index, when the analysis is asked for. */
export const sceneAnalysisSchema = z.object({
  timeBase: z.string(),
  originUs: z.number(),
  firstSourceFrame: z.number().int(),
  framePts: z.array(z.string()),
  scores: z.array(z.object({ sourceFrame: z.number().int(), sourceTimeUs: z.number(), score: z.number() })),
});
export type SceneAnalysis = z.infer<typeof sceneAnalysisSchema>;

export const sceneDetectionAnswerSchema = z.object({ cuts: z.array(detectedCutSchema), threshold: z.number(), analyzedFrames: z.number().int(), analysis: sceneAnalysisSchema.optional() });
export type SceneDetectionAnswer = z.infer<typeof sceneDetectionAnswerSchema>;

export const levelSectionSchema = z.object({ startSeconds: z.number(), endSeconds: z.number(), levelDb: z.number(), tailDb: z.number().optional() });
export type LevelSection = z.infer<typeof levelSectionSchema>;
/** Integrated loudness (gated, LUFS; null when nothing passes the absolute gate), the loudest 400 ms block, the sample peak (dBFS) and the level sections. */
export const loudnessReportSchema = z.object({
  durationSeconds: z.number(),
  sampleRate: z.number(),
  channels: z.number(),
  integratedLufs: z.number().nullable(),
  maxMomentaryLufs: z.number().nullable(),
  samplePeakDb: z.number().nullable(),
  sections: z.array(levelSectionSchema),
});
export type LoudnessReport = z.infer<typeof loudnessReportSchema>;

const sourceRequest = { projectId: z.string().min(1).max(256), assetId: z.string().min(1).max(256) };
export const beatsRequestSchema = z.strictObject(sourceRequest);
export const sceneScoresRequestSchema = z.strictObject({
  ...sourceRequest,
  sourceStartUs: z.number().int().min(0).optional(),
  sourceEndUs: z.number().int().positive().optional(),
  threshold: z.number().min(0).max(1).optional(),
  includeAnalysis: z.boolean().optional(),
});
export const levelsRequestSchema = z.strictObject({ ...sourceRequest, sourceStartUs: z.number().int().min(0).optional(), sourceEndUs: z.number().int().positive().optional() });
/** The rendered mix of a range of a timeline's frames (end exclusive). */
export const timelineLevelsRequestSchema = z.strictObject({ projectId: z.string().min(1).max(256), timelineId: z.string().min(1).max(256), startFrame: z.number().int().min(0), endFrameExclusive: z.number().int().positive() });
export type TimelineLevelsRequest = z.infer<typeof timelineLevelsRequestSchema>;
export type BeatsRequest = z.infer<typeof beatsRequestSchema>;
export type SceneScoresRequest = z.infer<typeof sceneScoresRequestSchema>;
export type LevelsRequest = z.infer<typeof levelsRequestSchema>;

export interface MediaAnalysisHost {
  /** The beats of the asset's whole sound, on its own clock. */
  beats(request: BeatsRequest, signal: AbortSignal): Promise<{ beats: Beat[] }>;
  /** The scene cuts of a stretch of the asset's video (and every frame's score with `includeAnalysis`). */
  sceneCuts(request: SceneScoresRequest, signal: AbortSignal): Promise<SceneDetectionAnswer>;
  /** The K-weighted loudness of a stretch of the asset's sound. */
  levels(request: LevelsRequest, signal: AbortSignal): Promise<LoudnessReport>;
  /** The K-weighted loudness of a range of a timeline as the export engine renders its sound. */
  timelineLevels(request: TimelineLevelsRequest, signal: AbortSignal): Promise<LoudnessReport>;
}

/** A host that refuses every analysis with `reason`. */
export function unavailableMediaAnalysis(reason: string): MediaAnalysisHost {
  const refuse = () => Promise.reject(new Error(reason));
  return { beats: refuse, sceneCuts: refuse, levels: refuse, timelineLevels: refuse };
}
