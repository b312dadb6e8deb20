import { z } from 'zod';
import { MAX_PROJECT_FRAME_RATE } from '#drex/constants';
import { assetSchema } from '#drex/schemas/assets';
import { idSchema } from '#drex/schemas/common';
import { editingStateSchema } from '#drex/schemas/editing-state';
import { mediaFolderSchema } from '#drex/schemas/folders';
import { memoryTimelineSchema } from '#drex/schemas/timeline';

/** A stored translation of one source asset into one language. */
export const translationAssetSchema = z.looseObject({
  id: idSchema,
  assetId: idSchema,
  languageCode: z.string(),
  segments: z.array(z.looseObject({ id: idSchema })),
  /** File of the record in the package; "translation/{id}.json" when absent. */
  resourcePath: z.string().optional(),
});
export type TranslationAsset = z.infer<typeof translationAssetSchema>;

/** The file a translation record is stored in, unless it names another one. */
export function translationResourcePath(translation: { id: string; resourcePath?: string | undefined }): string {
  return translation.resourcePath ?? `translation/${translation.id}.json`;
}

const sourceMicroseconds = z.number().finite().nonnegative();

/** One timed word of an utterance. */
export const transcriptTokenSchema = z.looseObject({
  id: idSchema,
  text: z.string(),
  start: sourceMicroseconds,
  end: sourceMicroseconds,
  /** Absent for word timing; "segment" when the word only has its sentence's timing. */
  timing: z.literal('segment').optional(),
});

export const transcriptUtteranceSchema = z.looseObject({
  id: idSchema,
  speakerId: z.number().int().positive().nullable(),
  start: sourceMicroseconds,
  end: sourceMicroseconds,
  text: z.string(),
  tokens: z.array(transcriptTokenSchema),
});

/** The transcript of one audio or video asset; times in microseconds of the source. */
export const transcriptionAssetSchema = z.looseObject({
  assetId: idSchema,
  languageCode: z.string().nullable().optional(),
  status: z.string().optional(),
  error: z.looseObject({ code: z.string(), message: z.string(), source: z.string() }).optional(),
  utterances: z.array(transcriptUtteranceSchema),
});
export type TranscriptionAsset = z.infer<typeof transcriptionAssetSchema>;

export const transcriptionSpeakerSchema = z.looseObject({ id: z.number().int().positive(), name: z.string() });
export type TranscriptionSpeaker = z.infer<typeof transcriptionSpeakerSchema>;

/** The in-memory project every edit works on. */
export const memoryProjectSchema = z.looseObject({
  projectId: idSchema,
  name: z.string(),
  description: z.string(),
  frameRate: z.number().finite().positive().max(MAX_PROJECT_FRAME_RATE),
  schemaVersion: z.number().int().positive(),
  readOnly: z.boolean(),
  assets: z.record(z.string(), assetSchema),
  folders: z.record(z.string(), mediaFolderSchema),
  timelines: z.record(z.string(), memoryTimelineSchema),
  state: editingStateSchema,
  transcriptionAssets: z.array(transcriptionAssetSchema),
  transcriptionSpeakers: z.array(transcriptionSpeakerSchema),
  nextTranscriptionSpeakerId: z.number().int().positive(),
  translationAssets: z.array(translationAssetSchema).optional(),
  /** Writing records, kept in the package's writing files rather than in `project.json`. */
  documents: z.unknown().optional(),
  writingFolders: z.unknown().optional(),
  productionCatalog: z.unknown().optional(),
});
export type MemoryProject = z.infer<typeof memoryProjectSchema>;
