import type { MemoryProject } from '#drex/schemas/index';
import { applyTranscriptionResult, type TranscriptProjectSession } from '#common/captions/transcripts/apply-transcription-result';
import { checkTranscriptCharacters, checkTranscriptWordAlignment, clampTranscriptTiming, type TimingAdjustment } from '#common/captions/transcripts/transcript-import-checks';
import { resolveMediaAsset } from '#common/captions/transcripts/transcript-reads';
import { recognitionResultSchema } from '#common/captions/transcripts/transcript-record';

// manage_transcript replace: a word-timed transcript the agent brings (a recognition result in
// milliseconds of the source) put in place of the asset's transcript: checked against the
// source's duration, which the host reads from the file, and against each utterance's text, then
// stored as an import over the record the agent's call read, so that a transcription or another
// import that landed meanwhile is not written over.

export interface TranscriptReplacementContext {
  readProject(): MemoryProject | null;
  updateProject(recipe: (live: MemoryProject) => MemoryProject): void;
  /** The length of the asset's source file, in milliseconds. */
  sourceDurationMs(projectId: string, assetId: string): Promise<number>;
}

const FORMAT = 'manage_transcript replace takes content as the JSON text of {"languageCode": "en", "utterances": [{"text", "start", "end", "speaker"?, "words": [{"text", "start", "end"}]}]}, times in milliseconds of the source';

/** The recognition result the content holds; throws what is wrong with it. */
function readContent(content: string) {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    throw new Error(`${FORMAT}; the content is not JSON (${error instanceof Error ? error.message : String(error)}).`);
  }
  const parsed = recognitionResultSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0]!;
    throw new Error(`${FORMAT}; ${issue.path.join('.') || 'the content'}: ${issue.message}.`);
  }
  return parsed.data;
}

export async function replaceTranscript(args: { asset?: string; assetId?: string; content: string }, context: TranscriptReplacementContext): Promise<{ assetId: string; outcome: string; adjustments: TimingAdjustment[] }> {
  const project = context.readProject();
  if (project === null) throw new Error('The local Project is not open.');
  const reference = args.asset ?? args.assetId;
  if (reference === undefined) throw new Error('manage_transcript requires asset.');
  const asset = resolveMediaAsset(project, reference);
  const given = readContent(args.content);
  checkTranscriptCharacters(given);
  const adjustments: TimingAdjustment[] = [];
  const result = checkTranscriptWordAlignment(clampTranscriptTiming(given, await context.sourceDurationMs(project.projectId, asset.id), adjustments));
  const expectedTranscription = project.transcriptionAssets.find((record) => record.assetId === asset.id) ?? null;
  // The command's update works on the live project as it is, never on a draft of it.
  const session: TranscriptProjectSession = {
    read: context.readProject,
    updateProject: async (recipe) =>
      context.updateProject(() => {
        const live = context.readProject();
        if (live === null) throw new Error('The local Project is not open.');
        return recipe(live);
      }),
  };
  const { outcome } = await applyTranscriptionResult(session, {
    assetId: asset.id,
    result,
    import: true,
    replace: true,
    expectedTranscription,
    ...(typeof asset.contentSha256 === 'string' ? { contentSha256: asset.contentSha256 } : {}),
  });
  if (outcome === 'superseded') throw new Error(`The transcript of asset ${asset.id} changed before the replacement could be stored; read it again and retry.`);
  return { assetId: asset.id, outcome, adjustments };
}
