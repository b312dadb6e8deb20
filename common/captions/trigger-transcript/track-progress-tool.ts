import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { readAssetIdList, type TranscriptionHost } from '#common/captions/trigger-transcript/trigger-transcript-tool';
import { readTranscriptState, resolveTranscriptAsset } from '#common/captions/transcripts/transcript-reads';

// track_progress for transcriptions: the state of each asset's transcription, or a wait until
// none of them is still being transcribed (for at most the host's wait limit, after which the
// answer says which still run, to be waited for again).

export const trackProgressSchema = z.looseObject({
  target: z.string().optional().describe('What to follow: "transcription".'),
  action: z.enum(['wait', 'status']).optional().describe('"wait" waits until the transcriptions end (or a minute passes); "status" answers at once.'),
  assetIds: z.union([z.array(z.string()), z.string()]).optional().describe('The assets whose transcriptions to follow: ids or prefixes, as a list or one text separated by commas.'),
});
type TrackProgressArguments = z.infer<typeof trackProgressSchema>;

export interface TrackProgressContext {
  readProject(): MemoryProject | null;
  transcription: TranscriptionHost;
  signal: AbortSignal;
}

function stateOf(project: MemoryProject, argument: string) {
  const trigger = resolveTranscriptAsset(project, argument);
  const transcript = readTranscriptState(project, trigger.assetId);
  return {
    ...trigger,
    ...(transcript.available ? { languageCode: transcript.languageCode, segmentCount: transcript.segmentCount } : {}),
  };
}

export async function runTrackProgress(args: TrackProgressArguments, context: TrackProgressContext): Promise<ToolResult> {
  try {
    const target = args.target ?? 'transcription';
    if (target !== 'transcription') throw new Error(`track_progress target=${target} is not available in Velmora Desktop; it follows transcriptions (target "transcription").`);
    const assetIds = readAssetIdList(args, 'track_progress');
    const read = () => {
      const project = context.readProject();
      if (project === null) throw new Error('No local Project is open; open the Project first.');
      return project;
    };
    const before = read();
    const ids = assetIds.map((argument) => resolveTranscriptAsset(before, argument).assetId);
    if (args.action === 'wait') await context.transcription.waitFor(before.projectId, ids, context.signal);
    const project = read();
    const transcriptions = ids.map((assetId) => stateOf(project, assetId));
    const running = transcriptions.filter((entry) => entry.status === 'transcribing').map((entry) => entry.assetId);
    return toolRecordResult({ transcriptions, ...(running.length > 0 ? { stillRunning: running, next: { tool: 'track_progress', arguments: { target: 'transcription', action: 'wait', assetIds: running.join(',') } } } : {}) });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const trackProgressTool = {
  name: 'track_progress',
  group: 'captions',
  description:
    'Follow the transcriptions trigger_transcript started: target "transcription" with the assetIds it answered; action "wait" waits until they end (at most about a minute, then call it again), "status" answers at once. Each asset answers its transcription state (complete, transcribing, error with its text).',
  schema: trackProgressSchema,
  readOnly: true as const,
  run: runTrackProgress,
};
