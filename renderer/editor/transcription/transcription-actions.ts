// The editor's transcription commands: transcribe the assets of clips (again over a transcript,
// or as a retry of a failed one), stop a transcription, and, when the project opens, resume the
// transcriptions an earlier session left unfinished. The jobs run in the main process; the
// status comes back into the project.
import { toast } from 'sonner';
import type { MemoryProject } from '#drex/schemas/index';
import { isActiveStatus } from '#common/captions/transcripts/transcription-status';
import type { Messages } from '#renderer/index/messages';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { assetTranscription } from '#renderer/editor/transcription/asset-transcription';
import { showWhileTranscribing } from '#renderer/editor/transcription/transcription-notice';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function transcribeAssets(editor: EditorServices, messages: Messages, assetIds: readonly string[], options: { replace?: boolean } = {}): Promise<void> {
  const family = editor.bridge?.transcription;
  if (family === undefined) return;
  const project = editor.session.project;
  for (const assetId of assetIds) {
    const asset = project.assets[assetId]!;
    const name = asset.name ?? assetId;
    const state = assetTranscription(project, assetId);
    try {
      const retry = state?.kind === 'error' || state?.kind === 'interrupted';
      const hash = typeof asset.contentSha256 === 'string' ? { contentSha256: asset.contentSha256 } : {};
      const notice = showWhileTranscribing(family, project.projectId, assetId, messages('transcription.started', { name }));
      try {
        await family.start({ projectId: project.projectId, assetId, ...hash, trigger: 'manual', ...(retry ? { forceRetry: true as const } : {}), ...(options.replace ? { replace: true as const } : {}) });
      } catch (error) {
        notice.end();
        throw error;
      }
    } catch (error) {
      toast.error(messages('transcription.failed', { name, message: errorText(error) }));
    }
  }
}

export async function cancelTranscription(editor: EditorServices, assetId: string): Promise<void> {
  try {
    await editor.bridge?.transcription.cancel(editor.session.projectId, assetId);
  } catch (error) {
    toast.error(errorText(error));
  }
}

/** Asks the main process to go on with the transcriptions the project says are under way. */
export function resumeTranscriptions(editor: EditorServices, project: MemoryProject): void {
  const pending = project.transcriptionAssets.flatMap((record) => {
    const hash = project.assets[record.assetId]?.contentSha256;
    return isActiveStatus(record.status) && typeof hash === 'string' ? [{ assetId: record.assetId, contentSha256: hash, status: record.status }] : [];
  });
  if (pending.length > 0) void editor.bridge?.transcription.resume(project.projectId, pending).catch((error: unknown) => editor.telemetry.reportOperationFailure(error, { tags: { operation: 'transcription.resume' } }));
}
