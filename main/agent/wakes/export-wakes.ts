import type { ToolResult } from '#common/agent/tool-result';
import type { WakeItem, WakeSource } from '#main/agent/wakes/progress-wakes';
import { exportStatusEntry } from '#main/engine/agent-exports';
import type { EditorExports } from '#main/engine/editor-exports';

// The renders an export call started, as background work that wakes its chat: once they ended,
// the woken agent is told which files were written and where, or why a render failed.

const GONE = 'The export was cancelled, or cut off when Velmora closed, and left no file.';

/** The render task an export result says it started. */
export function startedExports(result: ToolResult): string[] {
  const structured = result.structuredContent as Record<string, unknown> | undefined;
  if (result.isError === true || structured === undefined) return [];
  return structured['status'] === 'queued' && typeof structured['taskId'] === 'string' ? [structured['taskId']] : [];
}

/** Resolves once none of the project's tasks runs, with how each ended: its file, or why it has none. */
export async function exportEnds(exports: Pick<EditorExports, 'list' | 'waitFor'>, projectId: string, taskIds: readonly string[], signal: AbortSignal): Promise<WakeItem[]> {
  await Promise.all(taskIds.map((id) => exports.waitFor(id, signal)));
  const tasks = exports.list(projectId);
  return taskIds.map((id) => {
    const task = tasks.find((candidate) => candidate.id === id);
    if (task === undefined) return { id, succeeded: false, error: GONE };
    const entry = exportStatusEntry(task);
    if (entry.status === 'done') return { id, name: task.outputName, succeeded: true, ...(entry.outputPath === undefined ? {} : { outputPath: entry.outputPath, outputId: id }) };
    return { id, name: task.outputName, succeeded: false, error: entry.error ?? GONE };
  });
}

const sentenceOf = (item: WakeItem) => (item.succeeded ? `${item.name ?? item.id} was written to ${item.outputPath ?? 'its folder'}` : `${item.name ?? item.id} failed: ${item.error ?? GONE}`);

/** The renders a track_progress answer shows as ended. */
export function endedExports(tool: string, result: ToolResult): string[] {
  const structured = result.structuredContent as { entries?: unknown } | undefined;
  if (tool !== 'track_progress' || result.isError === true || !Array.isArray(structured?.entries)) return [];
  return structured.entries.flatMap((entry: { id?: unknown; terminal?: unknown }) => (typeof entry?.id === 'string' && entry.terminal === true ? [entry.id] : []));
}

export function exportWakeSource(waitFor: WakeSource['waitFor']): WakeSource {
  return {
    target: 'export',
    tool: 'export',
    started: startedExports,
    observed: endedExports,
    waitFor,
    prompt: (outcomes, restored) => {
      const ended = outcomes.map(sentenceOf).join('; ');
      const when = restored ? 'has ended while Velmora was closed or restarting' : 'has ended';
      const next = outcomes.every((item) => item.succeeded) ? 'Tell the user where the file is and go on with the task.' : 'Tell the user in a sentence why it failed, and what could be done.';
      return `The export you started ${when}: ${ended}. ${next}`;
    },
  };
}
