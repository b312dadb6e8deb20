import type { ToolResult } from '#common/agent/tool-result';
import type { WakeRule } from '#main/agent/chats/progress-wakes-file';
import type { WakeItem, WakeSource } from '#main/agent/wakes/progress-wakes';

// The transcriptions a trigger_transcript call started, as background work that wakes its chat:
// the woken agent is told which assets ended, why any that failed did, and to read their transcripts.

/** The assets whose transcription a trigger_transcript result says it started. */
export function startedTranscriptions(result: ToolResult): string[] {
  const structured = result.structuredContent as Record<string, unknown> | undefined;
  if (result.isError === true || structured === undefined) return [];
  if (Array.isArray(structured['startedAssetIds'])) return structured['startedAssetIds'].filter((id): id is string => typeof id === 'string');
  return structured['status'] === 'started' && typeof structured['assetId'] === 'string' ? [structured['assetId']] : [];
}

/** The wake rule a trigger_transcript result says the call asked for. */
export function transcriptionWakeRule(result: ToolResult): WakeRule | undefined {
  return (result.structuredContent as Record<string, unknown> | undefined)?.['when'] === 'each' ? 'each' : undefined;
}

/** The assets whose transcription a track_progress answer shows as no longer running. */
export function endedTranscriptions(tool: string, result: ToolResult): string[] {
  const structured = result.structuredContent as { transcriptions?: unknown } | undefined;
  if (tool !== 'track_progress' || result.isError === true || !Array.isArray(structured?.transcriptions)) return [];
  return structured.transcriptions.flatMap((entry: { assetId?: unknown; status?: unknown }) => (typeof entry?.assetId === 'string' && entry.status !== 'transcribing' ? [entry.assetId] : []));
}

export function transcriptionWakeSource(waitFor: WakeSource['waitFor']): WakeSource {
  return {
    target: 'transcription',
    tool: 'trigger_transcript',
    started: startedTranscriptions,
    rule: transcriptionWakeRule,
    observed: endedTranscriptions,
    waitFor,
    prompt: (outcomes: readonly WakeItem[], restored: boolean, running: readonly string[]) => {
      const names = outcomes.map((item) => item.id).join(', ');
      const failures = outcomes.flatMap((item) => (!item.succeeded && item.error !== undefined ? [` ${item.name ?? item.id} failed: ${item.error}`] : [])).join('');
      const others = running.length === 0 ? '' : ` Still transcribing: ${running.join(', ')}; you are woken again when they end.`;
      return restored
        ? `The transcription you started has ended while Velmora was closed or restarting (${names}).${failures}${others} Read the transcripts, start any that was not made again, and go on with the task.`
        : `The transcription you started has finished (${names}).${failures}${others} Read the transcripts and go on with the task.`;
    },
  };
}
