import type { ToolResult } from '#common/agent/tool-result';
import type { WakeItem, WakeSource } from '#main/agent/wakes/progress-wakes';
import type { WebDownloads } from '#main/agent/web/web-downloads';

// The web downloads a fetch_web_media call left going on in the background, as work that wakes
// its chat: once they ended, the woken agent is told where each file was saved, or why not.

/** The download a fetch_web_media result says goes on in the background. */
export function startedDownloads(result: ToolResult): string[] {
  const structured = result.structuredContent as Record<string, unknown> | undefined;
  if (result.isError === true || structured === undefined) return [];
  return structured['status'] === 'downloading' && typeof structured['downloadId'] === 'string' ? [structured['downloadId']] : [];
}

const fileNameOf = (path: string) => path.split(/[\\/]/).at(-1) ?? path;

export function downloadWakeSource(downloads: WebDownloads): WakeSource {
  return {
    target: 'download',
    tool: 'fetch_web_media',
    started: startedDownloads,
    waitFor: async (_projectId, ids, signal): Promise<WakeItem[]> =>
      (await downloads.waitFor(ids, signal)).map((end) => (end.succeeded ? { id: end.id, name: fileNameOf(end.savedPath), succeeded: true, outputPath: end.savedPath } : { id: end.id, succeeded: false, error: end.error })),
    prompt: (outcomes, restored) => {
      const ended = outcomes.map((item) => (item.succeeded ? `${item.name ?? item.id} was saved to ${item.outputPath}` : item.error ?? 'it was not downloaded')).join('; ');
      const when = restored ? 'has ended while Velmora was closed or restarting' : 'has ended';
      const next = outcomes.every((item) => item.succeeded) ? 'Bring what the task needs into the project with push_asset and go on with the task.' : 'Tell the user in a sentence why, and what could be done.';
      return `The download you started ${when}: ${ended}. ${next}`;
    },
  };
}
