/*
 * Turns a choice of media assets into one alignment request and the reply into frame offsets an
 * agent can apply. The entry point reads the project, makes the request and the per-asset metadata
 * in one pass, then keeps a serialized key of the sources before it awaits the aligner. The reply
 * is checked against the answer schema, and the project is read a second time so that its key can
 * be compared with the first. Errors thrown along this path end in one catch and come back as a
 * tool result.
 */
import { z } from 'zod';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError, toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { readTranscriptState } from '#common/captions/transcripts/transcript-reads';
import { resolveAssetReference } from '#common/inspection/tool-references';
import { utteranceTokens } from '#common/inspection/transcripts/transcript-model';
import { alignmentAnswerSchema, alignTranscripts, type AlignmentAnswer, type AlignmentRequest } from '#common/inspection/multicam/transcript-alignment';

// analyze_multicam_sync: how recordings of one scene line up, from their word-timed transcripts.
// The request is read from the project; the alignment runs where the host puts it (in the
// main process here, in a worker of its own in a window), and its answer is refused when the
// project's frame rate, an asset or a transcript changed meanwhile. Reads only: the agent
// moves the clips with edit_item by the offsets it answers.

export const analyzeMulticamSyncSchema = z.looseObject({
  assetIds: z.array(z.string()).describe('Two or more audio or video assets that recorded the same scene: ids or unique id prefixes.'),
  referenceAssetId: z.string().optional().describe('The asset the others are placed against (id or unique id prefix); one of assetIds.'),
});
export type AnalyzeMulticamSyncArguments = z.infer<typeof analyzeMulticamSyncSchema>;

/** The most timed words one call reads, over all its assets. */
export const MULTICAM_TIMED_WORD_LIMIT = 60_000;

/**
 * Goes back to the caller beside the answer; the aligner gets only ids, durations and words.
 */
export interface MulticamAssetMetadata {
  assetId: string;
  name: string;
  type: 'audio' | 'video';
  durationSeconds: number;
  timecodeStartSeconds?: number;
  transcriptState: string;
  transcriptError?: string;
}

/** Where a host runs the alignment: in this thread unless it says otherwise. */
export type MulticamAligner = (request: AlignmentRequest, signal: AbortSignal) => Promise<unknown>;

export interface MulticamSyncContext {
  /**
   * Called before and after the alignment, so it has to give the current project each time; a
   * cached one would hide changes.
   */
  readProject(): MemoryProject | null;
  signal: AbortSignal;
  /**
   * The reply is typed unknown because it may come from another thread; nothing reads it before
   * the schema check.
   */
  alignMulticam?: MulticamAligner;
}

const isMedia = (asset: Asset) => asset.type === 'audio' || asset.type === 'video';

/**
 * Gives the recording's start on its own timecode clock: frame 1800 at 30000/1001 is 1800 * 1001 /
 * 30000 = 60.06 s. A field that is missing or not a number, or a rate numerator of zero or less,
 * gives undefined, so no division by zero happens.
 */
function timecodeStartSeconds(asset: Asset): number | undefined {
  const timecode = (asset as { mediaInfo?: { timecode?: { startFrame?: unknown; frameRate?: { numerator?: unknown; denominator?: unknown } } } | null }).mediaInfo?.timecode;
  const { startFrame } = timecode ?? {};
  const { numerator, denominator } = timecode?.frameRate ?? {};
  if (typeof startFrame !== 'number' || typeof numerator !== 'number' || typeof denominator !== 'number' || numerator <= 0) return undefined;
  return (startFrame * denominator) / numerator;
}

/**
 * Durations are stored in microseconds: 12500000 becomes 12.5 s. A missing or non-finite one
 * becomes 0, not an error.
 */
const durationSecondsOf = (asset: Asset) => {
  const duration = (asset as { duration?: unknown }).duration;
  return typeof duration === 'number' && Number.isFinite(duration) ? duration / 1_000_000 : 0;
};

