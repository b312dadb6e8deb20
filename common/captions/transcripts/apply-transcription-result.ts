import { z } from 'zod';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { recaptionAfterTranscript } from '#drex/captions/generation/recaption-after-transcript';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject, MemoryTimeline, TranscriptionAsset } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { adoptCaptionSourceTracks } from '#common/captions/inspector/caption-new-tracks';
import { ACTIVE_TRANSCRIPTION_STATUSES, buildTranscriptRecord, recognitionResultSchema, type TranscriptionStatus } from '#common/captions/transcripts/transcript-record';
import { transcriptionAssetSchema } from '#drex/schemas/project';

// The project command that stores a finished recognition (from a cloud job) or an imported
// transcript. The decision is made on the project the command reads first and made again
// inside the update of the live project, so a write that lands in between wins.

/** The project session a command updates: its live project, and one update at a time. */
export interface TranscriptProjectSession {
  read(): MemoryProject | null;
  /** Runs `update` on the live project and commits what it answers; the same project writes nothing. */
  updateProject(update: (project: MemoryProject) => MemoryProject): Promise<unknown>;
  /** The caption text measure, with which the captions of new words are laid out; without one, captions wait for the next refresh. */
  captionMeasure?: () => Promise<CaptionTextMeasureFactory>;
}

export const applyTranscriptionResultArgumentsSchema = z.object({
  assetId: z.string().min(1, 'Transcription Asset id is required'),
  result: recognitionResultSchema,
  import: z.boolean().optional(),
  expectedTranscription: transcriptionAssetSchema.nullable().optional(),
  replace: z.boolean().optional(),
  contentSha256: z.string().optional(),
});
export type ApplyTranscriptionResultArguments = z.infer<typeof applyTranscriptionResultArgumentsSchema>;

export type TranscriptionResultOutcome = 'applied' | 'superseded' | 'unchanged';

function recordOf(project: MemoryProject, assetId: string): TranscriptionAsset | undefined {
  return project.transcriptionAssets.find((record) => record.assetId === assetId);
}

function argumentError(error: z.ZodError): Error {
  const issue = error.issues[0]!;
  const path = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return new Error(`apply_transcription_result ${path}${issue.message}`);
}

/** The speakers after `replaced` gave way to a new record: those only it used go, the new ones follow. */
function speakersAfter(project: MemoryProject, replaced: TranscriptionAsset | undefined, added: MemoryProject['transcriptionSpeakers']) {
  const usedBy = (records: readonly TranscriptionAsset[]) => new Set(records.flatMap((record) => record.utterances.map((utterance) => utterance.speakerId)));
  const replacedUses = usedBy(replaced ? [replaced] : []);
  const otherUses = usedBy(project.transcriptionAssets.filter((record) => record !== replaced));
  const kept = project.transcriptionSpeakers.filter((speaker) => !replacedUses.has(speaker.id) || otherUses.has(speaker.id));
  return [...kept, ...added];
}

/** The project with every timeline's orphaned captions given the transcribed tracks there are now. */
function adoptSourceTracks(project: MemoryProject, measure: CaptionTextMeasureFactory): MemoryProject {
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(project.timelines)) {
    const outcome = runTimelineEdit(project, timeline, adoptCaptionSourceTracks(measure));
    if (outcome.status === 'accepted' && outcome.timeline !== timeline) (timelines ??= { ...project.timelines })[id] = outcome.timeline;
  }
  return timelines === null ? project : deepFreeze({ ...project, timelines });
}

/** Stores a recognition result for an asset; answers whether it was applied, superseded or had nothing to change. */
export async function applyTranscriptionResult(session: TranscriptProjectSession, input: unknown): Promise<{ outcome: TranscriptionResultOutcome }> {
  const parsed = applyTranscriptionResultArgumentsSchema.safeParse(input);
  if (!parsed.success) throw argumentError(parsed.error);
  const args = parsed.data;
  const project = session.read();
  if (project === null) throw new Error('The Project is closed; open it again to store its transcript.');
  const current = recordOf(project, args.assetId);
  const status = current?.status as TranscriptionStatus | undefined;

  if (args.import) {
    if (!deepEqualJson(args.expectedTranscription ?? null, current ?? null)) return { outcome: 'superseded' };
    if (status !== undefined && ACTIVE_TRANSCRIPTION_STATUSES.includes(status)) throw new Error('Stop the current transcription before importing a transcript.');
    if (current !== undefined && status === undefined && args.replace !== true) return { outcome: 'unchanged' };
  } else if (status !== 'running') {
    return { outcome: 'superseded' };
  }

  let applied = false;
  const measure = await session.captionMeasure?.();
  await session.updateProject((live) => {
    const asset = Object.hasOwn(live.assets, args.assetId) ? live.assets[args.assetId] : undefined;
    const liveRecord = recordOf(live, args.assetId);
    if (!asset || !deepEqualJson(liveRecord ?? null, current ?? null)) return live;
    if (args.contentSha256 !== undefined && args.contentSha256 !== asset.contentSha256) return live;
    const built = buildTranscriptRecord(args.assetId, args.result, live.nextTranscriptionSpeakerId);
    const at = liveRecord ? live.transcriptionAssets.indexOf(liveRecord) : -1;
    const transcriptionAssets = at >= 0 ? live.transcriptionAssets.map((record, index) => (index === at ? built.transcription : record)) : [...live.transcriptionAssets, built.transcription];
    applied = true;
    const stored: MemoryProject = deepFreeze({
      ...live,
      nextTranscriptionSpeakerId: built.nextSpeakerId,
      transcriptionAssets,
      transcriptionSpeakers: speakersAfter(live, liveRecord, built.speakers),
    });
    // The captions that show the asset's words are made again from the new ones, and captions
    // whose media tracks are all gone take the tracks that now play transcribed media.
    return measure === undefined ? stored : adoptSourceTracks(recaptionAfterTranscript(stored, args.assetId, measure), measure);
  });
  return { outcome: applied ? 'applied' : 'superseded' };
}