/** The call's assets with what the alignment is given of them; throws the argument and limit refusals. */
export function buildMulticamAnalysisRequest(project: MemoryProject, args: AnalyzeMulticamSyncArguments): { metadata: MulticamAssetMetadata[]; request: AlignmentRequest } {
  const parsed = analyzeMulticamSyncSchema.safeParse(args);
  if (!parsed.success) throw new Error('analyze_multicam_sync requires assetIds: a list of audio or video asset ids.');
  const assets: Asset[] = [];
  for (const reference of parsed.data.assetIds) {
    const asset = resolveAssetReference(project, reference, isMedia);
    // An asset named twice, say by its id and by a prefix, counts once, so the check for two
    // assets below runs on distinct ones. The aligner also throws on repeated ids.
    if (!assets.includes(asset)) assets.push(asset);
  }
  if (assets.length < 2) throw new Error('Analyze multicam sync requires at least two distinct audio or video assets.');
  const reference = parsed.data.referenceAssetId === undefined ? undefined : resolveAssetReference(project, parsed.data.referenceAssetId, isMedia);
  if (reference !== undefined && !assets.includes(reference)) throw new Error('referenceAssetId must identify one of the selected assetIds.');

  let count = 0;
  const metadata: MulticamAssetMetadata[] = [];
  const transcripts: AlignmentRequest['transcripts'] = [];
  for (const asset of assets) {
    const record = project.transcriptionAssets.find((entry) => entry.assetId === asset.id);
    const state = readTranscriptState(project, asset.id);
    // Only tokens timed word by word are used, converted from microseconds to seconds. An asset
    // without a readable transcript gets an empty list and stays in the request, so the answer
    // still has an entry for it.
    const words = state.available && record !== undefined ? record.utterances.flatMap(utteranceTokens).filter((token) => token.timing === 'word').map((token) => ({ text: token.text, startSeconds: token.start / 1_000_000, endSeconds: token.end / 1_000_000 })) : [];
    // A running total over the assets: exactly 60000 words pass, and the error names the asset
    // that went over, with the count up to there rather than the total of the whole selection.
    count += words.length;
    if (count > MULTICAM_TIMED_WORD_LIMIT) {
      throw new CodedToolError(
        `Multicam analysis reached ${count} timed words while reading ${asset.name} (${asset.id}). The limit is ${MULTICAM_TIMED_WORD_LIMIT}. Compare smaller sets and retain the same overlapping reference or a confirmed bridge asset across batches.`,
        { code: 'MULTICAM_TIMED_WORD_LIMIT' },
      );
    }
    // A finished transcript without word timings gets a state of its own, which tells it apart
    // from one that is not finished.
    const transcriptState = state.state === 'complete' && words.length === 0 ? 'no_timed_speech' : state.state;
    const timecode = timecodeStartSeconds(asset);
    metadata.push({
      assetId: asset.id,
      name: asset.name,
      type: asset.type as 'audio' | 'video',
      durationSeconds: durationSecondsOf(asset),
      ...(timecode !== undefined ? { timecodeStartSeconds: timecode } : {}),
      transcriptState,
      ...((transcriptState === 'error' || transcriptState === 'interrupted') && state.error !== undefined ? { transcriptError: state.error } : {}),
    });
    transcripts.push({ assetId: asset.id, durationSeconds: durationSecondsOf(asset), words });
  }
  // The resolved id is passed on, not the prefix the caller may have typed, because the aligner
  // compares it with full asset ids.
  return { metadata, request: { transcripts, options: { ...(reference !== undefined ? { referenceAssetId: reference.id } : {}), fps: project.frameRate } } };
}

/** What the analysis read of the project: a changed one refuses the answer. */
function sourcesKey(project: MemoryProject, assetIds: readonly string[]): string {
  return JSON.stringify([
    project.frameRate,
    assetIds.map((assetId) => {
      const asset = project.assets[assetId];
      // The name is left out, so a rename during the analysis does not refuse the answer. An asset
      // deleted meanwhile gives nulls here and changes the key.
      return [asset?.id, asset?.type, (asset as { path?: string } | undefined)?.path, asset?.contentSha256, asset === undefined ? null : durationSecondsOf(asset), asset === undefined ? null : timecodeStartSeconds(asset)];
    }),
    assetIds.map((assetId) => project.transcriptionAssets.find((record) => record.assetId === assetId) ?? null),
  ]);
}

/**
 * Runs synchronously once called and does not look at the signal; being async, it turns a throw
 * from the alignment into a rejection.
 */
const inThisThread: MulticamAligner = async (request) => alignTranscripts(request.transcripts, request.options);

/** Each aligned asset's offset in frames of the project, for the edit_item moves that sync its clips. */
function framesOf(answer: AlignmentAnswer, fps: number) {
  // The filter is what makes the non-null assertion hold. At 30 fps 1.37 s is 41.1 frames, rounded
  // to 41. Each entry names its own reference, since offsets from two groups share no common
  // clock.
  return answer.alignments.filter((alignment) => alignment.offsetSeconds !== null).map((alignment) => ({ assetId: alignment.assetId, referenceAssetId: alignment.referenceAssetId, offsetFrames: Math.round(alignment.offsetSeconds! * fps) }));
}

export async function analyzeMulticamSync(args: AnalyzeMulticamSyncArguments, context: MulticamSyncContext): Promise<ToolResult> {
  try {
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    const { metadata, request } = buildMulticamAnalysisRequest(project, args);
    const assetIds = metadata.map((entry) => entry.assetId);
    // Has to be taken before the await; taken later, it would already contain the changes it is
    // meant to detect.
    const before = sourcesKey(project, assetIds);
    const reply = await (context.alignMulticam ?? inThisThread)(request, context.signal);
    const answer = alignmentAnswerSchema.safeParse(reply);
    if (!answer.success) throw new Error('Desktop could not read the multicam analysis result.');
    const after = context.readProject();
    // Comparing the keys by text is enough, as both list the same ids in the same order. A project
    // closed meanwhile is refused too.
    if (after === null || sourcesKey(after, assetIds) !== before) throw new Error('The project’s frame rate, media or transcripts changed during the multicam analysis; nothing was placed. Run analyze_multicam_sync again.');
    return toolRecordResult({
      ...answer.data,
      assets: metadata,
      fps: project.frameRate,
      offsetFrames: framesOf(answer.data, project.frameRate),
      convention: 'offsetSeconds is the reference’s time less the asset’s time of the same words: a clip of the asset is in sync when it starts offsetFrames after a clip of the reference that plays from the same source time.',
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const analyzeMulticamSyncTool = {
  name: 'analyze_multicam_sync',
  description:
    'Find how recordings of the same scene (cameras, recorders) line up in time by aligning their word-timed transcripts: for each asset its offset to a reference asset, with the matching words as evidence, or why none was found. Transcribe the assets first (trigger_transcript). Reads only; move the clips with edit_item by the offsets it answers.',
  schema: analyzeMulticamSyncSchema,
  readOnly: true as const,
  run: analyzeMulticamSync,
};
